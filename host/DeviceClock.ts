// The device's one clock: the instant and the zone every context and the stand-in server follow.
// Real time by default; tests and the device panel freeze, set and advance it. The host's own timed
// services (alarms, background work) schedule on it, so advancing a frozen clock drives them too.
import { isValidTimeZone, KOREA_TIME_ZONE, zoneOffsetMinutes, type DeviceClockSource } from '../src/platform/clock.ts';
import { createSharedClockBuffer, readingNow, writeSharedClock, type ClockState } from '../src/platform/sharedClock.ts';
import { pendingDelayInstants } from '../src/platform/clock.ts';
import { invalidArgument } from './DeviceHost.ts';

export type ClockChange = 'clockChanged' | 'timeZoneChanged';

interface HostTimer {
  at: number;
  seq: number;
  fire(): unknown;
}

const MAX_TIMEOUT = 2 ** 31 - 1;
const DAY_MS = 86_400_000;

/** The instants the clock can stand at: from 1970 to the start of the last day of 9999 (four-digit years in every zone). */
const FIRST_INSTANT = 0;
const LAST_INSTANT = Date.UTC(9999, 11, 31);
export const isDeviceInstant = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= FIRST_INSTANT && v <= LAST_INSTANT;

/**
 * The longest move made in steps through everything due on the way; each step lets the device's work
 * run, so a longer walk would take hours. A farther instant is jumped to, as a phone switched off.
 */
export const MAX_STEPPED_MOVE_DAYS = 31;
export const MAX_STEPPED_MOVE_MS = MAX_STEPPED_MOVE_DAYS * DAY_MS;

export class DeviceClock implements DeviceClockSource {
  /** Read by every background context (see src/platform/sharedClock.ts). */
  readonly buffer = createSharedClockBuffer();
  private frozenAt: number | null = null;
  private offsetMs = 0;
  private zone: string;
  private readonly listeners = new Set<(change: ClockChange, state: ClockState) => void>();
  private readonly timers = new Set<HostTimer>();
  private timerSeq = 0;
  private realTimer: NodeJS.Timeout | undefined;
  /** Advances in progress; while any is, timers fire only at its steps. */
  private stepping = 0;
  /** Counts the moves of the time: a move in steps goes on only while no later one came. */
  private moves = 0;
  /**
   * Resolves once what the device runs is quiet (its work has ended or waits on the clock) and
   * answers the instants its contexts wait for. The device sets it; alone, a clock knows only the
   * waits of this process.
   */
  untilQuiet: () => Promise<number[]> = async () => {
    await new Promise((r) => setImmediate(r));
    return pendingDelayInstants();
  };

  constructor(timeZone: string = KOREA_TIME_ZONE) {
    if (!isValidTimeZone(timeZone)) invalidArgument(`unknown time zone "${timeZone}"`);
    this.zone = timeZone;
    writeSharedClock(this.buffer, { frozenAt: null, offsetMs: 0 });
  }

  now(): number {
    return readingNow({ frozenAt: this.frozenAt, offsetMs: this.offsetMs }, Date.now());
  }

  frozen(): boolean {
    return this.frozenAt !== null;
  }

  timeZone(): string {
    return this.zone;
  }

  offsetMinutes(atMs: number = this.now()): number {
    return zoneOffsetMinutes(this.zone, atMs);
  }

  state(): ClockState {
    return { frozenAt: this.frozenAt, offsetMs: this.offsetMs, timeZone: this.zone };
  }

  subscribe(listener: () => void): () => void {
    return this.onChange(() => listener());
  }

  /** Told of every change, after it took effect. */
  onChange(listener: (change: ClockChange, state: ClockState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops the time at an instant (now by default). */
  freeze(at: number = this.now()): void {
    const to = checkInstant(at);
    this.endMove();
    this.moveTo(to, true);
  }

  /** Jumps to an instant; a frozen clock stays frozen, a running one runs on from there. */
  set(at: number): void {
    const to = checkInstant(at);
    this.endMove();
    this.moveTo(to, this.frozen());
  }

  /** Lets a frozen clock run again from where it stands. */
  resume(): void {
    this.endMove();
    if (this.frozen()) this.moveTo(this.now(), false);
  }

  /** Takes up a state saved before (a restart of the host); fires nothing. */
  restore(state: { frozenAt: number | null; offsetMs: number }): void {
    this.endMove();
    this.frozenAt = state.frozenAt === null ? null : checkInstant(state.frozenAt);
    this.offsetMs = state.offsetMs;
    this.changed('clockChanged');
  }

  /** Back to the real time, running. */
  useRealTime(): void {
    this.endMove();
    this.frozenAt = null;
    this.offsetMs = 0;
    this.changed('clockChanged');
  }

  /**
   * Moves the time forward in steps: to each instant a host timer or a context's wait is due at on
   * the way, in time order. At each step the time stands still until the device is quiet: what fired
   * has ended or waits on the clock again. Resolves once the time has reached its end and the device
   * is quiet there. A later move of the time ends it where it has got to.
   */
  async advance(ms: number): Promise<void> {
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) invalidArgument('advance takes a duration of 0 ms or more');
    if (ms > MAX_STEPPED_MOVE_MS) invalidArgument(`advance goes at most ${MAX_STEPPED_MOVE_DAYS} days at a time`);
    const target = checkInstant(this.now() + ms);
    const keepFrozen = this.frozen();
    const move = this.endMove();
    this.stepping++;
    try {
      for (;;) {
        const waits = await this.untilQuiet();
        if (move !== this.moves) return;
        const now = this.now();
        let next = this.earliestTimer()?.at ?? Infinity;
        for (const w of waits) if (w > now && w < next) next = w;
        if (next > target) break;
        if (next > now) this.moveTo(next, keepFrozen);
        this.fireDue();
      }
      this.moveTo(Math.max(target, this.now()), keepFrozen);
      this.fireDue();
      await this.untilQuiet();
    } finally {
      this.stepping--;
      this.armRealTimer();
      // Timers set at the last step's instant, after its turn came, still fire.
      setImmediate(() => this.fireDue());
    }
  }

  /**
   * Moves to an instant; forward it goes in steps as `advance` does, back (or farther forward than
   * a stepped move goes) it jumps.
   */
  async moveForwardTo(at: number): Promise<void> {
    const to = checkInstant(at);
    if (to > this.now() && to - this.now() <= MAX_STEPPED_MOVE_MS) await this.advance(to - this.now());
    else this.set(to);
  }

  setTimeZone(name: string): void {
    if (typeof name !== 'string' || !isValidTimeZone(name)) invalidArgument(`unknown time zone "${name}"`);
    if (name === this.zone) return;
    this.zone = name;
    this.changed('timeZoneChanged');
  }

  /** Runs `fire` once the device time reaches `at` (soon when it already has); answers the cancel. */
  schedule(at: number, fire: () => unknown): () => void {
    const timer: HostTimer = { at, seq: this.timerSeq++, fire };
    this.timers.add(timer);
    if (at <= this.now() && this.stepping === 0) setImmediate(() => this.fireDue());
    else this.armRealTimer();
    return () => {
      this.timers.delete(timer);
      this.armRealTimer();
    };
  }

  /** Stops every host timer (the host is shutting down). */
  close(): void {
    this.timers.clear();
    this.armRealTimer();
  }

  /** Ends the move in steps in progress, if any; answers the number of the move that follows. */
  private endMove(): number {
    return ++this.moves;
  }

  private moveTo(at: number, frozen: boolean): void {
    if (frozen) {
      this.frozenAt = at;
    } else {
      this.frozenAt = null;
      this.offsetMs = at - Date.now();
    }
    this.changed('clockChanged');
  }

  private changed(change: ClockChange): void {
    writeSharedClock(this.buffer, { frozenAt: this.frozenAt, offsetMs: this.offsetMs });
    const state = this.state();
    for (const l of [...this.listeners]) {
      try {
        l(change, state);
      } catch {}
    }
    if (this.stepping === 0) {
      this.fireDue();
      this.armRealTimer();
    }
  }

  private earliestTimer(): HostTimer | null {
    let first: HostTimer | null = null;
    for (const t of this.timers) if (!first || t.at < first.at || (t.at === first.at && t.seq < first.seq)) first = t;
    return first;
  }

  private fireDue(): void {
    for (;;) {
      const next = this.earliestTimer();
      if (!next || next.at > this.now()) break;
      this.timers.delete(next);
      // What a timer starts runs on; a failure of it is the work's own (the quiet wait sees it end).
      try {
        Promise.resolve(next.fire()).catch(() => {});
      } catch {}
    }
    if (this.stepping === 0) this.armRealTimer();
  }

  private armRealTimer(): void {
    if (this.realTimer) clearTimeout(this.realTimer);
    this.realTimer = undefined;
    if (this.frozen() || this.stepping > 0) return;
    const next = this.earliestTimer();
    if (!next) return;
    this.realTimer = setTimeout(() => this.fireDue(), Math.min(MAX_TIMEOUT, Math.max(0, next.at - this.now())));
    this.realTimer.unref();
  }
}

function checkInstant(at: number): number {
  if (!isDeviceInstant(at)) invalidArgument('the clock takes an instant in ms since the epoch, from 1970 to the end of 9999');
  return Math.round(at);
}
