// What the phone shows once the app closed itself: the app is gone until "다시 열기" starts it again.
import type { CSSProperties } from 'react';
import { FilledButton } from './buttons.tsx';
import { AppColors } from './theme.ts';

/**
 * Holds no state: the button only calls `onReopen`, so the caller must stop rendering this screen
 * once the app runs again. The icon is hidden from assistive technology because the heading
 * already says the same in words.
 */
export function AppClosedScreen({ onReopen }: { onReopen: () => void }) {
  return (
    <div data-testid="app-closed" style={styles.page}>
      <svg width="64" height="64" viewBox="0 0 24 24" fill="none" stroke={AppColors.muted} strokeWidth="1.6" strokeLinecap="round" aria-hidden="true">
        <path d="M12 3v8" />
        <path d="M7.05 6.05a7 7 0 1 0 9.9 0" />
      </svg>
      <h1 style={styles.title}>앱이 종료됐어요</h1>
      <FilledButton testId="app-reopen" style={styles.button} onPressed={onReopen}>다시 열기</FilledButton>
    </div>
  );
}

/**
 * `page` is absolutely positioned with inset 0, so it covers its nearest positioned ancestor;
 * without one it would size itself to the viewport instead.
 */
const styles = {
  page: {
    position: 'absolute', inset: 0, background: AppColors.page, display: 'flex', flexDirection: 'column',
    alignItems: 'center', justifyContent: 'center', padding: '0 28px', boxSizing: 'border-box', textAlign: 'center',
  },
  title: { margin: '20px 0 28px', fontSize: 20, fontWeight: 700, color: AppColors.ink },
  button: { padding: '12px 32px' },
} satisfies Record<string, CSSProperties>;
