// Owner of the app's local notifications. Every operation that shows, schedules or cancels runs as
// a side effect of the current account under a host lease; an account change or a busy account
// store makes it do nothing. The tap or launch payload waits here until the home screen is ready;
// sign-out, local account deletion and a session expiry drop it.
import { accountEvents } from '../account/accountEvents.ts';
import { AccountChanged } from '../account/AccountChanged.ts';
import { AccountPreferences } from '../account/AccountPreferences.ts';
import { SayruneCollectionControl } from '../collection_control/SayruneCollectionControl.ts';
import { AlarmManager } from '../platform/AlarmManager.ts';
import type { Preferences } from '../platform/Preferences.ts';
import { instantOf, localTime, now } from '../platform/clock.ts';
import { LocalNotifications } from '../platform/LocalNotifications.ts';
import { debugLog } from '../platform/log.ts';
import { PlatformException } from '../platform/PlatformException.ts';

/** The app's own collection-stopped notification, which the host's notice replaces. */
export const COLLECTION_STOPPED_NOTIFICATION_ID = 44;
/** The 07:00 re-check of a collection-stopped notice that came in quiet hours. */
export const COLLECTION_STOPPED_RECHECK_ALARM_ID = 20260823;

/** Quiet hours: local 23:00 to 07:00. */
function quietHours(at: number): boolean {
  const hour = localTime(at).hour;
  return hour >= 23 || hour < 7;
}

/** The next local 07:00 after a quiet-hours instant. */
function nextSevenOClock(at: number): number {
  const t = localTime(at);
  return instantOf({ year: t.year, month: t.month, day: t.hour >= 7 ? t.day + 1 : t.day, hour: 7 });
}

const FIRST_REPORT_KEY = 'voice_confirm_first_report';
const FIRST_REPORT_ID = 45;

export class NotificationService {
  /** The notification tap or launch payload kept until the home screen is ready. */
  static _pendingPayload: string | null = null;
  static _initialized = false;

  static {
    // The kept payload belongs to the account that was signed in; it goes when nobody is any more.
    const drop = () => {
      NotificationService._pendingPayload = null;
    };
    accountEvents.on('signedOut', drop);
    accountEvents.on('sessionExpired', drop);
  }

  /** Once per execution context; its own failures are only logged. */
  static async init(): Promise<void> {
    if (NotificationService._initialized) return;
    try {
      await LocalNotifications.initialize();
      NotificationService._initialized = true;
    } catch (e) {
      debugLog(`[Notification] 초기화 실패: ${String(e)}`);
    }
  }

  /** Runs a notification body as a side effect of the current account; stops quietly on a change. */
  static async _owned(body: () => Promise<void>): Promise<void> {
    try {
      const store = await AccountPreferences.getInstance();
      await AccountPreferences.withEffect(store, body);
    } catch (e) {
      if (e instanceof AccountChanged || (e instanceof PlatformException && e.code === 'ACCOUNT_BUSY')) return;
      throw e;
    }
  }

  /** "notif_master_enabled" of the current account store; absent means on. */
  static async isMasterEnabled(): Promise<boolean> {
    const store = await AccountPreferences.getInstance();
    return store.getBool('notif_master_enabled') !== false;
  }

  /** The first day report after a voice confirmation: offered once (the flag goes first), shown when notices are on. */
  static showFirstReportIfWaiting(prefs: Preferences): Promise<void> {
    return NotificationService._owned(() => NotificationService._ownedshowFirstReportIfWaiting(prefs));
  }

  static async _ownedshowFirstReportIfWaiting(prefs: Preferences): Promise<void> {
    if (prefs.getBool(FIRST_REPORT_KEY) !== true) return;
    await prefs.remove(FIRST_REPORT_KEY);
    await NotificationService.init();
    if (!(await NotificationService.isMasterEnabled())) return;
    await LocalNotifications.show(FIRST_REPORT_ID, '첫 리포트가 나왔어요', '확인해 주신 목소리로 모은 말을 정리했어요. 눌러서 보기', 'day_summary_yesterday');
  }

  /** Cancels every notification of the app. */
  static cancelForAccountChange(): Promise<void> {
    return NotificationService._owned(() => NotificationService._ownedcancelForAccountChange());
  }

  static async _ownedcancelForAccountChange(): Promise<void> {
    await NotificationService.init();
    await LocalNotifications.cancelAll();
  }

  /** Replaces the app's notice 44 with the host's collection-stopped notice; silent in quiet hours unless forced. */
  static async showCollectionStopped({ forceLoud = false }: { forceLoud?: boolean } = {}): Promise<void> {
    try {
      await NotificationService._owned(async () => {
        await LocalNotifications.cancel(COLLECTION_STOPPED_NOTIFICATION_ID);
        const at = now();
        const quiet = quietHours(at);
        await SayruneCollectionControl.showStopped(forceLoud || !quiet);
        if (quiet) {
          await AlarmManager.oneShot(COLLECTION_STOPPED_RECHECK_ALARM_ID, { atMillis: nextSevenOClock(at) }, 'collectionStoppedMorningCheck', {}, {
            exact: true,
            allowWhileIdle: true,
            wakeup: true,
            rescheduleOnReboot: true,
          });
        } else {
          await AlarmManager.cancel(COLLECTION_STOPPED_RECHECK_ALARM_ID);
        }
      });
    } catch (e) {
      debugLog(`[Notification] 수집 중단 알림 실패: ${String(e)}`);
    }
  }

  /** Removes the re-check alarm, the app's notice 44 and the host's notice; failures are ignored. */
  static async cancelCollectionStopped(): Promise<void> {
    try {
      await NotificationService._owned(async () => {
        await AlarmManager.cancel(COLLECTION_STOPPED_RECHECK_ALARM_ID).catch(() => {});
        await LocalNotifications.cancel(COLLECTION_STOPPED_NOTIFICATION_ID).catch(() => {});
        await SayruneCollectionControl.cancelStopped().catch(() => {});
      });
    } catch {}
  }
}
