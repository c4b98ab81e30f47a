// The start-of-session sync over a real device and stand-in server: what moves, what is fetched,
// and what is left alone.
import { writeFile, mkdir } from 'node:fs/promises';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { ApiService } from '../../ApiService.ts';
import { applyAdminRegenRequests } from './applyAdminRegenRequests.ts';
import { executePeriodReportWork } from './executePeriodReportWork.ts';
import { reconcileReportJobs } from './reconcileReportJobs.ts';
import { isRegenPending } from './regenPending.ts';
import { ReportJob } from './ReportJob.ts';
import { ReportJobStore } from './ReportJobStore.ts';
import { _readReportFile, _reportFile, _writeReportFile, prefsKeyFor, readStoredReport } from './storedReports.ts';
import { finishedDay } from './testing/reports.ts';
import { MIGRATED_KEY, migrateReportsToFiles, restoreReportsFromServer, syncReportsOnStart } from './syncReportsOnStart.ts';
import { useReportDevice } from './testing/reportDevice.ts';

/**
 * The cases share this fixture but need preferences that start without `MIGRATED_KEY`: a marker
 * left by one case would make the next `migrateReportsToFiles` return 0 before it looks at an
 * entry.
 */
const t = useReportDevice({ server: true });

/**
 * Puts a report straight on the server, past the device's upload queue, so the device holds no
 * copy of it. The status check makes a failed setup show here and not later as a restore count of
 * 0.
 */
async function serverReport(scope: string, key: string, payload: Record<string, unknown>): Promise<void> {
  const put = await t.server.call('PUT', `/voice-reports/${scope}/${key}`, { token: t.token, body: { payload, analyzer_version: 'va-1', schema_version: 1 } });
  expect(put.status).toBeLessThan(300);
}

describe('moving legacy entries into files', () => {
  it('moves valid periods, keeps a readable file, leaves other names alone and sets the marker', async () => {
    await t.prefs.setString(prefsKeyFor('day', '2025-03-01'), JSON.stringify({ summary: 'old' }));
    // `note` is no report scope, so the loop skips this entry before `allMoved` can turn false.
    // That is why the marker is still set below.
    await t.prefs.setString(prefsKeyFor('note', '2025-01-01_x'), JSON.stringify({ summary: 'not a report' }));
    await t.prefs.setString(prefsKeyFor('week', '2025-03-03'), JSON.stringify({ summary: 'legacy week' }));
    // With an empty token the sync returns after the migration and the queue repair, before any
    // download or flush.
    await syncReportsOnStart(t.prefs, '');
    await t.prefs.reload();
    expect(await _readReportFile(t.prefs, 'day', '2025-03-01')).toEqual({ summary: 'old' });
    expect(t.prefs.getString(prefsKeyFor('day', '2025-03-01'))).toBeNull();
    expect(t.prefs.getString(prefsKeyFor('note', '2025-01-01_x'))).not.toBeNull();
    expect(t.prefs.getBool(MIGRATED_KEY)).toBe(true);

    // Once marked, nothing moves again.
    await t.prefs.setString(prefsKeyFor('day', '2025-03-02'), JSON.stringify({ summary: 'late' }));
    // The marker is checked before the keys are listed, so even a valid entry such as 2025-03-02
    // is not counted or moved.
    expect(await migrateReportsToFiles(t.prefs)).toBe(0);
  });

  it('never overwrites a readable report file with the legacy copy', async () => {
    await syncReportsOnStart(t.prefs, ''); // a first run writes nothing
    // A run with nothing to move still sets the marker, because `allMoved` starts true. Unless it
    // is removed here, the next call would return 0 instead of 1.
    await t.prefs.remove(MIGRATED_KEY);
    await t.prefs.setString(prefsKeyFor('day', '2025-03-04'), JSON.stringify({ summary: 'fresh' }));
    expect(await migrateReportsToFiles(t.prefs)).toBe(1);
    await t.prefs.remove(MIGRATED_KEY);
    await t.prefs.setString(prefsKeyFor('day', '2025-03-04'), JSON.stringify({ summary: 'stale' }));
    // The file written from "fresh" is readable, so this run drops the "stale" entry without
    // decoding it.
    await migrateReportsToFiles(t.prefs);
    expect(await _readReportFile(t.prefs, 'day', '2025-03-04')).toEqual({ summary: 'fresh' });
    await t.prefs.reload();
    expect(t.prefs.getString(prefsKeyFor('day', '2025-03-04'))).toBeNull();
  });

  it('keeps the marker unset while an entry is no JSON object', async () => {
    // Valid JSON, but an array: the map check throws, no readable file exists to fall back on, and
    // the callback returns false. The entry stays and the unset marker lets a later start try
    // again.
    await t.prefs.setString(prefsKeyFor('day', '2025-03-05'), '[1,2]');
    expect(await migrateReportsToFiles(t.prefs)).toBe(0);
    await t.prefs.reload();
    expect(t.prefs.getBool(MIGRATED_KEY)).not.toBe(true);
    expect(t.prefs.getString(prefsKeyFor('day', '2025-03-05'))).toBe('[1,2]');
  });
});

describe('restoring from the server', () => {
  it('downloads what the device lacks and never fetches a period it holds, even unreadable', async () => {
    await serverReport('day', '2025-03-01', { summary: 'from the server' });
    await serverReport('day', '2025-03-02', { summary: 'server copy' });
    const file = _reportFile(t.prefs, 'day', '2025-03-02')!;
    await mkdir(path.dirname(file), { recursive: true });
    // Unparseable text reads back as null, yet `hasLocalCopy` also counts a file that merely
    // exists. Of the two server reports only 2025-03-01 is therefore restored, which gives the 1
    // below.
    await writeFile(file, '{ torn');
    expect(await restoreReportsFromServer(t.prefs, t.token)).toBe(1);
    expect(await _readReportFile(t.prefs, 'day', '2025-03-01')).toMatchObject({ summary: 'from the server' });
    // Still null: the torn file was not replaced by the server's copy.
    expect(await _readReportFile(t.prefs, 'day', '2025-03-02')).toBeNull();
    // A second run finds the copy it made.
    expect(await restoreReportsFromServer(t.prefs, t.token)).toBe(0);
  });

  it('signed out does only the migration and the repair', async () => {
    await serverReport('day', '2025-03-01', { summary: 'from the server' });
    await AccountPreferences.deactivate(t.prefs);
    const store = await AccountPreferences.getInstance();
    await syncReportsOnStart(store, '');
    // Reads through the fixture's preferences, not the store that was synced.
    expect(await _readReportFile(t.prefs, 'day', '2025-03-01')).toBeNull();
  });
});

describe('a period cleared for a rebuild', () => {
  it('is not filled from the server\'s old copy: the planner builds it again, and the save clears the mark', async () => {
    // 03:00 in Korea on 2025-03-05.
    t.device.clock.freeze(Date.UTC(2025, 2, 4, 18, 0));
    // Keeps the registered work from running by itself, so the test can see the pending state and
    // then run the work directly.
    t.device.scheduler.manual = true;
    const old = finishedDay('2025-03-04', { summary: 'old copy' });
    await t.writeDay('2025-03-04', ['[09:00] 오늘 친구랑 공원에서 오래 걸었는데 정말 좋았다', '[21:40] 내일은 일찍 자야지 고마운 하루']);
    await _writeReportFile(t.prefs, 'day', '2025-03-04', old);
    // The server holds the same report as the device, so once the local copy is cleared only the
    // rebuild mark stops the restore from bringing it back.
    await serverReport('day', '2025-03-04', old);
    const job = ReportJob.day('2025-03-04');
    const store = new ReportJobStore(t.prefs);
    await store.write(job, { job: job.toJson(), state: 'completed', attempt: 1 });
    const accountId = Number((await ApiService.profileForSession(t.token)).account_id);
    await t.server.call('POST', '/dev/regen-request', { body: { account_id: accountId, period_type: 'day', period_key: '2025-03-04' } });
    await applyAdminRegenRequests();

    // The next start.
    await syncReportsOnStart(t.prefs, t.token);
    // `restoreOne` checks the rebuild mark before it looks for a local copy or asks the server, so
    // the period stays empty.
    expect(await readStoredReport(t.prefs, 'day', '2025-03-04')).toBeNull();
    await reconcileReportJobs('native');
    expect(await store.read(job)).toMatchObject({ state: 'pending' });
    const work = t.device.scheduler.list().find((w) => w.task === 'sayrune.report.period_v1' && w.uniqueName.endsWith('day_2025-03-04'));
    expect(work).toBeDefined();
    expect(await executePeriodReportWork(work!.input)).toBe(true);
    // The record was seeded with attempt 1 and ends at 1, not 2: the rebuild does not count on
    // from the earlier build.
    expect(await store.read(job)).toMatchObject({ state: 'completed', attempt: 1 });
    const rebuilt = await readStoredReport(t.prefs, 'day', '2025-03-04');
    expect(rebuilt).toMatchObject({ scope: 'day', reportComplete: true });
    // A different summary shows that the report was built from the transcript and not downloaded.
    expect(rebuilt!.summary).not.toBe('old copy');
    await t.prefs.reload();
    // While the mark stands, `restoreOne` refuses the period, so a mark left after the save would
    // keep blocking later restores.
    expect(isRegenPending(t.prefs, 'day', '2025-03-04')).toBe(false);
  }, 60_000);
});
