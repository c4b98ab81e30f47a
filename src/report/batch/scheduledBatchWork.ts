// The one dispatcher of background work: the scheduler runs it in a fresh context, it hands over the
// task handler and the stop callback, and the handler switches on the task name.
import { AccountChanged } from '../../account/AccountChanged.ts';
import { now } from '../../platform/clock.ts';
import { debugLog } from '../../platform/log.ts';
import { WorkScheduler, type WorkInput } from '../../platform/WorkScheduler.ts';
import { applyAdminRegenRequests } from './applyAdminRegenRequests.ts';
import { executePeriodReportWork } from './executePeriodReportWork.ts';
import { reconcileReportJobs } from './reconcileReportJobs.ts';
import { performMorningRecoveryChecks, runScheduledBatch } from './reportAlarms.ts';
import { reportRunHooks } from './reportBuilder.ts';
import { ReportExecution } from './ReportExecution.ts';
import { executeReportOutbox, OUTBOX_TASK, TELEMETRY_TASK } from './reportOutbox.ts';
import { executeReportTelemetry } from './reportTelemetry.ts';
import {
  _batchInputTime, COLLECTION_MORNING_TASK, MORNING_RECOVERY_TASK, PERIOD_TASK, RECONCILE_TASK, SCHEDULED_BATCH_TASK, WORK_DISPATCHER_ENTRY,
} from './reportWork.ts';

export async function initializeScheduledBatchWorker(): Promise<void> {
  await WorkScheduler.initialize(WORK_DISPATCHER_ENTRY);
}

/** The background entry of every work context. */
export async function scheduledBatchWorkDispatcher(): Promise<void> {
  await WorkScheduler.setHandler(executeScheduledBatchWork, onScheduledWorkStopped);
}

/** True when the work is done, false to retry after the scheduler's back-off. */
export async function executeScheduledBatchWork(task: string, input: WorkInput | null): Promise<boolean> {
  try {
    return await _executeScheduledBatchWork(task, input ?? {});
  } catch (e) {
    if (e instanceof AccountChanged) return true;
    debugLog(`[BatchWorker] retry after ${e instanceof Error ? e.name : typeof e}`);
    return false;
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : null);

async function _executeScheduledBatchWork(task: string, input: WorkInput): Promise<boolean> {
  switch (task) {
    case PERIOD_TASK:
      return executePeriodReportWork(input);
    case TELEMETRY_TASK:
      return executeReportTelemetry(input);
    case OUTBOX_TASK:
      return executeReportOutbox(input);
    case COLLECTION_MORNING_TASK:
      try {
        await reportRunHooks.handleCollectionStoppedMorningCheck();
        return true;
      } catch {
        return false;
      }
    case RECONCILE_TASK:
      await applyAdminRegenRequests().catch((e) => debugLog(`[AdminRegen] 실패: ${String(e)}`));
      return reconcileReportJobs(text(input.trigger) ?? 'native');
    case MORNING_RECOVERY_TASK:
      return performMorningRecoveryChecks();
    case SCHEDULED_BATCH_TASK: {
      const trigger = text(input.trigger) ?? 'unknown';
      debugLog(`[BatchWorker] 시작 · trigger=${trigger}`);
      const ok = await runScheduledBatch(trigger, {
        scheduledAt: _batchInputTime(input, 'scheduled_at'),
        alarmReceivedAt: _batchInputTime(input, 'alarm_received_at'),
        workEnqueuedAt: _batchInputTime(input, 'work_enqueued_at') ?? _batchInputTime(input, 'enqueued_at'),
        alarmMode: text(input.alarm_mode),
      });
      debugLog(`[BatchWorker] 완료 · trigger=${trigger}${ok ? '' : ' · 실패 있음(보고됨)'}`);
      return ok;
    }
    default:
      debugLog(`[BatchWorker] 알 수 없는 작업 건너뜀: ${task}`);
      return true;
  }
}

/** The platform stopped this context's work: the running attempt ends as "retry", due at once. */
export async function onScheduledWorkStopped(reason: string): Promise<void> {
  const execution = ReportExecution._activeExecution;
  if (!execution) return;
  execution.stop(`os_${reason}`);
  Object.assign(execution.state, { state: 'retry', error_kind: 'interrupted', stop_reason: reason, next_attempt_at: new Date(now()).toISOString() });
  try {
    await execution.persist();
    await execution.onInterrupted(`os_${reason}`);
  } catch {
    // The attempt writes its own outcome if the context lives on; the next attempt starts from the record.
  }
}
