// The look the sign-in, sign-up and consent screens share: raised cream cards, the sage gradient
// button, the back arrow card, the logo and the one-line status texts.
import type { CSSProperties, ReactNode } from 'react';
import homeLogo from '../../../assets/lib/home_logo.png';
import { Spinner } from '../../ui/buttons.tsx';
import { AppColors } from '../../ui/theme.ts';

export const AuthColors = {
  page: AppColors.page,
  ink: AppColors.ink,
  muted: AppColors.muted,
  error: AppColors.error,
  success: AppColors.success,
  sageLight: '#A9C6A0',
  sageDark: '#5E8C66',
  green: '#4E8A5B',
  violet: '#7B5EA7',
  disabled: '#EDE6DA',
  disabledInk: '#A89E92',
  kakao: 'rgb(254, 229, 0)',
  kakaoInk: '#3C1E1E',
} as const;

const sageGradient = `linear-gradient(135deg, ${AuthColors.sageLight}, ${AuthColors.sageDark})`;

/** The raised-card look of inputs and the Google button. */
export function _neuDeco(radius = 16): CSSProperties {
  return {
    background: AuthColors.page,
    border: '1px solid rgba(255, 255, 255, 0.7)',
    borderRadius: radius,
    boxShadow: '4px 4px 10px rgba(150, 120, 90, 0.22), -4px -4px 10px rgba(255, 255, 255, 0.95)',
  };
}

/** Field boxes for the shared TextField: the raised card without its own border. */
export const neuFieldBox = (radius = 16): CSSProperties => ({ ..._neuDeco(radius), minHeight: 52 });

export function AuthLogo({ height, testId }: { height: number; testId?: string }) {
  return <img data-testid={testId} src={homeLogo} alt="세이룬" style={{ height, width: 'auto', display: 'block', margin: '0 auto' }} />;
}

/**
 * The primary button: the sage gradient with white text while enabled, flat cream with muted text
 * while disabled; the change fades over 200 ms. While busy a small white ring replaces the label,
 * on the gradient so that it stays visible (the button takes no taps meanwhile).
 */
export function SageButton({ label, enabled, busy = false, onPressed, testId, icon }: {
  label: string;
  enabled: boolean;
  busy?: boolean;
  onPressed: () => void;
  testId?: string;
  icon?: ReactNode;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      aria-busy={busy || undefined}
      onClick={() => enabled && onPressed()}
      style={{ ...styles.sage, color: enabled ? '#FFFFFF' : AuthColors.disabledInk, cursor: enabled ? 'pointer' : 'default' }}
    >
      <span aria-hidden="true" style={{ ...styles.sageFill, opacity: enabled || busy ? 1 : 0 }} />
      <span style={styles.sageLabel}>
        {busy ? <Spinner size={20} color="#FFFFFF" /> : <>{icon}{label}</>}
      </span>
    </button>
  );
}

/** The small raised card with a back arrow at the top of a form. */
export function BackArrowCard({ onPressed, testId }: { onPressed: () => void; testId?: string }) {
  return (
    <button type="button" data-testid={testId} aria-label="뒤로" onClick={onPressed} style={{ ...styles.back, ..._neuDeco(12) }}>
      <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke={AuthColors.ink} strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
        <path d="M15 5l-7 7 7 7" />
      </svg>
    </button>
  );
}

/** A red error line or a green info line; nothing when there is no text. */
export function StatusLine({ text, tone, testId, align = 'center' }: {
  text: string | null | undefined;
  tone: 'error' | 'success' | 'muted';
  testId?: string;
  align?: 'center' | 'start';
}) {
  if (!text) return null;
  const color = tone === 'error' ? AuthColors.error : tone === 'success' ? AuthColors.success : AuthColors.muted;
  return (
    <div data-testid={testId} role={tone === 'error' ? 'alert' : undefined} style={{ ...styles.line, color, textAlign: align === 'center' ? 'center' : 'left' }}>
      {text}
    </div>
  );
}

const styles = {
  sage: {
    position: 'relative', overflow: 'hidden', width: '100%', minHeight: 54, border: 'none', borderRadius: 16,
    background: AuthColors.disabled, font: 'inherit', fontSize: 17, fontWeight: 600, transition: 'color 200ms',
    padding: 0,
  },
  sageFill: { position: 'absolute', inset: 0, background: sageGradient, transition: 'opacity 200ms' },
  sageLabel: { position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, minHeight: 54 },
  back: { width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0, cursor: 'pointer' },
  line: { fontSize: 14, lineHeight: 1.45, whiteSpace: 'pre-line', wordBreak: 'keep-all', overflowWrap: 'anywhere' },
} satisfies Record<string, CSSProperties>;
