/*
 * Drives the microphone hand-over on a frozen device clock, so the 500 ms and 3000 ms waits pass
 * only when a test advances them. Each test plays the collection screen by setting the stop and
 * start callbacks, then borrows and releases. Promises settle between steps through a flush, which
 * has to follow each advance before a result is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceClock } from '../../host/DeviceClock.ts';
import { attachDeviceClock, pendingDelays } from '../platform/clock.ts';
import { setLogSink } from '../platform/log.ts';
import { MicCoordinator } from './MicCoordinator.ts';

let clock: DeviceClock;
let log: string[];
let mic: MicCoordinator;
let starts: number;

beforeEach(() => {
  clock = new DeviceClock();
  clock.freeze(Date.UTC(2026, 2, 5, 3));
  attachDeviceClock(clock);
  log = [];
  setLogSink((l) => log.push(l));
  // Resetting comes before fetching the instance, otherwise flags and callbacks of the previous
  // test would carry over.
  MicCoordinator._reset();
  mic = MicCoordinator.instance;
  starts = 0;
});
afterEach(() => {
  attachDeviceClock(null);
  setLogSink(null);
  clock.close();
});

/**
 * Waits for a real event-loop turn, letting pending promise callbacks run without moving the
 * device clock.
 */
const flush = () => new Promise((r) => setImmediate(r));

/** Follows a future, so a test can see whether it settled yet. */
function watch<T>(p: Promise<T>) {
  const w = { done: false, value: undefined as T | undefined };
  void p.then((v) => Object.assign(w, { done: true, value: v }));
  return w;
}

/** The live collection screen: its quiet stop confirms at once by releasing the microphone. */
function registerScreen() {
  // Releasing from inside the stop confirms it. The hand-over flag is still set then, so this
  // release does not restart collection.
  mic.stopSttFn = async () => {
    mic.setSttActive(false);
    await mic.releaseFromStt();
  };
  mic.startSttFn = async () => {
    starts++;
    mic.setSttActive(true);
  };
}

describe('acquireForStt', () => {
  it('answers true at once while collection does not run', async () => {
    let stops = 0;
    mic.stopSttFn = async () => void stops++;
    expect(await mic.acquireForStt()).toBe(true);
    expect(stops).toBe(0);
    // An idle microphone needs no settling time either, so no timer may be left waiting.
    expect(pendingDelays()).toBe(0);
  });

  it('stops running collection, answers true 500 ms after the stop, and one release restarts it once', async () => {
    registerScreen();
    mic.setSttActive(true);
    const acquired = watch(mic.acquireForStt());
    await flush();
    expect(starts).toBe(0);
    // Checks both sides of the limit: still waiting at 499 ms, answered at 500.
    await clock.advance(499);
    await flush();
    expect(acquired.done).toBe(false);
    await clock.advance(1);
    await flush();
    expect(acquired.value).toBe(true);
    expect(mic.resumeStt).toBe(true);
    expect(pendingDelays()).toBe(0);

    await mic.releaseFromStt();
    // The first release clears the resume flag before starting, so the second finds nothing to
    // restart.
    await mic.releaseFromStt();
    expect(starts).toBe(1);
    expect(mic.sttActive).toBe(true);
  });

  it('after a release without resuming, a later release restarts nothing', async () => {
    registerScreen();
    mic.setSttActive(true);
    const acquired = watch(mic.acquireForStt());
    await flush();
    await clock.advance(500);
    await flush();
    expect(acquired.value).toBe(true);
    // Giving up the resume clears the flag for good, not just for this call.
    await mic.releaseFromStt({ resumePrevious: false });
    expect(mic.sttActive).toBe(false);
    await mic.releaseFromStt();
    expect(starts).toBe(0);
  });

  it('without a screen answers false after 3000 ms, and restarts nothing until a screen registers', async () => {
    mic.setSttActive(true);
    const acquired = watch(mic.acquireForStt());
    await flush();
    await clock.advance(2999);
    await flush();
    expect(acquired.done).toBe(false);
    await clock.advance(1);
    await flush();
    expect(acquired.value).toBe(false);
    expect(log).toContain('[MicCoordinator] ⚠️ 말모으기 정지 확인 3000ms 내 미수신 — fallback 진행');
    expect(mic.pendingRelease).toBeNull();

    // With no start callback the resume flag is kept, which is why the release after registration
    // still restarts collection.
    await mic.releaseFromStt();
    expect(starts).toBe(0);
    registerScreen();
    await mic.releaseFromStt();
    expect(starts).toBe(1);
  });

  it('a second borrower during the first stop takes over the wait; the first gets false at 3000 ms', async () => {
    let releaseStop!: () => void;
    // Keeps the first stop hanging until the test lets it go, so that the second borrower arrives
    // in the middle of it.
    mic.stopSttFn = () => new Promise<void>((r) => (releaseStop = r));
    mic.startSttFn = async () => void starts++;
    mic.setSttActive(true);
    const first = watch(mic.acquireForStt());
    await flush();
    mic.stopSttFn = async () => {
      mic.setSttActive(false);
      await mic.releaseFromStt();
    };
    // Replaces the pending confirmation with its own, so the release inside the new stop confirms
    // the second borrower and not the first.
    const second = watch(mic.acquireForStt());
    await flush();
    releaseStop();
    await flush();
    await clock.advance(500);
    await flush();
    expect(second.value).toBe(true);
    expect(first.done).toBe(false);
    // 500 + 2500 ms completes the first borrower's wait, which began once its stop returned.
    await clock.advance(2500);
    await flush();
    expect(first.value).toBe(false);
    expect(starts).toBe(0);
  });

  it('goes on when the stop callback fails', async () => {
    mic.stopSttFn = async () => {
      throw new Error('boom');
    };
    mic.setSttActive(true);
    const acquired = watch(mic.acquireForStt());
    await flush();
    // A failed stop is logged but confirms nothing, so the full wait still runs out and the answer
    // is false.
    await clock.advance(3000);
    await flush();
    expect(acquired.value).toBe(false);
    expect(log).toContain('[MicCoordinator] stopSttFn 에러: Error: boom');
  });
});
