// The task-local patch must run before any other module registers a continuation.
import './platform/browser/taskLocal.ts';
import { createRoot } from 'react-dom/client';
import { AccountSession } from './account/AccountSession.ts';
import { AccountInitializationApp } from './app/AccountInitializationApp.tsx';
import { connectToHost, readDeviceConfig } from './platform/browser/connectToHost.ts';
import { ApiService } from './ApiService.ts';
import { debugLog } from './platform/log.ts';

const root = createRoot(document.getElementById('root')!);
let connected: Promise<void> | null = null;

/** Start-up: connect to the host, open the account session, then show the app. */
async function start(): Promise<void> {
  const config = readDeviceConfig();
  if (config.apiBaseUrl) ApiService.baseUrl = config.apiBaseUrl;
  try {
    connected ??= connectToHost();
    await connected;
  } catch (e) {
    connected = null;
    debugLog(`[Start] 기기 연결 실패: ${String(e)}`);
    root.render(<AccountInitializationApp retry={start} />);
    return;
  }
  try {
    await AccountSession.initialize();
  } catch (e) {
    debugLog(`[Account] 계정 저장소를 열지 못했습니다: ${String(e)}`);
    root.render(<AccountInitializationApp retry={start} />);
    return;
  }
  root.render(<div data-testid="splash">세이룬</div>);
}

void start();
