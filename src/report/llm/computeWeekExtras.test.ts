// Week extras over real transcript files of the simulated device, its sentiment model and the
// stand-in server's language model.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { filter as standInFilter } from '../../../devserver/llmAnswers.ts';
import { installNouns, uninstallNouns } from '../analysis/testing/testNouns.ts';
import { _readRange } from '../batch/periodInput.ts';
import { ReportGenerationException } from '../batch/ReportExecution.ts';
import { useReportDevice } from '../batch/testing/reportDevice.ts';
import { applyRisingWordVerdicts, computeWeekExtras } from './computeWeekExtras.ts';

/**
 * The rising-word check posts to /llm/filter, so these tests need the server; its journal shows
 * what was sent and its faults make a request fail.
 */
const t = useReportDevice({ server: true });
beforeEach(() => installNouns(['고양이', '하늘', '운동', '친구', '커피']));
afterEach(uninstallNouns);

const MON = '2025-03-03';
const SUN = '2025-03-09';
/**
 * Joins with newlines because plainLines splits on them again; a range without lines gives an
 * empty string.
 */
const rangeText = (from: string, to: string) => _readRange(t.voiceDir, from, to).then((lines) => lines.join('\n'));
/** Seconds per date: this week's and last week's seven days. */
const seconds = (thisWeek: number[], lastWeek: number[]) => (date: string) => {
  // Whole days from Monday: 0 to 6 for this week and -7 to -1 for last week. 2025-03-01 gives -2
  // and so reads lastWeek[5]. Date-only strings parse as UTC, so the division leaves no fraction.
  const i = (Date.parse(date) - Date.parse(MON)) / 86_400_000;
  return (i >= 0 ? thisWeek[i] : lastWeek[i + 7]) ?? 0;
};
/**
 * Seven days of 600 seconds make 4200 seconds, the 70 minutes seen in the log lines below.
 */
const full = [600, 600, 600, 600, 600, 600, 600];
const filterBodies = () => t.server.controls.journal({ path: '/llm/filter' }).map((e) => e.body);

describe('words and mood by weekday', () => {
  it('has one entry per date Monday to Sunday, the model\'s counts deciding the sign', async () => {
    await t.writeDay(MON, ['[09:00] 오늘 정말 행복해', '[09:10] 커피 맛있어', '[09:20] 친구 만나서 좋았어', '[09:30] 고양이 귀여워', '[09:40] 너무 피곤해']);
    await t.writeDay('2025-03-05', ['[20:00] 회사 힘들어', '[20:05] 짜증 나', '[20:10] 너무 피곤해', '[20:15] 커피 맛있어', '[20:20] 하늘 예뻐']);
    // The second line holds a prefix and blanks, so nothing is left of it once the prefix is
    // stripped. Sunday therefore counts one line.
    await t.writeDay(SUN, ['[10:00] 운동 재밌었어', '[10:01 2.0s c01]   ']);
    const report: Record<string, unknown> = { topWords: [] };
    // With 0 seconds for every date, last week has neither days nor time. That is tested before
    // this week's own shortage, so the reason is "none" and not "thisweek".
    await computeWeekExtras(report, MON, SUN, rangeText, () => 0);
    expect(report.weekdayWords).toEqual([
      { day: '월', words: expect.any(Number) }, { day: '화', words: 0 }, { day: '수', words: expect.any(Number) },
      { day: '목', words: 0 }, { day: '금', words: 0 }, { day: '토', words: 0 }, { day: '일', words: expect.any(Number) },
    ]);
    // The matcher above would also accept 0, so Monday's count is checked on its own.
    expect((report.weekdayWords as { words: number }[])[0].words).toBeGreaterThan(0);
    // A day without lines gets an empty mood and no pos or neg, which keeps it apart from a day
    // measured as 0 to 0.
    expect(report.weekdayMood).toEqual([
      { day: '월', mood: '\u2600\uFE0F', pos: 4, neg: 1 }, { day: '화', mood: '' }, { day: '수', mood: '\u{1F324}', pos: 2, neg: 3 },
      { day: '목', mood: '' }, { day: '금', mood: '' }, { day: '토', mood: '' }, { day: '일', mood: '\u{1F32B}', pos: 1, neg: 0 },
    ]);
    // The model was asked without prefixes, and the prefix-only line was left out.
    expect(t.device.sentiment.callsFor(['운동 재밌었어'])).toBe(1);
    expect(t.log).toContain('[WeekExtras] ML 마음날씨 2025-03-05: 긍2/부3');
    expect(report).toMatchObject({ risingSkip: 'none', risingWords: [], risingLlm: true });
  });
});

describe('whether to compare with the week before', () => {
  // The reasons are tested in the order none, thisweek, thin. Three measured days are fewer than
  // the four needed, in either week. In the last row all days are measured, but half of this
  // week's 4200 seconds is 2100 and last week has 2099, one second too few; the log rounds that
  // down to 34 minutes.
  it.each([
    ['none', full, [0, 0, 0, 0, 0, 0, 0], '측정일 전주 0/이번 주 7일 · 측정시간 전주 0분/이번 주 70분'],
    ['thisweek', [100, 0, 100, 0, 100, 0, 0], full, '측정일 전주 7/이번 주 3일 · 측정시간 전주 70분/이번 주 5분'],
    ['thin', full, [600, 600, 600, 0, 0, 0, 0], '측정일 전주 3/이번 주 7일 · 측정시간 전주 30분/이번 주 70분'],
    ['thin', full, [300, 300, 300, 300, 300, 300, 299], '측정일 전주 7/이번 주 7일 · 측정시간 전주 34분/이번 주 70분'],
  ])('skips with "%s"', async (reason, thisWeek, lastWeek, figures) => {
    const report: Record<string, unknown> = { topWords: [{ word: '고양이', count: 9 }] };
    await computeWeekExtras(report, MON, SUN, rangeText, seconds(thisWeek, lastWeek));
    expect(report).toMatchObject({ risingSkip: reason, risingWords: [], risingLlm: true });
    expect(t.log).toContain(`[WeekExtras] 떡상 비교 불가(${reason}) — ${figures}`);
    expect(filterBodies()).toEqual([]);
  });

  // The measured seconds pass the comparison test here, but no transcript exists, so both word
  // totals are 0. Stopping there avoids a division by zero in the ratios the comparison stands
  // for.
  it('gives "none" when a week has no words to compare', async () => {
    const report: Record<string, unknown> = { topWords: [{ word: '고양이', count: 9 }] };
    await computeWeekExtras(report, MON, SUN, rangeText, seconds(full, full));
    expect(report).toMatchObject({ risingSkip: 'none', risingWords: [], risingLlm: true });
  });
});

describe('rising words', () => {
  // Last week 400 words with 고양이 once; this week 1000 words.
  const tokens = (n: number, first: string[]) => [...first, ...Array.from({ length: n - first.length }, () => '하늘')];
  const lines = (words: string[]) => Array.from({ length: words.length / 10 }, (_, i) => `[09:${String(i % 60).padStart(2, '0')}] ${words.slice(i * 10, i * 10 + 10).join(' ')}`);
  // The first date lies in the week before MON and the second in the week itself; their word
  // totals are the two denominators of the comparison.
  beforeEach(async () => {
    await t.writeDay('2025-02-26', lines(tokens(400, ['고양이', '산책', '산책'])));
    await t.writeDay('2025-03-04', lines(tokens(1000, ['고양이'])));
  });
  // This week's counts come from this list and last week's from the transcript. For 산책 the test is
  // 10 × 400 >= 2 × 2 × 1000, or 4000 against 4000, so exactly double still counts as rising.
  const topWords = [
    { word: '하늘', count: 900 }, // 900/1000 against 395/400: no riser
    { word: '산책', count: 10 }, // 10/1000 against 2/400: ×2.0, a riser
    { word: '고양이', count: 6 }, // 6/1000 against 1/400: ×2.4, a riser
    { word: '커피', count: 2 }, // said twice: never a candidate
    { word: '운동', count: 3 }, // new
    { word: '01012345678', count: 5 }, // personal data: never sent
    { word: '친구', count: 7 }, // new
  ];

  it('sends risers by multiplier then new words by count, and keeps the verdicts in that order', async () => {
    const report: Record<string, unknown> = { topWords };
    await computeWeekExtras(report, MON, SUN, rangeText, seconds(full, full));
    // 고양이 has 6 for 1 and 산책 10 for 2, so the smaller count goes first. New words have no
    // multiplier and follow by count, 7 before 3.
    const words = ['고양이', '산책', '친구', '운동'];
    expect(filterBodies()).toEqual([{ task: 'rising_word', items: words }]);
    const verdicts = (standInFilter('rising_word', words).verdicts as { keep: boolean }[]).map((v) => v.keep);
    const counts: Record<string, [number, number]> = { 고양이: [6, 1], 산책: [10, 2], 친구: [7, 0], 운동: [3, 0] };
    const kept = words.filter((_, i) => verdicts[i]).slice(0, 3).map((word) => ({ word, count: counts[word][0], prev: counts[word][1] }));
    expect(report).toMatchObject({ risingWords: kept, risingLlm: true });
    expect(report).not.toHaveProperty('risingSkip');
    expect(t.log).toContain(`[WeekExtras] 떡상 LLM: 후보 4 → ${kept.length}개`);
  });

  it('fails the call when the server gives no verdicts', async () => {
    t.server.controls.addFault({ path: '/llm/filter', method: null, stage: null, action: 'status', status: 500, delayMs: null, times: 1 });
    // Turns the rejection into a value so that both class and message can be checked. If the call
    // succeeded, the value would be undefined and the class check would fail.
    const failure = await computeWeekExtras({ topWords }, MON, SUN, rangeText, seconds(full, full)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ReportGenerationException);
    expect((failure as Error).message).toBe('떡상 낱말 LLM 응답');
  });
});

describe('verdicts', () => {
  const c = (...words: string[]) => words.map((word) => ({ word, count: 5, prev: 0 }));

  it('keeps accepted words and profane ones whatever the verdict, at most three', () => {
    // 졸라 stays despite its false verdict, while a and c are dropped for theirs.
    expect(applyRisingWordVerdicts(c('a', '졸라', 'b', 'c', 'd'), [false, false, true, false, true])).toEqual(c('졸라', 'b', 'd'));
    expect(applyRisingWordVerdicts(c('a', 'b', 'c', 'd'), [true, true, true, true])).toEqual(c('a', 'b', 'c'));
  });

  it('refuses verdicts that do not fit the candidates', () => {
    // Verdicts are matched to words by position alone, so a list of another length is refused
    // before any word is kept.
    expect(() => applyRisingWordVerdicts(c('a', 'b'), [true])).toThrow('떡상 낱말 판정 개수 불일치');
  });
});
