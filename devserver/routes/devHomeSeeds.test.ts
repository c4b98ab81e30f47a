/*
 * Checks how a reported voice time raises the day's speaking seconds and calories, and how the
 * /dev/ seeds for notices, challenge and daily record take effect. Each test has its own server
 * with one signed-up user. Results are read back through the app's own routes as well as from the
 * seeds' answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { koreaDate } from '../db.ts';
import { signUp, startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
let token: string;
/**
 * Worked out anew on each call, with the same koreaDate that gives the seeds their default day.
 */
const today = () => koreaDate(Date.now());
beforeEach(async () => {
  server = await startTestServer();
  token = await signUp(server, 'me@example.com');
});
afterEach(async () => {
  await server.close();
});

describe('voice time raises the day figures', () => {
  it('takes the speaking seconds and the calories from the reported voice time, never lowering them', async () => {
    const first = await server.call('POST', `/records/voice-session?date=${today()}&voice_sec=14400`, { token });
    // 14400 seconds are four hours and give 360, which is 90 an hour. At that rate the later
    // report of 60 seconds comes to 1.5, so both figures must stay as they are.
    expect(first.body).toMatchObject({ voice_sec: 14400, speak_sec: 14400, total_cal: 360 });
    await server.call('POST', `/records/voice-session?date=${today()}&voice_sec=60`, { token });
    expect((await server.call('GET', '/records/today', { token })).body).toMatchObject({ speak_sec: 14400, total_cal: 360 });
  });

  it('leaves higher figures the app sent itself', async () => {
    // Two hours of voice would give 7200 and 180, both below what is sent here, so neither figure
    // may move.
    await server.call('POST', '/records/calorie-coin', { token, body: { total_cal: 500.0, speak_sec: 20000.0, earned_coins: 3 } });
    await server.call('POST', `/records/voice-session?date=${today()}&voice_sec=7200`, { token });
    expect((await server.call('GET', '/records/today', { token })).body).toMatchObject({ speak_sec: 20000, total_cal: 500 });
  });
});

describe('home seeds', () => {
  it('replaces the notices in the given order', async () => {
    // Without created_at the seed dates each notice a minute before the previous one, so the
    // newest-first board keeps the given order. Only the first is pinned, so pinning cannot
    // disturb that order.
    const notices = Array.from({ length: 7 }, (_, i) => ({ title: `공지 ${i + 1}`, content: '본문', pinned: i === 0 }));
    expect((await server.call('POST', '/dev/notices', { body: { notices } })).body).toEqual({ status: 'ok', count: 7 });
    const listed = (await server.call('GET', '/notices')).body.notices;
    expect(listed.map((n: any) => n.title)).toEqual(notices.map((n) => n.title));
    expect((await server.call('POST', '/dev/notices', { body: { notices: [] } })).body.count).toBe(0);
    expect((await server.call('GET', '/notices')).body.notices).toEqual([]);
  });

  it("sets and restores the day's challenge", async () => {
    await server.call('POST', '/dev/challenge', { body: { sentence: '나는 할 수 있어', repeat_count: 1 } });
    expect((await server.call('GET', '/challenges/today')).body).toEqual({ date: today(), sentence: '나는 할 수 있어', repeat_count: 1 });
    await server.call('POST', '/dev/challenge', { body: { sentence: '고마워' } });
    // The seed replaces the whole row, so the earlier repeat count of 1 must not linger; the
    // answer then has no such field.
    expect((await server.call('GET', '/challenges/today')).body).toEqual({ date: today(), sentence: '고마워' });
    await server.call('POST', '/dev/challenge', { body: { sentence: null } });
    expect((await server.call('GET', '/challenges/today')).body.repeat_count).toBe(3);
  });

  it("sets a user's record of a day", async () => {
    const seeded = await server.call('POST', '/dev/daily-record', { body: { email: 'me@example.com', total_cal: 350, speak_sec: 7200, challenge_done: true } });
    // today_vad_coins was not sent, so it keeps the 0 of the newly inserted row.
    expect(seeded.body).toMatchObject({ date: today(), total_cal: 350, speak_sec: 7200, today_vad_coins: 0, challenge_done: true });
    expect((await server.call('GET', '/records/today', { token })).body).toMatchObject({ total_cal: 350, speak_sec: 7200, challenge_done: true });
  });

  // The two record rows fail at the user lookup and at the figure check. '2026-2-30' lacks zero
  // padding and also names a day that does not exist.
  it.each([
    ['a record without its user', '/dev/daily-record', { email: 'nobody@example.com' }, 404],
    ['a negative figure', '/dev/daily-record', { email: 'me@example.com', speak_sec: -1 }, 422],
    ['a repeat count of zero', '/dev/challenge', { sentence: '고마워', repeat_count: 0 }, 422],
    ['a malformed day', '/dev/challenge', { sentence: '고마워', date: '2026-2-30' }, 422],
    ['a notice without a title', '/dev/notices', { notices: [{ content: '본문' }] }, 422],
  ])('refuses %s', async (_case, path, body, status) => {
    expect((await server.call('POST', path, { body })).status).toBe(status);
  });

  it('needs the dev key', async () => {
    expect((await server.call('POST', '/dev/notices', { body: { notices: [] }, withoutDevKey: true })).status).toBe(403);
  });
});
