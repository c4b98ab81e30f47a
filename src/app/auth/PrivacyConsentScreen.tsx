// The consent step of a new account made by a Google or Kakao sign-in: the required consent to the
// privacy notice and an optional marketing consent, recorded on the server under the new session
// before the app uses that session.
import type { CSSProperties } from 'react';
import { ApiService } from '../../ApiService.ts';
import { CheckboxRow, Spinner, TextButton } from '../../ui/buttons.tsx';
import { PopScope, useNavigator, useRoute } from '../../ui/Navigator.tsx';
import { showSnackBar } from '../../ui/SnackBar.tsx';
import { AuthColors } from './authLook.tsx';
import { ExternalLinks } from '../../platform/ExternalLinks.ts';
import { privacyNotice } from './privacyNotice.ts';
import { useScreenState } from './useScreenState.ts';

/**
 * There is no callback for a refusal: cancelling simply pops the route without a value, and
 * onAgreed is not called.
 */
interface PrivacyConsentScreenProps {
  /** The new account's session token, sent with the consent. */
  sessionToken: string;
  /** Runs once the consent is recorded; the caller notes it and closes the screen. */
  onAgreed: () => void;
}

/**
 * The \n becomes a line break through the pre-line rule of the detail style.
 */
const MARKETING_DETAIL = '이벤트·프로모션·신기능 안내 메일 및 푸시 발송\n동의하지 않아도 서비스 이용에 제한 없음';

/**
 * The two consents are separate flags, and only the required one gates the submit button. The
 * marketing answer is sent either way, as true or false. The screen closes itself only on cancel;
 * after a recorded consent that is left to onAgreed.
 */
export function PrivacyConsentScreen({ sessionToken, onAgreed }: PrivacyConsentScreenProps) {
  const route = useRoute();
  const navigator = useNavigator();
  // busy covers the time of the request, and leaving is set once by _cancel and not cleared again.
  // Either one blocks submitting, cancelling and popping back.
  const [state, update, current] = useScreenState({ required: false, marketing: false, busy: false, leaving: false });

  // Unticking clears both flags, including the required one, which disables the submit button
  // again.
  const _toggleAll = (value: boolean) => update({ required: value, marketing: value });

  const _openPrivacyPolicy = async () => {
    // The leading slash replaces the whole path of the base address: a base ending in /api/v1
    // still gives /privacy at the root of the same host.
    const url = new URL('/privacy', ApiService.baseUrl).toString();
    try {
      // When the device reports that it cannot open the address, nothing happens, just as when
      // opening it throws.
      if (await ExternalLinks.canLaunch(url)) await ExternalLinks.launchExternal(url);
    } catch {
      // A page that cannot be opened is left alone.
    }
  };

  const _submit = async () => {
    const { required, marketing, busy, leaving } = current();
    // The button is disabled without consent or while busy, but only after a redraw, so the same
    // conditions are checked again on the latest state. leaving is checked only here, since the
    // button itself does not look at it.
    if (!required || busy || leaving) return;
    update({ busy: true });
    // marketing is the value read at the tap, so a box changed while the request runs does not
    // alter what is sent.
    const recorded = await ApiService.recordConsent(sessionToken, marketing);
    // If the route is no longer active when the answer comes, the callback and the error notice
    // are both skipped.
    if (!route.isActive()) return;
    if (recorded) {
      // busy stays set here, so the button cannot send the consent a second time before the caller
      // closes the screen.
      onAgreed();
    } else {
      // Only busy is reset. The ticked boxes stay, so trying again takes a single tap.
      update({ busy: false });
      showSnackBar('네트워크 오류, 다시 시도해주세요');
    }
  };

  const _cancel = () => {
    const { busy, leaving } = current();
    // Leaving is refused during a request, because the consent may be in the middle of being
    // recorded. The route must also be the topmost one before it is popped.
    if (busy || leaving || !route.isTopMost()) return;
    // Set before the pop, so a second tap on cancel or a tap on submit during the closing does
    // nothing.
    update({ leaving: true });
    navigator.pop();
  };

  // Derived rather than stored, so the top box cannot disagree with the two rows. With required
  // true and marketing false it is unticked, and ticking it then sets both.
  const all = state.required && state.marketing;
  return (
    <PopScope canPop={!state.busy && !state.leaving}>
      <div style={styles.page}>
        <header style={styles.bar}>
          <h1 style={styles.barTitle}>약관 동의</h1>
        </header>
        <div style={styles.body}>
          <h2 style={styles.heading}>{'세이룬 서비스 이용을 위해\n아래 항목에 동의해주세요'}</h2>
          <CheckboxRow testId="consent-all" value={all} onChanged={(v) => _toggleAll(v)} style={styles.allTile}>
            <span style={styles.allLabel}>전체 동의</span>
          </CheckboxRow>
          <div style={styles.divider} />
          {_buildConsentRow('[필수] 개인정보 수집·이용 동의', (v) => update({ required: v }), true, state.required, 'consent-required')}
          {_buildConsentDetail(privacyNotice, 'consent-notice')}
          <button type="button" data-testid="consent-privacy-link" style={styles.link} onClick={() => void _openPrivacyPolicy()}>
            개인정보 처리방침 전문 보기
            <OpenInNewIcon />
          </button>
          {_buildConsentRow('[선택] 마케팅 정보 수신 동의', (v) => update({ marketing: v }), false, state.marketing, 'consent-marketing')}
          {_buildConsentDetail(MARKETING_DETAIL)}
          <div data-testid="consent-status" style={{ ...styles.status, color: state.required ? AuthColors.success : AuthColors.error }}>
            {state.required ? '필수 항목 동의 완료 ✓' : '필수 항목에 동의해야 시작할 수 있어요'}
          </div>
          <button
            type="button"
            data-testid="consent-submit"
            disabled={!state.required || state.busy}
            onClick={() => void _submit()}
            style={{ ...styles.submit, ...(state.required && !state.busy ? styles.submitEnabled : styles.submitDisabled) }}
          >
            {state.busy ? <Spinner size={20} color="#FFFFFF" /> : '동의하고 계속'}
          </button>
          <TextButton testId="consent-cancel" disabled={state.busy || state.leaving} onPressed={_cancel} style={styles.cancel}>
            취소
          </TextButton>
        </div>
      </div>
    </PopScope>
  );
}

/**
 * A plain function called during the render, not a component, so it must not use hooks. required
 * changes only the label's colour; the rule that consent is needed lives in _submit and the submit
 * button.
 */
function _buildConsentRow(label: string, onChanged: (value: boolean) => void, required: boolean, value: boolean, testId: string) {
  return (
    <CheckboxRow testId={testId} value={value} onChanged={onChanged}>
      <span style={{ ...styles.rowLabel, color: required ? AuthColors.ink : AuthColors.muted }}>{label}</span>
    </CheckboxRow>
  );
}

/**
 * Without a testId React leaves the attribute out, as happens for the marketing text.
 */
function _buildConsentDetail(text: string, testId?: string) {
  return <div data-testid={testId} style={styles.detail}>{text}</div>;
}

function OpenInNewIcon() {
  // The stroke takes currentColor, so the icon follows the colour of the link around it.
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5" />
    </svg>
  );
}

/**
 * Order matters in link and submit: the font shorthand resets the size, so fontSize has to come
 * after it. submit sets no background or text colour itself and relies on submitEnabled or
 * submitDisabled being spread over it.
 */
const styles = {
  page: { minHeight: '100%', background: AuthColors.page, display: 'flex', flexDirection: 'column' },
  bar: { height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 },
  barTitle: { margin: 0, fontSize: 18, fontWeight: 700, color: AuthColors.ink },
  body: { display: 'flex', flexDirection: 'column', gap: 10, padding: '8px 24px 28px' },
  heading: { margin: '8px 0 12px', fontSize: 21, lineHeight: 1.45, fontWeight: 700, whiteSpace: 'pre-line', color: AuthColors.ink },
  allTile: { padding: '6px 0' },
  allLabel: { fontSize: 17, fontWeight: 700 },
  divider: { height: 1, background: '#E3D9CC', margin: '2px 0' },
  rowLabel: { fontSize: 15, fontWeight: 600 },
  detail: {
    marginLeft: 30, fontSize: 13, lineHeight: 1.6, color: AuthColors.muted, whiteSpace: 'pre-line', wordBreak: 'keep-all',
    overflowWrap: 'anywhere',
  },
  link: {
    alignSelf: 'flex-start', marginLeft: 30, display: 'inline-flex', alignItems: 'center', gap: 4, padding: '4px 0',
    border: 'none', background: 'none', font: 'inherit', fontSize: 13, color: AuthColors.green, textDecoration: 'underline',
    cursor: 'pointer',
  },
  status: { marginTop: 8, fontSize: 14, textAlign: 'center' },
  submit: {
    width: '100%', minHeight: 54, border: 'none', borderRadius: 16, font: 'inherit', fontSize: 17, fontWeight: 600,
    display: 'flex', alignItems: 'center', justifyContent: 'center', transition: 'background-color 200ms, color 200ms',
  },
  submitEnabled: { background: AuthColors.sageDark, color: '#FFFFFF', cursor: 'pointer' },
  submitDisabled: { background: '#CFCAC3', color: '#FFFFFF', cursor: 'default' },
  cancel: { alignSelf: 'center' },
} satisfies Record<string, CSSProperties>;
