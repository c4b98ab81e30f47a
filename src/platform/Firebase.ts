// The default Firebase app of this context; crash reports need it.
import { MethodChannel } from './channels.ts';

const channel = new MethodChannel('sayrune.platform/firebase_core');

export const Firebase = {
  initializeApp: async (): Promise<void> => void (await channel.invokeMethod('initializeApp')),
};
