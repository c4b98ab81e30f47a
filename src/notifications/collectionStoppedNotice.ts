// The collection-stopped notice, which the host's collection control posts: silent in quiet hours
// with a 07:00 re-check (alarm 20260823), with sound otherwise; the same decision for the server's
// "collection_stopped" push; and the one-time first-report notice (id 45).
import { AccountPreferences } from '../account/AccountPreferences.ts';
import { collectionServiceAliveHere } from '../collect/health/collectionServiceAlive.ts';
import { RuntimePreferences } from '../collect/RuntimePreferences.ts';
import { SayruneCollectionControl } from '../collection_control/SayruneCollectionControl.ts';
import { AlarmManager } from '../platform/AlarmManager.ts';
import { instantOf, localTime, now } from '../platform/clock.ts';
import { LocalNotifications } from '../platform/LocalNotifications.ts';
import { debugLog } from '../platform/log.ts';
import type { Preferences } from '../platform/Preferences.ts';
import {
  COLLECTION_STOPPED_NOTIFICATION_ID, FIRST_REPORT_ID, initNotifications, isMasterEnabled, isQuietHour, plainDetails,
} from './notificationCore.ts';

const COLLECTION_STOPPED_RECHECK_ALARM_ID = 20260823;
/**
 * Must equal the name of the callback function, since the alarm carries only this string.
 */
const MORNING_CHECK_ENTRY = 'collectionStoppedMorningCheck';
/**
 * Five minutes without a pipeline stamp count as stopped.
 */
const STALE_MS = 300_000;
/**
 * For 30 minutes after a boot the server's push is ignored.
 */
const REBOOT_GRACE_MS = 1_800_000;

/**
 * A missing or unreadable value counts as false, so the notice is not shown on a doubtful
 * `collect_intent`.
 */
function readBool(prefs: Preferences, key: string): boolean {
  try {
    return prefs.getBool(key) === true;
  } catch {
    return false;
  }
}

/**
 * Zero stands for "no stamp", whether the value is missing or cannot be read.
 */
function readInt(prefs: Preferences, key: string): number {
  try {
    return prefs.getInt(key) ?? 0;
  } catch {
    return 0;
  }
}

export async function _scheduleCollectionStoppedMorningCheck(): Promise<void> {
  const at = now();
  const t = localTime(at);
  // The next 07:00 strictly after now. At 03:30 that is today; at 23:10, or at exactly 07:00, it
  // is tomorrow.
  let when = instantOf({ year: t.year, month: t.month, day: t.day, hour: 7 });
  if (when <= at) when = instantOf({ year: t.year, month: t.month, day: t.day + 1, hour: 7 });
  // An inexact alarm is enough, as the callback reads the state and the hour again when it runs. A
  // refused alarm is only logged.
  const armed = await AlarmManager.oneShot(COLLECTION_STOPPED_RECHECK_ALARM_ID, { atMillis: when }, MORNING_CHECK_ENTRY, {}, {
    exact: false, allowWhileIdle: true, wakeup: true, alarmClock: false, rescheduleOnReboot: true,
  });
  debugLog(armed ? `=== 말모으기 멈춤 아침 재확인 예약: ${when} ===` : '=== 말모으기 멈춤 아침 재확인 예약 실패 ===');
}

/**
 * Failures are logged and not thrown, so a caller cannot tell from the promise whether the notice
 * appeared.
 */
export async function _ownedshowCollectionStopped(forceLoud: boolean): Promise<void> {
  try {
    // Has to come before the posting: the first initialisation in a context cancels this same
    // notice id.
    await initNotifications();
    const quiet = forceLoud ? false : isQuietHour(now());
    await LocalNotifications.cancel(COLLECTION_STOPPED_NOTIFICATION_ID);
    await SayruneCollectionControl.showStopped(!quiet);
    // A silent notice needs the morning re-check; a loud one has done its work, so an alarm left
    // by an earlier silent notice is removed.
    if (quiet) await _scheduleCollectionStoppedMorningCheck();
    else await AlarmManager.cancel(COLLECTION_STOPPED_RECHECK_ALARM_ID);
    debugLog(`=== 말모으기 멈춤 알림 발사(${quiet ? '조용히' : '소리'}) ===`);
  } catch (e) {
    debugLog(`=== 말모으기 멈춤 알림 실패: ${String(e)} ===`);
  }
}

export async function _ownedcancelCollectionStopped(): Promise<void> {
  try {
    // The alarm goes first, so a failure in the later steps cannot leave a re-check armed that
    // brings the notice back.
    await AlarmManager.cancel(COLLECTION_STOPPED_RECHECK_ALARM_ID);
    await initNotifications();
    await LocalNotifications.cancel(COLLECTION_STOPPED_NOTIFICATION_ID);
    await SayruneCollectionControl.cancelStopped();
  } catch {
    // Clearing is best effort; the next death watch run decides again.
  }
}

/** The 07:00 re-check: the notice again with sound, re-armed while still quiet, or cleared. */
export async function _ownedhandleCollectionStoppedMorningCheck(show: (forceLoud: boolean) => Promise<void>, cancel: () => Promise<void>): Promise<void> {
  try {
    const prefs = await AccountPreferences.getInstance();
    await prefs.reload();
    const intent = readBool(prefs, 'collect_intent');
    const pipeAlive = await RuntimePreferences.pipeAliveAt(prefs);
    const at = now();
    // The service is asked last, only when the stored values already say stopped. A stamp of 06:58
    // read at 07:00 is 120,000 ms old, below the limit, and leads to the cancel below.
    if (intent && pipeAlive > 0 && at - pipeAlive >= STALE_MS && !(await collectionServiceAliveHere())) {
      // A run inside quiet hours, such as 03:30, arms the alarm again and leaves the silent notice
      // in place.
      if (isQuietHour(at)) await _scheduleCollectionStoppedMorningCheck();
      else await show(true);
      return;
    }
    // Also reached when collection is not wanted or no stamp exists, not only when the pipeline is
    // alive.
    await cancel();
    debugLog('=== 말모으기 멈춤 아침 재확인: 이미 살아 있음 — 취소 ===');
  } catch (e) {
    debugLog(`=== 말모으기 멈춤 아침 재확인 실패: ${String(e)} ===`);
  }
}

/** The server saw the collection go silent; true when the notice was asked for. */
export async function _ownedshowCollectionStoppedFromFcm(lastAliveAt: number, show: (forceLoud: boolean) => Promise<void>): Promise<boolean> {
  try {
    const prefs = await AccountPreferences.getInstance();
    await prefs.reload();
    const at = now();
    const intent = readBool(prefs, 'collect_intent');
    const pipeAlive = await RuntimePreferences.pipeAliveAt(prefs);
    const boot = readInt(prefs, 'last_boot_at');
    // A server stamp older than the local one is outdated: 12:00 against 13:00 means the phone was
    // alive after the server's last sign. Without a boot stamp the grace is skipped; a boot at
    // 13:50 still blocks a push at 14:00.
    const due = intent && lastAliveAt > 0 && pipeAlive > 0 && lastAliveAt >= pipeAlive && at - pipeAlive >= STALE_MS
      && (boot < 1 || at - boot >= REBOOT_GRACE_MS);
    if (!due) {
      debugLog('=== 중단 FCM 무시: 이미 재개됐거나 재부팅 직후 ===');
      return false;
    }
    if (await collectionServiceAliveHere()) {
      debugLog('=== 중단 FCM 무시: 서비스 살아 있음(잠든 동안) ===');
      return false;
    }
    // Not forced loud, so the hour decides: at 02:00 the notice is silent and the re-check is
    // armed.
    await show(false);
    return true;
  } catch (e) {
    debugLog(`=== 중단 FCM 처리 실패: ${String(e)} ===`);
    return false;
  }
}

/** The first report after a voice confirmation: offered once, shown when notifications are on. */
export async function _ownedshowFirstReportIfWaiting(prefs: Preferences): Promise<void> {
  if (!readBool(prefs, 'voice_confirm_first_report')) return;
  // Removed before the master switch is read, so the offer is used up even when notifications are
  // off.
  await prefs.remove('voice_confirm_first_report');
  await initNotifications();
  if (!(await isMasterEnabled())) return;
  await LocalNotifications.show({
    id: FIRST_REPORT_ID, title: '첫 리포트가 나왔어요', body: '확인해 주신 목소리로 모은 말을 정리했어요. 눌러서 보기',
    payload: 'day_summary_yesterday', details: plainDetails,
  });
}
