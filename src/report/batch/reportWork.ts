// Registration of the pipeline's background works: task names, unique work names and the one-off
// request every report work is registered with.
import { _OwnedPreferences } from '../../account/AccountPreferences.ts';
import type { Preferences } from '../../platform/Preferences.ts';
import { WorkScheduler, type WorkInput } from '../../platform/WorkScheduler.ts';
import { reportDate, type ReportJob, reportToday } from './ReportJob.ts';

export const PERIOD_TASK = 'sayrune.report.period_v1';
export const RECONCILE_TASK = 'sayrune.report.reconcile_v1';
export const MORNING_RECOVERY_TASK = 'sayrune.report.morning_recovery';
export { SCHEDULED_BATCH_TASK } from './enqueueScheduledBatchWork.ts';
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

export { enqueueScheduledBatchWork, scheduledBatchWorkName } from './enqueueScheduledBatchWork.ts';

/** A positive whole number of ms under `key` as a time; none for anything else. */
export function _batchInputTime(input: WorkInput | null | undefined, key: string): number | null {
  const value = input?.[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) return null;
  return Number.isNaN(new Date(value).getTime()) ? null : value;
}

export function _scheduledBatchTime(input: WorkInput | null | undefined): number | null {
  return _batchInputTime(input, 'scheduled_at');
}

/** The morning check of the collection service, once per Korea date. */
export async function registerCollectionMorningCheck(): Promise<void> {
  await _scheduleReportWork(`collection-morning-${reportDate(reportToday())}`, COLLECTION_MORNING_TASK, {}, 0, false);
}
