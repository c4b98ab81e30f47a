import { afterEach, describe, expect, it } from 'vitest';
import { buildPolarityCandidates } from './emotion.ts';
import { installNouns, loadedNouns, uninstallNouns } from './testing/testNouns.ts';
import { VoiceTextAnalyzer } from './VoiceTextAnalyzer.ts';

afterEach(uninstallNouns);

const analyze = (...lines: string[]) => VoiceTextAnalyzer.analyze(lines);

describe('polarity and negation', () => {
  it.each([
    // line, positive, negative, topPositive, topNegative
    ['안 좋아', 0, 1, [], []],
    ['좋아', 1, 0, [{ word: '좋아', count: 1 }], []],
    ['안 싫어', 1, 0, [{ word: '싫어', count: 1 }], []],
    ['싫어', 0, 1, [], [{ word: '싫어', count: 1 }]],
    ['좋아하지 않아', 0, 1, [], []],
    ['별로 정말 좋았다', 0, 1, [], []], // two tokens before
    ['별로 정말 그냥 좋았다', 1, 0, [{ word: '좋았다', count: 1 }], []], // three before: not negated
    ['안 ... 좋아', 0, 1, [], []], // a punctuation piece keeps its place: 「안」 is two before
    // A negator two before negates the word between when that word ends its clause.
    ['집중이 너무 안 돼서 짜증나', 0, 1, [], [{ word: '짜증나', count: 1 }]],
    ['어제 못 자서 피곤해', 0, 1, [], [{ word: '피곤해', count: 1 }]],
    ['밥을 안 먹고 힘들어', 0, 1, [], [{ word: '힘들어', count: 1 }]],
    ['별로 안 좋아', 0, 1, [], []],
  ] as const)('「%s」: +%i −%i', (line, pos, neg, topPositive, topNegative) => {
    const r = analyze(line);
    expect(r.positiveCount).toBe(pos);
    expect(r.negativeCount).toBe(neg);
    expect(r.topPositive).toEqual(topPositive);
    expect(r.topNegative).toEqual(topNegative);
  });

  // A word between ends its clause only when it is no noun: the dictionary's nouns 라면 and 광고
  // end like 보면 and 먹고 but never stop the negator. After 안 and 못 a predicate follows, even
  // one the dictionary also holds under its spelling (해서, 자서). Without a dictionary any word
  // after 별로, 딱히 and the like may be a noun, so the negator reaches two places as before.
  const nouns = ['라면', '광고', '학교', '해서', '자서'];
  it.each([
    // line, dictionary, positive, negative, topPositive, topNegative
    ['딱히 라면 좋아하는 편은 아니야', nouns, 0, 1, [], []],
    ['딱히 라면 좋아하는 편은 아니야', null, 0, 1, [], []],
    ['별로 광고 재밌는 줄 모르겠어', nouns, 0, 1, [], []],
    ['별로 광고 재밌는 줄 모르겠어', null, 0, 1, [], []],
    ['별로 학교에서 좋은 일 없었어', nouns, 0, 1, [], []],
    ['집중이 너무 안 돼서 짜증나', nouns, 0, 1, [], [{ word: '짜증나', count: 1 }]],
    ['어제 못 자서 피곤해', nouns, 0, 1, [], [{ word: '피곤해', count: 1 }]],
    ['오늘 못 해서 짜증나', nouns, 0, 1, [], [{ word: '짜증나', count: 1 }]],
    ['밥을 안 먹고 힘들어', nouns, 0, 1, [], [{ word: '힘들어', count: 1 }]],
    ['전혀 몰라서 힘들었어', nouns, 0, 1, [], [{ word: '힘들었어', count: 1 }]],
    ['전혀 몰라서 힘들었어', null, 1, 0, [{ word: '힘들었어', count: 1 }], []],
  ] as const)('「%s」 with dictionary %j: +%i −%i', (line, dictionary, pos, neg, topPositive, topNegative) => {
    if (dictionary !== null) installNouns(dictionary);
    const r = analyze(line);
    expect([r.positiveCount, r.negativeCount, r.topPositive, r.topNegative]).toEqual([pos, neg, topPositive, topNegative]);
  });

  it('counts a token with both stems in both steps', () => {
    // 「좋은데싫어」 holds 좋 and 싫: one positive and one negative hit.
    const r = analyze('좋은데싫어');
    expect([r.positiveCount, r.negativeCount]).toEqual([1, 1]);
  });

  it('gives 0.5 without polarity and the share of positive hits otherwise', () => {
    expect(analyze('학교 갔다').sentimentRatio).toBe(0.5);
    expect(analyze('좋아 좋아 싫어 최고').sentimentRatio).toBe(0.75);
  });

  it('shows each stem as its most frequent token, ties to the shorter, then the first seen', () => {
    const r = analyze('좋았다 좋았다 좋아요 좋아요 좋아요', '좋다고');
    // stem 좋: 좋았다 ×2, 좋아요 ×3 → 「좋아요」; stem count 6 (좋다고 also holds 좋 first)
    expect(r.topPositive).toEqual([{ word: '좋아요', count: 6 }]);
    expect(analyze('좋았어 좋다').topPositive).toEqual([{ word: '좋다', count: 2 }]);
    expect(analyze('좋았어 좋았지').topPositive).toEqual([{ word: '좋았어', count: 2 }]);
  });

  it('keeps the 8 stems counted most', () => {
    const r = analyze('좋아 행복 사랑 감사 고마워 예쁘다 귀여워 멋지다 훌륭해 최고 최고');
    expect(r.topPositive).toHaveLength(8);
    expect(r.topPositive[0]).toEqual({ word: '최고', count: 2 });
  });
});

describe('emotion labels', () => {
  it('counts 「불안해」 once, as 불안', () => {
    const r = analyze('불안해 불안해');
    expect(r.emotionWords).toEqual([{ word: '불안', count: 2 }]);
    expect(r.emotionNegativeCount).toBe(2);
  });

  it('leaves a label said once out of emotionWords but in its sum', () => {
    const r = analyze('오늘 설레');
    expect(r.emotionWords).toEqual([]);
    expect(r.emotionPositiveCount).toBe(1);
    expect(r.emotionNegativeCount).toBe(0);
  });

  it('counts labels of neither set in neither sum', () => {
    const r = analyze('그립다 그립다 소름 소름');
    expect(r.emotionWords).toEqual([
      { word: '그리움', count: 2 },
      { word: '소름', count: 2 },
    ]);
    expect([r.emotionPositiveCount, r.emotionNegativeCount]).toEqual([0, 0]);
  });

  it('takes no label from a negated token, a stop word or a tic', () => {
    expect(analyze('안 행복해').emotionPositiveCount).toBe(0);
    expect(analyze('행복해 않아').emotionPositiveCount).toBe(0);
    expect(analyze('행복해').emotionPositiveCount).toBe(1);
  });

  it('keeps the 4 labels counted most, twice or more', () => {
    const r = analyze('행복 행복 행복 걱정 걱정 설레 설레 짜증 짜증 감동 감동 심심');
    expect(r.emotionWords.map((e) => e.word)).toEqual(['행복', '걱정', '설렘', '짜증']);
    expect(r.emotionPositiveCount).toBe(3 + 2 + 2);
    expect(r.emotionNegativeCount).toBe(2 + 2 + 1);
  });
});

describe('polarity candidates', () => {
  it('groups content tokens by their first two characters without a dictionary', () => {
    const r = analyze('회사에서 회사가 회사 학교에서');
    expect(r.polarityCandidates).toEqual([{ word: '회사에서', count: 3 }]);
  });

  it('gives no candidate for a token said once whose first two characters no other token shares', () => {
    expect(analyze('회사에서 학교에서').polarityCandidates).toEqual([]);
  });

  it('keeps a dictionary noun as its own key', () => {
    installNouns(['회사원']);
    const r = analyze('회사원 회사원 회사에서 회사가');
    expect(r.polarityCandidates).toEqual([
      { word: '회사원', count: 2 },
      { word: '회사에서', count: 2 },
    ]);
  });

  it('picks the key token counted most, ties to the longer, then the first seen', () => {
    const counts = new Map([
      ['회사가', 2],
      ['회사에서', 2],
      ['회사', 1],
    ]);
    // 「회사」 has 2 characters and is its own key, which is also the others' first two.
    expect(buildPolarityCandidates(counts, loadedNouns())).toEqual([{ word: '회사에서', count: 5 }]);
  });

  it('keeps at most 100 entries, most counted first', () => {
    const key = (i: number) => String.fromCharCode(0xac00 + i, 0xac00 + 2 * i) + '들';
    const counts = new Map(Array.from({ length: 150 }, (_, i) => [key(i), 2 + (i % 7)] as [string, number]));
    const out = buildPolarityCandidates(counts, loadedNouns());
    expect(out).toHaveLength(100);
    expect(out[0].count).toBe(8);
  });
});
