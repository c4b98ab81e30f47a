// The month's mood calendar and moments over real transcript files and the device's sentiment model.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { computeMonthDeltas, roundHalfAway } from '../analysis/monthDeltas.ts';
import { previousMonthRange } from '../analysis/reportDates.ts';
import { installNouns, uninstallNouns } from '../analysis/testing/testNouns.ts';
import { _readRange } from '../batch/periodInput.ts';
import { _writeReportFile, readSavedReport } from '../batch/storedReports.ts';
import { finishedDay } from '../batch/testing/reports.ts';
import { useReportDevice } from '../batch/testing/reportDevice.ts';
import { attachMonthInsights, promoteMonthMoodWithMl, recomputeMonthDerived } from './monthInsights.ts';

/**
 * No server is asked for here: the calendar needs the transcript files, the clock and the device's
 * sentiment model.
 */
const t = useReportDevice();
beforeEach(() => installNouns(['고양이', '회사', '커피', '친구', '바다', '운동']));
afterEach(uninstallNouns);

type Map = Record<string, unknown>;
const rangeText = (from: string, to: string) => _readRange(t.voiceDir, from, to).then((lines) => lines.join('\n'));
const at = (iso: string) => Date.parse(iso);

describe('mood calendar', () => {
  it('has one entry per day with lines, up to the device\'s today, in a month that starts on a Sunday', async () => {
    await t.writeDay('2025-06-01', ['[10:00] 친구 만나서 정말 좋았어', '[10:05] 커피 맛있어']);
    await t.writeDay('2025-06-02', ['[10:00] 회사 힘들어']);
    await t.writeDay('2025-06-17', ['[00:10] 바다 보고 싶다']);
    // This day has lines, but its local midnight is still ahead of the frozen clock, so the loop
    // stops before reading it.
    await t.writeDay('2025-06-18', ['[09:00] 내일 이야기']);
    // 00:30 on 17 June in Seoul, still the 16th in UTC and in Los Angeles.
    t.device.clock.freeze(at('2025-06-16T15:30:00Z'));
    // Starts with values from an earlier run. The first two keys are retired ones; the old moments
    // must go because no day here reaches 50 words.
    const report: Map = { monthCorr: 1, monthStreak: 2, monthMoments: { bestDate: 'old', bestTopic: { title: 'x' } } };
    let timerRan = false;
    // This timer is set before the call, which waits for a zero-delay timer of its own before each
    // analysis. It must therefore have run by the time the call resolves.
    setTimeout(() => (timerRan = true), 0);
    await attachMonthInsights(report, '2025-06-01', '2025-06-30', rangeText);
    expect(timerRan).toBe(true);
    // The dates from 3 to 16 June have no lines and get no entry, so the list has gaps and its
    // length is the number of active days.
    expect((report.monthDays as Map[]).map((d) => d.date)).toEqual(['2025-06-01', '2025-06-02', '2025-06-17']);
    expect(report.monthActiveDays).toBe(3);
    expect(Object.keys((report.monthDays as Map[])[0])).toEqual(['date', 'words', 'uniqueWords', 'pos', 'neg', 'mood', 'top', 'posW', 'negW']);
    expect((report.monthDays as Map[])[0]).toMatchObject({ top: expect.arrayContaining(['친구', '커피']) });
    expect(report).toMatchObject({ monthInsightsVer: 11 });
    for (const key of ['monthCorr', 'monthStreak', 'monthMoments']) expect(report).not.toHaveProperty(key);
    expect(t.log).toContain('[MonthInsights] 일별 3일 분석 완료');
  });

  it('takes the model\'s counts for days of 20 words or more only', async () => {
    const sad = ['[21:00] 너무 피곤해', '[21:01] 회사 힘들어', '[21:02] 짜증 나', '[21:03] 정말 속상해', '[21:04] 우울해'];
    await t.writeDay('2025-06-03', sad);
    await t.writeDay('2025-06-04', sad);
    // The word count is given here and not taken from the file, so two days with the same lines
    // can stand on either side of the limit. The 9 to 0 is plainly wrong for these sad lines,
    // which shows whether the model replaced it.
    const entry = (date: string, words: number) => ({ date, words, uniqueWords: 5, pos: 9, neg: 0, mood: '\u2600\uFE0F', top: [], _positiveMomentCandidates: ['x'] });
    const report: Map = { monthDays: [entry('2025-06-03', 19), entry('2025-06-04', 20)] };
    await promoteMonthMoodWithMl(report, rangeText);
    // The day of 19 words keeps its 9 to 0 and its sun, while the day of 20 takes the model's 0 to
    // 5. The candidate key disappears from both, since that clean-up does not depend on the limit.
    expect(report.monthDays).toEqual([
      { date: '2025-06-03', words: 19, uniqueWords: 5, pos: 9, neg: 0, mood: '\u2600\uFE0F', top: [] },
      { date: '2025-06-04', words: 20, uniqueWords: 5, pos: 0, neg: 5, mood: '\u{1F327}', top: [] },
    ]);
    expect(t.device.sentiment.totalCalls).toBe(1);
  });
});

describe('moments', () => {
  // The spread comes last, so a case can add posW or negW; without them the day's top words are
  // used.
  const day = (date: string, words: number, pos: number, neg: number, extra: Map = {}) => ({ date, words, pos, neg, top: [`${date} top`], ...extra });

  // A day scores its surplus of positive over negative per 1000 words: (5 - 2) × 1000 / 100 = 30.
  // The 200-word days, with a surplus of 6, also reach 30, and d1 stays because a later day must
  // score higher to replace it. In the last case d1 has 3 × 1000 / 60 = 50 on the negative side,
  // and its empty negW counts as missing.
  it.each([
    ['49 words never qualify', [day('d1', 49, 9, 0)], {}],
    ['pos 2 never makes the best day', [day('d1', 100, 2, 0)], {}],
    ['100 words with pos 5 and neg 2 score 30', [day('d1', 100, 5, 2, { posW: ['좋아'] }), day('d2', 200, 8, 2)], { bestDate: 'd1', bestWords: ['좋아'] }],
    ['the earliest wins a tie', [day('d1', 100, 5, 2), day('d2', 200, 10, 4)], { bestDate: 'd1', bestWords: ['d1 top'] }],
    ['the worst day falls back to the top words', [day('d1', 60, 0, 3, { negW: [] }), day('d2', 100, 3, 0)], { bestDate: 'd2', bestWords: ['d2 top'], worstDate: 'd1', worstWords: ['d1 top'] }],
  ])('%s', (_name, monthDays, moments) => {
    const report: Map = { monthDays, monthCorr: 3 };
    recomputeMonthDerived(report);
    // With no best and no worst day the key is removed altogether, not left as an empty object.
    if (Object.keys(moments).length === 0) expect(report).not.toHaveProperty('monthMoments');
    else expect(report.monthMoments).toEqual(moments);
    expect(report).not.toHaveProperty('monthCorr');
  });
});

describe('January against December', () => {
  it('compares with the stored December report, filling vocabulary from stored day reports', async () => {
    const month = async (dates: string[], line: string) => {
      // Six lines a day, one an hour from 10:00 to 15:00.
      for (const d of dates) await t.writeDay(d, Array.from({ length: 6 }, (_, i) => `[1${i}:00] ${line} ${i}`));
    };
    await month(['2025-12-01', '2025-12-10', '2025-12-31'], '회사 커피');
    await month(['2026-01-01', '2026-01-02', '2026-01-20'], '고양이 바다 친구 운동 회사');
    // All of January must be past, or the calendar would stop at the frozen day.
    t.device.clock.freeze(at('2026-02-01T01:00:00Z'));
    const dec = previousMonthRange('2026-01-15');
    expect(dec).toEqual({ start: '2025-12-01', end: '2025-12-31' });
    const prev: Map = { totalWords: 300 };
    await attachMonthInsights(prev, dec.start, dec.end, rangeText);
    const report: Map = { totalWords: 600 };
    await attachMonthInsights(report, '2026-01-01', '2026-01-31', rangeText);
    // An older December entry without its count: the stored day report has it.
    const decDays = prev.monthDays as Map[];
    // Skips the middle day, whose own count is deleted next and replaced by the 30 in its stored
    // report.
    const [first, , last] = decDays.map((d) => d.uniqueWords as number);
    delete decDays[1].uniqueWords;
    await _writeReportFile(t.prefs, 'day', '2025-12-10', finishedDay('2025-12-10', { uniqueWords: 30 }));
    const readDay = (date: string) => readSavedReport(t.prefs, 'day', date, date);
    await computeMonthDeltas(report, prev, readDay);
    expect(report.monthPrevActiveDays).toBe(3);
    // Divides by the three days with speech, not by the 31 days of the month.
    const nowAvg = (report.monthDays as Map[]).reduce((s, d) => s + (d.uniqueWords as number), 0) / 3;
    const prevAvg = (first + 30 + last) / 3;
    // The words go from 300 to 600, a rise of 100 percent. The vocabulary percentage is worked out
    // from the unrounded averages and rounded once at the end; using the two rounded figures could
    // give a different result.
    expect(report.monthDelta).toEqual({
      wordsPct: 100,
      uniqPerDay: roundHalfAway(nowAvg),
      uniqPerDayPrev: roundHalfAway(prevAvg),
      uniqPct: roundHalfAway(((nowAvg - prevAvg) / prevAvg) * 100),
    });
  });
});
