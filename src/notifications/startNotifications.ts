// What app start does for notifications and push: checks the old callback entry is still there,
// registers the background push handler and the foreground listener, starts the token refresh
// sync, initialises the notification service and applies every notification setting 5 s later.
import { delay } from '../platform/clock.ts';
import { debugLog } from '../platform/log.ts';
import { PushMessaging } from '../platform/PushMessaging.ts';
import { legacyNotificationCallbackEntryPoints } from './legacy/notificationCallbacks.ts';
import { NotificationService } from './NotificationService.ts';
import { listenForForegroundPush, PUSH_BACKGROUND_ENTRY, startFcmTokenRefreshSync } from './pushRouting.ts';

let started = false;

export async function startNotifications(): Promise<void> {
  if (legacyNotificationCallbackEntryPoints.length !== 1) throw new Error('백그라운드 콜백 호환 진입점 누락');
  if (started) return;
  started = true;
  await PushMessaging.registerBackgroundHandler(PUSH_BACKGROUND_ENTRY).catch((e) => debugLog(`[FCM] 백그라운드 처리기 등록 실패: ${String(e)}`));
  listenForForegroundPush();
  startFcmTokenRefreshSync();
  await NotificationService.init();
  void delay(5_000)
    .then(() => NotificationService.applyAllSettings())
    .catch((e) => debugLog(`=== 알림 설정 적용 실패: ${String(e)} ===`));
}
