/*
 * Runs applyAdminRegenRequests against a test server and device storage, checking what each
 * regeneration request does to the stored report, the job record, the pending mark and the answer
 * sent back. Before each test one finished day gets a transcript, a stored report and a completed
 * job record, so a test starts from a period that has something to clear. Tests open requests
 * through the server's dev endpoint, run the function once or twice, then compare storage with the
 * requests still open. Two tests inject a failure between runs to prove that a second run picks up
 * where the first stopped.
 */
import { readFile, rm } from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../ApiService.ts';
import { applyAdminRegenRequests, RegenRequest } from './applyAdminRegenRequests.ts';
import { installFaultPlan } from '../../platform/node/faultPlan.ts';
import { isRegenPending, markRegenPending, REGEN_HANDLED_KEY } from './regenPending.ts';
import { ReportJob } from './ReportJob.ts';
import { ReportJobStore } from './ReportJobStore.ts';
import { _jobWorkName } from './reportWork.ts';
import { _writeReportFile, readStoredReport } from './storedReports.ts';
import { restoreReportsFromServer } from './syncReportsOnStart.ts';
import { useReportDevice } from './testing/reportDevice.ts';

const t = useReportDevice({ server: true });
/**
 * Months count from 0 here, so this is 5 March 2025 18:00 UTC, which is 03:00 on 6 March in Korea.
 * The day 2025-03-04 is over by then, while the month 2025-03 is still running.
 */
const AT = Date.UTC(2025, 2, 5, 18, 0);
const job = ReportJob.day('2025-03-04');
const report = { scope: 'day', start: '2025-03-04', end: '2025-03-04', analyzedAt: '2025-03-05T00:00:00.000Z', reportComplete: true };
let accountId = 0;

beforeEach(async () => {
  accountId = Number((await ApiService.profileForSession(t.token)).account_id);
  t.device.scheduler.manual = true;
  t.device.clock.freeze(AT);
  await t.writeDay('2025-03-04', ['[09:00] 안녕']);
  await _writeReportFile(t.prefs, 'day', '2025-03-04', report);
  const store = new ReportJobStore(t.prefs);
  // Seeded as completed, so a record that later reads "pending" must have been written by the new
  // planning.
  await store.write(job, { job: job.toJson(), state: 'completed', attempt: 1 });
  await store.event(job, { event: 'completed', attempt_id: 'a-1' });
});

// Runs after a failing test too, so an injected fault can't leak into the next one.
afterEach(() => installFaultPlan([]));

const request = async (period_type: string, period_key: string, only_missing = false) =>
  (await t.server.call('POST', '/dev/regen-request', { body: { account_id: accountId, period_type, period_key, only_missing } })).body.id as number;
const open = async () => ((await ApiService.listRegenRequests(t.token)) ?? []).map((r) => r.id);

describe('regeneration requests', () => {
  it('clears a planned period, answers "cleared" and plans it anew', async () => {
    const id = await request('day', '2025-03-04');
    await applyAdminRegenRequests();
    expect(await readStoredReport(t.prefs, 'day', '2025-03-04')).toBeNull();
    const store = new ReportJobStore(t.prefs);
    expect(await store.read(job)).toMatchObject({ state: 'pending', trigger: 'admin_regen' });
    // Clearing removes the job file but not the event log, so the event written in the setup is
    // still its first line.
    expect((await readFile(store.eventLog(job), 'utf8')).split('\n')[0]).toContain('"completed"');
    expect(await open()).not.toContain(id);
    expect(isRegenPending(t.prefs, 'day', '2025-03-04')).toBe(true);
    expect(t.log).toContain(`[AdminRegen] #${id} day 2025-03-04 → cleared`);
  });

  it('answers the month in progress "out_of_retention" and a readable only-missing period "already_completed", and plans nothing', async () => {
    await request('month', '2025-03');
    await request('day', '2025-03-04', true);
    await applyAdminRegenRequests();
    expect(t.log.filter((l) => l.startsWith('[AdminRegen]')).map((l) => l.split(' → ')[1])).toEqual(['out_of_retention', 'already_completed']);
    expect(await readStoredReport(t.prefs, 'day', '2025-03-04')).toEqual(report);
    // Neither outcome raises the cleared count, so reconcileReportJobs isn't called and no work
    // gets scheduled.
    expect(t.device.scheduler.list()).toEqual([]);
  });

  it('answers a request whose answer was lost again, without clearing the rebuilt period', async () => {
    const id = await request('day', '2025-03-04');
    // Only the answer fails: by then the period is cleared and the id recorded as handled, which
    // is why the next run may not clear again.
    await t.server.call('POST', '/dev/fault', { body: { path: `/voice-reports/regen-requests/${id}/done`, action: 'status', status: 500 } });
    await applyAdminRegenRequests();
    expect(await open()).toContain(id);
    // Rebuilt meanwhile; the request comes back and is only answered.
    const rebuilt = { ...report, analyzedAt: '2025-03-05T18:00:00.000Z' };
    // The later analyzedAt tells the rebuilt report from the seeded one; a second clearing would
    // make the read below return null.
    await _writeReportFile(t.prefs, 'day', '2025-03-04', rebuilt);
    await applyAdminRegenRequests();
    expect(await open()).not.toContain(id);
    expect(await readStoredReport(t.prefs, 'day', '2025-03-04')).toEqual(rebuilt);
    expect(JSON.parse(t.prefs.getString(REGEN_HANDLED_KEY)!)[id]).toMatchObject({ period: 'day_2025-03-04', outcome: 'cleared' });
  });

  // The report is removed before the job record. In the second case the report is therefore
  // already gone when the run fails, and the next run must get past the absent file and still
  // finish.
  it.each([
    ['the stored report', '/reports/day_2025-03-04\\.json$'],
    ['the job record', '/report_jobs_v1/day_2025-03-04\\.json$'],
  ])('keeps the request open while removing %s fails, and clears, answers and plans the period on the next run', async (_, file) => {
    const id = await request('day', '2025-03-04');
    installFaultPlan([{ op: 'remove', match: { path: file }, action: { fail: 'EIO' } }]);
    await applyAdminRegenRequests();
    installFaultPlan([]);
    expect(await open()).toContain(id);
    // Exactly one line for this id: a failed clearing skips both the answer and the outcome line.
    expect(t.log.filter((l) => l.startsWith(`[AdminRegen] #${id} `))).toEqual([`[AdminRegen] #${id} 지우기 실패: Error`]);

    await applyAdminRegenRequests();
    expect(await open()).not.toContain(id);
    expect(await readStoredReport(t.prefs, 'day', '2025-03-04')).toBeNull();
    expect(await new ReportJobStore(t.prefs).read(job)).toMatchObject({ state: 'pending', trigger: 'admin_regen' });
    expect(t.device.scheduler.list().map((w) => w.uniqueName)).toContain(_jobWorkName(t.prefs, job));
    expect(isRegenPending(t.prefs, 'day', '2025-03-04')).toBe(true);
  });

  it('drops the pending mark of a period the device can no longer build, so the restore brings the server\'s copy back', async () => {
    // The server needs its own copy first, since the clearing deletes the local one and the
    // restore below has nothing else to bring back.
    await ApiService.putVoiceReport(t.token, 'day', '2025-03-04', report, null, 1);
    // Without the transcript the day can't be rebuilt, so a mark that stayed would keep the
    // restore away from a period nobody fills.
    await rm(path.join(t.voiceDir, '2025-03-04.txt'));
    // A mark left from before, of a week that has left the window.
    await markRegenPending(t.prefs, 'week', '2024-11-04');
    const id = await request('day', '2025-03-04');
    await applyAdminRegenRequests();
    expect(await open()).not.toContain(id);
    expect(await readStoredReport(t.prefs, 'day', '2025-03-04')).toBeNull();
    expect([isRegenPending(t.prefs, 'day', '2025-03-04'), isRegenPending(t.prefs, 'week', '2024-11-04')]).toEqual([false, false]);
    expect(await restoreReportsFromServer(t.prefs, t.token)).toBe(1);
    expect(await readStoredReport(t.prefs, 'day', '2025-03-04')).toEqual(report);
  });

  it('drops a request whose id is no integer', () => {
    expect(RegenRequest.fromJson({ id: '7', period_type: 'day', period_key: '2025-03-04' })).toBeNull();
    // Only a literal true counts as only_missing; "yes" gives false, so such a request clears even
    // a readable report.
    expect(RegenRequest.fromJson({ id: 7, period_type: 'day', period_key: '2025-03-04', only_missing: 'yes' })).toMatchObject({ id: 7, onlyMissing: false });
  });
});
