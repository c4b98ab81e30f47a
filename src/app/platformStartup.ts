// The start-up steps that wire platform services: the Firebase app and crash reporting, the
// foreground-task port and the system bars. None of them may stop the start-up: a failure is logged.
import { debugLog, logIfFails } from '../platform/log.ts';
import { Firebase } from '../platform/Firebase.ts';
import { FirebaseCrashlytics } from '../platform/FirebaseCrashlytics.ts';
import { ForegroundTask } from '../platform/ForegroundTask.ts';
import { SystemChrome, type SystemUiOverlayStyle } from '../platform/SystemChrome.ts';

const TRANSPARENT = 0x00000000;

/** Edge to edge, both bars transparent with dark icons, the navigation bar without forced contrast. */
export const appSystemUiOverlayStyle: SystemUiOverlayStyle = {
  statusBarColor: TRANSPARENT,
  statusBarIconBrightness: 'dark',
  systemNavigationBarColor: TRANSPARENT,
  systemNavigationBarIconBrightness: 'dark',
  systemNavigationBarContrastEnforced: false,
};

export const initializeFirebase = () => logIfFails(() => Firebase.initializeApp(), (e) => `[main] Firebase 초기화 실패: ${String(e)}`);

/**
 * Reports an error nobody handled to Crashlytics as fatal, without waiting for the report, and
 * answers that it is handled now.
 */
export function recordFatalError(error: unknown, stack: string | null, reason?: string): boolean {
  FirebaseCrashlytics.recordError(error, stack, { fatal: true, reason }).catch((e: unknown) =>
    debugLog(`[main] 오류 보고 실패: ${String(e)}`),
  );
  return true;
}

export const initForegroundTaskPort = () =>
  logIfFails(() => ForegroundTask.initCommunicationPort(), (e) => `[main] 포그라운드 작업 포트 초기화 실패: ${String(e)}`);

export const setSystemBarStyle = () =>
  logIfFails(async () => {
    await SystemChrome.setEnabledSystemUIMode('edgeToEdge');
    await SystemChrome.setSystemUIOverlayStyle(appSystemUiOverlayStyle);
  }, (e) => `[main] 시스템 바 설정 실패: ${String(e)}`);
