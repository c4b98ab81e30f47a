// The location where earlier versions kept the notification callbacks. An alarm armed by such a
// version names this entry, so it stays and forwards to the current one.
import { collectionStoppedMorningCheck as current } from '../collectionStoppedMorningCheck.ts';

function collectionStoppedMorningCheck(): Promise<void> {
  return current();
}

export const legacyNotificationCallbackEntryPoints: readonly (() => Promise<void>)[] = [collectionStoppedMorningCheck];
