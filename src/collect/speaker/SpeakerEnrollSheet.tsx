// The enrolment dialog: per sentence the user records an 8-second draft and saves it; after the third
// saved sample the profile is built and the dialog closes with true. Only one is open at a time.
import { useEffect, useRef, type CSSProperties } from 'react';
import { AccountChanged } from '../../account/AccountChanged.ts';
import { useScreenState } from '../../app/auth/useScreenState.ts';
import { Permissions } from '../../platform/Permissions.ts';
import { WakeLock } from '../../platform/WakeLock.ts';
import { ReportIcon } from '../../report/icons/ReportIcon.tsx';
import { ReportIconKind } from '../../report/icons/ReportIconKind.ts';
import { FilledButton, Spinner, TextButton } from '../../ui/buttons.tsx';
import { showDialog } from '../../ui/dialogs.tsx';
import { PopScope, useNavigator, useRoute } from '../../ui/Navigator.tsx';
import { addPostFrameCallback } from '../../ui/postFrame.ts';
import { AppColors } from '../../ui/theme.ts';
import { MicCoordinator } from '../MicCoordinator.ts';
import { ENROLL_SAMPLES, enrollSentence } from './enrollSentences.ts';
import { ownedActions, startTimer, type OwnedActions } from './ownedActions.ts';
import { answerNumber, SpeakerService } from './SpeakerService.ts';

/**
 * Only moves the status line from recording to checking; the recording itself ends when
 * SpeakerService.captureDraft answers.
 */
const RECORD_MS = 8000;

/**
 * Some of these are thrown as error messages and recognised again by their text, so a text thrown
 * for the user has to come from this table.
 */
const SHEET_MESSAGES = {
  checkFailed: '등록 정보를 확인하지 못했어요. 마이크를 눌러 다시 확인해 주세요.',
  permission: '녹음하려면 마이크를 허용해 주세요.',
  micBusy: '마이크가 아직 사용 중이에요. 잠시 뒤 다시 눌러 주세요.',
  notReady: '녹음을 저장할 준비가 되지 않았어요. 다시 읽어 주세요.',
  orderChanged: '등록 순서가 바뀌었어요. 첫 문장부터 다시 읽어 주세요.',
  recordFailed: '녹음하지 못했어요. 다시 눌러 주세요.',
  saveRejected: '녹음을 저장하지 못했어요. 다시 녹음해 주세요.',
  buildFailed: '목소리를 등록하지 못했어요. 첫 문장부터 다시 읽어 주세요.',
  saveFailed: '저장하지 못했어요. 다시 읽어 주세요.',
  deferFailed: '미루지 못했어요. 다시 눌러 주세요.',
} as const;
const KNOWN = new Set<string>(Object.values(SHEET_MESSAGES));

/** The message of an unusable draft, by its reason. */
function draftFailure(reason: unknown): string {
  // Used both when the recording did not work and when the draft was judged unusable. The texts
  // are set directly, not thrown, so they need no place in KNOWN.
  switch (reason) {
    case 'registration_multiple_voices':
      return '다른 목소리가 함께 들렸어요. 조용한 곳에서 다시 읽어 주세요.';
    case 'registration_no_speech':
    case 'registration_needs_two_seconds_clear_speech':
      return '문장을 끝까지 또렷하게 읽어 주세요.';
    case 'registration_too_quiet':
      return '목소리가 작았어요. 조금 더 또렷하게 읽어 주세요.';
    case 'microphone_busy':
    case 'busy':
      return '마이크가 사용 중이에요. 잠시 뒤 다시 눌러 주세요.';
    default:
      return '녹음하지 못했어요. 마이크를 눌러 다시 읽어 주세요.';
  }
}

/**
 * Carries a text of SHEET_MESSAGES out of a nested step. The catch blocks look at the message, not
 * at this class.
 */
class SheetFailure extends Error {}

/**
 * Opens the dialog and guards the single slot that keeps a second one from appearing on top of it.
 */
export class SpeakerEnrollSheet {
  /** The token of the dialog on screen, or null. */
  static _slot: object | null = null;

  /** True when the voice was enrolled in the dialog or already was; false otherwise. */
  static async show(): Promise<boolean> {
    // A second caller gets false at once and does not wait for the open dialog, so false does not
    // have to mean that the user declined.
    if (SpeakerEnrollSheet._slot !== null) return false;
    const token = {};
    SpeakerEnrollSheet._slot = token;
    const release = () => {
      // Called twice for one dialog, by its cleanup and by the finally block. If a new dialog has
      // taken the slot between the two calls, the token no longer matches and the new owner keeps
      // it.
      if (SpeakerEnrollSheet._slot === token) SpeakerEnrollSheet._slot = null;
    };
    try {
      const result = await showDialog<boolean>('speaker-enroll-sheet', () => <EnrollmentDialog release={release} />, {
        barrierDismissible: false, barrierColor: 'rgba(0, 0, 0, 0.42)',
      });
      // A dialog that closes without a value also counts as not enrolled.
      return result === true;
    } finally {
      release();
    }
  }
}

interface SheetState {
  /**
   * Samples saved so far, from 0 to ENROLL_SAMPLES; unsaved drafts do not count.
   */
  count: number;
  /**
   * The recorded draft waiting to be saved, or null. The save button is enabled only while there
   * is one.
   */
  draftId: number | null;
  checking: boolean;
  /**
   * Set when the enrolment check failed; the next tap on the microphone then repeats the check
   * instead of recording.
   */
  needsRecheck: boolean;
  /**
   * True during recording, saving and deferring alike; `recording` tells the first from the other
   * two.
   */
  busy: boolean;
  recording: boolean;
  recordingCheck: boolean;
  errorText: string | null;
}

function EnrollmentDialog({ release }: { release: () => void }) {
  const navigator = useNavigator();
  const route = useRoute();
  const [state, update, current] = useScreenState<SheetState>({
    count: 0, draftId: null, checking: true, needsRecheck: false, busy: false, recording: false, recordingCheck: false, errorText: null,
  });
  const owned = useRef<OwnedActions | null>(null);
  const mounted = useRef(true);
  // Kept in a ref because the cleanup belongs to the first render and would not see later state
  // values. `started` and `exitResult` decide there whether samples have to be discarded.
  const life = useRef({ closing: false, started: false, exitResult: false });
  const cancelTimer = useRef<(() => void) | null>(null);
  const shown = () => mounted.current && route.isShown();
  const set = (patch: Partial<SheetState>): void => {
    if (shown()) update(patch);
  };
  const actions = () => (owned.current ??= ownedActions());

  /** Runs bound to the owner store; an account change closes the dialog with false. */
  async function owned_(action: () => Promise<void>): Promise<void> {
    try {
      // An account change arrives here as AccountChanged. That is why the catch blocks inside the
      // actions pass it on: if they swallowed it, the dialog would stay open for the wrong
      // account.
      await actions().runOrChanged(action);
    } catch (e) {
      if (e instanceof AccountChanged) exit(false);
      else throw e;
    }
  }

  function exit(result: boolean): void {
    if (!shown()) return;
    life.current.closing = true;
    // Stored before the pop, because the cleanup that follows reads it to tell a finished
    // enrolment from an abandoned one.
    life.current.exitResult = result;
    addPostFrameCallback(() => {
      // Checked again, since the dialog may have gone away while waiting for the frame, and the
      // pop would then hit another route.
      if (shown()) navigator.pop(result);
    });
  }

  useEffect(() => {
    mounted.current = true;
    void initialize();
    return () => {
      mounted.current = false;
      release();
      cancelTimer.current?.();
      // Discards the samples of an unfinished enrolment. A user found to be enrolled already
      // leaves `started` false, and a completed enrolment has `exitResult` true, so neither is
      // reset.
      if (life.current.started && !life.current.exitResult) void actions().run(() => SpeakerService.reset()).catch(() => {});
    };
  }, []);

  function initialize(): Promise<void> {
    return owned_(async () => {
      set({ checking: true, errorText: null });
      try {
        const status = await SpeakerService.enrollmentStatusStrict();
        if (!shown()) return;
        // `checking` stays true on this path, which keeps the buttons disabled until the dialog is
        // gone.
        if (status.enrolled === true) return exit(true);
        // Set before the reset, so closing the dialog while the reset is still running also leads
        // to the cleanup.
        life.current.started = true;
        await SpeakerService.reset();
        set({ checking: false, needsRecheck: false });
      } catch (e) {
        if (e instanceof AccountChanged) throw e;
        set({ checking: false, needsRecheck: true, errorText: SHEET_MESSAGES.checkFailed });
      }
    });
  }

  function record(): void {
    const s = current();
    if (s.busy || s.checking || s.count >= ENROLL_SAMPLES) return;
    if (s.needsRecheck) return void initialize();
    // An earlier draft is dropped as soon as a new recording starts, so a failed attempt leaves
    // nothing old to save by mistake.
    update({ busy: true, recording: true, recordingCheck: false, draftId: null, errorText: null });
    void owned_(async () => {
      let borrowed = false;
      let enabledWakeLock = false;
      try {
        const permission = await Permissions.requestMicrophone();
        if (permission !== 'granted') {
          // Once the permission is permanently denied the system no longer asks, so the settings
          // page is the only way to grant it. This attempt still ends with the permission message,
          // and the user taps again after coming back.
          if (permission === 'permanentlyDenied') await Permissions.openAppSettings();
          throw new SheetFailure(SHEET_MESSAGES.permission);
        }
        // Set before acquiring, so that the finally block also releases after a failed or refused
        // attempt.
        borrowed = true;
        if (!(await MicCoordinator.instance.acquireForStt())) throw new SheetFailure(SHEET_MESSAGES.micBusy);
        // A wake lock that was already on is not switched off by the finally block.
        if (!(await WakeLock.enabled())) {
          await WakeLock.enable();
          enabledWakeLock = true;
        }
        if (!shown()) return;
        cancelTimer.current = startTimer(RECORD_MS, () => current().busy && set({ recordingCheck: true }));
        const answer = await SpeakerService.captureDraft();
        cancelTimer.current?.();
        if (!shown()) return;
        if (answer.ok !== true || answer.valid !== true) return set({ errorText: draftFailure(answer.reason) });
        const count = Math.trunc(answerNumber(answer.count) ?? -1);
        // A draft does not raise the count, so the service has to report the same number as the
        // dialog. With one saved sample, an answer of 1 is accepted; 0, 2 or a missing number,
        // which becomes -1, means the two are out of step, and both start again from 0.
        if (count === current().count) {
          const id = answerNumber(answer.draftId);
          // A draft can be saved only by a positive id; a missing one or 0 is refused here instead
          // of enabling the save button.
          if (id === null || Math.trunc(id) <= 0) throw new SheetFailure(SHEET_MESSAGES.notReady);
          set({ draftId: Math.trunc(id) });
        } else {
          await SpeakerService.reset();
          set({ count: 0, errorText: SHEET_MESSAGES.orderChanged });
        }
      } catch (e) {
        if (e instanceof AccountChanged) throw e;
        set({ errorText: e instanceof Error && KNOWN.has(e.message) ? e.message : SHEET_MESSAGES.recordFailed });
      } finally {
        // Stops the timer before the flags are cleared and swallows release failures, so the
        // buttons become usable again even if giving back the lock or the microphone fails.
        cancelTimer.current?.();
        if (enabledWakeLock) await WakeLock.disable().catch(() => {});
        if (borrowed) await MicCoordinator.instance.releaseFromStt().catch(() => {});
        set({ busy: false, recording: false, recordingCheck: false });
      }
    });
  }

  function save(): void {
    const s = current();
    if (s.busy || s.draftId === null) return;
    const id = s.draftId;
    // The draft is given up before the call, so it cannot be submitted twice. After a rejected
    // save the sentence has to be recorded again.
    update({ busy: true, draftId: null, errorText: null });
    void owned_(async () => {
      try {
        const answer = await SpeakerService.saveDraft(id);
        if (!shown()) return;
        // A plain rejection costs only the current sentence: the count stays. Errors thrown below
        // go to the catch block, which starts over from the first sentence.
        if (answer.ok !== true) return set({ errorText: SHEET_MESSAGES.saveRejected });
        const n = Math.trunc(answerNumber(answer.count) ?? -1);
        // A save has to add exactly one sample. From 1 saved, only an answer of 2 is accepted; 1,
        // 3 or a missing number means that the order was lost.
        if (n !== current().count + 1 || n > ENROLL_SAMPLES) throw new SheetFailure(SHEET_MESSAGES.orderChanged);
        set({ count: n });
        if (n === ENROLL_SAMPLES) {
          const built = await SpeakerService.finalizeEnroll();
          const ok = built.ok === true;
          // Reported before the check that the dialog is still shown, so the outcome is sent even
          // if it has closed in the meantime.
          void SpeakerService.reportEnrollResult(built.reason === undefined || built.reason === null ? null : String(built.reason), ok);
          if (!shown()) return;
          if (!ok) throw new SheetFailure(SHEET_MESSAGES.buildFailed);
          exit(true);
        }
      } catch (e) {
        if (e instanceof AccountChanged) throw e;
        // Both sides go back to zero together; a count cleared only here would make the next draft
        // fail the comparison in `record`.
        await SpeakerService.reset();
        set({ count: 0, errorText: e instanceof Error && KNOWN.has(e.message) ? e.message : SHEET_MESSAGES.saveFailed });
      } finally {
        set({ busy: false });
      }
    });
  }

  function later(): void {
    const s = current();
    if (s.busy || s.checking) return;
    update({ busy: true });
    void owned_(async () => {
      try {
        await SpeakerService.deferEnrollment();
        // Leaves only after the deferral was stored; if that fails, the dialog stays open with a
        // message and the user can try again.
        exit(false);
      } catch (e) {
        if (e instanceof AccountChanged) throw e;
        set({ errorText: SHEET_MESSAGES.deferFailed });
      } finally {
        set({ busy: false });
      }
    });
  }

  // The first match wins, so the order matters: the two recording texts come before the general
  // busy text, which is left for saving and deferring. When idle, the draft decides between asking
  // for a recording and asking to save it.
  const status = state.checking ? '등록 정보를 확인하고 있어요'
    : state.busy && state.recording && state.recordingCheck ? '녹음을 확인하고 있어요'
      : state.busy && state.recording ? '녹음 중… 편하게 읽어 주세요'
        : state.busy ? '저장 중…'
          : state.draftId === null ? '마이크를 누르고 8초 동안 읽어 주세요.' : '녹음됐어요. 저장해 주세요.';
  const working = state.busy || state.checking;
  // Back and taps outside do not close it; only its own exit pops it.
  return (
    <PopScope canPop={false}>
      <div data-testid="speaker-enroll-card" style={look.card}>
        <div style={look.icon}><ReportIcon kind={ReportIconKind.mic} size={28} /></div>
        <div data-testid="speaker-enroll-headline" style={look.headline}>
          {state.count >= ENROLL_SAMPLES ? '내 목소리를 등록했어요' : enrollSentence(state.count)}
        </div>
        <div style={look.hint}>친구한테 말하듯 편하게 읽어 주세요</div>
        <button
          type="button" data-testid="speaker-enroll-record" aria-label="8초 녹음"
          disabled={working || state.count >= ENROLL_SAMPLES} onClick={record}
          style={{ ...look.mic, opacity: working || state.count >= ENROLL_SAMPLES ? 0.6 : 1 }}
        >
          {working ? <Spinner size={22} color="#FFFFFF" /> : <ReportIcon kind={ReportIconKind.mic} size={30} />}
        </button>
        <div data-testid="speaker-enroll-status" style={look.status}>{status}</div>
        {state.errorText !== null && <div data-testid="speaker-enroll-sheet-error" style={look.error}>{state.errorText}</div>}
        <FilledButton testId="speaker-enroll-save" disabled={working || state.draftId === null} onPressed={save} style={look.wide}>저장</FilledButton>
        <div data-testid="speaker-enroll-count" style={look.count}>{`등록된 내 소리 ${state.count} / ${ENROLL_SAMPLES}`}</div>
        <TextButton testId="speaker-enroll-later" disabled={working} onPressed={later}>나중에</TextButton>
      </div>
    </PopScope>
  );
}

/**
 * `satisfies` checks every entry as CSS but keeps the exact key names, so a mistyped `look` key is
 * a compile error.
 */
const look = {
  card: {
    width: 'min(330px, calc(100vw - 48px))', boxSizing: 'border-box', padding: '22px 20px 12px', borderRadius: 22, background: '#FFFFFF',
    color: AppColors.ink, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, boxShadow: '0 10px 30px rgba(0, 0, 0, 0.2)',
  },
  icon: { alignSelf: 'flex-start' },
  headline: { fontSize: 17, fontWeight: 700, lineHeight: 1.6, textAlign: 'center' },
  hint: { fontSize: 13, color: AppColors.muted },
  mic: {
    width: 72, height: 72, borderRadius: 36, border: 'none', background: AppColors.primary, display: 'flex',
    alignItems: 'center', justifyContent: 'center', cursor: 'pointer', margin: '6px 0',
  },
  status: { fontSize: 14, textAlign: 'center' },
  error: { fontSize: 13, color: '#8B1A1A', textAlign: 'center', lineHeight: 1.5 },
  wide: { alignSelf: 'stretch' },
  count: { fontSize: 13, color: AppColors.muted },
} satisfies Record<string, CSSProperties>;
