// The decisions of the live collection screen, kept apart from the component so that tests can drive
// them: starting and pausing the host's collection, following its running-state and recovery events,
// the repair of a stuck recogniser, the day check with the retention clean-up, and the day's voice
// time reported to the server when collection stops. The component renders `LiveViewState`.
import { delay, formatDay, koreaDay, localTime, now } from '../../platform/clock.ts';
import { debugLog } from '../../platform/log.ts';
import type { Preferences } from '../../platform/Preferences.ts';
import { SttRecoveryState } from '../health/SttRecoveryState.ts';
import type { MicCoordinator } from '../MicCoordinator.ts';

/**
 * Counted from the last accepted tap. A dropped tap does not extend it.
 */
export const TOGGLE_DEBOUNCE_MS = 1000;
const DIAGNOSTIC_INTERVAL_MS = 10_000;
/**
 * A date change is noticed at the first check after midnight, so up to a minute late.
 */
const DAY_CHECK_MS = 60_000;
const RETENTION_DAYS = 90;
export const NOTIFICATIONS_OFF_TEXT = '알림이 꺼져 있어 말모으기가 멈추거나 마이크가 겹쳐도 알려드릴 수 없어요';

/**
 * What the component draws. A null `message` means no chip, and `today` is the device's local
 * date, which the day check compares against.
 */
export interface LiveViewState {
  listening: boolean;
  message: string | null;
  recovery: SttRecoveryState;
  recovering: boolean;
  today: string;
}

/**
 * Only `deniedNow` has an effect, a snack bar. No answer stops collection from starting.
 */
type NotificationPermissionAnswer = 'granted' | 'deniedNow' | 'previouslyDenied' | 'unavailable';

interface LiveSubscription {
  cancel(): void | Promise<void>;
}

/** What the screen needs from the outside world; the component wires the real ones. */
export interface LiveCollectionDeps {
  /** A call on the collection service's method channel. */
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Listens to the service's recognition events. */
  listen(onEvent: (event: unknown) => void, onError: (error: unknown) => void): LiveSubscription;
  coordinator: MicCoordinator;
  /**
   * Asked again after awaits, because the screen may have gone while a dialog or host call was
   * open.
   */
  isShown(): boolean;
  /**
   * Receives only the changed fields, after they have been written to `state`.
   */
  rebuild(patch: Partial<LiveViewState>): void;
  maybeShowRegistrationNotice(): Promise<void>;
  ensureMicrophonePermission(): Promise<boolean>;
  requestNotificationPermission(): Promise<NotificationPermissionAnswer>;
  showStorageLowAlert(): Promise<void>;
  showSnackBar(text: string): void;
  accountStore(): Promise<Preferences>;
  voiceSeconds(store: Preferences, day: string): Promise<number>;
  markVoiceSession(token: string, day: string, seconds: number): Promise<unknown>;
}

/**
 * The device's own date, used for the day check. The voice time report uses the Korean date
 * instead, and the two can differ.
 */
function todayKey(): string {
  return formatDay(localTime(now()));
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class VoiceAnalysisController {
  readonly state: LiveViewState;
  /** Raised by every start (twice), stop, resync, running-state event and the disposal. */
  generation = 0;
  /**
   * Whoever cancels it clears the field before awaiting, so two overlapping calls cannot cancel
   * the same subscription twice.
   */
  private subscription: LiveSubscription | null = null;
  private lastToggleAt: number | null = null;
  private lastDiagnosticAt: number | null = null;
  private disposed = false;
  /**
   * Serves as the cancel token of the day check: `dispose()` raises the flag and calls the
   * listeners to end a wait in progress.
   */
  private readonly dayTimer = { isCancelled: false, listeners: new Set<(r: unknown) => void>() };

  constructor(private readonly deps: LiveCollectionDeps) {
    this.state = { listening: false, message: null, recovery: SttRecoveryState.none, recovering: false, today: todayKey() };
  }

  /** The screen appears: clean-up, coordinator callbacks, resync and the day check. */
  start(): void {
    void this.cleanupOldVoiceText();
    const c = this.deps.coordinator;
    // Lets the coordinator pause and resume collection by itself. These paths skip the tap's
    // debounce and the registration notice.
    c.stopSttFn = () => this.stopAndRelease({ silent: true });
    c.startSttFn = () => this.startListening();
    void this.resyncWithService();
    void this.runDayTimer();
  }

  /**
   * Writes `state` first, so code that runs straight after a call, or inside `rebuild`, already
   * reads the new values.
   */
  private set(patch: Partial<LiveViewState>): void {
    Object.assign(this.state, patch);
    this.deps.rebuild(patch);
  }

  private get shown(): boolean {
    return !this.disposed && this.deps.isShown();
  }

  private async runDayTimer(): Promise<void> {
    // The getter reads the flag live, so a disposal during a wait is seen. `timer` is declared
    // below, which works because neither member is used before the loop starts.
    const token = {
      get isCancelled() {
        return timer.isCancelled;
      },
      onCancel: (l: (r: unknown) => void) => (timer.listeners.add(l), () => void timer.listeners.delete(l)),
    };
    const timer = this.dayTimer;
    while (await delay(DAY_CHECK_MS, token)) {
      const key = todayKey();
      if (key === this.state.today) continue;
      debugLog(`[VoiceAnalysis] 자정 감지: ${this.state.today} → ${key}`);
      await this.cleanupOldVoiceText();
      // The screen may have been disposed during the clean-up. `today` is set only after it, and
      // as the clean-up catches its own errors, a failure does not hold the date back.
      if (timer.isCancelled) return;
      this.set({ today: key });
    }
  }

  async cleanupOldVoiceText(): Promise<void> {
    try {
      // Goes back 90 times 86,400,000 ms and keeps only the date: on 5 March 2026 the cutoff is
      // 2025-12-05.
      const before = formatDay(localTime(now() - RETENTION_DAYS * 86_400_000));
      const answer = await this.deps.invoke('deleteVoiceTextBefore', { before });
      const count = typeof answer === 'number' ? answer : 0;
      if (count > 0) debugLog(`[VoiceAnalysis] 보관기간(${RETENTION_DAYS}일) 정리: ${count}개 삭제`);
    } catch (e) {
      debugLog(`[VoiceAnalysis] 보관기간 정리 실패: ${errorText(e)}`);
    }
  }

  /**
   * Asks the host whether collection runs and follows the answer. Each run takes a new generation
   * number and compares it after every await. If a start, stop, state event or newer resync came
   * in between, its answer is out of date and is dropped.
   */
  async resyncWithService(): Promise<void> {
    try {
      const generation = ++this.generation;
      const taken = this.subscription;
      this.subscription = null;
      await taken?.cancel();
      if (!this.shown || this.generation !== generation) return;
      // Anything other than `true`, null included, counts as not running.
      const running = (await this.deps.invoke('isVoiceAnalysisLiveRunning')) === true;
      if (!this.shown || this.generation !== generation) return;
      this.deps.coordinator.setSttActive(running);
      this.set({ listening: running });
      this.attachSttStream();
    } catch (e) {
      debugLog(`[VoiceAnalysis] resync 실패: ${errorText(e)}`);
    }
  }

  private attachSttStream(): void {
    // Start and resync both call this, and a second listener would handle each event twice.
    if (this.subscription) return;
    this.subscription = this.deps.listen(
      (event) => this.onSttEvent(event),
      (e) => debugLog(`[VoiceAnalysis] stt stream error: ${errorText(e)}`),
    );
  }

  onSttEvent(event: unknown): void {
    if (event === null || typeof event !== 'object' || Array.isArray(event)) return;
    const e = event as Record<string, unknown>;
    const type = e.type;
    if (this.shown && (type === 'partial' || type === 'final' || type === 'verification') && typeof e.text === 'string' && e.text.trim() !== '') {
      this.recordDiagnosticUiText();
    }
    if (type === 'state') {
      const word = typeof e.state === 'string' ? e.state : '';
      if (word === 'yielded' || word === 'stopped' || word === 'listening' || word === 'speaking') {
        // Makes a resync still waiting for its answer give way to this newer news.
        this.generation++;
        const active = word === 'listening' || word === 'speaking';
        this.deps.coordinator.setSttActive(active);
        // The coordinator was told regardless, as it must know who holds the microphone even while
        // the screen is hidden. Only the view update depends on being shown.
        if (this.shown) this.set({ listening: active });
      }
    } else if (type === 'recovery') {
      const word = typeof e.state === 'string' ? e.state : '';
      if (!this.shown) return;
      const old = this.state.recovery;
      const next = SttRecoveryState.applyNative(old, word);
      const patch: Partial<LiveViewState> = { recovery: next };
      // An event that goes from `none` to `none` leaves the message alone, so an unrelated text
      // such as a failed start is not wiped.
      if (next !== SttRecoveryState.none || old !== SttRecoveryState.none) patch.message = next.message;
      if (next === SttRecoveryState.unsupported) patch.listening = false;
      this.set(patch);
      if (word === 'unsupported') {
        this.deps.coordinator.setSttActive(false);
        void this.deps.coordinator.releaseFromStt();
      }
    } else if (type === 'error') {
      if (this.shown) this.set({ message: typeof e.message === 'string' ? e.message : 'STT 오류' });
    }
  }

  private recordDiagnosticUiText(): void {
    const t = now();
    // The window runs from the last mark sent: texts at 0, 3 and 10 s give marks at 0 and 10 s.
    if (this.lastDiagnosticAt !== null && t - this.lastDiagnosticAt < DIAGNOSTIC_INTERVAL_MS) return;
    this.lastDiagnosticAt = t;
    this.deps.invoke('sttDiagnosticUiText').catch(() => {});
  }

  /** The cloud button's tap. */
  async toggleListening(): Promise<void> {
    const t = now();
    if (this.lastToggleAt !== null && Math.floor(t - this.lastToggleAt) < TOGGLE_DEBOUNCE_MS) return;
    // Stamped before any await, so a quick second tap is caught while the first is still working.
    this.lastToggleAt = t;
    if (this.state.listening) {
      await this.stopAndRelease();
      return;
    }
    await this.deps.maybeShowRegistrationNotice();
    if (this.shown) await this.startListening();
  }

  /**
   * Passes the microphone permission, the notification question and the storage check in turn,
   * then takes the microphone and starts the host. A refused microphone or an explicit lack of
   * room ends it before the microphone is taken.
   */
  async startListening(): Promise<void> {
    this.generation++;
    if (!(await this.deps.ensureMicrophonePermission())) return;
    const notifications = await this.deps.requestNotificationPermission();
    if (this.disposed) return;
    if (notifications === 'deniedNow') this.deps.showSnackBar(NOTIFICATIONS_OFF_TEXT);
    try {
      const room = await this.deps.invoke('daySpeechRoom');
      if (room !== null && typeof room === 'object' && (room as Record<string, unknown>).room === false) {
        if (this.disposed) return;
        await this.deps.showStorageLowAlert();
        return;
      }
    } catch (e) {
      debugLog(`[VoiceAnalysis] 저장 공간 확인 실패: ${errorText(e)}`);
    }
    if (this.disposed) return;
    // Raised a second time because the dialogs above can take long, and a resync begun meanwhile
    // must not overwrite the result of this start.
    this.generation++;
    this.set({ message: null, recovery: SttRecoveryState.none });
    await this.deps.coordinator.acquireForStt();
    // Attached before the host starts, so its first events are not missed.
    this.attachSttStream();
    try {
      await this.deps.invoke('startVoiceAnalysisLive');
      this.deps.coordinator.setSttActive(true);
      if (this.shown) this.set({ listening: true });
    } catch (e) {
      debugLog(`[VoiceAnalysis] start 실패: ${errorText(e)}`);
      if (this.shown) this.set({ message: `시작 실패: ${errorText(e)}` });
      // The microphone was taken above, so a failed start has to give it back.
      void this.deps.coordinator.releaseFromStt();
    }
  }

  async stopAndRelease({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    this.generation++;
    // Either sign is enough to go on. After a resync the stream is attached even while idle, so a
    // stop still reaches the host then.
    if (!this.state.listening && !this.subscription) return;
    try {
      await this.deps.invoke('stopVoiceAnalysisLive');
    } catch (e) {
      // A failed stop does not end the method: the stream, the microphone and the view are still
      // put back.
      if (!silent) debugLog(`[VoiceAnalysis] stop 실패: ${errorText(e)}`);
    }
    const taken = this.subscription;
    this.subscription = null;
    await taken?.cancel();
    await this.persistSessionSec();
    this.deps.coordinator.setSttActive(false);
    void this.deps.coordinator.releaseFromStt();
    if (this.shown) this.set({ listening: false });
  }

  /** Reports the Korea day's speech so far; a failure to report is only logged. */
  async persistSessionSec(): Promise<void> {
    try {
      const store = await this.deps.accountStore();
      await store.reload();
      // The Korean date whatever the device's zone: 23:30 UTC on 4 March counts as 5 March.
      const day = koreaDay(now());
      const seconds = await this.deps.voiceSeconds(store, day);
      const token = store.getString('auth_token') ?? '';
      if (token !== '' && seconds > 0) this.deps.markVoiceSession(token, day, seconds).catch(() => {});
    } catch (e) {
      debugLog(`[VoiceAnalysis] 말한 시간 기록 실패: ${errorText(e)}`);
    }
  }

  /** The chip's and the guide's repair. */
  async retrySttRecovery(): Promise<void> {
    // The flag is set below before the first await, so a second tap cannot start a parallel
    // repair.
    if (this.state.recovering) return;
    // Read before `recovery` is overwritten with the working state, since both the host call and
    // the failure state depend on it.
    const download = this.state.recovery === SttRecoveryState.downloadRequired;
    const working = download ? SttRecoveryState.preparing : SttRecoveryState.retrying;
    this.set({ recovering: true, recovery: working, message: working.message });
    try {
      const answer = await this.deps.invoke(download ? 'prepareVoiceAnalysisModel' : 'retryVoiceAnalysisLive');
      // Without a clear `true`, collection is stopped and started afresh, and that start clears
      // the recovery state and message. After `true` the working state stays until the host
      // reports.
      if (answer !== true) {
        await this.stopAndRelease({ silent: true });
        await this.startListening();
      }
    } catch (e) {
      debugLog(`[VoiceAnalysis] 복구 실패: ${errorText(e)}`);
      if (!this.shown) return;
      const failed = download ? SttRecoveryState.downloadRequired : SttRecoveryState.failed;
      this.set({ recovery: failed, message: failed.message });
    }
    if (this.shown) this.set({ recovering: false });
  }

  /** The app came back to the foreground. */
  onResumed(): void {
    if (!this.shown) return;
    void this.resyncWithService();
    // Only a lost engine is repaired unasked. The other states wait for the user's tap.
    if (this.state.recovery === SttRecoveryState.engineDown && !this.state.recovering) void this.retrySttRecovery();
  }

  /** The screen goes away; live collection goes on in the host. */
  dispose(): void {
    // Makes a resync in flight drop its answer.
    this.generation++;
    this.disposed = true;
    const taken = this.subscription;
    this.subscription = null;
    void taken?.cancel();
    this.dayTimer.isCancelled = true;
    // Runs over a copy, because a listener may remove itself from the set while being called.
    for (const l of [...this.dayTimer.listeners]) l('disposed');
    const c = this.deps.coordinator;
    // Both callbacks hold this controller, so the coordinator must not keep them after the screen
    // has gone.
    c.stopSttFn = null;
    c.startSttFn = null;
  }
}
