// The phone's local notifications, as the host provides them, with Android's exact-alarm setting.
import { MethodChannel } from './channels.ts';

const channel = new MethodChannel('sayrune.platform/notifications');

const boolOrNull = (answer: unknown): boolean | null => (typeof answer === 'boolean' ? answer : null);

export const LocalNotifications = {
  initialize: async () => void (await channel.invokeMethod('initialize')),
  cancelAll: async () => void (await channel.invokeMethod('cancelAll')),
  cancel: async (id: number) => void (await channel.invokeMethod('cancel', { id })),
  show: async (id: number, title: string, body: string, payload: string | null = null) =>
    void (await channel.invokeMethod('show', { id, title, body, payload })),
  /** Whether Android lets the app schedule exact alarms; null when it does not say. */
  canScheduleExactNotifications: async () => boolOrNull(await channel.invokeMethod('canScheduleExactNotifications')),
  /** Opens Android's exact-alarm page; answers the setting once the user is back. */
  requestExactAlarmsPermission: async () => boolOrNull(await channel.invokeMethod('requestExactAlarmsPermission')),
};
