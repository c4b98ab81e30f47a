// Tap routing: a tap or launch payload opens its screen through the root navigator once the home
// screen is ready; earlier ones wait (only the latest is kept). The screens behind "weekly_report",
// "day_summary", "gratitude" and "morning_challenge" are handed in by the areas that own them.
import { homeNavRequest } from '../home/homeNavRequest.ts';
import { delay } from '../platform/clock.ts';
import { debugLog } from '../platform/log.ts';
import type { GlobalNavigatorKey, NavigatorState, PageRoute } from '../ui/Navigator.tsx';
import { notificationState } from './notificationCore.ts';

/** The screens a tap can open, handed in by the areas that own them. */
export interface NotificationPages {
  weeklyReportBrowser(): PageRoute;
  gratitude(): PageRoute;
  challenge(): PageRoute;
  /** How many challenge screens are open now. */
  challengeOpenCount(): number;
  /** Opens the day report sheet for today over the navigator. */
  daySummarySheet(navigator: NavigatorState): unknown;
}

let pages: NotificationPages | null = null;

/** Called once by the UI entry, before any tap can be handled. */
export function provideNotificationPages(provided: NotificationPages): void {
  pages = provided;
}

function providedPages(): NotificationPages {
  if (!pages) throw new Error('a notification tap arrived before the UI entry provided its pages');
  return pages;
}

const TRIES = 5;
const RETRY_MS = 200;

async function findNavigator(key: () => GlobalNavigatorKey | null, onRetry?: (n: number) => void): Promise<{ navigator: NavigatorState; attempt: number } | null> {
  for (let attempt = 1; attempt <= TRIES; attempt++) {
    const navigator = key()?.currentState;
    if (navigator) return { navigator, attempt };
    onRetry?.(attempt);
    await delay(RETRY_MS);
  }
  return null;
}

async function navigate(success: string, failure: string, act: (n: NavigatorState) => unknown, onRetry?: (n: number) => void): Promise<void> {
  const found = await findNavigator(() => notificationState.navigatorKey, onRetry);
  if (!found) {
    debugLog(failure);
    return;
  }
  debugLog(success.replace('{n}', String(found.attempt)));
  act(found.navigator);
}

const pushPage = (page: () => PageRoute) => (n: NavigatorState) => void n.push(page());

export function _handlePayload(payload: string): void {
  const giveUp = '=== Navigator 확보 실패 — 이동 포기 ===';
  switch (payload) {
    case 'morning_challenge':
      if (providedPages().challengeOpenCount() >= 1) {
        debugLog('=== 이미 챌린지 화면 — push skip ===');
        return;
      }
      void navigate('=== 오늘의 긍정 챌린지 화면으로 이동 (attempt {n}) ===', giveUp, pushPage(providedPages().challenge), (n) =>
        debugLog(`=== Navigator 아직 없음 — 200ms 후 재시도 (attempt ${n}/5) ===`));
      return;
    case 'gratitude':
      void navigate('=== 좋은기억 화면으로 이동 (attempt {n}) ===', giveUp, pushPage(providedPages().gratitude));
      return;
    case 'weekly_report':
      void navigate('=== 주간 리포트 화면으로 이동 (attempt {n}) ===', giveUp, pushPage(providedPages().weeklyReportBrowser));
      return;
    case 'day_summary':
      void navigate('=== 하루끝 요약 시트 열기 (attempt {n}) ===', '=== Navigator 확보 실패 — 하루끝 요약 포기 ===', (n) => void providedPages().daySummarySheet(n));
      return;
    case 'day_summary_yesterday':
      void navigate('=== 어제의 수확 → 리포트 탭 이동 (attempt {n}) ===', '=== Navigator 확보 실패 — 리포트 탭 이동 포기 ===', (n) => {
        n.popUntilFirst();
        homeNavRequest.value = 1;
      });
      return;
    default:
      // "remote_push" and any other payload only opened the app.
      return;
  }
}

export function _onNotifTap(tap: { id?: number; payload: string | null }): void {
  debugLog(`=== 알림 탭: payload=${tap.payload} ===`);
  if (tap.payload === null || tap.payload === '') return;
  if (notificationState.appReady) _handlePayload(tap.payload);
  else notificationState.pendingPayload = tap.payload;
}

export function onAppReady(): void {
  notificationState.appReady = true;
  const payload = notificationState.pendingPayload;
  if (payload === null) return;
  notificationState.pendingPayload = null;
  _handlePayload(payload);
}

notificationState.onTap = _onNotifTap;
