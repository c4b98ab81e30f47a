// The page of a signed-out user: Google, Kakao or e-mail sign-in, the way to sign-up and to the
// password reset. A finished sign-in ends in `onLoggedIn`; the screen never leaves by itself.
import { useEffect, type CSSProperties, type FormEvent } from 'react';
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { AccountSession } from '../../account/AccountSession.ts';
import { LoginMethod } from '../../account/LoginMethod.ts';
import { ApiService } from '../../ApiService.ts';
import { now } from '../../platform/clock.ts';
import { debugLog } from '../../platform/log.ts';
import { CheckboxRow, FilledButton, Spinner, TextButton } from '../../ui/buttons.tsx';
import { DialogCard } from '../../ui/dialogs.tsx';
import { useNavigator, useRoute } from '../../ui/Navigator.tsx';
import { showSnackBar } from '../../ui/SnackBar.tsx';
import { TextField } from '../../ui/TextField.tsx';
import { loginFailure } from './authErrors.ts';
import { _neuDeco, AuthColors, AuthLogo, BackArrowCard, neuFieldBox, SageButton, StatusLine } from './authLook.tsx';
import { canSubmitLogin, restoreDaysLeft } from './authValidation.ts';
import { LoginVerifyDialog } from './LoginVerifyDialog.tsx';
import { OnboardingScreen } from './OnboardingScreen.tsx';
import { PasswordResetDialog } from './PasswordResetDialog.tsx';
import { PrivacyConsentScreen } from './PrivacyConsentScreen.tsx';
import { SocialProfilePage, _SocialProfileExit } from './SocialProfilePage.tsx';
import { SocialAuthService } from './SocialAuthService.ts';
import { answerText, receivedProfile, startSessionWork } from './startSessionWork.ts';
import { useScreenState } from './useScreenState.ts';

/**
 * Signs a user in by e-mail or through a social provider and hands over to the caller only when
 * the session is stored on the device. Both paths follow the same order: ask the server, branch
 * off for an account awaiting deletion, check the session token, store the session, then report.
 * The screen can disappear during any wait, so the steps after a wait look again whether it is
 * shown. A token that ends up unused is given back to the server. One busy flag and one error line
 * serve both the provider choice and the e-mail form.
 */
interface LoginScreenProps {
  /** Runs once a sign-in or sign-up has completed. */
  onLoggedIn: () => void;
  /** The error line shown when the screen opens (the expired-session text, for one). */
  initialError?: string | null;
}

/**
 * The proof of ownership sent along with a restore request: the e-mail path fills in the password,
 * the social path fills in the provider and its token.
 */
interface RestoreOptions {
  password?: string;
  provider?: string;
  providerToken?: string;
}

/**
 * Thrown when the server's answer carries no usable session token, so that this case runs through
 * the same catch block as a failed request.
 */
const NO_SESSION_TOKEN = '서버가 세션토큰을 발급하지 않았습니다';

export function LoginScreen({ onLoggedIn, initialError = null }: LoginScreenProps) {
  const route = useRoute();
  const navigator = useNavigator();
  // `state` is the snapshot of one render. Code that runs after an await or inside a handler reads
  // `current()` instead, because the fields may have changed since that render.
  const [state, update, current] = useScreenState({
    email: '',
    password: '',
    busy: false,
    remember: true,
    error: initialError,
    recent: null as LoginMethod | null,
    emailForm: false,
  });
  // Asked again after each wait that precedes a screen update. A dialog lying on top does not
  // count as gone: the verify dialog relies on this same check while it is open.
  const shown = () => route.isShown();

  // Prefills the form from the device. A failed read is only logged, since signing in works
  // without these values.
  const _loadSavedEmail = async () => {
    try {
      const store = await AccountPreferences.getInstance();
      const saved = store.getString('saved_login_email') ?? '';
      // With nothing stored yet the checkbox starts ticked.
      const remember = store.getBool('remember_email') ?? true;
      const recent = LoginMethod.fromValue(store.getString('recent_login_method'));
      if (!shown()) return;
      // An empty saved address is left out of the update, so that it does not wipe what the user
      // typed while the preferences were loading.
      update(saved !== '' ? { remember, recent, email: saved } : { remember, recent });
    } catch (e) {
      debugLog(`[Login] 저장된 로그인 정보를 읽지 못했습니다: ${String(e)}`);
    }
  };

  useEffect(() => {
    void _loadSavedEmail();
  }, []);

  // Signs in with the typed address and password. Called by the submit button and again by
  // _showVerifyDialog once the address is verified.
  const _login = async (): Promise<void> => {
    if (!canSubmitLogin(current())) return;
    update({ busy: true, error: null });
    // Address and password are copied before the first wait, so the request, the restore offer and
    // the stored profile all refer to the same input even if the fields change meanwhile.
    const email = current().email.trim();
    const password = current().password;
    // Declared outside the try so the catch block can tell whether the server had already opened a
    // session: it stays empty until the answer has been read.
    let token = '';
    try {
      const answer = await ApiService.login(email, password);
      // A withdrawn account still in its waiting period gets no session here, only the offer to
      // restore it. The dialog is awaited, so `busy` is cleared by the finally block after the
      // user has decided.
      if (answer.status === 'withdrawn_cooling') {
        if (shown()) await _showRestoreDialog(email, answer.expires_at, { password });
        return;
      }
      token = answerText(answer.session_token) ?? '';
      const remember = current().remember;
      // Runs before the token check, so the remember choice is kept even when the answer turns out
      // to have no token.
      await AccountSession.rememberLoginEmail(remember, email);

      if (token === '') throw new Error(NO_SESSION_TOKEN);
      // The returned store belongs to this sign-in and is passed on to the session work and the
      // profile write, which therefore need signIn to have finished.
      const store = await AccountSession.signIn(token, LoginMethod.email);
      startSessionWork(store, token);
      await AccountSession.storeEmailSignInProfile(store, receivedProfile(answer, email), remember);
      // Reached only after session and profile are stored. If the screen went away meanwhile, the
      // session stays but nobody is told.
      if (shown()) onLoggedIn();
    } catch (e) {
      debugLog(`🔴 로그인 에러: ${String(e)}`);
      debugLog(`🔴 스택: ${e instanceof Error ? e.stack : ''}`);
      // A session the device did not take is closed at once.
      if (token !== '') await AccountSession.discardUnusedSession(token);
      // An unverified address is not shown as an error but leads to the code dialog. The other
      // failures become the error line.
      const failure = loginFailure(e);
      if (failure.kind === 'verifyEmail') {
        // Deliberately not awaited: the finally block below clears `busy` while the dialog is
        // still open, so the later retry does not start from a screen marked as busy.
        if (shown()) void _showVerifyDialog(email);
      } else if (shown()) {
        update({ error: failure.text });
      }
    } finally {
      if (shown()) update({ busy: false });
    }
  };

  // Resolves to true only if a code was accepted; cancelling gives undefined. On success the
  // sign-in is repeated with what the form holds at that moment, so the user need not press the
  // button again.
  const _showVerifyDialog = async (email: string) => {
    const verified = await navigator.showDialog<boolean>(
      'login-verify-dialog',
      () => <LoginVerifyDialog email={email} screen={route} />,
      { barrierDismissible: false },
    );
    if (verified === true && shown()) await _login();
  };

  // Shared by both sign-in paths. Restoring does not sign the user in: on success a message asks
  // for a new sign-in. It catches nothing itself, so a failed request ends in the catch block of
  // the calling method.
  const _showRestoreDialog = async (email: string, expiresAt: unknown, options: RestoreOptions) => {
    const days = restoreDaysLeft(expiresAt, now());
    const restore = await navigator.showDialog<boolean>('restore-dialog', () => <RestoreOffer days={days} />, { barrierDismissible: false });
    // Anything but an explicit true leaves the account as it is.
    if (restore !== true || !shown()) return;
    update({ busy: true });
    // The social path may have no address and passes an empty string; it is sent as null, and the
    // provider with its token then has to identify the account.
    const answer = await ApiService.restoreAccount(email === '' ? null : email, options.password, options.provider, options.providerToken);
    if (!shown()) return;
    update({ busy: false });
    if (answer?.status === 'ok') {
      showSnackBar('계정이 복구되었습니다. 다시 로그인해주세요.');
    } else {
      // The server's own text is preferred. A missing answer, a missing text or an empty one falls
      // back to the general message.
      const error = answerText(answer?.error);
      update({ error: error !== null && error !== '' ? error : '복구에 실패했어요' });
    }
  };

  // Signs in through a provider: first the provider's token, then the server's session for it,
  // then consent and profile for a new user. There is no finally block, so each way out has to
  // clear `busy` itself while the screen is shown.
  const _socialLogin = async (provider: 'google' | 'kakao') => {
    if (current().busy) return;
    update({ busy: true, error: null });
    let sessionToken = '';
    try {
      const providerToken = provider === 'google' ? await SocialAuthService.signInWithGoogle() : await SocialAuthService.signInWithKakao();
      // Null means the provider gave no token. The method ends quietly, without an error line.
      if (providerToken === null) {
        if (shown()) update({ busy: false });
        return;
      }
      const answer = await ApiService.socialLogin(provider, providerToken);
      if (answer === null) {
        if (shown()) update({ busy: false, error: '소셜 로그인에 실패했어요' });
        return;
      }
      if (answer.status === 'withdrawn_cooling') {
        if (!shown()) return;
        // Cleared before the dialog opens because _showRestoreDialog sets and clears `busy` around
        // its own request.
        update({ busy: false });
        await _showRestoreDialog(answerText(answer.email) ?? '', answer.expires_at, {
          provider: answerText(answer.provider) ?? provider,
          providerToken,
        });
        return;
      }
      sessionToken = answerText(answer.session_token) ?? '';
      if (sessionToken === '') throw new Error(NO_SESSION_TOKEN);
      const email = answerText(answer.email) ?? '';
      const nickname = answerText(answer.nickname) ?? '';
      const isNewUser = answer.is_new_user === true;
      // Having an @ is the whole test. An address that is empty or lacks it is stored as '' below,
      // and a new user is then sent to the profile page.
      const emailUsable = email !== '' && email.includes('@');
      // The session exists on the server but not yet on the device, so logging the token out is
      // enough; there is nothing local to undo.
      if (!shown()) return void (await ApiService.logout(sessionToken));

      if (isNewUser) {
        // Set only by the consent callback. Leaving the page in another way keeps it false, so
        // going back counts as a refusal.
        let agreed = false;
        await navigator.push({
          testId: 'privacy-consent-screen',
          builder: () => (
            <PrivacyConsentScreen
              sessionToken={sessionToken}
              onAgreed={() => {
                agreed = true;
                navigator.pop();
              }}
            />
          ),
        });
        if (!agreed) {
          // The new session is not used: close it on the server and the provider's sign-in with it.
          await AccountSession.refuseNewSocialAccount(sessionToken);
          if (shown()) update({ busy: false });
          return;
        }
      }
      // The consent page may have been open for long, so the check is repeated before the session
      // is written to the device.
      if (!shown()) return void (await ApiService.logout(sessionToken));

      // The `!` holds as long as LoginMethod.fromValue knows both 'google' and 'kakao'; a new
      // provider has to be added there too. New users are also marked as still needing voice
      // registration.
      const store = await AccountSession.signIn(sessionToken, LoginMethod.fromValue(provider)!, { requireVoiceRegistration: isNewUser });
      await AccountSession.storeSocialSignInProfile(store, { ...receivedProfile(answer, emailUsable ? email : ''), nickname }, isNewUser);
      startSessionWork(store, sessionToken);

      // Only a new account without a usable address needs this page. It opens after signIn, so the
      // session is already stored while the user fills it in.
      if (isNewUser && !emailUsable && shown()) {
        const exit = await navigator.push<_SocialProfileExit>({ testId: 'profile-completion', builder: () => <SocialProfilePage /> });
        if (exit === _SocialProfileExit.logout) {
          await AccountSession.signOut();
          if (shown()) update({ busy: false });
          return;
        }
        // The sign-in ends here without onLoggedIn. Unlike the logout exit, no signOut is called
        // at this point.
        if (exit === _SocialProfileExit.withdrawn) {
          if (shown()) update({ busy: false });
          return;
        }
      }
      if (!shown()) return;
      const active = await AccountPreferences.getInstance();
      // The stored token is compared with this sign-in's token, because the session can be ended
      // or replaced while the steps above wait. The caller is told only if this session is still
      // the stored one.
      if (shown() && active.getString('auth_token') === sessionToken) onLoggedIn();
      if (shown()) update({ busy: false });
    } catch (e) {
      debugLog(`소셜 로그인 에러: ${String(e)}`);
      // Covers failures at any step after the token arrived. Before that the string is empty and
      // there is no session to close.
      if (sessionToken !== '') await AccountSession.discardUnusedSession(sessionToken);
      if (shown()) update({ busy: false, error: '소셜 로그인에 실패했어요' });
    }
  };

  // Sign-up signs the new user in by itself, so a result of true goes straight to onLoggedIn
  // without another request here.
  const _goToRegister = async () => {
    const signedUp = await navigator.push<boolean>({ testId: 'onboarding-screen', builder: () => <OnboardingScreen /> });
    if (signedUp === true && shown()) onLoggedIn();
  };

  // Opens the reset dialog with the address typed so far. Changing the password does not sign in;
  // the user stays on the form.
  const _showResetPassword = async () => {
    const changed = await navigator.showDialog<boolean>(
      'password-reset-dialog',
      () => <PasswordResetDialog email={current().email.trim()} />,
      { barrierDismissible: false },
    );
    if (changed !== true || !shown()) return;
    // The error line of an earlier try no longer applies.
    update({ error: null });
    showSnackBar('비밀번호가 변경되었습니다. 새 비밀번호로 로그인해주세요.');
  };

  // Wraps a click handler so that it does nothing during a running sign-in. `busy` is read at the
  // click, not at the render, so a second tap before the next render is stopped as well.
  const whenIdle = (action: () => void) => () => {
    if (!current().busy) action();
  };

  // The first view, with the three ways to sign in. Its buttons stay visible during a sign-in;
  // whenIdle makes them inert and the ring below shows the progress.
  const _buildAuthChoiceChildren = () => (
    <>
      <div style={styles.hero}>
        <AuthLogo height={110} testId="login-logo" />
        <p style={styles.tagline}>말이 쌓이면 내가 보입니다</p>
      </div>
      {state.recent && <p data-testid="login-recent" style={styles.recent}>{state.recent.recentMessage()}</p>}
      <button type="button" data-testid="login-google" onClick={whenIdle(() => void _socialLogin('google'))} style={{ ...styles.choice, ..._neuDeco() }}>
        <GoogleLogo />
        Google로 로그인
      </button>
      <button type="button" data-testid="login-kakao" onClick={whenIdle(() => void _socialLogin('kakao'))} style={{ ...styles.choice, ...styles.kakao }}>
        <KakaoBubble />
        카카오로 로그인
      </button>
      <button
        type="button"
        data-testid="login-email-entry"
        onClick={whenIdle(() => update({ emailForm: true, error: null }))}
        style={{ ...styles.choice, ...styles.emailChoice }}
      >
        <MailIcon />
        이메일로 로그인·회원가입
      </button>
      <StatusLine testId="login-error" text={state.error} tone="error" />
      {state.busy && <div style={styles.ring}><Spinner size={28} color={AuthColors.sageDark} testId="login-busy" /></div>}
    </>
  );

  // The e-mail view. The form element only groups the fields for autofill: its submit event is
  // suppressed so the browser does not load a new page, and the button outside it calls _login.
  const _buildEmailLoginChildren = () => (
    <>
      <BackArrowCard testId="login-back" onPressed={() => update({ emailForm: false, error: null })} />
      <div style={styles.formHead}>
        <AuthLogo height={80} />
        <p style={styles.caption}>이메일로 로그인</p>
      </div>
      <form style={styles.autofillGroup} onSubmit={(event: FormEvent) => event.preventDefault()}>
        <TextField
          testId="login-email"
          label={_label('이메일')}
          value={state.email}
          onChanged={(v) => update({ email: v })}
          hint="example@email.com"
          keyboardType="emailAddress"
          autofillHints={['email']}
          boxStyle={neuFieldBox()}
        />
        <CheckboxRow testId="login-remember" value={state.remember} onChanged={(v) => update({ remember: v })}>
          아이디 기억하기
        </CheckboxRow>
        <TextField
          testId="login-password"
          label={_label('비밀번호')}
          value={state.password}
          onChanged={(v) => update({ password: v })}
          hint="비밀번호를 입력하세요"
          obscureText
          autofillHints={['password']}
          boxStyle={neuFieldBox()}
        />
      </form>
      <StatusLine testId="login-error" text={state.error} tone="error" />
      <SageButton testId="login-submit" label="로그인" enabled={canSubmitLogin(state)} busy={state.busy} onPressed={() => void _login()} />
      <button type="button" data-testid="login-forgot" onClick={() => void _showResetPassword()} style={styles.forgot}>
        비밀번호를 잊으셨나요?
      </button>
      <p style={styles.registerLine}>
        계정이 없으신가요?{' '}
        <button type="button" data-testid="login-register" onClick={() => void _goToRegister()} style={styles.registerLink}>회원가입</button>
      </p>
    </>
  );

  // The two views are switched by a flag, not by navigation. Address and password live in the
  // screen's state, so they survive going back and returning.
  return (
    <div data-testid="login" style={styles.page}>
      <div style={styles.column}>{state.emailForm ? _buildEmailLoginChildren() : _buildAuthChoiceChildren()}</div>
    </div>
  );
}

function _label(text: string) {
  return <span style={styles.label}>{text}</span>;
}

/** The offer to restore an account that is waiting for its deletion after a withdrawal. */
function RestoreOffer({ days }: { days: number }) {
  const navigator = useNavigator();
  const route = useRoute();
  // The check keeps a second tap from popping whatever lies beneath once the dialog is closing.
  // The chosen value is what _showRestoreDialog receives.
  const close = (restore: boolean) => {
    if (route.isActive()) navigator.pop(restore);
  };
  return (
    <DialogCard
      testId="restore-offer"
      title="탈퇴 진행 중인 계정이에요"
      actions={
        <>
          <TextButton testId="restore-no" onPressed={() => close(false)}>아니요</TextButton>
          <FilledButton testId="restore-yes" onPressed={() => close(true)}>계정 복구하기</FilledButton>
        </>
      }
    >
      <p data-testid="restore-text" style={styles.restoreText}>
        {`이 계정은 탈퇴를 신청해서 영구 삭제를 기다리는 중이에요.\n남은 기간 약 ${days}일.\n\n계정을 복구해서 다시 사용하시겠어요?\n복구하지 않으면 30일 후 자동으로 영구 삭제돼요.`}
      </p>
    </DialogCard>
  );
}

/** Google's four-colour G, drawn locally: the app loads nothing from outside at run time. */
function GoogleLogo() {
  // The drawing is 22 px wide, centred in a 24 px box by the surrounding span.
  return (
    <span style={styles.googleMark}>
      <svg width="22" height="22" viewBox="0 0 48 48" aria-hidden="true">
        <path fill="#EA4335" d="M24 9.5c3.5 0 6.6 1.2 9.1 3.6l6.8-6.8C35.8 2.4 30.3 0 24 0 14.6 0 6.6 5.4 2.7 13.3l7.9 6.1C12.5 13.6 17.8 9.5 24 9.5z" />
        <path fill="#4285F4" d="M46.1 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.4c-.5 2.9-2.2 5.3-4.6 6.9l7.4 5.7c4.3-4 6.9-9.9 6.9-17.1z" />
        <path fill="#FBBC05" d="M10.6 28.6c-.5-1.4-.8-3-.8-4.6s.3-3.2.8-4.6l-7.9-6.1C1 16.6 0 20.2 0 24s1 7.4 2.7 10.7l7.9-6.1z" />
        <path fill="#34A853" d="M24 48c6.5 0 11.9-2.1 15.8-5.8l-7.4-5.7c-2.1 1.4-4.8 2.3-8.4 2.3-6.2 0-11.5-4.1-13.4-9.9l-7.9 6.1C6.6 42.6 14.6 48 24 48z" />
      </svg>
    </span>
  );
}

/**
 * Filled with the same ink colour as the button's text, so the two change together.
 */
function KakaoBubble() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 4C7 4 3 7.1 3 11c0 2.5 1.7 4.7 4.2 5.9L6.4 20.5l4-2.7c.5.1 1 .1 1.6.1 5 0 9-3.1 9-6.9S17 4 12 4z" fill={AuthColors.kakaoInk} />
    </svg>
  );
}

function MailIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="#FFFFFF" strokeWidth="1.9" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <rect x="3" y="5" width="18" height="14" rx="2.5" />
      <path d="M4 7l8 6 8-6" />
    </svg>
  );
}

/**
 * `satisfies` checks each entry against CSSProperties but keeps the exact keys, so a misspelt
 * style name fails to compile. In restoreText, 'pre-line' is what turns the \n in the restore
 * offer into line breaks.
 */
const styles = {
  page: { minHeight: '100%', background: AuthColors.page, boxSizing: 'border-box', padding: '24px 28px 32px' },
  column: { display: 'flex', flexDirection: 'column', gap: 14, maxWidth: 400, margin: '0 auto' },
  hero: { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14, margin: '56px 0 28px' },
  tagline: { margin: 0, fontSize: 17, color: AuthColors.ink },
  recent: { margin: '0 0 2px', fontSize: 14, textAlign: 'center', color: AuthColors.violet },
  choice: {
    display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 10, width: '100%', minHeight: 54,
    font: 'inherit', fontSize: 16, fontWeight: 600, color: AuthColors.ink, cursor: 'pointer', boxSizing: 'border-box',
  },
  kakao: { background: AuthColors.kakao, color: AuthColors.kakaoInk, border: 'none', borderRadius: 16 },
  emailChoice: { background: `linear-gradient(135deg, ${AuthColors.sageLight}, ${AuthColors.sageDark})`, color: '#FFFFFF', border: 'none', borderRadius: 16 },
  ring: { display: 'flex', justifyContent: 'center', paddingTop: 4 },
  googleMark: { width: 24, height: 24, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' },
  formHead: { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, margin: '0 0 10px' },
  caption: { margin: 0, fontSize: 19, fontWeight: 700, color: AuthColors.ink },
  autofillGroup: { display: 'flex', flexDirection: 'column', gap: 12, margin: 0 },
  label: { fontSize: 14, fontWeight: 600, color: AuthColors.ink },
  forgot: {
    alignSelf: 'center', border: 'none', background: 'none', padding: '6px 8px', font: 'inherit', fontSize: 14,
    color: AuthColors.muted, textDecoration: 'underline', cursor: 'pointer',
  },
  registerLine: { margin: 0, textAlign: 'center', fontSize: 14, color: AuthColors.muted },
  registerLink: {
    border: 'none', background: 'none', padding: 0, font: 'inherit', fontSize: 14, fontWeight: 700, color: AuthColors.green,
    cursor: 'pointer',
  },
  restoreText: { margin: 0, fontSize: 15, lineHeight: 1.55, whiteSpace: 'pre-line', wordBreak: 'keep-all', color: AuthColors.ink },
} satisfies Record<string, CSSProperties>;
