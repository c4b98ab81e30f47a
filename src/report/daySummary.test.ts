/*
 * Checks `computeDaySummary` end to end, by saving day reports and reading them back, and then the
 * three text formats on plain values. Each report case first fixes the clock, then saves a
 * finished day with a few overridden fields, then asks for the summary inside `runWith`, so that
 * the code under test finds the test's preferences. The clock has to come first because a day
 * counts as published only relative to today. Many rows sit right on a threshold, so changing a
 * limit in the summary code should fail here.
 */
import { describe, expect, it } from 'vitest';
import { AccountPreferences } from '../account/AccountPreferences.ts';
import { setClock } from '../platform/clock.ts';
import { DayTopicEditStatus } from './batch/dayTopicEdits.ts';
import { saveReport } from './batch/saveReport.ts';
import { finishedDay } from './batch/testing/reports.ts';
import { useReportDevice } from './batch/testing/reportDevice.ts';
import { comma, computeDaySummary, formatSessionTime, truncateWords } from './daySummary.ts';

/**
 * Holds the device shared by the cases. The helpers read `t.prefs` when called instead of copying
 * it here at load time.
 */
const t = useReportDevice();
const DAY = '2026-03-05';
const at = (iso: string) => setClock(() => Date.parse(iso));

/**
 * `extra` is handed to `finishedDay` on top of its base report, so a case lists just the fields it
 * is about.
 */
async function saveDay(extra: Record<string, unknown>, day = DAY) {
  await saveReport(t.prefs, `voice_report_day_${day}`, finishedDay(day, extra));
}

/**
 * `computeDaySummary` takes no store and fetches it through `AccountPreferences.getInstance()`,
 * hence the `runWith` wrapper.
 */
const summaryOf = (date: string | Date = DAY) => AccountPreferences.runWith(t.prefs, () => computeDaySummary(date));
const candidates = (n: number) => Array.from({ length: n }, (_, i) => `후보 ${i}`);

describe('computeDaySummary over saved reports', () => {
  it('gives the first keys on a quiet day and every key on a send-worthy one', async () => {
    at('2026-03-06T03:00:00Z');
    // 179 own seconds is one short of the limit, while 20 candidates and 500 words would pass the
    // fallback rule. The quiet result shows that `ownSpeechSec`, when present, decides alone.
    await saveDay({ totalWords: 500, lineCount: 40, sessionSec: 3600, ownSpeechSec: 179, memCandidateLines: candidates(20), hourWords: [1, 2] });
    // `toEqual` on the whole object also proves that the later keys, such as `memorables` and
    // `topics`, are absent on a quiet day.
    expect(await summaryOf()).toEqual({
      date: DAY, sendWorthy: false, totalWords: 500, lineCount: 40, sessionSec: 3600, hourWords: [1, 2], hourOnSec: [], hourVoiceSec: [],
      moodPos: 0, moodNeg: 0, topPositive: [], topNegative: [],
    });
  });

  it('reads a send-worthy day with its memorables, fallbacks and edit status', async () => {
    at('2026-03-06T03:00:00Z');
    // 180 is the inclusive limit, and 50 words would fail the fallback. The padded first line
    // checks trimming, the third that two are kept.
    await saveDay({
      totalWords: 50, ownSpeechSec: 180, memorableLines: [' 첫 줄 ', '둘째 줄', '셋째 줄'], topWordsForCard: [{ word: '커피' }],
      vividWords: ['바다'], vividContext: { 바다: [{ t: '09:10', s: '바다 보러 가자' }] }, topics: [{ title: '여행' }],
    });
    // Months count from 0 in `Date.UTC`, so 2 is March; the key is built from the UTC fields
    // whatever the device's zone.
    expect(await summaryOf(new Date(Date.UTC(2026, 2, 5)))).toMatchObject({
      sendWorthy: true, wordsLlm: true, memorables: ['첫 줄', '둘째 줄'], memorable: '첫 줄', topWords: [{ word: '커피' }],
      vividWords: ['바다'], topics: [{ title: '여행' }], topicEditStatus: DayTopicEditStatus.editable,
    });
  });

  // The first three rows pin the fallback: at least 7 candidate lines and at least 200 words, both
  // needed. The last fails both yet passes on own speech.
  it.each([
    [{ memCandidateLines: candidates(7), totalWords: 200 }, true],
    [{ memCandidateLines: candidates(6), totalWords: 200 }, false],
    [{ memCandidateLines: candidates(7), totalWords: 199 }, false],
    [{ memCandidateLines: candidates(3), totalWords: 50, ownSpeechSec: 180 }, true],
  ])('send-worthy without a quiet-day count: %j → %s', async (extra, worthy) => {
    at('2026-03-06T03:00:00Z');
    await saveDay(extra);
    expect((await summaryOf())!.sendWorthy).toBe(worthy);
  });

  // In the three-list row "f" is already taken from the fun list, so the keep list gives "k"
  // instead. In the on-device row the summary code itself appends the first line.
  it.each([
    ['no fun or keep list: the first two', { memorableLines: ['a', 'b', 'c'] }, ['a', 'b']],
    ['an empty keep list: one of each list', { memorableLines: ['a', 'b'], memorableFun: ['a', 'f'], memorableKeep: [] }, ['a', 'f']],
    ['three lists', { memorableLines: ['a'], memorableFun: ['f'], memorableKeep: ['f', 'k'] }, ['a', 'f', 'k']],
    ['no language model, the on-device pick', { quietDay: true, memorableLlm: false, memorableMl: true, memorableLines: ['m', 'n'] }, ['m']],
    ['neither', { quietDay: true, memorableLlm: false, memorableLines: ['m'] }, []],
  ])('memorables: %s', async (_name, extra, shown) => {
    at('2026-03-06T03:00:00Z');
    // 600 own seconds gets each row past the quiet-day return; without it `memorables` would be
    // undefined.
    await saveDay({ ownSpeechSec: 600, ...extra });
    expect((await summaryOf())!.memorables).toEqual(shown);
  });

  it('asks the collection counter when the report has no session seconds (0 without one)', async () => {
    at('2026-03-06T03:00:00Z');
    await saveDay({ ownSpeechSec: 0 });
    expect((await summaryOf())!.sessionSec).toBe(0);
    // The second summary sees the new counter because `computeDaySummary` reloads the store on
    // each call.
    await t.writeCounters({ [`voice_sec_${DAY}`]: 754 });
    expect((await summaryOf())!.sessionSec).toBe(754);
  });

  it('answers none for today, a missing day and a value of the wrong type', async () => {
    at('2026-03-05T03:00:00Z');
    await saveDay({}, '2026-03-04');
    expect(await AccountPreferences.runWith(t.prefs, () => computeDaySummary())).toBeNull();
    expect(await summaryOf('2026-03-03')).toBeNull();
    at('2026-03-06T03:00:00Z');
    // A fraction is refused rather than rounded, and the error arrives as a rejected promise, so
    // the assertion itself must be awaited.
    await saveDay({ totalWords: 12.5 });
    await expect(summaryOf()).rejects.toThrow(TypeError);
  });
});

describe('formats', () => {
  // Seconds are dropped, not rounded, from one minute up: 3599 stays "59분". A full hour keeps its
  // "0분".
  it.each([[59, '59초'], [60, '1분'], [3599, '59분'], [3600, '1시간 0분'], [3661, '1시간 1분']])('formatSessionTime(%d) = %s', (s, text) => {
    expect(formatSessionTime(s)).toBe(text);
  });
  it.each([[0, '0'], [999, '999'], [1000, '1,000'], [1234567, '1,234,567']])('comma(%d) = %s', (n, text) => {
    expect(comma(n)).toBe(text);
  });
  it('truncateWords keeps 30 words as they are and cuts the 31st', () => {
    // The double spaces tell the two paths apart: 30 words come back untouched, while a cut text
    // is rejoined with single spaces.
    const thirty = Array.from({ length: 30 }, (_, i) => `w${i}`).join('  ');
    expect(truncateWords(thirty)).toBe(thirty);
    expect(truncateWords(`${thirty} extra`)).toBe(`${thirty.split(/\s+/).join(' ')}…`);
  });
});
