// A value that runs from 0 to 1 (or back) over a duration, on animation frames: forward, reverse,
// repeat and stop, with status changes and ticks for listeners. Frames come from
// requestAnimationFrame, so a page's fake clock drives it; tests can hand in their own frames.
import { useEffect, useRef, useState } from 'react';

type Curve = (t: number) => number;

/** A cubic Bézier easing from (0, 0) to (1, 1) through two control points, as CSS timing functions. */
function cubicCurve(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, m: number) => 3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let low = 0;
    let high = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (low + high) / 2;
      if (at(x1, x2, mid) < t) low = mid;
      else high = mid;
    }
    return at(y1, y2, (low + high) / 2);
  };
}

export const Curves = {
  linear: ((t) => t) as Curve,
  easeInOut: cubicCurve(0.42, 0, 0.58, 1),
  easeOutCubic: cubicCurve(0.215, 0.61, 0.355, 1),
  /** Overshoots and settles, period 0.4. */
  elasticOut: ((t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    const period = 0.4;
    return 2 ** (-10 * t) * Math.sin(((t - period / 4) * 2 * Math.PI) / period) + 1;
  }) as Curve,
};

type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export interface FrameSource {
  request(callback: (timeMs: number) => void): number;
  cancel(id: number): void;
}

const animationFrames: FrameSource = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (id) => cancelAnimationFrame(id),
};

interface Run {
  from: number;
  to: number;
  /** Milliseconds for the whole run. */
  length: number;
  repeat: 'no' | 'restart' | 'pingPong';
  startedAt: number | null;
}

export class AnimationController {
  readonly duration: number;
  private _value = 0;
  private _status: AnimationStatus = 'dismissed';
  private run: Run | null = null;
  private frame: number | null = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();
  private readonly frames: FrameSource;

  constructor({ duration, frames = animationFrames }: { duration: number; frames?: FrameSource }) {
    this.duration = duration;
    this.frames = frames;
  }

  get value(): number { return this._value; }
  get status(): AnimationStatus { return this._status; }
  get isAnimating(): boolean { return this.run !== null; }

  /** The value through a curve, mapped onto [begin, end]. */
  curved(curve: Curve, begin = 0, end = 1): number {
    return begin + (end - begin) * curve(this._value);
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** Runs up to 1 from `from` (default: the current value). */
  forward(from?: number): void {
    this.animate(from, 1, 'forward');
  }

  /** Runs down to 0 from `from` (default: the current value). */
  reverse(from?: number): void {
    this.animate(from, 0, 'reverse');
  }

  /** Runs from 0 to 1 over and over, or up and down when `reverse` is set, until stopped. */
  repeat({ reverse = false }: { reverse?: boolean } = {}): void {
    if (this.disposed) return;
    this.stopFrames();
    this.run = { from: this._value, to: 1, length: this.duration, repeat: reverse ? 'pingPong' : 'restart', startedAt: null };
    this.setStatus('forward');
    this.schedule();
  }

  /** Stops where it is; the status stays as it was. */
  stop(): void {
    this.stopFrames();
    this.run = null;
  }

  /** Jumps to 0 without animating. */
  reset(): void {
    this.stop();
    this.setValue(0);
    this.setStatus('dismissed');
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
    this.statusListeners.clear();
  }

  private animate(from: number | undefined, to: number, status: AnimationStatus): void {
    if (this.disposed) return;
    this.stopFrames();
    if (from !== undefined) this.setValue(from);
    const distance = Math.abs(to - this._value);
    this.run = { from: this._value, to, length: this.duration * distance, repeat: 'no', startedAt: null };
    this.setStatus(status);
    if (distance === 0) return this.finish();
    this.schedule();
  }

  private schedule(): void {
    this.frame = this.frames.request((time) => this.tick(time));
  }

  private tick(time: number): void {
    this.frame = null;
    const run = this.run;
    if (!run || this.disposed) return;
    // The first frame starts the clock, so a run begins at its start value.
    if (run.startedAt === null) run.startedAt = time;
    const elapsed = time - run.startedAt;
    if (run.repeat === 'no') {
      const t = run.length > 0 ? Math.min(1, elapsed / run.length) : 1;
      this.setValue(run.from + (run.to - run.from) * t);
      if (t >= 1) return this.finish();
    } else {
      const cycles = elapsed / run.length;
      if (run.repeat === 'restart') this.setValue(cycles % 1);
      else {
        const phase = cycles % 2;
        this.setValue(phase <= 1 ? phase : 2 - phase);
        this.setStatus(phase <= 1 ? 'forward' : 'reverse');
      }
    }
    if (this.run === run) this.schedule();
  }

  private finish(): void {
    const run = this.run!;
    this.run = null;
    this.setValue(run.to);
    this.setStatus(run.to === 1 ? 'completed' : 'dismissed');
  }

  private stopFrames(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
  }

  private setValue(value: number): void {
    if (value === this._value) return;
    this._value = value;
    for (const listener of [...this.listeners]) listener();
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }
}

/** A controller owned by a component: created once, disposed on unmount. */
export function useAnimationController(duration: number): AnimationController {
  const ref = useRef<AnimationController | null>(null);
  if (ref.current === null) ref.current = new AnimationController({ duration });
  const controller = ref.current;
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/** Renders again on every tick of the controller; answers its current value. */
export function useAnimationValue(controller: AnimationController): number {
  const [, setTick] = useState(0);
  useEffect(() => controller.addListener(() => setTick((n) => n + 1)), [controller]);
  return controller.value;
}
