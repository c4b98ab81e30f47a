/*
 * Checks the modes that make the development server behave badly on purpose, and the records it
 * keeps of what it received. A test sets a rule through a /dev/ route, sends ordinary app
 * requests, then compares their answers with the journal, the upload counts or the stored events.
 * Rules and records live in the server, so each test starts a new one with one signed-up user, and
 * the order of requests within a test matters because rules are used up.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signUp, startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
let token: string;
beforeEach(async () => {
  server = await startTestServer();
  token = await signUp(server, 'modes@example.com');
});
afterEach(async () => {
  await server.close();
});

const items = ['[09:10] 오늘 아침에 바다에서 수영을 했어', '[09:12] 물이 생각보다 차가웠어'];
const dev = (path: string, body: unknown = {}) => server.call('POST', path, { body });
/**
 * Called without arguments it sends the same body each time, which is what makes repeated calls
 * count as polls of one request.
 */
const topics = (body: unknown = { items }, headers: Record<string, string> = {}) => server.call('POST', '/llm/topics', { token, body, headers });
/**
 * Reading the journal adds nothing to it, because requests under /dev/ are not recorded; a test
 * may read it as often as it likes.
 */
const journal = async (query = '') => (await server.call('GET', `/dev/journal${query}`)).body.entries as any[];

describe('deferred answers', () => {
  it('answers each distinct request 202 with Retry-After for k polls, then for real', async () => {
    // With polls at 2, the first two identical requests get 202 and the third gets the real
    // answer.
    expect((await dev('/dev/defer', { path: '/llm/topics', polls: 2, retryAfter: 3 })).status).toBe(200);
    for (let poll = 0; poll < 2; poll++) {
      const deferred = await topics();
      expect(deferred.status).toBe(202);
      expect(deferred.headers.get('retry-after')).toBe('3');
      expect(deferred.body).toEqual({ status: 'deferred', retry_after: 3 });
    }
    const ready = await topics();
    expect(ready.status).toBe(200);
    expect(Array.isArray(ready.body.topics)).toBe(true);
    // Another body is another request, with polls of its own; a page of the app can read the header.
    const fromPage = await topics({ items: items.slice(0, 1) }, { origin: 'http://127.0.0.1:6131' });
    expect(fromPage.status).toBe(202);
    expect(fromPage.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:6131');
    // A browser hides Retry-After from a script on another origin unless this header names it.
    expect(fromPage.headers.get('access-control-expose-headers')).toBe('Retry-After');
    // Other paths are not deferred.
    expect((await server.call('POST', '/llm/vivid', { token, body: { items } })).status).toBe(200);
  });

  it('defers until a server time, then answers', async () => {
    const at = Date.parse('2026-12-02T21:00:00Z');
    // The clock is frozen so that the remaining time is exact, however long the test itself takes.
    await dev('/dev/clock', { frozenAt: at, offsetMs: 0 });
    await dev('/dev/defer', { path: '/llm/*', until: at + 90_500 });
    const diary = () => server.call('POST', '/llm/diary', { token, body: { items } });
    const deferred = await diary();
    expect(deferred.status).toBe(202);
    // 90.5 seconds remain and are rounded up to 91. Rounding down would send the client back
    // before the answer is ready.
    expect(deferred.headers.get('retry-after')).toBe('91');
    await dev('/dev/clock', { frozenAt: at + 90_000, offsetMs: 0 });
    // Half a second remains, which rounds up to 1 and not down to 0.
    expect((await diary()).headers.get('retry-after')).toBe('1');
    await dev('/dev/clock', { frozenAt: at + 90_500, offsetMs: 0 });
    // The rule ends at the given moment itself: with the clock exactly on `until`, the request is
    // answered.
    expect((await diary()).status).toBe(200);
  });

  it('still refuses a request without a session', async () => {
    await dev('/dev/defer', { path: '/llm/topics', polls: 5 });
    // The session check comes before the defer rule; the other way round this would be 202.
    expect((await server.call('POST', '/llm/topics', { body: { items } })).status).toBe(401);
  });

  // In turn: no path, a path without its leading slash, neither polls nor until, and a poll count
  // below one.
  it.each([
    [{ polls: 2 }],
    [{ path: 'llm/topics', polls: 2 }],
    [{ path: '/llm/topics' }],
    [{ path: '/llm/topics', polls: 0 }],
  ])('refuses the defer rule %j', async (rule) => {
    expect((await dev('/dev/defer', rule)).status).toBe(422);
  });
});

describe('faults', () => {
  it('answers a status n times for one path and report stage only', async () => {
    await dev('/dev/fault', { path: '/llm/topics', stage: 'topics', action: 'status', status: 503, times: 2 });
    const staged = { 'x-report-stage': 'topics' };
    // Neither this call nor the next matches the rule's stage, and neither may use up one of its
    // two times, or the second 503 below would not come.
    expect((await topics({ items }, { 'x-report-stage': 'vivid' })).status).toBe(200);
    expect((await topics()).status).toBe(200);
    expect((await topics({ items }, staged)).status).toBe(503);
    expect((await topics({ items }, staged)).status).toBe(503);
    expect((await topics({ items }, staged)).status).toBe(200);
    // A rule that has fired its last time is removed from the list.
    expect((await server.call('GET', '/dev/modes')).body.faults).toEqual([]);
  });

  it('resets the connection', async () => {
    await dev('/dev/fault', { path: '/batch-run', action: 'reset' });
    // The request carries no token, yet the journal shows the fault and no 401, so faults act
    // before the session check.
    await expect(fetch(`${server.url}/batch-run`, { method: 'POST', body: '{}' })).rejects.toThrow();
    const [entry] = await journal('?path=/batch-run');
    expect(entry).toMatchObject({ status: null, outcome: 'fault:reset' });
    // A rule without `times` fires once, so the next request to the same path is answered
    // normally.
    expect((await server.call('POST', '/batch-run', { token, body: { run_date: '2025-03-05', ok: true } })).status).toBe(200);
  });

  it('hangs a request without answering', async () => {
    await dev('/dev/fault', { path: '/llm/vivid', action: 'hang' });
    const abort = new AbortController();
    let settled = false;
    const pending = fetch(`${server.url}/llm/vivid`, {
      method: 'POST', body: JSON.stringify({ items }), headers: { 'x-auth-token': token }, signal: abort.signal,
    }).finally(() => (settled = true));
    let entries: any[] = [];
    // Waits until the server has recorded the request. Only then does the unsettled promise prove
    // a hang, and not merely a request still on its way.
    while (entries.length === 0) entries = await journal('?path=/llm/vivid');
    expect(entries[0]).toMatchObject({ status: null, outcome: 'fault:hang' });
    expect(settled).toBe(false);
    // The server will not answer, so the abort is what settles the request; `finally` passes the
    // rejection on to the check below.
    abort.abort();
    await expect(pending).rejects.toThrow();
  });

  it('delays a request and then answers it', async () => {
    await dev('/dev/fault', { path: '/llm/vivid', action: 'delay', delayMs: 20 });
    expect((await server.call('POST', '/llm/vivid', { token, body: { items } })).status).toBe(200);
    // The delayed request still gets its real answer; only the outcome tells it from one marked
    // 'answered'.
    expect((await journal('?path=/llm/vivid'))[0]).toMatchObject({ status: 200, outcome: 'fault:delay' });
  });

  it.each([
    [{ action: 'explode' }],
    [{ action: 'status', status: 200 }],
    [{ action: 'delay' }],
    [{ action: 'hang', path: 'no-slash' }],
    [{ action: 'hang', times: 0 }],
  ])('refuses the fault rule %j', async (rule) => {
    expect((await dev('/dev/fault', rule)).status).toBe(422);
  });
});

describe('request journal', () => {
  it('keeps method, path, report headers, body digest and body of each request, but no secrets', async () => {
    const body = { items };
    await topics(body, { 'x-report-job': 'day_2025-03-04', 'x-report-attempt': 'a1', 'x-report-stage': 'topics', 'x-llm-batch-until': '1741125600' });
    await server.call('POST', '/auth/login', { body: { email: 'modes@example.com', password: 'secret12' } });
    // Sent only so that the check on /dev/ paths below has something that must be left out.
    await server.call('GET', '/dev/outbox.json');

    const entries = await journal();
    const login = entries.find((e) => e.path === '/auth/login');
    expect(login.body).toEqual({ email: 'modes@example.com', password: '[redacted]' });
    // Searching the text of the whole journal would also find the password in a field other than
    // the body.
    expect(JSON.stringify(entries)).not.toContain('secret12');
    expect(entries.some((e) => e.path.startsWith('/dev/'))).toBe(false);

    const [call] = await journal('?path=/llm/topics');
    expect(call).toMatchObject({
      method: 'POST', path: '/llm/topics', status: 200, outcome: 'answered', body,
      headers: { 'x-report-job': 'day_2025-03-04', 'x-report-attempt': 'a1', 'x-report-stage': 'topics', 'x-llm-batch-until': '1741125600' },
    });
    // Computed here independently, as the SHA-256 in hex of the body's JSON text.
    expect(call.bodyDigest).toBe(createHash('sha256').update(JSON.stringify(body)).digest('hex'));
    expect(Number.isInteger(call.accountId)).toBe(true);
    // The account id says who called, so the session token itself need not be kept.
    expect(call.headers['x-auth-token']).toBeUndefined();

    // `since` excludes the entry it names: only the login, which came after the topics call, is
    // returned.
    expect((await journal(`?since=${call.seq}`)).map((e) => e.path)).toEqual(['/auth/login']);
    expect((await server.call('GET', '/dev/journal', { withoutDevKey: true })).status).toBe(403);
    await dev('/dev/journal/clear');
    expect(await journal()).toEqual([]);
  });

  it('counts report uploads per period, received and accepted', async () => {
    const put = (key: string, payload: unknown) =>
      server.call('PUT', `/voice-reports/day/${key}`, { token, body: { payload, analyzer_version: 'va', schema_version: 1 } });
    await put('2025-03-04', { a: 1 });
    await put('2025-03-04', { a: 2 });
    // An array is not accepted as a payload, so this upload counts as received only, which gives 3
    // received and 2 accepted for the day.
    await put('2025-03-04', [1]);
    await put('2025-03-05', { a: 1 });
    const { counts } = (await server.call('GET', '/dev/put-counts')).body;
    expect(counts.map((c: any) => [c.period_type, c.period_key, c.received, c.accepted])).toEqual([
      ['day', '2025-03-04', 3, 2],
      ['day', '2025-03-05', 1, 1],
    ]);
  });
});

describe('job events', () => {
  it('stores a resent event once and still counts it accepted', async () => {
    const a = { job_id: 'day_2025-03-04', event: 'started', attempt: 'a1' };
    const b = { job_id: 'day_2025-03-04', event: 'completed', attempt: 'a1' };
    const c = { job_id: 'week_2025-03-03', event: 'started', attempt: 'b1' };
    const send = (t: string, events: unknown[]) => server.call('POST', '/batch-events', { token: t, body: { events } });
    expect((await send(token, [a, b])).body.accepted).toBe(2);
    // Only c is new here: b was stored before and c comes twice. All three still count as
    // accepted, so a client that resends after a lost answer sees its whole batch confirmed.
    expect((await send(token, [b, c, c])).body.accepted).toBe(3);
    const other = await signUp(server, 'other@example.com');
    // The same event from another account is no repeat; each account's events are kept apart.
    await send(other, [a]);

    const events = async (email: string) => (await server.call('GET', `/dev/job-events?email=${email}`)).body.events;
    expect(await events('modes@example.com')).toEqual([a, b, c]);
    expect(await events('other@example.com')).toEqual([a]);
    // What arrived, before the repeats were dropped, and with each request's answer.
    const received = async (email: string) => (await server.call('GET', `/dev/received-events?email=${email}`)).body.events
      .map((e: { event: string; status: number }) => [JSON.parse(e.event), e.status]);
    // Two entries from the first request and three from the second, repeats included, each with
    // the status of the request that brought it.
    expect(await received('modes@example.com')).toEqual([[a, 200], [b, 200], [b, 200], [c, 200], [c, 200]]);
    expect(await received('other@example.com')).toEqual([[a, 200]]);
    expect((await server.call('GET', '/dev/received-events?email=other@example.com', { withoutDevKey: true })).status).toBe(403);
  });
});
