// The root after the account session has opened: the login screen while nobody is signed in (with
// the expiry text when the last session expired), the home screen after a sign-in.
import { useEffect } from 'react';
import { AccountPreferences } from '../account/AccountPreferences.ts';
import { debugLog } from '../platform/log.ts';
import { AppTypography } from '../ui/AppTypography.tsx';
import { Navigator, useRoute, type NavigatorState } from '../ui/Navigator.tsx';
import { SayruneHome } from '../home/SayruneHome.tsx';
import { appNavigatorKey as navigatorKey } from './appNavigatorKey.ts';
import { LoginScreen } from './auth/LoginScreen.tsx';

const EXPIRED_TEXT = '로그인이 만료됐어요. 다시 로그인해주세요.';

function showLogin(navigator: NavigatorState, initialError: string | null): void {
  void navigator.pushAndRemoveAll(
    { testId: 'login-screen', builder: () => <LoginScreen initialError={initialError} onLoggedIn={() => showSignedIn(navigator)} /> },
    { fade: true },
  );
}

function showSignedIn(navigator: NavigatorState): void {
  void navigator.pushAndRemoveAll(
    { testId: 'home-page', builder: () => <SayruneHome /> },
    { fade: true },
  );
}

/** Reads who is signed in, then replaces itself with the matching page. */
function GateStart() {
  const route = useRoute();
  useEffect(() => {
    void (async () => {
      try {
        const store = await AccountPreferences.getInstance();
        const navigator = navigatorKey.currentState;
        if (!route.isShown() || !navigator) return;
        if ((store.getString('auth_token') ?? '') !== '') showSignedIn(navigator);
        else showLogin(navigator, store.get('session_expired') === true ? EXPIRED_TEXT : null);
      } catch (e) {
        debugLog(`[Account] 로그인 상태를 읽지 못했습니다: ${String(e)}`);
      }
    })();
  }, []);
  return null;
}

export function AuthGate() {
  return (
    <AppTypography.scope>
      <Navigator navigatorKey={navigatorKey} initialRoute={{ testId: 'auth-gate', builder: () => <GateStart /> }} />
    </AppTypography.scope>
  );
}
