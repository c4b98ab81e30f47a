// The phone's local notifications, as the host provides them: the shade, scheduled notifications on
// the device clock, launch details, the tap callback and the notification permission.
import { MethodChannel } from './channels.ts';

const channel = new MethodChannel('sayrune.platform/notifications');

/** The Android notification details the app sets per notice. */
export interface NotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  importance: 'high';
  priority: 'high';
  icon: string;
  groupKey?: string;
  category?: string;
  onlyAlertOnce: boolean;
  autoCancel: boolean;
  showWhen: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  ongoing: boolean;
  fullScreenIntent: boolean;
  colorized: boolean;
  silent: boolean;
}

interface NotificationContent {
  id: number;
  title: string;
  body: string;
  payload: string | null;
  details: NotificationDetails;
}

export interface PendingNotification {
  id: number;
  title: string | null;
  body: string | null;
  payload: string | null;
}

type ScheduleMode = 'exactAllowWhileIdle' | 'inexactAllowWhileIdle';
type NotificationPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

let tapHandler: ((tap: { id: number; payload: string | null }) => void) | null = null;

export const LocalNotifications = {
  /** Initialises the client; taps on the app's notices reach `onTap` while this context runs. */
  async initialize(options: { defaultIcon: string; onTap: (tap: { id: number; payload: string | null }) => void }): Promise<void> {
    tapHandler = options.onTap;
    channel.setMethodCallHandler((method, args) => {
      if (method !== 'onNotificationTap') throw new Error(`unknown call ${method}`);
      const a = (args ?? {}) as { id?: unknown; payload?: unknown };
      tapHandler?.({ id: Number(a.id), payload: typeof a.payload === 'string' ? a.payload : null });
      return null;
    });
    await channel.invokeMethod('initialize', { defaultIcon: options.defaultIcon });
  },
  createChannel: async (c: { id: string; name: string; description: string; importance: string }) =>
    void (await channel.invokeMethod('createChannel', c)),
  show: async (n: NotificationContent) => void (await channel.invokeMethod('show', n)),
  /** Schedules a notice at an instant; "exact_alarms_not_permitted" when exact is refused. */
  zonedSchedule: async (n: NotificationContent & { atMillis: number; mode: ScheduleMode }) => void (await channel.invokeMethod('zonedSchedule', n)),
  pendingNotificationRequests: async () => (await channel.invokeListMethod<PendingNotification>('pendingNotificationRequests')) ?? [],
  cancel: async (id: number) => void (await channel.invokeMethod('cancel', { id })),
  cancelAll: async () => void (await channel.invokeMethod('cancelAll')),
  canScheduleExactNotifications: () => channel.invokeMethod<boolean | null>('canScheduleExactNotifications'),
  /** Opens Android's exact-alarm page; answers the setting once the user is back. */
  requestExactAlarmsPermission: () => channel.invokeMethod<boolean | null>('requestExactAlarmsPermission'),
  async getLaunchDetails(): Promise<{ didLaunch: boolean; payload: string | null } | null> {
    const d = await channel.invokeMapMethod<{ didLaunch?: unknown; payload?: unknown }>('getLaunchDetails');
    if (!d) return null;
    return { didLaunch: d.didLaunch === true, payload: typeof d.payload === 'string' ? d.payload : null };
  },
  permissionStatus: () => channel.invokeMethod<NotificationPermissionStatus>('permissionStatus'),
  requestPermission: () => channel.invokeMethod<NotificationPermissionStatus>('requestPermission'),
  openAppSettings: async () => void (await channel.invokeMethod('openAppSettings')),
};
