// A single-line text field with the few options the app's forms use. The value is controlled by
// the screen; the test id sits on the <input> itself so that tests can type into it.
import { useId, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { AppColors } from './theme.ts';

export type KeyboardType = 'text' | 'emailAddress' | 'number' | 'phone' | 'visiblePassword';

const inputModes: Record<KeyboardType, 'text' | 'email' | 'numeric' | 'tel'> = {
  text: 'text',
  emailAddress: 'email',
  number: 'numeric',
  phone: 'tel',
  visiblePassword: 'text',
};

// Autofill hint names as the forms give them, and the autocomplete tokens the browser knows.
const autocompleteTokens: Record<string, string> = {
  email: 'email',
  username: 'username',
  password: 'current-password',
  newPassword: 'new-password',
  oneTimeCode: 'one-time-code',
  nickname: 'nickname',
  name: 'name',
  telephoneNumber: 'tel',
};

interface TextFieldProps {
  value: string;
  onChanged?: (value: string) => void;
  /** Enter (the keyboard's action key), with the current value. */
  onSubmitted?: (value: string) => void;
  label?: ReactNode;
  hint?: string;
  keyboardType?: KeyboardType;
  autofillHints?: readonly string[];
  /** Hides the text; with onToggleObscure an eye button at the end shows or hides it. */
  obscureText?: boolean;
  onToggleObscure?: () => void;
  /** At most this many UTF-16 code units; no counter is shown. */
  maxLength?: number;
  /** Keeps only the digits 0-9 of what is typed or pasted. */
  digitsOnly?: boolean;
  enabled?: boolean;
  /** One red line under the field. */
  errorText?: string | null;
  textAlign?: 'start' | 'center';
  /** Shown at the end of the field, e.g. a check mark or a small spinner. */
  suffix?: ReactNode;
  autoFocus?: boolean;
  testId?: string;
  /** Overrides for the field's box (background, border, shadow, radius). */
  boxStyle?: CSSProperties;
}

export function TextField(props: TextFieldProps) {
  const {
    value, onChanged, onSubmitted, label, hint, keyboardType = 'text', autofillHints, obscureText = false,
    onToggleObscure, maxLength, digitsOnly = false, enabled = true, errorText, textAlign = 'start', suffix,
    autoFocus, testId, boxStyle,
  } = props;
  const id = useId();

  const onChange = (text: string) => {
    let next = digitsOnly ? text.replace(/[^0-9]/g, '') : text;
    if (maxLength !== undefined) next = next.slice(0, maxLength);
    onChanged?.(next);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) onSubmitted?.(event.currentTarget.value);
  };
  const hint0 = autofillHints?.[0];
  const autoComplete = hint0 === undefined ? 'off' : (autocompleteTokens[hint0] ?? hint0);

  return (
    <div style={styles.field}>
      {label != null && <label htmlFor={id} style={styles.label}>{label}</label>}
      <div style={{ ...styles.box, ...(errorText ? styles.boxError : null), ...(enabled ? null : styles.boxDisabled), ...boxStyle }}>
        <input
          id={id}
          data-testid={testId}
          value={value}
          onChange={(event) => onChange(event.currentTarget.value)}
          onKeyDown={onKeyDown}
          placeholder={hint}
          type={obscureText ? 'password' : 'text'}
          inputMode={inputModes[keyboardType]}
          autoComplete={autoComplete}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          // Digits are filtered before the length is cut, so a pasted "12a3-4567" keeps six digits;
          // the browser's own limit would cut first.
          maxLength={digitsOnly ? undefined : maxLength}
          disabled={!enabled}
          autoFocus={autoFocus}
          aria-invalid={errorText ? true : undefined}
          style={{ ...styles.input, textAlign: textAlign === 'center' ? 'center' : 'left' }}
        />
        {onToggleObscure && (
          <button
            type="button"
            data-testid={testId && `${testId}-visibility`}
            aria-label={obscureText ? '비밀번호 보기' : '비밀번호 숨기기'}
            aria-pressed={!obscureText}
            disabled={!enabled}
            onClick={onToggleObscure}
            style={styles.eye}
          >
            <EyeIcon crossed={obscureText} />
          </button>
        )}
        {suffix}
      </div>
      {errorText && <div data-testid={testId && `${testId}-error`} style={styles.error}>{errorText}</div>}
    </div>
  );
}

function EyeIcon({ crossed }: { crossed: boolean }) {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
      {crossed && <path d="M4 4l16 16" />}
    </svg>
  );
}

const styles = {
  field: { display: 'flex', flexDirection: 'column', gap: 6, minWidth: 0 },
  label: { fontSize: 14, color: AppColors.ink },
  box: {
    display: 'flex', alignItems: 'center', gap: 8, padding: '0 14px', minHeight: 48, boxSizing: 'border-box',
    background: '#FFFFFF', border: `1px solid ${AppColors.line}`, borderRadius: 12,
  },
  boxError: { borderColor: AppColors.error },
  boxDisabled: { opacity: 0.6 },
  input: {
    flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', padding: '12px 0',
    font: 'inherit', fontSize: 16, color: AppColors.ink,
  },
  eye: {
    display: 'flex', padding: 4, margin: '0 -4px 0 0', border: 'none', background: 'none', color: AppColors.muted,
    cursor: 'pointer',
  },
  error: { fontSize: 13, color: AppColors.error, whiteSpace: 'pre-line' },
} satisfies Record<string, CSSProperties>;
