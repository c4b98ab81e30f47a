// What a signed-in user sees until the home screen is in place: the nickname and a log-out.
import { useEffect, type CSSProperties } from 'react';
import { AccountPreferences } from '../account/AccountPreferences.ts';
import { AccountSession } from '../account/AccountSession.ts';
import { debugLog } from '../platform/log.ts';
import { OutlinedButton } from '../ui/buttons.tsx';
import { useRoute } from '../ui/Navigator.tsx';
import { AppColors } from '../ui/theme.ts';
import { useScreenState } from './auth/useScreenState.ts';

/**
 * Leaves navigation to the caller: onSignedOut runs once the sign-out has succeeded and this page
 * is still shown.
 */
export function SignedInPlaceholder({ onSignedOut }: { onSignedOut: () => void }) {
  const route = useRoute();
  const [state, update, current] = useScreenState({ nickname: '', busy: false });

  useEffect(() => {
    void (async () => {
      try {
        const store = await AccountPreferences.getInstance();
        const nickname = store.get('nickname');
        // A missing or non-string nickname is shown as empty text, and nothing is updated if the
        // page went away during the read.
        if (route.isShown()) update({ nickname: typeof nickname === 'string' ? nickname : '' });
      } catch (e) {
        debugLog(`[Account] 닉네임을 읽지 못했습니다: ${String(e)}`);
      }
    })();
  }, []);

  const logout = async () => {
    // The state is asked for through current() because the value captured at render may predate
    // the first press; a second press would then sign out twice.
    if (current().busy) return;
    update({ busy: true });
    try {
      await AccountSession.signOut();
      // Busy stays true after success, so the button cannot be pressed again while the caller
      // replaces the page.
      if (route.isShown()) onSignedOut();
    } catch (e) {
      debugLog(`[Account] 로그아웃 실패: ${String(e)}`);
      // Only a failure makes the button usable again, so the user can retry.
      if (route.isShown()) update({ busy: false });
    }
  };

  return (
    <div data-testid="signed-in" style={styles.page}>
      <p data-testid="signed-in-nickname" style={styles.nickname}>{state.nickname}</p>
      <OutlinedButton testId="signed-in-logout" loading={state.busy} disabled={state.busy} onPressed={() => void logout()}>
        로그아웃
      </OutlinedButton>
    </div>
  );
}

/**
 * The minimum height lets the page fill its container and still grow with its content.
 */
const styles = {
  page: {
    minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 24,
    padding: 32, boxSizing: 'border-box', background: AppColors.page,
  },
  nickname: { margin: 0, fontSize: 22, fontWeight: 700, color: AppColors.ink },
} satisfies Record<string, CSSProperties>;
