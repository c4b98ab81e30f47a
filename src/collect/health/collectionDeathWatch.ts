// The collection death watch: a chain of inexact alarms, one every 900 s. Each run hands the report
// batch to the background scheduler once a day while the phone charges, then decides from the
// service's liveness stamp and its health answer whether collection died silently. A death is
// reported once per stamp and announced unless the phone has only just started; a live service
// clears the notice.
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { AccountSession } from '../../account/AccountSession.ts';
import { ApiService } from '../../ApiService.ts';
import { NotificationService } from '../../notifications/NotificationService.ts';
import { AlarmManager } from '../../platform/AlarmManager.ts';
import { delay, localDay, now } from '../../platform/clock.ts';
import { debugLog } from '../../platform/log.ts';
import { enqueueScheduledBatchWork } from '../../report/batch/enqueueScheduledBatchWork.ts';
import { RuntimePreferences } from '../RuntimePreferences.ts';
import { collectionServiceAliveHere } from './collectionServiceAlive.ts';

export const DEATH_WATCH_ALARM_ID = 20260811;
const DEATH_WATCH_INTERVAL_MS = 900_000;
const STAMP_STALE_MS = 300_000;
const RECHECK_MS = 5000;
const BOOT_GRACE_MS = 1_800_000;

/** Arms the next run 900 s ahead; setting it again replaces the pending one. Never fails. */
export async function scheduleDeathWatchAlarm(): Promise<void> {
  try {
    await AlarmManager.oneShot(DEATH_WATCH_ALARM_ID, { atMillis: now() + DEATH_WATCH_INTERVAL_MS }, 'collectionDeathWatch', {}, {
      alarmClock: false,
      allowWhileIdle: false,
      exact: false,
      wakeup: false,
      rescheduleOnReboot: true,
    });
    debugLog('[DeathWatch] 감시 알람 등록(15분 사슬·non-wakeup)');
  } catch (e) {
    debugLog(`[DeathWatch] 알람 등록 실패: ${String(e)}`);
  }
}

/** The alarm callback, run in a fresh background context. */
export async function collectionDeathWatch(): Promise<void> {
  try {
    await AccountSession.runTask(_runBatchIfCharging);
  } catch (e) {
    debugLog(`[ChargeBatch] 실패: ${String(e)}`);
  }
  try {
    await AccountSession.runTask(_deathWatchBody);
  } catch (e) {
    debugLog(`[DeathWatch] 실패(다음 회차 재시도): ${String(e)}`);
  }
  if (!(await _signedOut())) await scheduleDeathWatchAlarm();
}

/** Signed out when the active store has no session token; a failed read counts as signed in. */
async function _signedOut(): Promise<boolean> {
  try {
    const store = await AccountPreferences.getInstance();
    return (store.getString('auth_token') ?? '') === '';
  } catch {
    return false;
  }
}

async function _runBatchIfCharging(): Promise<void> {
  const store = await AccountPreferences.getInstance();
  await store.reload();
  const today = localDay();
  if (store.getBool('is_charging') !== true || store.getString('charge_batch_ran_for') === today) return;
  debugLog('[ChargeBatch] 충전 중 · 오늘 아직 안 돎 — 배치 작업 등록');
  await enqueueScheduledBatchWork('charging');
  await store.setString('charge_batch_ran_for', today);
}

const minutes = (ms: number) => Math.floor(ms / 60_000);

async function _deathWatchBody(): Promise<void> {
  const store = await AccountPreferences.getInstance();
  await store.reload();
  if (store.getBool('collect_intent') !== true) return;
  const stamp = await RuntimePreferences.pipeAliveAt(store);
  if (stamp <= 0) return;
  const age = now() - stamp;
  if (age < STAMP_STALE_MS) {
    debugLog(`[DeathWatch] 생존 ${Math.floor(age / 1000)}초 전 — 정상`);
  } else if (await collectionServiceAliveHere()) {
    debugLog(`[DeathWatch] 도장 ${minutes(age)}분 전이지만 서비스 살아 있음(잠든 동안) — 정상`);
  } else {
    debugLog(`[DeathWatch] 생존 ${minutes(age)}분 전 — 5초 재확인`);
    await delay(RECHECK_MS);
    await store.reload();
    if (store.getBool('collect_intent') !== true) return;
    const stamp2 = await RuntimePreferences.pipeAliveAt(store);
    if (stamp2 < 1) return;
    if (stamp2 !== stamp || now() - stamp2 < STAMP_STALE_MS) {
      debugLog('[DeathWatch] 재확인 중 새 생존신호 — 정상');
    } else {
      await reportDeath(store, stamp2);
      return;
    }
  }
  await NotificationService.cancelCollectionStopped();
}

async function reportDeath(store: Awaited<ReturnType<typeof AccountPreferences.getInstance>>, stamp: number): Promise<void> {
  if (store.getInt('death_reported_for') === stamp) return;
  debugLog(`[DeathWatch] 🔴 수집 침묵사 감지 — 마지막 생존 ${minutes(now() - stamp)}분 전`);
  const boot = store.getInt('last_boot_at') ?? 0;
  if (boot < 1 || now() - boot >= BOOT_GRACE_MS) {
    await NotificationService.showCollectionStopped();
  } else {
    debugLog(`[DeathWatch] 재부팅 ${minutes(now() - boot)}분 전 — 알림 생략(보고는 그대로)`);
  }
  const token = store.getString('auth_token') ?? '';
  if (token !== '') await ApiService.reportCollectionDeath(token, stamp, await RuntimePreferences.pipeRestSince(store));
  await store.setInt('death_reported_for', stamp);
}
