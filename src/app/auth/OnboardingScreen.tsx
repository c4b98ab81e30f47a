// The e-mail sign-up form. After the server registered the account, the verification dialog takes
// the mailed code; its answer carries the session token with which the new user is signed in.
// Closes with true once the new account is signed in.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { AccountSession } from '../../account/AccountSession.ts';
import { LoginMethod } from '../../account/LoginMethod.ts';
import { ApiService } from '../../ApiService.ts';
import { CheckboxRow, Spinner } from '../../ui/buttons.tsx';
import { useNavigator, useRoute } from '../../ui/Navigator.tsx';
import { TextField, type KeyboardType } from '../../ui/TextField.tsx';
import { CODE_SEND_FAILED, isVerificationSendFailed, nicknameStatus, registrationFailure, signupVerifyFailure } from './authErrors.ts';
import { _neuDeco, AuthColors, AuthLogo, BackArrowCard, neuFieldBox, SageButton, StatusLine } from './authLook.tsx';
import { canSubmitSignup, passwordMatch, passwordValid, signupEmailValid } from './authValidation.ts';
import { privacyNotice } from './privacyNotice.ts';
import { answerText, startSessionWork } from './startSessionWork.ts';
import { useScreenState } from './useScreenState.ts';
import { VerificationCodeCard } from './VerificationCodeCard.tsx';

/**
 * Registers an e-mail account and turns it into a signed-in session. The form sends the
 * registration, opens the code dialog and waits for the token that the dialog closes with; only
 * then is the session stored on the device and the screen closed. Errors from registering and from
 * storing the session meet in one catch block and one error line. Apart from this flow, the
 * nickname is checked on the server while the user types, with a sequence number that drops
 * outdated answers.
 */
const NICKNAME_DEBOUNCE_MS = 500;

export function OnboardingScreen() {
  const route = useRoute();
  const navigator = useNavigator();
  // nicknameAvailable has three values: null for not known yet, true for free, false for refused.
  // nicknameSequence counts the edits and is not displayed.
  const [state, update, current] = useScreenState({
    email: '',
    password: '',
    confirmation: '',
    nickname: '',
    busy: false,
    consent: false,
    error: null as string | null,
    nicknameAvailable: null as boolean | null,
    nicknameReason: null as string | null,
    nicknameChecking: false,
    nicknameSequence: 0,
  });
  const nicknameTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Leaving the screen cancels a check that has not started yet.
  useEffect(() => () => clearTimeout(nicknameTimer.current), []);
  const shown = () => route.isShown();

  // Each edit clears the old verdict at once and restarts the wait. Typing "a" and 300 ms later
  // "ab" cancels the first timer, so only "ab" is asked, 500 ms after the last key.
  const _onNicknameChanged = (text: string) => {
    const sequence = current().nicknameSequence + 1;
    update({ nickname: text, nicknameSequence: sequence, nicknameAvailable: null, nicknameReason: null, nicknameChecking: false });
    clearTimeout(nicknameTimer.current);
    const asked = text.trim();
    // The nickname is optional, so a blank one is not checked and shows no status.
    if (asked === '') return;
    nicknameTimer.current = setTimeout(async () => {
      if (!shown() || current().nicknameSequence !== sequence) return;
      update({ nicknameChecking: true });
      const answer = await ApiService.checkNickname(asked);
      const s = current();
      // Clearing the timer cannot stop a request already sent. Its answer is used only if no
      // further edit came in and the field still holds the name that was asked about.
      if (!shown() || s.nicknameSequence !== sequence || s.nickname.trim() !== asked) return;
      update({ nicknameChecking: false, nicknameAvailable: answer.available === true, nicknameReason: answerText(answer.reason) });
    }, NICKNAME_DEBOUNCE_MS);
  };

  // Registers the account, then runs the verification. `busy` stays set while the dialog is open,
  // because the dialog is awaited before the finally block.
  const _submit = async () => {
    if (!canSubmitSignup(current())) return;
    update({ busy: true, error: null });
    const email = current().email.trim();
    const password = current().password;
    const nickname = current().nickname.trim();
    try {
      let sendFailed = false;
      try {
        await ApiService.register(email, password, nickname, current().consent);
      } catch (e) {
        // A failed mail is not a failed registration: the dialog still opens, starts with the send
        // error and lets the user request another code. Other errors go to the outer catch block.
        if (!isVerificationSendFailed(e)) throw e;
        sendFailed = true;
      }
      if (!shown()) return;
      await _showVerifyDialog(email, sendFailed, nickname);
    } catch (e) {
      if (!shown()) return;
      update({ error: registrationFailure(e) });
    } finally {
      if (shown()) update({ busy: false });
    }
  };

  // Waits for the dialog's token and signs in with it. Its errors are thrown on to _submit, which
  // shows them in the form.
  const _showVerifyDialog = async (email: string, sendFailed: boolean, nickname: string) => {
    const token = await navigator.showDialog<string>(
      'signup-verify-dialog',
      () => <_EmailVerificationDialog email={email} sendFailed={sendFailed} />,
      { barrierDismissible: false },
    );
    // Cancelling gives no token. The form stays open with its input, and nothing is stored on the
    // device.
    if (!token) return;
    // The server has opened a session but the form is gone, so the token is logged out instead of
    // being stored.
    if (!shown()) return void (await ApiService.logout(token));
    try {
      const store = await AccountSession.signIn(token, LoginMethod.email, { requireVoiceRegistration: true });
      startSessionWork(store, token);
      await AccountSession.storeSignUpProfile(store, email, nickname);
    } catch (e) {
      // If storing the session or the profile fails, the session is given up before the error is
      // passed on, so no half-finished sign-in remains in use.
      await AccountSession.discardUnusedSession(token);
      throw e;
    }
    // The true tells the login screen that the user is already signed in.
    if (route.isActive()) navigator.pop(true);
  };

  // Builds one field bound to the state entry of the same name. A caller's onChanged replaces the
  // plain update, so it has to store the text itself, as _onNicknameChanged does.
  const _buildInput = (field: 'email' | 'password' | 'confirmation' | 'nickname', hint: string, options: {
    keyboardType?: KeyboardType;
    obscure?: boolean;
    testId: string;
    suffix?: ReactNode;
    onChanged?: (value: string) => void;
  }) => (
    <TextField
      testId={options.testId}
      value={state[field]}
      onChanged={options.onChanged ?? ((v) => update({ [field]: v }))}
      hint={hint}
      keyboardType={options.keyboardType ?? 'text'}
      obscureText={options.obscure ?? false}
      autofillHints={field === 'email' ? ['email'] : field === 'nickname' ? ['nickname'] : ['newPassword']}
      suffix={options.suffix}
      boxStyle={neuFieldBox()}
    />
  );

  const _buildNickStatusText = () => {
    const line = nicknameStatus({ checking: state.nicknameChecking, available: state.nicknameAvailable, reason: state.nicknameReason });
    return line && <StatusLine testId="signup-nickname-status" text={line.text} tone={line.tone} align="start" />;
  };

  // The sign inside the field follows the same state as the status line: the spinner comes first,
  // then the verdict, and nothing while it is null.
  const nicknameSign = state.nicknameChecking
    ? <Spinner size={18} color={AuthColors.muted} testId="signup-nickname-checking" />
    : state.nicknameAvailable === true
      ? <span data-testid="signup-nickname-ok" style={{ color: AuthColors.success, fontSize: 18 }}>✓</span>
      : state.nicknameAvailable === false
        ? <span data-testid="signup-nickname-taken" style={{ color: AuthColors.error, fontSize: 18 }}>✕</span>
        : null;

  // The hints under address, password and confirmation appear only once their field has text, so
  // an untouched form shows no errors.
  return (
    <div data-testid="onboarding" style={styles.page}>
      <div style={styles.column}>
        <BackArrowCard testId="signup-back" onPressed={() => route.isActive() && navigator.pop()} />
        <div style={styles.head}>
          <AuthLogo height={70} />
          <p style={styles.caption}>회원가입</p>
        </div>

        {_sectionLabel('이메일')}
        {_buildInput('email', 'example@email.com', { keyboardType: 'emailAddress', testId: 'signup-email' })}
        {state.email !== '' && !signupEmailValid(state.email) && <StatusLine testId="signup-email-error" text="올바른 이메일 형식이 아니에요" tone="error" align="start" />}

        {_sectionLabel('비밀번호')}
        <p style={styles.note}>6자 이상 입력해주세요</p>
        {_buildInput('password', '비밀번호', { obscure: true, testId: 'signup-password' })}
        {state.password !== '' && !passwordValid(state.password) && <StatusLine testId="signup-password-error" text="비밀번호는 6자 이상이어야 해요" tone="error" align="start" />}
        {_buildInput('confirmation', '비밀번호 확인', { obscure: true, testId: 'signup-confirm' })}
        {state.confirmation !== '' && !passwordMatch(state.password, state.confirmation) && <StatusLine testId="signup-confirm-error" text="비밀번호가 일치하지 않아요" tone="error" align="start" />}

        <p style={styles.label}>닉네임 <span style={styles.optional}>(선택)</span></p>
        {_buildInput('nickname', '예) 수다쟁이', { testId: 'signup-nickname', suffix: nicknameSign, onChanged: _onNicknameChanged })}
        {state.nickname.trim() !== '' && _buildNickStatusText()}

        <div style={{ ...styles.consentBox, ..._neuDeco() }}>
          <p style={styles.consentTitle}>개인정보 수집·이용 동의</p>
          <div data-testid="signup-notice" style={styles.notice}>{privacyNotice}</div>
          <CheckboxRow testId="signup-consent" value={state.consent} onChanged={(v) => update({ consent: v })}>
            위 내용에 동의합니다 (필수)
          </CheckboxRow>
        </div>

        <StatusLine testId="signup-error" text={state.error} tone="error" />
        <SageButton testId="signup-submit" label="가입하기" enabled={canSubmitSignup(state)} busy={state.busy} onPressed={() => void _submit()} />
        <p style={styles.footnote}>가입 후 이메일 인증이 필요해요</p>
      </div>
    </div>
  );
}

/**
 * For the mandatory fields, marked with an asterisk; the nickname has its own label reading
 * "optional".
 */
function _sectionLabel(text: string) {
  return <p style={styles.label}>{text} <span style={styles.required}>*</span></p>;
}

/** Takes the mailed code; closes with the new session token. */
function _EmailVerificationDialog({ email, sendFailed }: { email: string; sendFailed: boolean }) {
  const route = useRoute();
  const navigator = useNavigator();
  // The starting state depends on the registration: the mail is either reported as sent, or the
  // send error is shown. No code is requested on opening, unlike in the dialog for signing in.
  const [state, update, current] = useScreenState({
    code: '',
    emailSent: !sendFailed,
    error: sendFailed ? CODE_SEND_FAILED : (null as string | null),
    info: null as string | null,
    sending: false,
    verifying: false,
  });
  const _active = () => route.isActive();

  // Refused while another send or a verification is running. emailSent drops to false first and
  // returns only when the request succeeds, so a failed resend does not keep claiming a sent mail.
  const _resend = async () => {
    if (!_active() || current().sending || current().verifying) return;
    update({ sending: true, emailSent: false, error: null, info: null });
    try {
      await ApiService.resendCode(email);
      if (_active()) update({ emailSent: true, info: '인증코드를 다시 보냈어요' });
    } catch {
      if (_active()) update({ error: CODE_SEND_FAILED });
    } finally {
      if (_active()) update({ sending: false });
    }
  };

  // Exchanges the code for a session token. The `verifying` flag blocks a second tap, which would
  // send the same code twice.
  const _verify = async () => {
    if (!_active() || current().verifying) return;
    update({ verifying: true, error: null, info: null });
    try {
      const answer = await ApiService.verify(email, current().code);
      const token = answerText(answer.session_token) ?? '';
      // The dialog may have closed during the request. If it is still open, it closes with the
      // token or, when the token is empty, stays open with an error so the user can try again.
      if (_active()) {
        if (token !== '') navigator.pop(token);
        else update({ error: '로그인 세션을 만들지 못했어요. 다시 시도해주세요' });
      } else if (token !== '') {
        // Nobody is left to use this session.
        await ApiService.logout(token);
      }
    } catch (e) {
      if (_active()) update({ error: signupVerifyFailure(e) });
    } finally {
      // After a successful pop the dialog is no longer active, so this update is skipped.
      if (_active()) update({ verifying: false });
    }
  };

  // Closes without a value, which _showVerifyDialog reads as no token.
  const cancel = () => {
    if (_active()) navigator.pop();
  };

  return (
    <VerificationCodeCard
      testId="signup-verify"
      email={email}
      sent={state.emailSent}
      code={state.code}
      onCode={(code) => update({ code })}
      error={state.error}
      info={state.info}
      sending={state.sending}
      sendingLabel="발송 중..."
      resendLabel="인증코드 재발송"
      resendEnabled={!state.sending && !state.verifying}
      onResend={() => void _resend()}
      onCancel={cancel}
      onConfirm={() => void _verify()}
      confirmDisabled={state.verifying}
    />
  );
}

/**
 * The notice has a fixed height of 160 and scrolls inside its box, so a long text does not push
 * the consent checkbox away; 'pre-line' keeps the line breaks of the text.
 */
const styles = {
  page: { minHeight: '100%', background: AuthColors.page, boxSizing: 'border-box', padding: '20px 28px 36px' },
  column: { display: 'flex', flexDirection: 'column', gap: 10, maxWidth: 400, margin: '0 auto' },
  head: { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, margin: '0 0 8px' },
  caption: { margin: 0, fontSize: 19, fontWeight: 700, color: AuthColors.ink },
  label: { margin: '8px 0 0', fontSize: 14, fontWeight: 600, color: AuthColors.ink },
  required: { color: AuthColors.green },
  optional: { fontWeight: 400, color: AuthColors.muted },
  note: { margin: '-4px 0 0', fontSize: 12, color: AuthColors.muted },
  consentBox: { marginTop: 12, padding: '14px 16px 6px', display: 'flex', flexDirection: 'column', gap: 8 },
  consentTitle: { margin: 0, fontSize: 15, fontWeight: 700, color: AuthColors.ink },
  notice: {
    height: 160, overflowY: 'auto', fontSize: 12, lineHeight: 1.6, color: AuthColors.muted, whiteSpace: 'pre-line', wordBreak: 'keep-all',
    overflowWrap: 'anywhere', paddingRight: 4,
  },
  footnote: { margin: 0, fontSize: 13, textAlign: 'center', color: AuthColors.muted },
} satisfies Record<string, CSSProperties>;
