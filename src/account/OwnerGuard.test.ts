/*
 * Checks two protections around requests that carry a session token: a request whose token is not
 * the active account's is cancelled, and a 401 for the active session signs that account out. Each
 * test starts with account 1 active under tok-1 and a local server whose route the test can
 * replace. Switching accounts or answering 401 from within that route puts the change at a chosen
 * moment of the request. The outcome is then read from the active store, the requests the server
 * has seen and the log.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestDevice, type TestDevice } from '../../host/testing.ts';
import { AccountChanged } from './AccountChanged.ts';
import { AccountPreferences } from './AccountPreferences.ts';
import { AccountSession } from './AccountSession.ts';
import { LoginMethod } from './LoginMethod.ts';
import { ApiService } from '../ApiService.ts';
import { NotificationService } from '../notifications/NotificationService.ts';
import { setLogSink } from '../platform/log.ts';
import { HttpFailure } from '../api/HttpFailure.ts';
import type { RequestOptions } from '../api/HttpRequest.ts';
import { type LocalServer, startLocalServer } from '../api/testing/startLocalServer.ts';

let device: TestDevice;
let server: LocalServer;
let logLines: string[];

beforeAll(async () => {
  server = await startLocalServer();
  ApiService.baseUrl = server.url;
});
afterAll(() => server.close());

beforeEach(async () => {
  device = await startTestDevice();
  // Makes the fresh store ready without any older data, so that activate can follow.
  await AccountPreferences.initializeSignedOut({});
  await AccountPreferences.activate('1', 'tok-1');
  // These fields are static and outlive a test. A remembered tok-1 would make the next 401 for
  // tok-1 be ignored.
  ApiService._lastExpiredToken = null;
  ApiService.onSessionExpired = null;
  server.route = () => ({ body: { status: 'ok' } });
  logLines = [];
  setLogSink((l) => logLines.push(l));
});
afterEach(async () => {
  setLogSink(null);
  await device.close();
});

/**
 * Calls the client directly, so a case can put the token in any header, the query or the body, or
 * set flags.
 */
const request = (options: Partial<RequestOptions>) => ApiService._client.request({ method: 'POST', path: '/records/today', ...options });
/**
 * Turns success and failure alike into a string the tables can compare; a cancelled request names
 * AccountChanged when that is its cause.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'sent',
    (e) => (e instanceof HttpFailure ? `${e.kind}${e.cause === AccountChanged.instance ? ' AccountChanged' : ''}` : String(e)),
  );
/**
 * Null once signed out, because the signed-out store holds no token.
 */
const activeToken = async () => (await AccountPreferences.getInstance()).get('auth_token');
const signedOutStore = async () => {
  const store = await AccountPreferences.getInstance();
  return { accountId: store.scope.accountId, expired: store.get('session_expired') };
};

describe('the owner check of a request', () => {
  // Wherever a token is carried, it is compared with the active one; header names match in any
  // case, and an empty token counts as none. The candidate flag lifts the check, because a sign-in
  // has to use its new token before that account is active.
  it.each<{ name: string; options: Partial<RequestOptions>; result: string }>([
    { name: 'no token', options: {}, result: 'sent' },
    { name: 'an empty X-Auth-Token', options: { headers: { 'X-Auth-Token': '' } }, result: 'sent' },
    { name: 'the active token in X-Auth-Token', options: { headers: { 'x-auth-token': 'tok-1' } }, result: 'sent' },
    { name: 'another token in X-Auth-Token', options: { headers: { 'X-Auth-Token': 'tok-9' } }, result: 'cancel AccountChanged' },
    { name: 'the active token after Bearer', options: { headers: { Authorization: 'Bearer tok-1' } }, result: 'sent' },
    { name: 'another token after Bearer', options: { headers: { authorization: 'Bearer tok-9' } }, result: 'cancel AccountChanged' },
    // Shorter than "Bearer ": a header cut after seven characters would carry no token at all.
    { name: 'another token in Authorization without Bearer', options: { headers: { Authorization: 'tok-9' } }, result: 'cancel AccountChanged' },
    { name: 'another token in the query', options: { query: { token: 'tok-9' } }, result: 'cancel AccountChanged' },
    { name: 'the active token in the body', options: { body: { token: 'tok-1' } }, result: 'sent' },
    { name: 'another token in the body', options: { body: { token: 'tok-9' } }, result: 'cancel AccountChanged' },
    { name: 'another token on a request for a candidate account', options: { headers: { 'X-Auth-Token': 'tok-9' }, flags: { accountCandidate: true } }, result: 'sent' },
  ])('$name: $result', async ({ options, result }) => {
    const before = server.seen.length;
    expect(await outcome(request(options))).toBe(result);
    // The server's list keeps growing over the tests, so the difference counts. A refused request
    // must not reach the server at all.
    expect(server.seen.length - before).toBe(result === 'sent' ? 1 : 0);
  });

  it('refuses everyone once signed out: a stored token that is missing differs from every token', async () => {
    // tok-1 was valid until this moment; afterwards there is no stored token it could equal.
    await AccountPreferences.deactivate(await AccountPreferences.getInstance());
    expect(await outcome(request({ headers: { 'X-Auth-Token': 'tok-1' } }))).toBe('cancel AccountChanged');
  });

  it('fails an answer that arrives after another account signed in, but delivers the withdrawal answer', async () => {
    // The switch happens while the server handles the request, so the check before sending passes
    // and the one on the answer has to fail.
    server.route = async () => {
      await AccountPreferences.activate('2', 'tok-2');
      return { body: { status: 'ok' } };
    };
    expect(await outcome(request({ headers: { 'X-Auth-Token': 'tok-1' } }))).toBe('cancel AccountChanged');
    // The request above left account 2 active, so account 1 is put back before the withdrawal. The
    // route then switches to account 2 again, and the answer still arrives.
    await AccountPreferences.activate('1', 'tok-1');
    expect(await ApiService.withdrawAccount('tok-1')).toBe(true);
    expect(await activeToken()).toBe('tok-2');
  });

  it('checks a task bound to an account against that account, which fails once another is active', async () => {
    const first = await AccountPreferences.getInstance();
    await AccountPreferences.activate('2', 'tok-2');
    // The token fits the active account 2, but the work runs in the scope of account 1, and that
    // scope decides. The same request outside the scope is sent.
    const bound = await outcome(AccountPreferences._zoneKey.run(first.scope, () => request({ headers: { 'X-Auth-Token': 'tok-2' } })));
    expect(bound).toBe('cancel AccountChanged');
    expect(await outcome(request({ headers: { 'X-Auth-Token': 'tok-2' } }))).toBe('sent');
  });
});

describe('the session expiry on 401', () => {
  // The token has to be the active session's and travel in X-Auth-Token or after Bearer. Log-out
  // and candidate requests are exempt, since a 401 there says nothing about whether the active
  // account should stay signed in.
  it.each([
    { name: 'X-Auth-Token of the active session', call: () => ApiService.getProfile('tok-1'), expires: true },
    { name: 'Bearer token of the active session', call: () => ApiService.registerFcmToken('tok-1', 'fcm'), expires: true },
    { name: 'Authorization without Bearer', call: () => request({ headers: { Authorization: 'tok-1' } }), expires: false },
    { name: 'the token only in the query', call: () => request({ query: { token: 'tok-1' } }), expires: false },
    { name: 'the log-out', call: () => ApiService.logout('tok-1'), expires: false },
    { name: 'a request for a candidate account', call: () => ApiService.profileForSession('tok-1'), expires: false },
  ])('$name expires the session: $expires', async ({ call, expires }) => {
    server.route = () => ({ status: 401, body: { detail: 'expired' } });
    // Doubles as a marker: an expiry clears it, and a 401 that expires nothing must leave it
    // alone.
    NotificationService._pendingPayload = 'report_tab';
    let hookRuns = 0;
    ApiService.onSessionExpired = async () => void hookRuns++;
    // Some of these calls reject on a 401; here just the effect on the session counts.
    await call().catch(() => {});
    if (expires) {
      expect(await signedOutStore()).toEqual({ accountId: null, expired: true });
      expect([NotificationService._pendingPayload, hookRuns, ApiService._lastExpiredToken]).toEqual([null, 1, 'tok-1']);
    } else {
      expect(await activeToken()).toBe('tok-1');
      expect([NotificationService._pendingPayload, hookRuns]).toEqual(['report_tab', 0]);
    }
  });

  it('does nothing on a second 401 for an expired token until the next sign-in marks the session active', async () => {
    server.route = () => ({ status: 401, body: {} });
    await ApiService.getProfile('tok-1');
    expect(await activeToken()).toBeNull();
    // Activating the same token again does not clear the mark left by the first expiry, so the
    // next 401 is ignored.
    const again = await AccountPreferences.activate('1', 'tok-1');
    await ApiService.getProfile('tok-1');
    expect(await activeToken()).toBe('tok-1');
    // signIn makes this call right after activating, so that a renewed session can expire again.
    await ApiService.markSessionActive(again);
    await ApiService.getProfile('tok-1');
    expect(await activeToken()).toBeNull();
  });

  it('never signs out the account of a sign-in queued before the expiry', async () => {
    let profileAsked!: () => void;
    // Holds back the 401 until the sign-in asks for its profile, which proves that the sign-in
    // step is already running.
    const profileRequested = new Promise<void>((r) => (profileAsked = r));
    server.route = async (req) => {
      if (req.path === '/records/today') {
        await profileRequested;
        return { status: 401, body: {} };
      }
      profileAsked();
      // The delay keeps the sign-in step busy while the 401 arrives, so the expiry has to wait
      // behind it. The answer names no provider, so signIn has nothing to compare with the e-mail
      // method.
      return { body: { account_id: 2, email: 'b@example.com', nickname: '둘' }, delayMs: 150 };
    };
    let hookRuns = 0;
    ApiService.onSessionExpired = () => void hookRuns++;
    const stale = ApiService.getTodayRecord('tok-1');
    // The old request must have reached the server before the sign-in starts; sent later, it could
    // be cancelled by the owner check instead.
    await expect.poll(() => server.seen.some((r) => r.path === '/records/today'), { timeout: 10_000, interval: 5 }).toBe(true);
    const signIn = AccountSession.signIn('tok-2', LoginMethod.email);
    expect(await stale).toBeNull();
    const store = await signIn;
    expect(store.scope.accountId).toBe('2');
    // An empty step ends after the steps queued before it, so an expiry still waiting would have
    // run by now.
    await AccountSession.serialize(async () => {});
    expect(await activeToken()).toBe('tok-2');
    expect(hookRuns).toBe(0);
    // The expiry finds tok-2 active instead of the token it was queued for, so it must not touch
    // the store.
    expect(device.host.callLog.filter((c) => c.method === 'deactivate')).toHaveLength(0);
  });

  it('logs a failing expiry and still hands the 401 to the caller', async () => {
    // Makes the expiry fail at its storage step, after the 401 has arrived.
    device.host.injectFault({ channel: 'com.sayrune/account_storage', method: 'deactivate', code: 'ACCOUNT_BUSY' });
    server.route = () => ({ status: 401, body: {} });
    const failure = await request({ headers: { 'X-Auth-Token': 'tok-1' } }).catch((e: HttpFailure) => e);
    // The caller sees the server's 401, not the storage error, which goes to the log alone.
    expect([failure instanceof HttpFailure && failure.kind, failure instanceof HttpFailure && failure.status]).toEqual(['badResponse', 401]);
    expect(logLines.filter((l) => l.startsWith('[Auth] 만료 세션 정리 실패: '))).toHaveLength(1);
    // The deactivation failed, so account 1 is still the active one.
    expect(await activeToken()).toBe('tok-1');
  });
});
