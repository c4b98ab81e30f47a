// The callback of alarm 20260823: the morning re-check of a collection-stopped notice, while signed in.
import { AccountSession } from '../account/AccountSession.ts';
import { NotificationService } from './NotificationService.ts';

export async function collectionStoppedMorningCheck(): Promise<void> {
  await AccountSession.runTask(() => NotificationService.handleCollectionStoppedMorningCheck());
}
