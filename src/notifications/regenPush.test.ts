// A regeneration the server asks for reaches the app as a "report_regen" push sent from the device
// panel over the real host: whether a page listens or a background context takes it, the stored day
// is cleared, built again and uploaded.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startHostServer, type HostServer } from '../../host/HostServer.ts';
import { ownPageHeaders } from '../../host/testing.ts';
import { ApiService } from '../ApiService.ts';
import { PushMessaging } from '../platform/PushMessaging.ts';
import { WorkScheduler } from '../platform/WorkScheduler.ts';
import { ReportJob } from '../report/batch/ReportJob.ts';
import { ReportJobStore } from '../report/batch/ReportJobStore.ts';
import { WORK_DISPATCHER_ENTRY } from '../report/batch/reportWork.ts';
import { _writeReportFile, readStoredReport } from '../report/batch/storedReports.ts';
import { finishedDay } from '../report/batch/testing/reports.ts';
import { useReportDevice } from '../report/batch/testing/reportDevice.ts';
import { listenForForegroundPush, PUSH_BACKGROUND_ENTRY, routeSayruneFcmData } from './pushRouting.ts';

/**
 * The server option matters here: the cases need t.server and the session in t.token to compare
 * the device's copy with the uploaded one.
 */
const t = useReportDevice({ server: true });
// 03:00 in Korea on 2025-03-05: the 4th is a finished day of the window.
const AT = Date.UTC(2025, 2, 4, 18, 0);
const DAY = '2025-03-04';
/**
 * The summary is the marker: once it differs, the day was built again and not merely left in
 * place.
 */
const OLD = finishedDay(DAY, { summary: 'the copy to be built again' });

let host: HostServer | null = null;
let distDir = '';
// The host is kept outside the cases so that it is closed even when one fails halfway. distDir
// keeps its old path through a case that makes none, and force lets the removal of a directory
// already gone pass.
afterEach(async () => {
  await host?.close();
  host = null;
  if (distDir) await rm(distDir, { recursive: true, force: true });
});

/**
 * Sets the day up as finished in every place the rebuild touches: entries, report file, server
 * copy and job record. Returns the account id that a regeneration request has to name.
 */
async function storedDay(): Promise<number> {
  t.device.clock.freeze(AT);
  await t.writeDay(DAY, ['[09:00] 오늘 친구랑 공원에서 오래 걸었는데 정말 좋았다', '[12:30] 점심으로 먹은 국수가 맛있었다', '[21:40] 내일은 일찍 자야지 고마운 하루']);
  await _writeReportFile(t.prefs, 'day', DAY, OLD);
  // The server must hold the old copy first. Without it the summary would be undefined, which
  // already differs from the old one, and the poll for a rebuild would pass at once.
  const put = await t.server.call('PUT', `/voice-reports/day/${DAY}`, { token: t.token, body: { payload: OLD, analyzer_version: 'va-1', schema_version: 1 } });
  expect(put.status).toBeLessThan(300);
  const job = ReportJob.day(DAY);
  // The job is already completed, so the rebuild has to run despite that; the trigger read at the
  // end tells the two runs apart.
  await new ReportJobStore(t.prefs).write(job, { job: job.toJson(), state: 'completed', attempt: 1 });
  return Number((await ApiService.profileForSession(t.token)).account_id);
}

const serverDay = async () => (await t.server.call('GET', `/voice-reports/day/${DAY}`, { token: t.token })).body?.payload as Record<string, unknown> | undefined;

describe('a "report_regen" push', () => {
  it.each(['background', 'page'] as const)('reaching the %s rebuilds the requested day and uploads it', async (where) => {
    const accountId = await storedDay();
    const request = await t.server.call('POST', '/dev/regen-request', { body: { account_id: accountId, period_type: 'day', period_key: DAY } });
    distDir = await mkdtemp(path.join(tmpdir(), 'sayrune-dist-'));
    host = await startHostServer({ device: t.device, distDir, apiBaseUrl: t.server.url });
    await WorkScheduler.initialize(WORK_DISPATCHER_ENTRY);
    // The background handler is registered in both runs. Whether a page listens is the only
    // difference, and it decides the outcome the panel reports.
    await PushMessaging.registerBackgroundHandler(PUSH_BACKGROUND_ENTRY);
    const listening = where === 'page' ? listenForForegroundPush() : null;

    const sent = await fetch(`${host.url}device/notifications/push`, { method: 'POST', headers: ownPageHeaders(host), body: JSON.stringify({ preset: 'report_regen' }) });
    expect(await sent.json()).toEqual({ ok: true, result: { outcome: where } });
    // Only the background run has a context whose result can be awaited; the page run is followed
    // through the poll below.
    if (where === 'background') expect(await t.device.push.contexts.at(-1)!.result).toBe(true);

    await expect.poll(async () => (await serverDay())?.summary, { timeout: 60_000, interval: 50 }).not.toBe(OLD.summary);
    // The poll ends as soon as the server's summary is anything but the old one, even missing.
    // Letting the scheduler run out first makes the comparisons below see the final state.
    await t.device.scheduler.idle();
    listening?.cancel();
    const rebuilt = await readStoredReport(t.prefs, 'day', DAY);
    expect(rebuilt).toMatchObject({ scope: 'day', start: DAY, reportComplete: true });
    expect(rebuilt!.summary).not.toBe(OLD.summary);
    expect(await serverDay()).toEqual(rebuilt);
    // An answered request must leave the open list, or the next signal would find it again.
    expect((await ApiService.listRegenRequests(t.token))!.map((r) => r.id)).not.toContain(request.body.id);
    expect(await new ReportJobStore(t.prefs).read(ReportJob.day(DAY))).toMatchObject({ state: 'completed', trigger: 'admin_regen' });
  }, 90_000);

  it('answers true when applying the requests fails, and only logs the failure', async () => {
    const accountId = await storedDay();
    // The month in progress is answered without a rebuild; recording that answer fails.
    await t.server.call('POST', '/dev/regen-request', { body: { account_id: accountId, period_type: 'month', period_key: '2025-03' } });
    // Injected last, so that it hits the routing below and not the setup above.
    t.device.host.injectFault({ channel: 'com.sayrune/account_storage', method: 'mutate', code: 'EIO' });
    expect(await routeSayruneFcmData({ type: 'report_regen' })).toBe(true);
    // The router logs just the error's name, so the line ends in the type and carries no message
    // or code.
    expect(t.log.filter((l) => l.startsWith('=== 리포트 다시 만들기 신호 처리 실패'))).toEqual(['=== 리포트 다시 만들기 신호 처리 실패: PlatformException']);
  });
});
