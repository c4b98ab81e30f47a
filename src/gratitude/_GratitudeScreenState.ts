// What the gratitude diary page does, apart from how it looks: borrow the microphone, record one
// good memory, send it once, and show the server's reply. One entry is sent at most once: nothing
// sends while a send runs or after one succeeded, and the microphone rests while sending, so the
// reply always answers the words that were sent. Closing gives the microphone back after the
// borrow has finished, under the account store it was borrowed with.
import { AccountPreferences } from '../account/AccountPreferences.ts';
import { ApiService } from '../ApiService.ts';
import { recoverDeadRecognizer } from '../collect/health/recoverDeadRecognizer.ts';
import { MicCoordinator } from '../collect/MicCoordinator.ts';
import { NotificationService } from '../notifications/NotificationService.ts';
import { delay } from '../platform/clock.ts';
import { debugLog } from '../platform/log.ts';
import { Permissions } from '../platform/Permissions.ts';
import { SpeechRecognizer, type ListenOptions, type SpeechError } from '../platform/SpeechRecognizer.ts';

/**
 * Runs one visit to the diary page: the constructor borrows the microphone and prepares the
 * recognizer, a tap starts or stops a recording, a stop with words starts the send, and a success
 * closes the page to further recordings. Visible changes go through `set`, which patches the
 * fields and notifies the view until disposal. Most steps wait on something, so conditions are
 * checked again after the waits, and `stopping`, `barRun` and `_recovering` keep overlapping runs
 * apart.
 */
const BAR_COUNT = 24;
export const BAR_REST = 4;
const BAR_STEP_MS = 150;

const GRATITUDE_TEXTS = {
  permission: '마이크 권한이 필요해요.',
  sendFailed: '전송에 실패했어요. 다시 시도해주세요.',
} as const;

const LISTEN_OPTIONS: ListenOptions = {
  listenForMs: 30_000, pauseForMs: 10_000, localeId: 'ko_KR', partialResults: true, listenMode: 'dictation',
  onDevice: false, autoPunctuation: false, enableHapticFeedback: false, cancelOnError: false,
};

interface GratitudeView {
  changed(): void;
  snackBar(text: string): void;
  permissionSettingsDialog(): Promise<void>;
  /** The reply card fades in. */
  replied(): void;
}

export class _GratitudeScreenState {
  readonly _speech = SpeechRecognizer.instance;
  _sttReady = false;
  _listening = false;
  _text = '';
  /** The words that went to the server; the reply card quotes them. */
  _sentText = '';
  _response = '';
  _sending = false;
  _submitted = false;
  _barHeights: number[] = Array.from({ length: BAR_COUNT }, () => BAR_REST);
  _recovering = false;
  _disposed = false;
  private stopping: Promise<void> | null = null;
  private barRun = 0;
  /**
   * True only once the borrow succeeded, so closing the page never returns a microphone it did not
   * get.
   */
  private micBorrowed = false;
  private releaseMic: (() => Promise<void>) | null = null;
  readonly _bootstrapTask: Promise<void>;

  /**
   * The catch means `_bootstrapTask` never rejects, so `releaseMicrophone` can simply await it.
   * After a failure `_sttReady` stays false and taps do nothing.
   */
  constructor(private readonly view: GratitudeView) {
    this._bootstrapTask = this._bootstrap().catch((e) => debugLog(`[감사일기] 마이크 준비 실패: ${String(e)}`));
  }

  private set(patch: Partial<_GratitudeScreenState>): void {
    if (this._disposed) return;
    Object.assign(this, patch);
    this.view.changed();
  }

  async _bootstrap(): Promise<void> {
    const store = await AccountPreferences.getInstance();
    this.releaseMic = () => AccountPreferences.runWith(store, () => MicCoordinator.instance.releaseFromStt());
    await MicCoordinator.instance.acquireForStt();
    this.micBorrowed = true;
    // The page may have closed during the borrow; the recognizer is then left alone and the
    // pending release returns the microphone.
    if (!this._disposed) await this._initStt();
  }

  async _initStt(): Promise<void> {
    const available = await this._speech.initialize({ onError: (e) => void this._onSttError(e) }).catch(() => false);
    this.set({ _sttReady: available });
  }

  /** The microphone button. */
  tapMicrophone(): void {
    if (!this._sttReady || this._sending) return;
    void (this._listening ? this._stopListening() : this._startListening());
  }

  async _startListening(): Promise<void> {
    if (!this._sttReady || this._submitted || this._sending || this._listening) return;
    const status = await Permissions.microphoneStatus();
    if (this._disposed) return;
    if (status === 'permanentlyDenied') return this._showPermissionSettingsDialog();
    if (status !== 'granted' && (await Permissions.requestMicrophone()) !== 'granted') {
      if (!this._disposed) this.view.snackBar(GRATITUDE_TEXTS.permission);
      return;
    }
    // Two quick taps can both pass the first check, because `_listening` stays false during the
    // permission calls. The first to arrive here sets it and the other leaves.
    if (this._disposed || this._listening) return;
    this.set({ _listening: true, _text: '' });
    this._startWaveAnimation();
    try {
      await this._speech.listen({
        ...LISTEN_OPTIONS,
        onResult: (result) => {
          // Results that come after the stop are dropped, so they cannot change the text once it
          // is being sent.
          if (this._disposed || !this._listening) return;
          this.set({ _text: result.words });
          if (result.final && result.words.trim() !== '') void this._stopListening();
        },
      });
    } catch (e) {
      debugLog(`[감사일기] listen 실패: ${String(e)}`);
    }
  }

  /** Ends the recording and sends what was heard; a second call while one runs joins it. */
  _stopListening(): Promise<void> {
    // A tap, a final result and a recognizer error can all ask for a stop, and share one run.
    // Clearing the field afterwards lets the next recording stop in turn.
    this.stopping ??= this.stopOnce().finally(() => (this.stopping = null));
    return this.stopping;
  }

  private async stopOnce(): Promise<void> {
    try {
      // `_listening` is still true during this wait, so last words delivered by then still reach
      // `_text` before it is sent.
      await this._speech.stop();
    } catch (e) {
      debugLog(`[감사일기] 인식 정지 실패: ${String(e)}`);
    }
    // Ends the wave loop first, so it cannot overwrite the resting heights set next.
    this.barRun++;
    this.set({ _listening: false, _barHeights: Array.from({ length: BAR_COUNT }, () => BAR_REST) });
    if (this._text.trim() !== '') void this._submit();
  }

  async _submit(): Promise<void> {
    const text = this._text.trim();
    if (text === '' || this._sending || this._submitted || this._disposed) return;
    this.set({ _sending: true, _sentText: text });
    let answer: Record<string, unknown> | null = null;
    try {
      const store = await AccountPreferences.getInstance();
      answer = await ApiService.submitGratitude(store.getString('auth_token') ?? '', text);
    } catch {
      answer = null;
    }
    if (this._disposed) return;
    if (answer) {
      // A reply without a text still counts as sent; its response is stored as an empty string.
      this.set({ _response: typeof answer.response === 'string' ? answer.response : '', _sending: false, _submitted: true });
      this.view.replied();
      // Not awaited: if the reminder cannot be cancelled, that is only logged and the entry
      // remains submitted.
      void NotificationService.cancelTodayGratitudeReminder().catch((e) => debugLog(`[감사일기] 알림 취소 실패: ${String(e)}`));
    } else {
      this.set({ _sending: false });
      this.view.snackBar(GRATITUDE_TEXTS.sendFailed);
    }
  }

  async _onSttError(error: SpeechError): Promise<void> {
    debugLog(`STT error: ${error.message}`);
    // Only a lost server connection leads to recovery; other errors are just logged. Further
    // errors during a recovery do not start a second one.
    if (error.message !== 'error_server_disconnected' || this._recovering || this._disposed) return;
    this._recovering = true;
    try {
      await recoverDeadRecognizer(this._speech);
    } finally {
      this._recovering = false;
    }
    if (this._listening && !this._disposed) await this._stopListening();
  }

  async _showPermissionSettingsDialog(): Promise<void> {
    if (!this._disposed) await this.view.permissionSettingsDialog();
  }

  /** The level bars take new heights every 150 ms until the recording ends. */
  _startWaveAnimation(): void {
    // Each run remembers its own number. If run 1 is waiting when a stop raises the counter to 2,
    // it wakes, sees the difference and ends without touching the bars.
    const run = ++this.barRun;
    void (async () => {
      while (run === this.barRun && !this._disposed) {
        await delay(BAR_STEP_MS);
        if (run !== this.barRun || this._disposed) return;
        // Gives heights from 4 up to just under 32, the range the page's opacity formula expects.
        this.set({ _barHeights: Array.from({ length: BAR_COUNT }, () => 4 + 28 * Math.random()) });
      }
    })();
  }

  dispose(): void {
    this._disposed = true;
    this.barRun++;
    void this.releaseMicrophone().catch((e) => debugLog(`[감사일기] 마이크 반환 실패: ${String(e)}`));
  }

  private async releaseMicrophone(): Promise<void> {
    // Closing during the borrow must wait for it to finish; otherwise `micBorrowed` would still be
    // false and the microphone would stay taken.
    await this._bootstrapTask;
    if (!this.micBorrowed) return;
    await this._speech.stop().catch(() => {});
    try {
      await this.releaseMic?.();
    } catch {
      // If the return under the borrowing account's store fails, the microphone is released
      // directly, with `resumePrevious` off.
      await MicCoordinator.instance.releaseFromStt({ resumePrevious: false });
    }
  }
}
