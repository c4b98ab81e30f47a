// Firebase Cloud Messaging as the host provides it: the device's push token, topics, messages to a
// listening page, the background handler and token rotation.
import { EventChannel, MethodChannel, type Subscription } from './channels.ts';

const channel = new MethodChannel('sayrune.platform/push_messaging');
const messages = new EventChannel('sayrune.platform/push_messaging/messages');
const tokenRefresh = new EventChannel('sayrune.platform/push_messaging/token_refresh');

/** A push message: its data map (text values) and the optional notification part. */
export interface RemoteMessage {
  data: Record<string, unknown>;
  notification: { title?: string | null; body?: string | null } | null;
}

export function remoteMessageOf(event: unknown): RemoteMessage {
  const e = (event ?? {}) as { data?: unknown; notification?: unknown };
  const data = e.data && typeof e.data === 'object' && !Array.isArray(e.data) ? (e.data as Record<string, unknown>) : {};
  const n = e.notification && typeof e.notification === 'object' ? (e.notification as RemoteMessage['notification']) : null;
  return { data, notification: n };
}

export const PushMessaging = {
  getToken: () => channel.invokeMethod<string | null>('getToken'),
  subscribeToTopic: async (topic: string) => void (await channel.invokeMethod('subscribeToTopic', { topic })),
  unsubscribeFromTopic: async (topic: string) => void (await channel.invokeMethod('unsubscribeFromTopic', { topic })),
  /** Names the background entry that handles messages arriving while no page listens. */
  registerBackgroundHandler: async (entry: string) => void (await channel.invokeMethod('registerBackgroundHandler', { entry })),
  onMessage: (listener: (m: RemoteMessage) => void): Subscription => messages.listen((e) => listener(remoteMessageOf(e))),
  onTokenRefresh: (listener: (token: string) => void): Subscription => tokenRefresh.listen((t) => listener(String(t))),
};

export const DAILY_HARVEST_TOPIC = 'daily_harvest_v1';
