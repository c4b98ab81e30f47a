// Owner of the app's local notifications. Every operation that shows, schedules or cancels runs as
// a side effect of the current account under a host lease; an account change or a busy account
// store makes it do nothing. The tap or launch payload waits here until the home screen is ready;
// sign-out, local account deletion and a session expiry drop it.
import { accountEvents } from '../account/accountEvents.ts';
import { AccountChanged } from '../account/AccountChanged.ts';
import { AccountPreferences } from '../account/AccountPreferences.ts';
import { LocalNotifications } from '../platform/LocalNotifications.ts';
import { debugLog } from '../platform/log.ts';
import { PlatformException } from '../platform/PlatformException.ts';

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

  /** Cancels every notification of the app. */
  static cancelForAccountChange(): Promise<void> {
    return NotificationService._owned(() => NotificationService._ownedcancelForAccountChange());
  }

  static async _ownedcancelForAccountChange(): Promise<void> {
    await NotificationService.init();
    await LocalNotifications.cancelAll();
  }
}
