/*
 * Checks the diagnostic records written around each server request: a start record before it goes
 * out and an end record with its outcome. Most tests send real requests through `ApiService` to a
 * local server and read the records back from the test device. They cover what a record may
 * contain, how time is measured and how failures are described. The last one builds its own
 * clients to show that a silent host delays a request by a bounded time.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpClient } from '../api/HttpClient.ts';
import { closedPort } from '../api/testing/startLocalServer.ts';
import { useTestApi } from '../api/testing/useTestApi.ts';
import { ApiService } from '../ApiService.ts';
import { delay, pendingDelayInstants, pendingDelays } from '../platform/clock.ts';
import { ServerRequestAudit } from './ServerRequestAudit.ts';

const api = useTestApi();

const records = async () => (await api.device.diagnostics.records()) as Record<string, unknown>[];

describe('audit records', () => {
  it('write a start and an end record with only the request shape, in a fixed key order', async () => {
    await ApiService.llmSelect('tok-1', 'daily3', [{ text: '비밀 문장' }]);
    const [start, end] = await records();
    // The key order is compared here because `toMatchObject` below ignores it.
    expect(Object.keys(start)).toEqual(['request_id', 'method', 'route', 'task', 'connect_timeout_ms', 'receive_timeout_ms', 'send_timeout_ms', 'phase']);
    expect(start).toMatchObject({ method: 'POST', route: '/llm/select', task: 'daily3', connect_timeout_ms: 5000, receive_timeout_ms: 75000, send_timeout_ms: null, phase: 'start' });
    expect(String(start.request_id)).toMatch(/^\d+-\d+-\d{16,}-\d+$/);
    // The context's process id leads the id: Node's own here, the test's main thread.
    expect(String(start.request_id).split('-')[0]).toBe(String(process.pid));
    // The shared `request_id` is what joins an end record to its start.
    expect(end).toMatchObject({ request_id: start.request_id, phase: 'success', status: 200 });
    expect(typeof end.elapsed_ms).toBe('number');
    // Searches all records as one text, so the sentence and the token would be found under any
    // key.
    expect(JSON.stringify(await records())).not.toMatch(/비밀|tok-1/);
  });

  it('time a request on a stopwatch: a frozen or moved device clock does not change "elapsed_ms"', async () => {
    api.device.clock.freeze(Date.parse('2026-03-01T03:00:00Z'));
    // Two promises act as gates: `arrived` tells the test that the server has the request, and
    // `release` lets the server answer.
    let arrived!: () => void;
    const arrival = new Promise<void>((r) => (arrived = r));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    api.server.route = async () => {
      arrived();
      await held;
      return { body: { status: 'ok' } };
    };
    const request = ApiService.getProfile('tok-1');
    await arrival;
    // An hour passes on the device clock, and at least 20 ms on the steady one, while the server holds it.
    // (A jump: an advance would wait for the request in flight, which the server holds until later.)
    api.device.clock.set(api.device.clock.now() + 3_600_000);
    // Waits on the real clock, since the device clock is frozen and has already made its jump.
    const steady = performance.now();
    await expect.poll(() => performance.now() - steady, { interval: 5 }).toBeGreaterThanOrEqual(20);
    release();
    await request;
    const end = (await records()).find((r) => r.phase === 'success')!;
    expect(end.elapsed_ms).toBeGreaterThanOrEqual(20);
    // Together the bounds rule out the device clock: its reading would include the jump of
    // 3,600,000 ms, and a clock standing still would give 0.
    expect(end.elapsed_ms).toBeLessThan(3_600_000);
  });

  it('numbers requests one after another within the context', async () => {
    await ApiService.getProfile('tok-1');
    await ApiService.getProfile('tok-1');
    const ids = (await records()).filter((r) => r.phase === 'start').map((r) => String(r.request_id).split('-'));
    // The first two parts of the id stay the same within a context, and the last one counts up by
    // one.
    expect(ids[0][0] + ids[0][1]).toBe(ids[1][0] + ids[1][1]);
    expect(Number(ids[1][3])).toBe(Number(ids[0][3]) + 1);
  });

  it('records only the task words, and the send time-out of a letter', async () => {
    api.server.route = () => ({ body: { top: [], letter: '편지' } });
    await ApiService.llmSelect('tok-1', 'monthly_fun', []);
    await ApiService.llmSelect('tok-1', 'rising', []);
    await ApiService.llmLetter('tok-1', { month: '2026-03' });
    const starts = (await records()).filter((r) => r.phase === 'start');
    // "monthly_fun" leaves no task in the record whereas "rising" does, and the letter request has
    // none. So an unlisted task word is left out, not written down.
    expect(starts.map((r) => r.task ?? null)).toEqual([null, 'rising', null]);
    expect([starts[2].receive_timeout_ms, starts[2].send_timeout_ms]).toEqual([60000, 30000]);
  });

  // Known path words stay and other segments become ":value", so a name or an id in a path is not
  // recorded. The query is dropped whole, and the bare root stays "/".
  it.each([
    ['/voice-reports/day/2026-03-01', '/voice-reports/day/:value'],
    ['/voice-reports/regen-requests/12/done', '/voice-reports/:value/:value/:value'],
    ['/llm/select?task=daily', '/llm/select'],
    ['/kim/lee', '/:value/:value'],
    ['/', '/'],
  ])('mask the route of %s as %s', (path, route) => {
    expect(ServerRequestAudit.safeRoute(new URL(`http://h${path}`))).toBe(route);
  });

  // The three requests fail in different ways: a 500 answer, a 200 whose body is not JSON, and a
  // port nobody listens on. The second keeps its status 200 although it counts as a failure; the
  // third has no status, just the socket's error 111, connection refused on Linux.
  it('tell how a request failed: status, kind, the OS error of a refused socket, an unreadable answer', async () => {
    api.server.route = () => ({ status: 500, body: {} });
    await ApiService.getProfile('tok-1');
    api.server.route = () => ({ body: 'not json' });
    await ApiService.getProfile('tok-1');
    ApiService.baseUrl = `http://127.0.0.1:${await closedPort()}`;
    await ApiService.getProfile('tok-1');
    const ends = (await records()).filter((r) => r.phase === 'failure');
    expect(ends.map((r) => [r.status ?? null, r.error_type, r.os_error_code ?? null, r.cause ?? null])).toEqual([
      [500, 'badResponse', null, null],
      [200, 'unknown', null, 'response_format'],
      [null, 'connectionError', 111, null],
    ]);
  });

  it('never fails or holds a request for long when the host fails or does not answer', async () => {
    // Two faults cover the start and the end record of one request, so the profile arrives and
    // nothing is recorded.
    api.device.host.injectFault({ channel: 'com.sayrune/server_request_diagnostics', code: 'UNAVAILABLE', times: 2 });
    expect(await ApiService.getProfile('tok-1')).toEqual({ status: 'ok' });
    expect(await records()).toEqual([]);

    // A host that never answers: each record holds the request 300 ms of device time, no longer.
    api.device.clock.freeze(Date.UTC(2026, 2, 1, 3));
    const client = new HttpClient({ baseUrl: () => api.server.url, connectTimeoutMs: 5000, receiveTimeoutMs: 5000, sendTimeoutMs: null });
    // The first argument gives a promise that never settles, standing for the silent host. Passing
    // `delay` puts the waiting bound on the device clock, where the test can step it.
    client.interceptors.push(new ServerRequestAudit(() => new Promise(() => {}), delay));
    const seenBefore = api.server.seen.length;
    let status: number | undefined;
    // Not awaited here: the request cannot finish until the loop moves the clock.
    const answered = client.request({ method: 'GET', path: '/x' }).then((r) => (status = r.status));
    for (const record of ['start', 'end']) {
      // Waits until the record's bound is the one timer pending, so that the clock is not moved
      // before there is something to release.
      await vi.waitFor(() => expect(pendingDelays()).toBe(1), { interval: 2 });
      const bound = pendingDelayInstants()[0];
      expect(bound - api.device.clock.now()).toBe(300);
      // At 299 ms the same bound still stands and there is no status; the one millisecond after
      // that reaches 300 and lets the request go on.
      await api.device.clock.advance(299);
      expect([record, pendingDelayInstants(), status]).toEqual([record, [bound], undefined]);
      // The start record is written before the request goes out.
      if (record === 'start') expect(api.server.seen.length).toBe(seenBefore);
      // The advance ends once the request has moved on (to the end record's bound, after the start's).
      await api.device.clock.advance(1);
      expect([record, pendingDelayInstants().includes(bound)]).toEqual([record, false]);
    }
    await answered;
    expect(status).toBe(200);

    // The app's own bound runs on real time, so the standing device clock holds no request.
    const app = new HttpClient({ baseUrl: () => api.server.url, connectTimeoutMs: 5000, receiveTimeoutMs: 5000, sendTimeoutMs: null });
    // Without the second argument the default bound applies. The device clock is still frozen, so
    // this request could not finish if that bound waited on it.
    app.interceptors.push(new ServerRequestAudit(() => new Promise(() => {})));
    expect((await app.request({ method: 'GET', path: '/x' })).status).toBe(200);
  });
});
