// The notification permission, asked once per account when collection first starts, so that a
// stopped collection or a microphone taken by another app can be reported. Never stops the start.
import { AccountPreferences } from '../account/AccountPreferences.ts';
import { debugLog } from '../platform/log.ts';
import { LocalNotifications } from '../platform/LocalNotifications.ts';

export enum CollectionNotificationPermissionResult {
  granted = 'granted',
  deniedNow = 'deniedNow',
  previouslyDenied = 'previouslyDenied',
  unavailable = 'unavailable',
}

export const NOTIFICATION_ASKED_KEY = 'collection_notification_permission_asked_v2';

/** Granted, or granted quietly ("provisional"), as some phones answer. */
const allowed = (s: unknown) => s === 'granted' || s === 'provisional';

export async function requestCollectionNotificationPermissionOnce(): Promise<CollectionNotificationPermissionResult> {
  try {
    const status = await LocalNotifications.permissionStatus();
    const store = await AccountPreferences.getInstance();
    const asked = store.getBool(NOTIFICATION_ASKED_KEY) === true;
    if (allowed(status)) {
      if (!asked) await store.setBool(NOTIFICATION_ASKED_KEY, true);
      return CollectionNotificationPermissionResult.granted;
    }
    if (asked) return CollectionNotificationPermissionResult.previouslyDenied;
    const answer = await LocalNotifications.requestPermission();
    await store.setBool(NOTIFICATION_ASKED_KEY, true);
    debugLog(`=== 첫 말모으기 알림 권한 결과: ${answer} ===`);
    return allowed(answer) ? CollectionNotificationPermissionResult.granted : CollectionNotificationPermissionResult.deniedNow;
  } catch (e) {
    debugLog(`=== 첫 말모으기 알림 권한 요청 실패(수집 계속): ${String(e)} ===`);
    return CollectionNotificationPermissionResult.unavailable;
  }
}
