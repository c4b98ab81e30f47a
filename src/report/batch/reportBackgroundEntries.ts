// The pipeline's background entries (what alarms and scheduled work start by name, including the
// callbacks earlier versions registered) and the start-up arming of the report alarms.
import { collectionDeathWatch, scheduleDeathWatchAlarm } from '../../collect/health/collectionDeathWatch.ts';
import { AlarmManager, type AlarmInput } from '../../platform/AlarmManager.ts';
import { logIfFails } from '../../platform/log.ts';
import {
  cancelLegacyHarvestAlarm, cancelLegacyReportAlarms, handOffScheduledBatch, harvestNotifyAlarm, LEGACY_ORPHAN_ALARM, morningBatchRecoveryAlarm,
  morningBatchRecoveryFallbackAlarm, runScheduledBatch, scheduleNextBatchAlarm, scheduleNextMorningRecoveryAlarm,
} from './reportAlarms.ts';
import { _scheduledBatchTime } from './reportWork.ts';
import { initializeScheduledBatchWorker, scheduledBatchWorkDispatcher } from './scheduledBatchWork.ts';
import { isMap } from '../../platform/types.ts';

const alarmInput = (input: unknown): AlarmInput => {
  const m = isMap(input) ? input : {};
  return { alarmId: typeof m.alarmId === 'number' ? m.alarmId : 0, params: isMap(m.params) ? m.params : {} };
};

/** The callbacks of earlier versions, kept resolvable by their old names, in their registration order. */
export const legacyBatchCallbackEntryPoints: [name: string, entry: (input: unknown) => Promise<unknown>][] = [
  ['scheduledBatchWorkDispatcher', () => scheduledBatchWorkDispatcher()],
  ['handOffScheduledBatch', (input) => {
    const { alarmId, params } = alarmInput(input);
    return handOffScheduledBatch(alarmId, params);
  }],
  ['runScheduledBatch', (input) => {
    const { params } = alarmInput(input);
    const trigger = typeof params.trigger === 'string' ? params.trigger : 'unknown';
    return runScheduledBatch(trigger, { scheduledAt: _scheduledBatchTime(params), alarmMode: typeof params.alarm_mode === 'string' ? params.alarm_mode : null });
  }],
  ['collectionDeathWatch', () => collectionDeathWatch()],
  ['morningBatchRecoveryAlarm', () => morningBatchRecoveryAlarm()],
  ['harvestNotifyAlarm', () => harvestNotifyAlarm()],
];

/** Every report entry of the background entry point, by name. */
export const reportBackgroundEntries: Record<string, (input: unknown) => Promise<unknown>> = {
  ...Object.fromEntries(legacyBatchCallbackEntryPoints),
  morningBatchRecoveryFallbackAlarm: () => morningBatchRecoveryFallbackAlarm(),
};

/**
 * The start-up arming of the report alarms, while signed in. Every step is guarded on its own: one
 * failing host call (the scheduler, a cancel, the voice directory of the death watch) must not leave
 * the night without its report alarm.
 */
export async function _setupBatchAlarm(options: { armDeathWatch?: () => Promise<void> } = {}): Promise<void> {
  const guarded = (name: string, step: () => Promise<unknown>) => logIfFails(step, (e) => `[AlarmBatch] 설정 단계 실패(${name}): ${String(e)}`);
  await guarded('scheduler', initializeScheduledBatchWorker);
  await guarded('alarm_manager', () => AlarmManager.initialize());
  await guarded('legacy', cancelLegacyReportAlarms);
  await guarded('batch', scheduleNextBatchAlarm);
  await guarded('morning', scheduleNextMorningRecoveryAlarm);
  await guarded('death_watch', options.armDeathWatch ?? scheduleDeathWatchAlarm);
  await guarded('harvest', cancelLegacyHarvestAlarm);
  await guarded('orphan', () => AlarmManager.cancel(LEGACY_ORPHAN_ALARM));
}
