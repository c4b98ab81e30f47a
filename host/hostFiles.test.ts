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
  dataDir = path.join(await mkdtemp(path.join(tmpdir(), 'sayrune-hostfiles-')), 'device');
  lines.length = 0;
});
afterEach(async () => {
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
    async held(d) {
      let counters: unknown;
      await d.accounts.updateRuntime('1', (c) => void (counters = { ...c }));
      return counters;
    },
  },
];

const DAMAGE: [string, string | Buffer][] = [
  ['cut off', '{"a": [1, 2'],
  ['empty', ''],
  ['not UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])],
  ['null', 'null'],
  ['a list of numbers', '[1, 2]'],
  ['a text', '"text"'],
  ['a number', '42'],
];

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
    expect(await held(device)).toEqual(empty);
    const aside = (await readdir(path.dirname(target))).filter((n) => n.startsWith(`${path.basename(file)}.corrupt-`));
    expect(aside).toHaveLength(1);
    expect(await readFile(path.join(path.dirname(target), aside[0]))).toEqual(Buffer.from(bytes));
    expect(lines.filter((l) => l.includes('could not be used'))).toEqual([expect.stringContaining(path.basename(file))]);
  });
});
