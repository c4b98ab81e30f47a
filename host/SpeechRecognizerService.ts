// "sayrune.platform/speech": the device's own speech recogniser, played on the device clock. A listen
// takes the microphone as the recogniser; what is said near the phone meanwhile comes back as
// word-prefix partials every 150 ms and a final once the speaker has paused. The device panel and
// tests also give an empty final, a recognition error, or cut the recogniser's service connection:
// then it stays dead until the app cancels, listens on the device in confirmation mode, and cancels.
import type { EventSink } from '../src/platform/Endpoint.ts';
import { PlatformException } from '../src/platform/PlatformException.ts';
import { type DeviceHost, invalidArgument, unknownMethod } from './DeviceHost.ts';
import type { Microphone } from './Microphone.ts';

export const SPEECH_CHANNEL = 'sayrune.platform/speech';
export const SPEECH_EVENTS_CHANNEL = 'sayrune.platform/speech/events';

/** The gap between two partial results. */
export const PARTIAL_STEP_MS = 150;
const DEFAULT_LISTEN_FOR_MS = 30_000;
const DEFAULT_PAUSE_FOR_MS = 3_000;

export const SERVER_DISCONNECTED = 'error_server_disconnected';

export type SpeechEvent =
  | { type: 'status'; status: 'listening' | 'notListening' | 'done' }
  | { type: 'result'; session: number; words: string; final: boolean }
  | { type: 'error'; message: string };

export interface SpeechTime {
  now(): number;
  schedule(at: number, fire: () => unknown): () => void;
}

interface Session {
  id: number;
  listenForMs: number;
  pauseForMs: number;
  /** Words heard so far, and those still to come out as partials. */
  heard: string[];
  pending: string[];
  timers: Set<() => void>;
  quiet: (() => void) | null;
}

/** How far the app has come through the rebuild of a dead recogniser. */
type Recovery = 'none' | 'cancelled' | 'toggled';

export class SpeechRecognizerService {
  readonly requests: { method: string; args: unknown }[] = [];
  readonly events: SpeechEvent[] = [];
  /** Makes every listen call itself fail with this error code. */
  failListen: string | null = null;
  /** The next n initialisations answer that no recogniser is available. */
  initFailures = 0;
  /** The recogniser lost its service connection; every listen fails until the rebuild. */
  dead = false;
  private recovery: Recovery = 'none';
  private session: Session | null = null;
  private nextSession = 1;
  private readonly sinks = new Set<EventSink>();

  private constructor(private readonly microphone: Microphone, private readonly time: SpeechTime) {
    microphone.onHear('recognizer', (u) => {
      this.say(u.text);
    });
  }

  static register(host: DeviceHost, deps: { microphone: Microphone; time: SpeechTime }): SpeechRecognizerService {
    const service = new SpeechRecognizerService(deps.microphone, deps.time);
    host.registerMethods(SPEECH_CHANNEL, (method, args) => {
      service.requests.push({ method, args });
      return service.call(method, args ?? {});
    });
    host.registerStream(SPEECH_EVENTS_CHANNEL, (_args, sink) => {
      service.sinks.add(sink);
      return () => service.sinks.delete(sink);
    });
    return service;
  }

  get listening(): boolean {
    return this.session !== null;
  }

  private call(method: string, args: Record<string, unknown>): unknown {
    switch (method) {
      case 'initialize':
        if (this.initFailures > 0) {
          this.initFailures--;
          return false;
        }
        return true;
      case 'listen':
        return this.listen(args);
      case 'stop':
        this.stop();
        return null;
      case 'cancel':
        this.cancel();
        return null;
      default:
        return unknownMethod(SPEECH_CHANNEL, method);
    }
  }

  private listen(args: Record<string, unknown>): { session: number } | null {
    if (this.failListen) throw new PlatformException(this.failListen, 'the recogniser could not listen');
    const listenForMs = optionalMs(args.listenForMs, DEFAULT_LISTEN_FOR_MS, 'listenForMs');
    const pauseForMs = optionalMs(args.pauseForMs, DEFAULT_PAUSE_FOR_MS, 'pauseForMs');
    if (this.dead) {
      // Only the rebuild's on-device confirmation listen, right after a cancel, gets through.
      if (this.recovery === 'cancelled' && args.onDevice === true && args.listenMode === 'confirmation') {
        this.recovery = 'toggled';
        return { session: this.nextSession++ };
      }
      this.recovery = 'none';
      this.emit({ type: 'error', message: SERVER_DISCONNECTED });
      this.emit({ type: 'status', status: 'notListening' });
      return null;
    }
    this.endSession();
    if (!this.microphone.acquire('recognizer')) {
      this.emit({ type: 'error', message: 'error_audio' });
      this.emit({ type: 'status', status: 'notListening' });
      return null;
    }
    const s: Session = { id: this.nextSession++, listenForMs, pauseForMs, heard: [], pending: [], timers: new Set(), quiet: null };
    this.session = s;
    this.emit({ type: 'status', status: 'listening' });
    this.after(s, listenForMs, () => this.finish(s));
    this.armQuiet(s);
    return { session: s.id };
  }

  /** A final of what was heard so far, then done. */
  stop(): void {
    const s = this.session;
    if (s) this.finish(s);
  }

  /** Ends a listen under way without a result (its user signed out or another signed in). */
  endListen(): void {
    if (!this.session) return;
    this.endSession();
    this.emit({ type: 'status', status: 'notListening' });
  }

  /** Ends the listen without a result. */
  cancel(): void {
    if (this.dead) {
      if (this.recovery === 'toggled') {
        this.dead = false;
        this.recovery = 'none';
      } else {
        this.recovery = 'cancelled';
      }
    }
    if (!this.session) return;
    this.endSession();
    this.emit({ type: 'status', status: 'notListening' });
  }

  /** Somebody speaks to the listening recogniser (the microphone hands it what it hears). */
  say(text: string): boolean {
    const s = this.session;
    if (!s) return false;
    const words = text.split(/\s+/).filter((w) => w !== '');
    if (words.length === 0) return false;
    const wasIdle = s.pending.length === 0;
    s.pending.push(...words);
    s.quiet?.();
    s.quiet = null;
    if (wasIdle) this.nextPartial(s);
    return true;
  }

  /** The recogniser ends its listen with a final that has no words. */
  emptyFinal(): boolean {
    const s = this.session;
    if (!s) return false;
    this.endSession();
    this.emitResult(s, '', true);
    this.emit({ type: 'status', status: 'done' });
    return true;
  }

  /** A recognition error: the listen ends, as on Android. */
  error(message = 'error_client'): void {
    if (message.trim() === '') invalidArgument('an error needs a message');
    const had = this.session !== null;
    this.endSession();
    this.emit({ type: 'error', message });
    if (had) this.emit({ type: 'status', status: 'notListening' });
  }

  /** The recogniser loses its service connection and stays dead until the app rebuilds it. */
  disconnect(): void {
    this.dead = true;
    this.recovery = 'none';
    this.error(SERVER_DISCONNECTED);
  }

  // ---- the listen's timing

  private nextPartial(s: Session): void {
    this.after(s, PARTIAL_STEP_MS, () => {
      const word = s.pending.shift();
      if (word === undefined) return;
      s.heard.push(word);
      this.emitResult(s, s.heard.join(' '), false);
      if (s.pending.length > 0) this.nextPartial(s);
      else this.armQuiet(s);
    });
  }

  /** After `pauseForMs` of quiet: a final of the words, or the time-out when none came. */
  private armQuiet(s: Session): void {
    s.quiet?.();
    s.quiet = this.after(s, s.pauseForMs, () => {
      if (s.heard.length > 0) {
        this.finish(s);
        return;
      }
      this.endSession();
      this.emit({ type: 'error', message: 'error_speech_timeout' });
      this.emit({ type: 'status', status: 'notListening' });
    });
  }

  private finish(s: Session): void {
    if (this.session !== s) return;
    // Words still on their way are heard too when the listen is stopped.
    const words = [...s.heard, ...s.pending].join(' ');
    this.endSession();
    this.emitResult(s, words, true);
    this.emit({ type: 'status', status: 'done' });
  }

  private endSession(): void {
    const s = this.session;
    if (!s) return;
    this.session = null;
    for (const cancel of [...s.timers]) cancel();
    s.timers.clear();
    this.microphone.release('recognizer');
  }

  private after(s: Session, ms: number, fire: () => void): () => void {
    let cancel: () => void = () => {};
    cancel = this.time.schedule(this.time.now() + ms, () => {
      s.timers.delete(cancel);
      if (this.session === s) fire();
    });
    s.timers.add(cancel);
    return () => {
      s.timers.delete(cancel);
      cancel();
    };
  }

  private emitResult(s: Session, words: string, final: boolean): void {
    this.emit({ type: 'result', session: s.id, words, final });
  }

  private emit(event: SpeechEvent): void {
    this.events.push(event);
    if (this.events.length > 200) this.events.splice(0, this.events.length - 200);
    for (const sink of [...this.sinks]) sink.success(event);
  }

  /** The host shuts down. */
  close(): void {
    this.endSession();
  }
}

function optionalMs(value: unknown, fallback: number, name: string): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0 || value > 600_000) {
    return invalidArgument(`${name} must be a whole number of milliseconds up to 600000`);
  }
  return value;
}
