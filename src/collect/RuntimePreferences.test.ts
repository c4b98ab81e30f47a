/*
 * Checks that speech counters written on the device's side by the collection service come back
 * through the app's preference readers. Clips are kept for an account number, and the readers take
 * the store that activating the same account returned. The last test covers the neighbouring rule
 * that calls made for a replaced account are refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestDevice, type TestDevice } from '../../host/testing.ts';
import { voiceNamed } from '../../host/Voices.ts';
import { AccountChanged } from '../account/AccountChanged.ts';
import { AccountPreferences } from '../account/AccountPreferences.ts';
import { audioMethodChannel } from '../account/AccountMethodChannel.ts';
import { instantOf, KOREA_OFFSET_MINUTES } from '../platform/clock.ts';
import { RuntimePreferences } from './RuntimePreferences.ts';

let device: TestDevice;
beforeEach(async () => {
  // The device has to run before the preferences are initialised, and both before a test activates
  // an account.
  device = await startTestDevice();
  await AccountPreferences.initializeSignedOut({});
});
afterEach(() => device.close());

const me = voiceNamed('나')!;
/**
 * Builds the instant from Korean wall-clock time in March 2026, so the expected day and hour keys
 * do not depend on the machine's time zone.
 */
const at = (day: number, hour: number, minute = 0) => instantOf({ year: 2026, month: 3, day, hour, minute }, KOREA_OFFSET_MINUTES);

describe('counters written by the collection service', () => {
  it('read back through every reader, by Korea day and hour', async () => {
    const store = await AccountPreferences.activate('7', 'tok');
    const t = device.collection.transcripts;
    await t.keep('7', { voice: me, text: '아침 먹자', durationMs: 1600, at: at(5, 7, 10) }, { awaitsNight: false });
    await t.keep('7', { voice: me, text: '좋아', durationMs: 1600, at: at(5, 7, 50) }, { awaitsNight: false });
    await t.keep('7', { voice: me, text: '밤이야', durationMs: 2000, at: at(5, 23, 59) }, { awaitsNight: false });
    await t.stampAlive('7', 1_772_000_000_000);
    await t.setRestSince('7', 1_771_000_000_000);

    // Two clips of 1600 ms make 3200 ms, hence 3 seconds. Cutting each clip to whole seconds first
    // would give 2, and rounding each would give 4.
    expect(await RuntimePreferences.getInt('voice_sec_h_2026-03-05_07', store)).toBe(3);
    // The day holds 1600 + 1600 + 2000 = 5200 ms, hence 5.
    expect(await RuntimePreferences.voiceSeconds(store, '2026-03-05')).toBe(5);
    const hours = await RuntimePreferences.voiceHourSeconds(store, '2026-03-05');
    expect(hours).toHaveLength(24);
    expect(hours[7]).toBe(3);
    // A clip at 23:59 still counts for the hour and day in which it is stamped.
    expect(hours[23]).toBe(2);
    expect(hours.reduce((a, b) => a + b)).toBe(5);
    expect(await RuntimePreferences.pipeAliveAt(store)).toBe(1_772_000_000_000);
    expect(await RuntimePreferences.pipeRestSince(store)).toBe(1_771_000_000_000);
  });

  it('read as 0 when never written, and as none through getInt', async () => {
    const store = await AccountPreferences.activate('8', 'tok');
    // getInt tells a missing value from a stored 0, while the readers below turn a missing one
    // into 0.
    expect(await RuntimePreferences.getInt('voice_sec_2026-03-05', store)).toBeNull();
    expect(await RuntimePreferences.voiceSeconds(store, '2026-03-05')).toBe(0);
    expect(await RuntimePreferences.voiceHourSeconds(store, '2026-03-05')).toEqual(Array(24).fill(0));
    expect(await RuntimePreferences.pipeAliveAt(store)).toBe(0);
    expect(await RuntimePreferences.pipeRestSince(store)).toBe(0);
    expect(await RuntimePreferences.migrateLegacyValues(store)).toBe(0);
  });

  it('add to a count written without its milliseconds, such as a seeded day', async () => {
    const store = await AccountPreferences.activate('7', 'tok');
    // Seeds 100 seconds for the day, 40 of them in the hour from 7, as whole seconds.
    await device.seeder.seedDay('7', '2026-03-05', { own: [], voiceSec: 100, hourSec: Array.from({ length: 24 }, (_, h) => (h === 7 ? 40 : 0)) });
    await device.collection.transcripts.keep('7', { voice: me, text: '더', durationMs: 2500, at: at(5, 7, 30) }, { awaitsNight: false });
    // The 2500 ms clip adds 2 whole seconds to each count: 100 becomes 102 and 40 becomes 42.
    expect(await RuntimePreferences.voiceSeconds(store, '2026-03-05')).toBe(102);
    expect((await RuntimePreferences.voiceHourSeconds(store, '2026-03-05'))[7]).toBe(42);
  });

  it('belong to their account: another account reads none of them', async () => {
    await AccountPreferences.activate('7', 'tok');
    await device.collection.transcripts.keep('7', { voice: me, text: '내 말', durationMs: 3000, at: at(5, 9) }, { awaitsNight: false });
    // Activating a second account yields a store of its own, which must not see the 3 seconds kept
    // for the first.
    const other = await AccountPreferences.activate('9', 'tok9');
    expect(await RuntimePreferences.voiceSeconds(other, '2026-03-05')).toBe(0);
  });
});

it('an audio_method call of an account that is no longer active fails with AccountChanged and never reaches the host', async () => {
  const old = await AccountPreferences.activate('7', 'tok');
  // From here on the first store is outdated, although the test still holds it.
  await AccountPreferences.activate('9', 'tok9');
  // Empties the log after both activations, so what it holds later can only come from the two
  // refused calls.
  device.host.callLog.length = 0;
  // Compares by identity: the refusal is the one shared AccountChanged instance, not merely an
  // error of that kind.
  await expect(AccountPreferences.runWith(old, () => audioMethodChannel.invokeMethod('isVoiceAnalysisLiveRunning'))).rejects.toBe(AccountChanged.instance);
  await expect(AccountPreferences.withEffect(old, () => audioMethodChannel.invokeMethod('startVoiceAnalysisLive'))).rejects.toBe(AccountChanged.instance);
  // The rejection alone would not prove that nothing happened; the empty log and the idle
  // collection show the calls stopped before the host.
  expect(device.host.callLog.filter((c) => c.channel === 'com.sayrune/audio_method')).toEqual([]);
  expect(device.collection.running).toBe(false);
});
