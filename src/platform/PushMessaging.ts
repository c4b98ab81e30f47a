// Firebase Cloud Messaging as the host provides it: the device's push token and topics.
import { MethodChannel } from './channels.ts';

const channel = new MethodChannel('sayrune.platform/push_messaging');

export const PushMessaging = {
  getToken: () => channel.invokeMethod<string | null>('getToken'),
  subscribeToTopic: async (topic: string) => void (await channel.invokeMethod('subscribeToTopic', { topic })),
  unsubscribeFromTopic: async (topic: string) => void (await channel.invokeMethod('unsubscribeFromTopic', { topic })),
};

export const DAILY_HARVEST_TOPIC = 'daily_harvest_v1';
