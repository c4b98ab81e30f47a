// The program's side of "sayrune.platform/clock": the host pushes every change of the device's
// instant ("clockChanged") and zone ("timeZoneChanged") to each connected context, and a context
// can ask for the current state (the page does at start and on resume).
import { operationActivity } from './activity.ts';
import { MethodChannel } from './channels.ts';
import { attachDeviceClock, pendingDelayInstants, type DeviceClockSource } from './clock.ts';
import { readingNow, readSharedClock, type ClockState } from './sharedClock.ts';

export const CLOCK_CHANNEL = 'sayrune.platform/clock';

const channel = new MethodChannel(CLOCK_CHANNEL);

/** A context's copy of the host's clock; a worker also reads the instant from the shared buffer. */
class HostClockMirror implements DeviceClockSource {
  private readonly listeners = new Set<() => void>();

  constructor(
    private state: ClockState,
    private readonly buffer: SharedArrayBuffer | null,
  ) {}

  now(): number {
    return readingNow(this.buffer ? readSharedClock(this.buffer) : this.state, Date.now());
  }

  frozen(): boolean {
    return (this.buffer ? readSharedClock(this.buffer) : this.state).frozenAt !== null;
  }

  timeZone(): string {
    return this.state.timeZone;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  apply(state: ClockState): void {
    this.state = state;
    for (const l of [...this.listeners]) l();
  }
}

let mirror: HostClockMirror | null = null;
const zoneListeners = new Set<() => void>();

function parseState(v: unknown): ClockState {
  const s = (v ?? {}) as Partial<ClockState>;
  if (typeof s.timeZone !== 'string' || typeof s.offsetMs !== 'number') throw new TypeError('the host sent no clock state');
  return { timeZone: s.timeZone, offsetMs: s.offsetMs, frozenAt: typeof s.frozenAt === 'number' ? s.frozenAt : null };
}

/**
 * Makes this context follow the host's clock. A worker passes the state and shared buffer it was
 * started with; the page asks the host.
 */
export async function followHostClock(start: { state?: ClockState; buffer?: SharedArrayBuffer } = {}): Promise<void> {
  channel.setMethodCallHandler((method, args) => {
    if (method === 'clockChanged' || method === 'timeZoneChanged') mirror?.apply(parseState(args));
    if (method === 'timeZoneChanged') for (const l of [...zoneListeners]) l();
    // Lets a test know the context has begun a wait before it moves a frozen clock past it.
    if (method === 'pendingDelays') return pendingDelayInstants();
    // Before the host moves a frozen clock on: whether this context's work still does I/O.
    if (method === 'activity') return { ...operationActivity(), waits: pendingDelayInstants() };
    return null;
  });
  const state = start.state ?? parseState(await channel.invokeMethod('state'));
  mirror = new HostClockMirror(state, start.buffer ?? null);
  attachDeviceClock(mirror);
}

/** Asks the host for its clock again (the page on resume, when pushes may have been missed). */
export async function refreshHostClock(): Promise<void> {
  const state = parseState(await channel.invokeMethod('state'));
  if (mirror) mirror.apply(state);
  else await followHostClock({ state });
}

/**
 * Listens to the host's zone changes; the listener runs after this context's clock follows the new
 * zone. Answers the function that stops listening.
 */
export function onTimeZoneChanged(listener: () => void): () => void {
  zoneListeners.add(listener);
  return () => void zoneListeners.delete(listener);
}
