// The body both e-mail verification dialogs share: where the code went, the six-digit field, the
// error and notice lines, the resend link and the two actions. Each dialog keeps its own words.
import type { CSSProperties } from 'react';
import { FilledButton, TextButton } from '../../ui/buttons.tsx';
import { DialogCard } from '../../ui/dialogs.tsx';
import { TextField } from '../../ui/TextField.tsx';
import { AuthColors, neuFieldBox, StatusLine } from './authLook.tsx';

interface VerificationCodeCardProps {
  /** Prefix of every test id in the card ("login-verify", "signup-verify"). */
  testId: string;
  email: string;
  sent: boolean;
  code: string;
  onCode(code: string): void;
  error: string | null;
  info: string | null;
  sending: boolean;
  sendingLabel: string;
  resendLabel: string;
  /** Whether a tap on the resend link does anything now. */
  resendEnabled: boolean;
  onResend(): void;
  onCancel(): void;
  onConfirm(): void;
  confirmDisabled?: boolean;
}

export function VerificationCodeCard(p: VerificationCodeCardProps) {
  return (
    <DialogCard testId={p.testId} title="이메일 인증">
      <p data-testid={`${p.testId}-text`} style={styles.text}>
        {`${p.email}으로\n${p.sent ? '인증코드를 보냈어요' : '인증코드를 받아 입력해 주세요'}`}
      </p>
      <TextField
        testId={`${p.testId}-code`}
        value={p.code}
        onChanged={p.onCode}
        hint="000000"
        keyboardType="number"
        maxLength={6}
        textAlign="center"
        autofillHints={['oneTimeCode']}
        boxStyle={neuFieldBox(14)}
      />
      <StatusLine testId={`${p.testId}-error`} text={p.error} tone="error" />
      <StatusLine testId={`${p.testId}-info`} text={p.info} tone="success" />
      <button
        type="button"
        data-testid={`${p.testId}-resend`}
        onClick={() => p.resendEnabled && p.onResend()}
        style={{ ...styles.link, color: p.sending ? AuthColors.muted : AuthColors.green, cursor: p.resendEnabled ? 'pointer' : 'default' }}
      >
        {p.sending ? p.sendingLabel : p.resendLabel}
      </button>
      <div style={styles.actions}>
        <TextButton testId={`${p.testId}-cancel`} onPressed={p.onCancel}>취소</TextButton>
        <FilledButton testId={`${p.testId}-confirm`} disabled={p.confirmDisabled} onPressed={p.onConfirm}>확인</FilledButton>
      </div>
    </DialogCard>
  );
}

const styles = {
  text: { margin: 0, fontSize: 15, lineHeight: 1.5, textAlign: 'center', whiteSpace: 'pre-line', overflowWrap: 'anywhere', color: AuthColors.ink },
  link: { alignSelf: 'center', border: 'none', background: 'none', padding: '4px 8px', font: 'inherit', fontSize: 14, textDecoration: 'underline' },
  actions: { display: 'flex', justifyContent: 'flex-end', gap: 8 },
} satisfies Record<string, CSSProperties>;
