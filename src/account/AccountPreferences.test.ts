/*
 * Runs the account stores against a test device host and checks both the values they answer and
 * the exact sequence of host calls behind them. Before each test a fresh device is started and
 * opened signed out; a test then signs in with activate, works through the store or a lease, and
 * compares the storage channel's log. The log is emptied right before the part under test, because
 * setup calls land in it too. Stale stores come from activating a second account, and host
 * failures from injected faults or a replaced handler.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestDevice, type TestDevice } from '../../host/testing.ts';
import { AccountChanged } from './AccountChanged.ts';
import { AccountPreferences } from './AccountPreferences.ts';
import { AccountMethodChannel } from './AccountMethodChannel.ts';
import { PlainPreferences } from '../platform/Preferences.ts';
import { MethodChannel } from '../platform/channels.ts';
import { files } from '../platform/files.ts';

let device: TestDevice;
/**
 * Lists the storage channel alone, so a call made on another channel under a lease does not appear
 * in the expected sequences.
 */
const calls = () => device.host.callLog.filter((c) => c.channel === 'com.sayrune/account_storage').map((c) => c.method);
/**
 * Truncates the log in place, so the host and the tests keep looking at the same array.
 */
const resetCalls = () => (device.host.callLog.length = 0);

// The shared store objects sit in a static map that outlives a device. initializeSignedOut clears
// it, so a test does not meet a store object left by the one before.
beforeEach(async () => {
  device = await startTestDevice();
  await AccountPreferences.initializeSignedOut({});
});
afterEach(() => device.close());

describe('stores and typed values', () => {
  it('keeps ints and doubles apart through the host and across a restart', async () => {
    // The device from beforeEach is given up here because the restart needs a data directory that
    // two devices open one after the other.
    await device.close();
    const dataDir = await mkdtemp(path.join(tmpdir(), 'sayrune-restart-'));
    device = await startTestDevice({ dataDir });
    const store = await AccountPreferences.activate('42', 'tok-42');
    // 60 is a whole number, so only the Double wrapper added by setDouble tells the host it is not
    // an int. Reading is lenient one way: getDouble accepts the stored int 7, while getInt refuses
    // the stored double 60.
    await store.setDouble('weight', 60);
    await store.setInt('coin_count', 7);
    await store.setStringList('tags', ['a', 'b']);
    expect(store.getDouble('weight')).toBe(60);
    expect(() => store.getInt('weight')).toThrow(TypeError);
    expect(store.getDouble('coin_count')).toBe(7);
    expect(() => store.getString('coin_count')).toThrow(TypeError);

    await device.close();
    device = await startTestDevice({ dataDir });
    // The values now come from the restarted host's read answer, which overwrites the copy, so
    // these checks cover what was kept on disk and not what was left in memory.
    const again = await AccountPreferences.getInstance();
    expect(again.scope.accountId).toBe('42');
    expect(() => again.getInt('weight')).toThrow(TypeError);
    expect(again.getInt('coin_count')).toBe(7);
    expect(again.getString('auth_token')).toBe('tok-42');
    await rm(dataDir, { recursive: true, force: true });
  });

  // Both the typed getter and the untyped get must copy. If either returned the inner array, a
  // push would change the shared copy without any host write.
  it('hands out copies of lists', async () => {
    const store = await AccountPreferences.activate('1', 't');
    await store.setStringList('l', ['x']);
    store.getStringList('l')!.push('y');
    (store.get('l') as string[]).push('z');
    expect(store.getStringList('l')).toEqual(['x']);
  });

  it('shares one object per scope until the next activate', async () => {
    const a = await AccountPreferences.getInstance();
    const b = await AccountPreferences.getInstance();
    expect(a).toBe(b);
    await b.setString('k', 'v');
    expect(a.getString('k')).toBe('v');
    // activate empties the map before it registers the new store. The following read answers the
    // same account and epoch, so it finds that object again, while the signed-out object a is no
    // longer handed out.
    const signedIn = await AccountPreferences.activate('5', 't5');
    const c = await AccountPreferences.getInstance();
    expect(c).toBe(signedIn);
    expect(c).not.toBe(a);
  });

  it('never shows a token in the signed-out store, even from legacy values', async () => {
    await AccountPreferences.initializeSignedOut({ auth_token: 'old', nickname: '하루' });
    const store = await AccountPreferences.getInstance();
    expect(store.scope.accountId).toBeNull();
    expect(store.containsKey('auth_token')).toBe(false);
    expect(store.getString('nickname')).toBe('하루');
    expect((await AccountPreferences.registry()).ready).toBe(true);
  });
});

describe('stale store objects', () => {
  // Reads come from memory and need no host, so they survive the switch. The other calls send the
  // old account and epoch, which the host refuses.
  it('keep answering reads but fail writes, reloads and scoped calls with AccountChanged', async () => {
    const old = await AccountPreferences.activate('1', 't1');
    await old.setString('nickname', '첫째');
    await AccountPreferences.activate('2', 't2');
    expect(old.getString('nickname')).toBe('첫째');
    // The attempts are functions so that each call starts inside the loop and its rejection is
    // awaited at once. The toBe check holds because every refusal is turned into the one shared
    // instance.
    for (const attempt of [
      () => old.setString('nickname', 'x'),
      () => old.remove('nickname'),
      () => old.reload(),
      () => AccountPreferences.assertCurrent(old),
      () => AccountPreferences.runWith(old, () => 1),
      () => AccountPreferences.withEffect(old, () => 1),
      () => AccountPreferences.writeReport(old, 'day', '2026-12-01', '{}'),
    ]) {
      await expect(attempt()).rejects.toBe(AccountChanged.instance);
    }
    expect(old.getString('nickname')).toBe('첫째');
  });

  // The copy is replaced only after the host has answered, so a rejected mutate leaves '1'
  // readable and not the attempted '2'.
  it('leaves the copy unchanged when a write fails', async () => {
    const store = await AccountPreferences.activate('1', 't1');
    await store.setString('a', '1');
    device.host.injectFault({ channel: 'com.sayrune/account_storage', method: 'mutate', code: 'ACCOUNT_BUSY' });
    await expect(store.setString('a', '2')).rejects.toMatchObject({ code: 'ACCOUNT_BUSY' });
    expect(store.getString('a')).toBe('1');
  });
});

describe('leases', () => {
  it.each([
    ['a succeeding action', async () => 'done', 'done'],
    ['a failing action', async () => { throw new Error('boom'); }, 'boom'],
  ])('releases exactly once after %s', async (_name, action, outcome) => {
    const store = await AccountPreferences.activate('1', 't1');
    resetCalls();
    // Turning the error into its message lets one expectation serve both rows: 'done' from the
    // result, 'boom' from the rejection.
    const result = await AccountPreferences.withEffect(store, action).catch((e: Error) => e.message);
    expect(result).toBe(outcome);
    expect(calls()).toEqual(['acquireEffect', 'releaseEffect']);
    expect(device.accounts.openLeases).toBe(0);
  });

  // A failed acquire leaves no lease to give back, so neither the action nor a release may run. In
  // the second half the acquire goes through, the action throws 'action', and the release's own
  // error is the one the caller sees.
  it('releases nothing when the acquire fails, and lets a failing release win', async () => {
    const store = await AccountPreferences.activate('1', 't1');
    device.host.injectFault({ channel: 'com.sayrune/account_storage', method: 'acquireEffect', code: 'ACCOUNT_BUSY' });
    resetCalls();
    let ran = false;
    await expect(AccountPreferences.withEffect(store, () => (ran = true))).rejects.toMatchObject({ code: 'ACCOUNT_BUSY' });
    expect(ran).toBe(false);
    expect(calls()).toEqual(['acquireEffect']);

    device.host.injectFault({ channel: 'com.sayrune/account_storage', method: 'releaseEffect', code: 'RELEASE_FAILED' });
    await expect(AccountPreferences.withEffect(store, () => { throw new Error('action'); })).rejects.toMatchObject({ code: 'RELEASE_FAILED' });
  });

  // The four calls are the outer acquire, the read by getInstance, the assertCurrent made by the
  // nested effect in place of a second acquire, and the single release.
  it('shares a lease with nested effects of an equal scope and takes its own for another scope', async () => {
    const signedIn = await AccountPreferences.activate('1', 't1');
    resetCalls();
    await AccountPreferences.withEffect(signedIn, async () => {
      const inner = await AccountPreferences.getInstance();
      expect(inner).toBe(signedIn);
      await AccountPreferences.withEffect(inner, async () => {});
    });
    expect(calls()).toEqual(['acquireEffect', 'read', 'assertCurrent', 'releaseEffect']);

    // An account switch inside the effect: the new scope's effect needs a lease of its own.
    resetCalls();
    await AccountPreferences.withEffect(signedIn, async () => {
      const other = await AccountPreferences.activate('2', 't2');
      await AccountPreferences.withEffect(other, async () => {});
    });
    // The inner lease of account 2 is released first, then the outer one of account 1, although
    // account 1 is no longer active by then. A release names only its lease, not the scope.
    expect(calls()).toEqual(['acquireEffect', 'activate', 'acquireEffect', 'releaseEffect', 'releaseEffect']);
  });

  // The binding must carry across an await, hence the timer. runWith marks no lease as held, so
  // the effect inside goes through a full acquire and release.
  it('binds the scope without a lease in runWith, so an effect inside acquires one', async () => {
    const store = await AccountPreferences.activate('1', 't1');
    resetCalls();
    await AccountPreferences.runWith(store, async () => {
      await new Promise((r) => setTimeout(r, 1));
      expect(AccountPreferences.currentScope()).toEqual(store.scope);
      await AccountPreferences.withEffect(await AccountPreferences.getInstance(), async () => {});
    });
    expect(calls()).toEqual(['assertCurrent', 'read', 'acquireEffect', 'releaseEffect']);
  });

  // getInstance answers a store even when nobody is signed in, with a null accountId, and that
  // scope is enough to acquire a lease.
  it('makes a collection-service call under a lease of the signed-out store when nobody is signed in', async () => {
    device.host.registerMethods('com.sayrune/audio_method', (method) => ({ answered: method }));
    resetCalls();
    expect(await new AccountMethodChannel('com.sayrune/audio_method').invokeMethod('status')).toEqual({ answered: 'status' });
    const acquire = device.host.callLog.find((c) => c.method === 'acquireEffect');
    expect(acquire?.args).toMatchObject({ accountId: null });
    expect(calls()).toEqual(['read', 'acquireEffect', 'releaseEffect']);
  });
});

describe('plain stores', () => {
  // A plain store has no scope to send, so actions run without any host call. Lookups answer null,
  // but writeReport throws, since a report silently not written would look like success.
  it('run actions directly and answer none for scoped services', async () => {
    const plain = new PlainPreferences({ a: 'b' });
    resetCalls();
    expect(await AccountPreferences.runWith(plain, () => 1)).toBe(1);
    expect(await AccountPreferences.withEffect(plain, () => 2)).toBe(2);
    expect(await AccountPreferences.voiceDirectory(plain)).toBeNull();
    expect(await AccountPreferences.runtimeInt(plain, 'pipe_alive_at')).toBeNull();
    await expect(AccountPreferences.writeReport(plain, 'day', 'k', '{}')).rejects.toThrow('No native account scope');
    expect(calls()).toEqual([]);
  });
});

describe('host answers', () => {
  it('fails getInstance on a read answer without an epoch, ignores null answers elsewhere', async () => {
    const fake = new MethodChannel('com.sayrune/account_storage');
    device.host.registerMethods('com.sayrune/account_storage', (method) => (method === 'read' ? null : null));
    // A null answer becomes an empty record, which carries no epoch, so building the scope throws.
    // The raw channel below bypasses that conversion and shows the null itself.
    await expect(AccountPreferences.getInstance()).rejects.toThrow(TypeError);
    await expect(fake.invokeMethod('assertCurrent')).resolves.toBeNull();
  });

  // The expired option makes the host leave a flag in the signed-out store, and the remembered
  // sign-in method is there as well, but not the token. The flag is removed through the store of
  // account 9, and the plain deactivate afterwards does not set it again.
  it('shows session_expired in the signed-out store after an expired deactivate, until a sign-in removes it', async () => {
    const store = await AccountPreferences.activate('9', 't9');
    await store.setString('recent_login_method', 'email');
    await AccountPreferences.deactivate(store, { expired: true });
    const signedOut = await AccountPreferences.getInstance();
    expect(signedOut.getBool('session_expired')).toBe(true);
    expect(signedOut.getString('recent_login_method')).toBe('email');
    expect(signedOut.containsKey('auth_token')).toBe(false);
    const again = await AccountPreferences.activate('9', 't9b');
    await again.remove('session_expired');
    await AccountPreferences.deactivate(again);
    expect((await AccountPreferences.getInstance()).containsKey('session_expired')).toBe(false);
  });

  // The scope and key together form the file name: 'day' and '2026-12-20' give
  // day_2026-12-20.json. A key with path steps such as '../../x' is refused by the host. A counter
  // with no value reads as null, not 0.
  it('writes stored reports, directories and counters of the active account', async () => {
    const store = await AccountPreferences.activate('3', 't3');
    await AccountPreferences.writeReport(store, 'day', '2026-12-20', '{"a":1}');
    expect(await files.readText(`${store.getString('reports_dir_path')}/reports/day_2026-12-20.json`)).toBe('{"a":1}');
    await expect(AccountPreferences.writeReport(store, 'day', '../../x', '{}')).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    expect(await AccountPreferences.voiceDirectory(store)).toContain('3');
    expect(await AccountPreferences.runtimeInt(store, 'voice_sec_2026-12-20')).toBeNull();
    expect(await AccountPreferences.temporaryDirectory()).toMatch(/cache$/);
    await AccountPreferences.deleteAccount(store);
    // After the deletion no account is active, so an unbound read answers the signed-out store.
    expect((await AccountPreferences.getInstance()).scope.accountId).toBeNull();
  });
});
