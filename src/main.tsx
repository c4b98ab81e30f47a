// The task-local patch must run before any other module registers a continuation.
import './platform/browser/taskLocal.ts';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AccountSession } from './account/AccountSession.ts';
import { AccountInitializationApp } from './app/AccountInitializationApp.tsx';
import { MyApp } from './app/MyApp.tsx';
import { initForegroundTaskPort, initializeFirebase, recordFatalError, setSystemBarStyle } from './app/platformStartup.ts';
import { buildSettings } from './app/buildSettings.ts';
import { ApiService } from './ApiService.ts';
import { openChallengeScreens } from './challenge/openChallengeScreens.ts';
import { provideNotificationPages } from './notifications/notificationTaps.ts';
import { startNotifications } from './notifications/startNotifications.ts';
import { connectToHost, disconnectFromHost, readDeviceConfig } from './platform/browser/connectToHost.ts';
import { handleUncaughtErrors } from './platform/browser/uncaughtErrors.ts';
import { debugLog } from './platform/log.ts';
import { KakaoLogin } from './platform/SocialSignIn.ts';
import { setAppClosedHandler } from './platform/SystemNavigator.ts';
import { AppClosedScreen } from './ui/AppClosedScreen.tsx';
import { lazyComponent } from './ui/lazyComponent.tsx';
import { PhoneFrame } from './ui/PhoneFrame.tsx';

// Errors React reports while it renders; start-up sends them to crash reporting once it can.
let reportUiError: ((error: unknown) => void) | null = null;
const root = createRoot(document.getElementById('root')!, {
  onUncaughtError: (error) => {
    console.error(error);
    reportUiError?.(error);
  },
});
const show = (app: ReactNode) => root.render(<PhoneFrame>{app}</PhoneFrame>);
let connected: Promise<void> | null = null;
let stopUncaughtErrors: (() => void) | null = null;
// Once the system closed the app, this UI context ends: the page leaves the host and shows the
// closed screen, whose button starts the page afresh.
setAppClosedHandler(() => {
  flushSync(() => show(<AppClosedScreen onReopen={() => location.reload()} />));
  disconnectFromHost();
});
// The screens a notification tap opens, each loaded when first opened.
const WeeklyReportBrowser = lazyComponent(() => import('./report/WeeklyReportBrowserScreen.tsx').then((m) => m.WeeklyReportBrowserScreen));
const Gratitude = lazyComponent(() => import('./gratitude/GratitudeScreen.tsx').then((m) => m.GratitudeScreen));
const PositiveChallenge = lazyComponent(() => import('./challenge/positiveChallenge.tsx').then((m) => m.PositiveChallengeScreen));
provideNotificationPages({
  daySummarySheet: () => import('./report/DaySummarySheet.tsx').then((m) => m.showDaySummarySheet()),
  weeklyReportBrowser: () => ({ testId: 'weekly-report-browser-page', builder: () => <WeeklyReportBrowser embedded={false} /> }),
  gratitude: () => ({ testId: 'gratitude-page', builder: () => <Gratitude /> }),
  challenge: () => ({ testId: 'challenge-page', builder: () => <PositiveChallenge /> }),
  challengeOpenCount: () => openChallengeScreens.count,
});

/** Start-up: open the account session, then the steps in their fixed order, then the app shell. */
async function main(): Promise<void> {
  // The start-up steps and the report pipeline behind them load beside the host connection, apart
  // from the first screen.
  const steps = import('./app/startupSteps.ts');
  steps.catch(() => {}); // awaited below, once the account session is open
  const config = readDeviceConfig();
  if (config.apiBaseUrl) ApiService.baseUrl = config.apiBaseUrl;
  try {
    connected ??= connectToHost().catch((e) => {
      connected = null;
      throw e;
    });
    await connected;
    await AccountSession.initialize();
  } catch (e) {
    debugLog(`[Account] 계정 저장소를 열지 못했습니다: ${String(e)}`);
    show(<AccountInitializationApp retry={main} />);
    return;
  }
  const { _retainMovedBackgroundCallbacks, _setupBatchAlarm, afterSignIn, scheduleDelayedStartupSteps } = await steps;
  _retainMovedBackgroundCallbacks();
  await initializeFirebase();
  reportUiError = (error) => recordFatalError(error, null, 'ui');
  stopUncaughtErrors ??= handleUncaughtErrors((error, stack) => recordFatalError(error, stack));
  // A sign-in service that failed to start only costs Kakao sign-in, never the start-up.
  await KakaoLogin.init(buildSettings.kakaoNativeAppKey, { loggingEnabled: false }).catch((e: unknown) =>
    debugLog(`[Auth] 카카오 SDK 초기화 실패: ${String(e)}`),
  );
  await initForegroundTaskPort();
  await setSystemBarStyle();
  // Push handlers, the token refresh sync, the notification service and its settings 5 s later.
  await startNotifications();
  AccountSession.onSignedIn = afterSignIn;
  void _setupBatchAlarm();
  scheduleDelayedStartupSteps({ applySettings: false });
  show(<MyApp />);
}

void main();
