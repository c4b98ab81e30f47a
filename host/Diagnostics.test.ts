/*
 * Floods, overfills and restarts the request log of a test device, checking its size and contents
 * after each. Every test appends over the diagnostics channel and then looks at the real file or
 * the parsed records. Each starts on a device of its own, so the numbers in the records begin
 * afresh.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFile, stat } from 'node:fs/promises';
import { MethodChannel } from '../src/platform/channels.ts';
import { PlatformException } from '../src/platform/PlatformException.ts';
import { DIAGNOSTICS_CHANNEL, LOG_LIMIT_BYTES, RECORD_LIMIT_CHARS } from './Diagnostics.ts';
import { startTestDevice, type TestDevice } from './testing.ts';

const channel = new MethodChannel(DIAGNOSTICS_CHANNEL);
let device: TestDevice;

beforeEach(async () => {
  device = await startTestDevice();
});
afterEach(() => device.close());

/** A record of about `chars` characters, numbered. */
const recordOf = (n: number, chars = 4_000) => ({ phase: 'start', request_id: `r-${n}`, route: '/x'.padEnd(chars, 'x') });

describe('the request log', () => {
  it('stays within its bound as records keep coming, keeping the newest whole records in order', async () => {
    // 3 × 2,097,152 / 4,000 rounds up to 1,573 records, about three times the limit, so the log
    // has to be trimmed more than once.
    const count = Math.ceil((3 * LOG_LIMIT_BYTES) / 4_000);
    for (let n = 0; n < count; n++) await channel.invokeMethod('append', recordOf(n));
    expect((await stat(device.diagnostics.file)).size).toBeLessThanOrEqual(LOG_LIMIT_BYTES);
    const ids = ((await device.diagnostics.records()) as { request_id: string }[]).map((r) => Number(r.request_id.slice(2)));
    expect(ids.at(-1)).toBe(count - 1);
    // Consecutive numbers show that trimming took records from the old end only, with no gap or
    // reordering.
    expect(ids).toEqual(ids.map((_, i) => ids[0] + i));
    // 1,048,576 / 4,100 is about 255.8, so at least 256 records must remain; a trim that emptied
    // the log would fail here.
    expect(ids.length).toBeGreaterThan(LOG_LIMIT_BYTES / 2 / 4_100);
  });

  it('refuses a record past its length and leaves the log as it was', async () => {
    await channel.invokeMethod('append', recordOf(1, 100));
    const before = await readFile(device.diagnostics.file, 'utf8');
    // The route alone fills the limit, so the keys and quotes push the line past it.
    const refused = await channel.invokeMethod('append', recordOf(2, RECORD_LIMIT_CHARS)).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(PlatformException);
    expect((refused as PlatformException).code).toBe('INVALID_ARGUMENT');
    expect(await readFile(device.diagnostics.file, 'utf8')).toBe(before);
  });

  it('counts what an earlier host left in the log', async () => {
    // 300 records take about 1.2 MB and 600 about 2.4 MB. Only a host that adds the file's earlier
    // size to its own appends trims in time.
    for (let n = 0; n < 300; n++) await channel.invokeMethod('append', recordOf(n));
    device = await device.restart();
    for (let n = 300; n < 600; n++) await channel.invokeMethod('append', recordOf(n));
    expect((await stat(device.diagnostics.file)).size).toBeLessThanOrEqual(LOG_LIMIT_BYTES);
  });
});
