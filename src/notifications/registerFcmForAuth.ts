// The device's push token and the report-arrival topic follow the signed-in session.
import { AccountPreferences } from '../account/AccountPreferences.ts';
import { AccountSession } from '../account/AccountSession.ts';
import { ApiService } from '../ApiService.ts';
import { debugLog } from '../platform/log.ts';
import { DAILY_HARVEST_TOPIC, PushMessaging } from '../platform/PushMessaging.ts';

/** Registers this device's push token for a new session and syncs the topic; failures are logged. */
export function registerFcmForAuth(sessionToken: string): Promise<void> {
  return AccountSession.serialize(async () => {
    try {
      if (sessionToken === '') return;
      const store = await AccountPreferences.getInstance();
      if (store.getString('auth_token') !== sessionToken) return;
      const pushToken = await PushMessaging.getToken();
      if (pushToken) await ApiService.registerFcmToken(sessionToken, pushToken);
      await syncDailyHarvestFcmSubscription(sessionToken);
    } catch (e) {
      debugLog(`FCM 등록 실패: ${String(e)}`);
    }
  });
}

/** Subscribes to the report-arrival topic while signed in, unsubscribes otherwise. */
export function syncDailyHarvestFcmSubscription(authToken?: string): Promise<void> {
  return AccountSession.serialize(async () => {
    try {
      const store = await AccountPreferences.getInstance();
      await store.reload();
      const stored = store.getString('auth_token') ?? '';
      if (authToken !== undefined && authToken !== stored) return;
      const token = authToken ?? stored;
      if (token !== '') await PushMessaging.subscribeToTopic(DAILY_HARVEST_TOPIC);
      else await PushMessaging.unsubscribeFromTopic(DAILY_HARVEST_TOPIC);
      debugLog(`아침 정리 FCM topic: ${token !== '' ? '구독' : '해제'}`);
    } catch (e) {
      debugLog(`리포트 도착 FCM topic 동기화 실패: ${String(e)}`);
    }
  });
}
