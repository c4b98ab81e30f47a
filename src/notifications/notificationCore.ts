// What every notification operation shares: the per-context state, the one channel and its details,
// `init`, the account-scoped runners and the shared tests (master switch, exact alarms, quiet hours).
import { AccountChanged } from '../account/AccountChanged.ts';
import { AccountPreferences } from '../account/AccountPreferences.ts';
import { localTime, formatDay } from '../platform/clock.ts';
import { LocalNotifications, type NotificationDetails } from '../platform/LocalNotifications.ts';
import { debugLog } from '../platform/log.ts';
import { PlatformException } from '../platform/PlatformException.ts';
import type { GlobalNavigatorKey } from '../ui/Navigator.tsx';

const CHANNEL_ID = 'sayrune_reminder';
const DEFAULT_ICON = '@mipmap/ic_launcher';
export const REPORT_ARRIVAL_ID = 42;
export const REMOTE_PUSH_ID = 43;
export const COLLECTION_STOPPED_NOTIFICATION_ID = 44;
export const FIRST_REPORT_ID = 45;
/** Pending notices the start-up clean-up keeps. */
const KEPT_PENDING = new Set([40, 41, 42]);

/** One copy per execution context. */
export const notificationState = {
  initialized: false,
  appReady: false,
  pendingPayload: null as string | null,
  navigatorKey: null as GlobalNavigatorKey | null,
  /** The tap callback; set by the tap routing so that `init` can hand it to the client. */
  onTap: (_tap: { id: number; payload: string | null }) => {},
};

const baseDetails: NotificationDetails = {
  channelId: CHANNEL_ID,
  channelName: '세이룬 알림',
  channelDescription: '매일 수다 알림',
  importance: 'high',
  priority: 'high',
  icon: DEFAULT_ICON,
  onlyAlertOnce: false,
  autoCancel: true,
  showWhen: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  ongoing: false,
  fullScreenIntent: false,
  colorized: false,
  silent: false,
};

/** The report arrival notice groups and alerts once; every other notice alerts each time. */
export const reportArrivalDetails: NotificationDetails = {
  ...baseDetails, groupKey: 'com.sayrune.daily_harvest', category: 'reminder', onlyAlertOnce: true,
};
export const plainDetails: NotificationDetails = baseDetails;

/** Once per execution context; failures are logged and leave the context uninitialised. */
export async function initNotifications(): Promise<void> {
  if (notificationState.initialized) return;
  try {
    // The scheduling zone is fixed to Korea time: report times are computed at +09:00 throughout.
    await LocalNotifications.initialize({ defaultIcon: DEFAULT_ICON, onTap: (t) => notificationState.onTap(t) });
    await LocalNotifications.createChannel({ id: CHANNEL_ID, name: baseDetails.channelName, description: baseDetails.channelDescription, importance: 'high' });
    const launch = await LocalNotifications.getLaunchDetails();
    if (launch?.didLaunch && launch.payload !== null && launch.payload !== '') {
      notificationState.pendingPayload = launch.payload;
      debugLog(`=== 알림으로 앱 실행됨: payload=${launch.payload} ===`);
    }
  } catch (e) {
    debugLog(`=== NOTI ERROR: ${String(e)} ===`);
    return;
  }
  try {
    for (const p of await LocalNotifications.pendingNotificationRequests()) {
      if (KEPT_PENDING.has(p.id)) continue;
      debugLog(`=== leftover 알림 취소: id=${p.id} title=${p.title} body=${p.body} ===`);
      await LocalNotifications.cancel(p.id);
    }
    await LocalNotifications.cancel(20);
    await LocalNotifications.cancel(COLLECTION_STOPPED_NOTIFICATION_ID);
  } catch (e) {
    debugLog(`=== leftover 알림 제거 실패: ${String(e)} ===`);
  }
  notificationState.initialized = true;
}

const quietly = (e: unknown) => e instanceof AccountChanged || (e instanceof PlatformException && e.code === 'ACCOUNT_BUSY');

/** Runs a body as a side effect of the current account; an account change or a busy store ends it quietly. */
export async function accountEffect(body: () => Promise<void>): Promise<void> {
  try {
    const store = await AccountPreferences.getInstance();
    await AccountPreferences.withEffect(store, body);
  } catch (e) {
    if (quietly(e)) return;
    throw e;
  }
}

/** The same for decisions: an account change or a busy store answers false. */
export async function accountDecision(body: () => Promise<boolean>): Promise<boolean> {
  try {
    const store = await AccountPreferences.getInstance();
    return await AccountPreferences.withEffect(store, body);
  } catch (e) {
    if (quietly(e)) return false;
    throw e;
  }
}

export async function isMasterEnabled(): Promise<boolean> {
  const store = await AccountPreferences.getInstance();
  return store.getBool('notif_master_enabled') ?? true;
}

export async function canScheduleExactAlarms(): Promise<boolean> {
  try {
    return (await LocalNotifications.canScheduleExactNotifications()) === true;
  } catch (e) {
    debugLog(`=== 정확 알람 권한 확인 실패 · 부정확 폴백: ${String(e)} ===`);
    return false;
  }
}

/** 23:00 to 06:59 on the device's own clock. */
export function isQuietHour(at: number): boolean {
  const hour = localTime(at).hour;
  return hour >= 23 || hour < 7;
}

export function reportDateKey(date: { year: number; month: number; day: number }): string {
  return formatDay(date);
}
