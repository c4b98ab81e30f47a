// The phone's foreground collection service: live collection on "com.sayrune/audio_method", its
// recognition events on "com.sayrune/stt_event", and the collection-control plugin
// ("com.sayrune/collection_control"): the stopped notice, the service's health, night processing.
// Switches play what Android does to a long-running service: a silent death, dozing, resting.
import { PlatformException } from '../src/platform/PlatformException.ts';
import type { AccountStorage } from './AccountStorage.ts';
import { type DeviceHost, invalidArgument, unknownMethod, type HostMethod } from './DeviceHost.ts';
import type { LocalNotifications } from './LocalNotifications.ts';
import type { Microphone } from './Microphone.ts';
import { oneLine, TranscriptStore } from './TranscriptStore.ts';
import { type Utterance, utteranceMs, type Voice } from './Voices.ts';
import type { EventSink } from '../src/platform/Endpoint.ts';

export const AUDIO_METHOD_CHANNEL = 'com.sayrune/audio_method';
export const STT_EVENT_CHANNEL = 'com.sayrune/stt_event';
export const COLLECTION_CONTROL_CHANNEL = 'com.sayrune/collection_control';

/** The host's notice that collection stopped; it shares the app's notification id. */
export const STOPPED_NOTICE_ID = 44;
export const STOPPED_NOTICE_TAG = 'collection_control';
export const STAMP_INTERVAL_MS = 60_000;
const RETRY_RECOVERED_MS = 1000;

/** Recogniser conditions under which nothing is recognised. */
const DEAF_CONDITIONS = new Set(['engine_down', 'failed', 'unsupported', 'microphone_blocked']);
export const RECOVERY_WORDS = [
  'recovered', 'stalled', 'retrying', 'fallback', 'failed', 'preparing',
  'model_download_required', 'unsupported', 'microphone_blocked', 'engine_down',
] as const;

/** Time as the host keeps it: the device clock, so advancing it drives the stamps and answers. */
export interface HostTime {
  now(): number;
  /** Runs `fire` once the time reaches `at`; answers the cancel. */
  schedule(at: number, fire: () => unknown): () => void;
}

interface Session {
  accountId: string;
  holdsMic: boolean;
}

export type SttEvent = Record<string, unknown>;

export class CollectionService {
  private session: Session | null = null;
  private lastAccountId: string | null = null;
  private readonly sinks = new Set<EventSink>();
  private cancelTick: (() => void) | null = null;
  private awakeAt = 0;

  // ---- switches of the device panel
  /** The service was killed without a word; it stays down until revived or started again. */
  dead = false;
  /** The phone dozes: the service answers but its pipeline stamps and hears nothing. */
  asleep = false;
  /** The recogniser's last trouble word, or null when it works. */
  recognizerCondition: string | null = null;

  // ---- settings of the simulation
  /** "daySpeechRoom": whether a day of collection fits in the phone's storage. */
  room = true;
  /** "nightStorageWarning" answer. */
  nightStorageWarning: { day: string; requiredBytes: number } | null = null;
  /** "retryVoiceAnalysisLive" answer; an Error makes the call fail. */
  retryAnswer: boolean | Error = true;
  /** How long "prepareVoiceAnalysisModel" takes to fetch the recognition data. */
  prepareMs = 3000;
  /** The enrolled voice of an account (the speaker engine fills this in); null keeps every voice. */
  enrolledVoice: (accountId: string) => Voice | null = () => null;
  /** The night processing that "nightCatchUp" starts (the voice confirmation fills this in). */
  onNightCatchUp: (() => Promise<void>) | null = null;
  /** Answer "serviceHealth" with this instead, for tests of odd answers. */
  healthOverride: { answer: unknown } | null = null;

  // ---- what the service did, for tests and the panel
  readonly events: SttEvent[] = [];
  stoppedNotice: { playSound: boolean; at: number } | null = null;
  noticeShows = 0;
  readonly nightCatchUps: unknown[] = [];
  diagnosticMarks = 0;

  readonly transcripts: TranscriptStore;
  private readonly extraMethods = new Map<string, HostMethod>();

  constructor(
    private readonly accounts: AccountStorage,
    readonly microphone: Microphone,
    private readonly notifications: LocalNotifications,
    private readonly time: HostTime,
  ) {
    this.transcripts = new TranscriptStore(accounts);
    microphone.onHear('collection', (u) => this.hear(u));
    microphone.onChange((owner) => this.micChanged(owner));
    accounts.onActiveAccountChange((previous) => this.accountLeft(previous));
  }

  /**
   * Collection belongs to the account that started it: once that account is no longer the active
   * one the service stops and frees the microphone. Nothing is written for either account, so the
   * old account's "collect_intent" stays what its user wanted.
   */
  private accountLeft(previous: string | null): void {
    if (this.lastAccountId === previous) this.lastAccountId = null;
    if (this.session?.accountId !== previous) return;
    this.endSession();
    this.emit({ type: 'state', state: 'stopped' });
  }

  static register(host: DeviceHost, deps: { accounts: AccountStorage; microphone: Microphone; notifications: LocalNotifications; time: HostTime }): CollectionService {
    const service = new CollectionService(deps.accounts, deps.microphone, deps.notifications, deps.time);
    host.registerMethods(AUDIO_METHOD_CHANNEL, (method, args, caller) => service.audioMethod(method, args ?? {}, caller));
    host.registerMethods(COLLECTION_CONTROL_CHANNEL, (method, args, caller) => service.control(method, args ?? {}, caller));
    host.registerStream(STT_EVENT_CHANNEL, (_args, sink) => {
      service.sinks.add(sink);
      return () => service.sinks.delete(sink);
    });
    return service;
  }

  /** Other services of the same channel (the speaker engine) add their methods here. */
  addAudioMethod(method: string, handler: HostMethod): void {
    this.extraMethods.set(method, handler);
  }

  now(): number {
    return this.time.now();
  }

  private readonly timers = new Set<() => void>();

  private after(ms: number, fire: () => unknown): () => void {
    const cancel = this.time.schedule(this.time.now() + ms, () => {
      this.timers.delete(cancel);
      return fire();
    });
    this.timers.add(cancel);
    return () => {
      this.timers.delete(cancel);
      cancel();
    };
  }

  /** The host shuts down: its timers stop; the account values stay as they are. */
  close(): void {
    for (const cancel of [...this.timers]) cancel();
    this.timers.clear();
    this.cancelTick = null;
  }

  get running(): boolean {
    return this.session !== null;
  }

  /** The account collection runs for, or ran for last. */
  get accountId(): string | null {
    return this.session?.accountId ?? this.lastAccountId;
  }

  // ---- "com.sayrune/audio_method"

  private async audioMethod(method: string, args: Record<string, unknown>, caller: Parameters<HostMethod>[2]): Promise<unknown> {
    this.accounts.requireCurrentLease(caller.id);
    switch (method) {
      case 'startVoiceAnalysisLive':
        return this.start(this.requireAccount());
      case 'stopVoiceAnalysisLive':
      case 'stopRecording':
        return this.stop(this.accounts.activeAccountId);
      case 'isVoiceAnalysisLiveRunning':
        return this.running;
      case 'retryVoiceAnalysisLive':
        return this.retry();
      case 'prepareVoiceAnalysisModel':
        return this.prepare();
      case 'daySpeechRoom':
        return { room: this.room };
      case 'sttDiagnosticUiText':
        this.diagnosticMarks++;
        return null;
      case 'deleteVoiceTextBefore': {
        const before = args.before;
        if (typeof before !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(before)) invalidArgument('before must be a day YYYY-MM-DD');
        return this.transcripts.deleteBefore(this.requireAccount(), before);
      }
      case 'nightStorageWarning':
        return this.nightStorageWarning;
      case 'getVoiceTextDirPath':
        return this.transcripts.voiceDir(this.requireAccount());
      default: {
        const extra = this.extraMethods.get(method);
        return extra ? extra(method, args, caller) : unknownMethod(AUDIO_METHOD_CHANNEL, method);
      }
    }
  }

  private requireAccount(): string {
    const id = this.accounts.activeAccountId;
    if (id === null) throw new PlatformException('NO_ACCOUNT', 'collection needs a signed-in account');
    return id;
  }

  /** Starts live collection for an account; "collect_intent" is set while the user wants it. */
  async start(accountId: string): Promise<null> {
    if (this.microphone.permission !== 'granted') throw new PlatformException('PERMISSION_DENIED', 'the microphone permission is not granted');
    if (this.session && this.session.accountId !== accountId) await this.stop(this.session.accountId);
    this.dead = false;
    await this.accounts.setHostValue(accountId, 'collect_intent', true);
    if (!this.session) {
      this.session = { accountId, holdsMic: false };
      this.lastAccountId = accountId;
      this.takeMicrophone();
      await this.stamp();
      this.scheduleTick();
    }
    return null;
  }

  /** The app's own stop: the service ends and the user's wish to collect is cleared. */
  async stop(accountId: string | null): Promise<null> {
    const session = this.session;
    for (const id of new Set([accountId, session?.accountId ?? null])) {
      if (id !== null) await this.accounts.setHostValue(id, 'collect_intent', false);
    }
    if (session) {
      this.endSession();
      this.emit({ type: 'state', state: 'stopped' });
    }
    return null;
  }

  private endSession(): void {
    this.session = null;
    this.cancelTick?.();
    this.cancelTick = null;
    this.microphone.release('collection');
  }

  private takeMicrophone(): void {
    const s = this.session;
    if (!s || s.holdsMic) return;
    s.holdsMic = this.microphone.acquire('collection');
    this.emit({ type: 'state', state: s.holdsMic ? 'listening' : 'yielded' });
  }

  private micChanged(owner: string): void {
    const s = this.session;
    if (!s) return;
    if (s.holdsMic && owner !== 'collection') {
      s.holdsMic = false;
      this.emit({ type: 'state', state: 'yielded' });
    } else if (!s.holdsMic && owner === 'none') {
      this.takeMicrophone();
    }
  }

  private async retry(): Promise<boolean> {
    const answer = this.retryAnswer;
    if (answer instanceof Error) throw new PlatformException('RETRY_FAILED', answer.message);
    if (answer) this.after(RETRY_RECOVERED_MS, () => this.recover('recovered'));
    return answer;
  }

  private async prepare(): Promise<boolean> {
    this.recover('preparing');
    this.after(this.prepareMs, () => this.recover('recovered'));
    return true;
  }

  // ---- switches

  /** The recogniser reports a recovery word; the words that make it deaf stop recognition. */
  recover(word: string): void {
    if (word === 'recovered') this.recognizerCondition = null;
    else if (DEAF_CONDITIONS.has(word) || word === 'model_download_required') this.recognizerCondition = word;
    this.emit({ type: 'recovery', state: word });
  }

  error(message?: string): void {
    this.emit(message === undefined ? { type: 'error' } : { type: 'error', message });
  }

  /** Android kills the service without a word: no events, no stamps, the wish to collect stays. */
  silentDeath(): void {
    if (!this.session) return;
    this.dead = true;
    this.endSession();
  }

  setAsleep(asleep: boolean): void {
    this.asleep = asleep;
  }

  async setResting(resting: boolean): Promise<void> {
    const id = this.accounts.activeAccountId;
    if (id !== null) await this.transcripts.setRestSince(id, resting ? this.time.now() : 0);
  }

  /** Brings the service back: awake, not resting, and running again when the user still wants it. */
  async revive(): Promise<void> {
    this.dead = false;
    this.asleep = false;
    await this.setResting(false);
    const id = this.accounts.activeAccountId;
    if (id === null) return;
    const intent = (await this.accounts.valuesOf(id)).collect_intent === true;
    if (intent && !this.session && this.microphone.permission === 'granted') await this.start(id);
    else await this.stamp();
  }

  // ---- hearing

  private async hear(u: Utterance): Promise<void> {
    const s = this.session;
    if (!s || s.accountId !== this.accounts.activeAccountId || this.dead || this.asleep || (this.recognizerCondition && DEAF_CONDITIONS.has(this.recognizerCondition))) return;
    const text = oneLine(u.text);
    this.emit({ type: 'state', state: 'speaking' });
    const words = text.split(' ');
    for (let i = 1; i < words.length; i++) this.emit({ type: 'partial', text: words.slice(0, i).join(' ') });
    this.emit({ type: 'final', text });
    const enrolled = this.enrolledVoice(s.accountId);
    const keep = enrolled === null || enrolled.name === u.voice.name;
    // Every day that collects speech awaits its night processing, enrolled voice or not.
    if (keep) await this.transcripts.keep(s.accountId, u, { awaitsNight: true });
    else await this.transcripts.quarantine(s.accountId, u);
    this.emit({ type: 'verification', state: keep ? 'keep' : 'quarantine', text, speechMs: u.durationMs });
    await this.stamp();
    this.emit({ type: 'state', state: 'listening' });
  }

  /** Somebody speaks near the phone now; whoever holds the microphone hears it. */
  async speak(voice: Voice, text: string, durationMs?: number): Promise<{ heardBy: string | null }> {
    const u: Utterance = { voice, text, durationMs: durationMs ?? utteranceMs(text), at: this.time.now() };
    return { heardBy: await this.microphone.hear(u) };
  }

  // ---- health

  /** The awake stamp and, unless the pipeline dozes, "pipe_alive_at". */
  private async stamp(): Promise<void> {
    const s = this.session;
    if (!s || this.dead) return;
    const at = this.time.now();
    this.awakeAt = at;
    if (!this.asleep) await this.transcripts.stampAlive(s.accountId, at);
  }

  private scheduleTick(): void {
    this.cancelTick?.();
    // The next tick is set before this one's writes, so one long clock advance stamps every minute
    // on the way, as a running clock would.
    this.cancelTick = this.after(STAMP_INTERVAL_MS, () => {
      if (!this.session) return;
      this.scheduleTick();
      return this.stamp();
    });
  }

  health(): unknown {
    if (this.healthOverride) return this.healthOverride.answer;
    if (!this.session || this.dead) return { alive: false };
    return { alive: true, awakeSinceStampMs: this.time.now() - this.awakeAt };
  }

  // ---- "com.sayrune/collection_control"

  private control(method: string, args: Record<string, unknown>, caller: Parameters<HostMethod>[2]): unknown {
    switch (method) {
      case 'showStopped': {
        if (typeof args.playSound !== 'boolean') invalidArgument('playSound must be a bool');
        // Asked for by an account's work (under its lease): the notice goes when that account leaves.
        const accountId = this.accounts.leaseAccountOf(caller.id);
        this.stoppedNotice = { playSound: args.playSound, at: this.time.now() };
        this.noticeShows++;
        this.notifications.post({
          id: STOPPED_NOTICE_ID,
          tag: STOPPED_NOTICE_TAG,
          playSound: args.playSound,
          title: '말모으기가 멈췄어요',
          body: '세이룬을 열어 말모으기를 다시 시작해 주세요.',
          payload: 'collection_stopped',
          ...(accountId === undefined ? {} : { accountId }),
        });
        return null;
      }
      case 'cancelStopped':
        this.stoppedNotice = null;
        this.notifications.remove(STOPPED_NOTICE_ID, STOPPED_NOTICE_TAG);
        return null;
      case 'serviceHealth':
        return this.health();
      case 'nightCatchUp':
        this.nightCatchUps.push(args.kind === undefined ? null : { kind: args.kind });
        // The night's work runs on its own; the caller is only told it was asked for.
        void this.onNightCatchUp?.().catch(() => {});
        return null;
      default:
        return unknownMethod(COLLECTION_CONTROL_CHANNEL, method);
    }
  }

  private emit(event: SttEvent): void {
    this.events.push(event);
    if (this.events.length > 500) this.events.splice(0, this.events.length - 500);
    for (const sink of this.sinks) sink.success(event);
  }
}
