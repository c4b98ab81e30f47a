// Push messages: the data router, the foreground listener, the background handler and the token
// refresh that keeps the server's registration in step with the signed-in account.
import { AccountPreferences } from '../account/AccountPreferences.ts';
import { AccountSession } from '../account/AccountSession.ts';
import { ApiService } from '../ApiService.ts';
import { SayruneCollectionControl } from '../collection_control/SayruneCollectionControl.ts';
import { Firebase } from '../platform/Firebase.ts';
import { debugLog } from '../platform/log.ts';
import { PushMessaging, remoteMessageOf, type RemoteMessage } from '../platform/PushMessaging.ts';
import { applyAdminRegenRequests } from '../report/batch/applyAdminRegenRequests.ts';
import { NotificationService } from './NotificationService.ts';
import { syncDailyHarvestFcmSubscription } from './registerFcmForAuth.ts';

/** The background entry that handles messages arriving while no page listens. */
export const PUSH_BACKGROUND_ENTRY = 'sayruneFirebaseMessagingBackgroundHandler';

const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const errorType = (e: unknown) => (e instanceof Error ? e.name : typeof e);

/** Routes a push data map by its "type"; true for the three routed types, whatever they then did. */
export async function routeSayruneFcmData(data: Record<string, unknown>): Promise<boolean> {
  const type = textOf(data.type);
  if (type !== '') debugLog(`=== FCM data 수신: type=${type} ===`);
  switch (type) {
    case 'daily_harvest': {
      try {
        await SayruneCollectionControl.nightCatchUp();
      } catch (e) {
        debugLog(`=== 밤 정리 다시 시작 요청 실패: ${errorType(e)}`);
      }
      const key = textOf(data.report_key);
      if (key !== '') await NotificationService.showDailyHarvestFromFcm(key);
      return true;
    }
    case 'collection_stopped': {
      const text = textOf(data.last_alive_at).trim();
      const lastAliveAt = /^-?\d+$/.test(text) ? Number(text) : 0;
      if (lastAliveAt > 0) await NotificationService.showCollectionStoppedFromFcm(lastAliveAt);
      return true;
    }
    case 'report_regen':
      try {
        await applyAdminRegenRequests();
      } catch (e) {
        debugLog(`=== 리포트 다시 만들기 신호 처리 실패: ${errorType(e)}`);
      }
      return true;
    default:
      return false;
  }
}

/** A message that arrived while the app runs: routed, or shown as notice 43. */
export async function handleForegroundMessage(message: RemoteMessage): Promise<void> {
  if (await routeSayruneFcmData(message.data)) return;
  const n = message.notification;
  const title = n?.title ?? (message.data.title === undefined ? undefined : textOf(message.data.title));
  const body = n?.body ?? (message.data.body === undefined ? undefined : textOf(message.data.body));
  await NotificationService.showRemotePush(title, body);
}

/** The foreground push listener of app start. */
export function listenForForegroundPush(): { cancel(): void } {
  return PushMessaging.onMessage((m) => {
    handleForegroundMessage(m).catch((e) => debugLog(`=== FCM 푸시 처리 실패: ${String(e)} ===`));
  });
}

/** A message that arrived with no page listening, in a fresh background context. */
export async function sayruneFirebaseMessagingBackgroundHandler(event: unknown): Promise<boolean> {
  await Firebase.initializeApp();
  await AccountSession.initialize();
  return routeSayruneFcmData(remoteMessageOf(event).data);
}

let refreshSync: { cancel(): void } | null = null;

/** Once per process: every new push token is registered for the signed-in session. */
export function startFcmTokenRefreshSync(): void {
  if (refreshSync) return;
  refreshSync = PushMessaging.onTokenRefresh((pushToken) => {
    void AccountSession.serialize(async () => {
      try {
        const store = await AccountPreferences.getInstance();
        const token = store.getString('auth_token') ?? '';
        if (token === '') return;
        await ApiService.registerFcmToken(token, pushToken);
        await syncDailyHarvestFcmSubscription(token);
      } catch (e) {
        debugLog(`FCM 갱신 동기화 실패: ${String(e)}`);
      }
    });
  });
}

/** For tests: forget the refresh listener of an earlier host. */
export function _resetFcmTokenRefreshSync(): void {
  refreshSync?.cancel();
  refreshSync = null;
}
