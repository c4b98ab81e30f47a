// The phone's local notifications, as the host provides them.
import { MethodChannel } from './channels.ts';

const channel = new MethodChannel('sayrune.platform/notifications');

export const LocalNotifications = {
  initialize: async () => void (await channel.invokeMethod('initialize')),
  cancelAll: async () => void (await channel.invokeMethod('cancelAll')),
  cancel: async (id: number) => void (await channel.invokeMethod('cancel', { id })),
  show: async (id: number, title: string, body: string, payload: string | null = null) =>
    void (await channel.invokeMethod('show', { id, title, body, payload })),
};
