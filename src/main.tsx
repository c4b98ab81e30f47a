// The task-local patch must run before any other module registers a continuation.
import './platform/browser/taskLocal.ts';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AccountSession } from './account/AccountSession.ts';
import { AccountInitializationApp } from './app/AccountInitializationApp.tsx';
import { MyApp } from './app/MyApp.tsx';
import { _retainMovedBackgroundCallbacks, _setupBatchAlarm, afterSignIn, scheduleDelayedStartupSteps } from './app/startupSteps.ts';
import { buildSettings } from './app/buildSettings.ts';
import { ApiService } from './ApiService.ts';
import { ChallengeScreen, ChallengeType } from './challenge/ChallengeScreen.tsx';
import { _ChallengeScreenState } from './challenge/_ChallengeScreenState.ts';
import { GratitudeScreen } from './gratitude/GratitudeScreen.tsx';
import { notificationPages } from './notifications/notificationTaps.ts';
import { startNotifications } from './notifications/startNotifications.ts';
import { showDaySummarySheet } from './report/DaySummarySheet.tsx';
import { WeeklyReportBrowserScreen } from './report/WeeklyReportBrowserScreen.tsx';
import { connectToHost, readDeviceConfig } from './platform/browser/connectToHost.ts';
import { debugLog } from './platform/log.ts';
import { KakaoLogin } from './platform/SocialSignIn.ts';
import { PhoneFrame } from './ui/PhoneFrame.tsx';

const root = createRoot(document.getElementById('root')!);
const show = (app: ReactNode) => root.render(<PhoneFrame>{app}</PhoneFrame>);
let connected: Promise<void> | null = null;
// The screens a notification tap opens.
notificationPages.daySummarySheet = () => showDaySummarySheet();
notificationPages.weeklyReportBrowser = () => ({ testId: 'weekly-report-browser-page', builder: () => <WeeklyReportBrowserScreen embedded={false} /> });
notificationPages.gratitude = () => ({ testId: 'gratitude-page', builder: () => <GratitudeScreen /> });
notificationPages.challenge = () => ({ testId: 'challenge-page', builder: () => <ChallengeScreen type={ChallengeType.positive} /> });
notificationPages.challengeOpenCount = () => _ChallengeScreenState._openCount;

/** Start-up: open the account session, then the steps in their fixed order, then the app shell. */
async function main(): Promise<void> {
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
  _retainMovedBackgroundCallbacks();
  // A sign-in service that failed to start only costs Kakao sign-in, never the start-up.
  await KakaoLogin.init(buildSettings.kakaoNativeAppKey, { loggingEnabled: false }).catch((e: unknown) =>
    debugLog(`[Auth] 카카오 SDK 초기화 실패: ${String(e)}`),
  );
  // Push handlers, the token refresh sync, the notification service and its settings 5 s later.
  await startNotifications();
  AccountSession.onSignedIn = afterSignIn;
  void _setupBatchAlarm();
  scheduleDelayedStartupSteps({ applySettings: false });
  show(<MyApp />);
}

void main();
