// The app's viewport: a phone-sized frame centred in a desktop window, the whole window on a
// phone-sized one. Dialogs, sheets and snack bars are laid out inside it.
import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { AppTypography } from './AppTypography.tsx';
import { AppColors } from './theme.ts';

const PHONE_WIDTH = 390;
const PHONE_HEIGHT = 844;

const phoneSized = `(max-width: ${PHONE_WIDTH + 110}px)`;

function subscribe(listener: () => void): () => void {
  const query = matchMedia(phoneSized);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

export function PhoneFrame({ children, testId = 'phone-frame' }: { children?: ReactNode; testId?: string }) {
  const fullScreen = useSyncExternalStore(subscribe, () => matchMedia(phoneSized).matches);
  return (
    <div style={{ ...styles.window, padding: fullScreen ? 0 : 16 }}>
      <div data-testid={testId} style={fullScreen ? { ...styles.screen, ...styles.fullScreen } : { ...styles.screen, ...styles.framed }}>
        {children}
      </div>
    </div>
  );
}

const styles = {
  window: {
    position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center',
    background: '#E6E0D7', boxSizing: 'border-box',
  },
  screen: {
    position: 'relative', overflow: 'hidden', background: AppColors.page, color: AppColors.ink,
    fontFamily: AppTypography.fontStack, fontSize: 16, lineHeight: 1.4, WebkitTextSizeAdjust: '100%',
    // Korean wraps between words, as the phone does; only a token longer than its line breaks inside.
    wordBreak: 'keep-all', overflowWrap: 'anywhere',
  },
  fullScreen: { width: '100%', height: '100%' },
  framed: {
    width: PHONE_WIDTH, height: `min(${PHONE_HEIGHT}px, 100%)`, borderRadius: 28,
    boxShadow: '0 12px 40px rgba(58, 47, 37, 0.25), 0 0 0 1px rgba(58, 47, 37, 0.08)',
  },
} satisfies Record<string, CSSProperties>;
