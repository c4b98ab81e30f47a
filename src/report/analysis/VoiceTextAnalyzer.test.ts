/*
 * Runs the analyser's static methods on small handwritten transcripts and compares whole report
 * maps or chosen fields with expected values. The tests of the analysis check the shape of the
 * map, the counting rules, that calls do not influence each other, and that personal data stays
 * out of the report. Another group checks that retired keys are deleted from a report in place.
 * The noun dictionary is shared state that each analysis reads when it is called, so a test that
 * needs one installs it before analysing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BASE_REPORT_KEYS } from './BaseReport.ts';
import { installNouns, uninstallNouns } from './testing/testNouns.ts';
import { VoiceTextAnalyzer, type ReportMap } from './VoiceTextAnalyzer.ts';

// Without this, nouns installed by one test would still be in force in later tests that expect to
// run without a dictionary.
afterEach(uninstallNouns);

/**
 * Eleven entries, eight with text: the last three are empty, a bare time prefix and blanks. The
 * prefixes come with a duration and speaker, with a duration only, and with the time alone.
 */
const day = [
  '[08:10 2.1s c01] 음 오늘 아침에 엄마랑 커피 마셨는데 정말 좋았다.',
  '[08:30 1.0s] 그러니까 회사 가기 싫어 ㅋㅋㅋ',
  '[09:00] 지수야 밥 먹었어?',
  '[12:15 3.0s] 점심은 친구랑 김치찌개 먹었어요 진짜 맛있었다',
  '[12:40] 전원이 꺼져 있어',
  '[18:00] 오늘 너무 피곤하다',
  '[21:30] 오늘 너무 피곤하다',
  '[22:00] 오늘 너무 피곤하다 하하하',
  '',
  '[23:00]',
  '   ',
];

describe('analyze', () => {
  it('returns all 31 keys in order with analyzerVersion 70 for an empty input', () => {
    const r = VoiceTextAnalyzer.analyze([]);
    // Key order is compared through the key arrays, because toEqual on the maps themselves ignores
    // it.
    expect(Object.keys(r)).toEqual([...BASE_REPORT_KEYS]);
    expect(Object.keys(r)).toHaveLength(31);
    expect(r).toEqual({
      analyzerVersion: 70,
      totalWords: 0,
      uniqueWords: 0,
      topWords: [],
      topWordsForCard: [],
      topWordsCandidates: [],
      topWordsWithPeople: [],
      hourWords: new Array(24).fill(0),
      emotionWords: [],
      emotionPositiveCount: 0,
      emotionNegativeCount: 0,
      positiveCount: 0,
      negativeCount: 0,
      sentimentRatio: 0.5,
      verbalTicCount: 0,
      topVerbalTics: [],
      allVerbalTics: {},
      personalTics: [],
      topPositive: [],
      topNegative: [],
      polarityCandidates: [],
      laughterCount: 0,
      profanityCount: 0,
      topProfanity: [],
      memorableLines: [],
      memCandidateLines: [],
      lineCount: 0,
      signatureLine: '',
      signatureCount: 0,
      signatureLines: [],
      signatureCandidates: [],
    });
  });

  it('counts blank lines and lines holding only a time prefix nowhere', () => {
    const r = VoiceTextAnalyzer.analyze(['', '   ', '[09:15]', '[09:15 3.2s c07]   ', '\t']);
    // The pass skips a line without pieces before it counts hours or lines, so even a valid 09:15
    // adds nothing to slot 9.
    expect(r).toEqual(VoiceTextAnalyzer.analyze([]));
  });

  it('counts lines that are not empty', () => {
    expect(VoiceTextAnalyzer.analyze(day).lineCount).toBe(8);
  });

  it('gives the same words, tics and lines without time prefixes, and no hours', () => {
    const withPrefix = VoiceTextAnalyzer.analyze(day);
    const without = VoiceTextAnalyzer.analyze(day.map(VoiceTextAnalyzer.stripTimePrefix));
    expect(without.hourWords).toEqual(new Array(24).fill(0));
    // The hours are the one field allowed to differ, so they are copied over before the rest is
    // compared.
    expect({ ...without, hourWords: withPrefix.hourWords }).toEqual(withPrefix);
    // Shows that the prefixes were read at all: the 08:10 and 08:30 lines fall in slot 8.
    expect(withPrefix.hourWords[8]).toBeGreaterThan(0);
  });

  it('gives equal maps for the same lines, independent of earlier calls', () => {
    installNouns(['커피', '회사', '점심', '친구', '김치찌개', '아침', '오늘']);
    const a = VoiceTextAnalyzer.analyze(day);
    // An unrelated analysis in between would expose counts or token ids carried over from call to
    // call.
    VoiceTextAnalyzer.analyze(['다른 내용의 줄 하나', '씨발 존나']);
    const b = VoiceTextAnalyzer.analyze(day);
    expect(b).toEqual(a);
    expect(b).not.toBe(a);
    // A caller's change to a returned list must not reach the report of a later call.
    b.topWords.push({ word: 'x', count: 1, spread: 1 });
    expect(VoiceTextAnalyzer.analyze(day)).toEqual(a);
  });

  it('returns plain JSON values: the map survives a JSON round trip unchanged', () => {
    const r = VoiceTextAnalyzer.analyze(day);
    // The strict comparison fails on values JSON cannot carry, such as an undefined field, a Map
    // or a typed array.
    expect(JSON.parse(JSON.stringify(r))).toStrictEqual(r);
    expect(Object.getPrototypeOf(r.allVerbalTics)).toBe(Object.prototype);
  });

  it('reads the day through all sections', () => {
    const r = VoiceTextAnalyzer.analyze(day);
    expect(r.signatureLine).toBe('오늘 너무 피곤하다');
    // The third line ends in 하하하, but its window 오늘 너무 피곤하다 still counts, which gives 3 lines × 3
    // tokens = 9 in the ranking. The four-token window with the laugh occurs in one line only and
    // is dropped.
    expect(r.signatureCount).toBe(3);
    // One for ㅋㅋㅋ and one for 하하하, whatever their length.
    expect(r.laughterCount).toBe(2);
    // 꺼져 is followed by 있어 here, so it means a device that is off and is not counted as profanity.
    expect(r.profanityCount).toBe(0);
    // Comparing entries also fixes the order, which for equal counts is that of first appearance.
    // 그러니까 is reported as 그니까.
    expect(Object.entries(r.allVerbalTics)).toEqual([
      ['음', 1],
      ['정말', 1],
      ['그니까', 1],
      ['진짜', 1],
    ]);
    expect(r.negativeCount).toBeGreaterThan(0);
    expect(r.memorableLines[0]).toBe('음 오늘 아침에 엄마랑 커피 마셨는데 정말 좋았다.');
  });
});

describe('removeRetiredEmotionLines', () => {
  it('removes the retired keys at the top, in monthMoments and in every map of monthDays', () => {
    const report: ReportMap = {
      emotionPositiveLine: 'a',
      emotionNegativeLine: 'b',
      emotionLinesLlm: {},
      keep: 1,
      monthMoments: { bestLine: 1, worstLine: 2, linesLlm: 3, _bestLineCandidates: [], _worstLineCandidates: [], other: 4 },
      monthDays: [{ _positiveMomentCandidates: [], _negativeMomentCandidates: [], day: 1 }, 'not a map', null, [1]],
    };
    VoiceTextAnalyzer.removeRetiredEmotionLines(report);
    expect(report).toEqual({ keep: 1, monthMoments: { other: 4 }, monthDays: [{ day: 1 }, 'not a map', null, [1]] });
  });

  // Values that are neither plain maps nor arrays must be left as they are instead of causing an
  // error.
  it('accepts reports without any of the keys, or with other shapes under them', () => {
    const report: ReportMap = { monthMoments: 'text', monthDays: 'text' };
    VoiceTextAnalyzer.removeRetiredEmotionLines(report);
    expect(report).toEqual({ monthMoments: 'text', monthDays: 'text' });
    const empty: ReportMap = {};
    VoiceTextAnalyzer.removeRetiredEmotionLines(empty);
    expect(empty).toEqual({});
  });
});

describe('personal data in the base report map', () => {
  const personal = [
    '내 번호 010-1234-5678 로 연락 줘 정말 좋아 고마워 친구야',
    '우리 집 현관 비밀번호 바꿨는데 엄마가 정말 좋아하셨어',
    '메일은 jisu.kim@example.com 으로 보내줘 정말 고마워 친구야',
    '이번에 서울시 강남구 역삼동 으로 이사했어 정말 좋아',
    '12,345,678 원 냈어 정말 좋아', // a digit run once its commas are stripped for the phrases
  ];
  const clean = '어제 엄마랑 영화 봤는데 정말 좋았다.';
  // Each line three times, so its phrases count as signature phrases and personal tics.
  const lines = [...personal, clean].flatMap((l, i) => [0, 1, 2].map((k) => `[${String(9 + k).padStart(2, '0')}:0${i}] ${l}`));

  // Both cases are needed because the dictionary changes which tokens can anchor or close a
  // phrase.
  it.each([false, true])('keeps no line or phrase with personal data (dictionary: %s)', (withNouns) => {
    if (withNouns) installNouns(['번호', '연락', '친구', '비밀번호', '엄마', '메일', '이사', '영화']);
    const report = VoiceTextAnalyzer.analyze(lines);
    const fields = [report.memorableLines, report.memCandidateLines, report.signatureLine, report.signatureLines, report.signatureCandidates, report.personalTics];
    const text = JSON.stringify(fields);
    // These fields quote lines or phrases. 비밀번호 and the place names are checked only here, since
    // words are counted one by one before a line is tested for personal data.
    for (const marker of ['010', '1234', '345', '비밀번호', '@', 'example', '강남구', '역삼동']) expect(text).not.toContain(marker);
    // No field holds the numbers, the address or the e-mail as a word either.
    const whole = JSON.stringify(report);
    for (const marker of ['010', '1234', '345', '@', 'jisu', 'example']) expect(whole).not.toContain(marker);
    // The sentence is said three times but is listed once, without its prefix.
    expect(report.memCandidateLines).toEqual([clean]);
    // Guards against passing merely because no phrase was mined.
    expect(report.signatureCandidates.length).toBeGreaterThan(0);
  });
});
