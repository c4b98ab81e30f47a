// The settings screen: the account's e-mail and nickname, the voice registration, the notification
// settings, help links, log-out and withdrawal, and the app version. Every server call uses the
// session token read at load, and every write first checks that the account is still the one loaded.
import { useEffect, useRef, type CSSProperties } from 'react';
import { AccountChanged } from './account/AccountChanged.ts';
import { AccountPreferences } from './account/AccountPreferences.ts';
import { AccountSession } from './account/AccountSession.ts';
import { ApiService } from './ApiService.ts';
import { buildSettings } from './app/buildSettings.ts';
import { useScreenState } from './app/auth/useScreenState.ts';
import { SpeakerEnrollScreen } from './collect/speaker/SpeakerEnrollScreen.tsx';
import { SpeakerEnrollSheet } from './collect/speaker/SpeakerEnrollSheet.tsx';
import { SpeakerLabsSheet } from './collect/speaker/SpeakerLabsSheet.tsx';
import { SpeakerService } from './collect/speaker/SpeakerService.ts';
import { VoiceConfirmSheet } from './collect/speaker/VoiceConfirmSheet.tsx';
import { NotificationSettingsScreen } from './notifications/NotificationSettingsScreen.tsx';
import { ExternalLinks } from './platform/ExternalLinks.ts';
import { debugLog } from './platform/log.ts';
import { PackageInfo } from './platform/PackageInfo.ts';
import { SettingsRow } from './settings/SettingsRow.tsx';
import { SettingsIcon } from './settings/settingsIcons.tsx';
import { _WithdrawalPage } from './settings/WithdrawalPage.tsx';
import { AppBar } from './ui/AppBar.tsx';
import { AppTypography } from './ui/AppTypography.tsx';
import { OutlinedButton, Spinner, TextButton } from './ui/buttons.tsx';
import { DialogCard } from './ui/dialogs.tsx';
import { useNavigator, useRoute } from './ui/Navigator.tsx';
import { showSnackBar } from './ui/SnackBar.tsx';
import { TextField } from './ui/TextField.tsx';
import { AppColors } from './ui/theme.ts';

interface ProfileScreenProps {
  /**
   * Called after the user confirms the log-out dialog. The screen itself clears nothing at
   * log-out, so ending the session is up to the owner of this callback.
   */
  onLogout: () => void;
  /**
   * Called once the server has accepted the withdrawal, even when cleaning the device data failed.
   * It is skipped when the screen is no longer shown or another account has signed in meanwhile.
   */
  onWithdrawn: () => void;
  /** Shown as a tab of the home screen: no back button. */
  embedded: boolean;
}

/**
 * Saved values and drafts are kept apart: `email` and `nickname` are what the account holds,
 * `emailField` and `nicknameField` what is being typed. A draft becomes the saved value after the
 * server accepts it and the store has been written.
 */
interface ProfileState {
  email: string;
  nickname: string;
  nicknameField: string;
  nicknameSaving: boolean;
  nicknameMessage: string | null;
  /**
   * The session token read at load. Each save and the withdrawal compare it with the stored token
   * before calling the server, so a screen left over from one account cannot write to another.
   */
  token: string;
  version: string;
  emailEditing: boolean;
  emailField: string;
  emailSaving: boolean;
  emailMessage: string | null;
  withdrawBusy: boolean;
  voiceEnrolled: boolean;
  enrollRefresh: number;
}

const INITIAL: ProfileState = {
  email: '', nickname: '', nicknameField: '', nicknameSaving: false, nicknameMessage: null, token: '', version: '',
  emailEditing: false, emailField: '', emailSaving: false, emailMessage: null, withdrawBusy: false, voiceEnrolled: false, enrollRefresh: 0,
};

/**
 * Also serves as the success marker: the message line is green when its text equals this constant
 * and red otherwise, so a failure text must never be the same. EMAIL_SAVED works the same way.
 */
const NICKNAME_SAVED = '닉네임을 저장했어요';
const EMAIL_SAVED = '저장되었어요';
/**
 * Stored in place of a profile weight that is absent, not a number or not finite.
 */
const DEFAULT_WEIGHT = 60.0;

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The mail link of "이메일 문의하기". */
function supportMailUrl(): string {
  // The subject holds brackets, a space and Korean letters, which must be percent-encoded to
  // survive in a URL query.
  return `mailto:${buildSettings.supportEmail}?subject=${encodeURIComponent('[세이룬] 문의')}`;
}

function privacyPolicyUrl(): string {
  // The leading slash makes the path absolute, so a path in the base is replaced: a base ending in
  // /app/v1 gives /privacy, not /app/v1/privacy. The server's address is used when `privacyHost`
  // is null or undefined; an empty string would not fall back.
  return new URL('/privacy', buildSettings.privacyHost ?? ApiService.baseUrl).toString();
}

/**
 * Runs on every render to label the website row. `new URL` throws on text without a scheme, so the
 * catch shows the setting as written instead of breaking the whole screen.
 */
function websiteDomain(): string {
  try {
    return new URL(buildSettings.serviceWebsite).host;
  } catch {
    return buildSettings.serviceWebsite;
  }
}

/**
 * Loads the account once on mount, then lets each row act for itself. Handlers wait on the store,
 * the server or another route, so after a wait they check again that the screen is shown before
 * they touch it.
 */
export function ProfileScreen({ onLogout, onWithdrawn, embedded }: ProfileScreenProps) {
  const navigator = useNavigator();
  const route = useRoute();
  // `state` is the snapshot this render draws. The async handlers read through `current()`
  // instead, because a closure over `state` would keep the values of the render that created it.
  const [state, update, current] = useScreenState<ProfileState>(INITIAL);
  const mounted = useRef(true);
  // A ref rather than state because it changes at once: a second tap that arrives before the next
  // render already sees it and returns.
  const withdrawing = useRef(false);
  // Number of the latest enrolment check; a check whose number is no longer the latest drops its
  // result.
  const refreshes = useRef(0);
  const shown = () => mounted.current && route.isShown();
  // For updates that may arrive late: the patch is dropped once the screen is unmounted or its
  // route is not shown. Plain `update` has no such check, so code calling it after a wait tests
  // `shown()` first where that matters.
  const set = (patch: Partial<ProfileState>) => {
    if (shown()) update(patch);
  };

  // The flag is set here and not just in `useRef(true)`, because refs outlive an effect's cleanup:
  // when React runs the effect again, as Strict Mode does in development, it would otherwise stay
  // false and `shown()` would block every update.
  useEffect(() => {
    mounted.current = true;
    void _loadInfo().catch((e) => {
      if (!(e instanceof AccountChanged)) debugLog(`[설정] 프로필 읽기 실패: ${String(e)}`);
    });
    // A failed version read is ignored; `version` stays empty and the footer shows the name alone.
    void PackageInfo.fromPlatform().then((info) => set({ version: info.version }), () => {});
    // One function serves both the first read and every later enrolment change. It catches its own
    // errors, since the listener has nobody to hand a rejected promise to.
    const refresh = () => void _refreshSpeakerEnrollment().catch((e) => debugLog(`[설정] 목소리 등록 확인 실패: ${String(e)}`));
    const unsubscribe = SpeakerService.enrollmentChanges.addListener(refresh);
    refresh();
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, []);

  // Fills the screen from the server's profile, or from the values stored on the device when the
  // server returns none. If the request throws instead, the fields stay as they are and the effect
  // logs the error, except for an account change.
  async function _loadInfo(): Promise<void> {
    const store = await AccountPreferences.getInstance();
    const token = store.getString('auth_token') ?? '';
    // Published before the request so that saving need not wait for the profile. Until then the
    // state holds an empty token, and a save with a stored token of "abc" compares "abc" with ""
    // and returns without sending.
    update({ token });
    const profile = await ApiService.getProfile(token);
    if (!shown()) return;
    if (profile) {
      const email = str(profile.email);
      const nickname = str(profile.nickname);
      // `typeof` alone would let NaN and Infinity through, as both are numbers. A weight of 72.5
      // is kept, while "72.5" as text or NaN becomes 60.
      const weight = typeof profile.weight === 'number' && Number.isFinite(profile.weight) ? profile.weight : DEFAULT_WEIGHT;
      // The draft starts equal to the saved nickname, which keeps the save button disabled until
      // the user changes it.
      update({ email, nickname, nicknameField: nickname });
      const provider = typeof profile.auth_provider === 'string' ? profile.auth_provider : null;
      // The store is the one that supplied the token, fetched before the request, and not a fresh
      // one that might belong to another account by now.
      await AccountSession.storeLoadedProfile(store, { email, nickname, weight, authProvider: provider });
    } else {
      const nickname = store.getString('nickname') ?? '';
      update({ email: store.getString('email') ?? '', nickname, nicknameField: nickname });
    }
  }

  // Reads whether a voice is enrolled for the current account. It can overlap with itself, because
  // mounting, enrolment changes and the return from the enrolment screens all start it.
  async function _refreshSpeakerEnrollment(): Promise<void> {
    // Lets the newest check win. If check 1 is still waiting when check 2 starts, the counter
    // stands at 2; when 1 finishes it finds 2 !== 1 and leaves the state alone, even if it ends
    // last.
    const mine = ++refreshes.current;
    update({ enrollRefresh: mine });
    try {
      const store = await AccountPreferences.getInstance();
      const enrolled = await AccountPreferences.runWith(store, () => SpeakerService.isEnrolled());
      // Checked after the wait, so an answer read for the previous account is not shown for the
      // new one. The resulting AccountChanged ends the check quietly; other errors go on to the
      // caller's log.
      await AccountPreferences.assertCurrent(store);
      if (shown() && refreshes.current === mine) update({ voiceEnrolled: enrolled });
    } catch (e) {
      if (!(e instanceof AccountChanged)) throw e;
    }
  }

  // Saves in a fixed order: server, then device store, then screen. A refusal by the server
  // therefore leaves the stored and shown nickname as they were.
  async function _saveNickname(): Promise<void> {
    const s = current();
    const text = s.nicknameField.trim();
    // The button is disabled in these same cases, but submitting from the keyboard reaches this
    // method without passing the button.
    if (s.nicknameSaving || text === '' || text === s.nickname) return;
    const store = await AccountPreferences.getInstance();
    if ((store.getString('auth_token') ?? '') !== s.token || !shown()) return;
    update({ nicknameSaving: true, nicknameMessage: null });
    const ok = await ApiService.updateNickname(s.token, text);
    try {
      // Both branches fail with AccountChanged if the account was switched during the request. The
      // check after a refusal keeps the error message from appearing to a different user.
      if (ok) await AccountSession.storeNickname(store, text);
      else await AccountPreferences.assertCurrent(store);
    } catch (e) {
      if (!(e instanceof AccountChanged)) throw e;
      // The account changed: just the busy flag is released, with no message, because the result
      // no longer concerns the account in use.
      return set({ nicknameSaving: false });
    }
    if (!shown()) return;
    // The trimmed text goes back into the field too. Typing " Mina " leaves "Mina" in both places,
    // so the save button turns disabled again.
    if (ok) update({ nicknameSaving: false, nickname: text, nicknameField: text, nicknameMessage: NICKNAME_SAVED });
    else update({ nicknameSaving: false, nicknameMessage: '닉네임을 저장하지 못했어요. 다시 시도해주세요.' });
  }

  // Same order as the nickname: server, store, screen. Unlike there, the server can send its own
  // text to explain a refusal.
  async function _saveEmail(): Promise<void> {
    const s = current();
    if (s.emailSaving) return;
    const text = s.emailField.trim();
    if (text === '' || !text.includes('@') || !text.includes('.')) return set({ emailMessage: '올바른 이메일을 입력해주세요' });
    // As the nickname: only for the account the screen loaded, and written only while it is current.
    const store = await AccountPreferences.getInstance();
    if ((store.getString('auth_token') ?? '') !== s.token || !shown()) return;
    update({ emailSaving: true, emailMessage: null });
    const answer = await ApiService.updateEmail(s.token, text);
    if (!shown()) return;
    if (answer.ok === true) {
      try {
        await AccountSession.storeEmail(store, text);
      } catch (e) {
        if (!(e instanceof AccountChanged)) throw e;
        return set({ emailSaving: false });
      }
      // Closing the editor does not hide the success text, since the message is drawn below the
      // row and not inside it.
      return set({ email: text, emailEditing: false, emailSaving: false, emailMessage: EMAIL_SAVED });
    }
    // The server's explanation is preferred; an absent, empty or non-text message gives the
    // general one.
    const message = typeof answer.message === 'string' && answer.message !== '' ? answer.message : '저장 실패';
    update({ emailSaving: false, emailMessage: message });
  }

  // Picks one of three ways: the enrolment sheet when the stored flag asks for it, the sheet of
  // voices awaiting confirmation, or the full enrolment screen. Someone already enrolled goes
  // straight to the full screen to register again.
  async function _openVoiceEnrollment(): Promise<void> {
    if (!shown()) return;
    const store = await AccountPreferences.getInstance();
    const enrolled = current().voiceEnrolled;
    if (!enrolled && store.getBool('voice_registration_direct') === true) await SpeakerEnrollSheet.show();
    // Voices waiting for confirmation come first: the user may already be heard, so no second enrolment.
    else if (enrolled || !(await VoiceConfirmSheet.showIfAny({ isShown: shown }))) {
      await navigator.push({ testId: 'speaker-enroll-route', builder: () => <SpeakerEnrollScreen showVoiceTest={false} /> });
    }
    // Read again after the sheet or screen has closed, so the row shows the outcome even if no
    // change event was sent.
    if (shown()) await _refreshSpeakerEnrollment();
  }

  // Just an explicit `true` logs out; closing the dialog with any other result changes nothing.
  async function _confirmLogout(): Promise<void> {
    const email = current().email;
    const answer = await navigator.showDialog<boolean>('logout-confirm', () => <LogoutDialog email={email} />);
    if (answer === true) onLogout();
  }

  // Opens the withdrawal page and goes on to delete the account if it returns `true`. The ref
  // blocks a second run while `withdrawBusy` dims the button; the `finally` releases both even
  // when a step throws, or the button would stay dead.
  async function _openWithdrawalPage(): Promise<void> {
    if (withdrawing.current) return;
    withdrawing.current = true;
    update({ withdrawBusy: true });
    try {
      const confirmed = await navigator.push<boolean>({ testId: 'withdrawal-route', builder: () => <_WithdrawalPage /> });
      if (confirmed === true && shown()) await _withdrawAccount();
    } finally {
      withdrawing.current = false;
      set({ withdrawBusy: false });
    }
  }

  // Withdraws on the server first and cleans the device second. If the server refuses, the local
  // data is untouched and the user can try again.
  async function _withdrawAccount(): Promise<void> {
    const token = current().token;
    const store = await AccountPreferences.getInstance();
    if ((store.getString('auth_token') ?? '') !== token) return;
    const ok = await ApiService.withdrawAccount(token);
    if (!ok) {
      if (shown()) showSnackBar('탈퇴 처리에 실패했습니다. 다시 시도해주세요.', { testId: 'withdraw-snack' });
      return;
    }
    // From here the account is gone on the server, so a failed clean-up must not look like a
    // failed withdrawal. It is logged, and it changes the closing message but not the outcome.
    let cleaned = true;
    try {
      await AccountSession.deleteLocalAccount(store);
    } catch (e) {
      cleaned = false;
      debugLog(`[설정] 기기 데이터 삭제 실패: ${String(e)}`);
    }
    // Read afresh because the clean-up may have removed the token. Empty means signed out, and the
    // old token means the clean-up did not get that far; both go on. Any other token belongs to a
    // new sign-in, which must not be thrown out by `onWithdrawn`.
    const now = (await AccountPreferences.getInstance()).getString('auth_token') ?? '';
    if (now !== '' && now !== token) return;
    if (!shown()) return;
    showSnackBar(
      cleaned ? '탈퇴가 완료되었습니다. 이용해주셔서 감사합니다.' : '탈퇴는 완료되었지만 기기 데이터 정리를 마치지 못했습니다. 앱을 다시 열면 이어서 정리합니다.',
      { testId: 'withdraw-snack' },
    );
    onWithdrawn();
  }

  // Turns an async step into a plain callback for the rows and buttons. Their handlers do not wait
  // for a promise, so without the catch a failure would surface as an unhandled rejection.
  const logged = (what: string, step: () => Promise<void>) => () =>
    void step().catch((e) => debugLog(`[설정] ${what} 실패: ${String(e)}`));
  const saveNickname = logged('닉네임 저장', _saveNickname);
  const saveEmail = logged('이메일 저장', _saveEmail);
  const openLink = (url: string) => void ExternalLinks.launchExternal(url).catch((e) => debugLog(`[설정] 링크 열기 실패: ${String(e)}`));
  const nicknameText = state.nicknameField.trim();
  // Compares the trimmed draft, so adding a space to "Mina" does not enable the button. Clearing
  // the field does not either: an empty nickname cannot be saved here.
  const nicknameEnabled = !state.nicknameSaving && nicknameText !== '' && nicknameText !== state.nickname;

  // The back button pops only while this route is the active one, so a late tap cannot close a
  // page opened above it. A long press on the voice row opens a separate sheet, while a tap starts
  // enrolment.
  return (
    <AppTypography.scope>
      <div data-testid="profile-screen" style={look.page}>
        <AppBar title="설정" testId="profile-bar" onBack={embedded ? undefined : () => route.isActive() && navigator.pop()} />
        <div style={look.body}>
          <SettingsRow testId="profile-email-row" icon="email" title="이메일"
            trailing={!state.emailEditing && state.email === '' ? (
              <OutlinedButton testId="profile-email-register" style={look.smallButton}
                onPressed={() => update({ emailField: '', emailEditing: true, emailMessage: null })}>등록</OutlinedButton>
            ) : undefined}
            subtitle={state.emailEditing ? undefined : state.email === ''
              ? <span data-testid="profile-email-text">이메일을 등록해주세요</span>
              : <span data-testid="profile-email-text" style={{ color: AppColors.ink }}>{state.email}</span>}
          >
            {state.emailEditing && (
              <div style={look.editLine}>
                <div style={look.fieldWrap}>
                  <TextField testId="profile-email-field" value={state.emailField} hint="example@email.com" keyboardType="emailAddress"
                    autofillHints={['email']} autoFocus onChanged={(v) => update({ emailField: v })} onSubmitted={saveEmail} />
                </div>
                {state.emailSaving
                  ? <span data-testid="profile-email-saving" style={look.savingSpinner}><Spinner size={18} /></span>
                  : <TextButton testId="profile-email-save" onPressed={saveEmail}>저장</TextButton>}
                <TextButton testId="profile-email-close" ariaLabel="닫기" onPressed={() => update({ emailEditing: false, emailMessage: null })}>×</TextButton>
              </div>
            )}
          </SettingsRow>
          {state.emailMessage !== null && (
            <div data-testid="profile-email-message" style={{ ...look.message, color: state.emailMessage === EMAIL_SAVED ? AppColors.success : AppColors.error }}>
              {state.emailMessage}
            </div>
          )}

          <SettingsRow testId="profile-nickname-row" title="닉네임 (선택)">
            <div style={look.editLine}>
              <div style={look.fieldWrap}>
                <TextField testId="profile-nickname-field" value={state.nicknameField} hint="입력하지 않아도 돼요" enabled={!state.nicknameSaving}
                  autofillHints={['nickname']} onChanged={(v) => update({ nicknameField: v })} onSubmitted={saveNickname} />
              </div>
              <OutlinedButton testId="profile-nickname-save" disabled={!nicknameEnabled} onPressed={saveNickname} style={look.smallButton}>
                {state.nicknameSaving ? '저장 중…' : '저장'}
              </OutlinedButton>
            </div>
            {state.nicknameMessage !== null && (
              <div data-testid="profile-nickname-message"
                style={{ ...look.message, padding: '8px 0 0', color: state.nicknameMessage === NICKNAME_SAVED ? AppColors.success : AppColors.error }}>
                {state.nicknameMessage}
              </div>
            )}
          </SettingsRow>

          <SettingsRow testId="profile-voice-row" icon="voice" title="내 목소리 등록"
            subtitle={state.voiceEnrolled
              ? '내 말 중심으로 모으고 있어요 · 조용한 곳에서 다시 등록하려면 누르세요'
              : '조용한 곳에서 문장 세 개를 읽어 내 목소리를 등록해 주세요. 내 목소리가 등록되지 않으면 리포트가 만들어지지 않아요. 등록하지 않으면 모은 소리는 말한 날 기준 3일 보관 후 삭제돼요.'}
            onTap={logged('목소리 등록', _openVoiceEnrollment)}
            onLongPress={() => void SpeakerLabsSheet.show()}
          >
            {state.voiceEnrolled && <div data-testid="profile-voice-done" style={look.done}>✓ 등록 완료</div>}
          </SettingsRow>

          <SettingsRow testId="profile-notifications-row" icon="bell" title="알림 설정" subtitle="어제의 수확, 내 말 모으기 리포트 알림"
            onTap={() => void navigator.push({ testId: 'notification-settings-route', builder: () => <NotificationSettingsScreen /> })} />

          <div data-testid="profile-help-card" style={look.helpCard}>
            <div style={look.helpHeading}><SettingsIcon kind="headset" /><span>문의 및 도움말</span></div>
            <SettingsRow flat testId="profile-help-mail" icon="email" title="이메일 문의하기" onTap={() => openLink(supportMailUrl())} />
            <div style={look.divider} />
            <SettingsRow flat testId="profile-help-web" icon="globe" title={`홈페이지 ${websiteDomain()}`} onTap={() => openLink(buildSettings.serviceWebsite)} />
          </div>

          <SettingsRow testId="profile-privacy-row" title="개인정보 처리방침" onTap={() => openLink(privacyPolicyUrl())} />
          <SettingsRow testId="profile-logout-row" icon="logout" title="로그아웃" onTap={logged('로그아웃', _confirmLogout)} />

          <OutlinedButton testId="profile-withdraw" disabled={state.withdrawBusy} onPressed={logged('탈퇴', _openWithdrawalPage)}
            style={{ ...look.withdraw, ...(state.withdrawBusy ? { opacity: 0.5 } : {}) }}>
            <span style={look.withdrawLabel}><SettingsIcon kind="personRemove" size={20} />회원 탈퇴</span>
          </OutlinedButton>

          <div data-testid="profile-version" style={look.footer}>{state.version === '' ? 'sayrune' : `sayrune v${state.version}`}</div>
        </div>
      </div>
    </AppTypography.scope>
  );
}

/**
 * The value given to `pop` becomes the answer `_confirmLogout` is waiting for. The e-mail is the
 * one held when the dialog opened; if it is empty, the first line is blank.
 */
function LogoutDialog({ email }: { email: string }) {
  const navigator = useNavigator();
  return (
    <DialogCard
      testId="logout-confirm-card"
      title="로그아웃"
      actions={<>
        <TextButton testId="logout-confirm-no" onPressed={() => navigator.pop(false)}>취소</TextButton>
        <TextButton testId="logout-confirm-yes" onPressed={() => navigator.pop(true)} style={{ color: AppColors.error }}>로그아웃</TextButton>
      </>}
    >
      <p style={look.dialogText}>{`${email}\n로그아웃 하시겠어요?`}</p>
    </DialogCard>
  );
}

/**
 * `satisfies` checks each entry as CSS yet keeps the exact keys, so a misspelt `look.xyz` fails to
 * compile. `minWidth: 0` in `fieldWrap` lets the text field shrink beside its buttons, and
 * `pre-line` in `dialogText` makes the line break after the e-mail visible.
 */
const look = {
  page: { minHeight: '100%', display: 'flex', flexDirection: 'column', background: AppColors.page, color: AppColors.ink },
  body: { display: 'flex', flexDirection: 'column', gap: 12, padding: '8px 20px 28px' },
  smallButton: { padding: '6px 14px', minHeight: 0, fontSize: 14, flexShrink: 0, whiteSpace: 'nowrap' },
  editLine: { display: 'flex', alignItems: 'center', gap: 6, marginTop: 10 },
  fieldWrap: { flex: 1, minWidth: 0 },
  savingSpinner: { display: 'flex', padding: '0 14px', color: AppColors.primary },
  message: { fontSize: 13, padding: '0 6px' },
  done: { marginTop: 8, paddingLeft: 34, fontSize: 13, fontWeight: 700, color: AppColors.primary },
  helpCard: { padding: '14px 12px 4px', borderRadius: 16, background: '#FFFFFF', border: `1px solid ${AppColors.line}` },
  helpHeading: { display: 'flex', alignItems: 'center', gap: 10, padding: '0 4px 4px', fontSize: 14, fontWeight: 700, color: AppColors.muted },
  divider: { height: 1, background: AppColors.line, margin: '0 4px' },
  withdraw: { marginTop: 8, width: '100%', color: AppColors.error, borderColor: AppColors.error },
  withdrawLabel: { display: 'inline-flex', alignItems: 'center', gap: 8 },
  footer: { marginTop: 12, textAlign: 'center', fontSize: 12, color: AppColors.muted },
  dialogText: { margin: 0, fontSize: 14, lineHeight: 1.55, whiteSpace: 'pre-line' },
} satisfies Record<string, CSSProperties>;
