/*
 * Checks zone offsets and device-clock waits against clock sources that the tests drive
 * themselves, so the machine's own zone plays no part. A test attaches a source, changes its state
 * and calls the source's listeners, which makes the clock module run the waits that have come due.
 * The attached source is module state shared between the tests, so it is put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CancelToken } from '../api/CancelToken.ts';
import {
  attachDeviceClock, delay, deviceZoneOffsetMinutes, instantOf, localDay, localTime, pendingDelayInstants, pendingDelays,
  zoneOffsetMinutes, type DeviceClockSource,
} from './clock.ts';

/** A frozen device clock a test moves by hand. */
function frozenClock(at: number, zone = 'Asia/Seoul') {
  const listeners = new Set<() => void>();
  const state = { at, zone, frozen: true };
  const source: DeviceClockSource = {
    now: () => (state.frozen ? state.at : Date.now()),
    frozen: () => state.frozen,
    timeZone: () => state.zone,
    subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
  };
  const changed = () => listeners.forEach((l) => l());
  return {
    source,
    // The instant must change before the listeners run, because they read `now()` again to decide
    // which waits are due.
    advance(ms: number) {
      state.at += ms;
      changed();
    },
    setZone(z: string) {
      state.zone = z;
      changed();
    },
  };
}

afterEach(() => attachDeviceClock(null));

describe('zone offsets per instant', () => {
  it.each([
    ['Asia/Seoul in winter', 'Asia/Seoul', '2026-01-15T12:00:00Z', 540],
    ['New York before summer time', 'America/New_York', '2026-03-08T06:59:59Z', -300],
    ['New York in summer time', 'America/New_York', '2026-03-08T07:00:00Z', -240],
    ['London in summer time', 'Europe/London', '2026-07-01T00:00:00Z', 60],
    ['Kathmandu at a quarter hour', 'Asia/Kathmandu', '2026-07-01T00:00:00Z', 345],
    ['UTC', 'UTC', '2026-07-01T00:00:00Z', 0],
  ])('%s', (_name, zone, at, minutes) => {
    // The two New York rows are one second apart but fall into different quarter hours, so the
    // offset remembered for the first is not reused for the second.
    expect(zoneOffsetMinutes(zone, Date.parse(at))).toBe(minutes);
  });

  it('reads local fields and wall times in the device zone, summer time included', () => {
    const clock = frozenClock(Date.parse('2026-03-08T06:30:00Z'), 'America/New_York');
    attachDeviceClock(clock.source);
    expect(localTime()).toMatchObject({ hour: 1, minute: 30, day: 8 });
    clock.advance(60 * 60_000); // 02:30 standard time does not exist: the wall clock shows 03:30
    expect(localTime()).toMatchObject({ hour: 3, minute: 30 });
    // Summer time applies in July: 09:00 at -240 minutes is 13:00 UTC. In January the offset is
    // -300, which gives 14:00 UTC.
    expect(instantOf({ year: 2026, month: 7, day: 1, hour: 9 })).toBe(Date.parse('2026-07-01T13:00:00Z'));
    expect(instantOf({ year: 2026, month: 1, day: 1, hour: 9 })).toBe(Date.parse('2026-01-01T14:00:00Z'));
    clock.setZone('Asia/Seoul');
    expect(deviceZoneOffsetMinutes()).toBe(540);
    expect(localDay()).toBe('2026-03-08');
  });
});

describe('waits on the device clock', () => {
  it('fires a frozen wait only when the clock is advanced to it, in time order', async () => {
    const T0 = Date.parse('2026-05-01T00:00:00Z');
    const clock = frozenClock(T0);
    attachDeviceClock(clock.source);
    const fired: string[] = [];
    // Timers of the test's own, to see whether the waits set one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let long: Promise<unknown>, short: Promise<unknown>;
    try {
      long = delay(120_000).then((v) => fired.push(`long:${v}`));
      short = delay(100).then((v) => fired.push(`short:${v}`));
      // Both waits are held on the device clock, and a frozen clock sets no timer that could end them.
      expect(pendingDelayInstants()).toEqual([T0 + 100, T0 + 120_000]);
      // With a frozen source the clock module returns before it sets a timeout, so the count stays
      // at zero although two waits are pending.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
    clock.advance(99);
    // Lets queued promise callbacks run, so a wait that fired 1 ms too early would already have
    // added its entry to `fired`.
    await Promise.resolve();
    expect([fired, pendingDelayInstants()]).toEqual([[], [T0 + 100, T0 + 120_000]]);
    clock.advance(1);
    await short;
    expect(fired).toEqual(['short:true']);
    // Jumps well past the long wait's instant (T0 + 200,100 against T0 + 120,000): a wait fires
    // when its time is reached or passed.
    clock.advance(200_000);
    await long;
    expect(fired).toEqual(['short:true', 'long:true']);
    expect(pendingDelays()).toBe(0);
  });

  it('answers false on cancellation, at once for a token already cancelled', async () => {
    attachDeviceClock(frozenClock(0).source);
    const token = new CancelToken();
    const waiting = delay(1_000, token);
    token.cancel('stop');
    expect(await waiting).toBe(false);
    // The token is already cancelled, so `delay` answers before it registers a wait; nothing is
    // left for the count below.
    expect(await delay(1_000, token)).toBe(false);
    expect(pendingDelays()).toBe(0);
  });

  it('fires at once for zero, and when a running clock jumps past the wait', async () => {
    attachDeviceClock(frozenClock(5).source);
    // The wait is due at instant 5, which is already now, so `delay` fires it during its own call
    // and the frozen clock need not move.
    expect(await delay(0)).toBe(true);
    let offset = 0;
    const listeners = new Set<() => void>();
    attachDeviceClock({
      now: () => Date.now() + offset,
      frozen: () => false,
      timeZone: () => 'Asia/Seoul',
      subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
    });
    // Without the jump this wait would hold a real timeout of one hour. Moving `offset` first and
    // then calling the listeners makes the clock module find it due and end it at once.
    const waiting = delay(60 * 60_000);
    offset = 60 * 60_000;
    listeners.forEach((l) => l());
    expect(await waiting).toBe(true);
  });
});
