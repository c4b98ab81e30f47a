// Shown as the whole app when the account store cannot be opened at start; its button runs
// start-up again from the beginning.
import { useEffect, useRef, useState } from 'react';
import { AppTypography } from '../ui/AppTypography.tsx';
import { FilledButton } from '../ui/buttons.tsx';
import { AppColors } from '../ui/theme.ts';

/**
 * Reports only the busy state; a successful retry is expected to replace this screen from outside,
 * as nothing here navigates.
 */
export function AccountInitializationApp({ retry }: { retry: () => Promise<void> }) {
  const [state, setState] = useState({ busy: false });
  // Tells onRetry whether the component is still on screen once the retry has ended. It is a ref
  // because changing it needs no new render.
  const mounted = useRef(true);
  // The effect only returns a cleanup, which marks the component as gone; void keeps that cleanup
  // from returning a value.
  useEffect(() => () => void (mounted.current = false), []);

  const onRetry = async () => {
    setState({ busy: true });
    try {
      await retry();
    } finally {
      // This runs after success and failure alike, so the button becomes usable again unless the
      // retry has already removed this screen.
      if (mounted.current) setState({ busy: false });
    }
  };

  return (
    <div data-testid="account-initialization" style={styles.page}>
      <svg width="72" height="72" viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="8" r="4" fill="#8B7B6B" />
        <path d="M4 20c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5z" fill="#8B7B6B" />
      </svg>
      <h1 style={styles.title}>계정 정보를 확인할 수 없어요</h1>
      <p style={styles.text}>{'기존 기록은 폰에 그대로 보관되어 있어요.\n인터넷 연결 후 다시 열어주세요.'}</p>
      <FilledButton testId="account-initialization-retry" style={styles.button} disabled={state.busy} onPressed={() => void onRetry()}>
        {state.busy ? '확인 중' : '다시 확인'}
      </FilledButton>
    </div>
  );
}

/**
 * The satisfies check keeps literals such as 'column' typed narrowly enough for the style props.
 */
const styles = {
  page: {
    minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center',
    gap: 16, padding: 32, background: AppColors.page, fontFamily: AppTypography.fontStack, boxSizing: 'border-box',
  },
  title: { fontSize: 20, margin: 0, color: '#3A2F25' },
  text: { fontSize: 15, margin: 0, color: '#6B5E52', textAlign: 'center', whiteSpace: 'pre-line', lineHeight: 1.5 },
  button: { marginTop: 12, padding: '12px 32px' },
} satisfies Record<string, React.CSSProperties>;
