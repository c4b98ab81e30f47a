/*
 * Pins how lines of speech become word counts, ranked lists and the plain counts of
 * wordCountsForCompare. The noun dictionary is shared state: installNouns changes every analysis
 * after it until uninstallNouns runs, and tests that install none see words unfiltered. Ranking
 * depends on both count and spread, so many inputs place words on chosen lines or make scores tie
 * on purpose.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installNouns, uninstallNouns } from './testing/testNouns.ts';
import { VoiceTextAnalyzer } from './VoiceTextAnalyzer.ts';
import { rescueShapeOk } from './wordCounts.ts';

// Runs after a failed test too, so an installed dictionary cannot filter the words of the next
// one.
afterEach(uninstallNouns);

const analyze = (lines: string[]) => VoiceTextAnalyzer.analyze(lines);
const words = (entries: { word: string }[]) => entries.map((e) => e.word);

describe('word step and counts', () => {
  it('gives 0 unique words and empty lists without a content word', () => {
    // The three tics still count toward totalWords, though none is a content word; the line of
    // dots adds nothing.
    const r = analyze(['[09:00] 음 그냥 진짜', '...']);
    expect(r.uniqueWords).toBe(0);
    expect(r.topWords).toEqual([]);
    expect(r.topWordsForCard).toEqual([]);
    expect(r.topWordsCandidates).toEqual([]);
    expect(r.topWordsWithPeople).toEqual([]);
    expect(r.totalWords).toBe(3);
  });

  it('counts tokens per hour only for lines with a readable prefix', () => {
    const r = analyze(['[09:15] 학교 가요', '[23:59 1.0s] 집', '[24:10] 무효 시각', '시각 없는 줄']);
    expect(r.hourWords[9]).toBe(2);
    expect(r.hourWords[23]).toBe(1);
    // The sum shows that no other hour received tokens. The total of 8 is 2 + 1 + 2 + 3, so lines
    // without a valid hour count there.
    expect(r.hourWords.reduce((a, b) => a + b, 0)).toBe(3);
    expect(r.totalWords).toBe(8); // 「[24:10]」 still has the prefix's shape and is stripped
  });

  it('counts a token of punctuation nowhere', () => {
    const r = analyze(['학교 ... !! 학교']);
    expect(r.totalWords).toBe(2);
  });

  it('counts 「엄마랑」 as 엄마 through the relation words, kept only when the dictionary holds it', () => {
    expect(words(analyze(['엄마랑 저녁', '엄마가 저녁']).topWords)).toContain('엄마');
    // The same lines are analysed under three dictionary states, so a changed result can come only
    // from the dictionary.
    installNouns(['저녁']);
    expect(words(analyze(['엄마랑 저녁', '엄마가 저녁']).topWords)).toEqual(['저녁']);
    installNouns(['저녁', '엄마']);
    expect(words(analyze(['엄마랑 저녁', '엄마가 저녁']).topWords)).toEqual(['엄마', '저녁']);
  });

  it('merges subject forms into their stem when both occur, keeping the stem span', () => {
    const r = analyze(['친구가 왔어요', '책상', '친구 만났어', '친구가 갔어요']);
    expect(r.topWords.find((e) => e.word === '친구')).toEqual({ word: '친구', count: 3, spread: 1 });
    expect(words(r.topWords)).not.toContain('친구가');
    expect(r.uniqueWords).toBe(2);
    // Without the bare stem there is nothing to merge into.
    expect(words(analyze(['친구가 왔어요']).topWords)).toEqual(['친구가']);
  });

  it('computes spread and score: three times in one line, and once each in lines 0 and 9', () => {
    // Eight filler lines put the second 포도 at index 9. Spread includes both ends, 9 - 0 + 1 = 10.
    // The noted scores fit count × count × spread: 3 × 3 × 1 = 9 and 2 × 2 × 10 = 40, so the rarer
    // word leads.
    const filler = Array.from({ length: 8 }, (_, i) => `줄${i}번`);
    const r = analyze(['사과 사과 사과 포도', ...filler, '포도']);
    expect(r.topWords.find((e) => e.word === '사과')).toEqual({ word: '사과', count: 3, spread: 1 }); // score 9
    expect(r.topWords.find((e) => e.word === '포도')).toEqual({ word: '포도', count: 2, spread: 10 }); // score 40
    expect(words(r.topWords).slice(0, 2)).toEqual(['포도', '사과']);
  });

  it('filters by the dictionary and rescues frequent words of a noun-like shape', () => {
    installNouns(['학교']);
    // The tested word is not in the dictionary, while 학교 is. Five against four occurrences marks
    // the rescue threshold: five are enough.
    const five = (w: string) => Array.from({ length: 5 }, () => `${w} 학교`);
    const four = (w: string) => Array.from({ length: 4 }, () => `${w} 학교`);
    const top = (lines: string[]) => words(analyze(lines).topWords);
    expect(top(five('뿌링클'))).toContain('뿌링클'); // rescued
    expect(top(five('뿌링클요'))).not.toContain('뿌링클요'); // ends in 요
    expect(top(five('뿌링한테'))).not.toContain('뿌링한테'); // ends in 한테
    expect(top(four('뿌링클'))).not.toContain('뿌링클'); // 4 times: never rescued
    expect(top(five('바로'))).not.toContain('바로'); // a rescue stop word
  });

  // Shape is judged without dictionary or frequency. 사과요 and 여기부터 carry the endings 요 and 부터, and
  // 가 is a single character.
  it.each([
    ['뿌링클', true],
    ['사과요', false],
    ['여기부터', false],
    ['가', false],
    ['나무', true],
  ])('rescueShapeOk(%j) is %s', (word, ok) => {
    expect(rescueShapeOk(word)).toBe(ok);
  });

  it('drops generic nouns, tics and first-person forms from the ranking', () => {
    const r = analyze(['사람 생각 대박 내가 사과', '사람 생각 대박 사과']);
    // 사람, 생각 and 대박 occur as often as 사과 and the list has room for them, so exclusion and not a
    // low score keeps them out.
    expect(words(r.topWords)).toEqual(['사과']);
  });

  it('card list: the first 10 and every later candidate tied with the 10th', () => {
    // Consecutive Hangul syllables give distinct words that differ only in the last character.
    const word = (i: number) => `단어${String.fromCharCode(0xac01 + i)}`;
    const tied = Array.from({ length: 11 }, (_, i) => word(i));
    const r = analyze(tied);
    expect(r.topWords).toHaveLength(11);
    expect(r.topWordsForCard).toHaveLength(11); // the 10th and 11th have equal scores
    expect(r.topWordsWithPeople).toHaveLength(10);
    // Each of these ten scores above word(10), which occurs once, so the list ends at ten. Ties
    // keep first-seen order, which puts word(9) last.
    const tenTwice = Array.from({ length: 10 }, (_, i) => `${word(i)} ${word(i)}`);
    const r2 = analyze([...tenTwice, word(10)]);
    expect(r2.topWordsForCard).toHaveLength(10); // the 11th scores below the 10th
    expect(r2.topWordsForCard.at(-1)).toEqual({ word: word(9), count: 2, spread: 1 });
  });

  it('takes 20, 40 and 10 entries for the long lists', () => {
    // Fifty words with equal scores separate the fixed cuts from the card list, which has no upper
    // limit while the tie with the 10th goes on.
    const lines = Array.from({ length: 50 }, (_, i) => `낱말${String.fromCharCode(0xac00 + i)}`);
    const r = analyze(lines);
    expect(r.topWords).toHaveLength(20);
    expect(r.topWordsCandidates).toHaveLength(40);
    expect(r.topWordsWithPeople).toHaveLength(10);
    expect(r.topWordsForCard).toHaveLength(50); // all tied
  });

  it('keeps first-seen order for integer-like words (a Map, never a plain object)', () => {
    const r = analyze(['2024 10 7 300']);
    // A plain object would list integer-like keys in ascending order, 10, 300, 2024, and lose the
    // order of speech. The one-character 7 does not reach the list.
    expect(words(r.topWords)).toEqual(['2024', '10', '300']);
    const compare = VoiceTextAnalyzer.wordCountsForCompare(['2024 10 학교', '10']);
    expect([...compare]).toEqual([
      ['2024', 1],
      ['10', 2],
      ['학교', 1],
    ]);
  });
});

describe('wordCountsForCompare', () => {
  it('counts the word step over plain lines, without merge, filter or ranking', () => {
    installNouns(['친구']);
    const counts = VoiceTextAnalyzer.wordCountsForCompare(['  친구들 친구가 친구  ', '', '먹었어요 생각']);
    // All three forms of 친구 land on one entry. 생각 is counted although it is not in the dictionary
    // and is barred from the ranked lists, and 먹었어요 leaves no entry.
    expect([...counts]).toEqual([
      ['친구', 3],
      ['생각', 1],
    ]);
  });

  it('counts time prefixes as they come (the caller strips them)', () => {
    // The brackets and colon are removed and the digits remain as the word 0900, so an unstripped
    // prefix would enter the comparison as a word.
    expect([...VoiceTextAnalyzer.wordCountsForCompare(['[09:00] 학교'])]).toEqual([
      ['0900', 1],
      ['학교', 1],
    ]);
  });
});
