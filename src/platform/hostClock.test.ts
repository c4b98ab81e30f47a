/*
 * Follows a test device's clock, frozen at a fixed instant, and checks that a pushed zone change
 * calls the subscriber, while advancing the instant does not.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestDevice, type TestDevice } from '../../host/testing.ts';
import { deviceTimeZone, deviceZoneOffsetMinutes, now } from './clock.ts';
import { followHostClock, onTimeZoneChanged } from './hostClock.ts';

const T0 = Date.parse('2026-06-01T03:00:00Z');
let device: TestDevice;

beforeEach(async () => {
  device = await startTestDevice();
  device.clock.freeze(T0);
  await followHostClock();
});
afterEach(() => device.close());

describe('a zone change pushed by the host', () => {
  it('reaches a subscriber once this context already follows the new zone; a jump of the instant does not', async () => {
    const seen: [string, number][] = [];
    // Records what the clock reports at the moment of the call, so a listener run before the
    // mirror was updated would record the old zone.
    const stop = onTimeZoneChanged(() => seen.push([deviceTimeZone(), deviceZoneOffsetMinutes()]));
    device.settings.timeZone = 'Australia/Darwin';
    await expect.poll(() => seen).toEqual([['Australia/Darwin', 570]]);
    await device.clock.advance(60_000);
    await expect.poll(() => now()).toBe(T0 + 60_000);
    device.settings.timeZone = 'Asia/Seoul';
    await expect.poll(() => seen.length).toBe(2);
    expect(seen[1]).toEqual(['Asia/Seoul', 540]);
    stop();
    device.settings.timeZone = 'America/St_Johns';
    // Waiting for the new offset proves the push arrived, so the unchanged count below shows that
    // stop() worked, not that the check ran early.
    await expect.poll(() => deviceZoneOffsetMinutes()).toBe(-150);
    expect(seen).toHaveLength(2);
  });
});
