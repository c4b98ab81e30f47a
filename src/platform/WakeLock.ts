// The keep-screen-awake lock ("sayrune.platform/wakelock").
import { MethodChannel } from './channels.ts';

const channel = new MethodChannel('sayrune.platform/wakelock');

export const WakeLock = {
  // Only a literal `true` counts as enabled, so any other answer reads as false; a failed call
  // still rejects.
  enabled: async (): Promise<boolean> => (await channel.invokeMethod('enabled')) === true,
  enable: async (): Promise<void> => {
    await channel.invokeMethod('enable');
  },
  disable: async (): Promise<void> => {
    await channel.invokeMethod('disable');
  },
};
