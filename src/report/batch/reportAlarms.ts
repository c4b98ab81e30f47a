// The two daily report alarms (00:05 batch, 03:30 morning recovery) through the host, the alarms of
// earlier versions that are cancelled and whose callbacks hand their work to the current path, and the
// start-up arming, each step on its own so one failing host call leaves the others in place.
import { AccountSession } from '../../account/AccountSession.ts';
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { AlarmManager } from '../../platform/AlarmManager.ts';
import { MethodChannel } from '../../platform/channels.ts';
import { instantOf, localTime, now as clockNow } from '../../platform/clock.ts';
import { debugLog } from '../../platform/log.ts';
import { reconcileReportJobs } from './reconcileReportJobs.ts';
import { reportRunHooks } from './reportBuilder.ts';
import { _scheduledBatchTime, enqueueScheduledBatchWork, registerCollectionMorningCheck } from './reportWork.ts';

const channel = new MethodChannel('com.sayrune/native_batch_alarm');

class NativeBatchAlarmScheduleResult {
  constructor(
    readonly mode: string,
    readonly exactScheduled: boolean | null = null,
    readonly fallbackScheduled: boolean | null = null,
    readonly inexactScheduled: boolean | null = null,
  ) {}

  static fromMap(m: Record<string, unknown>): NativeBatchAlarmScheduleResult {
    // A flag that is not a boolean becomes null, so "the host did not say" stays apart from a
    // plain false.
    const flag = (v: unknown) => (typeof v === 'boolean' ? v : null);
    return new NativeBatchAlarmScheduleResult(
      typeof m.mode === 'string' ? m.mode : 'failed', flag(m.exactScheduled), flag(m.fallbackScheduled), flag(m.inexactScheduled),
    );
  }
}

const NativeBatchAlarm = {
  async schedule(kind: 'batch' | 'morning', at: number): Promise<NativeBatchAlarmScheduleResult> {
    const answer = await channel.invokeMethod<Record<string, unknown> | null>('schedule', { kind, atMillis: at });
    // An array also has typeof "object", so it is refused by its own test. The error lands in the
    // callers' catch, which logs it.
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) throw new Error('native batch alarm returned no result');
    return NativeBatchAlarmScheduleResult.fromMap(answer);
  },
};

/**
 * Alarms armed by earlier versions can be cancelled only by the id they were set with, so changing
 * one of these numbers would leave such an alarm in place.
 */
const LEGACY_BATCH_ALARM = 20260529;
const LEGACY_BATCH_ALARM_PAIR = 20260827;
const LEGACY_MORNING_ALARM = 20260825;
const LEGACY_MORNING_FALLBACK_ALARM = 20260826;
const LEGACY_HARVEST_ALARM = 20260822;
export const LEGACY_ORPHAN_ALARM = 20260710;

/** Today's local wall time h:m, or the same tomorrow when that is not after `now`. */
function nextLocal(now: number, hour: number, minute: number): number {
  const t = localTime(now);
  // Built from calendar fields rather than by adding 24 hours, so the alarm keeps its wall time.
  // On the last day of a month, day + 1 runs past the month's end and instantOf has to carry it
  // over.
  const today = instantOf({ year: t.year, month: t.month, day: t.day, hour, minute });
  // The comparison is strict: at 00:04 the next 00:05 is one minute away, but at exactly 00:05 it
  // is tomorrow's. An alarm that arms its successor the moment it fires therefore cannot get the
  // same instant back.
  return today > now ? today : instantOf({ year: t.year, month: t.month, day: t.day + 1, hour, minute });
}

const stamp = (ms: number) => new Date(ms).toISOString();

export async function scheduleNextBatchAlarm(): Promise<void> {
  const now = clockNow();
  const next = nextLocal(now, 0, 5);
  // Stays "failed" when the host call throws, so the record below is written in either case.
  let mode = 'failed';
  try {
    mode = (await NativeBatchAlarm.schedule('batch', next)).mode;
    debugLog(`[AlarmBatch] 다음 배치 예약: ${stamp(next)} (네이티브=${mode})`);
  } catch (e) {
    debugLog(`[AlarmBatch] 다음 배치 예약 실패: ${String(e)}`);
  }
  try {
    const prefs = await AccountPreferences.getInstance();
    await prefs.setString('batch_alarm_mode', mode);
    await prefs.setInt('batch_alarm_next', next);
    await prefs.setInt('batch_alarm_set_at', now);
  } catch {
    // A record of the arming only; nothing reads it back.
  }
}

export function nextMorningRecoveryAt(now: number): number {
  return nextLocal(now, 3, 30);
}

export async function scheduleNextMorningRecoveryAlarm(): Promise<void> {
  const next = nextMorningRecoveryAt(clockNow());
  try {
    const { mode } = await NativeBatchAlarm.schedule('morning', next);
    debugLog(`[MorningRecovery] 다음 확인 예약: ${stamp(next)} (네이티브=${mode})`);
  } catch (e) {
    debugLog(`[MorningRecovery] 예약 실패: ${String(e)}`);
  }
}

async function cancelAlarm(id: number, failure: (e: unknown) => string): Promise<void> {
  // The failure ends here in the log, so callers can cancel several alarms in a row, or go on to
  // their real work, without guarding each call.
  try {
    await AlarmManager.cancel(id);
  } catch (e) {
    debugLog(failure(e));
  }
}

export async function cancelLegacyReportAlarms(): Promise<void> {
  for (const id of [LEGACY_BATCH_ALARM, LEGACY_BATCH_ALARM_PAIR, LEGACY_MORNING_ALARM, LEGACY_MORNING_FALLBACK_ALARM]) {
    await cancelAlarm(id, (e) => `[AlarmBatch] 옛 알람 ${id} 취소 실패: ${String(e)}`);
  }
}

export async function cancelLegacyHarvestAlarm(): Promise<void> {
  await cancelAlarm(LEGACY_HARVEST_ALARM, (e) => `[HarvestAlarm] 옛 확인 알람 취소 실패: ${String(e)}`);
}

/** An old nightly alarm fired: its partner goes, and the batch runs as scheduled work (or here). */
export async function handOffScheduledBatch(alarmId: number, params: Record<string, unknown> = {}): Promise<void> {
  // Taken before the first await, so a slow cancel does not shift the recorded time of arrival.
  const receivedAt = clockNow();
  // Any id other than 20260827 selects 20260827 as the partner, including the 0 that stands for an
  // input without an alarm id.
  const partner = alarmId === LEGACY_BATCH_ALARM_PAIR ? LEGACY_BATCH_ALARM : LEGACY_BATCH_ALARM_PAIR;
  // The partner goes first, so that one night's pair does not start the batch twice.
  await cancelAlarm(partner, (e) => `[BatchBridge] 짝 알람 취소 실패(실행은 계속): ${String(e)}`);
  const scheduledAt = _scheduledBatchTime(params);
  const alarmMode = typeof params.alarm_mode === 'string' ? params.alarm_mode : null;
  try {
    await enqueueScheduledBatchWork('alarm', { scheduledAt, alarmMode, alarmReceivedAt: receivedAt });
  } catch (e) {
    debugLog(`[BatchBridge] 작업 등록 실패: ${String(e)}\n${e instanceof Error ? e.stack ?? '' : ''}`);
    // Without a registered work nothing else would run this batch, so the planner runs inside the
    // alarm callback, and its own trigger tells this path apart in the job records.
    await runScheduledBatch('alarm_direct', { scheduledAt, alarmMode });
  }
}

interface ScheduledBatchTimes {
  scheduledAt?: number | null;
  alarmMode?: string | null;
  alarmReceivedAt?: number | null;
  workEnqueuedAt?: number | null;
}

/** The planner with the batch's trigger; the times are only carried. */
export function runScheduledBatch(trigger: string = 'unknown', _times: ScheduledBatchTimes = {}): Promise<boolean> {
  return reconcileReportJobs(trigger);
}

/** The collection's morning check as work of its own, then a planner pass. */
export async function performMorningRecoveryChecks(): Promise<boolean> {
  // Awaited first: if this registration rejects, the planner pass does not run and the caller sees
  // the failure.
  await registerCollectionMorningCheck();
  return reconcileReportJobs('morning_recovery');
}

async function morningRecovery(partner: number): Promise<void> {
  await AccountSession.runTask(async () => {
    // The cancel belongs inside the account task. When the session does not run the task, as while
    // signed out, the partner alarm stays armed.
    await cancelAlarm(partner, (e) => `[MorningRecovery] 짝 알람 취소 실패(확인은 계속): ${String(e)}`);
    await performMorningRecoveryChecks();
  });
}

/**
 * The two morning callbacks name each other's alarm as partner, so whichever fires first removes
 * the other and does the check.
 */
export function morningBatchRecoveryAlarm(): Promise<void> {
  return morningRecovery(LEGACY_MORNING_FALLBACK_ALARM);
}

export function morningBatchRecoveryFallbackAlarm(): Promise<void> {
  return morningRecovery(LEGACY_MORNING_ALARM);
}

export async function harvestNotifyAlarm(): Promise<void> {
  await cancelLegacyHarvestAlarm();
  // Reached even when the cancel fails, since that is only logged. The hook is looked up at call
  // time, so a replacement set through setReportRunHooks takes effect.
  await reportRunHooks.ensureDailyHarvest();
}
