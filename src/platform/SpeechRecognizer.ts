// The device's speech recogniser, as the host provides it: initialise (with the error and status
// handlers), listen with options and a result handler, stop (a final of what was heard) and cancel
// (no result). One recogniser serves the whole UI context; its handlers are those of the latest
// initialise, and a listen's results go to that listen's handler only.
import { EventChannel, MethodChannel, type Subscription } from './channels.ts';
import { isMap } from './types.ts';

const channel = new MethodChannel('sayrune.platform/speech');
const events = new EventChannel('sayrune.platform/speech/events');

export interface SpeechResult {
  words: string;
  final: boolean;
}

export interface SpeechError {
  message: string;
}

export interface ListenOptions {
  /** The longest the listen may run, in milliseconds. */
  listenForMs?: number;
  /** The quiet after speech that ends the listen, in milliseconds. */
  pauseForMs?: number;
  localeId?: string;
  /** Recognise on the device only. */
  onDevice?: boolean;
  listenMode?: 'confirmation' | 'dictation' | 'search' | 'deviceDefault';
  partialResults?: boolean;
  autoPunctuation?: boolean;
  enableHapticFeedback?: boolean;
  cancelOnError?: boolean;
  /** Every result of this listen, partial and final. */
  onResult?: (result: SpeechResult) => void;
}

interface InitializeOptions {
  onError?: (error: SpeechError) => void;
  onStatus?: (status: string) => void;
}

export class SpeechRecognizer {
  private static _instance: SpeechRecognizer | null = null;

  /** The UI context's one recogniser, shared by the screens that record. */
  static get instance(): SpeechRecognizer {
    return (SpeechRecognizer._instance ??= new SpeechRecognizer());
  }

  private subscription: Subscription | null = null;
  private handlers: InitializeOptions = {};
  /** The listen whose results are delivered, and its handler. */
  private current: { session: number; onResult: ((r: SpeechResult) => void) | undefined } | null = null;

  /** Answers whether a recogniser is available; the handlers replace the previous ones. */
  async initialize(handlers: InitializeOptions = {}): Promise<boolean> {
    this.handlers = handlers;
    this.subscribe();
    return (await channel.invokeMethod('initialize')) === true;
  }

  async listen(options: ListenOptions = {}): Promise<void> {
    this.subscribe();
    const { onResult, ...args } = options;
    this.current = null;
    const answer = await channel.invokeMethod('listen', args);
    const session = isMap(answer) && typeof answer.session === 'number' ? answer.session : null;
    if (session !== null) this.current = { session, onResult };
  }

  async stop(): Promise<void> {
    await channel.invokeMethod('stop');
  }

  async cancel(): Promise<void> {
    this.current = null;
    await channel.invokeMethod('cancel');
  }

  private subscribe(): void {
    if (this.subscription) return;
    this.subscription = events.listen((event) => this.onEvent(event), {
      onDone: () => (this.subscription = null),
      onError: () => (this.subscription = null),
    });
  }

  private onEvent(event: unknown): void {
    if (!isMap(event)) return;
    if (event.type === 'status' && typeof event.status === 'string') this.handlers.onStatus?.(event.status);
    else if (event.type === 'error' && typeof event.message === 'string') this.handlers.onError?.({ message: event.message });
    else if (event.type === 'result' && typeof event.words === 'string') {
      const current = this.current;
      if (!current || current.session !== event.session) return;
      const final = event.final === true;
      if (final) this.current = null;
      current.onResult?.({ words: event.words, final });
    }
  }
}
