// The phone's runtime permissions ("sayrune.platform/permissions"): the microphone's status, a request
// that may show the system prompt, and the app's settings page where a refused permission is given.
import { MethodChannel } from './channels.ts';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';
export type NotificationPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'provisional';

const channel = new MethodChannel('sayrune.platform/permissions');
const STATUSES: readonly string[] = ['granted', 'denied', 'permanentlyDenied', 'restricted'];

function asStatus(answer: unknown): PermissionStatus {
  if (typeof answer === 'string' && STATUSES.includes(answer)) return answer as PermissionStatus;
  throw new TypeError(`not a permission status: ${String(answer)}`);
}

const NOTIFICATION_STATUSES: readonly string[] = ['granted', 'denied', 'permanentlyDenied', 'provisional'];

function asNotificationStatus(answer: unknown): NotificationPermissionStatus {
  if (typeof answer === 'string' && NOTIFICATION_STATUSES.includes(answer)) return answer as NotificationPermissionStatus;
  throw new TypeError(`not a notification permission status: ${String(answer)}`);
}

export const Permissions = {
  async notificationStatus(): Promise<NotificationPermissionStatus> {
    return asNotificationStatus(await channel.invokeMethod('status', { permission: 'notification' }));
  },
  /** Asks for notifications; answers the status after the user's answer (at once when decided). */
  async requestNotifications(): Promise<NotificationPermissionStatus> {
    return asNotificationStatus(await channel.invokeMethod('request', { permission: 'notification' }));
  },
  async microphoneStatus(): Promise<PermissionStatus> {
    return asStatus(await channel.invokeMethod('status', { permission: 'microphone' }));
  },
  /** Asks for the microphone; answers the status after the user's answer (at once when granted). */
  async requestMicrophone(): Promise<PermissionStatus> {
    return asStatus(await channel.invokeMethod('request', { permission: 'microphone' }));
  },
  async openAppSettings(): Promise<boolean> {
    return (await channel.invokeMethod('openAppSettings')) === true;
  },
};
