// Guessing beyond the limits, and how sessions end: against a real stand-in server on its own
// clock, which each test drives.
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CODE_LOCK_MS, MAX_CODE_ATTEMPTS, MAX_CODE_ATTEMPTS_PER_HOUR, MAX_SIGN_IN_FAILURES_PER_ACCOUNT, MAX_SIGN_IN_FAILURES_PER_ADDRESS,
  SIGN_IN_WINDOW_MS,
} from './attemptLimits.ts';
import { expectIntact, expectRefused, makeBystander, type Bystander } from './bystander.ts';
import { SESSION_IDLE_MS } from './sessions.ts';
import { latestCode, register, signUp, startTestServer, type CallResult, type TestServer } from './testing.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * The server reads this variable through the closure passed in beforeEach, so assigning to it
 * moves the server's clock at once. Between assignments time stands still, and requests in a row
 * all fall on the same millisecond.
 */
let now: number;
let server: TestServer;
let bystander: Bystander;
beforeEach(async () => {
  // Months count from zero in Date.UTC, so 11 is December. Setting the clock again for each test
  // keeps one test's jumps out of the next.
  now = Date.UTC(2026, 11, 1, 0, 0, 0);
  // Codes live for a whole day here, far longer than the hour or so the code tests cover. A
  // refusal then comes from the attempt limits and not from a code that ran out.
  server = await startTestServer({ now: () => now, codeTtlMs: 24 * 60 * MINUTE });
  // Created before anything else happens, so that expectIntact at the end of a test can tell
  // whether the guessing touched an account that had no part in it.
  bystander = await makeBystander(server);
});
afterEach(async () => {
  await server.close();
});

/** A JSON POST sent from another loopback address, which the server sees as another client. */
function postFrom(localAddress: string, path: string, body: unknown): Promise<CallResult> {
  // Serialised once, so the Content-Length below is measured on the very text that is sent. It
  // counts bytes and not characters, which differ for anything outside ASCII.
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // Uses node:http because fetch has no option for the local address. The machine must be able
    // to bind the given address; if it cannot, the request emits an error and the promise rejects.
    const req = request(`${server.url}${path}`, {
      method: 'POST', localAddress, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
    }, (res) => {
      const chunks: Buffer[] = [];
      // The pieces are joined as bytes and decoded only at the end, since a Korean letter takes
      // three bytes in UTF-8 and may be split between two pieces.
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const answer = Buffer.concat(chunks).toString('utf8');
        // The headers are left empty, so a test that wants to read a response header has to go
        // through server.call instead.
        resolve({ status: res.statusCode ?? 0, body: JSON.parse(answer), text: answer, headers: new Headers() });
      });
    });
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * A six-digit code that differs from the right one for every i below 999,999. The sum wraps round
 * and keeps its leading zeros: code '000041' with i = 2 gives '000044', and '999999' with i = 0
 * gives '000000'.
 */
const wrongFor = (code: string, i: number): string => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');

describe('guessing mailed codes', () => {
  type Target = { email: string; purpose: 'verify' | 'reset' };
  // Registers without confirming, so a sign-up code is waiting to be guessed.
  const verifyTarget = async (): Promise<Target> => {
    await register(server, 'target@example.com');
    return { email: 'target@example.com', purpose: 'verify' };
  };
  // Starts from an account with a working password and asks for a reset, so the code waiting to be
  // guessed is a reset code.
  const resetTarget = async (): Promise<Target> => {
    await signUp(server, 'target@example.com', 'old-password');
    await server.call('POST', '/auth/password-reset/request', { body: { email: 'target@example.com' } });
    return { email: 'target@example.com', purpose: 'reset' };
  };
  // Sends the code to the route that belongs to its purpose. For a reset, a right code also
  // changes the password to 'taken-over'.
  const guess = (t: Target, code: string) => t.purpose === 'verify'
    ? server.call('POST', '/auth/verify', { body: { email: t.email, code } })
    : server.call('POST', '/auth/password-reset/confirm', { body: { email: t.email, code, new_password: 'taken-over' } });
  const newCode = (t: Target) => t.purpose === 'verify'
    ? server.call('POST', '/auth/resend-code', { body: { email: t.email } })
    : server.call('POST', '/auth/password-reset/request', { body: { email: t.email } });

  // Each strategy makes its wrong guesses within one hour; the server weighs only as many as the limits allow.
  it.each<[string, () => Promise<Target>, (t: Target, i: number) => Promise<unknown>, number, number]>([
    ['one sign-up code, guessed over and over', verifyTarget, async () => {}, 40, MAX_CODE_ATTEMPTS],
    ['a new sign-up code before every guess', verifyTarget, (t) => newCode(t), 40, MAX_CODE_ATTEMPTS],
    ['a new sign-up form (and so a new code) before every guess', verifyTarget, () => register(server, 'target@example.com'), 40, MAX_CODE_ATTEMPTS],
    ['a new reset code before every guess', resetTarget, (t) => newCode(t), 40, MAX_CODE_ATTEMPTS],
    ['guesses two minutes apart, a new code each time', verifyTarget, async (t, i) => {
      // The first guess is made at the start, so 30 tries span 29 × 2 = 58 minutes. All of them
      // fall within one hour and no early guess drops out of the count.
      if (i > 0) now += 2 * MINUTE;
      await newCode(t);
    }, 30, MAX_CODE_ATTEMPTS_PER_HOUR],
    // Slow enough for the short lock never to start: the hourly count still holds.
    ['guesses five minutes apart', verifyTarget, async (_t, i) => {
      // Twelve tries span 11 × 5 = 55 minutes, again inside a single hour.
      if (i > 0) now += 5 * MINUTE;
    }, 12, MAX_CODE_ATTEMPTS_PER_HOUR],
  ])('%s', async (_case, target, beforeGuess, tries, weighed) => {
    const t = await target();
    const answers: number[] = [];
    for (let i = 0; i < tries; i++) {
      await beforeGuess(t, i);
      // Reads the code afresh each time, because beforeGuess may just have had a new one sent. A
      // guess derived from an older code could by chance be the right new one.
      const answer = await guess(t, wrongFor(await latestCode(server, t.email), i));
      if (answer.status === 429) expectRefused(server, answer, 429);
      answers.push(answer.status);
    }
    // A 400 means the server compared the code and found it wrong; a 429 means it did not get that
    // far. The number must match exactly, so a limit that is too strict fails as surely as one
    // that is too loose.
    expect(answers.filter((s) => s === 400)).toHaveLength(weighed);
    // Rules out a 200, which would be a lucky guess let through, as well as any server error.
    expect(answers.filter((s) => s !== 400 && s !== 429)).toEqual([]);
    // The right code is refused too while the account is locked.
    if (answers.at(-1) === 429) expectRefused(server, await guess(t, await latestCode(server, t.email)), 429);
    await expectIntact(server, bystander);
  });

  // Two rounds of MAX_CODE_ATTEMPTS wrong codes, one short lock apart, fill the hourly count. The
  // rest of the test finds the exact minute at which that count lets go.
  it('counts ten wrong codes an hour, and opens an hour after the first of them', async () => {
    const t = await verifyTarget();
    const wrong = async () => (await guess(t, wrongFor(await latestCode(server, t.email), 0))).status;
    for (let i = 0; i < MAX_CODE_ATTEMPTS; i++) expect(await wrong()).toBe(400);
    // Waiting exactly the length of the lock is enough: the next guess is compared again and
    // answered with 400.
    now += CODE_LOCK_MS;
    for (let i = 0; i < MAX_CODE_ATTEMPTS; i++) expect(await wrong()).toBe(400);
    now += 49 * MINUTE; // 59 minutes after the first wrong code
    // Sends the right code on purpose, to show that the refusal depends on the count and not on
    // what was typed.
    const locked = await guess(t, await latestCode(server, t.email));
    expectRefused(server, locked, 429);
    // One minute of the hour is left, and the message and the retry-after header must agree on it:
    // '1분' in the text, 60 seconds in the header.
    expect(locked.body.detail.message).toBe('시도 횟수를 초과했어요. 1분 뒤 다시 시도해주세요');
    expect(locked.headers.get('retry-after')).toBe('60');
    // Exactly 60 minutes after the first round its guesses no longer count. The right code works
    // straight away, so the refused try a minute earlier neither used it up nor extended the wait.
    now += MINUTE;
    expect((await guess(t, await latestCode(server, t.email))).status).toBe(200);
  });

  // The two rounds come to 2 × MAX_CODE_ATTEMPTS − 2 wrong guesses without the clock moving. They
  // would run into the lock if the right code in between did not clear the count, and the count is
  // seen to be cleared across purposes, from sign-up to reset.
  it('forgets the wrong guesses of an account once its code was right', async () => {
    const t = await verifyTarget();
    for (let i = 0; i < MAX_CODE_ATTEMPTS - 1; i++) expect((await guess(t, wrongFor(await latestCode(server, t.email), i))).status).toBe(400);
    expect((await guess(t, await latestCode(server, t.email))).status).toBe(200);
    await server.call('POST', '/auth/password-reset/request', { body: { email: t.email } });
    // Without 'as const' the purpose would widen to string and no longer fit Target.
    const reset = { email: t.email, purpose: 'reset' as const };
    for (let i = 0; i < MAX_CODE_ATTEMPTS - 1; i++) expect((await guess(reset, wrongFor(await latestCode(server, t.email), i))).status).toBe(400);
    expect((await guess(reset, await latestCode(server, t.email))).status).toBe(200);
  });
});

describe('guessing passwords', () => {
  // Goes through postFrom even for the default address, so that the address the server counts
  // against is explicit in every sign-in.
  const login = (email: string, password: string, from = '127.0.0.1') => postFrom(from, '/auth/login', { email, password });
  const restore = (email: string, password: string) => server.call('POST', '/account/restore', { body: { email, password } });

  // Runs after the outer beforeEach, so the account is created on the fresh server of the same
  // test.
  beforeEach(async () => {
    await signUp(server, 'target@example.com', 'right-password');
  });

  // Every row but the last keeps to one e-mail address and must stop at the account limit, however
  // the address is spelled, whichever of the two routes is used and whether or not the account
  // exists. The last row uses each account once, so only the limit per client address can stop it.
  it.each<[string, (i: number) => Promise<CallResult>, number, number]>([
    ['wrong passwords for one account', (i) => login('target@example.com', `guess-${i}`), 60, MAX_SIGN_IN_FAILURES_PER_ACCOUNT],
    ['the same account written in other cases and spacing', (i) => login(i % 2 ? ' TARGET@example.com' : 'target@EXAMPLE.com ', `guess-${i}`), 60,
      MAX_SIGN_IN_FAILURES_PER_ACCOUNT],
    ['an address nobody signed up with', (i) => login('nobody@example.com', `guess-${i}`), 60, MAX_SIGN_IN_FAILURES_PER_ACCOUNT],
    ['account restores with wrong passwords', (i) => restore('target@example.com', `guess-${i}`), 60, MAX_SIGN_IN_FAILURES_PER_ACCOUNT],
    ['sign-ins and restores in turn', (i) => (i % 2 ? restore : login)('target@example.com', `guess-${i}`), 60, MAX_SIGN_IN_FAILURES_PER_ACCOUNT],
    ['passwords far too long to be anyone\'s', (i) => login('target@example.com', 'x'.repeat(100_000 + i)), 60, MAX_SIGN_IN_FAILURES_PER_ACCOUNT],
    ['a different account for every try, from one address', (i) => login(`victim-${i}@example.com`, 'password1'), 80,
      MAX_SIGN_IN_FAILURES_PER_ADDRESS],
  ])('%s', async (_case, attempt, tries, weighed) => {
    const answers: number[] = [];
    for (let i = 0; i < tries; i++) {
      // The tries run strictly one after another, because the check on the order of the answers
      // below relies on it.
      const answer = await attempt(i);
      if (answer.status === 429) expectRefused(server, answer, 429);
      answers.push(answer.status);
    }
    expect(answers.filter((s) => s === 401)).toHaveLength(weighed);
    // Together with the count above, this means that the first answers are all 401 and everything
    // after them is 429: once shut, the account or address does not open again while the clock
    // stands still.
    expect(answers.slice(weighed).every((s) => s === 429)).toBe(true);
    await expectIntact(server, bystander);
  });

  it('keeps a throttled account shut to its right password until the window has passed', async () => {
    for (let i = 0; i < MAX_SIGN_IN_FAILURES_PER_ACCOUNT; i++) expect((await login('target@example.com', `guess-${i}`)).status).toBe(401);
    // The failures all happened at the same millisecond, so one step of the clock puts them one
    // millisecond short of the end of the window.
    now += SIGN_IN_WINDOW_MS - 1;
    const refused = await login('target@example.com', 'right-password');
    expectRefused(server, refused, 429);
    // Only 1 ms is left, yet the message says one minute: the remaining time is rounded up, so
    // that nobody is told to wait zero minutes.
    expect(refused.body.detail).toBe('로그인 시도가 너무 많아요. 1분 뒤 다시 시도해주세요');
    // Another client is refused for this account too: the count belongs to the account.
    expectRefused(server, await login('target@example.com', 'right-password', '127.0.0.2'), 429);
    // ... but the bystander signs in from the same address.
    expect((await login(bystander.email, bystander.password)).status).toBe(200);
    // The window ends exactly at SIGN_IN_WINDOW_MS. The refused sign-ins just before did not
    // prolong it.
    now += 1;
    expect((await login('target@example.com', 'right-password')).status).toBe(200);
  });

  it('shuts an address that tries many accounts, and only that address', async () => {
    // A different account for each failure keeps every account's own count at one, so the refusal
    // that follows can only come from the address.
    for (let i = 0; i < MAX_SIGN_IN_FAILURES_PER_ADDRESS; i++) expect((await login(`victim-${i}@example.com`, 'password1', '127.0.0.3')).status).toBe(401);
    expectRefused(server, await login('target@example.com', 'right-password', '127.0.0.3'), 429);
    // The same account and password succeed from another address, which shows that the refusal one
    // line up was not held against the account.
    expect((await login('target@example.com', 'right-password', '127.0.0.4')).status).toBe(200);
  });

  it('never throttles a person who mistypes a few times and then gets it right', async () => {
    // Fifteen failures within four minutes, but never more than three in a row, and every right
    // password in between has to be accepted.
    for (let round = 0; round < 5; round++) {
      for (let i = 0; i < 3; i++) expect((await login('target@example.com', `typo-${i}`)).status).toBe(401);
      expect((await login('target@example.com', 'right-password')).status).toBe(200);
      now += MINUTE;
    }
  });
});

describe('sessions', () => {
  // Reading the profile needs a valid session and also counts as using it, which is what keeps the
  // bystander signed in while the clock moves.
  const profile = (token: string) => server.call('GET', '/users/profile', { token });
  /** Moves the clock on in steps; the bystander uses the app at each step, as a person does. */
  const advance = async (ms: number) => {
    // The last step takes whatever is left, so 29 days pass as 10, 10 and 9. In one jump the
    // bystander's own session would go idle too, and expectIntact would fail for the wrong reason.
    for (let left = ms; left > 0; left -= 10 * DAY) {
      now += Math.min(left, 10 * DAY);
      expect((await profile(bystander.token)).status).toBe(200);
    }
  };
  const uuid = '0f8fad5b-d9cb-469f-a165-70867728950e';

  it.each<[string, (token: string) => Promise<void>, number]>([
    ['used just before thirty idle days are up', () => advance(SESSION_IDLE_MS - 1), 200],
    ['left unused for thirty days', () => advance(SESSION_IDLE_MS), 401],
    ['used every twenty-nine days for a year', async (token) => {
      // Thirteen rounds of 29 days make 377 days. No single gap reaches SESSION_IDLE_MS, so this
      // shows that each use starts the idle time anew and that age alone does not end a session.
      for (let i = 0; i < 13; i++) {
        await advance(29 * DAY);
        expect((await profile(token)).status).toBe(200);
      }
    }, 200],
    ['ended by idleness, then the clock set back', async (token) => {
      await advance(SESSION_IDLE_MS);
      // This request is the one that meets the session after its time is up; its answer is not
      // checked here.
      await profile(token);
      // By the clock alone the session would look freshly used again. It must still be refused, so
      // ending it has to be final and not worked out anew from the time.
      now -= SESSION_IDLE_MS;
    }, 401],
  ])('a session %s', async (_case, meanwhile, status) => {
    const token = await signUp(server, 'idle@example.com');
    await meanwhile(token);
    const answer = await profile(token);
    if (status === 401) {
      expectRefused(server, answer, 401);
      expect(answer.body.detail).toBe('세션이 만료되었어요. 다시 로그인해주세요');
    } else expect(answer.status).toBe(200);
    // Only the session ended, not the account: signing in again with the password that signUp uses
    // by default still works.
    expect((await server.call('POST', '/auth/login', { body: { email: 'idle@example.com', password: 'secret12' } })).status).toBe(200);
    await expectIntact(server, bystander);
  });

  it('ends every session of the account, and its old installation\'s uuid, when the password is reset', async () => {
    // Creates an account that an old installation's uuid is tied to, which the sign-up helpers do
    // not offer.
    await server.call('POST', '/dev/seed-legacy-uuid', { body: { uuid, email: 'reset@example.com', password: 'old-password' } });
    const phone = (await server.call('POST', '/auth/login', { body: { email: 'reset@example.com', password: 'old-password' } })).body.session_token;
    const tablet = (await server.call('POST', '/auth/session', { body: { uuid } })).body.session_token;
    // Three ways in are open before the reset: a session from the password, a session exchanged
    // for the uuid, and the uuid itself sent as a token. Checking them first gives the refusals
    // below their meaning.
    for (const token of [phone, tablet, uuid]) expect((await profile(token)).status).toBe(200);

    await server.call('POST', '/auth/password-reset/request', { body: { email: 'reset@example.com' } });
    const code = await latestCode(server, 'reset@example.com');
    const done = await server.call('POST', '/auth/password-reset/confirm', { body: { email: 'reset@example.com', code, new_password: 'new-password' } });
    expect(done.body).toEqual({ status: 'ok' });

    for (const token of [phone, tablet, uuid]) expectRefused(server, await profile(token), 401);
    // The uuid must not be exchangeable for a new session either, or the old installation could
    // get back in without the new password.
    expectRefused(server, await server.call('POST', '/auth/session', { body: { uuid } }), 401);
    const fresh = (await server.call('POST', '/auth/login', { body: { email: 'reset@example.com', password: 'new-password' } })).body.session_token;
    expect((await profile(fresh)).status).toBe(200);
    await expectIntact(server, bystander);
  });

  it('keeps the sessions when a reset is refused', async () => {
    const token = await signUp(server, 'reset@example.com', 'old-password');
    await server.call('POST', '/auth/password-reset/request', { body: { email: 'reset@example.com' } });
    const code = await latestCode(server, 'reset@example.com');
    // The first body has a wrong code; the other two have the right code with a password that is
    // too short or, at 257 characters, too long. A reset refused for its password must leave the
    // sessions alone just like one refused for its code.
    for (const body of [{ code: wrongFor(code, 0), new_password: 'new-password' }, { code, new_password: '12345' }, { code, new_password: 'p'.repeat(257) }]) {
      expectRefused(server, await server.call('POST', '/auth/password-reset/confirm', { body: { email: 'reset@example.com', ...body } }), [400, 422]);
    }
    expect((await profile(token)).status).toBe(200);
  });
});
