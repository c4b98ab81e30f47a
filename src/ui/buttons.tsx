// Buttons, the small progress spinner and the tick-box row of the app's forms, plainly styled;
// screens with a look of their own pass a style over them.
import type { CSSProperties, ReactNode } from 'react';
import { AppColors } from './theme.ts';

interface ButtonProps {
  children?: ReactNode;
  onPressed?: () => void;
  disabled?: boolean;
  /** Shows a spinner in place of the label (the button keeps its size). */
  loading?: boolean;
  ariaLabel?: string;
  testId?: string;
  style?: CSSProperties;
}

type Variant = 'filled' | 'outlined' | 'text';

function BaseButton({ variant, children, onPressed, disabled = false, loading = false, ariaLabel, testId, style }: ButtonProps & { variant: Variant }) {
  const look = disabled ? disabledLooks[variant] : looks[variant];
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={ariaLabel}
      aria-busy={loading || undefined}
      disabled={disabled}
      onClick={onPressed}
      style={{ ...styles.base, ...look, cursor: disabled ? 'default' : 'pointer', ...style }}
    >
      {loading ? <Spinner size={18} /> : children}
    </button>
  );
}

export function FilledButton(props: ButtonProps) {
  return <BaseButton variant="filled" {...props} />;
}

export function OutlinedButton(props: ButtonProps) {
  return <BaseButton variant="outlined" {...props} />;
}

export function TextButton(props: ButtonProps) {
  return <BaseButton variant="text" {...props} />;
}

/** An indeterminate progress ring in the current text colour unless given one. */
export function Spinner({ size = 20, strokeWidth = 2.5, color = 'currentColor', testId }: {
  size?: number;
  strokeWidth?: number;
  color?: string;
  testId?: string;
}) {
  const r = 10 - strokeWidth / 2;
  return (
    <svg data-testid={testId} role="progressbar" width={size} height={size} viewBox="0 0 20 20" style={{ display: 'block' }}>
      <circle cx="10" cy="10" r={r} fill="none" stroke={color} strokeWidth={strokeWidth} strokeLinecap="round" strokeDasharray={`${r * 4.2} ${r * 7}`}>
        <animateTransform attributeName="transform" type="rotate" from="0 10 10" to="360 10 10" dur="0.9s" repeatCount="indefinite" />
      </circle>
    </svg>
  );
}

/**
 * A tick box followed by its label; a tap anywhere on the row flips the value. The test id is on
 * the row's <label>, which tests can check and click like the box itself.
 */
export function CheckboxRow({ value, onChanged, children, disabled = false, testId, style }: {
  value: boolean;
  onChanged: (value: boolean) => void;
  children?: ReactNode;
  disabled?: boolean;
  testId?: string;
  style?: CSSProperties;
}) {
  return (
    <label data-testid={testId} style={{ ...styles.row, opacity: disabled ? 0.6 : 1, ...style }}>
      <input
        type="checkbox"
        checked={value}
        disabled={disabled}
        onChange={(event) => onChanged(event.currentTarget.checked)}
        style={styles.box}
      />
      <span style={styles.rowLabel}>{children}</span>
    </label>
  );
}

const looks: Record<Variant, CSSProperties> = {
  filled: { background: AppColors.primary, color: AppColors.primaryInk, border: '1px solid transparent' },
  outlined: { background: 'transparent', color: AppColors.primary, border: `1px solid ${AppColors.primary}` },
  text: { background: 'transparent', color: AppColors.primary, border: '1px solid transparent', padding: '8px 12px', minHeight: 40 },
};

const disabledLooks: Record<Variant, CSSProperties> = {
  filled: { background: AppColors.disabled, color: AppColors.disabledInk, border: '1px solid transparent' },
  outlined: { background: 'transparent', color: AppColors.disabledInk, border: `1px solid ${AppColors.disabled}` },
  text: { background: 'transparent', color: AppColors.disabledInk, border: '1px solid transparent', padding: '8px 12px', minHeight: 40 },
};

const styles = {
  base: {
    display: 'inline-flex', alignItems: 'center', justifyContent: 'center', gap: 8, minHeight: 48, padding: '12px 20px',
    borderRadius: 12, font: 'inherit', fontSize: 16, fontWeight: 600, boxSizing: 'border-box',
    transition: 'background-color 200ms, color 200ms',
  },
  row: { display: 'flex', alignItems: 'center', gap: 10, minHeight: 40, cursor: 'pointer', userSelect: 'none' },
  box: { width: 20, height: 20, margin: 0, accentColor: AppColors.primary, cursor: 'inherit' },
  rowLabel: { fontSize: 15, color: AppColors.ink },
} satisfies Record<string, CSSProperties>;
