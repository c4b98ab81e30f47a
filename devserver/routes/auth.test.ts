/*
 * Drives the auth routes through calls to a running test server and checks the statuses, the
 * answer bodies and the mails in the outbox. Table rows sign up the same addresses again and
 * again, which works because a new server is started before each test and closed after it. Codes
 * come out of the outbox through latestCode, as a person would read them from the mail, and
 * session tokens from one answer are passed on to the next call. Tests about expiry and locks
 * start a second server with a clock they move by hand, so nothing has to wait.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueProviderToken, providerSecret } from '../providerTokens.ts';
import { latestCode, register, signUp, startTestServer, type TestServer } from '../testing.ts';

/**
 * Assigned anew before each test, so helpers such as google() and signIn must not keep a server of
 * their own; they read this variable when they are called.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});


// In these tests register leaves an account waiting for its code, while signUp gives a verified
// one that can sign in at once and returns its session token. Choosing the wrong helper turns a
// 403 or 409 case into something else.
describe('e-mail sign-up and sign-in', () => {
  it('signs up, verifies with the mailed code, signs in and reads the profile', async () => {
    expect((await register(server, 'haru@example.com', 'secret12', '하루')).status).toBe(200);
    const code = await latestCode(server, 'haru@example.com');
    // Codes are padded to six digits, so 42 is mailed as 000042. The pattern fails if the leading
    // zeros get lost.
    expect(code).toMatch(/^\d{6}$/);
    const page = await server.call('GET', '/dev/outbox');
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(page.text).toContain(code);

    const verified = await server.call('POST', '/auth/verify', { body: { email: 'haru@example.com', code } });
    expect(verified.status).toBe(200);
    expect(verified.body).toMatchObject({ status: 'ok', email: 'haru@example.com', nickname: '하루', weight: 60 });
    expect(verified.body.session_token).toEqual(expect.any(String));

    const login = await server.call('POST', '/auth/login', { body: { email: ' Haru@Example.com ', password: 'secret12' } });
    expect(login.status).toBe(200);
    expect(login.body).toMatchObject({ status: 'ok', nickname: '하루', weight: 60, coin_count: 0 });
    // Signing in issues a further token and does not hand out the one from the verification again.
    expect(login.body.session_token).not.toBe(verified.body.session_token);

    const profile = await server.call('GET', '/users/profile', { token: login.body.session_token });
    expect(profile.status).toBe(200);
    expect(profile.body).toMatchObject({ email: 'haru@example.com', nickname: '하루', weight: 60, auth_provider: 'email' });
    // The id has to be a positive whole number without leading zeros and with at most 19 digits,
    // whether it arrives as a number or as a string.
    expect(String(profile.body.account_id)).toMatch(/^[1-9][0-9]{0,18}$/);
  });

  // The 403 row needs the right password: the login route looks at email_verified only after the
  // password has matched, so a wrong one for the same pending account would give 401.
  it.each([
    ['a wrong password', 'verified@example.com', 'wrong-pass', 401],
    ['an unknown address', 'nobody@example.com', 'secret12', 401],
    ['an account whose e-mail is not verified yet', 'pending@example.com', 'secret12', 403],
  ])('refuses sign-in with %s', async (_case, email, password, status) => {
    await signUp(server, 'verified@example.com');
    await register(server, 'pending@example.com');
    const login = await server.call('POST', '/auth/login', { body: { email, password } });
    expect(login.status).toBe(status);
    // Login refusals carry plain text as their detail, unlike the code and reset routes, where
    // detail is an object with a code field.
    expect(login.body.detail).toEqual(expect.any(String));
    expect(login.body.session_token).toBeUndefined();
  });

  it('lets an unverified account get a new code, which replaces the old one', async () => {
    await register(server, 'pending@example.com');
    const first = await latestCode(server, 'pending@example.com');
    expect((await server.call('POST', '/auth/resend-code', { body: { email: 'pending@example.com' } })).status).toBe(200);
    const second = await latestCode(server, 'pending@example.com');
    // Both mails stay in the outbox, although the database keeps one pending code for each account
    // and purpose. That is why the first code stops working below.
    expect(server.outbox().filter((m) => m.to === 'pending@example.com')).toHaveLength(2);
    // Two random codes are equal about once in a million runs. The first would then still be
    // right, so the check is skipped instead of failing by chance.
    if (first !== second) {
      const old = await server.call('POST', '/auth/verify', { body: { email: 'pending@example.com', code: first } });
      expect(old.status).toBe(400);
    }
    // The spaces around the code imitate a pasted value; consumeCode trims them before hashing.
    // The one wrong guess above stays well below the five that lock the account.
    expect((await server.call('POST', '/auth/verify', { body: { email: 'pending@example.com', code: ` ${second} ` } })).status).toBe(200);
    // The account is verified by now, so there is nothing left to confirm and the same request
    // that gave 200 earlier gives 409.
    expect((await server.call('POST', '/auth/resend-code', { body: { email: 'pending@example.com' } })).status).toBe(409);
  });

  it('refuses a code after its time is up, and accepts a fresh one', async () => {
    // The server reads this variable through the now callback, so adding to it moves the server's
    // time at once. Months count from 0 in Date.UTC, which makes 11 December.
    let now = Date.UTC(2026, 11, 1, 9, 0, 0);
    const quick = await startTestServer({ now: () => now, codeTtlMs: 250 });
    try {
      await register(quick, 'late@example.com');
      const code = await latestCode(quick, 'late@example.com');
      // The code was issued at the start with a life of 250 ms, so at 300 ms it is 50 ms too old.
      now += 300;
      const expired = await quick.call('POST', '/auth/verify', { body: { email: 'late@example.com', code } });
      expect(expired.status).toBe(410);
      expect(expired.body.detail.code).toBe('expired_code');
      await quick.call('POST', '/auth/resend-code', { body: { email: 'late@example.com' } });
      // The fresh code is issued at 300 ms and would last until 550 ms. The clock stands still
      // between the two calls, so a slow test run cannot make it expire.
      const fresh = await quick.call('POST', '/auth/verify', { body: { email: 'late@example.com', code: await latestCode(quick, 'late@example.com') } });
      expect(fresh.status).toBe(200);
    } finally {
      await quick.close();
    }
  });

  it('answers 429 after five wrong codes, even for the right one, and a new code does not lift it', async () => {
    await register(server, 'guess@example.com');
    const code = await latestCode(server, 'guess@example.com');
    // Picks a guess that is sure to be wrong, even in the rare run where the real code is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      // All five wrong guesses, the fifth included, are answered with 400; the lock shows from the
      // sixth request on.
      expect((await server.call('POST', '/auth/verify', { body: { email: 'guess@example.com', code: wrong } })).status).toBe(400);
    }
    // The lock is looked at before the code is compared, so the right code gets no different
    // answer here.
    expect((await server.call('POST', '/auth/verify', { body: { email: 'guess@example.com', code } })).status).toBe(429);
    // A resend replaces the stored code but leaves the failure count alone, because that count
    // belongs to the account. Otherwise each new mail would bring five more guesses.
    await server.call('POST', '/auth/resend-code', { body: { email: 'guess@example.com' } });
    const fresh = await latestCode(server, 'guess@example.com');
    const locked = await server.call('POST', '/auth/verify', { body: { email: 'guess@example.com', code: fresh } });
    expect([locked.status, locked.body.detail.code]).toEqual([429, 'too_many_attempts']);
    // The client uses this header to learn how long to wait, so it has to be a positive number.
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('lifts the lock of a code ten minutes after the fifth wrong guess', async () => {
    let now = Date.UTC(2026, 11, 1, 9, 0, 0);
    // The code lives for an hour here, so that it outlasts the ten-minute lock. With a short life
    // the last request would be answered with 410 instead of 200.
    const timed = await startTestServer({ now: () => now, codeTtlMs: 60 * 60 * 1000 });
    try {
      await register(timed, 'lock@example.com');
      const code = await latestCode(timed, 'lock@example.com');
      const wrong = code === '000000' ? '111111' : '000000';
      const verify = (c: string) => timed.call('POST', '/auth/verify', { body: { email: 'lock@example.com', code: c } });
      for (let i = 0; i < 4; i++) expect((await verify(wrong)).status).toBe(400);
      // Four failures happen at minute 0 and the fifth at minute 1, so the lock runs until minute
      // 11. If it were counted from the first failure it would end at minute 10, and the 429 check
      // below would fail.
      now += 60_000;
      expect((await verify(wrong)).status).toBe(400); // the fifth: the lock starts here
      // One millisecond before minute 11 the account is still locked; the next step lands exactly
      // on the end, where the lock no longer holds.
      now += 10 * 60_000 - 1;
      expect((await verify(code)).status).toBe(429);
      now += 1;
      expect((await verify(code)).status).toBe(200);
    } finally {
      await timed.close();
    }
  });

  it('answers an expired code as expired, also while it is locked', async () => {
    let now = Date.UTC(2026, 11, 1, 9, 0, 0);
    // No codeTtlMs is given, so this test depends on the default life of a code being ten minutes
    // or less. Raising that default above ten minutes would break the 410 expected below.
    const timed = await startTestServer({ now: () => now });
    try {
      await register(timed, 'late@example.com');
      const code = await latestCode(timed, 'late@example.com');
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) await timed.call('POST', '/auth/verify', { body: { email: 'late@example.com', code: wrong } });
      now += 10 * 60_000;
      const answer = await timed.call('POST', '/auth/verify', { body: { email: 'late@example.com', code } });
      // consumeCode checks the expiry before the lock, so an expired code is reported as such and
      // the person knows to ask for a new one.
      expect([answer.status, answer.body.detail.code]).toEqual([410, 'expired_code']);
    } finally {
      await timed.close();
    }
  });

  it('lets an unverified sign-up be submitted again, with the newest password', async () => {
    await register(server, 'again@example.com', 'first-pass');
    // The second sign-up updates the row of the first instead of failing with 409, since the
    // address was never confirmed.
    expect((await register(server, 'again@example.com', 'second-pass')).status).toBe(200);
    // Each of the two sign-ups mailed a code and the second replaced the first, so the newest one
    // has to be read here.
    await server.call('POST', '/auth/verify', { body: { email: 'again@example.com', code: await latestCode(server, 'again@example.com') } });
    expect((await server.call('POST', '/auth/login', { body: { email: 'again@example.com', password: 'first-pass' } })).status).toBe(401);
    expect((await server.call('POST', '/auth/login', { body: { email: 'again@example.com', password: 'second-pass' } })).status).toBe(200);
  });

  // Each row overrides fields of a valid sign-up, so that one thing is wrong at a time. In the two
  // 409 rows the last column is a word the message must contain, which tells a clash of the
  // address from a clash of the nickname.
  it.each([
    ['a registered e-mail', { email: 'taken@example.com' }, 409, '이메일'],
    ['a nickname in use', { email: 'new@example.com', nickname: '수다쟁이' }, 409, '닉네임'],
    ['an address without a domain', { email: 'new@example' }, 422, ''],
    ['a password of five characters', { email: 'new@example.com', password: '12345' }, 422, ''],
    ['no consent', { email: 'new@example.com', privacy_consent: false }, 422, ''],
    ['a one-letter nickname', { email: 'new@example.com', nickname: '하' }, 422, ''],
    ['a body that is not an object', null, 422, ''],
  ])('refuses a sign-up with %s', async (_case, overrides, status, mentions) => {
    // Supplies both the address and the nickname that the 409 rows run into.
    await signUp(server, 'taken@example.com', 'secret12', '수다쟁이');
    // There is no email in the base, so each row with overrides has to bring one. The missing
    // nickname is no error, because the route treats it as optional.
    const base: Record<string, unknown> = { password: 'secret12', weight: 60.0, privacy_consent: true, consent_version: 'consent-v2' };
    // A null row sends an array: valid JSON, but not the object the route asks for.
    const body = overrides === null ? [] : { ...base, ...overrides };
    const answer = await server.call('POST', '/auth/register', { body });
    expect(answer.status).toBe(status);
    expect(answer.body.detail).toContain(mentions);
  });

  // The lengths lie just outside the allowed 2 to 20 characters, at 1 and 21. The padded name
  // shows that the spaces are dropped before the comparison, so it counts as taken and not as a
  // new name.
  it.each([
    ['하', { available: false, reason: 'length' }],
    ['가'.repeat(21), { available: false, reason: 'length' }],
    ['  수다쟁이 ', { available: false, reason: 'taken' }],
    ['조용한사람', { available: true }],
  ])('answers the nickname check for %j', async (nickname, expected) => {
    // signUp confirms the account, which matters here: a nickname held by an unconfirmed e-mail
    // sign-up would be answered as available.
    await signUp(server, 'taken@example.com', 'secret12', '수다쟁이');
    const answer = await server.call('GET', `/auth/check-nickname?nickname=${encodeURIComponent(nickname)}`);
    // A name that cannot be used is still a successful check, so the verdict is in the body and
    // the status stays 200.
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(expected);
  });
});

describe('password reset', () => {
  // Runs after the outer beforeEach, so the server already exists. It prepares one account for
  // each way resetAccount can decide: a verified one, an unverified one and a social one.
  beforeEach(async () => {
    await signUp(server, 'reset@example.com', 'old-password');
    await register(server, 'unverified@example.com');
    // The test signs the provider token itself with the secret from providerSecret, which the
    // server has to share for the sign-in to be accepted.
    const kakao = issueProviderToken({ provider: 'kakao', subject: 'k-1', email: 'kakao@example.com' }, providerSecret());
    await server.call('POST', '/auth/social-login', { body: { provider: 'kakao', token: kakao, weight: 0.0, nickname: '' } });
  });

  // Each refusal has its own status and code, so the dialog can tell the cases apart without
  // reading the message. The social case also names the provider, which tells the person where to
  // sign in.
  it.each([
    ['an address that is not one', 'not-an-address', 422, { code: 'invalid_email' }],
    ['an unknown address', 'nobody@example.com', 404, { code: 'email_not_found' }],
    ['a Kakao account', 'kakao@example.com', 409, { code: 'social_account', provider: 'kakao' }],
    ['an unverified account', 'unverified@example.com', 403, { code: 'email_not_verified' }],
  ])('refuses a code request for %s with its code', async (_case, email, status, detail) => {
    const answer = await server.call('POST', '/auth/password-reset/request', { body: { email } });
    expect(answer.status).toBe(status);
    expect(answer.body.detail).toMatchObject(detail);
    expect(answer.body.detail.message).toEqual(expect.any(String));
  });

  it('mails a code and changes the password with it', async () => {
    expect((await server.call('POST', '/auth/password-reset/request', { body: { email: 'reset@example.com' } })).body).toEqual({ status: 'ok' });
    // The setup has already mailed codes for the sign-ups, so index 0 can hold the reset mail only
    // if the outbox lists the newest first.
    const mail = server.outbox()[0];
    expect(mail).toMatchObject({ to: 'reset@example.com', kind: 'password_reset' });
    const code = await latestCode(server, 'reset@example.com');
    const wrong = code === '000000' ? '111111' : '000000';

    // Neither refusal uses up the code. The wrong one adds a single failure, and the
    // five-character password is refused before the code is looked at, so the same code still
    // works afterwards.
    const cases: [Record<string, string>, number, string][] = [
      [{ code: wrong, new_password: 'new-password' }, 400, 'invalid_code'],
      [{ code, new_password: '12345' }, 422, 'invalid_password'],
    ];
    for (const [body, status, detailCode] of cases) {
      const answer = await server.call('POST', '/auth/password-reset/confirm', { body: { email: 'reset@example.com', ...body } });
      expect(answer.status).toBe(status);
      expect(answer.body.detail.code).toBe(detailCode);
    }

    const done = await server.call('POST', '/auth/password-reset/confirm', { body: { email: 'reset@example.com', code, new_password: 'new-password' } });
    expect(done.body).toEqual({ status: 'ok' });
    expect((await server.call('POST', '/auth/login', { body: { email: 'reset@example.com', password: 'old-password' } })).status).toBe(401);
    expect((await server.call('POST', '/auth/login', { body: { email: 'reset@example.com', password: 'new-password' } })).status).toBe(200);
    // The code was deleted when it was used, so a second use finds no pending code and gets the
    // same 400 as a wrong one.
    const reused = await server.call('POST', '/auth/password-reset/confirm', { body: { email: 'reset@example.com', code, new_password: 'third-password' } });
    expect(reused.status).toBe(400);
  });

  it('answers expired_code for a reset code whose time is up', async () => {
    let now = Date.UTC(2026, 11, 1, 9, 0, 0);
    const quick = await startTestServer({ now: () => now, codeTtlMs: 250 });
    try {
      await signUp(quick, 'reset@example.com', 'old-password');
      await quick.call('POST', '/auth/password-reset/request', { body: { email: 'reset@example.com' } });
      const code = await latestCode(quick, 'reset@example.com');
      // The reset code ran out at 250 ms and the clock now shows 300 ms. The new password is a
      // valid one, because a short one would be refused with 422 before the expiry is checked.
      now += 300;
      const answer = await quick.call('POST', '/auth/password-reset/confirm', { body: { email: 'reset@example.com', code, new_password: 'new-password' } });
      expect(answer.status).toBe(410);
      expect(answer.body.detail.code).toBe('expired_code');
    } finally {
      await quick.close();
    }
  });
});

describe('social sign-in', () => {
  const secret = providerSecret();
  // Repeated calls name the same subject, g-1, so they stand for one provider user. Accounts are
  // found by provider and subject; the e-mail plays no part in that.
  const google = (subject = 'g-1', email = 'g@example.com') => issueProviderToken({ provider: 'google', subject, email, name: '구글 하루' }, secret);

  it('creates an account for a new provider user and finds it again', async () => {
    // A weight of 0 means that none was chosen, and the new account gets 60, as the answer shows.
    const first = await server.call('POST', '/auth/social-login', { body: { provider: 'google', token: google(), weight: 0.0, nickname: '' } });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ status: 'ok', is_new_user: true, provider: 'google', email: 'g@example.com', weight: 60, coin_count: 0 });
    const profile = await server.call('GET', '/users/profile', { token: first.body.session_token });
    expect(profile.body).toMatchObject({ auth_provider: 'google', email: 'g@example.com' });

    // Without this step the second sign-in would still say is_new_user, because that flag also
    // stays true while the consent is missing.
    const consented = await server.call('POST', '/auth/consent', { token: first.body.session_token, body: { marketing: false, consent_version: 'consent-v2' } });
    expect(consented.status).toBe(200);
    const second = await server.call('POST', '/auth/social-login', { body: { provider: 'google', token: google(), weight: 0.0, nickname: '' } });
    expect(second.body.is_new_user).toBe(false);
    const again = await server.call('GET', '/users/profile', { token: second.body.session_token });
    // Equal ids prove that the second sign-in found the first account and did not create another.
    expect(again.body.account_id).toBe(profile.body.account_id);
  });

  it('keeps answering a new user until the consent is recorded', async () => {
    // Each call sends a newly issued token for the same subject, g-9, so only the recorded consent
    // can change the answer.
    const signIn = () => server.call('POST', '/auth/social-login', { body: { provider: 'google', token: google('g-9', 'g9@example.com'), weight: 0.0, nickname: '' } });
    const first = await signIn();
    expect(first.body.is_new_user).toBe(true);
    // The consent page was left without agreeing: the next sign-in must ask again.
    const second = await signIn();
    expect(second.body.is_new_user).toBe(true);
    expect(second.body.email).toBe('g9@example.com');
    // The marketing choice has no influence on is_new_user; true is used here and false in the
    // test above, and both end the new state.
    await server.call('POST', '/auth/consent', { token: second.body.session_token, body: { marketing: true, consent_version: 'consent-v2' } });
    expect((await signIn()).body.is_new_user).toBe(false);
  });

  // The two accounts are kept apart and not merged: the provider user gets an account with no
  // address, and the answer leaves the email field out.
  it('gives a new provider user no e-mail when another account already uses the address', async () => {
    await signUp(server, 'shared@example.com');
    const answer = await server.call('POST', '/auth/social-login', { body: { provider: 'google', token: google('g-2', 'shared@example.com'), weight: 0.0, nickname: '' } });
    expect(answer.status).toBe(200);
    expect(answer.body.email).toBeUndefined();
  });

  // The tokens are built by functions, so each is made when its test runs. The Kakao row carries a
  // genuine signature and fails because the provider inside the token differs from the one in the
  // body; the unknown provider gives 422 because it is refused before the token is read.
  it.each([
    ['a forged signature', () => `${google().split('.')[0]}.${'A'.repeat(43)}`, 'google', 401],
    ['a token signed with another secret', () => issueProviderToken({ provider: 'google', subject: 'g-1' }, 'other-secret'), 'google', 401],
    ['an expired token', () => issueProviderToken({ provider: 'google', subject: 'g-1' }, secret, -1000), 'google', 401],
    ['a Kakao token sent as Google', () => issueProviderToken({ provider: 'kakao', subject: 'k-1' }, secret), 'google', 401],
    ['a token that is no token', () => 'garbage', 'kakao', 401],
    ['an unknown provider', () => google(), 'apple', 422],
  ])('refuses %s', async (_case, token, provider, status) => {
    const answer = await server.call('POST', '/auth/social-login', { body: { provider, token: token(), weight: 0.0, nickname: '' } });
    expect(answer.status).toBe(status);
    expect(answer.body.detail).toEqual(expect.any(String));
  });

  it('answers withdrawn_cooling for a withdrawn provider account', async () => {
    const first = await server.call('POST', '/auth/social-login', { body: { provider: 'google', token: google(), weight: 0.0, nickname: '' } });
    // Withdrawing keeps the account for a grace period, so the next sign-in still finds it instead
    // of creating a new one.
    await server.call('POST', '/account/withdraw', { token: first.body.session_token, body: { reason: '' } });
    const answer = await server.call('POST', '/auth/social-login', { body: { provider: 'google', token: google(), weight: 0.0, nickname: '' } });
    expect(answer.body).toMatchObject({ status: 'withdrawn_cooling', provider: 'google', email: 'g@example.com' });
    // The app gets enough to explain the situation, but no session for the withdrawn account.
    expect(answer.body.session_token).toBeUndefined();
  });
});

describe('sessions, consent and log-out', () => {
  const uuid = '0f8fad5b-d9cb-469f-a165-70867728950e';

  it('lets an older installation use its uuid for the profile and exchange it for a session token', async () => {
    // Uses a dev route to create an account tied to a uuid, since no route in these tests hands
    // out such uuids any more.
    const seeded = await server.call('POST', '/dev/seed-legacy-uuid', { body: { uuid, email: 'old@example.com', nickname: '옛날사람' } });
    expect(seeded.status).toBe(200);
    // The uuid itself works as a token here, and in capitals too, so its letter case must not
    // matter for the lookup.
    const profile = await server.call('GET', '/users/profile', { token: uuid.toUpperCase() });
    expect(profile.body).toMatchObject({ account_id: seeded.body.account_id, email: 'old@example.com', nickname: '옛날사람' });

    const exchanged = await server.call('POST', '/auth/session', { body: { uuid } });
    expect(exchanged.status).toBe(200);
    // The new token must not begin like a uuid, with eight hex digits and a hyphen, so that the
    // two kinds can be told apart.
    expect(exchanged.body.session_token).not.toMatch(/^[0-9a-f]{8}-/);
    const viaSession = await server.call('GET', '/users/profile', { token: exchanged.body.session_token });
    expect(viaSession.body.account_id).toBe(seeded.body.account_id);
  });

  // A well-formed uuid that nobody holds is an authentication failure, 401; a malformed or missing
  // one is bad input, 422, and never reaches the lookup.
  it.each([
    ['an unknown uuid', { uuid: '11111111-2222-3333-4444-555555555555' }, 401],
    ['a text that is no uuid', { uuid: 'not-a-uuid' }, 422],
    ['no uuid', {}, 422],
  ])('refuses to exchange %s', async (_case, body, status) => {
    const answer = await server.call('POST', '/auth/session', { body });
    expect(answer.status).toBe(status);
    expect(answer.body.detail).toEqual(expect.any(String));
  });

  it('records consent under the session token', async () => {
    const token = await signUp(server, 'consent@example.com');
    // The rows cover a long version id, a marketing value that is text instead of a boolean, a
    // missing version and a missing token. The last has a valid body, so its 401 can come only
    // from the absent session.
    const cases: [string | undefined, unknown, number][] = [
      [token, { marketing: false, consent_version: 'consent-v2-20261004-a9dd00dfa312' }, 200],
      [token, { marketing: 'yes', consent_version: 'consent-v2' }, 422],
      [token, { marketing: true }, 422],
      [undefined, { marketing: true, consent_version: 'consent-v2' }, 401],
    ];
    for (const [t, body, status] of cases) {
      const answer = await server.call('POST', '/auth/consent', { token: t, body });
      expect(answer.status).toBe(status);
      if (status === 200) expect(answer.body).toEqual({ status: 'ok' });
    }
  });

  it('ends the session on log-out, and only that session', async () => {
    const first = await signUp(server, 'out@example.com');
    // A second session for the same account, as if from another device; it must outlive the
    // log-out of the first.
    const second = (await server.call('POST', '/auth/login', { body: { email: 'out@example.com', password: 'secret12' } })).body.session_token;
    // The x-fcm-token header asks the route to drop that device's entry as well. This test
    // registered none, and the log-out succeeds all the same.
    expect((await server.call('POST', '/auth/logout', { token: first, headers: { 'x-fcm-token': 'fcm-device-1' } })).body).toEqual({ status: 'ok' });
    expect((await server.call('GET', '/users/profile', { token: first })).status).toBe(401);
    expect((await server.call('GET', '/users/profile', { token: second })).status).toBe(200);
  });
});
