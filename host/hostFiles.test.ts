// Every file the host keeps its own state in, damaged in every way a crash, a full disk or a hand
// edit leaves one: the device still starts, the file is moved aside with one log line naming it, and
// its service starts empty.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimulatedDevice, type SimulatedDevice } from './SimulatedDevice.ts';

let dataDir: string;
let device: SimulatedDevice | undefined;
const lines: string[] = [];

beforeEach(async () => {
  // The `device` folder inside the temp folder is only named here. Each test creates it, so that
  // files can be planted before the device first starts.
  dataDir = path.join(await mkdtemp(path.join(tmpdir(), 'sayrune-hostfiles-')), 'device');
  lines.length = 0;
});
afterEach(async () => {
  // The device is undefined when a test fails before making it. Closing comes before the removal,
  // so the folder is not deleted under a running device.
  await device?.close();
  device?.clock.close();
  device = undefined;
  await rm(path.dirname(dataDir), { recursive: true, force: true });
});

interface HostFile {
  file: string;
  /** JSON of the file's own kind whose fields do not fit, where the file has a shape. */
  misshapen: string | null;
  /** What the service holds of the file once the device runs (read now for files read on use). */
  held(device: SimulatedDevice): Promise<unknown>;
  /** What it holds with no file at all. */
  empty: unknown;
}

const HOST_FILES: HostFile[] = [
  { file: 'clock.json', misshapen: '{"frozenAt": "noon", "offsetMs": 0, "timeZone": "Asia/Seoul"}', held: async (d) => d.clock.state().frozenAt, empty: null },
  { file: 'alarms.json', misshapen: '{"plain": 5, "report": []}', held: async (d) => [d.alarms.plainAlarms(), d.alarms.reportAlarms()], empty: [[], []] },
  { file: 'work_scheduler.json', misshapen: '{"dispatcher": null, "works": {"a": 1}}', held: async (d) => d.scheduler.list(), empty: [] },
  { file: 'push.json', misshapen: '{"topics": "daily_harvest"}', held: async (d) => [...d.push.topics], empty: [] },
  { file: 'notifications.json', misshapen: '{"scheduled": [{"id": "7"}]}', held: async (d) => d.notifications.pending(), empty: [] },
  { file: 'speaker/profiles.json', misshapen: '{"1": 5}', held: async (d) => d.speaker.profileOf('1'), empty: null },
  { file: 'crash_log.json', misshapen: '[{"at": "yesterday"}]', held: async (d) => d.crashlytics.entries, empty: [] },
  { file: 'accounts/registry.json', misshapen: '{"ready": "yes"}', held: async (d) => d.accounts.isReady, empty: false },
  { file: 'accounts/device.json', misshapen: null, held: async (d) => d.accounts.deviceValue('last_boot_at'), empty: null },
  { file: 'legacy/FlutterSharedPreferences.json', misshapen: null, held: (d) => d.legacy.values(), empty: {} },
  {
    file: 'accounts/1/runtime.json', misshapen: null, empty: {},
    // Reads by way of an update: the callback copies the counters out and changes nothing. The
    // update is awaited, so the copy has been made by the time it is returned.
    async held(d) {
      let counters: unknown;
      await d.accounts.updateRuntime('1', (c) => void (counters = { ...c }));
      return counters;
    },
  },
];

/**
 * The last four are well-formed JSON, so decoding lets them through and the check of the content
 * must turn them down. For `crash_log.json`, itself a list, the list of numbers has the right
 * outer shape and fails by its entries.
 */
const DAMAGE: [string, string | Buffer][] = [
  ['cut off', '{"a": [1, 2'],
  ['empty', ''],
  ['not UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])],
  ['null', 'null'],
  ['a list of numbers', '[1, 2]'],
  ['a text', '"text"'],
  ['a number', '42'],
];

/**
 * Every file meets every damage, and a file with a shape meets its own misfit too: 11 files times
 * 7 damages, plus 8 misfits, make 85 cases.
 */
const cases = HOST_FILES.flatMap((f) => [
  ...DAMAGE.map(([damage, bytes]) => ({ ...f, damage, bytes })),
  ...(f.misshapen === null ? [] : [{ ...f, damage: 'fields of the wrong kind', bytes: f.misshapen }]),
]);

describe('a damaged host file', () => {
  it.each(cases)('$file, $damage: is moved aside with one line, and its service starts empty', async ({ file, bytes, held, empty }) => {
    const target = path.join(dataDir, file);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, bytes);
    device = await createSimulatedDevice({ dataDir, log: (line) => lines.push(line) });
    // Asked before the folder is searched, because a file that is read on use is set aside only by
    // this call.
    expect(await held(device)).toEqual(empty);
    const aside = (await readdir(path.dirname(target))).filter((n) => n.startsWith(`${path.basename(file)}.corrupt-`));
    expect(aside).toHaveLength(1);
    expect(await readFile(path.join(path.dirname(target), aside[0]))).toEqual(Buffer.from(bytes));
    // Both reports of `readHostFile`, for a whole file and for single entries, contain these
    // words. Either way of rejecting the content passes here, as long as it is said once and names
    // the file.
    expect(lines.filter((l) => l.includes('could not be used'))).toEqual([expect.stringContaining(path.basename(file))]);
  });
});

/**
 * Lies far ahead, so that nothing planted comes due while a test runs.
 */
const LATER = Date.parse('2030-01-01T00:00:00Z');
const REPORT_ALARM = { kind: 'batch', atMillis: LATER, exact: true };
const PLAIN_ALARM = {
  id: 7, atMillis: LATER, callback: 'harvestNotifyAlarm', params: {}, exactRequested: true, exact: true,
  allowWhileIdle: true, wakeup: true, alarmClock: false, rescheduleOnReboot: true,
};
const WORK = {
  uniqueName: 'report-a', task: 'sayrune.report.reconcile_v1', input: { trigger: 'native' }, initialDelayMs: 0, requiresNetwork: false,
  existingPolicy: 'keep', backoffDelayMs: 900_000, expedited: false, id: 'w1', state: 'enqueued', runAt: LATER, enqueuedAt: LATER, retries: 2, rerun: null,
};
const SCHEDULED = { id: 3, title: '하루 리포트', body: '준비됐어요', payload: null, details: {}, atMillis: LATER, mode: 'inexactAllowWhileIdle' };
const CRASH = { at: LATER, fatal: false, type: 'TypeError', message: 'x', stack: '', reason: null, context: 'page' };

/**
 * `saved` is planted as JSON and mixes usable entries with spoiled ones; `kept` is what the
 * service must hold after the first start and again after the second.
 */
interface EntryCase {
  file: string;
  saved: unknown;
  held(device: SimulatedDevice): unknown;
  kept: unknown;
}

const ENTRY_CASES: EntryCase[] = [
  {
    file: 'alarms.json',
    saved: {
      exactAlarmsAllowed: true,
      plain: [PLAIN_ALARM, { ...PLAIN_ALARM, id: 8, callback: '' }, { ...PLAIN_ALARM, id: 1.5 }],
      report: [REPORT_ALARM, { kind: 'weekly', atMillis: LATER, exact: true }, { kind: 'morning', atMillis: 1e24, exact: true }, { kind: 'toString', atMillis: LATER, exact: true }],
    },
    // A Date reaches 8.64e15 ms, so 1e24 names no instant. `toString` is a name every plain object
    // inherits, so a check that merely looked the kind up in one would let it in.
    held: (d) => [d.alarms.plainAlarms(), d.alarms.reportAlarms()],
    kept: [[PLAIN_ALARM], [REPORT_ALARM]],
  },
  {
    file: 'work_scheduler.json',
    saved: {
      dispatcher: null,
      works: [
        WORK, { ...WORK, uniqueName: 'no-task', task: undefined }, { ...WORK, uniqueName: 'far', runAt: 9e15 }, { ...WORK, uniqueName: 'policy', existingPolicy: 'replace' },
        { ...WORK, uniqueName: 'bad-rerun', rerun: { uniqueName: 'bad-rerun' } }, 5,
      ],
    },
    // `JSON.stringify` drops `task: undefined`, so that entry reaches the disk without the field.
    // `runAt: 9e15` is still a safe integer (the limit is about 9.007e15) but lies past the last
    // instant of a Date, 8.64e15.
    held: (d) => d.scheduler.list(),
    kept: [WORK],
  },
  {
    file: 'notifications.json',
    saved: { scheduled: [SCHEDULED, { ...SCHEDULED, id: 4, atMillis: 1e300 }, { ...SCHEDULED, id: 5, mode: 'soon' }], permission: 'denied', refusals: 1 },
    // The permission stands beside the trimmed list and must survive when entries are left out.
    held: (d) => [d.notifications.pending(), d.notifications.permission],
    kept: [[SCHEDULED], 'denied'],
  },
  {
    file: 'push.json',
    saved: { token: 'sim-fcm-kept', topics: ['daily_harvest', 5, ''], backgroundHandler: null },
    held: (d) => [d.push.token, [...d.push.topics]],
    kept: ['sim-fcm-kept', ['daily_harvest']],
  },
  {
    file: 'speaker/profiles.json',
    saved: { 1: 'voice-a', 2: 5, 3: '' },
    // Ids 2 and 3 answer null, the same as when no profile was ever saved.
    held: (d) => ['1', '2', '3'].map((id) => d.speaker.profileOf(id)),
    kept: ['voice-a', null, null],
  },
  {
    file: 'crash_log.json',
    saved: [CRASH, { at: 'yesterday' }, { ...CRASH, at: 1e24 }],
    held: (d) => d.crashlytics.entries,
    kept: [CRASH],
  },
];

describe('a host file with entries that cannot be used', () => {
  it.each(ENTRY_CASES)('$file: leaves them out with one line, keeps the rest, and the next start finds the file clean', async ({ file, saved, held, kept }) => {
    const target = path.join(dataDir, file);
    const text = JSON.stringify(saved);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, text);
    device = await createSimulatedDevice({ dataDir, log: (line) => lines.push(line) });
    expect(held(device)).toEqual(kept);
    const aside = (await readdir(path.dirname(target))).filter((n) => n.startsWith(`${path.basename(file)}.corrupt-`));
    expect(aside).toHaveLength(1);
    expect(await readFile(path.join(path.dirname(target), aside[0]), 'utf8')).toBe(text);
    // Matches the plural only. The report says "was left out" for a single entry, so each case in
    // the table needs at least two spoiled ones.
    expect(lines.filter((l) => l.includes(file))).toEqual([expect.stringMatching(/could not be used and were left out/)]);

    // The second start reads what the first one wrote back. It must hold the same entries and have
    // nothing to report, so the log is emptied in between.
    await device.close();
    device.clock.close();
    lines.length = 0;
    device = await createSimulatedDevice({ dataDir, log: (line) => lines.push(line) });
    expect(held(device)).toEqual(kept);
    expect(lines.filter((l) => l.includes(file))).toEqual([]);
  });

  // A missing list counts as an empty one, not as damage, and a missing flag as allowed; only the
  // explicit false in the last row turns it off.
  it.each([
    ['{}', true],
    ['{"plain": []}', true],
    ['{"report": []}', true],
    ['{"exactAlarmsAllowed": false}', false],
  ])('alarms.json of %s: starts with no alarms and the device\'s exact-alarm setting', async (text, exactAllowed) => {
    await mkdir(dataDir, { recursive: true });
    await writeFile(path.join(dataDir, 'alarms.json'), text);
    device = await createSimulatedDevice({ dataDir, log: (line) => lines.push(line) });
    expect([device.alarms.plainAlarms(), device.alarms.reportAlarms(), device.alarms.exactAlarmsAllowed]).toEqual([[], [], exactAllowed]);
    expect(lines).toEqual([]);
  });
});

describe('the push token of a device with no usable push.json', () => {
  // Null means that no file is written. The other text breaks off inside the token and fails to
  // parse, so neither row gives the first start a token to read.
  it.each([['set aside', '{"token": "sim-fcm-'], ['missing', null]])('is kept over a restart when the file is %s', async (_what, text) => {
    await mkdir(dataDir, { recursive: true });
    if (text !== null) await writeFile(path.join(dataDir, 'push.json'), text);
    device = await createSimulatedDevice({ dataDir, log: (line) => lines.push(line) });
    const token = device.push.token;
    await device.close();
    device.clock.close();
    device = await createSimulatedDevice({ dataDir, log: (line) => lines.push(line) });
    // The token came from the first start, so the second can match it only if it was saved before
    // the close had finished.
    expect(device.push.token).toBe(token);
  });
});
