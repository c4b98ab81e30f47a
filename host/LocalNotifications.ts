// "sayrune.platform/notifications": the phone's notification shade, kept as a list.
import { type DeviceHost, unknownMethod } from './DeviceHost.ts';
import { PlatformException } from '../src/platform/PlatformException.ts';

export const NOTIFICATIONS_CHANNEL = 'sayrune.platform/notifications';

export class LocalNotifications {
  readonly shown = new Map<number, { title: string; body: string; payload: string | null }>();

  static register(host: DeviceHost): LocalNotifications {
    const notifications = new LocalNotifications();
    host.registerMethods(NOTIFICATIONS_CHANNEL, (method, args) => {
      switch (method) {
        case 'initialize':
          return true;
        case 'show': {
          const a = (args ?? {}) as Record<string, unknown>;
          if (!Number.isSafeInteger(a.id) || typeof a.title !== 'string' || typeof a.body !== 'string') {
            throw new PlatformException('INVALID_ARGUMENT', 'show needs an integer id, a title and a body');
          }
          notifications.shown.set(a.id as number, { title: a.title, body: a.body, payload: typeof a.payload === 'string' ? a.payload : null });
          return null;
        }
        case 'cancelAll':
          notifications.shown.clear();
          return null;
        case 'cancel':
          notifications.shown.delete(Number(args?.id));
          return null;
        default:
          return unknownMethod(NOTIFICATIONS_CHANNEL, method);
      }
    });
    return notifications;
  }
}
