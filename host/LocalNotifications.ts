// "sayrune.platform/notifications": the phone's notification shade, kept as a list.
import { type DeviceHost, unknownMethod } from './DeviceHost.ts';

export const NOTIFICATIONS_CHANNEL = 'sayrune.platform/notifications';

export class LocalNotifications {
  readonly shown = new Map<number, { title: string; body: string; payload: string | null }>();

  static register(host: DeviceHost): LocalNotifications {
    const notifications = new LocalNotifications();
    host.registerMethods(NOTIFICATIONS_CHANNEL, (method, args) => {
      switch (method) {
        case 'initialize':
          return true;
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
