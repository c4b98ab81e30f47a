// Hands the report batch to the background work scheduler as today's unique one-off work: the old
// nightly alarms and the charging run start the batch through it.
import { localDay, now as clockNow } from '../../platform/clock.ts';
import { debugLog } from '../../platform/log.ts';
import { WorkScheduler, type WorkInput } from '../../platform/WorkScheduler.ts';

export const SCHEDULED_BATCH_TASK = 'sayrune.report.scheduled_batch';

/** "sayrune-report-batch-" + the local date of `time`. */
export function scheduledBatchWorkName(time: number = clockNow()): string {
  return `sayrune-report-batch-${localDay(time)}`;
}

/**
 * Registers the scheduled batch of today's local date; a second request the same date keeps the
 * first. A failure of the registration reaches the caller.
 */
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
    backoffDelayMs: 900_000, expedited: false,
  });
  debugLog(`[BatchBridge] 등록 · ${name} · trigger=${trigger}`);
}
