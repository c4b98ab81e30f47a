/*
 * Reports errors through the app's own Firebase classes on a simulated phone and checks what the
 * crash log holds, in memory and in its JSON file. Each test starts with a new device whose clock
 * is frozen at T0, so the recorded times are exact. A restart answers a new device object, which
 * goes back into `device` so that later checks and the closing hook use the running one.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '../src/platform/channels.ts';
import { Firebase } from '../src/platform/Firebase.ts';
import { FirebaseCrashlytics } from '../src/platform/FirebaseCrashlytics.ts';
import { CRASH_LOG_LIMIT, CRASHLYTICS_CHANNEL } from './Crashlytics.ts';
import { startTestDevice, type TestDevice } from './testing.ts';

const T0 = Date.parse('2026-06-01T03:00:00Z');
let device: TestDevice;

beforeEach(async () => {
  device = await startTestDevice();
  device.clock.freeze(T0);
});
afterEach(() => device.close());

describe('the crash log', () => {
  it('keeps each report with its kind, stack and time, and still has them after a host restart', async () => {
    await Firebase.initializeApp();
    const error = new TypeError('cannot read "x" of undefined');
    await FirebaseCrashlytics.recordError(error, null, { fatal: true });
    await device.clock.advance(1_000);
    await FirebaseCrashlytics.recordError('plain text thrown', 'at step (main.tsx:1:1)', { reason: 'ui' });
    device = await device.restart();
    expect(device.crashlytics.entries).toEqual([
      { at: T0, fatal: true, type: 'TypeError', message: 'cannot read "x" of undefined', stack: error.stack, reason: null, context: 'test' },
      { at: T0 + 1_000, fatal: false, type: 'string', message: 'plain text thrown', stack: 'at step (main.tsx:1:1)', reason: 'ui', context: 'test' },
    ]);
  });

  it(`keeps only the newest ${CRASH_LOG_LIMIT} reports, in the file too`, async () => {
    await Firebase.initializeApp();
    // With a limit of 100 this sends e0 to e104. The log drops from the front, so e0 to e4 go and
    // e5 is the oldest left.
    for (let i = 0; i < CRASH_LOG_LIMIT + 5; i++) await FirebaseCrashlytics.recordError(new Error(`e${i}`), null, { fatal: i % 2 === 0 });
    // The file can be read at once because the host answers a report only after its save has
    // finished.
    const saved = JSON.parse(await readFile(device.crashlytics.file(), 'utf8'));
    for (const entries of [device.crashlytics.entries, saved]) {
      expect(entries).toHaveLength(CRASH_LOG_LIMIT);
      expect([entries[0].message, entries.at(-1).message]).toEqual(['e5', `e${CRASH_LOG_LIMIT + 4}`]);
    }
  });

  it('cuts an oversized message and stack', async () => {
    await Firebase.initializeApp();
    await FirebaseCrashlytics.recordError(new Error('가'.repeat(50_000)), 's'.repeat(50_000), { fatal: true });
    const [entry] = device.crashlytics.entries;
    // The limits are 2_000 and 8_000 characters, and the cut adds one `…` to each.
    expect([entry.message.length, entry.stack.length]).toEqual([2_001, 8_001]);
  });

  it('refuses a report before the context has its Firebase app, and a malformed one', async () => {
    await expect(FirebaseCrashlytics.recordError(new Error('early'), null, { fatal: true })).rejects.toMatchObject({ code: 'no-app' });
    await Firebase.initializeApp();
    // The raw channel lets the call leave out `fatal`, which must be a boolean. The app is
    // initialised first, or the answer would be 'no-app' again.
    await expect(new MethodChannel(CRASHLYTICS_CHANNEL).invokeMethod('recordError', { message: 'x' })).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    expect(device.crashlytics.entries).toEqual([]);
  });

  it('starts empty over a damaged file, and the next report replaces it', async () => {
    // The log reads its file only when it opens, so the damage shows after the restart.
    await writeFile(device.crashlytics.file(), '{not json');
    device = await device.restart();
    expect(device.crashlytics.entries).toEqual([]);
    await Firebase.initializeApp();
    await FirebaseCrashlytics.recordError(new Error('after'), null, { fatal: true });
    expect(JSON.parse(await readFile(device.crashlytics.file(), 'utf8')).map((e: { message: string }) => e.message)).toEqual(['after']);
  });
});
