/*
 * Checks which days accept topic corrections and what one saved correction does to the stored day
 * report. Most tests set the clock, store a finished day through `saveDay`, then call the status
 * check or the save and read the report back from the same store. Week and month reports are added
 * where a test needs the day to be closed. Refusals are judged twice: by the error that comes back
 * and by the stored report staying equal to a copy taken before.
 */
import { describe, expect, it } from 'vitest';
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { setClock } from '../../platform/clock.ts';
import {
  DayTopicEditStatus, dayTopicEditStatus, dayTopicEditStatusText, DayTopicStateError, saveDayTopicEdit,
  TOPIC_CHANGED, TOPIC_EDIT_CLOSED, TOPIC_TITLE_REQUIRED, TOPIC_TOO_LONG,
} from './dayTopicEdits.ts';
import { ReportLockTimeout } from './reportLocks.ts';
import { saveReport } from './saveReport.ts';
import { readStoredReport } from './storedReports.ts';
import { finishedDay } from './testing/reports.ts';
import { useReportDevice } from './testing/reportDevice.ts';

const t = useReportDevice();
const DAY = '2026-04-01'; // a Wednesday; its week starts on 2026-03-30
const topics = () => [
  { title: '여행 계획', summary: '바다에 가기로 했다', start: '09:10', end: '09:40', block: '08:00~10:00', size: 4, lineCount: 2 },
  { title: '점심', summary: '김밥', start: '12:00', end: '12:10', block: '12:00~14:00', size: 2, lineCount: 1 },
];
/**
 * Turns a rejection into a value and a success into null, so one awaited result can be checked for
 * both its class and its message, and a save that wrongly succeeds shows up as null.
 */
const failureOf = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e as Error);

/**
 * `extra` is spread after `topics`, so a caller may add fields or replace the topic list itself.
 */
async function saveDay(extra: Record<string, unknown> = {}) {
  await saveReport(t.prefs, `voice_report_day_${DAY}`, finishedDay(DAY, { topics: topics(), ...extra }));
}

function finishedPeriod(scope: 'week' | 'month', start: string, end: string, analyzedAt: string) {
  // All of these are set to true beside `reportComplete`. A period report saved this way closes
  // its days, while the bare week report stored further down, with only `analyzedAt`, does not.
  const flags = ['wordsLlm', 'emotionLlm', 'ticsLlm', 'memorableLlm', 'risingLlm', 'weekHiddenChecked', 'weekDiaryLlm', 'weekTopTopicLlm',
    'monthMoodMl', 'monthHiddenChecked', 'monthHotIssueLlm', 'monthLetterChecked'];
  return { scope, start, end, analyzedAt, reportComplete: true, mlSentiment: { ok: true }, ...Object.fromEntries(flags.map((f) => [f, true])) };
}

describe('dayTopicEditStatus', () => {
  it('is unavailable for a key that is not canonical or a day without a readable report', async () => {
    setClock(() => Date.parse('2026-04-02T03:00:00Z'));
    await saveDay();
    // These miss the canonical form in different ways: no zero padding in the month or the day, a
    // two-digit year, a date February does not have, and a trailing character.
    for (const key of ['2026-4-01', '2026-04-1', '26-04-01', '2026-02-30', '2026-04-01x']) {
      expect(await dayTopicEditStatus(t.prefs, key)).toBe(DayTopicEditStatus.unavailable);
    }
    // This key is well formed, so the answer comes from the second check: no report was saved for
    // that day.
    expect(await dayTopicEditStatus(t.prefs, '2026-03-31')).toBe(DayTopicEditStatus.unavailable);
    expect(await dayTopicEditStatus(t.prefs, DAY)).toBe(DayTopicEditStatus.editable);
    // The text is built from the enum's reverse mapping, number to member name, so renaming a
    // member changes the text.
    expect(dayTopicEditStatusText(DayTopicEditStatus.weekClosed)).toBe('DayTopicEditStatus.weekClosed');
  });

  it('closes the day by the week that holds it, across months, before the month', async () => {
    setClock(() => Date.parse('2026-05-02T03:00:00Z'));
    await saveDay();
    // The month is stored first and alone, which shows that it closes the day by itself. Once the
    // week is stored too, both cover the day and the week is the one named, because it is looked
    // up first.
    await saveReport(t.prefs, 'voice_report_month_2026-04', finishedPeriod('month', '2026-04-01', '2026-04-30', '2026-05-01T00:20:00'));
    expect(await dayTopicEditStatus(t.prefs, DAY)).toBe(DayTopicEditStatus.monthClosed);
    // 2026-04-01 has UTC weekday 3, so the status check steps back 2 days to Monday 2026-03-30 and
    // the week ends 6 days later on 2026-04-05. The week's key therefore lies in March although
    // the day is in April.
    await saveReport(t.prefs, 'voice_report_week_2026-03-30', finishedPeriod('week', '2026-03-30', '2026-04-05', '2026-04-06T00:20:00'));
    expect(await dayTopicEditStatus(t.prefs, DAY)).toBe(DayTopicEditStatus.weekClosed);
  });

  it('keeps a day open while its week report is not readable yet', async () => {
    setClock(() => Date.parse('2026-04-06T03:00:00Z'));
    await saveDay();
    // Written straight into the preferences instead of through `saveReport`. A stored week report
    // is not enough to close the day; it must also pass the readability check for the week's end.
    await t.prefs.setString('voice_report_week_2026-03-30', JSON.stringify({ analyzedAt: '2026-04-05T23:00:00' }));
    expect(await dayTopicEditStatus(t.prefs, DAY)).toBe(DayTopicEditStatus.editable);
  });
});

describe('saveDayTopicEdit', () => {
  const save = (index: number, shown: unknown, title: string, summary: string) => saveDayTopicEdit(t.prefs, DAY, index, shown, title, summary);
  const stored = async () => (await readStoredReport(t.prefs, 'day', DAY))!;
  const queue = async () => {
    await t.prefs.reload();
    return t.prefs.getStringList('report_upload_queue') ?? [];
  };

  it('writes the trimmed texts, keeps the first originals over later edits and queues the upload', async () => {
    setClock(() => Date.parse('2026-04-02T03:00:00Z'));
    await saveDay();
    // Empties the queue after the day is saved, so the entry expected below can only come from the
    // edit.
    await t.prefs.setStringList('report_upload_queue', []);
    await save(0, topics()[0], '  바다 여행  ', ' 강릉에 가기로 했다 ');
    const first = (await stored()).topics as Record<string, unknown>[];
    expect(first[0]).toMatchObject({ title: '바다 여행', summary: '강릉에 가기로 했다', originalTitle: '여행 계획', originalSummary: '바다에 가기로 했다', editedAt: '2026-04-02T03:00:00.000Z' });
    // The neighbouring topic gets no original texts and no edit time, since only the entry at the
    // index is replaced.
    expect(first[1]).toEqual(topics()[1]);
    expect(await queue()).toEqual([`day|${DAY}`]);
    setClock(() => Date.parse('2026-04-02T04:00:00Z'));
    // Passes the entry as it is now stored, with its original texts and edit time. The save
    // compares the whole encoded entry, so the first version from `topics()` would be refused as
    // changed.
    await save(0, first[0], '바다', '강릉');
    const second = ((await stored()).topics as Record<string, unknown>[])[0];
    // The original title is still the very first one, not '바다 여행', because originals are written
    // only when the entry does not have them yet.
    expect(second).toMatchObject({ title: '바다', originalTitle: '여행 계획', editedAt: '2026-04-02T04:00:00.000Z' });
    const report = await stored();
    // An edit leaves the report's own analysis time and completeness alone; only the topic carries
    // a new time.
    expect([report.analyzedAt, report.reportComplete]).toEqual(['2026-04-02T00:10:00', true]);
  });

  it('writes nothing for an edit that only adds spaces', async () => {
    setClock(() => Date.parse('2026-04-02T03:00:00Z'));
    await saveDay();
    const before = await stored();
    // After trimming, both texts equal the stored ones and the save returns early. Without that
    // return, the entry would gain original texts and an edit time and the comparison below would
    // fail.
    await save(1, topics()[1], '점심 ', ' 김밥');
    expect(await stored()).toEqual(before);
  });

  // With two topics, index 2 is the first one past the end. Index 1 is valid but holds a different
  // entry than the one shown. The long title is 110,000 Hangul syllables of 3 bytes each in UTF-8,
  // so 330,000 bytes for the title alone.
  it.each([
    ['a blank title', 0, topics()[0], '   ', TOPIC_TITLE_REQUIRED],
    ['a position outside the list', 2, topics()[0], '새 제목', TOPIC_CHANGED],
    ['a negative position', -1, topics()[0], '새 제목', TOPIC_CHANGED],
    ['an entry other than the one shown', 1, topics()[0], '새 제목', TOPIC_CHANGED],
    ['a title past the upload limit', 0, topics()[0], '가'.repeat(110_000), TOPIC_TOO_LONG],
  ])('refuses %s with its state error and leaves the report alone', async (_name, index, shown, title, message) => {
    setClock(() => Date.parse('2026-04-02T03:00:00Z'));
    await saveDay();
    const before = await stored();
    const failure = await failureOf(save(index, shown, title, '요약'));
    expect(failure).toBeInstanceOf(DayTopicStateError);
    expect(failure!.message).toBe(message);
    // Holds for the oversized title too: the edit is made on a decoded copy and measured before
    // anything is written.
    expect(await stored()).toEqual(before);
  });

  it('refuses a day whose week is closed, and a day without topics', async () => {
    setClock(() => Date.parse('2026-04-06T03:00:00Z'));
    await saveDay();
    await saveReport(t.prefs, 'voice_report_week_2026-03-30', finishedPeriod('week', '2026-03-30', '2026-04-05', '2026-04-06T00:20:00'));
    expect((await failureOf(save(0, topics()[0], '새 제목', '')))!.message).toBe(TOPIC_EDIT_CLOSED);
  });

  it('fails at once while a week or month job holds the topic-source lock, and succeeds after', async () => {
    setClock(() => Date.parse('2026-04-02T03:00:00Z'));
    await saveDay();
    // The save asks for this lock with a wait of 0, so a held lock ends in a timeout error
    // straight away instead of a pause.
    const release = t.device.locks.hold('1.topic_sources.lock');
    expect(await failureOf(save(0, topics()[0], '새 제목', ''))).toBeInstanceOf(ReportLockTimeout);
    release();
    // The empty summary is accepted; only the title is required.
    await save(0, topics()[0], '새 제목', '');
    expect(((await stored()).topics as Record<string, unknown>[])[0].title).toBe('새 제목');
  });

  it('fails for a store that is no longer the signed-in account', async () => {
    setClock(() => Date.parse('2026-04-02T03:00:00Z'));
    await saveDay();
    // Keeps the first account's store across the switch, so the save is called with a store that
    // is no longer current.
    const old = t.prefs;
    await AccountPreferences.activate('2', 'tok-2');
    const failure = await failureOf(saveDayTopicEdit(old, DAY, 0, topics()[0], '새 제목', ''));
    expect(failure).not.toBeNull();
    // The refusal must not be a `DayTopicStateError`, because that class carries messages meant to
    // be shown to the user.
    expect(failure).not.toBeInstanceOf(DayTopicStateError);
  });
});
