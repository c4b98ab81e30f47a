/*
 * Tests the report archive in two parts: pure date arithmetic on keys and rows, then the list read
 * back from stored reports on a test device. The second part freezes the clock where a period must
 * count as over or not, writes reports that differ in completeness and creation time, and checks
 * which survive and in what order. It also covers the summed speech time of older reports and the
 * notification guide that stands before opening a report.
 */
import { describe, expect, it } from 'vitest';
import { shouldContinueOpeningReportAfterNotificationGuide } from '../notifications/NotificationPermissionGuide.tsx';
import { JsonCodec } from '../api/JsonCodec.ts';
import { _sumReportSessionSec } from './ReportNoteSheet.tsx';
import { _writeReportFile } from './batch/storedReports.ts';
import { finishedDay } from './batch/testing/reports.ts';
import { useReportDevice } from './batch/testing/reportDevice.ts';
import {
  _leadingFor, _monthsFor, _readArchiveReports, _subtitleFor, _titleFor, _weekLabel, _weekOrdinal, archivePeriod, freshReports, monthCells,
} from './reportArchive.ts';

describe('week ordinals, labels and rows', () => {
  // The ordinal counts whole weeks from the month's first Monday. March 2025 starts on a Saturday,
  // so its first Monday is the 3rd, and the 31st is 28 days later: ordinal 4.
  it.each([
    ['2025-03-03', 0, '3월 첫째주'],
    ['2025-03-10', 1, '3월 둘째주'],
    ['2025-03-31', 4, '3월 다섯째주'],
    // A month that starts on a Monday.
    ['2025-09-01', 0, '9월 첫째주'],
    ['2025-09-29', 4, '9월 다섯째주'],
  ])('%s', (monday, ordinal, label) => {
    expect(_weekOrdinal(monday)).toBe(ordinal);
    expect(_weekLabel(monday)).toBe(label);
  });

  // The leading number is the week ordinal for a week, a fixed 6 for a month and 0 for a day.
  it.each([
    [{ scope: 'week', key: '2025-03-31', endKey: '2025-04-06', start: '2025-03-31', analyzedAt: null }, 4, '3월 다섯째주 리포트', '주간 · 3/31 ~ 4/6'],
    [{ scope: 'day', key: '2025-03-05', endKey: '2025-03-05', start: '2025-03-05', analyzedAt: null }, 0, '3월 5일의 수확', '하루 동안 모은 말'],
    [{ scope: 'month', key: '2025-03', endKey: '2025-03-31', start: '2025-03-01', analyzedAt: null }, 6, '3월 리포트', '월간 · 한 달 전체 이야기'],
  ])('row of %j', (entry, stage, title, subtitle) => {
    expect([_leadingFor(entry), _titleFor(entry), _subtitleFor(entry)]).toEqual([stage, title, subtitle]);
  });

  it('periods of keys; the calendar of a Sunday-first month has six blanks and whole weeks', () => {
    expect(archivePeriod('month', '2024-02')).toEqual({ start: '2024-02-01', endKey: '2024-02-29' });
    expect(archivePeriod('week', '2025-03-31')).toEqual({ start: '2025-03-31', endKey: '2025-04-06' });
    // The key has the right shape but names no real day, so the parse failure has to come back as
    // null rather than throw.
    expect(archivePeriod('day', '2025-02-30')).toBeNull();
    expect(archivePeriod('month', '2025-3')).toBeNull();
    // Six blanks plus 30 days make 36 cells, which are padded to 42.
    const june = monthCells('2025-06-01'); // a Sunday
    expect(june.slice(0, 7)).toEqual([null, null, null, null, null, null, '2025-06-01']);
    expect(june.length % 7).toBe(0);
    // The last Sunday of October in a summer-time zone is stepped as a date, not by 24 hours.
    expect(monthCells('2025-10-01').filter((d) => d !== null)).toHaveLength(31);
  });
});

describe('the archive over stored files', () => {
  const t = useReportDevice();

  it('lists finished readable reports newest first; a week made on its Sunday is left out, a legacy entry is in', async () => {
    // Noon on 10 April: the week ending on the 6th is over, the one ending on the 13th is not.
    t.device.clock.freeze(Date.parse('2025-04-10T12:00:00+09:00'));
    await _writeReportFile(t.prefs, 'day', '2025-03-05', finishedDay('2025-03-05', { analyzedAt: '2025-04-09T00:10:00' }));
    // Made at 23:00 on its last day, before the period had ended, so it must not be listed.
    await _writeReportFile(t.prefs, 'week', '2025-03-24', { scope: 'week', start: '2025-03-24', end: '2025-03-30', analyzedAt: '2025-03-30T23:00:00' });
    await _writeReportFile(t.prefs, 'week', '2025-03-31', { scope: 'week', start: '2025-03-31', end: '2025-04-06', analyzedAt: '2025-04-09T00:20:00', reportComplete: true });
    await _writeReportFile(t.prefs, 'month', '2025-03', { scope: 'month', start: '2025-03-01', end: '2025-03-31', analyzedAt: '2025-04-01T01:00:00' });
    // Left out because its period is still running, whatever its analyzedAt says.
    await _writeReportFile(t.prefs, 'week', '2025-04-07', { scope: 'week', start: '2025-04-07', end: '2025-04-13', analyzedAt: '2025-04-14T01:00:00' });
    await _writeReportFile(t.prefs, 'day', '2025-04-03', finishedDay('2025-04-03', { reportComplete: false }));
    // Stored directly as a preference instead of through _writeReportFile, and still expected in
    // the archive.
    await t.prefs.setString('voice_report_day_2025-03-20', JsonCodec.encode(finishedDay('2025-03-20', { analyzedAt: '2025-04-08T00:10:00' })));
    const archive = await _readArchiveReports(t.prefs);
    // Sorted by period start, not by creation time, so the month, starting on 1 March, comes last.
    expect(archive.map((e) => `${e.scope} ${e.key}`)).toEqual(['week 2025-03-31', 'day 2025-03-20', 'day 2025-03-05', 'month 2025-03']);
    // The latest creation day is 9 April, which two reports share. Days go before weeks here, even
    // though the week starts later.
    expect(freshReports(archive).map((e) => `${e.scope} ${e.key}`)).toEqual(['day 2025-03-05', 'week 2025-03-31']);
    // A week belongs to the month of its Monday, so 31 March to 6 April counts as March.
    expect(_monthsFor(archive.filter((e) => e.scope === 'week'))).toEqual(['2025-03-01']);
  });

  it('the speech time of an older report sums the day counters of its calendar days; a bad date sums to 0', async () => {
    // The counter of the 10th lies one day past the first range and would show up in the sum if
    // the end were overrun.
    await t.writeCounters({ 'voice_sec_2025-03-03': 600, 'voice_sec_2025-03-09': 600, 'voice_sec_2025-03-10': 999, 'voice_sec_2025-10-26': 60 });
    expect(await _sumReportSessionSec('2025-03-03', '2025-03-09')).toBe(1200);
    expect(await _sumReportSessionSec('2025-03-04', '2025-03-08')).toBe(0);
    expect(await _sumReportSessionSec('2025-10-20', '2025-10-26')).toBe(60);
    expect(await _sumReportSessionSec('', '2025-03-09')).toBe(0);
  });

  it('the guide lets a report open at once when notifications are allowed', async () => {
    await t.device.notifications.setPermission('granted');
    expect(await shouldContinueOpeningReportAfterNotificationGuide(() => true)).toBe(true);
  });

  it('a screen already gone opens at once; a failed read opens too, after one log line', async () => {
    await t.device.notifications.setPermission('denied');
    expect(await shouldContinueOpeningReportAfterNotificationGuide(() => false)).toBe(true);
    // Permission is still denied here, so the true below has to come from the failed read.
    t.device.host.injectFault({ channel: 'sayrune.platform/notifications', method: 'permissionStatus', code: 'UNAVAILABLE' });
    expect(await shouldContinueOpeningReportAfterNotificationGuide(() => true)).toBe(true);
    expect(t.log.filter((l) => l.includes('=== 리포트 진입 알림 권한 확인 실패(열람 계속): '))).toHaveLength(1);
  });
});
