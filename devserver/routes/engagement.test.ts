/*
 * Exercises the engagement routes through requests to a running test server, from sending figures
 * to reading them back. Each test starts with its own server and a newly signed-up account, whose
 * token the calls for personal data carry. Most tests write through one route and then read
 * through another, so they check what was stored as well as what was answered. Repeated calls
 * within a test matter: the second one shows whether a figure holds, a flag reports the repeat or
 * a date stays put.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { koreaDate } from '../db.ts';
import { signUp, startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
let token: string;
// Tests here assert starting states such as zero calories, unchecked attendance and a diary total
// of exactly 2, so records left by an earlier test would break them.
beforeEach(async () => {
  server = await startTestServer();
  token = await signUp(server, 'me@example.com');
});
afterEach(async () => {
  await server.close();
});

describe("today's record", () => {
  it('starts at zero and only rises within the day', async () => {
    expect((await server.call('GET', '/records/today', { token })).body).toMatchObject({ total_cal: 0, speak_sec: 0, today_vad_coins: 0, challenge_done: false });

    const saved = await server.call('POST', '/records/calorie-coin', { token, body: { total_cal: 320.5, speak_sec: 1800.0, earned_coins: 3 } });
    expect(saved.body).toMatchObject({ status: 'ok', total_cal: 320.5, speak_sec: 1800, today_vad_coins: 3, coin_count: 3 });
    // Lower figures sent later must change nothing: 100 against 320.5, 60 against 1800 and 0
    // against 3 all lose to the stored values, which the next read expects.
    await server.call('POST', '/records/calorie-coin', { token, body: { total_cal: 100.0, speak_sec: 60.0, earned_coins: 0 } });

    const today = await server.call('GET', '/records/today', { token });
    expect(today.body).toMatchObject({ date: koreaDate(Date.now()), total_cal: 320.5, speak_sec: 1800, today_vad_coins: 3, challenge_done: false });
    // The login answer reports the coin total as well, so it has to agree with the 3 coins saved
    // above.
    const login = await server.call('POST', '/auth/login', { body: { email: 'me@example.com', password: 'secret12' } });
    expect(login.body.coin_count).toBe(3);
  });

  // One bad figure per row: a calorie total below zero, a fraction where coins must be whole, and
  // a number sent as a string, which is refused instead of converted.
  it.each([
    [{ total_cal: -1.0, speak_sec: 0.0, earned_coins: 0 }],
    [{ total_cal: 10.0, speak_sec: 0.0, earned_coins: 1.5 }],
    [{ total_cal: '10', speak_sec: 0.0, earned_coins: 0 }],
  ])('refuses the figures %j', async (body) => {
    expect((await server.call('POST', '/records/calorie-coin', { token, body })).status).toBe(422);
  });

  // The date needs zero-padded parts, so 2025-3-4 fails. Leaving voice_sec out must fail too,
  // although an empty text would convert to the number 0.
  it.each([
    ['?date=2025-03-04&voice_sec=125.5', 200],
    ['?date=2025-3-4&voice_sec=125.5', 422],
    ['?date=2025-03-04&voice_sec=-1', 422],
    ['?date=2025-03-04', 422],
  ])('records the voice session %s with %i', async (query, status) => {
    expect((await server.call('POST', `/records/voice-session${query}`, { token })).status).toBe(status);
  });
});

describe('challenge and attendance', () => {
  it("offers today's sentence without a token and records its completion", async () => {
    const challenge = await server.call('GET', '/challenges/today');
    expect(challenge.body.sentence.trim()).not.toBe('');
    // Three is the count of the built-in rotation, used when no sentence was set for the date.
    expect(challenge.body.repeat_count).toBe(3);

    const done = await server.call('POST', '/records/challenge-complete', { token, body: { sentence: challenge.body.sentence } });
    expect(done.body).toMatchObject({ status: 'ok', challenge_done: true });
    expect((await server.call('GET', '/records/today', { token })).body.challenge_done).toBe(true);
  });

  it('checks attendance once a day and upgrades it for a reason', async () => {
    expect((await server.call('POST', '/attendance/check', { token })).body).toMatchObject({ status: 'ok', already_checked: false, checked: true, upgraded: false });
    expect((await server.call('POST', '/attendance/check', { token })).body.already_checked).toBe(true);
    const upgraded = await server.call('PATCH', '/attendance/upgrade', { token, body: { reason: 'calorie' } });
    expect(upgraded.body).toMatchObject({ status: 'ok', already_upgraded: false, upgraded: true, reasons: ['calorie'] });
    // The same reason a second time still succeeds; the repeat shows in the flag, not in the
    // status.
    expect((await server.call('PATCH', '/attendance/upgrade', { token, body: { reason: 'calorie' } })).body.already_upgraded).toBe(true);
    expect((await server.call('PATCH', '/attendance/upgrade', { token, body: { reason: 'walking' } })).status).toBe(422);
  });
});

describe('gratitude diary and notices', () => {
  it('takes entries, answers each with a reply, and lists them newest first', async () => {
    expect((await server.call('GET', '/gratitude/today', { token })).body.done).toBe(false);
    // The second entry has spaces around it, and the history below expects it without them.
    for (const text of ['오늘 친구가 커피를 사줬어', '  산책길에 노을이 예뻤어  ']) {
      const answer = await server.call('POST', '/gratitude', { token, body: { text } });
      expect(answer.status).toBe(200);
      expect(answer.body.response.trim()).not.toBe('');
    }
    expect((await server.call('GET', '/gratitude/today', { token })).body.done).toBe(true);

    const history = await server.call('GET', '/gratitude/history?limit=30&offset=0', { token });
    expect(history.body.total).toBe(2);
    // Both entries may be saved within the same millisecond, so this order also relies on the id
    // deciding ties.
    expect(history.body.entries.map((e: any) => e.content)).toEqual(['산책길에 노을이 예뻤어', '오늘 친구가 커피를 사줬어']);
    expect(history.body.entries[0]).toMatchObject({ date: koreaDate(Date.now()), time: expect.stringMatching(/^\d{2}:\d{2}$/), ai_response: expect.any(String) });
    // Skipping one entry leaves the older one on the page, while total still counts the whole
    // diary.
    const page = await server.call('GET', '/gratitude/history?limit=1&offset=1', { token });
    expect(page.body).toMatchObject({ total: 2, entries: [expect.objectContaining({ content: '오늘 친구가 커피를 사줬어' })] });
  });

  it.each([
    ['an empty entry', 'POST', '/gratitude', { text: '   ' }],
    ['a limit of zero', 'GET', '/gratitude/history?limit=0&offset=0', undefined],
    ['a negative offset', 'GET', '/gratitude/history?limit=30&offset=-1', undefined],
  ])('refuses %s', async (_case, method, path, body) => {
    expect((await server.call(method, path, { token, body })).status).toBe(422);
  });

  it('lists notices without a token, pinned first', async () => {
    const answer = await server.call('GET', '/notices');
    expect(answer.body.notices.length).toBeGreaterThan(0);
    expect(answer.body.notices[0].pinned).toBe(true);
    for (const n of answer.body.notices) {
      expect(n).toMatchObject({ title: expect.any(String), content: expect.any(String), pinned: expect.any(Boolean) });
      expect(n.created_at.slice(0, 10)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
  });

  it('dates the welcome notices on the server clock set after the start', async () => {
    // The server reads this variable through the closure, so assigning to it later moves the
    // server's clock. It starts in 2030 and is then set back to 2026, which tells the start time
    // apart from the time of the first reading.
    let clock = Date.parse('2030-01-01T00:00:00Z');
    const late = await startTestServer({ now: () => clock });
    try {
      clock = Date.parse('2026-03-10T01:00:00Z');
      const dates = (await late.call('GET', '/notices')).body.notices.map((n: { created_at: string }) => n.created_at);
      // One notice carries the moment of the first reading and the other exactly a day earlier; a
      // 2030 date here would mean they were dated at the start.
      expect(dates).toEqual(['2026-03-10T01:00:00.000Z', '2026-03-09T01:00:00.000Z']);
      // A later reading keeps them as they were.
      clock += 86_400_000;
      expect((await late.call('GET', '/notices')).body.notices.map((n: { created_at: string }) => n.created_at)).toEqual(dates);
    } finally {
      // The shared afterEach closes just the common server, so this one has to be closed here,
      // even when an expectation fails.
      await late.close();
    }
  });
});
