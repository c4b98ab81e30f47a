/*
 * Checks how AccountSession.initialize moves the values of an older installation into an account
 * store, using a development server and a device host together. One server serves the whole file,
 * while each test starts its own device and seeds its legacy values before calling initialize. The
 * outcome is then read from the active store, the registry and the legacy values. The cases run
 * from no token at all, through session and old identifier tokens, to a rejected token and unusual
 * account ids.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestDevice, type TestDevice } from '../../host/testing.ts';
import { signUp, startTestServer, type TestServer } from '../../devserver/testing.ts';
import { ApiService } from '../ApiService.ts';
import { AccountPreferences } from './AccountPreferences.ts';
import { AccountSession } from './AccountSession.ts';

let server: TestServer;
let device: TestDevice;
let n = 0;
/**
 * The server keeps its accounts between tests, so the counter keeps addresses apart within a run
 * and the time keeps them apart between runs.
 */
const email = () => `legacy${++n}-${Date.now()}@example.com`;

beforeAll(async () => {
  server = await startTestServer();
  ApiService.baseUrl = server.url;
});
afterAll(() => server.close());
afterEach(() => device.close());

/**
 * Seeding has to come before initialize, which reads these values during its run.
 */
async function deviceWithLegacy(values: Record<string, unknown>) {
  device = await startTestDevice();
  await device.legacy.seed(values);
}

describe('initialize: moving an older installation in', () => {
  it('opens the signed-out store with the legacy values when there is no token', async () => {
    await deviceWithLegacy({ nickname: '옛날', remember_email: true });
    await AccountSession.initialize();
    const store = await AccountPreferences.getInstance();
    expect(store.scope.accountId).toBeNull();
    expect(store.getString('nickname')).toBe('옛날');
  });

  it('activates the account of a session token with the legacy values', async () => {
    const token = await signUp(server, email());
    await deviceWithLegacy({ auth_token: token, coin_count: 3 });
    await AccountSession.initialize();
    const store = await AccountPreferences.getInstance();
    expect(store.getString('auth_token')).toBe(token);
    expect(store.getInt('coin_count')).toBe(3);
    expect(store.getString('recent_login_method')).toBe('email');
  });

  it('exchanges an old identifier token for a session before activating', async () => {
    const uuid = '0f8fad5b-d9cb-469f-a165-70867728950e';
    const address = email();
    await server.call('POST', '/dev/seed-legacy-uuid', { body: { uuid, email: address } });
    await deviceWithLegacy({ auth_token: uuid });
    await AccountSession.initialize();
    // The stored token must be a new one, and the profile call proves that it belongs to the
    // account seeded with the old identifier.
    const token = (await AccountPreferences.getInstance()).getString('auth_token');
    expect(token).not.toBe(uuid);
    expect((await server.call('GET', '/users/profile', { token: token! })).body.email).toBe(address);
  });

  // Only auth_token leaves the legacy values; the nickname stays there.
  it('signs out with session_expired after a 401, removing the legacy token only', async () => {
    await deviceWithLegacy({ auth_token: 'expired-session-token', nickname: '남김' });
    await AccountSession.initialize();
    const store = await AccountPreferences.getInstance();
    expect(store.scope.accountId).toBeNull();
    expect(store.getBool('session_expired')).toBe(true);
    expect(await device.legacy.values()).toEqual({ nickname: '남김' });
  });

  // A failed move must be repeatable: the registry stays unready and the legacy token stays in
  // place for a later run.
  it('fails when the server answers a malformed account id, leaving the registry unready', async () => {
    const address = email();
    const token = await signUp(server, address);
    await server.call('POST', '/dev/profile-account-id', { body: { email: address, account_id_json: '12345678901234567890' } });
    await deviceWithLegacy({ auth_token: token });
    await expect(AccountSession.initialize()).rejects.toThrow('서버에서 계정 소유자를 확인하지 못했습니다.');
    expect((await AccountPreferences.registry()).ready).toBe(false);
    expect((await device.legacy.values()).auth_token).toBe(token);
  });

  it('moves an account whose id is above 2^53 under its exact id', async () => {
    const address = email();
    const token = await signUp(server, address);
    // 9007199254740993 is 2^53 + 1, which a JavaScript number rounds to 9007199254740992. The id
    // is therefore sent as text, and the expected accountId is text as well.
    await server.call('POST', '/dev/profile-account-id', { body: { email: address, account_id_json: '9007199254740993' } });
    await deviceWithLegacy({ auth_token: token });
    await AccountSession.initialize();
    expect((await AccountPreferences.getInstance()).scope.accountId).toBe('9007199254740993');
  });

  it('shares one run between concurrent calls and asks the host again afterwards', async () => {
    await deviceWithLegacy({});
    const registryCalls = () => device.host.callLog.filter((c) => c.method === 'registry').length;
    // Two overlapping calls cause one registry call. The third starts after they have finished and
    // raises the total to 2, so a completed run is not reused.
    await Promise.all([AccountSession.initialize(), AccountSession.initialize()]);
    expect(registryCalls()).toBe(1);
    await AccountSession.initialize();
    expect(registryCalls()).toBe(2);
  });
});
