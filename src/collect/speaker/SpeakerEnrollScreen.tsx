// The page on which the user enrols their voice by reading three sentences (one 8-second capture
// each), and on which an enrolled user can enrol again, delete the voice or (with the voice test)
// see how like the enrolled voice a fresh utterance sounds.
import { useEffect, useRef, type CSSProperties } from 'react';
import { useScreenState } from '../../app/auth/useScreenState.ts';
import { Permissions } from '../../platform/Permissions.ts';
import { WakeLock } from '../../platform/WakeLock.ts';
import { ReportIcon } from '../../report/icons/ReportIcon.tsx';
import { ReportIconKind } from '../../report/icons/ReportIconKind.ts';
import { AppTypography } from '../../ui/AppTypography.tsx';
import { FilledButton, Spinner, TextButton } from '../../ui/buttons.tsx';
import { DialogCard, showDialog } from '../../ui/dialogs.tsx';
import { PopScope, useNavigator, useRoute } from '../../ui/Navigator.tsx';
import { showSnackBar } from '../../ui/SnackBar.tsx';
import { AppColors } from '../../ui/theme.ts';
import { MicCoordinator } from '../MicCoordinator.ts';
import { ENROLL_SAMPLES, enrollSentence } from './enrollSentences.ts';
import { ownedActions, startTimer, type OwnedActions } from './ownedActions.ts';
import { answerNumber, SpeakerService } from './SpeakerService.ts';
import { EnrollAppBar, FinishedPage, enrollLook } from './SpeakerEnrollViews.tsx';

/**
 * Only times the change of the button label from listening to checking. It does not stop the
 * recording, which ends when SpeakerService.capture answers. captureLabel spells out the 8 seconds
 * in its text, so the two have to change together.
 */
const CAPTURE_MS = 8000;

/**
 * These texts are also used as error messages: runCapture throws some of them and shows a caught
 * message only when it is in this table.
 */
const CAPTURE_MESSAGES = {
  permission: '마이크 권한을 허용해주세요.',
  micNotStopped: '마이크 정지가 확인되지 않았어요. 홈에서 모으기를 멈춘 뒤 다시 눌러주세요.',
  microphoneBusy: '마이크가 아직 사용 중이에요. 모으기를 잠시 멈추고 다시 눌러주세요.',
  busy: '앞에서 읽은 목소리를 아직 정리하는 중이에요. 잠시만 기다려주세요.',
  recordingFailed: '녹음에 문제가 있었어요. 다시 시도해주세요.',
  multipleVoices: '다른 목소리가 함께 들렸어요. 혼자 있는 곳에서 다시 읽어주세요.',
  tooShort: '말소리가 짧았어요. 문장을 끝까지 또렷하게 읽어주세요.',
  tooQuiet: '소리가 작았어요. 조금 더 또렷하게 말해볼까요?',
  unknown: '목소리를 확인하지 못했어요. 다시 시도해주세요.',
  inconsistentKept: '세 번의 목소리가 충분히 일치하지 않아 새 등록을 저장하지 않았어요. 기존 목소리는 그대로 유지했어요. 측정을 끄고 같은 거리에서 평소 목소리로 다시 읽어주세요.',
  inconsistent: '세 번의 목소리가 충분히 일치하지 않아 등록하지 않았어요. 측정을 끄고 같은 거리에서 평소 목소리로 다시 읽어주세요.',
  saveFailed: '등록 저장에 실패했어요. 다시 시도해주세요.',
} as const;
/**
 * Any other message, such as that of a platform exception, is replaced by `unknown` and does not
 * reach the user.
 */
const KNOWN_MESSAGES = new Set<string>(Object.values(CAPTURE_MESSAGES));

interface EnrollState {
  /**
   * Accepted samples so far, and also what selects the page: at ENROLL_SAMPLES or above the
   * finished page appears. An already enrolled user is therefore given the full count without
   * reading anything.
   */
  count: number;
  /**
   * True until the enrolment check has ended or failed; captureStep refuses to start before that.
   */
  loading: boolean;
  started: boolean;
  /**
   * Covers the whole of runCapture, including the final save. `preparing` and `checking` are
   * phases inside it, used for the label.
   */
  capturing: boolean;
  preparing: boolean;
  checking: boolean;
  saving: boolean;
  justEnrolled: boolean;
  /**
   * Set while a restart or a deletion is running.
   */
  busy: boolean;
  testing: boolean;
  errorText: string | null;
  errorIcon: ReportIconKind | null;
  /**
   * Null means there is no result to show; NaN means the test succeeded but its answer held no
   * usable number.
   */
  similarity: number | null;
  pitch: number | null;
}

const INITIAL: EnrollState = {
  count: 0, loading: true, started: false, capturing: false, preparing: false, checking: false, saving: false,
  justEnrolled: false, busy: false, testing: false, errorText: null, errorIcon: null, similarity: null, pitch: null,
};

class CaptureFailure extends Error {}

/**
 * For a capture that ran but whose sample was not accepted. A reason not named here, or none at
 * all, falls through to the too-quiet text.
 */
function invalidMessage(reason: unknown): string {
  if (reason === 'registration_multiple_voices') return CAPTURE_MESSAGES.multipleVoices;
  if (reason === 'registration_needs_two_seconds_clear_speech' || reason === 'registration_no_speech') return CAPTURE_MESSAGES.tooShort;
  return CAPTURE_MESSAGES.tooQuiet;
}

/**
 * For a capture that did not go through at all, as opposed to a rejected sample.
 */
function notOkMessage(reason: unknown): string {
  if (reason === 'microphone_busy') return CAPTURE_MESSAGES.microphoneBusy;
  if (reason === 'busy') return CAPTURE_MESSAGES.busy;
  return CAPTURE_MESSAGES.recordingFailed;
}

export function SpeakerEnrollScreen({ showVoiceTest }: { showVoiceTest: boolean }) {
  const navigator = useNavigator();
  const route = useRoute();
  const [state, update, current] = useScreenState<EnrollState>(INITIAL);
  const owned = useRef<OwnedActions | null>(null);
  const mounted = useRef(true);
  const cancelTimer = useRef<(() => void) | null>(null);
  // Checked after awaits, because the user may have left the page in the meantime.
  const shown = () => mounted.current && route.isShown();
  // For patches that come from asynchronous work: they are dropped once the page is gone. Tap
  // handlers call `update` directly, since the page is in view when they run.
  const set = (patch: Partial<EnrollState>): void => {
    if (shown()) update(patch);
  };
  // Created on first use and kept in the ref, so all renders and the cleanup work through the same
  // instance.
  const actions = () => (owned.current ??= ownedActions());

  useEffect(() => {
    // The ref outlives a cleanup. React's Strict Mode runs the effect, its cleanup and the effect
    // again in development, and without this line the page would then count as gone.
    mounted.current = true;
    // Not awaited, so the enrolment check does not have to wait for the user to answer the system
    // prompt.
    void ensurePermission();
    // When the check fails, the count is still 0, so the user gets the start page instead of an
    // endless spinner.
    void actions().run(initEnrolledCheck).catch(() => set({ loading: false }));
    return () => {
      mounted.current = false;
      cancelTimer.current?.();
      // Discards an unfinished enrolment; an enrolled voice stays.
      void actions().run(() => SpeakerService.reset()).catch(() => {});
    };
  }, []);

  async function ensurePermission(): Promise<void> {
    try {
      if ((await Permissions.microphoneStatus()) !== 'granted') await Permissions.requestMicrophone();
    } catch {
      // the capture asks again
    }
  }

  async function initEnrolledCheck(): Promise<void> {
    const status = await SpeakerService.enrollmentStatus();
    if (!shown()) return;
    if (status.enrolled === true) return set({ count: ENROLL_SAMPLES, loading: false });
    // Clears samples left from an earlier unfinished attempt, so the service starts from the first
    // sentence just as the page does.
    await SpeakerService.reset();
    set({ loading: false });
  }

  function captureStep(): void {
    // Reads the current state, not the one of the last render, and raises the flags before the
    // work starts, so a second tap during a capture is ignored.
    const s = current();
    if (s.capturing || s.saving || s.loading) return;
    update({ capturing: true, preparing: true, checking: false, errorText: null, errorIcon: null });
    void actions().run(runCapture).catch(() => set({ capturing: false, preparing: false, checking: false }));
  }

  async function runCapture(): Promise<void> {
    let borrowed = false;
    let enabledWakeLock = false;
    try {
      if ((await Permissions.requestMicrophone()) !== 'granted') throw new CaptureFailure(CAPTURE_MESSAGES.permission);
      // Set before the attempt, so the finally block gives the microphone back even when acquiring
      // it fails or answers false.
      borrowed = true;
      if (!(await MicCoordinator.instance.acquireForStt())) throw new CaptureFailure(CAPTURE_MESSAGES.micNotStopped);
      if (!shown()) return;
      // The lock is switched on only if it was off, and `enabledWakeLock` remembers that. The
      // finally block then leaves alone a lock that was already on before this capture.
      if (!(await WakeLock.enabled())) {
        await WakeLock.enable();
        enabledWakeLock = true;
      }
      // Returning from inside the try still runs the finally block, so the microphone and the wake
      // lock are given back.
      if (!shown()) return;
      set({ preparing: false });
      cancelTimer.current?.();
      // After 8 seconds the label changes to checking while the call below is still waiting for
      // its answer.
      cancelTimer.current = startTimer(CAPTURE_MS, () => current().capturing && set({ checking: true }));
      const answer = await SpeakerService.capture();
      cancelTimer.current?.();
      if (!shown()) return;
      // `ok` tells whether the capture worked, `valid` whether the sample can be used. Either
      // failure leaves the count alone, so the same sentence is read again.
      if (answer.ok !== true) return set({ errorText: notOkMessage(answer.reason), errorIcon: null });
      if (answer.valid !== true) return set({ errorText: invalidMessage(answer.reason), errorIcon: ReportIconKind.speaker });
      // The service's own count is used rather than adding one here. With three samples, an answer
      // of 2 moves on to the third sentence, and an answer of 3 goes to finalize while the page
      // still shows the third sentence.
      const count = Math.trunc(answerNumber(answer.count) ?? 0);
      if (count < ENROLL_SAMPLES) set({ count, errorText: null, errorIcon: null });
      else await actions().run(finalize);
    } catch (e) {
      const message = e instanceof Error && KNOWN_MESSAGES.has(e.message) ? e.message : CAPTURE_MESSAGES.unknown;
      set({ errorText: message });
    } finally {
      // The timer goes first so it cannot set `checking` again after the reset below. Failures of
      // the two releases are swallowed one by one, so neither keeps the following steps from
      // running.
      cancelTimer.current?.();
      if (enabledWakeLock) await WakeLock.disable().catch(() => {});
      if (borrowed) await actions().run(() => MicCoordinator.instance.releaseFromStt()).catch(() => {});
      set({ capturing: false, preparing: false, checking: false });
    }
  }

  async function finalize(): Promise<void> {
    set({ saving: true });
    const answer = await SpeakerService.finalizeEnroll();
    const ok = answer.ok === true;
    const reason = answer.reason === undefined || answer.reason === null ? null : String(answer.reason);
    // Sent before the check that the page is still shown, so the outcome is reported even if the
    // user has left. It is not awaited and does not delay the page.
    void SpeakerService.reportEnrollResult(reason, ok);
    if (!shown()) return;
    if (ok) return set({ saving: false, count: ENROLL_SAMPLES, justEnrolled: true, errorText: null, errorIcon: null });
    // The service has to forget its samples before the page returns to 0; otherwise the next
    // capture would be counted on top of the rejected ones.
    await SpeakerService.reset();
    if (!shown()) return;
    // Only for samples that do not match each other does the text depend on `preservedExisting`,
    // which tells a user enrolling again that the earlier voice was kept.
    const errorText = reason === 'inconsistent_samples'
      ? (answer.preservedExisting === true ? CAPTURE_MESSAGES.inconsistentKept : CAPTURE_MESSAGES.inconsistent)
      : CAPTURE_MESSAGES.saveFailed;
    set({ saving: false, count: 0, similarity: null, pitch: null, errorText, errorIcon: null });
  }

  function verify(): void {
    const s = current();
    if (s.testing || s.capturing || s.saving) return;
    // The old value is cleared at once, so it is not taken for the result of the test now running.
    update({ testing: true, similarity: null });
    void actions().run(async () => {
      const answer = await SpeakerService.verifyOnce();
      if (!shown()) return;
      if (answer.ok === true) set({ testing: false, similarity: answerNumber(answer.cosine) ?? Number.NaN, pitch: answerNumber(answer.f0) });
      else set({ testing: false, similarity: null, pitch: null });
    }).catch(() => set({ testing: false }));
  }

  function restart(): void {
    update({ busy: true });
    void actions().run(async () => {
      await SpeakerService.reset();
      // A count of 0 leaves the finished page, and `started` skips the start page, so the user
      // lands directly on the first sentence. An enrolled voice survives the reset above.
      set({ busy: false, justEnrolled: false, started: true, count: 0, similarity: null, pitch: null, errorText: null, errorIcon: null });
    }).catch(() => set({ busy: false }));
  }

  function confirmDelete(): void {
    void actions().run(async () => {
      const answer = await showDialog<boolean>('speaker-delete-dialog', () => <DeleteVoiceDialog />);
      // Anything but an explicit true, including a dialog closed without an answer, keeps the
      // voice.
      if (answer !== true || !shown()) return;
      set({ busy: true });
      const deleted = await SpeakerService.deleteEnrollment();
      const stillEnrolled = await SpeakerService.isEnrolled();
      if (!shown()) return;
      // The deletion counts only if the service reported success and a second query no longer
      // finds a voice. If `deleted` is true but the voice is still found, the page stays as it is
      // and the snack bar tells of the failure.
      const gone = deleted && !stillEnrolled;
      set(gone
        ? { busy: false, count: 0, justEnrolled: false, started: false, similarity: null, pitch: null, errorText: null, errorIcon: null }
        : { busy: false });
      showSnackBar(gone ? '등록된 목소리를 삭제했어요' : '등록된 목소리를 삭제하지 못했어요. 잠시 후 다시 해 주세요.');
    }).catch(() => set({ busy: false }));
  }

  const close = () => {
    // Without this check a second tap could pop the page underneath, once this one is already
    // closing.
    if (route.isShown()) navigator.pop();
  };
  const finished = state.count >= ENROLL_SAMPLES;
  // While true, PopScope and the app bar's back button do not leave the page, so a capture, save,
  // restart or deletion is not abandoned halfway through.
  const blocked = state.capturing || state.saving || state.busy;

  return (
    <AppTypography.scope>
      <PopScope canPop={!blocked}>
        <div data-testid="speaker-enroll-screen" style={enrollLook.page}>
          <EnrollAppBar title={finished ? '내 목소리' : '내 목소리 등록'} onBack={() => !blocked && close()} />
          {state.loading ? (
            <div style={enrollLook.centred}><Spinner size={32} testId="speaker-enroll-loading" /></div>
          ) : finished ? (
            <FinishedPage
              justEnrolled={state.justEnrolled}
              showVoiceTest={showVoiceTest}
              testing={state.testing}
              testDisabled={state.testing || state.capturing || state.saving}
              manageDisabled={state.busy || state.testing}
              similarity={state.similarity}
              pitch={state.pitch}
              onDone={() => update({ justEnrolled: false })}
              onVerify={verify}
              onRestart={restart}
              onDelete={confirmDelete}
            />
          ) : state.started ? (
            <ReadingPage state={state} onCapture={captureStep} onLater={close} />
          ) : (
            <div style={enrollLook.startPage}>
              <p data-testid="speaker-enroll-start-text" style={enrollLook.startText}>
                {'조용한 곳에서, 평소 말하는 목소리와 거리로 읽어주세요.\nTV·음악은 잠깐 꺼주세요.'}
              </p>
              <FilledButton testId="speaker-enroll-begin" onPressed={() => update({ started: true })} style={enrollLook.wide}>목소리 등록하기</FilledButton>
            </div>
          )}
        </div>
      </PopScope>
    </AppTypography.scope>
  );
}

/**
 * One capture runs through the labels in this order: preparing until the microphone is held,
 * listening for 8 seconds, checking until the answer arrives, then back to the idle text.
 */
function captureLabel(s: EnrollState): string {
  if (!s.capturing) return '말하기';
  if (s.preparing) return '마이크 준비 중…';
  if (s.checking) return '목소리 확인 중… 잠시 기다려주세요';
  return '듣는 중… (8초간 편하게 말해주세요)';
}

/**
 * The count serves as a zero-based index of the sentence, and the progress adds one: with one
 * accepted sample of three it shows "2 / 3" and the second sentence.
 */
function ReadingPage({ state, onCapture, onLater }: { state: EnrollState; onCapture: () => void; onLater: () => void }) {
  return (
    <div style={enrollLook.reading}>
      <div data-testid="speaker-enroll-progress" style={enrollLook.progress}>{`${state.count + 1} / ${ENROLL_SAMPLES}`}</div>
      <div style={enrollLook.hint}><ReportIcon kind={ReportIconKind.mic} size={20} /><span>친구한테 말하듯 편하게 읽어 주세요</span></div>
      <div style={enrollLook.hint}>
        <ReportIcon kind={ReportIconKind.moon} size={20} />
        <span>조용한 곳에서, 평소 말하는 목소리와 거리로 읽어주세요 (TV·음악은 잠깐 끄기)</span>
      </div>
      <div data-testid="speaker-enroll-sentence" style={enrollLook.sentenceCard}>{`"${enrollSentence(state.count)}"`}</div>
      {state.errorText !== null && (
        <div data-testid="speaker-enroll-error" style={enrollLook.error}>
          {state.errorIcon !== null && <ReportIcon kind={state.errorIcon} size={20} testId="speaker-enroll-error-icon" />}
          <span>{state.errorText}</span>
        </div>
      )}
      <div style={{ flex: 1 }} />
      <FilledButton testId="speaker-enroll-capture" disabled={state.capturing || state.saving || state.loading} onPressed={onCapture} style={enrollLook.wide}>
        {captureLabel(state)}
      </FilledButton>
      <TextButton testId="speaker-enroll-later-page" onPressed={onLater}>나중에 하기</TextButton>
    </div>
  );
}

function DeleteVoiceDialog() {
  const navigator = useNavigator();
  return (
    <DialogCard
      title="등록된 목소리를 삭제할까요?"
      actions={<>
        <TextButton testId="speaker-delete-cancel" onPressed={() => navigator.pop(false)}>취소</TextButton>
        <TextButton testId="speaker-delete-confirm" onPressed={() => navigator.pop(true)} style={{ color: AppColors.error }}>삭제하기</TextButton>
      </>}
    >
      <p style={dialogText}>
        {'폰에 저장된 내 목소리 정보만 지워요. 리포트와 모은 말은 그대로예요.\n\n지운 뒤에는 말이 모이면 「당신인가요?」로 다시 물어봐요. 확인하기 전까지는 그날 리포트가 미뤄져요. 여기서 바로 다시 등록할 수도 있어요.'}
      </p>
    </DialogCard>
  );
}

/**
 * `pre-line` turns the line breaks inside the string into visible ones; with the default the
 * paragraphs would run together.
 */
const dialogText: CSSProperties = { margin: 0, fontSize: 14, lineHeight: 1.55, whiteSpace: 'pre-line' };
