/*
 * Runs sign-in, sign-out, local deletion and background tasks of the account session against a
 * development server and a test device whose host logs its channel calls. One server serves the
 * whole file, while each test gets a fresh device and awaits initialize first, so the account
 * store is open before a token is used. A test obtains a token from the server, passes it to
 * signIn, and then compares the stored values with the host's call log, the emitted events or the
 * server's answers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestDevice, type TestDevice } from '../../host/testing.ts';
import { signUp, startTestServer, type TestServer } from '../../devserver/testing.ts';
import { ApiService } from '../ApiService.ts';
import { NotificationService } from '../notifications/NotificationService.ts';
import { Double } from '../platform/codec.ts';
import { setLogSink } from '../platform/log.ts';
import { accountEvents, type AccountEvents } from './accountEvents.ts';
import { AccountChanged } from './AccountChanged.ts';
import { AccountPreferences } from './AccountPreferences.ts';
import { AccountSession } from './AccountSession.ts';
import { LoginMethod } from './LoginMethod.ts';

let server: TestServer;
let device: TestDevice;
let lines: string[];
/**
 * Never reset between tests: they share one server, so each account needs an e-mail and a provider
 * subject not used before.
 */
let n = 0;
const email = () => `user${++n}-${Date.now()}@example.com`;
/**
 * The call log holds other channels too, so the checks on activation and writes look at the
 * storage channel alone.
 */
const storageCalls = () => device.host.callLog.filter((c) => c.channel === 'com.sayrune/account_storage');

beforeAll(async () => {
  server = await startTestServer();
  ApiService.baseUrl = server.url;
});
afterAll(() => server.close());
beforeEach(async () => {
  // The device must be up before initialize, which opens the store on its host. The log sink comes
  // last, so lines starts without the messages of the set-up.
  device = await startTestDevice();
  await AccountSession.initialize();
  lines = [];
  setLogSink((l) => lines.push(l));
});
afterEach(async () => {
  // The hook is a static field; left in place it would run in the sign-ins of the next test.
  AccountSession.onSignedIn = null;
  setLogSink(null);
  await device.close();
});

/** A Kakao account, created on the server through its social sign-in. */
async function kakaoAccountToken(): Promise<string> {
  const { issueProviderToken, DEFAULT_PROVIDER_SECRET } = await import('../../devserver/providerTokens.ts');
  // The counter moves twice here: starting from 0, the subject is k-1 and the e-mail begins with
  // user2.
  const providerToken = issueProviderToken({ provider: 'kakao', subject: `k-${++n}`, email: email() }, DEFAULT_PROVIDER_SECRET);
  const answer = await server.call('POST', '/auth/social-login', { body: { provider: 'kakao', token: providerToken, weight: 0.0, nickname: '' } });
  return answer.body.session_token;
}

describe('signIn', () => {
  it('activates one store and writes the profile keys in order, weight as a double', async () => {
    const token = await signUp(server, email(), 'secret12', '하루');
    // Emptied in place, so that the calls made by initialize do not count below.
    device.host.callLog.length = 0;
    const store = await AccountSession.signIn(token, LoginMethod.email, { requireVoiceRegistration: true });

    const calls = storageCalls();
    expect(calls.filter((c) => c.method === 'activate')).toHaveLength(1);
    // The order follows signIn: the voice flags right after activation, then session_expired from
    // marking the session active, then the profile, and the login method last, after the hook. The
    // token is not among these writes because it is handed over with activate.
    expect(calls.filter((c) => c.method === 'mutate').map((c) => (c.args as { key: string }).key)).toEqual([
      'voice_registration_direct', 'voice_registration_required', 'session_expired',
      'email', 'nickname', 'weight', 'auth_provider', 'recent_login_method',
    ]);
    const kept = await device.accounts.valuesOf(store.scope.accountId);
    // A plain 60 could not show whether it was stored as an integer or a double; the wrapper class
    // does.
    expect(kept.weight).toBeInstanceOf(Double);
    expect(kept).toMatchObject({ auth_token: token, nickname: '하루', auth_provider: 'email', recent_login_method: 'email', voice_registration_required: true });
    // The typed getters do not convert: a value written with setDouble throws when it is read as
    // an integer, even if it is whole.
    expect(() => store.getInt('weight')).toThrow(TypeError);
    expect(store.getDouble('weight')).toBe(60);
  });

  it('refuses a provider mismatch before anything is activated', async () => {
    const token = await kakaoAccountToken();
    device.host.callLog.length = 0;
    // The profile names kakao while the caller says email. signIn compares the two after the
    // profile request and before activate, so the signed-out store stays current.
    await expect(AccountSession.signIn(token, LoginMethod.email)).rejects.toThrow('로그인 방식과 계정 정보가 일치하지 않습니다.');
    expect(storageCalls().map((c) => c.method)).not.toContain('activate');
    expect((await AccountPreferences.getInstance()).scope.accountId).toBeNull();
  });

  it('logs a failing post-sign-in hook and still signs in, but fails on AccountChanged', async () => {
    AccountSession.onSignedIn = async () => {
      // signIn would catch a failed expectation here just like the error below, but the logged
      // text would then differ and the check on lines would fail.
      expect(AccountPreferences.currentScope()?.accountId).not.toBeNull();
      throw new Error('alarms unavailable');
    };
    await AccountSession.signIn(await signUp(server, email()), LoginMethod.email);
    expect(lines).toContain('[Account] 로그인 후 작업은 다음 실행에서 재확인: Error: alarms unavailable');

    // This one error is rethrown instead of logged, because it means the store no longer belongs
    // to the active account. The same instance must come out.
    AccountSession.onSignedIn = () => { throw AccountChanged.instance; };
    await expect(AccountSession.signIn(await signUp(server, email()), LoginMethod.email)).rejects.toBe(AccountChanged.instance);
  });

  it('runs two sign-ins one after the other, also when the first fails', async () => {
    const order: string[] = [];
    // The hook runs under the new account, so getInstance gives that account's store and its token
    // identifies the sign-in.
    AccountSession.onSignedIn = async () => void order.push((await AccountPreferences.getInstance()).getString('auth_token')!);
    // Fails at the profile request, long before the hook, so order ends up with the good sign-in's
    // token alone. The queue has to go on after the rejection.
    const bad = AccountSession.signIn('not-a-session', LoginMethod.email);
    const good = AccountSession.signIn(await signUp(server, email()), LoginMethod.email);
    await expect(bad).rejects.toBeTruthy();
    const store = await good;
    expect(order).toEqual([store.getString('auth_token')]);
  });
});

describe('signOut and local deletion', () => {
  it('tells the server, leaves the topic and closes the social sign-ins', async () => {
    const token = await signUp(server, email());
    await AccountSession.signIn(token, LoginMethod.email);
    // Topic and Kakao login are set by hand, so that the checks for false below prove that signOut
    // changed them.
    device.push.topics.add('daily_harvest_v1');
    device.social.kakao.loggedIn = true;
    await AccountSession.signOut();
    expect((await AccountPreferences.getInstance()).scope.accountId).toBeNull();
    expect(device.push.topics.has('daily_harvest_v1')).toBe(false);
    expect(device.social.kakao.loggedIn).toBe(false);
    // signOut reads the token before it deactivates the store; read afterwards, it would be empty
    // and the server session would stay open.
    expect((await server.call('GET', '/users/profile', { token })).status).toBe(401);
  });

  it('still deactivates and closes everything while signed out, without a logout request', async () => {
    // The server's lines include log-outs of earlier tests, so just those added from here on are
    // searched.
    const before = server.lines.length;
    await AccountSession.signOut();
    expect(server.lines.slice(before).some((l) => l.includes('/auth/logout'))).toBe(false);
    expect((await AccountPreferences.getInstance()).scope.accountId).toBeNull();
  });

  it('deletes the local account and closes the sign-ins when no account is left', async () => {
    const store = await AccountSession.signIn(await signUp(server, email()), LoginMethod.email);
    device.social.kakao.loggedIn = true;
    // The store that is current after the deletion has no token, so the method goes on to close
    // the sign-ins. With another account active it would return before that.
    await AccountSession.deleteLocalAccount(store);
    expect((await AccountPreferences.getInstance()).scope.accountId).toBeNull();
    expect(device.social.kakao.loggedIn).toBe(false);
  });
});

describe('lifecycle announcements', () => {
  it('announces sign-in, sign-out and the deletion of the last account; the kept tap payload goes with them', async () => {
    const heard: string[] = [];
    // Type and payload go into one string, so a single comparison checks the order, the content
    // and that sessionExpired stays silent.
    const listen = <K extends keyof AccountEvents>(type: K) => accountEvents.on(type, (e) => heard.push(`${type} ${JSON.stringify(e)}`));
    const subscriptions = [listen('accountChanged'), listen('signedOut'), listen('sessionExpired')];
    try {
      const store = await AccountSession.signIn(await signUp(server, email()), LoginMethod.email);
      // Set after the sign-in, so the null below must come from the sign-out.
      NotificationService._pendingPayload = 'report_tab';
      await AccountSession.signOut();
      expect(NotificationService._pendingPayload).toBeNull();

      const second = await AccountSession.signIn(await signUp(server, email()), LoginMethod.email);
      NotificationService._pendingPayload = 'report_tab';
      await AccountSession.deleteLocalAccount(second);
      expect(NotificationService._pendingPayload).toBeNull();
      expect(heard).toEqual([
        `accountChanged {"accountId":"${store.scope.accountId}"}`,
        'signedOut {"reason":"signOut"}',
        `accountChanged {"accountId":"${second.scope.accountId}"}`,
        'signedOut {"reason":"accountDeleted"}',
      ]);
    } finally {
      // The emitter is shared by the module, so the listeners must go even when an expectation
      // fails.
      for (const s of subscriptions) s.dispose();
    }
  });
});

describe('runTask', () => {
  it('skips the task while signed out and runs it under the account when signed in', async () => {
    let ran = 0;
    // The empty token is noticed before the task is called, hence undefined and a counter still at
    // 0.
    await expect(AccountSession.runTask(async () => ++ran)).resolves.toBeUndefined();
    expect(ran).toBe(0);
    const store = await AccountSession.signIn(await signUp(server, email()), LoginMethod.email);
    expect(await AccountSession.runTask(async () => AccountPreferences.currentScope())).toEqual(store.scope);
  });
});
