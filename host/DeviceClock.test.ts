/*
 * Checks that one simulated clock drives everything on the test device: waits in this context,
 * host timers, background contexts and a linked test server. Most tests freeze the clock at T0,
 * schedule timers or start waits, then advance and compare offsets from T0, so no real time has to
 * pass. Some timers act on the clock themselves, which tests what happens to an advance already
 * under way. Work that an advance sets off may finish after it resolves, so several tests await a
 * promise, poll or let one event loop turn pass before they check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { delay, deviceTimeZone, localTime, now } from '../src/platform/clock.ts';
import { startTestServer, type TestServer } from '../devserver/testing.ts';
import { keepServerOnDeviceClock } from './serverClockLink.ts';
import { startTestDevice, type TestDevice } from './testing.ts';

const probe = fileURLToPath(new URL('./fixtures/clockProbe.ts', import.meta.url));
const T0 = Date.parse('2026-06-01T15:06:00Z'); // 00:06 in Korea
let device: TestDevice;

beforeEach(async () => {
  device = await startTestDevice();
});
afterEach(() => device.close());

/** Resolves when the probe context has begun its wait. */
function probeWaiting(): Promise<void> {
  // Call this before starting the run, so that the handler is registered by the time the probe
  // calls it.
  return new Promise((resolve) => device.host.registerMethods('test/probe', () => void resolve()));
}

describe('the device clock', () => {
  it('drives a frozen wait of this context and a host timer due at the same instant in one advance', async () => {
    device.clock.freeze(T0);
    const seen: string[] = [];
    const wait = delay(60_000).then(() => seen.push(`wait@${now() - T0}`));
    device.clock.schedule(T0 + 60_000, () => seen.push(`timer@${device.clock.now() - T0}`));
    // One millisecond short of both due times, so neither may fire yet.
    await device.clock.advance(59_999);
    expect(seen).toEqual([]);
    await device.clock.advance(1);
    await wait;
    // Sorted because the order of the two at the same instant is not part of the check.
    expect(seen.sort()).toEqual(['timer@60000', 'wait@60000']);
    expect(device.clock.now()).toBe(T0 + 60_000);
  });

  it('stops at each host timer in time order on the way', async () => {
    device.clock.freeze(T0);
    const at: number[] = [];
    for (const offset of [30_000, 10_000, 20_000]) device.clock.schedule(T0 + offset, () => at.push(device.clock.now() - T0));
    await device.clock.advance(60_000);
    expect(at).toEqual([10_000, 20_000, 30_000]);
  });

  it('ends an advance once the work a timer started waits on the clock, and a later advance frees it', async () => {
    device.clock.freeze(T0);
    let done = false;
    // Work started by a timer that then waits on the clock itself, as a poll for a lock does.
    device.clock.schedule(T0 + 1_000, () => delay(5_000).then(() => void (done = true)));
    await device.clock.advance(1_000);
    expect([device.clock.now(), done]).toEqual([T0 + 1_000, false]);
    await device.clock.advance(5_000);
    // The wait began at T0 + 1_000 and so ends at T0 + 6_000. Polling allows for its callback
    // running just after the advance resolves.
    await expect.poll(() => done).toBe(true);
  });

  it('stands still at a timer while the context it started loads and does its I/O, and stops at that context\'s wait', async () => {
    device.clock.freeze(T0);
    let run: Promise<unknown> = Promise.resolve();
    device.clock.schedule(T0 + 1_000, () => {
      // The callback returns nothing, so the advance is not handed this promise; it is kept in
      // `run` to be awaited below.
      run = device.background.run('workAroundWait', { file: path.join(device.dataDir, 'probe.txt'), ms: 90_000 }, probe);
    });
    await device.clock.advance(3_600_000);
    expect(device.clock.now()).toBe(T0 + 3_600_000);
    // The write ends at the timer's own instant, so no device time passed while the context loaded
    // and wrote. The 90_000 ms wait then ends at 1_000 + 90_000, although the advance went on to
    // the full hour.
    expect(await run).toEqual({ afterWrite: T0 + 1_000, afterWait: T0 + 91_000 });
  });

  it('gives a new background context the instant and zone, and pushes changes to it while it runs', async () => {
    device.clock.freeze(T0);
    const waiting = probeWaiting();
    const run = device.background.run('waitOnClock', { ms: 3_600_000 }, probe);
    await waiting;
    // Changed only once the probe is waiting, so the new zone has to reach a context that is
    // already running.
    device.settings.timeZone = 'UTC';
    await device.clock.advance(3_600_000);
    const seen = (await run) as any;
    expect(seen.before).toEqual({ now: T0, zone: 'Asia/Seoul', offset: 540, hour: 0 });
    expect(seen.fired).toBe(true);
    // One hour after T0 is 16:06 in UTC, hence hour 16 and offset 0; before, it was 00:06 in
    // Seoul, 540 minutes ahead.
    expect(seen.after).toEqual({ now: T0 + 3_600_000, zone: 'UTC', offset: 0, hour: 16 });
  });

  it('follows a zone with summer time by its name, and refuses an unknown zone', () => {
    // This is 01:59 in New York, one minute before summer time starts. At 07:00 UTC the local
    // clock jumps from 2 to 3, so hour 2 never appears.
    device.clock.freeze(Date.parse('2026-03-08T06:59:00Z'));
    device.settings.timeZone = 'America/New_York';
    expect(deviceTimeZone()).toBe('America/New_York');
    expect(localTime().hour).toBe(1);
    device.clock.set(Date.parse('2026-03-08T07:00:00Z'));
    expect(localTime().hour).toBe(3);
    expect(() => (device.settings.timeZone = 'Mars/Olympus')).toThrow('unknown time zone');
    expect(deviceTimeZone()).toBe('America/New_York');
  });
});

describe('moves of the device clock', () => {
  const HOUR = 3_600_000;
  const DAY = 24 * HOUR;

  /** Hourly timers for a day after T0; answers the offsets (in hours) they fired at. */
  function hourlyTimers(): number[] {
    const fired: number[] = [];
    // Starts at 2 because the test below puts its own action at hour 1.
    for (let h = 2; h <= 24; h++) device.clock.schedule(T0 + h * HOUR, () => fired.push(h));
    return fired;
  }

  // Each row gives an action that runs inside the timer at T0 + 1 hour, in the middle of a day's
  // advance, and a check of where the clock ended and which hourly timers fired.
  it.each<[string, (clock: TestDevice['clock']) => unknown, (clock: TestDevice['clock'], fired: number[]) => void]>([
    ['freezing', (c) => c.freeze(), (c, fired) => {
      expect([c.now(), c.frozen(), fired]).toEqual([T0 + HOUR, true, []]);
    }],
    ['setting an instant', (c) => c.set(T0 + 5 * HOUR + 1), (c, fired) => {
      // The timers at hours 2 to 5 are due by the new instant and fire; the rest of the day's
      // advance is dropped, so 6 to 24 do not.
      expect([c.now(), c.frozen(), fired]).toEqual([T0 + 5 * HOUR + 1, true, [2, 3, 4, 5]]);
    }],
    ['letting it run', (c) => c.resume(), (c, fired) => {
      expect(c.frozen()).toBe(false);
      // The clock runs on from T0 + 1 hour in real time, so it stays well short of the next timer.
      expect(c.now()).toBeLessThan(T0 + 2 * HOUR);
      expect(fired).toEqual([]);
    }],
    ['a new advance', (c) => c.advance(2 * HOUR), (c, fired) => {
      // Two hours are counted from hour 1, where the timer fired, which gives hour 3.
      expect([c.now(), fired]).toEqual([T0 + 3 * HOUR, [2, 3]]);
    }],
  ])('ends a move in steps where it has got to when a later action moves the time: %s', async (_what, act, check) => {
    device.clock.freeze(T0);
    const fired = hourlyTimers();
    let later: unknown;
    device.clock.schedule(T0 + HOUR, () => void (later = act(device.clock)));
    await device.clock.advance(DAY);
    await later;
    // Lets one turn of the event loop pass, so that a timer fired late by the outer advance would
    // show in `fired`.
    await new Promise((r) => setImmediate(r));
    check(device.clock, fired);
  });

  it('goes back to the real time from a move in progress and stays there', async () => {
    device.clock.freeze(T0);
    device.clock.schedule(T0 + HOUR, () => device.clock.useRealTime());
    await device.clock.advance(3 * DAY);
    expect(device.clock.state()).toMatchObject({ frozenAt: null, offsetMs: 0 });
  });

  it('steps through a month at most, and jumps to a farther instant firing what fell due once', async () => {
    device.clock.freeze(T0);
    await expect(device.clock.advance(32 * DAY)).rejects.toThrow('at most 31 days');
    await expect(device.clock.advance(1e300)).rejects.toThrow('at most 31 days');
    let fired = 0;
    // A daily timer armed again from the time it fires at, as a phone's daily alarm is.
    const arm = (at: number): void => void device.clock.schedule(at, () => {
      fired++;
      // Counted from the current instant, not from `at`. After the jump to day 400 the timer due
      // on day 0 fires once and is armed for day 401, so the days between are not made up.
      arm(device.clock.now() + DAY);
    });
    arm(T0 + HOUR);
    await device.clock.moveForwardTo(T0 + 400 * DAY);
    await new Promise((r) => setImmediate(r));
    expect([device.clock.now(), fired]).toEqual([T0 + 400 * DAY, 1]);
    await device.clock.moveForwardTo(T0 + 403 * DAY);
    // The move of three days is short enough to go in steps, so the timer fires on days 401, 402
    // and 403: 1 + 3 = 4.
    expect(fired).toBe(4);
  });

  // 9e15 lies beyond the largest time a JavaScript Date can hold, 8.64e15, and -1 is just before
  // 1970.
  it.each([1e24, 9e15, -1, NaN])('refuses an instant no date has: %d', (at) => {
    device.clock.freeze(T0);
    expect(() => device.clock.set(at)).toThrow('from 1970 to the end of 9999');
    expect(device.clock.now()).toBe(T0);
  });
});

describe('the stand-in server on the device clock', () => {
  let server: TestServer;
  afterEach(() => server?.close());

  it('follows every change the host sends it', async () => {
    server = await startTestServer();
    // Linked before the freeze, so the freeze itself is one of the changes sent. `flushed()` is
    // awaited before each look at the server, as sending goes on apart from the clock call.
    const link = keepServerOnDeviceClock(device.clock, server.url, server.devKey);
    device.clock.freeze(T0);
    await link.flushed();
    expect((await server.call('GET', '/dev/clock')).body).toMatchObject({ now: T0, frozenAt: T0 });
    await device.clock.advance(90_000);
    await link.flushed();
    expect((await server.call('GET', '/dev/clock')).body.now).toBe(T0 + 90_000);
    // The developer headers are sent along so that the refusal is about the body, where `frozenAt`
    // is not a number.
    expect((await server.call('POST', '/dev/clock', { body: { frozenAt: 'soon', offsetMs: 0 }, headers: server.devHeaders() })).status).toBe(422);
    link.stop();
  });
});
