// "sayrune.platform/push_messaging": the device's push token and topic subscriptions.
import { randomBytes } from 'node:crypto';
import { type DeviceHost, invalidArgument, unknownMethod } from './DeviceHost.ts';

export const PUSH_MESSAGING_CHANNEL = 'sayrune.platform/push_messaging';

export class PushMessaging {
  token: string | null = `sim-fcm-${randomBytes(8).toString('hex')}`;
  readonly topics = new Set<string>();
  /** When false, token and topic calls fail, as without Google Play services. */
  available = true;

  static register(host: DeviceHost): PushMessaging {
    const push = new PushMessaging();
    host.registerMethods(PUSH_MESSAGING_CHANNEL, (method, args) => {
      if (!push.available) throw new Error('push messaging is unavailable');
      switch (method) {
        case 'getToken':
          return push.token;
        case 'subscribeToTopic':
        case 'unsubscribeFromTopic': {
          if (typeof args?.topic !== 'string') invalidArgument('topic must be a text');
          if (method === 'subscribeToTopic') push.topics.add(args.topic);
          else push.topics.delete(args.topic);
          return null;
        }
        default:
          return unknownMethod(PUSH_MESSAGING_CHANNEL, method);
      }
    });
    return push;
  }
}
