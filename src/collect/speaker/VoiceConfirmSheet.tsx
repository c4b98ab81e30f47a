// The voice confirmation: the engine's candidate voices, played clip by clip, and the user's answer.
// "네, 저예요" enrols the voice; "아니에요" moves to the next voice and, after the last, offers
// registration by reading sentences. Closing while asking (or after the last "아니에요") puts the set
// off, so the same set is not offered again by itself.
import { useEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { AudioPlayer } from '../../platform/AudioPlayer.ts';
import { ReportIcon } from '../../report/icons/ReportIcon.tsx';
import { ReportIconKind } from '../../report/icons/ReportIconKind.ts';
import { FilledButton, Spinner, TextButton } from '../../ui/buttons.tsx';
import { showDialog } from '../../ui/dialogs.tsx';
import { PopScope, rootNavigator, useNavigator, useRoute } from '../../ui/Navigator.tsx';
import { AppColors } from '../../ui/theme.ts';
import { SpeakerEnrollScreen } from './SpeakerEnrollScreen.tsx';
import { SpeakerService } from './SpeakerService.ts';
import { _Stage, _VoiceConfirmDialogState, type DialogBindings } from './VoiceConfirmDialogState.ts';
import { VoiceRegistrationNotice } from './VoiceRegistrationNotice.tsx';

/** The screen that offers the confirmation: nothing opens once it is no longer shown. */
interface ScreenContext {
  isShown(): boolean;
}

/**
 * Kept untyped, so each reader checks what it needs: `voices` must be a non-empty array, while
 * `day` and `foundAt` may be absent.
 */
type Candidates = Record<string, unknown>;

/**
 * A missing `voices`, or one that is no array, counts like an empty one, so such an answer opens
 * nothing instead of throwing.
 */
const hasVoices = (c: Candidates) => Array.isArray(c.voices) && c.voices.length > 0;

export class VoiceConfirmSheet {
  /** The token of the dialog on screen, or null; only the dialog that set it clears it. */
  static _showing: object | null = null;

  /** Opens the dialog for the current candidates unless exactly this set was put off (and no request waits). */
  static async maybeShow(context: ScreenContext, pending: boolean): Promise<void> {
    // Spares the engine call while a dialog is up. The awaits below let another dialog open in the
    // meantime, so the same test is made again before opening.
    if (VoiceConfirmSheet._showing !== null) return;
    const candidates = await SpeakerService.voiceCandidates();
    // The screen may have been left while the candidates were fetched.
    if (!hasVoices(candidates) || !context.isShown()) return;
    // A waiting request skips the put-off lookup, so it opens even a set that was put off earlier.
    if (!pending) {
      let putOff = false;
      try {
        const store = await AccountPreferences.getInstance();
        // One text is stored, so the latest put-off replaces the one before. A candidate set with
        // another `day` or `foundAt` gives a different text and is offered again.
        putOff = store.getString('voice_confirm_put_off_set') === VoiceConfirmSheet._setOf(candidates);
      } catch {
        // an unreadable put-off counts as none
      }
      if (putOff) return;
    }
    // Both conditions are tested again because reading the store may have taken time. `show` sets
    // `_showing` before its first await, so two overlapping calls cannot both pass here and open
    // two dialogs.
    if (context.isShown() && VoiceConfirmSheet._showing === null) await VoiceConfirmSheet.show(context, candidates);
  }

  /** Opens the dialog when there are candidates; answers whether it did. */
  static async showIfAny(context: ScreenContext): Promise<boolean> {
    // Unlike `maybeShow`, this looks at neither the put-off nor `_showing`. The reopening after a
    // pop needs that, since the closing dialog may still hold its token then.
    const candidates = await SpeakerService.voiceCandidates();
    if (!hasVoices(candidates) || !context.isShown()) return false;
    // Waits until the dialog is closed, so the `true` below arrives after the user is done with
    // it, not when it appears.
    await VoiceConfirmSheet.show(context, candidates);
    return true;
  }

  /** Shows the dialog and settles when it is closed. */
  static async show(_context: ScreenContext, candidates: Candidates): Promise<void> {
    // An empty object serves as the token because it equals nothing but itself. If dialog A is
    // closing while B has already stored its own token, A's release finds B's and leaves it, so B
    // still counts as showing.
    const token = {};
    VoiceConfirmSheet._showing = token;
    // Called from the dialog's unmount and again from the `finally` below, whichever comes first;
    // the second call finds the token gone or replaced and does nothing.
    const release = () => {
      if (VoiceConfirmSheet._showing === token) VoiceConfirmSheet._showing = null;
    };
    try {
      await showDialog('voice-confirm-sheet', () => <_VoiceConfirmDialog candidates={candidates} release={release} />, {
        barrierDismissible: false, barrierColor: 'rgba(0, 0, 0, 0.42)',
      });
    } finally {
      // Also reached when `showDialog` rejects. A token left behind would make `maybeShow` return
      // at once from then on.
      release();
    }
  }

  /** Puts the set off: remembered here and told to the host. */
  static async _later(candidates: Candidates): Promise<void> {
    // The two steps fail apart from each other: the host is told even if the store cannot be
    // written. As both catch their errors, callers may start this without awaiting it.
    try {
      await (await AccountPreferences.getInstance()).setString('voice_confirm_put_off_set', VoiceConfirmSheet._setOf(candidates));
    } catch {
      // the set may then be offered once more
    }
    try {
      await SpeakerService.putOffVoices();
    } catch {
      // nothing depends on it
    }
  }

  /**
   * With day "2026-03-05" and foundAt 12 the result is "2026-03-05|12"; with neither it is "|0".
   * The text is stored and compared later, so a change of its form makes an earlier put-off stop
   * matching.
   */
  static _setOf(candidates: Candidates): string {
    const day = candidates.day === undefined || candidates.day === null ? '' : String(candidates.day);
    const foundAt = candidates.foundAt === undefined || candidates.foundAt === null ? 0 : candidates.foundAt;
    return `${day}|${String(foundAt)}`;
  }
}

/**
 * Ties the plain state object to React: the object holds the stage and the clips, reaches the
 * navigator, the notice and the player through the bindings, and asks for a render after it
 * changes. The component reads its fields anew on each render.
 */
function _VoiceConfirmDialog({ candidates, release }: { candidates: Candidates; release: () => void }) {
  const navigator = useNavigator();
  const route = useRoute();
  // A ref, not state: the bindings are created once and must still read the current value when
  // late work calls them.
  const mounted = useRef(true);
  // The count itself is unused. Raising it forces a render, which React would not do by itself
  // because the state object changes in place.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initialiser runs for the first render and its result is kept, so playback and stage
  // survive rebuilds. The bindings therefore hold the navigator and route of that first render,
  // and a later `candidates` prop would not reach the state.
  const [state] = useState(() => {
    const bindings: DialogBindings = {
      isShown: () => mounted.current && route.isShown(),
      isActive: () => mounted.current && route.isActive(),
      // Work that ends after unmounting asks for no render.
      rebuild: () => mounted.current && rebuild(),
      close: () => {
        // Keeps a late call from popping the navigator once this route has gone.
        if (route.isShown()) navigator.pop();
      },
      openEnrollScreen: async () => {
        await navigator.push({ builder: () => <SpeakerEnrollScreen showVoiceTest={false} />, testId: 'speaker-enroll-route' });
      },
      // The old dialog is popped before the engine is asked again, so nothing is on screen if no
      // candidates are left. This component is gone by then, so the new context tests that the
      // navigator is still the root one. Nobody awaits the result, hence the swallowed error.
      reopenWithFreshCandidates: () => {
        if (route.isShown()) navigator.pop();
        void VoiceConfirmSheet.showIfAny({ isShown: () => rootNavigator() === navigator }).catch(() => {});
      },
      showRegistrationNotice: () => VoiceRegistrationNotice.show(),
      deferRegistration: () => VoiceRegistrationNotice.defer(),
      newPlayer: () => new AudioPlayer(),
    };
    return new _VoiceConfirmDialogState(candidates, bindings);
  });

  // The ref is set again on mount because React may run the cleanup and then the effect once more
  // on one component, as StrictMode does in development. In the cleanup it is cleared before
  // `dispose`, so whatever disposing sets off finds the dialog not shown. Releasing here frees the
  // token without waiting for `showDialog` to settle.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      release();
      state.dispose();
    };
  }, []);

  // Any close in these stages puts the set off; `saving` cannot be left by back.
  const onPopInvoked = (didPop: boolean) => {
    // Reads the stage at the moment of the pop. Closing after `done` or `failed` records no
    // put-off, so after a failure `maybeShow` can offer the same set again.
    if (didPop && (state._stage === _Stage.asking || state._stage === _Stage.rejected)) void VoiceConfirmSheet._later(candidates);
  };

  // `canPop` is as fresh as the last render: the state must rebuild on entering `saving`, or back
  // would still close the card.
  return (
    <PopScope canPop={state._stage !== _Stage.saving} onPopInvoked={onPopInvoked}>
      <div data-testid="voice-confirm-card" data-stage={state._stage} style={look.card}>
        <div style={look.icon}><ReportIcon kind={ReportIconKind.mic} size={30} /></div>
        {stageContent(state, () => navigator.pop())}
      </div>
    </PopScope>
  );
}

/**
 * There is no default case: a new stage needs its own, or the card shows nothing but the icon.
 */
function stageContent(s: _VoiceConfirmDialogState, close: () => void): ReactNode {
  switch (s._stage) {
    case _Stage.asking:
      return _asking(s);
    case _Stage.rejected:
      return (
        <>
          {_heading('내 목소리를 직접 등록할 수 있어요')}
          {_para('설정의 「내 목소리」에서 조용한 곳에서 문장을 읽어 등록해 주세요.')}
          {_primary('직접 등록하기', () => void s._enroll(), true, 'voice-confirm-enroll')}
          {_secondary('나중에', () => void s._later(), true, 'voice-confirm-later')}
        </>
      );
    case _Stage.saving:
      // Has no button. With popping blocked as well, the user waits here until the state moves to
      // another stage.
      return (
        <>
          {_heading('등록하고 있어요')}
          <div style={look.spinner}><Spinner size={34} color={AppColors.primary} testId="voice-confirm-saving" /></div>
        </>
      );
    case _Stage.done:
      return (
        <>
          {_heading('내 목소리를 등록했어요')}
          {_para(s._isToday
            ? '이제 내 말만 골라 모아요. 오늘 모은 말은 밤에 정리해서 내일 아침 리포트로 보여 드릴게요.'
            : '모아 둔 말을 지금 정리하고 있어요. 리포트가 나오면 알림으로 알려 드릴게요.')}
          {_primary('확인', close, true, 'voice-confirm-ok')}
        </>
      );
    case _Stage.failed:
      // Shares its enrol button and test id with the rejected stage; the two are never rendered
      // together.
      return (
        <>
          {_heading('등록하지 못했어요')}
          {_para('잠시 뒤 다시 해 주세요. 문장을 읽어 직접 등록할 수도 있어요.')}
          {_primary('직접 등록하기', () => void s._enroll(), true, 'voice-confirm-enroll')}
          {_secondary('닫기', close, true, 'voice-confirm-close')}
        </>
      );
  }
}

function _asking(s: _VoiceConfirmDialogState): ReactNode {
  const clips = s._clips;
  const several = clips.length > 1;
  // Playing is tested first, so a clip being replayed reads as playing although it was heard to
  // the end before.
  const status = s._playing ? '듣는 중…' : s._heardToEnd ? '다시 듣기' : '눌러서 듣기';
  // Where there is no neighbouring clip, an empty span of the same width keeps the play button
  // centred. Of three clips, index 0 has a blank on the left and "다음" on the right, and index 2
  // the reverse.
  const side = (label: string, delta: number, shown: boolean, testId: string) => (shown
    ? <TextButton testId={testId} disabled={s._switching} onPressed={() => void s._changeClip(delta)} style={look.side}>{label}</TextButton>
    : <span style={look.side} />);
  // A single clip gets neither side buttons nor a counter. While a clip is being switched, the
  // play and side buttons are locked here; whether yes and no can be pressed is left to the
  // state's `_canAnswer`.
  return (
    <>
      {_heading(s.heading)}
      {_para('들어 보고 내 목소리인지 알려 주세요.')}
      <div style={look.playerRow}>
        {several && side('이전', -1, s._clipIndex > 0, 'voice-confirm-prev')}
        <button
          type="button" data-testid="voice-confirm-play" aria-label={s._playing ? '멈추기' : '듣기'} disabled={s._switching}
          onClick={() => void s._togglePlay()} style={{ ...look.play, opacity: s._switching ? 0.6 : 1 }}
        >
          <svg width="30" height="30" viewBox="0 0 30 30" aria-hidden="true">
            {s._playing ? <rect x="8" y="8" width="14" height="14" rx="2" fill="#FFFFFF" /> : <path d="M10 6 L24 15 L10 24 Z" fill="#FFFFFF" />}
          </svg>
        </button>
        {several && side('다음', 1, s._clipIndex < clips.length - 1, 'voice-confirm-next')}
      </div>
      {several && <div data-testid="voice-confirm-counter" style={look.counter}>{`소리 ${s._clipIndex + 1} / ${clips.length}`}</div>}
      <div data-testid="voice-confirm-status" style={look.status}>{status}</div>
      {s._playMessage !== null && <div data-testid="voice-confirm-message" style={look.message}>{s._playMessage}</div>}
      {_primary('네, 저예요', () => void s._yes(), s._canAnswer, 'voice-confirm-yes')}
      {_secondary('아니에요', () => void s._no(), s._canAnswer, 'voice-confirm-no')}
      <div style={look.divider} />
      <div style={look.note}>등록되는 건 내 목소리 하나뿐이에요.</div>
    </>
  );
}

function _heading(text: string): ReactNode {
  return <div data-testid="voice-confirm-heading" style={look.heading}>{text}</div>;
}

function _para(text: string): ReactNode {
  return <div data-testid="voice-confirm-para" style={look.para}>{text}</div>;
}

/**
 * `enabled` both blocks the press and dims the button; `_secondary` shows the same with a paler
 * text colour instead.
 */
function _primary(label: string, onPressed: () => void, enabled: boolean, testId: string): ReactNode {
  return (
    <FilledButton testId={testId} disabled={!enabled} onPressed={onPressed}
      style={{ ...look.wide, background: AppColors.primary, color: AppColors.primaryInk, opacity: enabled ? 1 : 0.45 }}>
      {label}
    </FilledButton>
  );
}

function _secondary(label: string, onPressed: () => void, enabled: boolean, testId: string): ReactNode {
  return (
    <TextButton testId={testId} disabled={!enabled} onPressed={onPressed}
      style={{ ...look.wide, color: enabled ? AppColors.ink : AppColors.disabledInk, background: 'transparent' }}>
      {label}
    </TextButton>
  );
}

/**
 * The card keeps a 24 px margin on narrow screens: at 360 px it is 312 px wide, not 330.
 * `pre-line` lets a heading carry line breaks, and `side` has a fixed width because the button and
 * its blank share it.
 */
const look = {
  card: {
    width: 'min(330px, calc(100vw - 48px))', maxHeight: 'calc(100vh - 64px)', overflowY: 'auto', boxSizing: 'border-box', margin: 24,
    padding: '20px 20px 14px', borderRadius: 22, background: '#FFFFFF', color: AppColors.ink,
    display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, boxShadow: '0 10px 30px rgba(0, 0, 0, 0.2)',
  },
  icon: { alignSelf: 'flex-start' },
  heading: { fontSize: 19, fontWeight: 700, lineHeight: 1.45, textAlign: 'center', whiteSpace: 'pre-line', marginTop: 2 },
  para: { fontSize: 14, lineHeight: 1.6, textAlign: 'center', color: AppColors.muted },
  playerRow: { display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 18, margin: '6px 0 2px' },
  side: { display: 'inline-block', width: 56, minWidth: 56, padding: '8px 0' },
  play: {
    width: 76, height: 76, borderRadius: 38, border: 'none', background: AppColors.primary, display: 'flex',
    alignItems: 'center', justifyContent: 'center', cursor: 'pointer', boxShadow: '0 4px 12px rgba(111, 154, 120, 0.35)',
  },
  counter: { fontSize: 13, color: AppColors.muted },
  status: { fontSize: 14, fontWeight: 600 },
  message: { fontSize: 13, color: '#8B1A1A', textAlign: 'center', lineHeight: 1.5 },
  wide: { alignSelf: 'stretch' },
  divider: { alignSelf: 'stretch', height: 1, background: AppColors.line, margin: '4px 0 0' },
  note: { fontSize: 12, color: AppColors.muted },
  spinner: { padding: '18px 0 22px' },
} satisfies Record<string, CSSProperties>;
