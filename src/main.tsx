// The task-local patch must run before any other module registers a continuation.
import './platform/browser/taskLocal.ts';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AccountSession } from './account/AccountSession.ts';
import { AccountInitializationApp } from './app/AccountInitializationApp.tsx';
import { AuthGate } from './app/AuthGate.tsx';
import { ApiService } from './ApiService.ts';
import { notificationPages } from './notifications/notificationTaps.ts';
import { startNotifications } from './notifications/startNotifications.ts';
import { showDaySummarySheet } from './report/DaySummarySheet.tsx';
import { connectToHost, readDeviceConfig } from './platform/browser/connectToHost.ts';
import { followPageVisibility } from './platform/browser/followPageVisibility.ts';
import { debugLog } from './platform/log.ts';
import { PhoneFrame } from './ui/PhoneFrame.tsx';

const root = createRoot(document.getElementById('root')!);
const show = (app: ReactNode) => root.render(<PhoneFrame>{app}</PhoneFrame>);
let connected: Promise<void> | null = null;
// The screens a notification tap opens, as far as the app has them.
notificationPages.daySummarySheet = () => showDaySummarySheet();

/** Start-up: connect to the host, open the account session, then show the app. */
async function start(): Promise<void> {
  const config = readDeviceConfig();
  if (config.apiBaseUrl) ApiService.baseUrl = config.apiBaseUrl;
  try {
    connected ??= connectToHost().catch((e) => {
      connected = null;
      throw e;
    });
    await connected;
    await AccountSession.initialize();
    await startNotifications();
  } catch (e) {
    debugLog(`[Account] 계정 저장소를 열지 못했습니다: ${String(e)}`);
    show(<AccountInitializationApp retry={start} />);
    return;
  }
  show(<AuthGate />);
}

// A hidden page counts as the app sent to the background.
followPageVisibility();
void start();
