// The e-mail verification of an account that tried to sign in before verifying its address. It
// sends a code as soon as it opens and closes with true once the server accepted a code.
import { useEffect } from 'react';
import { ApiService } from '../../ApiService.ts';
import { useNavigator, useRoute, type RouteHandle } from '../../ui/Navigator.tsx';
import { CODE_SEND_FAILED, loginVerifyFailure } from './authErrors.ts';
import { VerificationCodeCard } from './VerificationCodeCard.tsx';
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
    <VerificationCodeCard
      testId="login-verify"
      email={email}
      sent={state.sent}
      code={state.code}
      onCode={(code) => update({ code })}
      error={state.error}
      info={state.info}
      sending={state.sending}
      sendingLabel="전송 중..."
      resendLabel="인증코드 재전송"
      resendEnabled={!state.sending}
      onResend={() => void resend(false)}
      onCancel={cancel}
      onConfirm={() => void confirm()}
    />
  );
}
