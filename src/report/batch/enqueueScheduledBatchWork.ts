// Hands the report batch to the background work scheduler as today's unique one-off work.
import { localDay, now } from '../../platform/clock.ts';
import { debugLog } from '../../platform/log.ts';
import { WorkScheduler } from '../../platform/WorkScheduler.ts';

export const SCHEDULED_BATCH_TASK = 'sayrune.report.scheduled_batch';

/** A failure of the registration reaches the caller. */
export async function enqueueScheduledBatchWork(trigger: string): Promise<void> {
  const at = now();
  const workName = `sayrune-report-batch-${localDay(at)}`;
  await WorkScheduler.registerOneOff({
    uniqueName: workName,
    task: SCHEDULED_BATCH_TASK,
    input: { trigger, enqueued_at: at, work_enqueued_at: at },
  });
  debugLog(`[BatchBridge] 등록 · ${workName} · trigger=${trigger}`);
}
