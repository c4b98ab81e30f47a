import { afterEach, describe, expect, it } from 'vitest';
import { jaccardSim, sentenceLooksTranscribed, sentenceQuality } from './memorableLines.ts';
import { installNouns, loadedNouns, uninstallNouns } from './testing/testNouns.ts';
import { VoiceTextAnalyzer } from './VoiceTextAnalyzer.ts';

afterEach(uninstallNouns);

const memorable = (...lines: string[]) => VoiceTextAnalyzer.analyze(lines).memCandidateLines;

describe('sentence quality', () => {
  it('scores the worked example 0.3 + 0.2 + 0.2 + 0.3', () => {
    expect(sentenceQuality('어제 엄마랑 영화 봤는데 정말 좋았다.')).toEqual({ ok: true, quality: 1 });
  });

  it.each([
    ['', false, 0],
    ['오늘 오늘 오늘 갔다', false, 0], // a token three times
    ['ㅠㅠ ㅠㅠ 오늘 진짜 슬펐어', false, 0], // jamo noise
    ['ㅋㅋㅋㅋ 오늘 진짜 웃겼다', true, 0.3 + 0.2], // laughter is no jamo noise: J = 0 once it is removed
    ['오늘 학교 갔다', false, 0], // 3 tokens
    ['a b c d', false, 0], // too short without white space
    ['hello world this is fine', false, 0], // too few Hangul syllables
    ['좋아요 싫어요 몰라요 학교', false, 0], // three tokens ending in 요
    ['좋아요 싫어요 학교 가자', true, 0.3 + 0.2 + 0.3], // two are fine
    ['는 학교에 가는 길이야', true, 0.3 + 0.2 - 0.3],
    ['오늘 학교에 갔다가 집에 와서 밥을 먹고 잤다', true, 0.3 + 0.2 + 0.2],
  ])('%j → %s, %d', (sentence, ok, quality) => {
    const q = sentenceQuality(sentence);
    expect(q.ok).toBe(ok);
    expect(q.quality).toBeCloseTo(quality, 10);
  });

  it('keeps its tenths exact: equal sums are equal values', () => {
    expect(0.2 + 0.2 + 0.2).not.toBe(0.6);
    // full stop, 8 tokens, no jamo: 0.2 + 0.2 + 0.2
    expect(sentenceQuality('오늘 학교에 갔다가 집에 와서 밥을 먹고 잠.').quality).toBe(0.6);
  });

  it('isQuotableSentence strips the time prefix first', () => {
    expect(VoiceTextAnalyzer.isQuotableSentence('[09:15 3.2s] 어제 엄마랑 영화 봤는데 정말 좋았다.')).toBe(true);
    expect(VoiceTextAnalyzer.isQuotableSentence('[09:15] 오늘 학교 갔다')).toBe(false);
  });

  it('counts laughter in the length without white space, not as jamo', () => {
    // L = 4 + 2 + 2 + 3 + 2 = 13, H = 9 of 13 ≥ 0.55; J = 0 once laughter is removed.
    expect(sentenceQuality('ㅋㅋㅋㅋ 오늘 진짜 웃겼어 정말').ok).toBe(true);
    // With more laughter H/L falls below 0.55.
    expect(sentenceQuality('ㅋㅋㅋㅋㅋㅋㅋㅋㅋㅋ 오늘 진짜 웃겼어').ok).toBe(false);
  });
});

describe('transcription check', () => {
  it('passes every line without a dictionary', () => {
    expect(sentenceLooksTranscribed('쀍뛟 꺢뺡 뚫뷁 쀏궯', loadedNouns())).toBe(true);
  });

  it('turns away lines in which too many words are unknown', () => {
    installNouns(['학교', '친구', '점심']);
    expect(sentenceLooksTranscribed('쀍뛟 꺢뺡 뚫뷁 학교', loadedNouns())).toBe(false); // 3 of 4 unknown
    expect(sentenceLooksTranscribed('친구 학교 점심 쀍뛟 꺢뺡', loadedNouns())).toBe(true); // 2 of 5 = 0.4
    expect(sentenceLooksTranscribed('친구 학교 쀍뛟 꺢뺡', loadedNouns())).toBe(false); // 2 of 4
    expect(sentenceLooksTranscribed('친구 쀍뛟', loadedNouns())).toBe(true); // fewer than 2 unknown
    expect(sentenceLooksTranscribed('엄마랑 행복해 민준아 쀍뛟 꺢뺡 학교', loadedNouns())).toBe(true); // relation, emotion, name
  });
});

describe('memorable lines', () => {
  it('takes lines of 3 to 22 tokens without a stutter', () => {
    const long = Array.from({ length: 23 }, (_, i) => `낱말${i}`).join(' ');
    expect(memorable(long, '좋아 좋아', '진짜 진짜 좋았어')).toEqual([]);
  });

  it('keeps a 4-token line only with a polarity stem', () => {
    expect(memorable('오늘 학교에 가는 길이다')).toEqual([]);
    expect(memorable('오늘 학교는 정말 좋아')).toEqual(['오늘 학교는 정말 좋아']);
  });

  it('ranks by score and quality, the top words, first person and length', () => {
    const lines = [
      '오늘은 학교에 가서 공부를 열심히 했다', // 6+ tokens, no stem
      '엄마랑 점심을 먹었는데 정말 행복했다.', // positive + relation
      '나는 오늘 친구를 만나서 영화를 봤다', // first person
    ];
    const r = VoiceTextAnalyzer.analyze(lines);
    expect(r.memCandidateLines[0]).toBe('엄마랑 점심을 먹었는데 정말 행복했다.');
    expect(r.memorableLines).toEqual(r.memCandidateLines.slice(0, 3));
  });

  it('keeps one of two lines that differ by one word of eight', () => {
    const a = '오늘 아침에 엄마랑 같이 공원에서 산책을 하니 좋았다';
    const b = '오늘 아침에 아빠랑 같이 공원에서 산책을 하니 좋았다';
    expect(jaccardSim(a, b)).toBeCloseTo(7 / 9, 10);
    expect(memorable(a, b)).toHaveLength(1);
  });

  it('lowers lines with no solid word', () => {
    // The two lines score alike but for the first having no token of 2+ characters that is not
    // profane (value − 3); without that rule the first would stay first.
    expect(memorable('씨발 존나 개판 좋', '학교 회사 공원 좋')).toEqual(['학교 회사 공원 좋', '씨발 존나 개판 좋']);
  });

  it('holds at most 40 candidates and the first 3 as memorable lines', () => {
    const lines = Array.from({ length: 60 }, (_, i) => `${i}번 친구와 함께 ${String.fromCharCode(0xac00 + i * 37)}${String.fromCharCode(0xb000 + i * 11)}에서 밥을 먹어서 좋았다`);
    const r = VoiceTextAnalyzer.analyze(lines);
    expect(r.memCandidateLines.length).toBeLessThanOrEqual(40);
    expect(r.memorableLines).toHaveLength(3);
  });

  it('gives empty lists without a candidate', () => {
    const r = VoiceTextAnalyzer.analyze(['응', '그래']);
    expect(r.memorableLines).toEqual([]);
    expect(r.memCandidateLines).toEqual([]);
  });
});
