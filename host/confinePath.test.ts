/*
 * Calls the files channel of a test device to check the limits on path length: too long a path or
 * name is refused with its own message, and a long one within the limits can be written and read
 * back. Account 1 is activated before each case because the paths lie in its folder.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '../src/platform/channels.ts';
import { ACCOUNT_STORAGE_CHANNEL } from './AccountStorage.ts';
import { FILES_CHANNEL } from './FileService.ts';
import { startTestDevice, type TestDevice } from './testing.ts';

const filesChannel = new MethodChannel(FILES_CHANNEL);
let top: string;
let device: TestDevice;

beforeEach(async () => {
  top = await mkdtemp(path.join(tmpdir(), 'sayrune-confine-'));
  device = await startTestDevice({ dataDir: path.join(top, 'device') });
  await new MethodChannel(ACCOUNT_STORAGE_CHANNEL).invokeMethod('activate', { accountId: '1', token: 'token-of-1' });
});
afterEach(async () => {
  await device.close();
  await rm(top, { recursive: true, force: true });
});

describe('a path past what the system takes', () => {
  // A deep folder that exists: every step up a long path below it resolved the whole prefix again.
  const deep = ['accounts', '1', 'voice', ...Array<string>(300).fill('a')].join('/');

  // The first path is 4,222 bytes even before the data folder is put in front. The second name has
  // only 94 characters but 274 bytes, as 가 takes three in UTF-8, so a count of characters would
  // let it through.
  it.each([
    ['a path past 4,095 bytes below a deep folder', `${deep}/${'b/'.repeat(1_800)}x.txt`],
    ['a name past 255 bytes', `accounts/1/voice/${'가'.repeat(90)}.txt`],
  ])('is refused at once: %s', async (_what, p) => {
    await mkdir(path.join(device.dataDir, deep), { recursive: true });
    // The rejection is turned into a value to compare; a call that succeeded would give no such
    // object and fail the match.
    const refusal = await filesChannel.invokeMethod('exists', { path: p }).catch((e: { code?: string; message?: string }) => e);
    expect(refusal).toMatchObject({ code: 'INVALID_ARGUMENT', message: 'path is too long' });
  });

  it('is no bar to a long path within it', async () => {
    // The folder name is exactly at the 255-byte limit, which is still allowed.
    const p = `accounts/1/voice/${'c'.repeat(255)}/${'d'.repeat(200)}.txt`;
    await filesChannel.invokeMethod('writeText', { path: p, text: 'kept' });
    expect(await filesChannel.invokeMethod('readText', { path: p })).toBe('kept');
  });
});
