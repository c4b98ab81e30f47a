// What the speaking challenge page does, apart from how it looks: fetch today's sentence, borrow the
// microphone from live collection, count down, listen again and again, judge every final reading,
// report the completion, and give the microphone back on closing, in the order pages were opened.
import { AccountPreferences } from '../account/AccountPreferences.ts';
import { ApiService } from '../ApiService.ts';
import { recoverDeadRecognizer } from '../collect/health/recoverDeadRecognizer.ts';
import { MicCoordinator } from '../collect/MicCoordinator.ts';
import { delay, localTime } from '../platform/clock.ts';
import { debugLog } from '../platform/log.ts';
import { Permissions } from '../platform/Permissions.ts';
import { SpeechRecognizer, type ListenOptions, type SpeechError } from '../platform/SpeechRecognizer.ts';
import { _calcSimilarity } from './calcSimilarity.ts';
import { _computeDayArt, type _DayArt } from './challengeArt.ts';
import { openChallengeScreens } from './openChallengeScreens.ts';

export enum ChallengeType { positive }

/** A reading at least this close to the sentence counts. */
const ACCEPT_SIMILARITY = 0.85;
/**
 * Stands until the server's answer arrives, and afterwards when the answer holds no usable count.
 */
const DEFAULT_REPEAT_COUNT = 3;

/**
 * Status lines shown under the cards. The line break in initFailed is visible because the page
 * draws the status with pre-line white space.
 */
const CHALLENGE_TEXTS = {
  shout: '외쳐주세요!',
  again: '다시 외쳐주세요',
  quiet: '주변이 조용한지 확인해주세요',
  lastOne: '좋아요! 마지막 한 번 더',
  permissionSettings: '설정에서 마이크 권한을 허용해주세요',
  permission: '마이크 권한이 필요합니다',
  initFailed: 'STT 초기화 실패\n설정 > Google > 음성인식 확인 필요',
} as const;

/**
 * One session covers at most one reading, so the class starts a new one after each final result
 * that does not finish the challenge. Partial results feed the live words.
 */
const LISTEN_OPTIONS: ListenOptions = {
  listenForMs: 30_000, pauseForMs: 3_000, localeId: 'ko_KR', partialResults: true, listenMode: 'dictation',
  onDevice: false, autoPunctuation: false, enableHapticFeedback: false, cancelOnError: false,
};

/** "repeat_count" as the page counts it: an integer of at least 1 as it is, anything else 3. */
export function repeatCountOf(value: unknown): number {
  // 5 stays 5, while 0, 2.5 and the string "5" all become 3. The result is therefore never below
  // 1.
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 ? value : DEFAULT_REPEAT_COUNT;
}

/**
 * A promise that is settled from outside. Completing it a second time has no effect.
 */
class Completer {
  /**
   * Must stay declared before future. The promise's executor runs at once and fills this field;
   * declared after it, the field could be reset to undefined by its own initialization.
   */
  private resolveFn!: () => void;
  readonly future = new Promise<void>((resolve) => (this.resolveFn = resolve));
  complete(): void {
    this.resolveFn();
  }
}

/**
 * The state's only way to reach the page, which keeps this class free of React. accepted is called
 * after the success count has been raised.
 */
interface ChallengeView {
  /** Draw again. */
  changed(): void;
  /** An accepted reading: restart the success and bloom animations. */
  accepted(): void;
}

/**
 * Runs one challenge from opening to closing. Many steps wait on timers, the recognizer or the
 * server, and the page can close during any wait, so they check _disposed or shown again
 * afterwards. Changes that should be drawn go through set.
 */
export class _ChallengeScreenState {
  static get _openCount(): number {
    return openChallengeScreens.count;
  }
  static set _openCount(n: number) {
    openChallengeScreens.count = n;
  }
  /**
   * Tail of the queue for the microphone: resolves once the most recently opened page has given it
   * back. Null when there is nothing to wait for.
   */
  static _lastMicRelease: Promise<void> | null = null;

  readonly _speech = SpeechRecognizer.instance;
  _sttReady = false;
  _recovering = false;
  _listening = false;
  _completed = false;
  _successCount = 0;
  _recognizedText = '';
  _statusText = '';
  _sentence = '';
  _repeatCount = DEFAULT_REPEAT_COUNT;
  _loading = true;
  _loadFailed = false;
  /**
   * Null without a countdown, 3 to 1 while counting, 0 for the call to speak.
   */
  _countdown: number | null = null;
  /**
   * Empty final results in a row; any result with words sets it back to 0.
   */
  _emptyCount = 0;
  _disposed = false;
  _bootstrapTask: Promise<void> = Promise.resolve();
  _previousMicRelease: Promise<void> | null = null;
  readonly _micReleased = new Completer();
  _recoveryTask: Promise<void> | null = null;
  _micBorrowed = false;
  _releaseMic: (() => Promise<void>) | null = null;
  readonly _dayArt: _DayArt;

  constructor(readonly type: ChallengeType, private readonly view: ChallengeView) {
    _ChallengeScreenState._openCount += 1;
    // The predecessor's promise must be read before this page's own replaces it. In the other
    // order the page would wait for its own release and never start.
    this._previousMicRelease = _ChallengeScreenState._lastMicRelease;
    _ChallengeScreenState._lastMicRelease = this._micReleased.future;
    // Chosen once from the hour of opening, so the scene does not switch in the middle of a
    // challenge.
    this._dayArt = _computeDayArt(localTime().hour);
    void this._fetchSentence();
    // Runs alongside the sentence request. The task is kept because closing has to wait for it
    // before returning the microphone.
    this._bootstrapTask = this._bootstrap().catch((e) => debugLog(`[챌린지] 마이크 준비 실패: ${String(e)}`));
  }

  /** The share of readings done, 0..1; it drives the background. */
  get _progress(): number {
    if (this._repeatCount === 0) return 0;
    return Math.min(1, Math.max(0, this._successCount / this._repeatCount));
  }

  /** What every pop answers: the sentence once the last reading was accepted, else nothing. */
  get routeResult(): string | undefined {
    // Does not depend on _completed, which follows 1.2 s after the last acceptance: a page closed
    // within that time still answers the sentence.
    return this._successCount >= this._repeatCount && this._sentence !== '' ? this._sentence : undefined;
  }

  private get shown(): boolean {
    return !this._disposed;
  }

  /**
   * Applies several fields with one redraw. After disposal the patch is dropped, so a late answer
   * or timer cannot draw a closed page.
   */
  private set(patch: Partial<_ChallengeScreenState>): void {
    if (!this.shown) return;
    Object.assign(this, patch);
    this.view.changed();
  }

  async _fetchSentence(): Promise<void> {
    let answer: Record<string, unknown> | null = null;
    try {
      answer = await ApiService.getTodayChallengeWithRepeat();
    } catch {
      answer = null;
    }
    if (!this.shown) return;
    // A failed request, a missing sentence and one of spaces alone all end as an empty string,
    // which is what marks the load as failed.
    const sentence = typeof answer?.sentence === 'string' ? answer.sentence.trim() : '';
    this.set({ _sentence: sentence, _repeatCount: repeatCountOf(answer?.repeat_count), _loadFailed: sentence === '', _loading: false });
  }

  async _bootstrap(): Promise<void> {
    // Two pages must not hold the microphone at once: if a second one opens while the first is
    // closing, it waits here until the first has finished returning it.
    await this._previousMicRelease;
    if (!this.shown) return;
    const store = await AccountPreferences.getInstance();
    if (!this.shown) return;
    // Bound to the account store of this moment, so the return runs in the same account even if
    // another one is signed in by then.
    this._releaseMic = () => AccountPreferences.runWith(store, () => MicCoordinator.instance.releaseFromStt());
    await MicCoordinator.instance.acquireForStt();
    // Set before the check for closing. A page closed during the acquisition has still borrowed
    // the microphone, and _releaseMicrophone relies on this flag to give it back.
    this._micBorrowed = true;
    if (this._disposed) return;
    await this._initStt();
    if (!this.shown) return;
    // Polls until the sentence request has ended, well or not. Without a sentence there is nothing
    // to judge, so neither countdown nor listening starts.
    while (this._loading && !this._disposed) await delay(100);
    if (!this.shown || this._sentence === '') return;
    await this._runCountdown();
    if (this.shown) await this._startListening();
  }

  async _initStt(): Promise<void> {
    const status = await Permissions.microphoneStatus();
    if (!this.shown) return;
    // Returns without asking, and the text points to the settings instead.
    if (status === 'permanentlyDenied') return this.set({ _sttReady: false, _statusText: CHALLENGE_TEXTS.permissionSettings });
    if (status !== 'granted') {
      const asked = await Permissions.requestMicrophone();
      if (!this.shown) return;
      if (asked !== 'granted') return this.set({ _sttReady: false, _statusText: CHALLENGE_TEXTS.permission });
    }
    // Up to three attempts, with waits of 1 s and 2 s between them and none after the last. An
    // exception from initialize counts as a failed attempt.
    for (let attempt = 0; attempt < 3; attempt++) {
      if (!this.shown) return;
      const available = await this._speech
        .initialize({ onError: (e) => void this._onSttError(e), onStatus: (s) => this._onSttStatus(s) })
        .catch(() => false);
      if (!this.shown) return;
      if (available) return this.set({ _sttReady: true });
      if (attempt < 2) await delay(attempt === 0 ? 1000 : 2000);
    }
    if (!this._disposed) this.set({ _sttReady: false, _statusText: CHALLENGE_TEXTS.initFailed });
  }

  /**
   * Takes 3 × 800 + 500 = 2900 ms in all. Closing the page ends it at the next step.
   */
  async _runCountdown(): Promise<void> {
    for (const n of [3, 2, 1]) {
      if (!this.shown) return;
      this.set({ _countdown: n });
      await delay(800);
    }
    if (!this.shown) return;
    this.set({ _countdown: 0 });
    await delay(500);
    if (this.shown) this.set({ _countdown: null });
  }

  async _startListening(): Promise<void> {
    // The _listening check keeps a second session from starting beside a running one. Without a
    // ready recognizer the status text set by _initStt stays visible.
    if (this._listening || this._completed || !this.shown || !this._sttReady) return;
    await this._speech.cancel().catch(() => {});
    await delay(150);
    if (!this.shown) return;
    this.set({ _listening: true, _recognizedText: '', _statusText: CHALLENGE_TEXTS.shout });
    try {
      await this.listen();
    } catch (e) {
      debugLog(`[챌린지 listen 에러] ${String(e)}`);
      if (!this._disposed) this.set({ _listening: false });
    }
  }

  /**
   * Unlike _startListening it does not refuse while _listening is true, since it follows a session
   * that has just ended or failed. It leaves the status text alone, so a request to repeat stays
   * readable.
   */
  async _restartListening(): Promise<void> {
    if (this._completed || !this.shown) return;
    await this._speech.cancel().catch(() => {});
    await delay(300);
    // Checked again because the page may close or the challenge finish during the wait.
    if (this._completed || !this.shown) return;
    this.set({ _listening: true, _recognizedText: '' });
    try {
      await this.listen();
    } catch (e) {
      debugLog(`[챌린지 restart 에러] ${String(e)}`);
    }
  }

  private listen(): Promise<void> {
    return this._speech.listen({
      ...LISTEN_OPTIONS,
      onResult: (result) => {
        if (this._disposed) return;
        this.set({ _recognizedText: result.words });
        // Partial results only update the live words; judging them would reject a sentence that is
        // still being spoken.
        if (result.final) void this._onSpeechResult(result.words);
      },
    });
  }

  async _onSpeechResult(words: string): Promise<void> {
    if (this._completed || !this.shown) return;
    // Silence is not a wrong reading: it listens again without asking for a repeat, and from the
    // third empty result in a row suggests checking for noise.
    if (words.trim() === '') {
      this._emptyCount += 1;
      if (this._emptyCount >= 3) this.set({ _statusText: CHALLENGE_TEXTS.quiet });
      await delay(200);
      await this._restartListening();
      return;
    }
    this._emptyCount = 0;
    const similarity = _calcSimilarity(words, this._sentence);
    // Exactly 0.85 is accepted. A rejected reading leaves the success count as it was.
    if (similarity < ACCEPT_SIMILARITY) {
      this.set({ _statusText: CHALLENGE_TEXTS.again });
      await delay(400);
      await this._restartListening();
      return;
    }
    this.set({ _successCount: this._successCount + 1 });
    this.view.accepted();
    if (this._successCount < this._repeatCount) {
      // With three readings, the first acceptance leaves 2 and the text names that number; the
      // second leaves 1 and shows the last-one text.
      const remaining = this._repeatCount - this._successCount;
      this.set({ _statusText: remaining === 1 ? CHALLENGE_TEXTS.lastOne : `좋아요! ${remaining}번 더` });
      await delay(700);
      if (!this._disposed && !this._completed) this.set({ _statusText: CHALLENGE_TEXTS.shout });
      await this._restartListening();
      return;
    }
    // Clearing _listening first makes _onSttError ignore an ordinary error that arrives while the
    // session is being cancelled.
    this.set({ _listening: false, _statusText: '' });
    await this._speech.cancel().catch(() => {});
    // Not awaited, so a slow server does not hold back the completion card.
    void this._saveChallengeToServer();
    // Lets the 900 ms bloom burst finish before the card appears.
    await delay(1200);
    if (!this._disposed) this.set({ _completed: true });
  }

  async _saveChallengeToServer(): Promise<void> {
    try {
      const store = await AccountPreferences.getInstance();
      const token = store.getString('auth_token') ?? '';
      // Nothing is sent without a signed-in account. A failed report is logged and the page still
      // completes.
      if (token !== '') await ApiService.challengeComplete(token, this._sentence);
    } catch (e) {
      debugLog(`[챌린지] 완료 저장 실패: ${String(e)}`);
    }
  }

  async _onSttError(error: SpeechError): Promise<void> {
    debugLog(`[STT 에러] ${error.message}`);
    // This error means the recognizer itself has to be recovered before listening again.
    // _recovering keeps repeated errors from starting a second recovery.
    if (error.message === 'error_server_disconnected' && !this._recovering && !this._completed && !this._disposed) {
      this._recovering = true;
      // Kept in a field so that closing the page can wait for the recovery before it cancels the
      // recognizer.
      this._recoveryTask = recoverDeadRecognizer(this._speech);
      try {
        await this._recoveryTask;
      } finally {
        this._recovering = false;
      }
      if (this._completed) return;
      if (this.shown) void this._restartListening();
      return;
    }
    // Asked before and after the 400 ms wait, since a result may end the challenge or the page may
    // close in between.
    const stillListening = () => this._listening && !this._completed && !this._disposed;
    if (!stillListening()) return;
    await delay(400);
    if (stillListening()) await this._restartListening();
  }

  _onSttStatus(status: string): void {
    debugLog(`[STT 상태] ${status}`);
  }

  /** The page closes: give the microphone back once the start-up has finished. */
  dispose(): void {
    // Set first, so that steps still waiting stop at their next check and the release below does
    // not wait for a whole countdown.
    this._disposed = true;
    _ChallengeScreenState._openCount -= 1;
    void this._releaseMicrophone()
      .catch((e) => debugLog(`[챌린지] 마이크 반환 실패: ${String(e)}`))
      .finally(() => {
        // Completed even when the release failed; otherwise the next page would wait for the
        // microphone forever.
        this._micReleased.complete();
        // Clears the tail only if no newer page has queued since. If one has, the field holds that
        // page's promise and must stay.
        if (_ChallengeScreenState._lastMicRelease === this._micReleased.future) _ChallengeScreenState._lastMicRelease = null;
      });
  }

  async _releaseMicrophone(): Promise<void> {
    // The acquisition may still be under way, and only after the start-up has ended does
    // _micBorrowed tell whether there is something to return.
    await this._bootstrapTask.catch(() => {});
    if (!this._micBorrowed) return;
    try {
      await this._recoveryTask?.catch(() => {});
      // Recognition is stopped before the microphone goes back. A failure here is logged and does
      // not prevent the return.
      await this._speech.cancel();
    } catch (e) {
      debugLog(`[챌린지] 음성 인식 종료 실패: ${String(e)}`);
    }
    try {
      await this._releaseMic?.();
    } catch {
      // Second try when the normal return fails, this time asking not to resume the previous use.
      await MicCoordinator.instance.releaseFromStt({ resumePrevious: false });
    }
  }
}
