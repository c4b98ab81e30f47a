/*
 * Sends file requests to a test device working on real temporary folders, and checks which paths
 * are served and which are refused. The setup builds a tree holding a device folder and a sibling
 * folder outside it, with account 1 active and account 2 signed in earlier. Refusal tests compare
 * the tree before and after, since an error code alone would not show that nothing was touched.
 * Two codes are kept apart: INVALID_ARGUMENT for a path that may not be used at all,
 * ACCOUNT_CHANGED for an area of an account that is not the active one. The last tests change the
 * active account while files are in use.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountPreferences } from '../src/account/AccountPreferences.ts';
import { MethodChannel } from '../src/platform/channels.ts';
import { ACCOUNT_STORAGE_CHANNEL } from './AccountStorage.ts';
import { files as pageFiles } from '../src/platform/browser/files.ts';
import { FILES_CHANNEL } from './FileService.ts';
import { startTestDevice, type TestDevice } from './testing.ts';

const filesChannel = new MethodChannel(FILES_CHANNEL);
const storage = new MethodChannel(ACCOUNT_STORAGE_CHANNEL);

let top: string;
let outside: string;
let device: TestDevice;
let accounts: string;

/** Everything under a folder, as relative path -> content ("/" for folders), to see that nothing changed. */
async function snapshot(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    const p = path.join(entry.parentPath, entry.name);
    // A link is recorded as a mark and not read through, so a link replaced by a plain file shows
    // up as a difference. Folders get an entry too, which reveals even an empty folder made by a
    // refused call.
    out[path.relative(dir, p)] = entry.isFile() ? await readFile(p, 'utf8') : entry.isSymbolicLink() ? '->' : '/';
  }
  return out;
}

beforeEach(async () => {
  // The device folder and the outside folder share one parent, so `../outside` from the device
  // folder reaches real files and a single snapshot covers both.
  top = await mkdtemp(path.join(tmpdir(), 'sayrune-files-'));
  outside = path.join(top, 'outside');
  await mkdir(path.join(outside, 'victim-dir'), { recursive: true });
  await writeFile(path.join(outside, 'victim.txt'), 'victim');
  await writeFile(path.join(outside, 'victim-dir', 'kept.txt'), 'kept');
  device = await startTestDevice({ dataDir: path.join(top, 'device') });
  accounts = path.join(device.dataDir, 'accounts');
  // Account 2 signs in and out; account 1 is the active one.
  await storage.invokeMethod('activate', { accountId: '2', token: 'token-of-2' });
  // The order matters: the later activation makes account 1 the active one, while account 2 keeps
  // a store that the tests then ask for.
  await storage.invokeMethod('activate', { accountId: '1', token: 'token-of-1' });
  // Several tests place files and links straight into these folders, and neither `writeFile` nor
  // `symlink` makes a missing parent.
  await mkdir(path.join(accounts, '1', 'voice'), { recursive: true });
  await mkdir(path.join(accounts, '1', 'cache'), { recursive: true });
});
afterEach(async () => {
  // The device closes first, so it is not still using the tree when the tree is deleted.
  await device.close();
  await rm(top, { recursive: true, force: true });
});

/**
 * Turns the outcome into one text to compare: the error's code, or "done" when the call went
 * through. A call that wrongly succeeds therefore fails the test as "done" instead of passing
 * unnoticed.
 */
async function refusal(method: string, args: Record<string, unknown>): Promise<string> {
  try {
    await filesChannel.invokeMethod(method, args);
  } catch (e: any) {
    return e.code;
  }
  return 'done';
}

describe('the app\'s file service', () => {
  // None of these paths lies in an area the app may use, or else an argument has the wrong type.
  // Account 2's store and folder belong here as well: they are refused as invalid, not as an
  // account change, because a store and a whole account folder are outside the areas whoever is
  // signed in.
  it.each([
    ['the registry', 'readText', { path: 'accounts/registry.json' }],
    ['the registry, rewritten', 'replaceAtomically', { path: 'accounts/registry.json', text: '{"ready":true,"active":"../../outside/evil","pendingDeletions":["../../outside/victim-dir"]}' }],
    ['the active store, forged', 'writeText', { path: 'accounts/1/store.json', text: '{"values":{"collect_intent":true},"token":"forged"}' }],
    ['an inactive account\'s store', 'readText', { path: 'accounts/2/store.json' }],
    ['the store through a climb', 'readText', { path: 'accounts/1/voice/../store.json' }],
    ['the device folder', 'remove', { path: '.' }],
    ['every account', 'remove', { path: 'accounts' }],
    ['an account folder', 'remove', { path: 'accounts/2' }],
    ['the list of accounts', 'list', { path: 'accounts' }],
    ['a folder that is no account', 'writeText', { path: 'accounts/evil/voice/x.txt', text: 'x' }],
    ['an account folder by climbing', 'writeText', { path: 'accounts/1/../../outside/x.txt', text: 'x' }],
    ['a sibling of the device folder', 'writeText', { path: '../outside/victim.txt', text: 'x' }],
    ['an absolute path outside', 'readText', { path: path.join('/', 'etc', 'passwd') }],
    ['the older installation\'s store', 'writeText', { path: 'legacy/FlutterSharedPreferences.json', text: '{}' }],
    ['the diagnostics log', 'appendText', { path: 'diagnostics/server_requests.jsonl', text: '{}\n' }],
    ['an empty path', 'exists', { path: '' }],
    ['a path that is not a text', 'exists', { path: 7 }],
    ['a path with a NUL', 'writeText', { path: 'tmp/a\0b', text: 'x' }],
    ['a text that is not a text', 'writeText', { path: 'tmp/a.txt', text: { not: 'text' } }],
    ['a temporary file beside the registry', 'writeTemporary', { path: 'accounts/registry.json', text: '{}' }],
    ['a rename of a file that is no temporary of the target', 'renameTemporary', { path: 'accounts/1/cache/x.json', temporary: 'accounts/1/voice/y.json' }],
    ['a rename of a file from outside', 'renameTemporary', { path: 'accounts/1/cache/x.json', temporary: '../outside/victim.txt' }],
  ])('refuses %s and leaves every file as it was', async (_case, method, args) => {
    // Taken from the common parent, so a write that climbed out of the device folder would be seen
    // too.
    const before = await snapshot(top);
    expect(await refusal(method, args)).toBe('INVALID_ARGUMENT');
    expect(await snapshot(top)).toEqual(before);
  });

  it.each([
    ['the temporary folder', 'tmp/a.txt'],
    ['the active account\'s voice folder', 'accounts/1/voice/voice_analysis/2026-03-01.txt'],
    ['the active account\'s cache', 'accounts/1/cache/x.json'],
    ['the active account\'s reports', 'accounts/1/reports/day_2026-03-01.json'],
    ['the signed-out cache', 'accounts/_signed_out/cache/x.json'],
  ])('reads and writes %s', async (_case, p) => {
    await filesChannel.invokeMethod('writeText', { path: p, text: 'one' });
    await filesChannel.invokeMethod('appendText', { path: p, text: ' two' });
    // Written by a relative path and read by the absolute one: both must name the same file under
    // the data directory. "one two" also shows that the append added to the text and did not
    // replace it.
    expect(await filesChannel.invokeMethod('readText', { path: path.join(device.dataDir, p) })).toBe('one two');
    expect(await filesChannel.invokeMethod('list', { path: path.dirname(p) })).toContain(path.basename(p));
    await filesChannel.invokeMethod('remove', { path: p });
    expect(await filesChannel.invokeMethod('exists', { path: p })).toBe(false);
  });
});

describe('a replace with a step before the rename, as the page does it', () => {
  // Functions, because `accounts` is set only in `beforeEach`, after this block's body has run.
  const target = () => path.join(accounts, '1', 'cache', 'job.json');
  const cacheFiles = () => readdir(path.join(accounts, '1', 'cache'));

  it('writes the temporary file, runs the step, then renames it over the target', async () => {
    await writeFile(target(), 'old');
    // Filled in by the step. If the step never ran, it stays null and the reads below throw, which
    // fails the test.
    let during: [string, string[]] | null = null;
    await pageFiles.replaceAtomically(target(), 'new', async () => {
      during = [await readFile(target(), 'utf8'), await cacheFiles()];
    });
    expect(during![0]).toBe('old');
    // The target and the temporary file side by side: the new text is already on disk while the
    // target still holds the old one.
    expect(during![1]).toHaveLength(2);
    expect([await readFile(target(), 'utf8'), await cacheFiles()]).toEqual(['new', ['job.json']]);
  });

  it('leaves the target as it was and no temporary file when the step fails', async () => {
    await writeFile(target(), 'old');
    const refused = new Error('account changed');
    // `toBe` asks for the very same error object, so a caller can recognise its own reason for
    // stopping; a wrapped or copied error would fail.
    await expect(pageFiles.replaceAtomically(target(), 'new', async () => {
      throw refused;
    })).rejects.toBe(refused);
    expect([await readFile(target(), 'utf8'), await cacheFiles()]).toEqual(['old', ['job.json']]);
  });
});

describe('links in the app\'s files', () => {
  beforeEach(async () => {
    // The four links cover different ways out: to a folder outside the device, to a file outside
    // it, to the account's own store, which is inside the device but in no area, and to the folder
    // of all accounts. They are made after the outer setup, which provides `voice` and `cache`.
    await symlink(outside, path.join(accounts, '1', 'voice', 'out'));
    await symlink(path.join(outside, 'victim.txt'), path.join(accounts, '1', 'cache', 'victim.txt'));
    await symlink(path.join(accounts, '1', 'store.json'), path.join(accounts, '1', 'cache', 'store.json'));
    await symlink(accounts, path.join(accounts, '1', 'cache', 'all'));
  });

  // As spelled, each of these paths lies within an area of the active account, so checking the
  // text of the path would let them all pass. The refusal has to come from where the links lead.
  it.each([
    ['a read through a folder link', 'readText', { path: 'accounts/1/voice/out/victim.txt' }],
    ['a write through a folder link', 'writeText', { path: 'accounts/1/voice/out/new.txt', text: 'x' }],
    ['an append through a file link', 'appendText', { path: 'accounts/1/cache/victim.txt', text: 'x' }],
    ['a replace through a file link', 'replaceAtomically', { path: 'accounts/1/cache/victim.txt', text: 'x' }],
    ['a read of the store through a link', 'readText', { path: 'accounts/1/cache/store.json' }],
    ['a list through a folder link', 'list', { path: 'accounts/1/voice/out' }],
    ['a stat through a folder link', 'stat', { path: 'accounts/1/voice/out/victim-dir' }],
    ['a delete through a folder link', 'remove', { path: 'accounts/1/voice/out/victim-dir' }],
    ['a delete of the accounts through a link', 'remove', { path: 'accounts/1/cache/all/2' }],
  ])('refuses %s and leaves every file as it was', async (_case, method, args) => {
    const before = await snapshot(top);
    expect(await refusal(method, args)).toBe('INVALID_ARGUMENT');
    expect(await snapshot(top)).toEqual(before);
  });

  it('refuses a whole area that is a link to elsewhere', async () => {
    // Here the area's own folder is the link, not something below it, so a check that starts
    // beneath the area would miss it.
    await rm(path.join(accounts, '1', 'cache'), { recursive: true, force: true });
    await symlink(outside, path.join(accounts, '1', 'cache'));
    const before = await snapshot(outside);
    expect(await refusal('writeText', { path: 'accounts/1/cache/x.txt', text: 'x' })).toBe('INVALID_ARGUMENT');
    expect(await refusal('remove', { path: 'accounts/1/cache/victim-dir' })).toBe('INVALID_ARGUMENT');
    expect(await snapshot(outside)).toEqual(before);
  });

  it('removes the temporary files that killed replacements of a file left, and nothing else', async () => {
    const dir = path.join(accounts, '1', 'reports', 'report_jobs_v1');
    await mkdir(dir, { recursive: true });
    // Names that come close but must stay: the target itself, a temporary name without the twelve
    // hex digits, those of `day_1.jsonl` and `day_10.json`, which merely begin alike, and another
    // file of the same day.
    const kept = ['day_1.json', 'day_1.json.notours.tmp', 'day_1.jsonl.0123456789ab.tmp', 'day_10.json.0123456789ab.tmp', 'day_1.events.jsonl'];
    for (const name of [...kept, 'day_1.json.0123456789ab.tmp', 'day_1.json.ba9876543210.tmp']) await writeFile(path.join(dir, name), 'x');
    await filesChannel.invokeMethod('removeUnfinishedReplacements', { path: 'accounts/1/reports/report_jobs_v1/day_1.json' });
    // Both sides are sorted because `readdir` promises no order.
    expect((await readdir(dir)).sort()).toEqual([...kept].sort());
  });

  it('removes a link itself, not what it leads to', async () => {
    // A link may be the last part of a path to remove, since only the link goes. As an earlier
    // part it is refused, as the delete through `voice/out/victim-dir` above shows.
    await filesChannel.invokeMethod('remove', { path: 'accounts/1/voice/out' });
    expect(await filesChannel.invokeMethod('exists', { path: 'accounts/1/voice/out' })).toBe(false);
    expect(await readFile(path.join(outside, 'victim-dir', 'kept.txt'), 'utf8')).toBe('kept');
  });
});

describe('the account areas belong to the account signed in now', () => {
  // The path of a voice file relative to the device folder, for whichever account is given.
  const voiceLine = (id: string) => `accounts/${id}/voice/voice_analysis/2026-03-05.txt`;

  // These paths have the right form for an area and differ only in the account, hence the other
  // code. Reading is refused like writing: `readTextOrNull` must not answer null, which would look
  // like a missing report. Account 3 must not gain a folder merely by being named.
  it.each([
    ['another account\'s voice folder', 'appendText', { path: voiceLine('2'), text: 'x\n' }],
    ['another account\'s cache', 'writeText', { path: 'accounts/2/cache/x.json', text: 'x' }],
    ['another account\'s reports', 'readTextOrNull', { path: 'accounts/2/reports/reports/day_2026-03-05.json' }],
    ['another account\'s voice folder, listed', 'list', { path: 'accounts/2/voice' }],
    ['another account\'s cache, removed', 'remove', { path: 'accounts/2/cache' }],
    ['a folder of an account that never signed in', 'makeDirectory', { path: 'accounts/3/voice/voice_analysis' }],
  ])('refuses %s as an account change and leaves every file as it was', async (_case, method, args) => {
    const before = await snapshot(top);
    expect(await refusal(method, args)).toBe('ACCOUNT_CHANGED');
    expect(await snapshot(top)).toEqual(before);
  });

  it('refuses a link in the active account\'s folder that leads into another account\'s', async () => {
    // Gives the link a real folder to lead to, so the refusal cannot be due to a missing target.
    await mkdir(path.join(accounts, '2', 'voice'), { recursive: true });
    await symlink(path.join(accounts, '2', 'voice'), path.join(accounts, '1', 'voice', 'other'));
    const before = await snapshot(top);
    // INVALID_ARGUMENT and not ACCOUNT_CHANGED, because the path as written belongs to the active
    // account; only the link leaves it.
    expect(await refusal('appendText', { path: 'accounts/1/voice/other/line.txt', text: 'x\n' })).toBe('INVALID_ARGUMENT');
    expect(await snapshot(top)).toEqual(before);
  });

  it('refuses the signed-out account\'s folders once it signed out, and serves them again after it signs in', async () => {
    const store = await AccountPreferences.getInstance();
    await AccountPreferences.deactivate(store);
    // The same path gives ACCOUNT_CHANGED now and "done" after the next sign-in, so access follows
    // who is active at the time of the call.
    expect(await refusal('appendText', { path: voiceLine('1'), text: 'x\n' })).toBe('ACCOUNT_CHANGED');
    await AccountPreferences.activate('1', 'token-of-1');
    expect(await refusal('appendText', { path: voiceLine('1'), text: 'x\n' })).toBe('done');
  });

  it('deletes an account whose folder the page keeps writing to, and never makes the folder again', async () => {
    await AccountPreferences.activate('101', 'token-of-101');
    // Fetched after the activation, since this store is the one handed to `deleteAccount` below.
    const store = await AccountPreferences.getInstance();
    let deleting = true;
    const refusals = new Set<string>();
    // Four writers append back to back, as a page writing its lines while the withdrawal runs.
    const writer = async () => {
      while (deleting) {
        // Each refusal is caught and its code noted, so the writers keep pressing until the
        // deletion is over instead of stopping at the first one.
        try {
          await pageFiles.appendText(path.join(accounts, '101', 'voice', 'voice_analysis', '2026-03-05.txt'), '[07:10 1.0s c01] 안녕\n');
        } catch (e: any) {
          refusals.add(e.code);
        }
        // Refusals answer at once in process: let the host's file work run between them.
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    const writers = [writer(), writer(), writer(), writer()];
    // Awaited before the deletion starts, so the account surely has a folder with a file in it to
    // delete.
    await pageFiles.appendText(path.join(accounts, '101', 'voice', 'first.txt'), 'x');
    try {
      await AccountPreferences.deleteAccount(store);
    } finally {
      // Cleared even when the deletion throws; otherwise the writers would loop for ever and the
      // wait for them would never end.
      deleting = false;
      await Promise.all(writers);
    }
    // The deletion is complete, not merely noted: no account is active and none is left waiting to
    // be deleted.
    expect(await storage.invokeMethod('registry')).toMatchObject({ active: null, pendingDeletions: [] });
    // The exact list says two things: at least one write was refused during the deletion, and no
    // write failed in another way, such as with a file system error from a folder vanishing under
    // it.
    expect([...refusals]).toEqual(['ACCOUNT_CHANGED']);
    // Looked at only after all writers have ended, so a late append that made the folder again
    // would be caught.
    expect(await readdir(accounts)).not.toContain('101');
    // One more write once everything is quiet: it must be refused, and the folder must still be
    // absent afterwards.
    expect(await refusal('writeText', { path: 'accounts/101/voice/x.txt', text: 'x' })).toBe('ACCOUNT_CHANGED');
    expect(await readdir(accounts)).not.toContain('101');
  });
});
