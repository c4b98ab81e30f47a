/*
 * Drives the device's alarm service through the same channels the app uses, on a clock frozen at a
 * fixed instant, so an alarm fires when a test moves time onto it. Plain alarms run an entry of
 * the fixture module in a background context, which reports back over the `test/entries` channel
 * into `fired`; report alarms register work whose runs land in `tasks`. Those two arrays and the
 * current `device` are shared by the tests. A device obtained from a start or a restart has to go
 * through `useDevice` before time moves, or its contexts would not use the fixture and their
 * reports would go unrecorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AlarmManager } from '../src/platform/AlarmManager.ts';
import { MethodChannel } from '../src/platform/channels.ts';
import { delay, now } from '../src/platform/clock.ts';
import { WorkScheduler } from '../src/platform/WorkScheduler.ts';
import { startTestDevice, type TestDevice } from './testing.ts';

const entries = fileURLToPath(new URL('./fixtures/backgroundEntries.ts', import.meta.url));
const T0 = Date.parse('2026-06-01T15:04:00Z'); // 00:04 in Korea
const MIN = 60_000;
const DAY = 24 * 60 * MIN;
const nativeBatchAlarm = new MethodChannel('com.sayrune/native_batch_alarm');
let device: TestDevice;
let fired: { input: any; now: number }[];
let tasks: { task: string; input: unknown; now: number }[];

/**
 * Leaves `fired` and `tasks` alone, so a test that restarts its device midway keeps the records
 * gathered before the restart.
 */
function useDevice(d: TestDevice): void {
  device = d;
  device.alarms.entryModule = entries;
  device.scheduler.entryModule = entries;
  // The handler looks up `fired` and `tasks` at each call, so it writes to the arrays that
  // `beforeEach` last assigned.
  device.host.registerMethods('test/entries', (method, args) => {
    if (method === 'alarm') fired.push(args);
    if (method === 'task') tasks.push(args);
    return 'done';
  });
}

beforeEach(async () => {
  fired = [];
  tasks = [];
  useDevice(await startTestDevice());
  // Frozen before a test arms anything: the service turns `delayMs` into an instant by adding the
  // clock's current time, so expected times can be written as T0 plus an offset.
  device.clock.freeze(T0);
});
afterEach(() => device.close());

describe('alarms of the plain alarm manager', () => {
  it('fires an alarm and a frozen wait due at the same instant with one advance', async () => {
    await AlarmManager.oneShot(20260823, { atMillis: T0 + MIN }, 'recordAlarm', { why: 'recheck' }, { rescheduleOnReboot: true });
    let waitedUntil = 0;
    const wait = delay(MIN).then(() => (waitedUntil = now()));
    // Stops one millisecond short, at T0 + 59,999, to show that neither the alarm nor the wait
    // comes early.
    await device.clock.advance(MIN - 1);
    expect([fired, waitedUntil]).toEqual([[], 0]);
    await device.clock.advance(1);
    await wait;
    expect(waitedUntil).toBe(T0 + MIN);
    expect(fired).toEqual([{ input: { alarmId: 20260823, params: { why: 'recheck' } }, now: T0 + MIN }]);
    // A plain alarm is one-shot: it leaves the saved list before its context starts, so nothing
    // remains to fire again.
    expect(device.alarms.plainAlarms()).toEqual([]);
  });

  it('fires in a fresh context that reaches the program\'s background entry point', async () => {
    // With no entry module named, the context falls back to the program's own background module.
    // The lookup error expected below therefore comes from that module, not from the fixture.
    device.alarms.entryModule = undefined;
    await AlarmManager.oneShot(7, { delayMs: 5 * MIN }, 'noSuchEntry');
    await device.clock.advance(5 * MIN);
    expect(device.alarms.history).toEqual([{ alarm: 'alarm:7', at: T0 + 5 * MIN, outcome: 'failed: Error: background entry noSuchEntry is missing' }]);
  });

  it('records an alarm whose context cannot start as failed, and goes on', async () => {
    device.alarms.entryModule = entries.replace('backgroundEntries.ts', 'notInTheBuild.ts');
    await AlarmManager.oneShot(8, { delayMs: MIN }, 'recordAlarm');
    await AlarmManager.oneShot(9, { delayMs: 2 * MIN }, 'recordAlarm');
    await device.clock.advance(MIN);
    expect(device.alarms.history).toHaveLength(1);
    expect(device.alarms.history[0]).toMatchObject({ alarm: 'alarm:8', outcome: expect.stringMatching(/^failed: .*not in the background build/) });
    // The service reads `entryModule` when an alarm fires, not when it is armed, so alarm 9, armed
    // while the path was wrong, still runs from the right module.
    device.alarms.entryModule = entries;
    await device.clock.advance(MIN);
    expect(fired).toEqual([{ input: { alarmId: 9, params: {} }, now: T0 + 2 * MIN }]);
  });

  it('replaces an alarm armed again under its id, and cancels by id', async () => {
    await AlarmManager.oneShot(1, { atMillis: T0 + MIN }, 'recordAlarm', { n: 1 });
    await AlarmManager.oneShot(1, { atMillis: T0 + 2 * MIN }, 'recordAlarm', { n: 2 });
    await AlarmManager.oneShot(2, { atMillis: T0 + MIN }, 'recordAlarm');
    await AlarmManager.cancel(2);
    // Runs past both T0 + 1 min and T0 + 2 min, so a timer left over from the replaced or the
    // cancelled alarm would show up in `fired` and the history.
    await device.clock.advance(3 * MIN);
    expect(fired.map((f) => f.input)).toEqual([{ alarmId: 1, params: { n: 2 } }]);
    expect(device.alarms.history).toEqual([{ alarm: 'alarm:1', at: T0 + 2 * MIN, outcome: 'returned' }]);
  });

  it('keeps alarms over a restart; a reboot keeps only those marked to survive one', async () => {
    await AlarmManager.oneShot(10, { atMillis: T0 + MIN }, 'recordAlarm', {}, { rescheduleOnReboot: true, exact: true });
    await AlarmManager.oneShot(11, { atMillis: T0 + MIN }, 'recordAlarm');
    useDevice(await device.restart());
    // Both alarms share one instant; the list is sorted by time with a stable sort, so they stay
    // in the order they were armed.
    expect(device.alarms.plainAlarms().map((a) => a.id)).toEqual([10, 11]);
    // A reboot filters the plain alarms while loading and saves the shortened list, so alarm 11 is
    // gone from disk as well as from memory.
    useDevice(await device.restart({ reboot: true }));
    expect(device.alarms.plainAlarms()).toMatchObject([{ id: 10, exact: true }]);
    await device.clock.advance(MIN);
    expect(fired.map((f) => f.input.alarmId)).toEqual([10]);
  });

  it('arms exact alarms only while the device allows them, and seeds the alarms of earlier versions', async () => {
    await device.alarms.setExactAlarmsAllowed(false);
    await AlarmManager.oneShot(3, { atMillis: T0 + MIN }, 'recordAlarm', {}, { exact: true });
    // `exactRequested` keeps what the caller asked for, `exact` what the device granted when the
    // alarm was armed.
    expect(device.alarms.plainAlarms()).toMatchObject([{ id: 3, exactRequested: true, exact: false }]);
    await device.alarms.seedLegacyAlarms(T0 + 60 * MIN);
    // Alarm 3 is earliest. The five seeded alarms share one instant and keep their seeding order,
    // which is ascending by id because JavaScript lists integer-like object keys that way,
    // whatever order the table declares them in.
    expect(device.alarms.plainAlarms().map((a) => [a.id, a.callback])).toEqual([
      [3, 'recordAlarm'],
      [20260529, 'handOffScheduledBatch'], [20260822, 'harvestNotifyAlarm'], [20260825, 'morningBatchRecoveryAlarm'],
      [20260826, 'morningBatchRecoveryFallbackAlarm'], [20260827, 'handOffScheduledBatch'],
    ]);
  });
});

describe('the report alarms', () => {
  it('answers the scheduling mode, registers the kind\'s unique work when the alarm fires and arms it for the next day', async () => {
    await WorkScheduler.initialize('testDispatcher');
    const at = T0 + MIN; // 00:05
    expect(await nativeBatchAlarm.invokeMethod('schedule', { kind: 'batch', atMillis: at }))
      .toEqual({ mode: 'exact', exactScheduled: true, fallbackScheduled: false, inexactScheduled: false });
    // The batch alarm armed above stays exact: the setting is consulted when an alarm is armed,
    // and the next day's alarm copies the flag, hence `exact: true` for batch and `false` for
    // morning further down.
    await device.alarms.setExactAlarmsAllowed(false);
    expect(await nativeBatchAlarm.invokeMethod('schedule', { kind: 'morning', atMillis: T0 + 206 * MIN }))
      .toMatchObject({ mode: 'inexact', inexactScheduled: true });
    await expect(nativeBatchAlarm.invokeMethod('schedule', { kind: 'noon', atMillis: at })).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });

    useDevice(await device.restart({ reboot: true }));
    expect(device.alarms.reportAlarms().map((a) => a.kind)).toEqual(['batch', 'morning']);
    await device.clock.advance(MIN);
    expect(tasks).toEqual([{ task: 'sayrune.report.reconcile_v1', input: { trigger: 'native' }, now: at }]);
    // 1 + 205 minutes reaches T0 + 206 min, 03:30 in Korea, exactly when the morning alarm is due.
    await device.clock.advance(205 * MIN);
    expect(tasks.map((t) => t.task)).toEqual(['sayrune.report.reconcile_v1', 'sayrune.report.morning_recovery']);
    // Daily alarms: each is armed again for the same time the next day.
    expect(device.alarms.reportAlarms()).toEqual([
      { kind: 'batch', atMillis: at + DAY, exact: true },
      { kind: 'morning', atMillis: T0 + 206 * MIN + DAY, exact: false },
    ]);
    // The program arming one anew replaces the host's next one.
    await nativeBatchAlarm.invokeMethod('schedule', { kind: 'morning', atMillis: T0 + DAY + 200 * MIN });
    // Ends at T0 + one day + 206 min, the very instant of the morning alarm that was replaced, so
    // a leftover timer would add a third entry to the two expected.
    await device.clock.advance(DAY);
    expect(tasks.slice(2).map((t) => [t.task, t.now])).toEqual([
      ['sayrune.report.reconcile_v1', at + DAY], ['sayrune.report.morning_recovery', T0 + DAY + 200 * MIN],
    ]);
  });
});

describe('an alarm at an instant the clock cannot reach', () => {
  // Each case is a function because the table is built before `beforeEach` has started a device.
  // The 9e15 delay is added to the current time first, and the sum is what gets checked.
  it.each<[string, () => Promise<unknown>]>([
    ['a plain alarm', () => AlarmManager.oneShot(3, { atMillis: 1e24 }, 'recordAlarm')],
    ['a plain alarm by its delay', () => AlarmManager.oneShot(3, { delayMs: 9e15 }, 'recordAlarm')],
    ['a report alarm', () => nativeBatchAlarm.invokeMethod('schedule', { kind: 'batch', atMillis: 1e24 })],
  ])('is refused and armed nowhere: %s', async (_what, arm) => {
    await expect(arm()).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    // The instant is checked before either list is touched, so a refused call leaves no entry
    // behind.
    expect([device.alarms.plainAlarms(), device.alarms.reportAlarms()]).toEqual([[], []]);
  });
});

describe('a device shut down while its timed work is due', () => {
  // The clock fires the alarm or the work, whose first step writes the saved state; the device is
  // closed while that write is under way. Nothing may start after the shutdown: a context started
  // then writes into a folder that its test, or the next host, is already removing.
  it.each([
    ['an alarm', 'alarms.json', (saved: any): boolean => saved.plain.length === 0, async () => {
      await AlarmManager.oneShot(10, { atMillis: T0 + MIN }, 'recordAlarm');
    }],
    ['a scheduled work', 'work_scheduler.json', (saved: any): boolean => saved.works[0]?.state === 'running', async () => {
      await WorkScheduler.initialize('testDispatcher');
      await WorkScheduler.registerOneOff({ uniqueName: 'late', task: 't', initialDelayMs: MIN });
    }],
  ])('%s starts no context after the shutdown, and its write lands within it', async (_case, file, landed, arm) => {
    // The test names its own folder so that it can still read the saved file after the device is
    // closed.
    const dataDir = await mkdtemp(path.join(tmpdir(), 'sayrune-shutdown-'));
    await device.close();
    useDevice(await startTestDevice({ dataDir }));
    device.clock.freeze(T0);
    await arm();
    // Moves the clock onto the due time without waiting for the firing to finish, so the `close`
    // below overlaps its first write.
    device.clock.freeze(T0 + MIN);
    const closing = device;
    await closing.close();
    // Once the firing's write is on disk, whatever it goes on to start has started.
    await expect.poll(async () => landed(JSON.parse(await readFile(path.join(dataDir, file), 'utf8')))).toBe(true);
    // An alarm firing checks for the shutdown again after its write and gives up there, before it
    // would start a context.
    expect(closing.background.running.map((c) => c.name)).toEqual([]);
    expect([fired, tasks]).toEqual([[], []]);
    await rm(dataDir, { recursive: true });
    // Leaves an open device for `afterEach` to close, since this test has already shut down its
    // own.
    useDevice(await startTestDevice());
  });
});
