// Sets a new password for an e-mail account without signing in: first the server mails a six-digit
// code, then the code and the new password (twice) change it. Closes with true after the change.
import type { CSSProperties } from 'react';
import { ApiService, PasswordResetStatus } from '../../ApiService.ts';
import { FilledButton, Spinner, TextButton } from '../../ui/buttons.tsx';
import { DialogCard } from '../../ui/dialogs.tsx';
import { useNavigator, useRoute } from '../../ui/Navigator.tsx';
import { TextField } from '../../ui/TextField.tsx';
import { passwordResetMessage } from './authErrors.ts';
import { AuthColors, StatusLine } from './authLook.tsx';
import { looksLikeEmail, passwordResetProblem } from './authValidation.ts';
import { useScreenState } from './useScreenState.ts';

/**
 * One component holds both stages, and state.codeSent decides which is drawn. It only ever turns
 * true, so there is no way back to the e-mail field. The route closes with true after a changed
 * password and with false on cancel.
 */
export function PasswordResetDialog({ email }: { email: string }) {
  const route = useRoute();
  const navigator = useNavigator();
  // The address starts from the prop and is edited here as a copy. message and success belong
  // together: wherever a new text is written, success is written with it, because it picks the
  // tone of the status line.
  const [state, update, current] = useScreenState({
    email,
    code: '',
    newPassword: '',
    confirmation: '',
    codeSent: false,
    busy: false,
    obscured: true,
    message: null as string | null,
    success: false,
  });

  // Leaves busy alone, so it suits only checks made before a request starts. Both callers use it
  // there.
  const showError = (message: string) => update({ message, success: false });

  /** Asks for a code (first stage, and again from the second). */
  const requestCode = async () => {
    // The disabled button takes effect only after a redraw. Reading current() here stops a second
    // tap before that from asking for another code.
    if (current().busy) return;
    const address = current().email.trim();
    if (!looksLikeEmail(address)) return showError('올바른 이메일을 입력해주세요');
    // Clearing the message first keeps an old error from standing beside the spinner.
    update({ busy: true, message: null });
    const result = await ApiService.requestPasswordReset(address);
    // The dialog may have gone while the server was answering. In that case the result is dropped
    // and no state is written.
    if (!route.isShown()) return;
    if (result.status === PasswordResetStatus.success) {
      // The first success switches to the code form. After a resend codeSent was already true, so
      // only the message changes, and whatever was typed in the code and password fields stays.
      update({ codeSent: true, busy: false, message: '인증번호를 이메일로 보냈어요', success: true });
    } else {
      // codeSent is not touched, so a failed first request stays on the e-mail field and a failed
      // resend stays on the code form.
      update({ busy: false, message: passwordResetMessage(result), success: false });
    }
  };

  const changePassword = async () => {
    // One snapshot serves both the check and the request, so the values that passed
    // passwordResetProblem are the values sent.
    const s = current();
    if (s.busy) return;
    const problem = passwordResetProblem(s);
    if (problem) return showError(problem);
    update({ busy: true, message: null });
    // The address and code are trimmed but the password goes as typed: a password ending in a
    // space is sent with that space.
    const result = await ApiService.confirmPasswordReset(s.email.trim(), s.code.trim(), s.newPassword);
    if (!route.isShown()) return;
    if (result.status === PasswordResetStatus.success) {
      // busy stays true on success, so the buttons remain disabled while the dialog closes and the
      // used code is not sent again.
      if (route.isActive()) navigator.pop(true);
    } else {
      update({ busy: false, message: passwordResetMessage(result), success: false });
    }
  };

  const cancel = () => {
    if (route.isActive()) navigator.pop(false);
  };

  // Fields and buttons all follow this flag, so the input cannot be edited while a request runs.
  // It is also what keeps the cancel button from working during one.
  const enabled = !state.busy;
  // Both password fields share the flag, though only the first carries the toggle, so they are
  // shown or hidden together.
  const toggleObscured = () => update({ obscured: !current().obscured });
  // The e-mail field is drawn only before a code is sent. From then on the address is fixed, and a
  // resend and the final change both use the one the code went to. The main button changes its
  // test id, label and action with the same flag.
  return (
    <DialogCard testId="password-reset" style={styles.card}>
      <div style={styles.icon}><LockResetIcon /></div>
      <h2 style={styles.title}>{state.codeSent ? '새 비밀번호 만들기' : '비밀번호 재설정'}</h2>
      <p data-testid="password-reset-explanation" style={styles.explanation}>
        {state.codeSent
          ? `${state.email.trim()}\n받은 인증번호와 새 비밀번호를 입력해주세요`
          : '이메일로 가입한 주소를 입력하면\n6자리 인증번호를 보내드려요'}
      </p>
      {!state.codeSent ? (
        <TextField
          testId="password-reset-email"
          value={state.email}
          onChanged={(v) => update({ email: v })}
          hint="example@email.com"
          keyboardType="emailAddress"
          autofillHints={['email']}
          enabled={enabled}
        />
      ) : (
        <>
          <TextField
            testId="password-reset-code"
            value={state.code}
            onChanged={(v) => update({ code: v })}
            hint="6자리 인증번호"
            keyboardType="number"
            digitsOnly
            maxLength={6}
            autofillHints={['oneTimeCode']}
            enabled={enabled}
          />
          <TextField
            testId="password-reset-new-password"
            value={state.newPassword}
            onChanged={(v) => update({ newPassword: v })}
            hint="새 비밀번호 (6자 이상)"
            obscureText={state.obscured}
            onToggleObscure={toggleObscured}
            autofillHints={['newPassword']}
            enabled={enabled}
          />
          <TextField
            testId="password-reset-confirm-password"
            value={state.confirmation}
            onChanged={(v) => update({ confirmation: v })}
            hint="새 비밀번호 확인"
            obscureText={state.obscured}
            autofillHints={['newPassword']}
            enabled={enabled}
          />
        </>
      )}
      <StatusLine testId="password-reset-message" text={state.message} tone={state.success ? 'success' : 'error'} />
      {state.codeSent && (
        <TextButton testId="password-reset-resend" disabled={!enabled} onPressed={() => void requestCode()} style={styles.resend}>
          인증번호 다시 받기
        </TextButton>
      )}
      <div style={styles.actions}>
        <TextButton testId="password-reset-cancel" disabled={!enabled} onPressed={cancel}>취소</TextButton>
        <FilledButton
          testId={state.codeSent ? 'password-reset-confirm' : 'password-reset-send'}
          disabled={!enabled}
          onPressed={() => void (state.codeSent ? changePassword() : requestCode())}
          style={styles.main}
        >
          {state.busy ? <Spinner size={18} color="#FFFFFF" /> : state.codeSent ? '비밀번호 변경' : '인증번호 받기'}
        </FilledButton>
      </div>
    </DialogCard>
  );
}

function LockResetIcon() {
  // The 24-unit drawing is scaled to 40 pixels, so the 1.8 stroke appears 3 pixels wide. It is
  // decoration beside the title and therefore hidden from screen readers.
  return (
    <svg width="40" height="40" viewBox="0 0 24 24" fill="none" stroke={AuthColors.sageDark} strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M3.5 12a8.5 8.5 0 1 0 2.5-6" />
      <path d="M3 3v4h4" />
      <rect x="9" y="11" width="6" height="5" rx="1" />
      <path d="M10.5 11V9.5a1.5 1.5 0 0 1 3 0V11" />
    </svg>
  );
}

/**
 * satisfies checks each entry as CSS yet keeps the exact keys, so a misspelt style name fails to
 * compile. The explanation needs pre-line for its \n to break the line, and the minimum width of
 * main keeps the button from shrinking around the spinner.
 */
const styles = {
  card: { gap: 10 },
  icon: { display: 'flex', justifyContent: 'center' },
  title: { margin: 0, fontSize: 19, fontWeight: 700, textAlign: 'center', color: AuthColors.ink },
  explanation: { margin: '0 0 4px', fontSize: 14, lineHeight: 1.5, textAlign: 'center', color: AuthColors.muted, whiteSpace: 'pre-line', wordBreak: 'keep-all', overflowWrap: 'anywhere' },
  resend: { alignSelf: 'center', fontSize: 14 },
  actions: { display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 4 },
  main: { minWidth: 132 },
} satisfies Record<string, CSSProperties>;
