/*
 * Checks the controller's timing, status changes and curves without real time passing. A fake
 * frame source holds the callbacks the controller asks for, and each test plays them by naming a
 * time in milliseconds. The first frame of a run only sets its start time, so the tests send one
 * before they measure progress. Expected values then follow from the time since that frame divided
 * by the length of the run.
 */
import { describe, expect, it } from 'vitest';
import { AnimationController, Curves, type FrameSource } from './AnimationController.ts';

/** Frames on demand: `at(ms)` runs the callbacks waiting for the next frame at that time. */
function fakeFrames() {
  const waiting = new Map<number, (time: number) => void>();
  let next = 1;
  const frames: FrameSource = {
    // The callback is stored under the current number and the same number is returned, as next++
    // gives the value before the increase. That makes it the right id for cancel.
    request: (callback) => { waiting.set(next, callback); return next++; },
    cancel: (id) => void waiting.delete(id),
  };
  return {
    frames,
    pending: () => waiting.size,
    at(time: number) {
      // The callbacks are copied and the map cleared before any runs. A tick asks for its next
      // frame while running, and that request must wait for the next call of at.
      const due = [...waiting.values()];
      waiting.clear();
      for (const callback of due) callback(time);
    },
  };
}

/**
 * The status listener is added before any run starts, so the list also holds the first change.
 */
function controller(duration = 1200) {
  const clock = fakeFrames();
  const c = new AnimationController({ duration, frames: clock.frames });
  const statuses: string[] = [];
  c.addStatusListener((s) => statuses.push(s));
  return { c, clock, statuses };
}

describe('animation controller', () => {
  it('runs forward from the first frame over its duration, then completes and stops asking for frames', () => {
    const { c, clock, statuses } = controller();
    c.forward();
    expect([c.status, c.isAnimating, c.value]).toEqual(['forward', true, 0]);
    clock.at(1000); // first frame starts the clock
    expect(c.value).toBe(0);
    // 300 of 1200 ms after the first frame is a quarter; 2200 below is exactly the full duration.
    clock.at(1300);
    expect(c.value).toBeCloseTo(0.25);
    clock.at(2200);
    expect([c.value, c.status, c.isAnimating, clock.pending()]).toEqual([1, 'completed', false, 0]);
    expect(statuses).toEqual(['forward', 'completed']);
  });

  it('reverses from where it stands, taking the share of the duration that is left', () => {
    const { c, clock, statuses } = controller();
    c.forward();
    clock.at(0);
    clock.at(600);
    // The value is 0.5 here, so the way back takes half of 1200, which is 600 ms. Counted from the
    // frame at 1000, 1300 is halfway down from 0.5, and 1600 is the end.
    c.reverse();
    clock.at(1000);
    clock.at(1300);
    expect(c.value).toBeCloseTo(0.25);
    clock.at(1600);
    expect([c.value, c.status]).toEqual([0, 'dismissed']);
    expect(statuses).toEqual(['forward', 'reverse', 'dismissed']);
  });

  it('restarts from a given value, and repeats without end until stopped', () => {
    const { c, clock } = controller(2400);
    c.forward();
    clock.at(0);
    clock.at(2400);
    // The start value applies at once, before any frame, which the next line checks.
    c.forward(0);
    expect(c.value).toBe(0);
    c.repeat();
    clock.at(10_000);
    // 3000 ms are 1.25 rounds of 2400, and only the part within the round counts.
    clock.at(10_000 + 3000);
    expect(c.value).toBeCloseTo(0.25);
    expect(c.isAnimating).toBe(true);
    c.stop();
    expect([c.isAnimating, clock.pending()]).toEqual([false, 0]);
  });

  it('repeats up and down when asked to reverse, with the status following the direction', () => {
    const { c, clock } = controller(800);
    c.repeat({ reverse: true });
    clock.at(0);
    clock.at(400);
    expect([c.value, c.status]).toEqual([0.5, 'forward']);
    // 1000 / 800 is 1.25, a quarter into the way down, so the value is 2 - 1.25 = 0.75.
    clock.at(1000);
    expect([c.value, c.status]).toEqual([expect.closeTo(0.75), 'reverse']);
    clock.at(1600);
    expect(c.value).toBeCloseTo(0);
  });

  it('does nothing after disposal, even with a frame already asked for', () => {
    const { c, clock } = controller();
    let ticks = 0;
    c.addListener(() => ticks++);
    c.forward();
    // This frame only starts the clock. The value stays 0, so the listener is not called and ticks
    // remains 0.
    clock.at(0);
    c.dispose();
    clock.at(600);
    c.forward();
    expect([ticks, c.value, clock.pending()]).toEqual([0, 0, 0]);
  });

  it('maps its value through a curve onto a range', () => {
    const { c, clock } = controller(800);
    c.forward();
    clock.at(0);
    clock.at(400);
    // Halfway, the symmetric curve gives 0.5, and 1 + 0.15 * 0.5 is 1.075.
    expect(c.curved(Curves.easeInOut, 1, 1.15)).toBeCloseTo(1.075);
  });
});

describe('curves', () => {
  it.each(Object.entries(Curves))('%s runs from 0 to 1', (_name, curve) => {
    // The comparison is exact, so a curve must return precisely 0 and 1 at its ends, not values
    // close to them.
    expect([curve(0), curve(1)]).toEqual([0, 1]);
  });

  it('eases in and out symmetrically, front-loads the cubic ease-out, and overshoots with the elastic one', () => {
    expect(Curves.easeInOut(0.5)).toBeCloseTo(0.5, 5);
    expect(Curves.easeInOut(0.25)).toBeCloseTo(1 - Curves.easeInOut(0.75), 5);
    expect(Curves.easeInOut(0.1)).toBeLessThan(0.1);
    expect(Curves.easeOutCubic(0.25)).toBeGreaterThan(0.5);
    // Steps of 0.01 are fine enough to catch the overshoot: at 0.2 the curve already stands at
    // 1.25.
    const samples = Array.from({ length: 101 }, (_, i) => Curves.elasticOut(i / 100));
    expect(Math.max(...samples)).toBeGreaterThan(1.1);
    expect(Curves.elasticOut(0.999)).toBeCloseTo(1, 2);
  });
});
