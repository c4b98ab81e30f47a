// The root of the interface: the splash, then the startup gate in front of the home screen or the
// sign-in page; the sign-in page with the expiry text when the server refused the stored session;
// and, while the device is not on Korea time, the region blocker in place of everything.
import { useEffect, useRef } from 'react';
import { AccountPreferences } from '../account/AccountPreferences.ts';
import { audioMethodChannel } from '../account/AccountMethodChannel.ts';
import { ApiService } from '../ApiService.ts';
import { NotificationService } from '../notifications/NotificationService.ts';
import { registerFcmForAuth } from '../notifications/registerFcmForAuth.ts';
import { AppLifecycle } from '../platform/AppLifecycle.ts';
import { delay } from '../platform/clock.ts';
import { onTimeZoneChanged } from '../platform/hostClock.ts';
import { debugLog } from '../platform/log.ts';
import { AppTypography } from '../ui/AppTypography.tsx';
import { lazyComponent } from '../ui/lazyComponent.tsx';
import { Navigator, type PageRoute } from '../ui/Navigator.tsx';
import { appNavigatorKey } from './appNavigatorKey.ts';
import { LoginScreen } from './auth/LoginScreen.tsx';
import { RegionBlockedScreen } from './RegionBlockedScreen.tsx';
import { RegionGuard } from './RegionGuard.ts';
import { SplashScreen } from './SplashScreen.tsx';

const EXPIRED_TEXT = '로그인이 만료됐어요. 다시 로그인해주세요.';
/**
 * Waited after the first store read, so the splash lasts somewhat longer than this in total.
 */
const SPLASH_MS = 2200;
const BLOCKER_DELAY_MS = 600;

/**
 * Flags shared by the start-up route, the zone and resume checks and the expiry callback. Code
 * that awaits must read them again afterwards, because another of these paths may have run
 * meanwhile.
 */
interface ShellState {
  /**
   * True while MyApp is mounted; pending work checks it before navigating.
   */
  shown: boolean;
  /**
   * Set as soon as the wrong offset is noticed, before the blocker is visible, so that login and
   * home routes are held back in between.
   */
  _blocked: boolean;
  /**
   * Allows one routeAfterSplash at a time and is cleared in its finally block.
   */
  _routing: boolean;
  /**
   * Keeps the expired login from being pushed twice when the API callback and the resume check
   * both notice the same expiry.
   */
  _expiredShown: boolean;
}

// The screens behind sign-in and the shell's report calls load apart from the first screen.
const loadSignedInGate = () => import('./signedInGate.tsx').then((m) => m.SignedInGate);
/**
 * Shares its loader with routeAfterSplash, which calls it early so that the module is already
 * loading when this component first renders.
 */
const SignedInGate = lazyComponent(loadSignedInGate);
const reportWork = () => import('./shellReportWork.ts');

/**
 * The flag tells the gate whether the user has just signed in (true) or was already signed in at
 * start (false).
 */
function gateRoute(afterSignIn: boolean): PageRoute {
  return { testId: 'startup-gate-page', builder: () => <SignedInGate afterSignIn={afterSignIn} /> };
}

/** The shell's behaviour, apart from its rendering. */
class Shell {
  readonly state: ShellState = { shown: true, _blocked: false, _routing: false, _expiredShown: false };

  private get navigator() {
    return appNavigatorKey.currentState;
  }

  loginRoute(initialError: string | null): PageRoute {
    return { testId: 'login-screen', builder: () => <LoginScreen initialError={initialError} onLoggedIn={() => this.goHomeAfterIntro()} /> };
  }

  bootstrap(): void {
    if (RegionGuard.isKstOffset()) {
      void this.routeAfterSplash();
      return;
    }
    this.state._blocked = true;
    void this.blockAfterDelay();
  }

  /** Recording and notifications stop at once; the blocker follows unless the block was lifted. */
  private async blockAfterDelay(): Promise<void> {
    // Recording is stopped before the wait, so the delay holds back only the blocker page.
    await this.stopCollection();
    // The offset may return to +09:00 during the 600 ms. _blocked is then false, and pushing the
    // blocker would cover the route just started.
    if (!(await delay(BLOCKER_DELAY_MS)) || !this.state.shown || !this.state._blocked) return;
    this.navigateToBlocker();
  }

  /**
   * Each step handles its own failure, so a failed stopRecording call does not keep the
   * notifications from being cancelled.
   */
  private async stopCollection(): Promise<void> {
    try {
      await audioMethodChannel.invokeMethod('stopRecording');
    } catch (e) {
      debugLog(`region guard: stopRecording 호출 실패 (무시): ${String(e)}`);
    }
    await NotificationService.cancelForAccountChange().catch((e) => debugLog(`region guard: 알림 정리 실패: ${String(e)}`));
  }

  /**
   * Shows the splash period, then picks the gate or the login page from the stored token. It is
   * also the way back after a block is lifted.
   */
  async routeAfterSplash(): Promise<void> {
    const s = this.state;
    if (s._routing) return;
    s._routing = true;
    try {
      // The navigator may not be attached yet on the first run; it is given one short wait, and
      // the later push is skipped if it is still absent.
      if (!this.navigator) await delay(50);
      const first = await AccountPreferences.getInstance();
      const token = first.getString('auth_token') ?? '';
      // Not awaited, so a slow or failed registration does not hold up the first page.
      if (token !== '') void registerFcmForAuth(token).catch((e) => debugLog(`[FCM] 토큰 등록 실패: ${String(e)}`));
      // Signed in: the home screen's code loads during the splash.
      if (token !== '') void loadSignedInGate().catch(() => {});
      await delay(SPLASH_MS);
      // A block that began during the splash wins: leaving here keeps the home or login page from
      // replacing the blocker.
      if (!s.shown || s._blocked) return;
      // The token is read again because the session may have ended during the 2200 ms wait; the
      // earlier value served only the preparations.
      const store = await AccountPreferences.getInstance();
      let target: PageRoute;
      if ((store.getString('auth_token') ?? '') !== '') {
        target = gateRoute(false);
      } else {
        // Records that this login page already carries the expiry text, so a later
        // showExpiredLogin does not push it again.
        s._expiredShown = store.get('session_expired') === true;
        target = this.loginRoute(s._expiredShown ? EXPIRED_TEXT : null);
      }
      void this.navigator?.pushAndRemoveAll(target, { fade: true });
    } finally {
      s._routing = false;
    }
  }

  goHomeAfterIntro(): void {
    // Cleared on sign-in so that the next expiry can be shown.
    this.state._expiredShown = false;
    void this.navigator?.pushAndRemoveAll(gateRoute(true), { fade: true });
  }

  showExpiredLogin(): void {
    const s = this.state;
    // While blocked, the expiry is not shown here; routeAfterSplash reads the stored flag once the
    // block is lifted.
    if (!s.shown || s._blocked || s._expiredShown || !this.navigator) return;
    s._expiredShown = true;
    void this.navigator.pushAndRemoveAll(this.loginRoute(EXPIRED_TEXT), { fade: true });
  }

  navigateToBlocker(): void {
    void this.navigator?.pushAndRemoveAll({
      testId: 'region-blocked-page',
      builder: () => <RegionBlockedScreen onPassed={() => {
        // During a running route routeAfterSplash would return at once, so clearing _blocked here
        // would leave the blocker up with nothing due to replace it.
        if (this.state._routing) return;
        this.state._blocked = false;
        void this.routeAfterSplash();
      }} />,
    });
  }

  /** The device's zone changed while the app is open: the region is checked again at once. */
  onZoneChanged(): void {
    // Out of sight the return to the foreground checks again, and blocks at once.
    if (AppLifecycle.state !== 'resumed') return;
    const s = this.state;
    const kst = RegionGuard.isKstOffset();
    // Acts only on a change of state: a move between two zones that are both off +09:00 starts no
    // second block.
    if (!kst && !s._blocked) {
      s._blocked = true;
      void this.blockAfterDelay();
    } else if (kst && s._blocked && !s._routing) {
      s._blocked = false;
      void this.routeAfterSplash();
    }
  }

  /**
   * Starts its background tasks without awaiting them, each with its own catch, so that the region
   * check below runs at once and one failure does not stop the others.
   */
  onResume(): void {
    const s = this.state;
    void (async () => {
      const store = await AccountPreferences.getInstance();
      const token = store.getString('auth_token') ?? '';
      // The report module is loaded only when there is a token to upload with.
      if (token !== '') await (await reportWork()).defaultReportUploadQueue(store, token).flush(store);
    })().catch(() => {});
    void (async () => {
      const store = await AccountPreferences.getInstance();
      await store.reload();
      // Both conditions are needed: an expiry flag beside a non-empty token does not send the user
      // to login.
      if (store.get('session_expired') === true && (store.getString('auth_token') ?? '') === '') this.showExpiredLogin();
    })().catch((e) => debugLog(`[Account] 만료 확인 실패: ${String(e)}`));
    const kst = RegionGuard.isKstOffset();
    // _blocked still holds its earlier value here, so the resume that lifts a block skips this
    // catch-up.
    if (kst && !s._blocked) {
      void reportWork().then((m) => m.ensureYesterdayReportOnOpportunity()).catch((e) => debugLog(`[CatchUp] 포그라운드 일간 보완 실패: ${String(e)}`));
    }
    void reportWork().then((m) => m.runNightReportCompareIfRequested()).catch((e) => debugLog(`[main] 밤 비교 실패: ${String(e)}`));
    if (!kst && !s._blocked) {
      s._blocked = true;
      // Not awaited, and without the delay used by blockAfterDelay, so the blocker is pushed
      // immediately on return.
      void this.stopCollection();
      this.navigateToBlocker();
    } else if (kst && s._blocked && !s._routing) {
      s._blocked = false;
      void this.routeAfterSplash();
    }
  }
}

export function MyApp() {
  const shell = useRef<Shell | null>(null);
  // Creates the Shell on the first render and keeps it across later ones, so its flags survive
  // re-rendering.
  shell.current ??= new Shell();
  useEffect(() => {
    const s = shell.current!;
    // Set again on every mount, because the cleanup clears it and the same Shell may be mounted
    // once more.
    s.state.shown = true;
    const stopLifecycle = AppLifecycle.addListener((state) => {
      if (state === 'resumed') s.onResume();
    });
    const stopZone = onTimeZoneChanged(() => s.onZoneChanged());
    const expiry = () => s.showExpiredLogin();
    ApiService.onSessionExpired = expiry;
    // Comes after the listeners are registered, so a zone change or expiry during start-up is
    // noticed.
    s.bootstrap();
    return () => {
      s.state.shown = false;
      stopLifecycle();
      stopZone();
      // Clears the callback only if it is still this mount's own, leaving one installed later in
      // place.
      if (ApiService.onSessionExpired === expiry) ApiService.onSessionExpired = null;
    };
  }, []);
  return (
    <AppTypography.scope>
      <Navigator navigatorKey={appNavigatorKey} initialRoute={{ testId: 'splash', builder: () => <SplashScreen /> }} />
    </AppTypography.scope>
  );
}

MyApp.navigatorKey = appNavigatorKey;
