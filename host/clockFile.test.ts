/*
 * Starts one simulated device after another over the same temporary data folder and compares the
 * clock each one comes up with. Every case ends in startHost, which gets nothing but the folder
 * and a default zone, so what it finds there is what was saved. Devices it makes are kept in
 * `open`; stop closes one early and takes it out, and afterEach closes the rest before the folder
 * is removed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { createSimulatedDevice, type SimulatedDevice } from './SimulatedDevice.ts';
import { startTestDevice } from './testing.ts';

/**
 * In milliseconds this is 1780833060000, the number that also stands in the first two damaged
 * files below.
 */
const T0 = Date.parse('2026-06-07T11:51:00Z'); // Sunday 20:51 in Korea
let dataDir: string;
let open: SimulatedDevice[] = [];

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'sayrune-clockfile-'));
});
afterEach(async () => {
  for (const d of open) {
    await d.close();
    d.clock.close();
  }
  open = [];
  await rm(dataDir, { recursive: true, force: true });
});

/** A host over the data folder, as `npm start` makes one: nothing carried over in memory. */
async function startHost(log: string[] = []): Promise<SimulatedDevice> {
  const device = await createSimulatedDevice({ dataDir, timeZone: 'Asia/Seoul', log: (line) => log.push(line) });
  open.push(device);
  return device;
}

async function stop(device: SimulatedDevice): Promise<void> {
  await device.close();
  device.clock.close();
  // Taken out of the list so that afterEach does not close the same device a second time.
  open = open.filter((d) => d !== device);
}

describe('the device clock over a restart of the host', () => {
  it('comes back frozen at its instant and in its zone', async () => {
    const first = await startHost();
    first.clock.freeze(T0);
    await first.clock.advance(3 * 3_600_000);
    first.clock.setTimeZone('Europe/London');
    await stop(first);
    const next = await startHost();
    // The zone change leaves the instant alone: the clock still stands at T0 plus three hours,
    // 14:51 UTC, and only its local reading moves to London.
    expect([next.clock.now(), next.clock.frozen(), next.clock.timeZone()]).toEqual([T0 + 3 * 3_600_000, true, 'Europe/London']);
  });

  it('keeps a running clock its distance from the real time, until "real time" ends it', async () => {
    const first = await startHost();
    first.clock.freeze(T0);
    first.clock.resume();
    // Resumed from T0, the clock runs on at a fixed distance from the real time. The test compares
    // that distance, because now() would differ between the two hosts by however long the restart
    // took.
    const { offsetMs } = first.clock.state();
    await stop(first);
    const second = await startHost();
    expect([second.clock.frozen(), second.clock.state().offsetMs]).toEqual([false, offsetMs]);
    second.clock.useRealTime();
    await stop(second);
    const third = await startHost();
    // The third host reads a zero offset saved by useRealTime. The zone was Seoul throughout, so
    // this says nothing about whether useRealTime changes it.
    expect(third.clock.state()).toEqual({ frozenAt: null, offsetMs: 0, timeZone: 'Asia/Seoul' });
  });

  it('stays where it was over a reboot of the device', async () => {
    const device = await startTestDevice({ dataDir });
    device.clock.freeze(T0);
    const rebooted = await device.restart({ reboot: true });
    // This device came from startTestDevice and is not in `open`, so the test closes it and its
    // clock itself before another host takes the folder.
    await rebooted.close();
    rebooted.clock.close();
    const next = await startHost();
    expect([next.clock.now(), next.clock.frozen()]).toEqual([T0, true]);
  });

  // The first text does not parse, the second parses to an array, and the others are objects with
  // one field bad or absent. 9e15 is a finite number but lies past 8.64e15, the last millisecond a
  // JavaScript Date can hold.
  it.each([
    ['truncated JSON', '{"frozenAt": 1780833060000, "offs'],
    ['not an object', '[1780833060000]'],
    ['an instant that is text', '{"frozenAt": "soon", "offsetMs": 0, "timeZone": "Asia/Seoul"}'],
    ['no offset', '{"frozenAt": null, "timeZone": "Asia/Seoul"}'],
    ['an unknown zone', '{"frozenAt": null, "offsetMs": 0, "timeZone": "Mars/Olympus"}'],
    ['an instant past any date', '{"frozenAt": 1e24, "offsetMs": 0, "timeZone": "Asia/Seoul"}'],
    ['an instant past the last date', '{"frozenAt": 9e15, "offsetMs": 0, "timeZone": "Asia/Seoul"}'],
    ['an instant before 1970', '{"frozenAt": -1, "offsetMs": 0, "timeZone": "Asia/Seoul"}'],
    ['an offset past any date', '{"frozenAt": null, "offsetMs": 1e300, "timeZone": "Asia/Seoul"}'],
  ])('sets a damaged state file aside and starts at the real time: %s', async (_what, text) => {
    await writeFile(path.join(dataDir, 'clock.json'), text);
    const log: string[] = [];
    const device = await startHost(log);
    expect(device.clock.state()).toEqual({ frozenAt: null, offsetMs: 0, timeZone: 'Asia/Seoul' });
    // Opening the clock also writes a new clock.json at once, so the search is for the name of the
    // file set aside.
    const aside = (await readdir(dataDir)).filter((n) => n.startsWith('clock.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(await readFile(path.join(dataDir, aside[0]), 'utf8')).toBe(text);
    expect(log.filter((l) => l.includes('clock.json'))).toEqual([expect.stringMatching(/^\[Host\] clock\.json could not be used \(.+\); moved to clock\.json\.corrupt-\d+$/)]);
  });
});
