import { describe, expect, it } from 'vitest';
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { ReportJob } from './ReportJob.ts';
import { _workOwner, ReportJobStore } from './ReportJobStore.ts';
import { _enqueueReportOutbox, executeReportOutbox } from './reportOutbox.ts';
import { WorkScheduler } from '../../platform/WorkScheduler.ts';
import { enqueueReportUpload } from './ReportUploadQueue.ts';
import { WORK_DISPATCHER_ENTRY } from './reportWork.ts';
import { _writeReportFile } from './storedReports.ts';
import { finishedDay } from './testing/reports.ts';
import { useReportDevice } from './testing/reportDevice.ts';

const t = useReportDevice({ server: true });
/** A /dev/ route of the stand-in server, which must take it. */
async function dev(method: string, path: string, body?: unknown) {
  const answer = await t.server.call(method, path, { headers: t.server.devHeaders(), body: body ?? (method === 'POST' ? {} : undefined) });
  expect(answer.status).toBe(200);
  return answer;
}
const journal = async () => ((await dev('GET', '/dev/journal')).body.entries as { method: string; path: string; body: any }[]).filter((e) => !e.path.startsWith('/dev/'));

describe('executeReportOutbox', () => {
  it('re-queues a stored report the server lacks, uploads it, sends the batch-run records and answers done', async () => {
    t.device.clock.freeze(Date.parse('2025-03-08T03:00:00Z'));
    await _writeReportFile(t.prefs, 'day', '2025-03-04', finishedDay('2025-03-04'));
    await t.prefs.setStringList('batch_report_queue', [
      JSON.stringify({ run_date: '2025-03-01', ok: true, duration_ms: 1200.7, scopes: 'day' }),
      '{not json',
    ]);
    await dev('POST', '/dev/journal/clear');
    expect(await executeReportOutbox(_workOwner(t.prefs))).toBe(true);
    const sent = await journal();
    expect(sent.map((e) => `${e.method} ${e.path}`)).toEqual(['PUT /voice-reports/day/2025-03-04', 'POST /batch-run']);
    expect(sent[1].body).toMatchObject({ run_date: '2025-03-01', ok: true, duration_ms: 1200, scopes: 'day' });
    await t.prefs.reload();
    expect([t.prefs.getStringList('report_upload_queue'), t.prefs.getStringList('batch_report_queue')]).toEqual([[], ['{not json']]);
    expect(t.log).toContain('[AlarmBatch] 배치 보고 1건 전송(남은 1)');
  });

  it('answers "retry" while reports stay queued', async () => {
    t.device.clock.freeze(Date.parse('2025-03-08T03:00:00Z'));
    await _writeReportFile(t.prefs, 'day', '2025-03-04', finishedDay('2025-03-04'));
    await dev('POST', '/dev/fault', { path: '/voice-reports/day/2025-03-04', action: 'status', status: 503 });
    expect(await executeReportOutbox(_workOwner(t.prefs))).toBe(false);
  });

  it('does nothing for the work of an earlier epoch or of a signed-out account', async () => {
    const owner = _workOwner(t.prefs);
    await _writeReportFile(t.prefs, 'day', '2025-03-04', finishedDay('2025-03-04'));
    await dev('POST', '/dev/journal/clear');
    expect(await executeReportOutbox({ ...owner, epoch: owner.epoch! - 1 })).toBe(true);
    await AccountPreferences.deactivate(t.prefs);
    expect(await executeReportOutbox({})).toBe(true);
    expect(await journal()).toEqual([]);
  });
});

describe('_enqueueReportOutbox', () => {
  it('registers one outbox and one telemetry work per account and epoch, and only when there is something new', async () => {
    t.device.scheduler.manual = true;
    const registrations = () => t.device.host.callLog.filter((c) => c.method === 'registerOneOff').length;
    await _enqueueReportOutbox(t.prefs);
    await _enqueueReportOutbox(t.prefs);
    expect(registrations()).toBe(2);
    await new ReportJobStore(t.prefs).event(ReportJob.day('2025-03-04'), { event: 'started' });
    await _enqueueReportOutbox(t.prefs);
    expect(registrations()).toBe(4);
    const epoch = t.prefs.scope.epoch;
    expect(t.device.scheduler.list().map((w) => [w.uniqueName, w.task, w.requiresNetwork, w.existingPolicy, w.input]).sort()).toEqual([
      [`report-outbox-1-${epoch}`, 'sayrune.report.outbox_v1', true, 'keepAndRerunIfRunning', { owner: '1', epoch }],
      [`report-telemetry-1-${epoch}`, 'sayrune.report.telemetry_v1', true, 'keepAndRerunIfRunning', { owner: '1', epoch }],
    ]);
  });

  it('keeps them over a restart, which keeps the account\'s epoch, and they send the queued upload and the events', async () => {
    t.device.scheduler.manual = true;
    t.device.clock.freeze(Date.parse('2025-03-08T03:00:00Z'));
    await WorkScheduler.initialize(WORK_DISPATCHER_ENTRY);
    await _writeReportFile(t.prefs, 'day', '2025-03-04', finishedDay('2025-03-04'));
    await enqueueReportUpload(t.prefs, 'day', '2025-03-04');
    await new ReportJobStore(t.prefs).event(ReportJob.day('2025-03-04'), { event: 'completed', attempt_id: 'a-1' });
    await _enqueueReportOutbox(t.prefs);
    const before = t.prefs.scope.epoch;
    const names = [`report-outbox-1-${before}`, `report-telemetry-1-${before}`];
    await dev('POST', '/dev/journal/clear');

    // A restart signs nobody out: the works kept over it run for the same store.
    t.device = await t.device.restart();
    t.device.background.apiBaseUrl = t.server.url;
    t.device.scheduler.manual = false;
    await t.device.clock.advance(0);
    await t.device.scheduler.idle();
    expect((await AccountPreferences.getInstance()).scope.epoch).toBe(before);
    expect(t.device.scheduler.history.map((r) => [r.uniqueName, r.outcome]).sort()).toEqual(names.map((n) => [n, 'success']));
    expect((await journal()).map((e) => `${e.method} ${e.path}`).sort()).toEqual(['POST /batch-events', 'PUT /voice-reports/day/2025-03-04']);
  }, 30_000);
});
