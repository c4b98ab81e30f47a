// The background outbox work: re-queues stored reports the server has not got, flushes the upload
// queue and sends the batch-run records an older version left behind.
import type { Preferences } from '../../platform/Preferences.ts';
import { JsonCodec } from '../../api/JsonCodec.ts';
import { ApiService } from '../../ApiService.ts';
import { files } from '../../platform/files.ts';
import { debugLog } from '../../platform/log.ts';
import { _OwnedPreferences } from '../../account/AccountPreferences.ts';
import { reportFingerprint } from './ReportExecution.ts';
import { _workOwner, ReportJobStore } from './ReportJobStore.ts';
import { _scheduleReportWork } from './reportWork.ts';
import { runSignedInWork } from './runSignedInWork.ts';
import { defaultReportUploadQueue, repairReportUploadQueue, UPLOAD_QUEUE_KEY } from './ReportUploadQueue.ts';
import { isMap } from '../../platform/types.ts';

export const OUTBOX_TASK = 'sayrune.report.outbox_v1';
export const TELEMETRY_TASK = 'sayrune.report.telemetry_v1';

const BATCH_REPORT_QUEUE_KEY = 'batch_report_queue';

const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);

/** The outbox fingerprint: the upload queue and the size of every job event log. */
async function outboxFingerprint(prefs: Preferences): Promise<string> {
  const store = new ReportJobStore(prefs);
  const logs: [string, number][] = [];
  for (const name of (await files.list(store.directory)).filter((n) => n.endsWith('.events.jsonl')).sort()) {
    const info = await files.stat(`${store.directory}/${name}`);
    if (info && !info.isDirectory) logs.push([name, info.size]);
  }
  return reportFingerprint([prefs.getStringList(UPLOAD_QUEUE_KEY), logs]);
}

/**
 * Registers the outbox and telemetry works. Their names carry the account, the epoch and the first
 * 20 characters of the outbox fingerprint, and an enqueued name keeps its work: while one waits, a
 * pass with nothing new to send adds nothing, while a newly queued report or event line gets works
 * due at once instead of waiting out an earlier work's back-off, and a new epoch gets works of its own.
 */
export async function _enqueueReportOutbox(prefs: Preferences): Promise<void> {
  const owned = prefs instanceof _OwnedPreferences ? prefs.scope : null;
  const suffix = `${owned?.accountId ?? 'local'}-${owned?.epoch ?? 0}-${(await outboxFingerprint(prefs)).slice(0, 20)}`;
  await _scheduleReportWork(`report-outbox-${suffix}`, OUTBOX_TASK, _workOwner(prefs), 0, true);
  await _scheduleReportWork(`report-telemetry-${suffix}`, TELEMETRY_TASK, _workOwner(prefs), 0, true);
}

/** Sends the batch-run records; a record the server did not take, or that does not decode, stays. */
async function flushBatchReports(prefs: Preferences): Promise<void> {
  const queue = prefs.getStringList(BATCH_REPORT_QUEUE_KEY) ?? [];
  const token = prefs.getString('auth_token') ?? '';
  if (queue.length === 0 || token === '') return;
  const kept: string[] = [];
  let sent = 0;
  for (const entry of queue) {
    let record: unknown;
    try {
      record = JsonCodec.decode(entry);
    } catch {
      record = null;
    }
    if (!isMap(record)) {
      kept.push(entry);
      continue;
    }
    const duration = typeof record.duration_ms === 'number' ? Math.trunc(record.duration_ms) : null;
    const ok = await ApiService.reportBatchRun(
      token, duration, textOrNull(record.error), record.ok === true, String(record.run_date ?? ''), textOrNull(record.scopes), textOrNull(record.stages),
    );
    if (ok) sent++;
    else kept.push(entry);
  }
  await prefs.setStringList(BATCH_REPORT_QUEUE_KEY, kept);
  if (sent > 0) debugLog(`[AlarmBatch] 배치 보고 ${sent}건 전송(남은 ${kept.length})`);
}

/** The outbox work's handler: true when done (or not this account's work), false to retry later. */
export async function executeReportOutbox(input: unknown): Promise<boolean> {
  return runSignedInWork(input, async (prefs, token) => {
    await repairReportUploadQueue(prefs);
    const uploads = defaultReportUploadQueue(prefs, token);
    await uploads.flush(prefs);
    await flushBatchReports(prefs);
    return (await uploads.peek(prefs)).length === 0;
  });
}
