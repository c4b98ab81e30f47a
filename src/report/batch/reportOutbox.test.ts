import { readdir, stat } from 'node:fs/promises';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { reportFingerprint } from './ReportExecution.ts';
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
/**
 * Drops the /dev/ routes, so control calls such as clearing the journal or setting a fault do not
 * count as requests of the app.
 */
const journal = async () => ((await dev('GET', '/dev/journal')).body.entries as { method: string; path: string; body: any }[]).filter((e) => !e.path.startsWith('/dev/'));

describe('executeReportOutbox', () => {
  it('re-queues a stored report the server lacks, uploads it, sends the batch-run records and answers done', async () => {
    t.device.clock.freeze(Date.parse('2025-03-08T03:00:00Z'));
    // No upload is queued by hand here; the repair step that opens the run has to find the stored
    // report.
    await _writeReportFile(t.prefs, 'day', '2025-03-04', finishedDay('2025-03-04'));
    await t.prefs.setStringList('batch_report_queue', [
      JSON.stringify({ run_date: '2025-03-01', ok: true, duration_ms: 1200.7, scopes: 'day' }),
      '{not json',
    ]);
    await dev('POST', '/dev/journal/clear');
    // True although one batch record stays behind: the answer depends on the upload queue alone,
    // so a record that never decodes cannot keep the work retrying.
    expect(await executeReportOutbox(_workOwner(t.prefs))).toBe(true);
    const sent = await journal();
    expect(sent.map((e) => `${e.method} ${e.path}`)).toEqual(['PUT /voice-reports/day/2025-03-04', 'POST /batch-run']);
    // The duration is cut, not rounded: 1200.7 is sent as 1200.
    expect(sent[1].body).toMatchObject({ run_date: '2025-03-01', ok: true, duration_ms: 1200, scopes: 'day' });
    await t.prefs.reload();
    expect([t.prefs.getStringList('report_upload_queue'), t.prefs.getStringList('batch_report_queue')]).toEqual([[], ['{not json']]);
    expect(t.log).toContain('[AlarmBatch] 배치 보고 1건 전송(남은 1)');
  });

  it('answers "retry" while reports stay queued', async () => {
    t.device.clock.freeze(Date.parse('2025-03-08T03:00:00Z'));
    await _writeReportFile(t.prefs, 'day', '2025-03-04', finishedDay('2025-03-04'));
    // The 503 leaves the report in the upload queue, so the final peek is not empty and the
    // handler answers false.
    await dev('POST', '/dev/fault', { path: '/voice-reports/day/2025-03-04', action: 'status', status: 503 });
    expect(await executeReportOutbox(_workOwner(t.prefs))).toBe(false);
  });

  it('does nothing for the work of an earlier epoch or of a signed-out account', async () => {
    const owner = _workOwner(t.prefs);
    await _writeReportFile(t.prefs, 'day', '2025-03-04', finishedDay('2025-03-04'));
    await dev('POST', '/dev/journal/clear');
    // A work that is not for the current sign-in answers true, since false would have the
    // scheduler retry it. The stored report above gives a wrongly accepted run something to send,
    // which the empty journal rules out.
    expect(await executeReportOutbox({ ...owner, epoch: owner.epoch! - 1 })).toBe(true);
    await AccountPreferences.deactivate(t.prefs);
    expect(await executeReportOutbox({})).toBe(true);
    expect(await journal()).toEqual([]);
  });
});

describe('_enqueueReportOutbox', () => {
  it('names the works by account, epoch and the fingerprint of what there is to send, keeps an enqueued name, and gives new content a work due at once', async () => {
    // With manual set, the works stay listed until runNow, so their names and due times can be
    // inspected first.
    t.device.scheduler.manual = true;
    t.device.clock.freeze(Date.parse('2025-03-08T03:00:00Z'));
    t.device.background.apiBaseUrl = t.server.url;
    await WorkScheduler.initialize(WORK_DISPATCHER_ENTRY);
    const epoch = t.prefs.scope.epoch;
    const outboxWorks = () => t.device.scheduler.list().filter((w) => w.task === 'sayrune.report.outbox_v1');
    // The name's last part: the first 20 characters of the fingerprint of the queue and the event logs.
    const expectedNames = async () => {
      // Rebuilds the fingerprint with plain file calls instead of the outbox's own helper. The
      // order must match the code exactly: the queue first, then the sorted [name, size] pairs. A
      // missing directory counts as no logs.
      const store = new ReportJobStore(t.prefs);
      const logs: [string, number][] = [];
      for (const name of (await readdir(store.directory).catch(() => [] as string[])).filter((n) => n.endsWith('.events.jsonl')).sort()) {
        logs.push([name, (await stat(path.join(store.directory, name))).size]);
      }
      const fp = reportFingerprint([t.prefs.getStringList('report_upload_queue'), logs]).slice(0, 20);
      return [`report-outbox-1-${epoch}-${fp}`, `report-telemetry-1-${epoch}-${fp}`];
    };

    await _writeReportFile(t.prefs, 'day', '2025-03-04', finishedDay('2025-03-04'));
    await enqueueReportUpload(t.prefs, 'day', '2025-03-04');
    await new ReportJobStore(t.prefs).event(ReportJob.day('2025-03-04'), { event: 'completed', attempt_id: 'a-1' });
    await _enqueueReportOutbox(t.prefs);
    const first = await expectedNames();
    expect(t.device.scheduler.list().map((w) => [w.uniqueName, w.task, w.requiresNetwork, w.existingPolicy, w.backoffDelayMs, w.expedited, w.input]).sort()).toEqual([
      [first[0], 'sayrune.report.outbox_v1', true, 'keep', 900_000, true, { owner: '1', epoch }],
      [first[1], 'sayrune.report.telemetry_v1', true, 'keep', 900_000, true, { owner: '1', epoch }],
    ]);
    // Nothing new: the same names, and the enqueued works stay as they are.
    await _enqueueReportOutbox(t.prefs);
    expect(t.device.scheduler.list().map((w) => w.uniqueName).sort()).toEqual(first);

    // The server fails once: the outbox run answers retry and its work waits out the back-off.
    await dev('POST', '/dev/fault', { path: '/voice-reports/day/2025-03-04', action: 'status', status: 503 });
    expect(await t.device.scheduler.runNow(first[0])).toMatchObject({ outcome: 'retry' });
    // The clock is frozen, so the due time is exact: 900,000 ms is 15 minutes, which puts the
    // retry at 03:15.
    expect(t.device.scheduler.get(first[0])?.runAt).toBe(t.device.clock.now() + 900_000);

    // A report queued meanwhile gets an outbox work of its own, due at once.
    await _writeReportFile(t.prefs, 'day', '2025-03-05', finishedDay('2025-03-05'));
    // The failed report of 4 March is still queued, so the queue now holds two entries; the
    // fingerprint changes and the new name is not held back by the "keep" policy.
    await enqueueReportUpload(t.prefs, 'day', '2025-03-05');
    await _enqueueReportOutbox(t.prefs);
    const second = await expectedNames();
    expect(second[0]).not.toBe(first[0]);
    expect(t.device.scheduler.get(second[0])).toMatchObject({ runAt: t.device.clock.now(), state: 'enqueued' });
    await dev('POST', '/dev/journal/clear');
    expect(await t.device.scheduler.runNow(second[0])).toMatchObject({ outcome: 'success' });
    // A work is not tied to the report that caused it: the second one flushes the whole queue,
    // including the report the first one failed on.
    expect((await journal()).map((e) => `${e.method} ${e.path}`)).toEqual(['PUT /voice-reports/day/2025-03-04', 'PUT /voice-reports/day/2025-03-05']);
    // The successful work has left the list, while the first still waits out its back-off. The
    // telemetry works are also waiting, hence the filter by task.
    expect(outboxWorks().map((w) => w.uniqueName)).toEqual([first[0]]);
  }, 30_000);

  it('keeps them over a restart, which keeps the account\'s epoch, and they send the queued upload and the events', async () => {
    t.device.scheduler.manual = true;
    t.device.clock.freeze(Date.parse('2025-03-08T03:00:00Z'));
    await WorkScheduler.initialize(WORK_DISPATCHER_ENTRY);
    await _writeReportFile(t.prefs, 'day', '2025-03-04', finishedDay('2025-03-04'));
    await enqueueReportUpload(t.prefs, 'day', '2025-03-04');
    await new ReportJobStore(t.prefs).event(ReportJob.day('2025-03-04'), { event: 'completed', attempt_id: 'a-1' });
    await _enqueueReportOutbox(t.prefs);
    const before = t.prefs.scope.epoch;
    const names = t.device.scheduler.list().map((w) => w.uniqueName).filter((n) => n.includes(`-1-${before}-`)).sort();
    expect(names.map((n) => n.replace(/-[0-9a-f]{20}$/, ''))).toEqual([`report-outbox-1-${before}`, `report-telemetry-1-${before}`]);
    await dev('POST', '/dev/journal/clear');

    // A restart signs nobody out: the works kept over it run for the same store.
    t.device = await t.device.restart();
    // The restart hands back a new device object, so the server address and the manual flag are
    // set on that one. Clearing the flag and advancing by 0 ms lets works already due start
    // without moving the time.
    t.device.background.apiBaseUrl = t.server.url;
    t.device.scheduler.manual = false;
    await t.device.clock.advance(0);
    await t.device.scheduler.idle();
    expect((await AccountPreferences.getInstance()).scope.epoch).toBe(before);
    expect(t.device.scheduler.history.map((r) => [r.uniqueName, r.outcome]).sort()).toEqual(names.map((n) => [n, 'success']));
    // Sorted because the outbox and telemetry works are separate, and the test does not depend on
    // which finishes first.
    expect((await journal()).map((e) => `${e.method} ${e.path}`).sort()).toEqual(['POST /batch-events', 'PUT /voice-reports/day/2025-03-04']);
  }, 30_000);
});
