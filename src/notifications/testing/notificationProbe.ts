// Background entries for the notification tests: decisions run in a real background context.
import { AccountSession } from '../../account/AccountSession.ts';
import { NotificationService } from '../NotificationService.ts';

export async function notifyHarvestIfReady(): Promise<boolean> {
  await AccountSession.initialize();
  return NotificationService.notifyHarvestIfReady();
}
