// Registration of the pipeline's background works: task names, unique work names and the one-off
// request every report work is registered with.
import { _OwnedPreferences } from '../../account/AccountPreferences.ts';
import type { Preferences } from '../../account/Preferences.ts';
import { localDay, now as clockNow } from '../../platform/clock.ts';
import { debugLog } from '../../platform/log.ts';
import { WorkScheduler, type WorkInput } from '../../platform/WorkScheduler.ts';
import { reportDate, type ReportJob, reportToday } from './ReportJob.ts';

export const PERIOD_TASK = 'sayrune.report.period_v1';
export const RECONCILE_TASK = 'sayrune.report.reconcile_v1';
export const MORNING_RECOVERY_TASK = 'sayrune.report.morning_recovery';
export const SCHEDULED_BATCH_TASK = 'sayrune.report.scheduled_batch';
export const COLLECTION_MORNING_TASK = 'sayrune.collection.morning_v1';
/** The background entry every work context runs first. */
export const WORK_DISPATCHER_ENTRY = 'scheduledBatchWorkDispatcher';

const BACKOFF_MS = 900_000;

/** "report-v1-" + account ("local") + "-" + epoch (0) + "-" + the job id. */
export function _jobWorkName(prefs: Preferences, job: ReportJob): string {
  const scope = prefs instanceof _OwnedPreferences ? prefs.scope : null;
  return `report-v1-${scope?.accountId ?? 'local'}-${scope?.epoch ?? 0}-${job.id}`;
}

/**
 * Registers unique one-off work (an existing work of the name is kept). Only ready work that needs
 * the network is expedited.
 */
export async function _scheduleReportWork(name: string, task: string, input: WorkInput, delayMs: number, requireNetwork: boolean): Promise<void> {
  const initialDelayMs = Math.max(0, Math.round(delayMs));
  await WorkScheduler.registerOneOff({
    uniqueName: name, task, input, initialDelayMs, requiresNetwork: requireNetwork, existingPolicy: 'keep',
    backoffDelayMs: BACKOFF_MS, expedited: requireNetwork && initialDelayMs === 0,
  });
}

/** "sayrune-report-batch-" + the local date of `time`. */
export function scheduledBatchWorkName(time: number = clockNow()): string {
  return `sayrune-report-batch-${localDay(time)}`;
}

/** A positive whole number of ms under `key` as a time; none for anything else. */
export function _batchInputTime(input: WorkInput | null | undefined, key: string): number | null {
  const value = input?.[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) return null;
  return Number.isNaN(new Date(value).getTime()) ? null : value;
}

export function _scheduledBatchTime(input: WorkInput | null | undefined): number | null {
  return _batchInputTime(input, 'scheduled_at');
}

/** Registers the scheduled batch of today's local date; a second request the same date keeps the first. */
export async function enqueueScheduledBatchWork(
  trigger: string,
  options: { alarmMode?: string | null; alarmReceivedAt?: number | null; scheduledAt?: number | null } = {},
): Promise<void> {
  const at = clockNow();
  const name = scheduledBatchWorkName(at);
  const input: WorkInput = { trigger, enqueued_at: at, work_enqueued_at: at };
  if (options.alarmReceivedAt != null) input.alarm_received_at = options.alarmReceivedAt;
  if (options.scheduledAt != null) input.scheduled_at = options.scheduledAt;
  if (options.alarmMode != null) input.alarm_mode = options.alarmMode;
  await WorkScheduler.registerOneOff({
    uniqueName: name, task: SCHEDULED_BATCH_TASK, input, initialDelayMs: 0, requiresNetwork: false, existingPolicy: 'keep',
    backoffDelayMs: BACKOFF_MS, expedited: false,
  });
  debugLog(`[BatchBridge] 등록 · ${name} · trigger=${trigger}`);
}

/** The morning check of the collection service, once per Korea date. */
export async function registerCollectionMorningCheck(): Promise<void> {
  await _scheduleReportWork(`collection-morning-${reportDate(reportToday())}`, COLLECTION_MORNING_TASK, {}, 0, false);
}
