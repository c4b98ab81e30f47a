// What the home screen starts in other areas and what they plug in: the notification start-up and
// tap routing and the catch-up of yesterday's report at a day change.
import { appNavigatorKey } from '../app/appNavigatorKey.ts';
import { NotificationService } from '../notifications/NotificationService.ts';
import { debugLog } from '../platform/log.ts';
import type { HomeNotifications } from './_SayruneHomeState.ts';

export const homeNotifications: HomeNotifications = NotificationService;

export function attachHomeNotificationNavigator(): void {
  NotificationService.navigatorKey = appNavigatorKey;
}

export const homeLinks: {
  /** Makes sure yesterday's day report exists, building it when needed (the report pipeline's). */
  ensureYesterdayReportOnOpportunity: (() => Promise<void>) | null;
} = { ensureYesterdayReportOnOpportunity: null };

export async function ensureYesterdayReport(): Promise<void> {
  debugLog('[CatchUp] 어제 리포트 확인');
  await homeLinks.ensureYesterdayReportOnOpportunity?.();
}
