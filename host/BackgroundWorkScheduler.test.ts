/*
 * Work is registered through the program's own WorkScheduler, and the dispatcher's contexts report
 * back over the "test/entries" channel, where scripted answers decide how a run goes. The device
 * clock is frozen, so delays, back-off and the run limit pass only when a case advances it.
 * Answers and recorded calls live outside the device and outlast a restart, but the channel
 * handler and entry module must be set again through useDevice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WorkScheduler } from '../src/platform/WorkScheduler.ts';
import { backoffDelay } from './BackgroundWorkScheduler.ts';
import { startTestDevice, type TestDevice } from './testing.ts';

const entries = fileURLToPath(new URL('./fixtures/backgroundEntries.ts', import.meta.url));
const T0 = Date.parse('2026-06-01T15:06:00Z');
const MIN = 60_000;
let device: TestDevice;
/** What the next task runs answer, in order; the last one repeats. */
let answers: unknown[];
let tasks: { task: string; input: unknown; now: number }[];
let stops: { reason: string; now: number }[];

async function useDevice(d: TestDevice): Promise<void> {
  device = d;
  device.scheduler.entryModule = entries;
  device.host.registerMethods('test/entries', (method, args) => {
    if (method === 'task') {
      tasks.push(args);
      // The last answer is never shifted out, so further retries or reruns still get one.
      return answers.length > 1 ? answers.shift() : answers[0];
    }
    if (method === 'stopped') stops.push(args);
    return null;
  });
}

beforeEach(async () => {
  answers = ['done'];
  tasks = [];
  stops = [];
  await useDevice(await startTestDevice());
  // Frozen before any work is registered, so each runAt can be compared exactly with T0 plus the
  // delay.
  device.clock.freeze(T0);
  // Until a dispatcher is named no work may start, however long it has been due.
  await WorkScheduler.initialize('testDispatcher');
});
afterEach(() => device.close());

const outcomes = () => device.scheduler.history.map((r) => r.outcome);

it('backs off from 900 s, doubling, up to 5 hours', () => {
  // The fifth wait is 900 × 16 = 14400 s; the sixth would be 28800 s and is cut to 18000 s.
  expect([1, 2, 3, 4, 5, 6, 7, 12].map((n) => backoffDelay(900_000, n) / 1000)).toEqual([900, 1800, 3600, 7200, 14400, 18000, 18000, 18000]);
});

describe('one-off work', () => {
  it('runs in a fresh context through the dispatcher, and retries after the back-off series', async () => {
    answers = ['retry', 'retry', 'done'];
    await WorkScheduler.registerOneOff({ uniqueName: 'w1', task: 'sayrune.report.outbox_v1', input: { owner: '7', epoch: 2 } });
    await device.scheduler.idle();
    expect(tasks).toEqual([{ task: 'sayrune.report.outbox_v1', input: { owner: '7', epoch: 2 }, now: T0 }]);
    expect(device.scheduler.get('w1')).toMatchObject({ state: 'enqueued', retries: 1, runAt: T0 + 15 * MIN });

    // One millisecond short of runAt must start nothing; the next advance reaches it exactly.
    await device.clock.advance(15 * MIN - 1);
    expect(tasks).toHaveLength(1);
    await device.clock.advance(1);
    expect(tasks.map((t) => t.now - T0)).toEqual([0, 15 * MIN]);
    await device.clock.advance(30 * MIN);
    // The second wait is 30 minutes counted from the second run, hence 15 + 30 = 45.
    expect(tasks.map((t) => t.now - T0)).toEqual([0, 15 * MIN, 45 * MIN]);
    expect(outcomes()).toEqual(['retry', 'retry', 'success']);
    expect(device.scheduler.list()).toEqual([]);
  });

  it('waits out its initial delay and the network, and keeps an existing work', async () => {
    device.switches.networkOnline = false;
    expect(await WorkScheduler.registerOneOff({ uniqueName: 'w2', task: 't', input: { n: 1 }, initialDelayMs: 10 * MIN, requiresNetwork: true, expedited: false })).toBe(true);
    expect(await WorkScheduler.registerOneOff({ uniqueName: 'w2', task: 't', input: { n: 2 } })).toBe(false);
    // The work's timer fires here and is used up, because the network is off; what starts the work
    // later is the switch change, not the clock.
    await device.clock.advance(10 * MIN);
    expect(tasks).toEqual([]);
    device.switches.networkOnline = true;
    // idle() returns at once when no run is registered, so the switch change first gets a turn of
    // the event loop to start the work.
    await new Promise((r) => setImmediate(r));
    await device.scheduler.idle();
    expect(tasks).toEqual([{ task: 't', input: { n: 1 }, now: T0 + 10 * MIN }]);
  });

  it('"keep, and run once more if running" runs a running work again with the newer input, once', async () => {
    answers = ['hang'];
    await WorkScheduler.registerOneOff({ uniqueName: 'outbox', task: 't', input: { n: 1 }, existingPolicy: 'keepAndRerunIfRunning' });
    await until(() => tasks.length === 1);
    // A running work holds a single rerun request, and each newer one replaces it: input 3
    // overwrites 2, which never runs.
    for (const n of [2, 3]) await WorkScheduler.registerOneOff({ uniqueName: 'outbox', task: 't', input: { n }, existingPolicy: 'keepAndRerunIfRunning' });
    // Changed before the kill, since the rerun starts by itself as soon as the killed run is
    // settled.
    answers = ['done'];
    await device.scheduler.contextOf('outbox')!.kill();
    await until(() => tasks.length === 2);
    await device.scheduler.idle();
    expect(tasks.map((t) => t.input)).toEqual([{ n: 1 }, { n: 3 }]);
    expect(outcomes()).toEqual(['killed', 'success']);
    expect(device.scheduler.list()).toEqual([]);
  });

  it('stops a work at its 10-minute limit with "timeout" through the stop callback, and queues it again', async () => {
    answers = ['hang', 'done'];
    // A stopped work is due again at once; manual mode keeps it in the queue so that its state can
    // be checked before runDue starts it.
    device.scheduler.manual = true;
    await WorkScheduler.registerOneOff({ uniqueName: 'long', task: 't' });
    // Not awaited yet: this run ends only when the clock reaches the limit below.
    const run = device.scheduler.runNow('long');
    await until(() => tasks.length === 1);
    await device.clock.advance(10 * MIN);
    expect(await run).toMatchObject({ outcome: 'stopped', reason: 'timeout' });
    expect(stops).toEqual([{ reason: 'timeout', now: T0 + 10 * MIN }]);
    // Being stopped is not a failure, so there is no back-off: runAt is the moment of the stop and
    // retries stays 0.
    expect(device.scheduler.get('long')).toMatchObject({ state: 'enqueued', runAt: T0 + 10 * MIN, retries: 0 });
    expect((await device.scheduler.runDue()).map((r) => r.outcome)).toEqual(['success']);
  });
});

describe('work over a host restart and a killed context', () => {
  it('keeps queued work over a restart and runs it at its time', async () => {
    await WorkScheduler.registerOneOff({ uniqueName: 'later', task: 'sayrune.report.period_v1', input: { scope: 'day' }, initialDelayMs: 60 * MIN });
    await useDevice(await device.restart());
    expect(device.scheduler.dispatcherName).toBe('testDispatcher');
    // runAt is saved as an absolute device time, so the restart does not begin the 60 minutes
    // anew.
    expect(device.scheduler.list()).toMatchObject([{ uniqueName: 'later', state: 'enqueued', runAt: T0 + 60 * MIN }]);
    await device.clock.advance(60 * MIN);
    expect(tasks).toEqual([{ task: 'sayrune.report.period_v1', input: { scope: 'day' }, now: T0 + 60 * MIN }]);
  });

  it('puts the work of a context that died back in the queue, without a retry', async () => {
    device.scheduler.manual = true;
    await WorkScheduler.registerOneOff({ uniqueName: 'k', task: 't' });
    // The plan is taken out as the next run starts, so the second runNow below runs without it.
    device.scheduler.planFaults('k', [{ op: 'channel', match: { channel: 'test/entries', method: 'task' }, action: 'kill-after' }]);
    expect(await device.scheduler.runNow('k')).toMatchObject({ outcome: 'killed' });
    expect(tasks).toHaveLength(1);
    expect(device.scheduler.get('k')).toMatchObject({ state: 'enqueued', retries: 0, runAt: T0 });
    expect(await device.scheduler.runNow('k')).toMatchObject({ outcome: 'success' });
  });

  it('runs work that was running when the host went away again after the restart', async () => {
    answers = ['hang'];
    await WorkScheduler.registerOneOff({ uniqueName: 'r', task: 't' });
    await until(() => tasks.length === 1);
    // Set before the restart, because the reloaded work is already due and the new host starts it
    // without being asked.
    answers = ['done'];
    await useDevice(await device.restart());
    await until(() => device.scheduler.history.length === 1);
    // Two task calls but one history entry: history is not saved, so the new scheduler lists its
    // own run alone.
    expect(tasks).toHaveLength(2);
    expect(outcomes()).toEqual(['success']);
  });
});

async function until(condition: () => boolean): Promise<void> {
  // Polls in real time, which goes on while the device clock is frozen; it has no limit of its own
  // and relies on the test's timeout.
  while (!condition()) await new Promise((r) => setTimeout(r, 5));
}

describe('a work whose context cannot start', () => {
  it('fails its run with one line, is retried after its back-off, and the host goes on', async () => {
    // An entry the background build does not hold loads as nothing does when the build is missing.
    device.scheduler.entryModule = path.join(path.dirname(entries), 'notInTheBuild.ts');
    // The runner logs through console.warn by default; the spy keeps the output quiet and lets the
    // case count exactly one line.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await WorkScheduler.registerOneOff({ uniqueName: 'w1', task: 'sayrune.report.outbox_v1', input: {} });
      await device.scheduler.idle();
      expect(warn.mock.calls).toEqual([[expect.stringMatching(/^\[Host\] background context "testDispatcher" could not start: .*not in the background build/)]]);
    } finally {
      warn.mockRestore();
    }
    // No handler ever reported ready, yet the outcome is "retry": a context that ended with an
    // error is judged by that before the missing handler, and its message becomes the reason.
    expect(device.scheduler.history).toEqual([expect.objectContaining({ uniqueName: 'w1', outcome: 'retry', reason: expect.stringContaining('not in the background build') })]);
    expect(device.scheduler.get('w1')).toMatchObject({ state: 'enqueued', retries: 1, runAt: T0 + 15 * MIN });

    // The entry module is read at each run, so the waiting retry picks up the working one.
    device.scheduler.entryModule = entries;
    await device.clock.advance(15 * MIN);
    expect(outcomes()).toEqual(['retry', 'success']);
    expect(tasks).toEqual([{ task: 'sayrune.report.outbox_v1', input: {}, now: T0 + 15 * MIN }]);
  });
});
