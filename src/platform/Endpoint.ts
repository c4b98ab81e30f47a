// The channel protocol spoken over every transport (in-process, worker port, WebSocket). Both ends
// run the same class: either side can call methods on the other and listen to its event streams.
import { decodeParsed, encodeMessage } from './codec.ts';
import { PlatformException } from './PlatformException.ts';

/** A text-message link to the other side. */
export interface Wire {
  send(text: string): void;
  onMessage(listener: (text: string) => void): void;
  /**
   * Endpoint does not call this when it closes; ending the link is left to the owner of the wire.
   */
  close?(): void;
}

/**
 * The answer may be a plain value or a promise, since the endpoint awaits it; a throw or a
 * rejection becomes a failure message.
 */
export type MethodHandler = (method: string, args: unknown) => unknown;

export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string | null, details?: unknown): void;
  endOfStream(): void;
}

/** Starts a stream for a listener; answers the function that stops it. */
type StreamHandler = (args: unknown, sink: EventSink) => (() => void) | void;

interface StreamListener {
  onEvent(event: unknown): void;
  onError(error: PlatformException): void;
  onDone(): void;
}

/**
 * The side that sends a call or a listen picks the id, and the replies and events carry it back.
 * Each side counts on its own, so the same number can be in use in both directions at once.
 */
type Message =
  | { t: 'call'; id: number; ch: string; m: string; a: unknown }
  | { t: 'result'; id: number; v: unknown }
  | { t: 'failure'; id: number; code: string; message: string | null; details: unknown }
  | { t: 'listen'; id: number; ch: string; a: unknown }
  | { t: 'cancel'; id: number }
  | { t: 'event'; id: number; v: unknown }
  | { t: 'eventError'; id: number; code: string; message: string | null; details: unknown }
  | { t: 'done'; id: number };

export class Endpoint {
  /**
   * Shared by calls and listens. pendingCalls and listeners are keyed by ids given out here, while
   * openStreams is keyed by ids the other side chose, so the two kinds must not be mixed.
   */
  private nextId = 1;
  private readonly pendingCalls = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  private readonly listeners = new Map<number, StreamListener>();
  private readonly methodHandlers = new Map<string, MethodHandler>();
  private readonly streamHandlers = new Map<string, StreamHandler>();
  private readonly openStreams = new Map<number, () => void>();
  private closed = false;
  /** Told of every message that was dropped because it could not be read. */
  onMalformed: ((problem: string) => void) | null = null;

  /**
   * Messages are received from construction on, so handlers should be set before the other side
   * starts calling; a call that comes earlier is answered with MissingPluginException.
   */
  constructor(private readonly wire: Wire) {
    wire.onMessage((text) => this.receive(text));
  }

  call(channel: string, method: string, args: unknown): Promise<unknown> {
    if (this.closed) return Promise.reject(new PlatformException('channel-error', `channel ${channel} is closed`));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before the message goes out, so an answer finds its entry however fast the wire
      // is.
      this.pendingCalls.set(id, { resolve, reject });
      this.post({ t: 'call', id, ch: channel, m: method, a: args ?? null });
    });
  }

  listen(channel: string, args: unknown, listener: StreamListener): () => void {
    const id = this.nextId++;
    this.listeners.set(id, listener);
    this.post({ t: 'listen', id, ch: channel, a: args ?? null });
    return () => {
      // The delete succeeds once, so a repeated cancel sends nothing, and neither does one after
      // the stream has ended.
      if (this.listeners.delete(id)) this.post({ t: 'cancel', id });
    };
  }

  /**
   * A channel has one handler; setting another replaces it, and null removes it.
   */
  setMethodHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) this.methodHandlers.set(channel, handler);
    else this.methodHandlers.delete(channel);
  }

  setStreamHandler(channel: string, handler: StreamHandler | null): void {
    if (handler) this.streamHandlers.set(channel, handler);
    else this.streamHandlers.delete(channel);
  }

  /** Fails every call still waiting for an answer and stops every stream. */
  close(reason = 'peer closed'): void {
    if (this.closed) return;
    // Set before any callback runs, so a stop function or onDone that sends or closes again gets
    // no further: post drops the message and close returns at once.
    this.closed = true;
    for (const { reject } of this.pendingCalls.values()) reject(new PlatformException('channel-error', reason));
    this.pendingCalls.clear();
    for (const stop of this.openStreams.values()) stop();
    this.openStreams.clear();
    for (const l of this.listeners.values()) l.onDone();
    this.listeners.clear();
  }

  private post(message: Message): void {
    if (this.closed) return;
    this.wire.send(encodeMessage(message));
  }

  private receive(text: string): void {
    const msg = parseMessage(text);
    if (!msg.ok) {
      // A message this side cannot read is dropped; a call it can name still gets its answer.
      if (msg.callId !== null) this.post({ t: 'failure', id: msg.callId, code: 'INVALID_MESSAGE', message: msg.problem, details: null });
      this.onMalformed?.(msg.problem);
      return;
    }
    this.dispatch(msg.message);
  }

  /**
   * A reply or event whose id is unknown, such as an event already on its way when the listener
   * cancelled, is ignored rather than treated as an error.
   */
  private dispatch(msg: Message): void {
    switch (msg.t) {
      case 'call':
        void this.answer(msg.id, msg.ch, msg.m, msg.a);
        return;
      case 'result':
        this.settle(msg.id)?.resolve(msg.v);
        return;
      case 'failure':
        this.settle(msg.id)?.reject(new PlatformException(msg.code, msg.message, msg.details));
        return;
      case 'listen':
        this.openStream(msg.id, msg.ch, msg.a);
        return;
      case 'cancel':
        this.openStreams.get(msg.id)?.();
        this.openStreams.delete(msg.id);
        return;
      case 'event':
        this.listeners.get(msg.id)?.onEvent(msg.v);
        return;
      case 'eventError':
        this.listeners.get(msg.id)?.onError(new PlatformException(msg.code, msg.message, msg.details));
        return;
      case 'done': {
        const l = this.listeners.get(msg.id);
        // Removed before onDone runs, so a listener that calls its cancel function from there
        // sends no needless cancel message.
        this.listeners.delete(msg.id);
        l?.onDone();
        return;
      }
    }
  }

  /**
   * Looks up and forgets the call in one step, so a second answer with the same id finds nothing
   * to settle.
   */
  private settle(id: number) {
    const pending = this.pendingCalls.get(id);
    this.pendingCalls.delete(id);
    return pending;
  }

  private async answer(id: number, channel: string, method: string, args: unknown): Promise<void> {
    const handler = this.methodHandlers.get(channel);
    if (!handler) {
      this.post({ t: 'failure', id, code: 'MissingPluginException', message: `No implementation found for method ${method} on channel ${channel}`, details: null });
      return;
    }
    try {
      const value = await handler(method, args);
      // Posting inside the try means that a result which fails to encode is answered with a
      // failure instead of leaving the caller waiting. An undefined result travels as null.
      this.post({ t: 'result', id, v: value ?? null });
    } catch (e) {
      const { code, message, details } = toFailure(e);
      this.post({ t: 'failure', id, code, message, details });
    }
  }

  private openStream(id: number, channel: string, args: unknown): void {
    const handler = this.streamHandlers.get(channel);
    if (!handler) {
      this.post({ t: 'eventError', id, code: 'MissingPluginException', message: `No stream handler on channel ${channel}`, details: null });
      return;
    }
    // Shared by the sink and the stop entry: once the stream is cancelled, ended or closed, a
    // handler that keeps using its sink sends nothing more.
    let open = true;
    const sink: EventSink = {
      success: (v) => open && this.post({ t: 'event', id, v: v ?? null }),
      error: (code, message = null, details = null) => open && this.post({ t: 'eventError', id, code, message, details }),
      // Ending from the handler's side does not call its stop function; that is for a cancel from
      // the listener or a closing endpoint.
      endOfStream: () => {
        if (!open) return;
        open = false;
        this.openStreams.delete(id);
        this.post({ t: 'done', id });
      },
    };
    try {
      const stop = handler(args, sink);
      this.openStreams.set(id, () => {
        open = false;
        stop?.();
      });
    } catch (e) {
      // A handler that throws while starting is reported to the listener as a stream error, with
      // the same code mapping as a failed call.
      const f = toFailure(e);
      sink.error(f.code, f.message, f.details);
    }
  }
}

/**
 * JSON numbers can be fractions or too large to be exact, and neither would work as a map key
 * matched between the two sides.
 */
const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isTextOrNull = (v: unknown) => v === null || v === undefined || typeof v === 'string';

/** The fields each kind of message must carry, beside its id. */
const SHAPES: Record<Message['t'], (m: Record<string, unknown>) => boolean> = {
  // The Record type makes the compiler demand an entry here for each kind added to Message. The id
  // is checked separately in parseMessage.
  call: (m) => isText(m.ch) && isText(m.m),
  result: () => true,
  failure: (m) => isText(m.code) && isTextOrNull(m.message),
  listen: (m) => isText(m.ch),
  cancel: () => true,
  event: () => true,
  eventError: (m) => isText(m.code) && isTextOrNull(m.message),
  done: () => true,
};

/**
 * callId is set when the broken message was a call with a usable id, the one case where the other
 * side holds a promise that a failure can settle.
 */
type Parsed = { ok: true; message: Message } | { ok: false; problem: string; callId: number | null };

function parseMessage(text: string): Parsed {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, problem: 'not JSON', callId: null };
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return { ok: false, problem: 'not a message', callId: null };
  const r = raw as Record<string, unknown>;
  // Worked out before the shape check, so {"t":"call","id":7,"ch":"x"}, which lacks its method, is
  // still answered with a failure for id 7.
  const callId = r.t === 'call' && isId(r.id) ? r.id : null;
  // Object.hasOwn keeps a kind such as "toString" from matching a function inherited from
  // Object.prototype.
  if (typeof r.t !== 'string' || !Object.hasOwn(SHAPES, r.t) || !isId(r.id) || !SHAPES[r.t as Message['t']](r)) {
    return { ok: false, problem: 'not a message', callId };
  }
  try {
    // The shape was checked on the raw JSON; the codec restores the values afterwards, and its
    // errors are reported as a problem instead of being thrown into the wire's callback.
    return { ok: true, message: decodeParsed(raw) as Message };
  } catch (e) {
    return { ok: false, problem: `undecodable: ${e instanceof Error ? e.message : String(e)}`, callId };
  }
}

/**
 * A PlatformException keeps its code and details across the link; anything else arrives under the
 * code "error" with its text.
 */
function toFailure(e: unknown): { code: string; message: string | null; details: unknown } {
  if (e instanceof PlatformException) return { code: e.code, message: e.message, details: e.details ?? null };
  if (e instanceof Error) return { code: 'error', message: e.message, details: null };
  return { code: 'error', message: String(e), details: null };
}

/** Two wires joined back to back in one process; messages arrive asynchronously, as over a real link. */
export function inProcessWires(): [Wire, Wire] {
  const make = () => {
    let listener: ((text: string) => void) | null = null;
    return { get listener() { return listener; }, set: (l: (text: string) => void) => { listener = l; } };
  };
  const a = make();
  const b = make();
  // The listener is looked up on delivery, not on sending, so an end that subscribes later in the
  // same synchronous run still gets the message; with no listener by then it is dropped.
  // Microtasks run in the order they were queued, which keeps messages in order.
  const deliver = (to: typeof a, text: string) => queueMicrotask(() => to.listener?.(text));
  return [
    { send: (t) => deliver(b, t), onMessage: (l) => a.set(l) },
    { send: (t) => deliver(a, t), onMessage: (l) => b.set(l) },
  ];
}
