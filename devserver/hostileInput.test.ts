// Hostile shapes of input against a real stand-in server: bodies nested far too deep, numbers in
// query strings that are no plain whole numbers, names that look alike, over-long text and days that
// do not exist. Every row is refused cleanly (or, where marked, taken as the same thing as its plain
// form) and the bystander account reads back exactly what it had.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expectIntact, expectRefused, makeBystander, type Bystander } from './bystander.ts';
import { MAX_JSON_DEPTH } from './inputs.ts';
import { latestCode, register, signUp, startTestServer, type TestServer } from './testing.ts';

let server: TestServer;
let bystander: Bystander;
let token: string;
beforeEach(async () => {
  // The clock stands still at 03:00 UTC, which is noon in Korea, so the calendar day is 2026-12-01
  // in both zones and cannot change during a test.
  server = await startTestServer({ now: () => Date.UTC(2026, 11, 1, 3, 0, 0) });
  // The look-alike tests below play on exactly this e-mail and nickname, so changing either means
  // changing their rows too.
  bystander = await makeBystander(server, 'haru@example.com', '하루');
  // The account the odd requests are sent from. It is separate from the bystander, so a change to
  // either one can be told apart.
  token = await signUp(server, 'attacker@example.com', 'secret12', '손님');
});
afterEach(async () => {
  await server.close();
});

/**
 * Builds the JSON as text, because JSON.stringify recurses and would run out of stack on a value
 * nested this deep. For example, depth 2 gives '[[1]]'.
 */
const nestedArrays = (depth: number, inner = '1') => '['.repeat(depth) + inner + ']'.repeat(depth);
/**
 * The same for objects: depth 2 gives '{"a":{"a":1}}'.
 */
const nestedObjects = (depth: number, inner = '1') => '{"a":'.repeat(depth) + inner + '}'.repeat(depth);
/**
 * Hands the text over as the finished body, so the content type has to be stated by hand.
 */
const rawJson = (text: string) => ({ rawBody: text, headers: { 'content-type': 'application/json' } });

describe('bodies nested too deep', () => {
  it.each<[string, string, string, string]>([
    ['a sign-in whose e-mail nests 5,000 arrays', 'POST', '/auth/login', `{"email":${nestedArrays(5000)},"password":"x"}`],
    ['a sign-in body that is 5,000 arrays', 'POST', '/auth/login', nestedArrays(5000)],
    ['a report payload of 5,000 objects', 'PUT', '/voice-reports/day/2026-11-29', `{"payload":${nestedObjects(5000)},"schema_version":1}`],
    ['a job event of 5,000 objects', 'POST', '/batch-events', `{"events":[${nestedObjects(5000)}]}`],
    ['a job event of 100,000 objects', 'POST', '/batch-events', `{"events":[${nestedObjects(100_000)}]}`],
    ['a gratitude text of 5,000 arrays', 'POST', '/gratitude', `{"text":${nestedArrays(5000)}}`],
    ['a language-model item list of 5,000 arrays', 'POST', '/llm/polarity', `{"items":${nestedArrays(5000)}}`],
    ['a report one level deeper than allowed', 'PUT', '/voice-reports/day/2026-11-29', `{"payload":${nestedObjects(MAX_JSON_DEPTH)},"schema_version":1}`],
    ['1,900,000 arrays, too deep for the parser itself', 'POST', '/batch-events', nestedArrays(1_900_000)],
  ])('refuses %s', async (_case, method, path, text) => {
    const answer = await server.call(method, path, { token, ...rawJson(text) });
    // Either status will do, as the rows fail for different reasons: some are too deep, some also
    // have the wrong shape for their route. What matters is a proper refusal instead of a crash.
    expectRefused(server, answer, [400, 422]);
    // An empty list shows that no part of a refused report was stored. It also shows that the
    // server still answers after the deepest body.
    expect((await server.call('GET', '/voice-reports', { token })).body.reports).toEqual([]);
    await expectIntact(server, bystander);
  });

  it('takes a report nested as deep as allowed, and gives it back unchanged', async () => {
    // The object around the payload is a level of its own, so a payload of MAX_JSON_DEPTH − 1
    // levels reaches the limit exactly. The row in the table above with MAX_JSON_DEPTH levels is
    // one over.
    const text = nestedObjects(MAX_JSON_DEPTH - 1);
    const put = await server.call('PUT', '/voice-reports/day/2026-11-29', { token, ...rawJson(`{"payload":${text},"schema_version":1}`) });
    expect(put.status).toBe(200);
    const back = await server.call('GET', '/voice-reports/day/2026-11-29', { token });
    // Compared as text, so that the innermost value and every level on the way to it must have
    // come through storage unchanged.
    expect(JSON.stringify(back.body.payload)).toBe(text);
  });
});

describe('numbers in query strings', () => {
  beforeEach(async () => {
    // Written one after another while the clock stands still, so the three entries share one
    // creation time. The newest-first order expected below cannot rest on time alone.
    for (const text of ['첫째', '둘째', '셋째']) await server.call('POST', '/gratitude', { token, body: { text } });
  });

  // Many of these would slip through a plain Number(): '1e3' becomes 1000, '0x10' becomes 16, an
  // empty text becomes 0 and ' 1' becomes 1, while 9007199254740993 is silently rounded to an even
  // neighbour. In a query string a plus sign also stands for a space, so '+5' does not arrive as
  // it was typed.
  it.each([
    'offset=1e20', 'offset=1e3', 'offset=-1', 'offset=-0', 'offset=0x10', 'offset=1.5', 'offset=Infinity', 'offset=NaN', 'offset=',
    'offset=%201', 'offset=9007199254740993', 'offset=99999999999', 'limit=1e20', 'limit=0', 'limit=101', 'limit=1e1', 'limit=+5',
  ])('refuses the diary history with %s', async (query) => {
    expectRefused(server, await server.call('GET', `/gratitude/history?${query}`, { token }), 422);
    // The same route without the odd value still works and still counts the three entries.
    expect((await server.call('GET', '/gratitude/history', { token })).body.total).toBe(3);
    await expectIntact(server, bystander);
  });

  // The accepted side of the same limits. A limit of 100 is the largest allowed, as 101 is refused
  // above, and an offset far past the end is a valid number that gives an empty page, not an
  // error.
  it.each([
    ['limit=30&offset=0', ['셋째', '둘째', '첫째']],
    ['limit=1&offset=1', ['둘째']],
    ['offset=1000000000', []],
    ['limit=100', ['셋째', '둘째', '첫째']],
  ])('pages the diary history with %s', async (query, contents) => {
    const answer = await server.call('GET', `/gratitude/history?${query}`, { token });
    expect(answer.status).toBe(200);
    expect(answer.body.entries.map((e: { content: string }) => e.content)).toEqual(contents);
  });

  // The values fail in different ways: 1e400 is too large for a double and turns into Infinity,
  // 'abc' is no number at all, and the last two are request ids in the path that are not written
  // as plain digits.
  it.each([
    ['voice_sec=1e400', '/records/voice-session?date=2026-12-01&'],
    ['voice_sec=-1', '/records/voice-session?date=2026-12-01&'],
    ['voice_sec=abc', '/records/voice-session?date=2026-12-01&'],
    ['a request id of 1e20', '/voice-reports/regen-requests/1e20/done?'],
    ['a request id of 0x10', '/voice-reports/regen-requests/0x10/done?'],
  ])('refuses %s', async (query, path) => {
    // Rows containing '=' are real query text and are appended, giving for example
    // '/records/voice-session?date=2026-12-01&voice_sec=-1'. In the other rows the bad id already
    // sits in the path, and the first column only names the case.
    const answer = await server.call('POST', path + (query.includes('=') ? query : ''), { token, body: { result: 'cleared' } });
    expectRefused(server, answer, 422);
    await expectIntact(server, bystander);
  });
});

describe('names that look alike', () => {
  // Splits each Korean syllable into its separate letters. '하루' goes from two code units to four
  // and looks the same on screen, but a plain string comparison calls the two different.
  const nfd = (text: string) => text.normalize('NFD');
  const registerAs = (email: string, nickname?: string) => register(server, email, 'secret12', nickname);

  it.each<[string, () => ReturnType<typeof registerAs>, number, string]>([
    ['the nickname in decomposed letters', () => registerAs('new@example.com', nfd('하루')), 409, '닉네임'],
    ['the nickname with a zero-width space inside', () => registerAs('new@example.com', '하\u200B루'), 409, '닉네임'],
    ['the nickname with a zero-width joiner and non-joiner', () => registerAs('new@example.com', '하\u200D\u200C루'), 409, '닉네임'],
    ['the nickname after a byte-order mark', () => registerAs('new@example.com', '\uFEFF하루'), 409, '닉네임'],
    ['the nickname between direction marks', () => registerAs('new@example.com', '\u200E하루\u200F'), 409, '닉네임'],
    ['a nickname of 21 letters', () => registerAs('new@example.com', '가'.repeat(21)), 422, '닉네임'],
    ['the e-mail with a zero-width space', () => registerAs('ha\u200Bru@example.com'), 409, '이메일'],
    ['the e-mail after a byte-order mark, in capitals', () => registerAs('\uFEFFHARU@example.com'), 409, '이메일'],
    ['an e-mail of 255 characters', () => registerAs(`${'a'.repeat(243)}@example.com`), 422, '이메일'],
  ])('refuses a sign-up with %s', async (_case, attempt, status, mentions) => {
    const answer = await attempt();
    expectRefused(server, answer, status);
    // Looks for the word for nickname or e-mail, so a refusal that blames the wrong field does not
    // pass.
    expect(answer.body.detail).toContain(mentions);
    await expectIntact(server, bystander);
  });

  it('takes a sign-up whose nickname is only invisible characters as one without a nickname', async () => {
    // U+3164 is the Hangul filler. Unicode classes it as a letter and trim() leaves it alone, so
    // it has to be removed by name for this nickname to count as empty.
    expect((await registerAs('new@example.com', '\u3164\u200B\u3164')).status).toBe(200);
    const verified = await server.call('POST', '/auth/verify', { body: { email: 'new@example.com', code: await latestCode(server, 'new@example.com') } });
    // The field is absent altogether, not an empty string, which would be a nickname that two
    // people could collide on.
    expect(verified.body.nickname).toBeUndefined();
  });

  // Changing a nickname must hold to the same rules as signing up with one. The first two rows are
  // the bystander's nickname in disguise; the others are empty or too long once cleaned up.
  it.each<[string, string, string]>([
    ['a nickname in decomposed letters', 'PATCH', nfd('하루')],
    ['a nickname with a word joiner', 'PATCH', '하\u2060루'],
    ['a nickname of zero-width spaces only', 'PATCH', '\u200B\u200B\u200B'],
    ['a nickname of 1,001 characters', 'PATCH', '가'.repeat(1001)],
  ])('refuses to change the nickname to %s', async (_case, method, nickname) => {
    expectRefused(server, await server.call(method, '/users/nickname', { token, body: { nickname } }), [409, 422]);
    expect((await server.call('GET', '/users/profile', { token })).body.nickname).toBe('손님');
    await expectIntact(server, bystander);
  });

  // Length is judged after the invisible characters are gone and the letters are composed. '하'
  // between two zero-width spaces is three code units but one letter, so it is too short, while
  // the last name is 40 code units but 20 letters, just within the limit.
  it.each([
    [nfd('하루'), { available: false, reason: 'taken' }],
    ['하\u200B루', { available: false, reason: 'taken' }],
    ['\u200B하\u200B', { available: false, reason: 'length' }],
    [nfd('가나다라마바사아자차카타파하가나다라마바'), { available: true }],
  ])('answers the nickname check for %j as the screens expect', async (nickname, expected) => {
    expect((await server.call('GET', `/auth/check-nickname?nickname=${encodeURIComponent(nickname)}`)).body).toEqual(expected);
  });

  it('refuses another account the bystander\'s e-mail written with invisible characters', async () => {
    // The address has a zero-width non-joiner before the '@'. Taken literally it would be a new
    // address, so a 409 shows that it is compared in its cleaned form.
    const answer = await server.call('PATCH', '/users/email', { token, body: { email: 'haru\u200C@example.com' } });
    expectRefused(server, answer, 409);
    await expectIntact(server, bystander);
  });

  it('stores names composed, so the same name written either way is one name', async () => {
    const nickname = nfd('가나다라마바사아자차카타파하가나다라마바');
    // Makes sure the sample really is longer than 20 code units before composing (it has 40).
    // Otherwise the test would pass without proving anything about how length is counted.
    expect(nickname.length).toBeGreaterThan(20);
    const changed = await server.call('PATCH', '/users/nickname', { token, body: { nickname } });
    // The answer already carries the composed form, so the client sees the name as it is stored
    // and not as it was sent.
    expect(changed.body).toEqual({ status: 'ok', nickname: nickname.normalize('NFC') });
    // The name arrived decomposed and is now asked for composed; the 409 shows that both spellings
    // lead to one entry.
    expect((await registerAs('new@example.com', nickname.normalize('NFC'))).status).toBe(409);
    // The bystander signs in with the address written in decomposed and invisible characters.
    const login = await server.call('POST', '/auth/login', { body: { email: '\u200Bharu@EXAMPLE.com', password: bystander.password } });
    // Sign-in has to clean the address in the same way as sign-up does, or people whose keyboard
    // adds such characters could not get into their own account.
    expect(login.status).toBe(200);
  });
});

describe('text lengths', () => {
  // The texts go just over their limits, most by a single character, so a limit raised by accident
  // shows up here. The other fields in each body are filled in as usual, which leaves the length
  // as the reason for the refusal.
  it.each<[string, string, string, unknown]>([
    ['a password of 257 characters at sign-up', 'POST', '/auth/register',
      { email: 'long@example.com', password: 'p'.repeat(257), weight: 60.0, privacy_consent: true, consent_version: 'consent-v2' }],
    ['a consent version of 101 characters at sign-up', 'POST', '/auth/register',
      { email: 'long@example.com', password: 'secret12', weight: 60.0, privacy_consent: true, consent_version: 'v'.repeat(101) }],
    ['a consent version of 101 characters', 'POST', '/auth/consent', { marketing: false, consent_version: 'v'.repeat(101) }],
    ['a gratitude text of 2,001 characters', 'POST', '/gratitude', { text: '가'.repeat(2001) }],
    ['a challenge sentence of 501 characters', 'POST', '/records/challenge-complete', { sentence: '가'.repeat(501) }],
    ['a push token of 4,097 characters', 'POST', '/connections/fcm-token', { fcm_token: 'f'.repeat(4097) }],
    ['a speaker failure reason of 1,001 characters', 'POST', '/users/speaker-status', { enrolled: false, try_count: 1, fail_count: 1, last_fail: 'x'.repeat(1001) }],
    ['a withdrawal reason of 1,001 characters', 'POST', '/account/withdraw', { reason: 'x'.repeat(1001) }],
  ])('refuses %s', async (_case, method, path, body) => {
    // The push token route takes the session as a bearer token, unlike the other routes here.
    const auth = path === '/connections/fcm-token' ? { bearer: token } : { token };
    expectRefused(server, await server.call(method, path, { ...auth, body }), 422);
    // Nothing was half done: the account is still there and has written nothing.
    expect((await server.call('GET', '/users/profile', { token })).status).toBe(200);
    // Together with the profile above and the challenge flag below, this covers the rows whose
    // request would have written something to this account: a withdrawal, a diary entry or a
    // completed challenge.
    expect((await server.call('GET', '/gratitude/history', { token })).body.total).toBe(0);
    expect((await server.call('GET', '/records/today', { token })).body.challenge_done).toBe(false);
    await expectIntact(server, bystander);
  });

  it('counts a diary entry\'s length in composed letters', async () => {
    const text = '한'.repeat(2000).normalize('NFD');
    // '한' has a final consonant and splits into three letters, so 2,000 syllables become 6,000
    // code units. Counted before composing, the text would be three times over the limit of 2,000.
    expect(text.length).toBe(6000);
    const answer = await server.call('POST', '/gratitude', { token, body: { text } });
    expect(answer.status).toBe(200);
    const [entry] = (await server.call('GET', '/gratitude/history', { token })).body.entries;
    expect(entry.content).toBe('한'.repeat(2000));
  });

  it('keeps the joiners inside emoji a diary entry was written with', async () => {
    // The family emoji is several people held together by zero-width joiners, the very character
    // that is dropped from names. Dropping it here would break the picture into separate figures,
    // so diary text must not get the cleaning that names get.
    const text = '가족 👨‍👩‍👧 과 함께 ❤️';
    expect((await server.call('POST', '/gratitude', { token, body: { text } })).status).toBe(200);
    expect((await server.call('GET', '/gratitude/history', { token })).body.entries[0].content).toBe(text);
  });
});

describe('dates', () => {
  // Date arithmetic in JavaScript rolls over instead of failing: day 30 of February 2024 becomes 1
  // March. The refusal therefore needs a check that the day exists, not only one on the shape.
  // 1900 is no leap year, being divisible by 100 but not by 400; the later rows break the
  // YYYY-MM-DD form itself.
  it.each([
    '2024-02-30', '2023-02-29', '1900-02-29', '2024-04-31', '2024-06-31', '2024-13-01', '2024-00-10', '2024-01-00', '2024-01-32',
    '0000-00-00', '2024-2-3', '2024-02-29T00:00', '%202024-02-29', '24-02-29', '2024/02/29', '',
  ])('refuses the voice-session day %j', async (date) => {
    expectRefused(server, await server.call('POST', `/records/voice-session?date=${date}&voice_sec=60`, { token }), 422);
    await expectIntact(server, bystander);
  });

  // 2000 is a leap year because it is divisible by 400, the counterpart of 1900 above. 2026-12-31
  // lies after the test clock's day, so a date in the future is accepted as well.
  it.each(['2024-02-29', '2000-02-29', '2026-12-31'])('takes the voice-session day %s', async (date) => {
    const answer = await server.call('POST', `/records/voice-session?date=${date}&voice_sec=60`, { token });
    // Every row starts on a fresh server, so the totals are those of this one call: 60 seconds of
    // voice come out as 1.5 in total_cal.
    expect(answer.body).toEqual({ status: 'ok', date, voice_sec: 60, speak_sec: 60, total_cal: 1.5 });
  });

  // The form of the key depends on the scope: a full date for a day or a week, year and month for
  // a month. Each key here has the right form but names a day or month that does not exist.
  it.each([
    ['day', '2024-02-30'], ['day', '2023-02-29'], ['week', '2024-02-31'], ['month', '2024-13'], ['month', '2024-00'],
  ])('refuses a %s report for %s, and a regeneration of it', async (scope, key) => {
    const put = await server.call('PUT', `/voice-reports/${scope}/${key}`, { token, body: { payload: { a: 1 }, analyzer_version: 'va-1', schema_version: 1 } });
    expectRefused(server, put, 422);
    // This route names the account by its e-mail instead of a session; it is the same account the
    // token belongs to. It has to apply the same key rules as the upload, or a request could wait
    // for a report that can never be stored.
    const regen = await server.call('POST', '/dev/regen-request', { body: { email: 'attacker@example.com', period_type: scope, period_key: key } });
    expectRefused(server, regen, 422);
    expect((await server.call('GET', '/voice-reports', { token })).body.reports).toEqual([]);
    await expectIntact(server, bystander);
  });
});
