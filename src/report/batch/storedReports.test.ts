/*
 * Follows a stored report through its life: read from its file or legacy entry, judged readable,
 * listed, checked for completeness and saved. The tests share one report device and look at its
 * files, preferences and host calls, so what a save leaves behind is seen through the same readers
 * the code uses. The pinned clock decides whether a period is over. Injected faults, a full disk
 * and an account switch show which failures keep their kind and which are wrapped.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { AccountChanged } from '../../account/AccountChanged.ts';
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { PlainPreferences } from '../../platform/Preferences.ts';
import { JsonCodec } from '../../api/JsonCodec.ts';
import { setClock } from '../../platform/clock.ts';
import { ReportExecution, ReportGenerationException, ReportInterrupted } from './ReportExecution.ts';
import { saveReport } from './saveReport.ts';
import {
  _isPeriodOver, _readReportFile, _reportFile, _writeReportFile, isReadableReport, parseReportPrefsKey, readSavedReport, readStoredReport, storedReportKeys,
} from './storedReports.ts';
import { finishedDay } from './testing/reports.ts';
import { useReportDevice } from './testing/reportDevice.ts';
import { verifyReportProcessingComplete } from './verifyReportProcessingComplete.ts';

const t = useReportDevice();
/**
 * Turns a rejection into a value, so several properties of one failure can be checked; an
 * unexpected success shows up as null.
 */
const failureOf = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e as Error);
const queue = async () => {
  await t.prefs.reload();
  return t.prefs.getStringList('report_upload_queue');
};

describe('readers', () => {
  // Only the date part counts, and it must be later than the end: 23:59:59 on 4 March is still too
  // early. '2025-03' is shorter than a full date and is refused. A missing completion mark passes,
  // a false one does not.
  it.each([
    ['2025-03-05T00:10:00', undefined, true],
    ['2025-03-04T23:59:59', undefined, false],
    ['2025-03-05', false, false],
    ['2025-03-05', true, true],
    ['2025-03', undefined, false],
  ])('analyzedAt %s with reportComplete %s is readable against 2025-03-04: %s', (analyzedAt, complete, readable) => {
    const report: Record<string, unknown> = { analyzedAt };
    // The reader tests whether the key is present, so a key holding undefined would count as
    // unfinished; it has to be left out.
    if (complete !== undefined) report.reportComplete = complete;
    expect(isReadableReport(report, '2025-03-04')).toBe(readable);
  });

  // The first "_" after the prefix splits scope from key, so 2025_01 stays whole. The refused
  // names have no second part, an empty scope, an empty key or another prefix.
  it.each([
    ['voice_report_week_2025-01-06', { scope: 'week', key: '2025-01-06' }],
    ['voice_report_month_2025_01', { scope: 'month', key: '2025_01' }],
    ['voice_report_day', null],
    ['voice_report__x', null],
    ['voice_report_day_', null],
    ['report_day_2025-01-01', null],
  ])('parses %s', (name, expected) => {
    expect(parseReportPrefsKey(name)).toEqual(expected);
  });

  it('reads the file first and falls back to the legacy entry for a missing or broken file', async () => {
    setClock(() => Date.parse('2025-03-06T03:00:00Z'));
    await t.prefs.setString('voice_report_day_2025-03-04', JsonCodec.encode({ from: 'legacy' }));
    expect(await readStoredReport(t.prefs, 'day', '2025-03-04')).toEqual({ from: 'legacy' });
    // Writing the file directly leaves the legacy entry in place, unlike saveReport, so the
    // fallback can be tested again below.
    await _writeReportFile(t.prefs, 'day', '2025-03-04', finishedDay('2025-03-04'));
    expect(await readStoredReport(t.prefs, 'day', '2025-03-04')).toEqual(finishedDay('2025-03-04'));
    // Cut-off JSON makes the decoder throw; the file reader turns that into null, and the stored
    // reader moves on to the legacy entry.
    await writeFile(_reportFile(t.prefs, 'day', '2025-03-04')!, '{"broken":');
    expect([await _readReportFile(t.prefs, 'day', '2025-03-04'), await readStoredReport(t.prefs, 'day', '2025-03-04')]).toEqual([null, { from: 'legacy' }]);
    expect(await readStoredReport(t.prefs, 'day', '2025-03-03')).toBeNull();
  });

  it('answers a saved report only once its period is over (in Korea time)', async () => {
    await _writeReportFile(t.prefs, 'day', '2025-03-04', finishedDay('2025-03-04'));
    // 14:59 UTC is 23:59 in Korea, still 4 March. The report is already on disk, but the period
    // check comes before the read.
    setClock(() => Date.parse('2025-03-04T14:59:00Z'));
    expect([_isPeriodOver('2025-03-04'), await readSavedReport(t.prefs, 'day', '2025-03-04', '2025-03-04')]).toEqual([false, null]);
    // One minute later it is midnight in Korea and 5 March begins, so the end date is now in the
    // past.
    setClock(() => Date.parse('2025-03-04T15:00:00Z'));
    expect(_isPeriodOver('2025-03-04')).toBe(true);
    expect(await readSavedReport(t.prefs, 'day', '2025-03-04', '2025-03-04')).toEqual(finishedDay('2025-03-04'));
  });

  it('lists files, then legacy entries, of the three scopes only', async () => {
    const dir = `${t.prefs.getString('reports_dir_path')}/reports`;
    await _writeReportFile(t.prefs, 'week', '2025-03-03', { scope: 'week' });
    await _writeReportFile(t.prefs, 'day', '2025-03-04', { scope: 'day' });
    // Three names to skip, each for its own reason: a scope outside the three, a temporary file
    // that does not end in .json, and a .txt file.
    for (const name of ['note_x.json', 'day_2025-03-05.json.tmp.12.34', 'month_2025-02.txt']) await writeFile(`${dir}/${name}`, '{}');
    await t.prefs.setString('voice_report_month_2025-02', '{}');
    // Shares its scope and key with a report file, so it must not add a second entry.
    await t.prefs.setString('voice_report_day_2025-03-04', '{}');
    await t.prefs.setString('voice_report_note_x', '{}');
    expect(await storedReportKeys(t.prefs)).toEqual([
      { scope: 'day', key: '2025-03-04' }, { scope: 'week', key: '2025-03-03' }, { scope: 'month', key: '2025-02' },
    ]);
    // Without a reports directory path no folder is listed, and there are no legacy entries
    // either.
    expect(await storedReportKeys(new PlainPreferences({}))).toEqual([]);
  });
});

describe('completion check', () => {
  // A quiet day passes without the step flags, while 1 in place of true counts as missing. The
  // week row sets its listed flags and still fails, because its mlSentiment is not ok.
  it.each([
    [{ scope: 'day', quietDay: true }, null],
    [{ scope: 'day', wordsLlm: true, emotionLlm: true, memorableLlm: true }, 'vividLlm'],
    [{ scope: 'day', wordsLlm: true, emotionLlm: true, memorableLlm: true, vividLlm: true, topicsRequired: true }, 'topicsLlm'],
    [{ scope: 'day', wordsLlm: 1 }, 'wordsLlm'],
    [{ scope: 'note' }, '기간 종류'],
    [{ scope: 'week', ...Object.fromEntries(['wordsLlm', 'emotionLlm', 'ticsLlm', 'memorableLlm', 'risingLlm', 'weekHiddenChecked', 'weekDiaryLlm', 'weekTopTopicLlm'].map((f) => [f, true])), mlSentiment: { ok: false } }, '마음 분석'],
    [{ scope: 'month', ...Object.fromEntries(['wordsLlm', 'ticsLlm', 'memorableLlm', 'monthMoodMl', 'monthHiddenChecked', 'monthHotIssueLlm', 'monthLetterChecked'].map((f) => [f, true])), mlSentiment: { ok: true } }, null],
  ])('%j fails with %s', (report, missing) => {
    // Stays null when nothing is thrown, so a row that should fail but passes is caught by the
    // final comparison.
    let message: string | null = null;
    try {
      verifyReportProcessingComplete(report);
    } catch (e) {
      expect(e).toBeInstanceOf(ReportGenerationException);
      message = (e as Error).message;
    }
    expect(message).toBe(missing);
  });
});

describe('saveReport', () => {
  const name = 'voice_report_day_2025-03-04';

  it('writes where the reader reads, removes the legacy entry, queues the upload, and a second identical save only queues', async () => {
    setClock(() => Date.parse('2025-03-05T03:00:00Z'));
    // This entry has no analyzedAt and so is not readable; a readable one with other content would
    // make the save refuse.
    await t.prefs.setString(name, '{"old":true}');
    await saveReport(t.prefs, name, finishedDay('2025-03-04'));
    const file = `${t.prefs.getString('reports_dir_path')}/reports/day_2025-03-04.json`;
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual(finishedDay('2025-03-04'));
    expect([t.prefs.containsKey(name), await queue()]).toEqual([false, ['day|2025-03-04']]);
    // For an account's store the report is written through the host, so its call log shows whether
    // a save really wrote.
    const writes = () => t.device.host.callLog.filter((c) => c.method === 'writeReport').length;
    const before = writes();
    // Emptied so that the entry found afterwards can only come from the second save.
    await t.prefs.setStringList('report_upload_queue', []);
    await saveReport(t.prefs, name, finishedDay('2025-03-04'));
    expect([writes() - before, await queue()]).toEqual([0, ['day|2025-03-04']]);
  });

  it('refuses other content over a readable report and replaces an unreadable one', async () => {
    setClock(() => Date.parse('2025-03-05T03:00:00Z'));
    await saveReport(t.prefs, name, finishedDay('2025-03-04'));
    const other = finishedDay('2025-03-04', { topWords: ['x'] });
    expect((await failureOf(saveReport(t.prefs, name, other)))?.message).toBe('공개된 리포트는 덮어쓸 수 없습니다');
    // Written past saveReport, which would refuse an unfinished report. The false mark makes the
    // stored document unreadable, and that lifts the overwrite protection.
    await _writeReportFile(t.prefs, 'day', '2025-03-04', { ...finishedDay('2025-03-04'), reportComplete: false });
    await saveReport(t.prefs, name, other);
    expect(await readStoredReport(t.prefs, 'day', '2025-03-04')).toEqual(other);
  });

  // The completeness check runs first, so a day's report relabelled as a week fails on a missing
  // week flag before its scope is compared with the name. 2025-02-30 has the right shape but is no
  // real date.
  it.each([
    [{ reportComplete: false }, '완료 표시 없음'],
    [{ analyzedAt: '2025-03-04T23:00:00' }, '저장 기간/완료 시각'],
    [{ end: '2025-02-30' }, '저장 기간/완료 시각'],
    [{ scope: 'week' }, 'ticsLlm'],
  ])('refuses %j with %s', async (change, message) => {
    const failure = await failureOf(saveReport(t.prefs, name, { ...finishedDay('2025-03-04'), ...change }));
    expect(failure).toBeInstanceOf(ReportGenerationException);
    expect(failure?.message).toBe(message);
  });

  it('keeps a stop, the budget and an account change as they are, and a storage failure with its cause', async () => {
    setClock(() => Date.parse('2025-03-05T03:00:00Z'));
    const exec = new ReportExecution('day_2025-03-04', 'a', {}, async () => {}, async () => {}, async () => {});
    // Stopped beforehand, so the check ahead of the write throws; saveReport has to run inside
    // exec.run to find this execution as the current one.
    exec.stop('budget');
    expect(await failureOf(exec.run(() => saveReport(t.prefs, name, finishedDay('2025-03-04'))))).toEqual(new ReportInterrupted('budget'));
    // The fault strikes the host's write itself, so the error is of no kind the save passes
    // through, and it gets wrapped.
    t.device.host.injectFault({ channel: 'com.sayrune/account_storage', method: 'writeReport', code: 'ENOSPC', message: 'no space left on device' });
    const full = await failureOf(saveReport(t.prefs, name, finishedDay('2025-03-04')));
    expect([full?.constructor, full?.message, (full?.cause as { code?: string })?.code, (full as ReportGenerationException).errorReason]).toEqual([
      ReportGenerationException, '로컬 파일 저장 실패', 'ENOSPC', 'file_access',
    ]);
    // A full disk: the host's write fails, the save says so with the cause, and succeeds once there is room.
    t.device.switches.diskFull = true;
    const disk = await failureOf(saveReport(t.prefs, name, finishedDay('2025-03-04')));
    t.device.switches.diskFull = false;
    expect([disk?.message, String((disk?.cause as Error)?.message)]).toEqual(['로컬 파일 저장 실패', expect.stringContaining('ENOSPC')]);
    await saveReport(t.prefs, name, finishedDay('2025-03-04'));
    expect(await readStoredReport(t.prefs, 'day', '2025-03-04')).toEqual(finishedDay('2025-03-04'));
    await t.prefs.setStringList('report_upload_queue', []);
    // An identical readable report would end the save early, before the account check; the
    // unfinished copy makes it go on to that check.
    await _writeReportFile(t.prefs, 'day', '2025-03-04', { ...finishedDay('2025-03-04'), reportComplete: false });
    // Kept from before the switch: these preferences belong to the first account, which is no
    // longer the current one.
    const signedIn = t.prefs;
    await AccountPreferences.activate('2', 'tok-2');
    // toBe compares identity, so the shared instance must come through unwrapped.
    expect(await failureOf(saveReport(signedIn, name, finishedDay('2025-03-04')))).toBe(AccountChanged.instance);
    // Still the unfinished copy: the account check stopped the save before it wrote.
    expect((await readStoredReport(signedIn, 'day', '2025-03-04'))?.reportComplete).toBe(false);
  });
});
