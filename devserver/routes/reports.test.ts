/*
 * Drives the report, regeneration, batch and collection-death routes over HTTP and checks statuses
 * and answers. Before each test a new server starts and one account signs up; their handles sit in
 * the shared `server` and `token`, which the helpers read when called. Reports go in through
 * `upload` and come back through the list and single-report routes. Regeneration requests are
 * seeded through a development route, then listed and finished as the app's account. Refusals are
 * checked with other accounts and malformed input.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signUp, startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
let token: string;
// A new server for each test lets the tests expect exact lists, and empty ones after a refusal,
// without rows from a neighbour.
beforeEach(async () => {
  server = await startTestServer();
  token = await signUp(server, 'me@example.com');
});
afterEach(async () => {
  await server.close();
});

/**
 * Mixes nesting, a fraction, Korean text and null, so that a round trip shows any value that
 * storage would change.
 */
const dayReport = { reportComplete: true, analyzedAt: '2025-03-05T00:10:00.000Z', topWords: [{ word: '바다', count: 4 }], weight: 60.0, nested: { list: [1, 2.5, '셋', null] } };

/**
 * `extra` is spread last and so overrides the defaults. Passing `schema_version: undefined`
 * removes the field altogether, because JSON leaves out undefined values; that is how the
 * missing-version case is made.
 */
function upload(scope: string, key: string, payload: unknown = dayReport, extra: Record<string, unknown> = {}, t = token) {
  return server.call('PUT', `/voice-reports/${scope}/${key}`, { token: t, body: { payload, analyzer_version: 'va-12', schema_version: 3, ...extra } });
}

describe('report upload and download', () => {
  it('stores, lists and returns reports of each scope', async () => {
    for (const [scope, key] of [['day', '2025-03-04'], ['week', '2025-03-03'], ['month', '2025-02']]) {
      const answer = await upload(scope, key, { ...dayReport, scope });
      expect(answer.status).toBe(200);
      expect(answer.body.status).toBe('ok');
    }
    const list = await server.call('GET', '/voice-reports', { token });
    // The list is sorted by scope as text and then by key, so month comes before week although
    // week was uploaded first.
    expect(list.body.reports.map((r: any) => [r.period_type, r.period_key])).toEqual([['day', '2025-03-04'], ['month', '2025-02'], ['week', '2025-03-03']]);
    expect(list.body.reports[0]).toMatchObject({ analyzer_version: 'va-12', schema_version: 3 });

    const day = await server.call('GET', '/voice-reports/day/2025-03-04', { token });
    expect(day.body.payload).toEqual({ ...dayReport, scope: 'day' });
    expect(day.body).toMatchObject({ period_type: 'day', period_key: '2025-03-04', analyzer_version: 'va-12', schema_version: 3 });
  });

  it('replaces a report uploaded again', async () => {
    await upload('day', '2025-03-04');
    // The second upload sends a null version, which must replace the stored "va-12" and not leave
    // it standing beside the new payload.
    await upload('day', '2025-03-04', { edited: true }, { analyzer_version: null });
    const day = await server.call('GET', '/voice-reports/day/2025-03-04', { token });
    expect(day.body.payload).toEqual({ edited: true });
    expect(day.body.analyzer_version).toBeNull();
    expect((await server.call('GET', '/voice-reports', { token })).body.reports).toHaveLength(1);
  });

  it("keeps each account's reports to itself", async () => {
    const other = await signUp(server, 'other@example.com');
    await upload('day', '2025-03-04');
    expect((await server.call('GET', '/voice-reports', { token: other })).body.reports).toEqual([]);
    // Another account's report answers just like one that does not exist, so the status does not
    // reveal that it is there.
    expect((await server.call('GET', '/voice-reports/day/2025-03-04', { token: other })).status).toBe(404);
  });

  // The near misses matter here: 2025-02-30 has the right shape but is no date, and 2025-03-04 is
  // a Tuesday. The oversized text has 400,000 characters but 1,200,000 bytes, so it passes 1 MiB
  // only when bytes are counted.
  it.each([
    ['an unknown scope', 'year', '2025', dayReport, {}, 422],
    ['a day that does not exist', 'day', '2025-02-30', dayReport, {}, 422],
    ['a week key that is not a Monday', 'week', '2025-03-04', dayReport, {}, 422],
    ['a thirteenth month', 'month', '2025-13', dayReport, {}, 422],
    ['a payload that is a list', 'day', '2025-03-04', [1, 2], {}, 422],
    ['a missing schema version', 'day', '2025-03-04', dayReport, { schema_version: undefined }, 422],
    ['a payload above the size limit', 'day', '2025-03-04', { text: '가'.repeat(400_000) }, {}, 413],
  ])('refuses an upload with %s', async (_case, scope, key, payload, extra, status) => {
    const answer = await upload(scope, key, payload, extra);
    expect(answer.status).toBe(status);
    expect(answer.body.detail).toEqual(expect.any(String));
    // A refusal must come before anything is written, so the list is still empty.
    expect((await server.call('GET', '/voice-reports', { token })).body.reports).toEqual([]);
  });

  it('answers 404 for a report that was never uploaded', async () => {
    expect((await server.call('GET', '/voice-reports/day/2025-03-04', { token })).status).toBe(404);
  });
});

describe('regeneration requests', () => {
  // The development route takes no session and names the account by its email; the returned id is
  // what the finishing route expects.
  async function seed(body: Record<string, unknown>): Promise<number> {
    const answer = await server.call('POST', '/dev/regen-request', { body: { email: 'me@example.com', ...body } });
    expect(answer.status).toBe(200);
    return answer.body.id;
  }

  it('lists open requests, including only-missing ones for clients that ask for them, until they are done', async () => {
    const plain = await seed({ period_type: 'day', period_key: '2025-03-04' });
    const onlyMissing = await seed({ period_type: 'week', period_key: '2025-03-03', only_missing: true });

    const full = await server.call('GET', '/voice-reports/regen-requests', { token, headers: { 'x-report-retry-missing': '1' } });
    expect(full.body.requests).toEqual([
      expect.objectContaining({ id: plain, period_type: 'day', period_key: '2025-03-04', only_missing: false }),
      expect.objectContaining({ id: onlyMissing, period_type: 'week', period_key: '2025-03-03', only_missing: true }),
    ]);
    // Without the header the only-missing request is left out, though it is still open.
    const old = await server.call('GET', '/voice-reports/regen-requests', { token });
    expect(old.body.requests.map((r: any) => r.id)).toEqual([plain]);

    const done = await server.call('POST', `/voice-reports/regen-requests/${plain}/done`, { token, body: { result: 'cleared' } });
    expect(done.body).toMatchObject({ status: 'ok', id: plain, result: 'cleared' });
    // Finishing again with a different result succeeds but reports the first one, "cleared", so a
    // client may repeat the call after losing an answer.
    const again = await server.call('POST', `/voice-reports/regen-requests/${plain}/done`, { token, body: { result: 'out_of_retention' } });
    expect(again.body).toMatchObject({ status: 'ok', result: 'cleared' });
    const after = await server.call('GET', '/voice-reports/regen-requests', { token, headers: { 'x-report-retry-missing': '1' } });
    expect(after.body.requests.map((r: any) => r.id)).toEqual([onlyMissing]);
  });

  // Each path is a function because the real id is known only after seeding. The first case uses
  // it, so only the result is wrong. "abc" fails the format check with 422, while 999 is well
  // formed and merely absent, hence 404.
  it.each([
    ['an unknown result', (id: number) => `/voice-reports/regen-requests/${id}/done`, { result: 'deleted' }, 422],
    ['an id that is not a number', () => '/voice-reports/regen-requests/abc/done', { result: 'cleared' }, 422],
    ['an id that does not exist', () => '/voice-reports/regen-requests/999/done', { result: 'cleared' }, 404],
  ])('refuses to finish a request with %s', async (_case, path, body, status) => {
    const id = await seed({ period_type: 'day', period_key: '2025-03-04' });
    expect((await server.call('POST', path(id), { token, body })).status).toBe(status);
  });

  it("does not let another account finish or see a user's request", async () => {
    const id = await seed({ period_type: 'day', period_key: '2025-03-04' });
    const other = await signUp(server, 'other@example.com');
    // The header asks for the widest list, so its emptiness comes from ownership and not from the
    // only-missing filter.
    expect((await server.call('GET', '/voice-reports/regen-requests', { token: other, headers: { 'x-report-retry-missing': '1' } })).body.requests).toEqual([]);
    expect((await server.call('POST', `/voice-reports/regen-requests/${id}/done`, { token: other, body: { result: 'cleared' } })).status).toBe(404);
  });
});

describe('batch runs, job events and collection death', () => {
  // Events have no fixed fields: any JSON object is taken, nested ones included, and an empty list
  // is a valid batch that counts 0.
  it.each([
    [[], 0],
    [[{ job_id: 'day_2025-03-04', protocol: 'period-jobs-1-retry-missing', at: '2025-03-05T00:05:00Z', event: 'started' }], 1],
    [[{ event: 'a' }, { event: 'b', attempt: 2 }, { event: 'c', nested: { ok: true } }], 3],
  ])('accepts %j and counts the events', async (events, accepted) => {
    const answer = await server.call('POST', '/batch-events', { token, body: { events } });
    expect(answer.status).toBe(200);
    expect(answer.body.accepted).toBe(accepted);
  });

  it('refuses events that are not objects', async () => {
    expect((await server.call('POST', '/batch-events', { token, body: { events: [{ event: 'a' }, 'b'] } })).status).toBe(422);
    expect((await server.call('POST', '/batch-events', { token, body: {} })).status).toBe(422);
  });

  // The optional fields may be null or absent, but `run_date` must be there and `ok` must be a
  // real boolean: the text "yes" is not converted.
  it.each([
    [{ run_date: '2025-03-05', ok: true, duration_ms: 1234, scopes: 'day', error: null, stages: null }, 200],
    [{ run_date: '2025-03-05', ok: false, duration_ms: null, scopes: null, error: 'timeout', stages: 'topics' }, 200],
    [{ run_date: '2025-03-05', ok: 'yes', duration_ms: 1 }, 422],
    [{ ok: true }, 422],
  ])('takes the batch run %j with %i', async (body, status) => {
    const answer = await server.call('POST', '/batch-run', { token, body });
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.body.status).toBe('ok');
  });

  // The time must be a positive integer, so both 0 and a number written as text are refused;
  // `rest_since` may be left out.
  it.each([
    [{ last_alive_at: 1741132800000, rest_since: 1741129200000 }, 200],
    [{ last_alive_at: 1741132800000 }, 200],
    [{ last_alive_at: 0 }, 422],
    [{ last_alive_at: '1741132800000' }, 422],
  ])('takes the collection death %j with %i', async (body, status) => {
    expect((await server.call('POST', '/collection-death', { token, body })).status).toBe(status);
  });
});
