/*
 * Exercises the account routes over requests to a test server: profile, nickname, e-mail,
 * withdrawal, restore, speaker status and push token. Before each test a new server is started and
 * one account signed up, whose session token the tests share; the server is closed afterwards.
 * Changes are mostly confirmed by reading the profile again or by signing in, not just by the
 * status of the answer. The development route for the account id lets the tests produce profiles
 * that the normal route would not give.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signUp, startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
let token: string;
// The tests rely on these exact values: the address and password for signing in and restoring, the
// nickname as the one left in place after a refused change.
beforeEach(async () => {
  server = await startTestServer();
  token = await signUp(server, 'me@example.com', 'secret12', '하루');
});
afterEach(async () => {
  await server.close();
});

describe('profile', () => {
  it('gives every account its own positive integer id', async () => {
    const other = await signUp(server, 'other@example.com');
    const mine = (await server.call('GET', '/users/profile', { token })).body.account_id;
    const theirs = (await server.call('GET', '/users/profile', { token: other })).body.account_id;
    // The id has to survive JSON parsing as a number, hence the safe integer check.
    for (const id of [mine, theirs]) expect(Number.isSafeInteger(id) && id > 0).toBe(true);
    expect(theirs).not.toBe(mine);
  });

  // The expected values are pieces of the raw answer text, because parsing would hide the
  // difference: 9007199254740993 is 2^53 + 1 and becomes 9007199254740992 as a JavaScript number.
  // The comma after the zero shows that the value ends there.
  it.each([
    ['a number beyond the safe integer range', { account_id_json: '9007199254740993' }, '"account_id":9007199254740993'],
    ['a text with a leading zero', { account_id_json: '"0123"' }, '"account_id":"0123"'],
    ['zero', { account_id_json: '0' }, '"account_id":0,'],
    ['twenty digits', { account_id_json: '12345678901234567890' }, '"account_id":12345678901234567890'],
  ])('can be made to answer %s as "account_id" for tests', async (_case, override, expectedText) => {
    expect((await server.call('POST', '/dev/profile-account-id', { body: { email: 'me@example.com', ...override } })).status).toBe(200);
    const profile = await server.call('GET', '/users/profile', { token });
    expect(profile.text).toContain(expectedText);
    // The rest of the profile must still parse around the odd id.
    expect(profile.body.email).toBe('me@example.com');
  });

  it('can leave "account_id" out and put the real one back', async () => {
    const real = (await server.call('GET', '/users/profile', { token })).body.account_id;
    await server.call('POST', '/dev/profile-account-id', { body: { email: 'me@example.com', omit: true } });
    expect((await server.call('GET', '/users/profile', { token })).body).not.toHaveProperty('account_id');
    // In this request null without "omit" removes the override, so the real id returns. That
    // differs from a null stored in profile_overrides, which makes the profile leave the id out.
    await server.call('POST', '/dev/profile-account-id', { body: { email: 'me@example.com', account_id_json: null } });
    expect((await server.call('GET', '/users/profile', { token })).body.account_id).toBe(real);
  });

  it('refuses an override that is not JSON', async () => {
    // The override text is pasted unparsed into the profile, so "1, 2" would make the whole answer
    // invalid JSON.
    const answer = await server.call('POST', '/dev/profile-account-id', { body: { email: 'me@example.com', account_id_json: '1, 2' } });
    expect(answer.status).toBe(422);
  });
});

describe('nickname and e-mail', () => {
  // Runs after the outer beforeEach, so a second account holds the address and nickname that the
  // conflict cases ask for.
  beforeEach(async () => {
    await signUp(server, 'other@example.com', 'secret12', '수다쟁이');
  });

  // The first case also shows that surrounding spaces are removed before storing. Sending the
  // nickname one already has is no conflict with oneself, and a single letter is below the minimum
  // of two. The refused cases check that the old nickname stays.
  it.each([
    ['a free nickname', '  조용한사람 ', 200, '조용한사람'],
    ['the own nickname', '하루', 200, '하루'],
    ['a nickname in use', '수다쟁이', 409, '하루'],
    ['a one-letter nickname', '하', 422, '하루'],
  ])('changes the nickname to %s only when allowed', async (_case, nickname, status, stored) => {
    expect((await server.call('PATCH', '/users/nickname', { token, body: { nickname } })).status).toBe(status);
    expect((await server.call('GET', '/users/profile', { token })).body.nickname).toBe(stored);
  });

  it.each([
    ['a new address', 'new@example.com', 200, 'new@example.com'],
    ['an address of another account', 'other@example.com', 409, 'me@example.com'],
    ['a text that is no address', 'nope', 422, 'me@example.com'],
  ])('changes the e-mail to %s only when allowed, with a text detail otherwise', async (_case, email, status, stored) => {
    const answer = await server.call('PATCH', '/users/email', { token, body: { email } });
    expect(answer.status).toBe(status);
    // Comparing the whole body also proves that nothing besides the status and the address is
    // returned.
    if (status === 200) expect(answer.body).toEqual({ status: 'ok', email });
    else expect(answer.body.detail).toEqual(expect.any(String));
    expect((await server.call('GET', '/users/profile', { token })).body.email).toBe(stored);
  });

  it('signs in with the changed address', async () => {
    // Changed in mixed case and used in lower case below, so this passes only if the address is
    // normalized.
    await server.call('PATCH', '/users/email', { token, body: { email: 'New@Example.com' } });
    expect((await server.call('POST', '/auth/login', { body: { email: 'new@example.com', password: 'secret12' } })).status).toBe(200);
  });
});

describe('withdrawal and restore', () => {
  it('withdraws, answers withdrawn_cooling at sign-in, restores with the password and signs in again', async () => {
    const withdrawn = await server.call('POST', '/account/withdraw', { token, body: { reason: '' } });
    expect(withdrawn.body.status).toBe('ok');
    // The session token from before the withdrawal stops working at once.
    expect((await server.call('GET', '/users/profile', { token })).status).toBe(401);

    const login = await server.call('POST', '/auth/login', { body: { email: 'me@example.com', password: 'secret12' } });
    expect(login.body).toMatchObject({ status: 'withdrawn_cooling', email: 'me@example.com' });
    // The server took its time slightly before this line runs, so the rest is at most 30 days. The
    // lower bound of 29.9 leaves 0.1 day, about 2.4 hours, for a slow run.
    const daysLeft = (Date.parse(login.body.expires_at) - Date.now()) / 86_400_000;
    expect(daysLeft).toBeGreaterThan(29.9);
    expect(daysLeft).toBeLessThanOrEqual(30);

    // Restoring sends no session token, since the withdrawal ended the sessions; the password is
    // the proof instead. The failed attempt must not keep the correct one after it from working.
    const wrong = await server.call('POST', '/account/restore', { body: { email: 'me@example.com', password: 'wrong-pass' } });
    expect(wrong.status).toBe(401);
    expect(wrong.body.detail).toEqual(expect.any(String));
    expect((await server.call('POST', '/account/restore', { body: { email: 'me@example.com', password: 'secret12' } })).body).toEqual({ status: 'ok' });
    expect((await server.call('POST', '/auth/login', { body: { email: 'me@example.com', password: 'secret12' } })).body.status).toBe('ok');
  });

  // The password is right here, so the 409 comes from the state of the account and not from the
  // sign-in data.
  it('refuses to restore an account that was not withdrawn', async () => {
    const answer = await server.call('POST', '/account/restore', { body: { email: 'me@example.com', password: 'secret12' } });
    expect(answer.status).toBe(409);
  });

  // During the cooling time the account still owns its address, otherwise a new sign-up could make
  // the restore impossible.
  it('keeps the address of a withdrawn account from a new sign-up', async () => {
    await server.call('POST', '/account/withdraw', { token, body: { reason: '' } });
    const answer = await server.call('POST', '/auth/register', {
      body: { email: 'me@example.com', password: 'secret12', weight: 60.0, privacy_consent: true, consent_version: 'v' },
    });
    expect(answer.status).toBe(409);
  });
});

describe('speaker status and push token', () => {
  // "last_fail" may be missing. A text in place of the boolean and a count below zero are refused
  // with 422.
  it.each([
    [{ enrolled: true, try_count: 2, fail_count: 1, last_fail: 'noise' }, 200],
    [{ enrolled: false, try_count: 0, fail_count: 0 }, 200],
    [{ enrolled: 'yes', try_count: 0, fail_count: 0 }, 422],
    [{ enrolled: true, try_count: -1, fail_count: 0 }, 422],
  ])('takes the speaker status %j with %i', async (body, status) => {
    expect((await server.call('POST', '/users/speaker-status', { token, body })).status).toBe(status);
  });

  // Each case turns the same valid token into different request options, so only the way of
  // sending it decides. This route wants the Authorization header with its "Bearer " prefix,
  // unlike the other calls here, which pass the token as "token".
  it.each([
    ['a Bearer token', (t: string) => ({ bearer: t }), 200],
    ['only X-Auth-Token', (t: string) => ({ token: t }), 401],
    ['Authorization without "Bearer "', (t: string) => ({ headers: { authorization: t } }), 401],
  ])('registers the push token with %s', async (_case, auth, status) => {
    const answer = await server.call('POST', '/connections/fcm-token', { ...auth(token), body: { fcm_token: 'fcm-device-1' } });
    expect(answer.status).toBe(status);
  });
});
