// What the home screen starts in other areas and what they plug in: the notification start-up and
// tap routing, the catch-up of yesterday's report at a day change, and the settings screen.
import type { ReactNode } from 'react';
import { appNavigatorKey } from '../app/appNavigatorKey.ts';
import { NotificationService } from '../notifications/NotificationService.ts';
import { debugLog } from '../platform/log.ts';
import type { GlobalNavigatorKey } from '../ui/Navigator.tsx';
import type { HomeNotifications } from './_SayruneHomeState.ts';

// The notification service grows these operations with its tap routing; one it does not have yet
// is skipped.
const service = NotificationService as unknown as Partial<HomeNotifications> & { navigatorKey?: GlobalNavigatorKey | null };
const call = (name: Exclude<keyof HomeNotifications, 'onAppReady'>) => async () => {
  const operation = service[name];
  if (operation) await operation.call(NotificationService);
};

export const homeNotifications: HomeNotifications = {
  scheduleDailyReminder: call('scheduleDailyReminder'),
  cancelTodayAfternoonReminder: call('cancelTodayAfternoonReminder'),
  cancelTodayGratitudeReminder: call('cancelTodayGratitudeReminder'),
  cancelMorningChallenge: call('cancelMorningChallenge'),
  onAppReady: () => void service.onAppReady?.call(NotificationService),
};

export function attachHomeNotificationNavigator(): void {
  service.navigatorKey = appNavigatorKey;
}

export interface SettingsScreenProps {
  embedded: true;
  onLogout: () => void;
  onWithdrawn: () => void;
}

export const homeLinks: {
  /** Makes sure yesterday's day report exists, building it when needed (the report pipeline's). */
  ensureYesterdayReportOnOpportunity: (() => Promise<void>) | null;
  /** The settings screen in its embedded form. */
  settingsScreen: ((props: SettingsScreenProps) => ReactNode) | null;
} = { ensureYesterdayReportOnOpportunity: null, settingsScreen: null };

export async function ensureYesterdayReport(): Promise<void> {
  debugLog('[CatchUp] 어제 리포트 확인');
  await homeLinks.ensureYesterdayReportOnOpportunity?.();
}
