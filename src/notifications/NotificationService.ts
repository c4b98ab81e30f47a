// Owner of the app's local notifications. Every operation that shows, schedules or cancels runs as
// a side effect of the current account under a host lease; an account change or a busy account
// store makes it do nothing. The tap or launch payload waits here until the home screen is ready;
// sign-out, local account deletion and a session expiry drop it.
import { AccountChanged } from '../account/AccountChanged.ts';
import { AccountPreferences } from '../account/AccountPreferences.ts';
import type { Preferences } from '../account/Preferences.ts';
import { LocalNotifications } from '../platform/LocalNotifications.ts';
import { debugLog } from '../platform/log.ts';
import { PlatformException } from '../platform/PlatformException.ts';

const FIRST_REPORT_KEY = 'voice_confirm_first_report';
const FIRST_REPORT_ID = 45;

export class NotificationService {
  /** The notification tap or launch payload kept until the home screen is ready. */
  static _pendingPayload: string | null = null;
  static _initialized = false;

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
}
