/*
 * Drives the host's account store through its method channel, on a test device whose data lives in
 * a fresh temporary folder. Tests prepare or damage files on disk, start or restart the device
 * over them, and then check the channel's answers, the files and the recorded problems. A sibling
 * folder outside the device's data shows whether a write or deletion escaped. Calls that name an
 * account must carry the epoch of its latest opening, so tests take it from an activation, a plain
 * read or the registry file first.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '../src/platform/channels.ts';
import { installFaultPlan } from '../src/platform/node/faultPlan.ts';
import { ACCOUNT_STORAGE_CHANNEL } from './AccountStorage.ts';
import { DIAGNOSTICS_CHANNEL } from './Diagnostics.ts';
import { startTestDevice, type TestDevice } from './testing.ts';

const storage = new MethodChannel(ACCOUNT_STORAGE_CHANNEL);

let top: string;
let dataDir: string;
let outside: string;
/**
 * Devices started and not yet closed. A test that closes a device itself must take it out of here
 * first, or the cleanup would close it a second time.
 */
const open: TestDevice[] = [];

beforeEach(async () => {
  top = await mkdtemp(path.join(tmpdir(), 'sayrune-accounts-'));
  dataDir = path.join(top, 'device');
  outside = path.join(top, 'outside');
  // Bait beside the device's folder: tests compare the listing of `outside` with exactly this one
  // entry, so a stray file or a missing folder both show.
  await mkdir(path.join(outside, 'victim-dir'), { recursive: true });
  await writeFile(path.join(outside, 'victim-dir', 'kept.txt'), 'kept');
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the devices over, so the next test starts with none.
  // Closing comes before the removal, so no running device still works in the folder.
  for (const d of open.splice(0)) await d.close();
  await rm(top, { recursive: true, force: true });
});

async function start(): Promise<TestDevice> {
  const device = await startTestDevice({ dataDir });
  open.push(device);
  return device;
}

/** Stops the device and starts it again over the same folder, as a reboot does. */
async function restart(): Promise<TestDevice> {
  // The close has to finish before the start, since both devices use the same `dataDir`. With no
  // device open this is a plain start.
  await open.pop()?.close();
  return start();
}

async function writeRegistry(text: string): Promise<void> {
  await mkdir(path.join(dataDir, 'accounts'), { recursive: true });
  await writeFile(path.join(dataDir, 'accounts', 'registry.json'), text);
}

const activate = async (accountId: string, token = `token-of-${accountId}`) =>
  (await storage.invokeMethod('activate', { accountId, token })) as { accountId: string; epoch: number; preferences: Record<string, unknown> };

describe('a registry read back from disk', () => {
  // The first case fails in decoding, the next two are no maps, and the others each break one
  // field check. "_signed_out" is a real folder name, but the registry expresses that state as
  // null, so the digits-only id pattern refuses it.
  it.each([
    ['cut-off JSON', '{"ready": tru'],
    ['null', 'null'],
    ['a list', '[]'],
    ['"ready" of the wrong type', '{"ready":"yes","active":null,"epoch":1,"lastEpoch":1,"sessionExpired":false,"pendingDeletions":[]}'],
    ['an active id that climbs out', '{"ready":true,"active":"../../outside/evil","epoch":1,"lastEpoch":1,"sessionExpired":false,"pendingDeletions":[]}'],
    ['a signed-out name as the active id', '{"ready":true,"active":"_signed_out","epoch":1,"lastEpoch":1,"sessionExpired":false,"pendingDeletions":[]}'],
    ['a negative epoch', '{"ready":true,"active":null,"epoch":-1,"lastEpoch":-1,"sessionExpired":false,"pendingDeletions":[]}'],
    ['deletions that are no list', '{"ready":true,"active":null,"epoch":1,"lastEpoch":1,"sessionExpired":false,"pendingDeletions":"1"}'],
  ])('with %s is moved aside and reported, and the device starts', async (_case, text) => {
    await writeRegistry(text);
    const device = await start();
    const names = await readdir(path.join(dataDir, 'accounts'));
    const aside = names.find((n) => n.startsWith('registry.json.corrupt-'));
    expect(aside).toBeDefined();
    expect(await readFile(path.join(dataDir, 'accounts', aside!), 'utf8')).toBe(text);
    expect(device.accounts.problems).toEqual([expect.stringContaining('registry.json')]);
    // A refused registry leaves the defaults in force. While `ready` is false, calls that name a
    // scope fail, which is why `initializeSignedOut` has to come before the `mutate` below.
    expect(await storage.invokeMethod('registry')).toMatchObject({ ready: false, active: null });
    // The device goes on as a fresh one, and writes stay in its own folder.
    await storage.invokeMethod('initializeSignedOut', { legacyPreferences: null });
    // A read without an epoch skips the scope check and answers for the active store, which makes
    // it the way to learn the epoch. Here it is 1, as `lastEpoch` began at 0 and one opening
    // followed.
    const { epoch } = (await storage.invokeMethod('read')) as { epoch: number };
    await storage.invokeMethod('mutate', { accountId: null, epoch, key: 'k', operation: 'set', value: 'v' });
    expect(await readdir(outside)).toEqual(['victim-dir']);
  });

  it('drops deletions of ids that are no account ids, and deletes nothing outside', async () => {
    // Joined to the accounts folder, the first id would lead to `outside/victim-dir` and "." to
    // the accounts folder itself; the number 5 is no string. '3' is well formed, so it stays in
    // the list until the retry below removes it.
    await writeRegistry(JSON.stringify({ ready: true, active: null, epoch: 1, lastEpoch: 1, sessionExpired: false, pendingDeletions: ['../../outside/victim-dir', '.', '', 5, '3'] }));
    const device = await start();
    await storage.invokeMethod('retryPendingDeletion');
    expect(await readFile(path.join(outside, 'victim-dir', 'kept.txt'), 'utf8')).toBe('kept');
    expect(await readdir(dataDir)).toContain('accounts');
    expect(device.accounts.problems).toEqual([expect.stringContaining('dropped')]);
    expect(await storage.invokeMethod('registry')).toMatchObject({ ready: true, pendingDeletions: [] });
  });

  it('moves an unreadable account store aside and starts it empty', async () => {
    await start();
    await activate('4');
    await restart();
    const file = path.join(dataDir, 'accounts', '4', 'store.json');
    const text = '{"values": {"a": 1}, "tok';
    await writeFile(file, text);
    // A store stays in memory once loaded, so a new device is needed to make sure the damaged text
    // is read.
    const device = await restart();
    // This read already loads the active store and sets the file aside; the next one gets the
    // empty copy from memory, so one problem is recorded. Account 4 stays active because that is
    // kept in the registry, not in the store.
    const { epoch } = (await storage.invokeMethod('read')) as { epoch: number };
    expect(await storage.invokeMethod('read', { accountId: '4', epoch })).toMatchObject({ accountId: '4', preferences: {} });
    const aside = (await readdir(path.dirname(file))).find((n) => n.startsWith('store.json.corrupt-'));
    expect(await readFile(path.join(path.dirname(file), aside!), 'utf8')).toBe(text);
    expect(device.accounts.problems).toEqual([expect.stringContaining('store.json')]);
  });
});

describe('writes of the account store', () => {
  it('keeps a host value written while the app writes the same store, from the first write after a start', async () => {
    let device = await start();
    await activate('1');
    // Lets the event loop go round once, so the app's write can get further before the host's
    // begins.
    const tick = () => new Promise((resolve) => setImmediate(resolve));
    for (let round = 0; round < 40; round++) {
      // The restart empties the memory, so the calls below compete for the first load of the
      // store. `valuesOf` bypasses the queue, and without a shared load two copies could arise,
      // with one save dropping the other's key.
      device = await restart();
      // Taken from the file because a `read` call would load the store and take away the
      // first-load race this test is about.
      const { epoch } = JSON.parse(await readFile(path.join(dataDir, 'accounts', 'registry.json'), 'utf8'));
      // The host's write lands at a different moment of the app's write in each round.
      const app = storage.invokeMethod('mutate', { accountId: '1', epoch, key: `app_${round}`, operation: 'set', value: round });
      // Waits 0 to 3 turns: round 6, for example, gives 6 % 4 = 2.
      for (let i = 0; i < round % 4; i++) await tick();
      await Promise.all([app, device.accounts.setHostValue('1', `host_${round}`, round), device.accounts.valuesOf('1')]);
    }
    // Another restart, so that the values compared come from disk and not from memory.
    device = await restart();
    const values = await device.accounts.valuesOf('1');
    for (let round = 0; round < 40; round++) expect([round, values[`app_${round}`], values[`host_${round}`]]).toEqual([round, round, round]);
  });

  it('ends the active session when the device starts signed out', async () => {
    await start();
    await activate('6', 'secret-session-token');
    await storage.invokeMethod('initializeSignedOut', { legacyPreferences: null });
    // The token is blanked and saved before the signed-out store opens, so it must be gone from
    // the file by the time the call answers.
    expect(await readFile(path.join(dataDir, 'accounts', '6', 'store.json'), 'utf8')).not.toContain('secret-session-token');
    const device = await restart();
    expect(await device.accounts.activeToken()).toBeNull();
    expect(await storage.invokeMethod('registry')).toMatchObject({ active: null });
  });

  it('stores the key "__proto__" like any other key', async () => {
    await start();
    const { epoch } = await activate('8');
    const answer = (await storage.invokeMethod('mutate', { accountId: '8', epoch, key: '__proto__', operation: 'set', value: 'kept' })) as { preferences: Record<string, unknown> };
    expect(Object.hasOwn(answer.preferences, '__proto__')).toBe(true);
    expect(answer.preferences.__proto__).toBe('kept');
    // `JSON.parse` makes "__proto__" an own key, whereas an object literal would set the
    // prototype. Plain assignment while merging would do the same, so the store has to define the
    // property. This map replaces the earlier 'kept'.
    await storage.invokeMethod('activate', { accountId: '8', token: 't', legacyPreferences: JSON.parse('{"__proto__": {"polluted": true}, "plain": 1}') });
    const device = await restart();
    const values = await device.accounts.valuesOf('8');
    expect(Object.hasOwn(values, '__proto__')).toBe(true);
    expect(values.plain).toBe(1);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('refuses a report write whose folder is a link to elsewhere', async () => {
    await start();
    const { epoch } = await activate('9');
    await mkdir(path.join(dataDir, 'accounts', '9'), { recursive: true });
    await symlink(outside, path.join(dataDir, 'accounts', '9', 'reports'));
    // Scope, key and JSON are all valid here, so the linked folder is what causes the refusal.
    const write = storage.invokeMethod('writeReport', { accountId: '9', epoch, scope: 'day', key: '2026-03-01', json: '{}' });
    await expect(write).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    expect(await readdir(outside)).toEqual(['victim-dir']);
  });

  it('answers a report that is not JSON with a clean refusal', async () => {
    await start();
    const { epoch } = await activate('9');
    const write = storage.invokeMethod('writeReport', { accountId: '9', epoch, scope: 'day', key: '2026-03-01', json: '{"cut' });
    await expect(write).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });
});

describe('a device that closes', () => {
  // Clears the held write's rule, so that it cannot delay disk work in later tests.
  afterEach(() => installFaultPlan([]));

  // `path` is the pattern the fault plan matches, `file` the same file relative to the data
  // folder. `call` is a function because the epoch exists only after the activation.
  it.each([
    {
      what: 'a store write', op: 'replace' as const, path: 'accounts/3/store\\.json$', file: 'accounts/3/store.json', holds: '"late"',
      call: (epoch: number) => storage.invokeMethod('mutate', { accountId: '3', epoch, key: 'late', operation: 'set', value: 'kept' }),
    },
    {
      what: 'a diagnostics record', op: 'append' as const, path: 'server_requests\\.jsonl$', file: 'diagnostics/server_requests.jsonl', holds: '"late"',
      call: () => new MethodChannel(DIAGNOSTICS_CHANNEL).invokeMethod('append', { request_id: 'late' }),
    },
  ])('lets $what under way land before it counts as closed', async ({ op, path: pattern, file, holds, call }) => {
    const device = await start();
    // Activation saves `store.json` too, so it has to finish before the clock freezes and the
    // delay is installed, or it would be held itself.
    const { epoch } = await activate('3');
    device.clock.freeze();
    // The write is held at the disk until the clock moves, as a slow disk would hold it.
    installFaultPlan([{ op, match: { path: pattern }, action: { delay: 1000 } }]);
    const write = call(epoch);
    write.catch(() => {}); // the test's own context is cut off by the close
    // Closing earlier could cut the call off before the host had taken it up, and nothing would be
    // under way to wait for.
    await expect.poll(() => device.host.callsUnderway).toBe(1);
    open.pop();
    let closed = false;
    // What the file holds at the moment the close completes.
    const closing = device.close().then(async () => {
      closed = true;
      return readFile(path.join(dataDir, file), 'utf8');
    });
    // Once the connection is gone the close has really begun, so `closed` being false then means
    // it is waiting for the held write.
    await expect.poll(() => device.host.connectionsOf('test').length).toBe(0);
    expect(closed).toBe(false);
    await device.clock.advance(1000);
    expect(await closing).toContain(holds);
  });
});

describe('the epoch of the active store', () => {
  it('stays over a restart of the device and moves when the account changes', async () => {
    await start();
    const { epoch } = await activate('5');
    await restart();
    // A reboot signs nobody out: scopes and works of before still name the active store.
    expect(await storage.invokeMethod('read', { accountId: '5', epoch })).toMatchObject({ accountId: '5', epoch });
    await storage.invokeMethod('deactivate', { accountId: '5', epoch });
    await expect(storage.invokeMethod('assertCurrent', { accountId: '5', epoch })).rejects.toMatchObject({ code: 'ACCOUNT_CHANGED' });
    // Epochs count openings: the first sign-in gives 1, the restart keeps it, the sign-out gives 2
    // and this sign-in 3. A scope from the first session therefore stays refused even though the
    // account is the same.
    expect((await activate('5')).epoch).toBeGreaterThan(epoch);
  });
});

it('tells each service which account left, once per change, and a failing service stops neither the change nor the others', async () => {
  const device = await start();
  const heard: (string | null)[] = [];
  // Registered first on purpose: the listener after it hears of a change only if this error is
  // caught for each listener separately.
  device.accounts.onActiveAccountChange(() => {
    throw new Error('broken service');
  });
  device.accounts.onActiveAccountChange((previous) => heard.push(previous));
  await storage.invokeMethod('initializeSignedOut', { legacyPreferences: {} });
  const one = await storage.invokeMethod<any>('activate', { accountId: '1', token: 't1' });
  // Signing in the same account again moves the epoch but reports no departure, as the previous
  // and new ids are equal.
  await storage.invokeMethod('activate', { accountId: '1', token: 't1' });
  const two = await storage.invokeMethod<any>('activate', { accountId: '2', token: 't2' });
  await storage.invokeMethod('deactivate', { accountId: '2', epoch: two.epoch, expired: false });
  expect(one.accountId).toBe('1');
  // '1' left when account 2 signed in, '2' at the sign-out. Leaving the signed-out store is not
  // reported, so the first sign-in adds nothing.
  expect(heard).toEqual(['1', '2']);
  expect(device.accounts.activeAccountId).toBeNull();
  expect(await storage.invokeMethod('registry')).toMatchObject({ active: null });
});
