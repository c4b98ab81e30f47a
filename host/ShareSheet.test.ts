/*
 * Shares files through the app-side shareFiles against a simulated device, then checks the
 * device's in-memory records and the copies on disk; a first group tries how bytes cross the
 * channels and reach the file service. Setup gives each test a fresh temporary folder, a device on
 * it and account 1's cache, held in shared variables. A test that restarts the device must put the
 * new one back in the variable, because teardown closes whichever stands there.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '../src/platform/channels.ts';
import { decodeMessage, encodeMessage } from '../src/platform/codec.ts';
import { shareFiles } from '../src/platform/ShareSheet.ts';
import { ACCOUNT_STORAGE_CHANNEL } from './AccountStorage.ts';
import { FILES_CHANNEL } from './FileService.ts';
import { SHARE_CHANNEL } from './ShareSheet.ts';
import { startTestDevice, type TestDevice } from './testing.ts';

const filesChannel = new MethodChannel(FILES_CHANNEL);
let top: string;
let device: TestDevice;
let cache: string;

/** A PNG header of the given size (enough for the record's width and height). */
function png(width: number, height: number): Uint8Array {
  // The 33 bytes are the signature (8) and one header chunk: length 4, type 4, data 13, checksum
  // 4. The checksum stays zero, as pngSize reads only the signature, the type at 12 and the sizes
  // at 16 and 20.
  const b = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b, 0);
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'latin1');
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return new Uint8Array(b);
}

beforeEach(async () => {
  top = await mkdtemp(path.join(tmpdir(), 'sayrune-sharesheet-'));
  // The device sits one level below the temporary folder, so a test can place a file outside the
  // data folder that teardown still removes.
  device = await startTestDevice({ dataDir: path.join(top, 'device') });
  await new MethodChannel(ACCOUNT_STORAGE_CHANNEL).invokeMethod('activate', { accountId: '1', token: 'token-of-1' });
  cache = path.join(device.dataDir, 'accounts', '1', 'cache');
  await mkdir(cache, { recursive: true });
});
afterEach(async () => {
  // Closing comes first because it waits for storage writes under way; removing the folder earlier
  // could collide with them.
  await device.close();
  await rm(top, { recursive: true, force: true });
});

describe('bytes over the channels', () => {
  it('travel as base64 text and come back as the same bytes', () => {
    // 7 shares no factor with 256, so the sequence 0, 7, 14 and on passes through all 256 byte
    // values before it repeats.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    const text = encodeMessage({ bytes });
    // Base64 turns 3 bytes into 4 characters: 70,000 bytes give 93,336, under the limit of 98,000.
    // A JSON list of numbers would go well over it.
    expect(text.length).toBeLessThan(bytes.length * 1.4);
    expect((decodeMessage(text) as { bytes: Uint8Array }).bytes).toEqual(bytes);
    expect(() => decodeMessage('{"$b64":"a?=="}')).toThrow('malformed bytes tag');
  });

  it('are written by the file service, whose listing tells files, folders and links apart', async () => {
    await filesChannel.invokeMethod('writeBytes', { path: `${cache}/a/b.png`, bytes: png(3, 4) });
    expect(new Uint8Array(await readFile(path.join(cache, 'a', 'b.png')))).toEqual(png(3, 4));
    await writeFile(path.join(cache, 'f.txt'), 'x');
    // The link leads to a regular file, so a listing that followed links would call it a file.
    await symlink(path.join(cache, 'f.txt'), path.join(cache, 'l.png'));
    const entries = await filesChannel.invokeMethod<{ name: string; type: string; modifiedMs: number }[]>('listEntries', { path: cache });
    expect(entries.map((e) => [e.name, e.type])).toEqual([['a', 'dir'], ['f.txt', 'file'], ['l.png', 'link']]);
    expect(Number.isInteger(entries[0].modifiedMs)).toBe(true);
    await expect(filesChannel.invokeMethod('writeBytes', { path: `${cache}/t.png`, bytes: 'text' })).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    await expect(filesChannel.invokeMethod('writeBytes', { path: 'accounts/1/store.json', bytes: png(1, 1) })).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });
});

describe('the share sheet', () => {
  it('copies the files, records them with the text and keeps the copies past the cache', async () => {
    await writeFile(path.join(cache, 'sayrune_voice_card_7_0.png'), png(1020, 600));
    await writeFile(path.join(cache, 'sayrune_voice_card_7_2.png'), png(1020, 900));
    // The record takes its time from the device clock, so freezing it lets the test expect an
    // exact value.
    device.clock.freeze(Date.parse('2026-03-06T03:00:00Z'));
    const paths = [`${cache}/sayrune_voice_card_7_0.png`, `${cache}/sayrune_voice_card_7_2.png`];
    expect(await shareFiles('내 하루의 목소리 — 세이룬', paths)).toBe('success');
    expect(device.share.records).toMatchObject([{
      n: 1, at: Date.parse('2026-03-06T03:00:00Z'), text: '내 하루의 목소리 — 세이룬',
      files: [{ name: 'sayrune_voice_card_7_0.png', width: 1020, height: 600, bytes: 33 }, { name: 'sayrune_voice_card_7_2.png', width: 1020, height: 900 }],
    }]);
    expect(device.share.records[0].files[0].sha256).toMatch(/^[0-9a-f]{64}$/);
    await rm(cache, { recursive: true });
    expect(new Uint8Array(await readFile(path.join(device.share.folderOf(1), 'sayrune_voice_card_7_2.png')))).toEqual(png(1020, 900));
  });

  it('goes on counting after a restart and leaves an earlier share\'s copies alone', async () => {
    await writeFile(path.join(cache, 'card.png'), png(10, 10));
    expect(await shareFiles('처음', [`${cache}/card.png`])).toBe('success');
    // The new sheet counts from 1 again and has no records. Making folder 1 fails because it
    // exists, so the next share takes 2 and becomes the only record.
    device = await device.restart();
    await writeFile(path.join(cache, 'card.png'), png(20, 20));
    expect(await shareFiles('다시', [`${cache}/card.png`])).toBe('success');
    expect(device.share.records).toMatchObject([{ n: 2, text: '다시', files: [{ width: 20 }] }]);
    expect(new Uint8Array(await readFile(path.join(device.share.folderOf(1), 'card.png')))).toEqual(png(10, 10));
    expect(new Uint8Array(await readFile(path.join(device.share.folderOf(2), 'card.png')))).toEqual(png(20, 20));
  });

  // The targets are functions because this table is built before the setup has filled the folder
  // variables.
  it.each([
    ['outside the data folder', () => path.join(top, 'elsewhere.png')],
    ['the account store', () => path.join(device.dataDir, 'accounts', '1', 'store.json')],
    ['a missing file', () => `${cache}/none.png`],
    ['a folder', () => cache],
  ])('refuses %s and records nothing', async (_name, target) => {
    // The outside file really exists, so its refusal comes from where it lies and not from its
    // absence.
    await writeFile(path.join(top, 'elsewhere.png'), png(1, 1));
    await expect(shareFiles('x', [target()])).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    expect(device.share.records).toEqual([]);
  });

  it('keeps both of two files of one name from different folders, each copy of its own bytes', async () => {
    await mkdir(path.join(cache, 'a'));
    await mkdir(path.join(cache, 'b'));
    await writeFile(path.join(cache, 'a', 'card.png'), png(10, 10));
    await writeFile(path.join(cache, 'b', 'card.png'), png(20, 20));
    expect(await shareFiles('둘', [`${cache}/a/card.png`, `${cache}/b/card.png`])).toBe('success');
    // The first file keeps its name; the second finds it taken and gets the first free number,
    // starting at 2. The widths show that the order of the paths is kept.
    expect(device.share.records[0].files).toMatchObject([{ name: 'card.png', width: 10 }, { name: 'card (2).png', width: 20 }]);
    for (const [name, bytes] of [['card.png', png(10, 10)], ['card (2).png', png(20, 20)]] as const) {
      expect(new Uint8Array(await readFile(path.join(device.share.folderOf(1), name)))).toEqual(bytes);
    }
  });

  it('keeps no copies of a share that was dismissed, at once or after a hold', async () => {
    await writeFile(path.join(cache, 'p.png'), png(2, 2));
    device.share.mode = 'dismissed';
    // Each dismissed share uses up a number although its folder is removed, so these take 1 to 3
    // and the held one below is 4.
    for (let i = 0; i < 3; i++) expect(await shareFiles('t', [`${cache}/p.png`])).toBe('dismissed');
    device.share.mode = 'hold';
    const held = shareFiles('t', [`${cache}/p.png`]);
    // The share becomes pending only after its files are checked and copied, hence the polling.
    // Awaiting the share itself here would never end, as nothing has resolved it yet.
    await expect.poll(() => device.share.pending).toEqual([4]);
    device.share.resolve(4, 'dismissed');
    expect(await held).toBe('dismissed');
    // A dismissal removes the copies before it answers, so they are gone once the held share
    // returns. The parent folder stays, which is why this reads an empty list instead of failing.
    expect(await readdir(path.join(device.dataDir, 'shared'))).toEqual([]);
  });

  it('answers dismissed, holds until resolved, and fails by an injected fault', async () => {
    await writeFile(path.join(cache, 'p.png'), png(2, 2));
    device.share.mode = 'dismissed';
    expect(await shareFiles('t', [`${cache}/p.png`])).toBe('dismissed');
    expect(device.share.records).toEqual([]);
    device.share.mode = 'hold';
    const held = shareFiles('t', [`${cache}/p.png`]);
    await expect.poll(() => device.share.pending).toEqual([2]);
    expect(device.share.records).toEqual([]);
    expect(device.share.resolve(2)).toBe(true);
    expect(await held).toBe('success');
    expect(device.share.records.map((r) => r.n)).toEqual([2]);
    // The mode is still "hold", so a call that reached the sheet would wait for a resolve; the
    // rejection shows that the fault answers in its place.
    device.host.injectFault({ channel: SHARE_CHANNEL, code: 'SHARE_FAILED', message: 'no target app' });
    await expect(shareFiles('t', [`${cache}/p.png`])).rejects.toMatchObject({ code: 'SHARE_FAILED' });
  });
});
