// The e-mail verification of an account that tried to sign in before verifying its address. It
// sends a code as soon as it opens and closes with true once the server accepted a code.
import { useEffect, type CSSProperties } from 'react';
import { ApiService } from '../../ApiService.ts';
import { FilledButton, TextButton } from '../../ui/buttons.tsx';
import { DialogCard } from '../../ui/dialogs.tsx';
import { useNavigator, useRoute, type RouteHandle } from '../../ui/Navigator.tsx';
import { TextField } from '../../ui/TextField.tsx';
import { CODE_SEND_FAILED, loginVerifyFailure } from './authErrors.ts';
import { AuthColors, neuFieldBox, StatusLine } from './authLook.tsx';
import { useScreenState } from './useScreenState.ts';

export function LoginVerifyDialog({ email, screen }: { email: string; screen: RouteHandle }) {
  const route = useRoute();
  const navigator = useNavigator();
  const [state, update, current] = useScreenState({
    code: '', error: null as string | null, info: null as string | null, sending: true, sent: false,
  });
  // The login screen may go while the dialog is open; then nothing may act any more.
  const active = () => screen.isShown() && route.isActive();

  const resend = async (initial: boolean) => {
    if (!active()) return;
    update({ sending: true, sent: false, error: null, info: null });
    try {
      await ApiService.resendCode(email);
      if (active()) update(initial ? { sent: true } : { sent: true, info: '인증코드를 다시 보냈어요' });
    } catch {
      if (active()) update({ error: CODE_SEND_FAILED });
    } finally {
      if (active()) update({ sending: false });
    }
  };

  // The first code goes out after the dialog's first frame.
  useEffect(() => {
    const frame = setTimeout(() => void resend(true), 0);
    return () => clearTimeout(frame);
  }, []);

  const confirm = async () => {
    const code = current().code.trim();
    if (code.length !== 6) return update({ error: '6자리 코드를 입력해주세요' });
    try {
      const answer = await ApiService.verify(email, code);
      if (answer.status === 'ok' && route.isActive()) navigator.pop(true);
    } catch (e) {
      if (route.isShown()) update({ error: loginVerifyFailure(e) });
    }
  };

  const cancel = () => {
    if (route.isActive()) navigator.pop();
  };

  return (
    <DialogCard testId="login-verify" title="이메일 인증">
      <p data-testid="login-verify-text" style={styles.text}>
        {`${email}으로\n${state.sent ? '인증코드를 보냈어요' : '인증코드를 받아 입력해 주세요'}`}
      </p>
      <TextField
        testId="login-verify-code"
        value={state.code}
        onChanged={(v) => update({ code: v })}
        hint="000000"
        keyboardType="number"
        maxLength={6}
        textAlign="center"
        autofillHints={['oneTimeCode']}
        boxStyle={neuFieldBox(14)}
      />
      <StatusLine testId="login-verify-error" text={state.error} tone="error" />
      <StatusLine testId="login-verify-info" text={state.info} tone="success" />
      {state.sending ? (
        <span data-testid="login-verify-resend" style={{ ...styles.link, color: AuthColors.muted, cursor: 'default' }}>전송 중...</span>
      ) : (
        <button type="button" data-testid="login-verify-resend" style={styles.link} onClick={() => void resend(false)}>인증코드 재전송</button>
      )}
      <div style={styles.actions}>
        <TextButton testId="login-verify-cancel" onPressed={cancel}>취소</TextButton>
        <FilledButton testId="login-verify-confirm" onPressed={() => void confirm()}>확인</FilledButton>
      </div>
    </DialogCard>
  );
}

const styles = {
  text: { margin: 0, fontSize: 15, lineHeight: 1.5, textAlign: 'center', whiteSpace: 'pre-line', overflowWrap: 'anywhere', color: AuthColors.ink },
  link: {
    alignSelf: 'center', border: 'none', background: 'none', padding: '4px 8px', font: 'inherit', fontSize: 14,
    color: AuthColors.green, textDecoration: 'underline', cursor: 'pointer',
  },
  actions: { display: 'flex', justifyContent: 'flex-end', gap: 8 },
} satisfies Record<string, CSSProperties>;
