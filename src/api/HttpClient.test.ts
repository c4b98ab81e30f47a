/*
 * Exercises HttpClient over real sockets: requests go to a local server whose route a test swaps
 * before it sends, and the assertions read what came back plus what the server recorded. The
 * server, its route and its record of seen requests are shared by the whole run, so a test sets
 * its own route and measures the record by difference or by its last entry. Expected failures are
 * turned into values by one helper, so kind, cause and response can be compared directly. The
 * cases cover interceptor order, the bytes on the wire, how time-outs and cancellation are told
 * apart, and what a failure reveals when printed.
 */
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { inspect } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { double } from '../platform/codec.ts';
import { TaskLocal } from '../platform/TaskLocal.ts';
import { CancelToken } from './CancelToken.ts';
import { HttpClient, pageDeadline } from './HttpClient.ts';
import { HttpFailure, type HttpFailureKind } from './HttpFailure.ts';
import { HttpResponse } from './HttpRequest.ts';
import type { Interceptor } from './Interceptor.ts';
import { JsonFormatError } from './JsonCodec.ts';
import { type Answer, closedPort, type LocalServer, startLocalServer } from './testing/startLocalServer.ts';

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * An omitted setting and an explicit null both fall through `??`, so connect and receive are 5 s
 * here unless a number is given. Cases with no limit at all are therefore checked on pageDeadline
 * directly.
 */
function client(settings: Partial<{ connectTimeoutMs: number | null; receiveTimeoutMs: number | null; sendTimeoutMs: number | null; base: string }> = {}) {
  return new HttpClient({
    // Read through a function because server.url exists only after beforeAll has run.
    baseUrl: () => settings.base ?? server.url,
    connectTimeoutMs: settings.connectTimeoutMs ?? 5_000,
    receiveTimeoutMs: settings.receiveTimeoutMs ?? 5_000,
    sendTimeoutMs: settings.sendTimeoutMs ?? null,
  });
}

/**
 * Turns an expected rejection into a value. Any other error is rethrown, so a bug in a test shows
 * up as itself and not as a wrong kind.
 */
async function failureOf(p: Promise<unknown>): Promise<HttpFailure> {
  try {
    await p;
  } catch (e) {
    if (e instanceof HttpFailure) return e;
    throw e;
  }
  // Stands outside the try, so the catch above cannot swallow it when the request unexpectedly
  // succeeds.
  throw new Error('the request did not fail');
}

type Act = 'pass' | 'answer' | 'cancel' | 'handBack' | 'throw';

/** Three interceptors A, B, C that log each step; B does what the case says in one phase. */
function recordingChain(phase: 'req' | 'res', act: Act) {
  // The caller's route pushes 'net' into this same array, which is what places the network between
  // the request and answer steps in the expected order.
  const log: string[] = [];
  const c = client();
  const make = (name: string): Interceptor => {
    const acting = name === 'B' ? act : 'pass';
    // The pass callback differs by phase, since next takes the request in one and the response in
    // the other; the remaining acts are the same for both.
    const decide = (request: any, handler: any, pass: () => void) => {
      // 299 cannot be confused with the server's own 200, so the outcome shows who answered.
      if (acting === 'answer') return handler.resolve(new HttpResponse(request, 299, { from: name }));
      if (acting === 'cancel') return handler.reject(new HttpFailure(request, 'cancel', { cause: `${name} refused` }));
      // Uses the same reject call as the cancel above; the failure's kind alone decides whether
      // the failure steps run.
      if (acting === 'handBack') return handler.reject(new HttpFailure(request, 'badResponse', { response: new HttpResponse(request, 502, null) }));
      // Thrown synchronously, before any handler method is called, so the client has to catch it
      // itself or the request would never settle.
      if (acting === 'throw') throw new Error(`${name} crashed`);
      pass();
    };
    return {
      onRequest(request, handler) {
        log.push(`${name}.req`);
        if (phase === 'req') return decide(request, handler, () => handler.next(request));
        handler.next(request);
      },
      onResponse(response, handler) {
        log.push(`${name}.res`);
        if (phase === 'res') return decide(response.request, handler, () => handler.next(response));
        handler.next(response);
      },
      onError(failure, handler) {
        log.push(`${name}.err`);
        handler.next(failure);
      },
    };
  };
  // The order of this push is the order of the steps. Answer and failure steps also run A, B, C,
  // not in reverse.
  c.interceptors.push(make('A'), make('B'), make('C'));
  return { c, log };
}

describe('the interceptor chain', () => {
  const all = ['A.req', 'B.req', 'C.req', 'net', 'A.res', 'B.res', 'C.res'];
  // Starts at A even when B caused the failure: a cancel by B in the request phase logs A.req,
  // B.req, A.err, B.err, C.err, and C.req never appears.
  const failSteps = ['A.err', 'B.err', 'C.err'];
  // An outcome that is a number is the status of a fulfilled request; a string is the kind of a
  // rejected one.
  const cases: { name: string; phase: 'req' | 'res'; act: Act; log: string[]; outcome: number | HttpFailureKind }[] = [
    { name: 'every step passes on', phase: 'req', act: 'pass', log: all, outcome: 200 },
    { name: 'a request step that answers skips the rest, the network and every answer step', phase: 'req', act: 'answer', log: ['A.req', 'B.req'], outcome: 299 },
    { name: 'an answer step that answers skips the remaining answer steps', phase: 'res', act: 'answer', log: ['A.req', 'B.req', 'C.req', 'net', 'A.res', 'B.res'], outcome: 299 },
    { name: 'a cancel from a request step visits every failure step', phase: 'req', act: 'cancel', log: ['A.req', 'B.req', ...failSteps], outcome: 'cancel' },
    { name: 'a cancel from an answer step visits every failure step', phase: 'res', act: 'cancel', log: ['A.req', 'B.req', 'C.req', 'net', 'A.res', 'B.res', ...failSteps], outcome: 'cancel' },
    { name: 'another failure handed back by a request step goes straight to the caller', phase: 'req', act: 'handBack', log: ['A.req', 'B.req'], outcome: 'badResponse' },
    { name: 'another failure handed back by an answer step goes straight to the caller', phase: 'res', act: 'handBack', log: ['A.req', 'B.req', 'C.req', 'net', 'A.res', 'B.res'], outcome: 'badResponse' },
    { name: 'a step that throws fails the request through every failure step', phase: 'req', act: 'throw', log: ['A.req', 'B.req', ...failSteps], outcome: 'unknown' },
  ];

  it.each(cases)('$name', async ({ phase, act, log: expected, outcome }) => {
    const { c, log } = recordingChain(phase, act);
    const before = server.seen.length;
    server.route = () => {
      log.push('net');
      return { body: { ok: true } };
    };
    const result = await c.request({ method: 'GET', path: '/x' }).then(
      (r) => r.status,
      (e: HttpFailure) => e.kind,
    );
    expect(log).toEqual(expected);
    expect(result).toBe(outcome);
    // Checks the network against the server's own record as well as the log: an answer from B's
    // request step must leave the count unchanged, a full pass must raise it by one.
    expect(server.seen.length - before).toBe(expected.includes('net') ? 1 : 0);
  });

  it('visits every failure step for a failure of the network or of an HTTP status', async () => {
    for (const [route, kind] of [[() => ({ status: 500, body: { detail: 'x' } }), 'badResponse'], [null, 'connectionError']] as const) {
      const { c, log } = recordingChain('req', 'pass');
      if (route) server.route = route;
      const request = route ? c.request({ method: 'GET', path: '/x' }) : (() => {
        // Replaced after the client was built, so this also relies on the base URL being looked up
        // per request.
        c.settings.baseUrl = () => 'http://127.0.0.1:1';
        return c.request({ method: 'GET', path: '/x' });
      })();
      expect((await failureOf(request)).kind).toBe(kind);
      // A status of 500 goes to the failure steps without passing through any answer step, just
      // like a connection that failed.
      expect(log).toEqual(['A.req', 'B.req', 'C.req', 'A.err', 'B.err', 'C.err']);
    }
  });

  it('runs every step in the task context of the code that made the request', async () => {
    const who = new TaskLocal<string>('test.who');
    const seen: string[] = [];
    const c = client();
    c.interceptors.push({
      onRequest: (r, h) => (seen.push(`req ${who.get()}`), h.next(r)),
      // The wait makes the step resume on a later tick, so the context must survive an await and
      // not just the first call.
      onResponse: async (r, h) => {
        await sleep(5);
        seen.push(`res ${who.get()}`);
        h.next(r);
      },
      onError: (f, h) => (seen.push(`err ${who.get()}`), h.next(f)),
    });
    // The delay lets b finish while a is still open; a context kept in one shared variable would
    // then give the wrong name.
    server.route = (req) => ({ status: req.path === '/fail' ? 500 : 200, body: {}, delayMs: req.path === '/a' ? 30 : 0 });
    // allSettled, because the request for /fail rejects by design.
    await Promise.allSettled([
      who.run('a', () => c.request({ method: 'GET', path: '/a' })),
      who.run('b', () => c.request({ method: 'GET', path: '/b' })),
      who.run('c', () => c.request({ method: 'GET', path: '/fail' })),
    ]);
    // Sorted because the finishing order depends on timing. Request c has an err entry and no res
    // entry.
    expect(seen.sort()).toEqual(['err c', 'req a', 'req b', 'req c', 'res a', 'res b']);
  });
});

describe('the wire form of a request', () => {
  it('sends reals with a decimal point, keeps entry order and never sends flags', async () => {
    server.route = () => ({ body: {} });
    // double marks a value as real: double(60) must go out as 60.0, while the plain 3 stays 3.
    // JSON.stringify alone would write 60.
    await client().request({
      method: 'POST',
      path: '/records/voice-session',
      query: { voice_sec: double(12), date: '2026-03-01' },
      body: { total_cal: double(60), earned_coins: 3, speak_sec: double(1.5) },
      flags: { accountCandidate: true, secret: 'flag-value' },
    });
    const seen = server.seen.at(-1)!;
    // Compared as text, since parsing would hide both the entry order and the decimal point.
    expect(seen.text).toBe('{"total_cal":60.0,"earned_coins":3,"speak_sec":1.5}');
    expect(seen.query).toEqual({ voice_sec: '12.0', date: '2026-03-01' });
    expect(JSON.stringify(seen.headers)).not.toContain('flag-value');
    expect(JSON.stringify(seen.headers).toLowerCase()).not.toContain('accountcandidate');
  });

  it('decodes answers, keeping integers beyond the safe range exact', async () => {
    // Raw text, because a number literal this large would lose digits before it was sent. It
    // exceeds 2^53 - 1, so it must come back as a bigint while 5 stays a number.
    server.route = () => ({ body: '{"id": 12345678901234567890, "n": 5, "empty": {}}' });
    const r = await client().request({ method: 'GET', path: '/x' });
    expect(r.data).toEqual({ id: 12345678901234567890n, n: 5, empty: {} });
    server.route = () => ({ body: '' });
    // An empty body is a valid answer with null data, not a JSON error.
    expect((await client().request({ method: 'GET', path: '/x' })).data).toBeNull();
  });
});

describe('failure kinds', () => {
  it('tells a refused connection from time-outs, cancellations and bad answers', async () => {
    const refused = await failureOf(client({ base: `http://127.0.0.1:${await closedPort()}` }).request({ method: 'GET', path: '/x' }));
    expect(refused.kind).toBe('connectionError');
    expect((refused.cause as { code?: string }).code).toBe('ECONNREFUSED');

    server.route = () => ({ body: {}, delayMs: 400 });
    // The connection opens at once and the answer is due after 400 ms, so the 100 ms receive limit
    // is the one that ends it; no headers arrived, hence no response.
    const slow = await failureOf(client({ connectTimeoutMs: 50, receiveTimeoutMs: 100 }).request({ method: 'GET', path: '/x' }));
    expect(slow.kind).toBe('receiveTimeout');
    expect(slow.response).toBeNull();

    server.route = () => ({ body: '<html>oops</html>' });
    const garbled = await failureOf(client().request({ method: 'GET', path: '/x' }));
    expect(garbled.kind).toBe('unknown');
    expect(garbled.cause).toBeInstanceOf(JsonFormatError);
    // The response stays attached although its body could not be decoded, so a caller can still
    // see the 200.
    expect(garbled.response?.status).toBe(200);

    server.route = () => ({ status: 404, body: '<html>missing</html>' });
    const missing = await failureOf(client().request({ method: 'GET', path: '/x' }));
    // For an error status the status wins over the unreadable body: the kind is badResponse, not
    // unknown, and the raw text becomes the data.
    expect([missing.kind, missing.response?.status, missing.response?.data]).toEqual(['badResponse', 404, '<html>missing</html>']);
  });

  it('gives the wait for the headers the receive time-out alone, not the connect time-out on top', async () => {
    server.route = () => ({ body: {}, delayMs: 600 });
    // Added together, the limits would allow 3,150 ms and the answer at 600 ms would succeed;
    // failing shows that 150 ms applies alone.
    const late = await failureOf(client({ connectTimeoutMs: 3_000, receiveTimeoutMs: 150 }).request({ method: 'GET', path: '/x' }));
    expect([late.kind, late.response]).toEqual(['receiveTimeout', null]);
  });

  it('reports a connection that never opens as a connection time-out', async () => {
    // A TLS handshake that is never answered: the connection does not open.
    const silent = createServer(() => {});
    // Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    try {
      const port = (silent.address() as AddressInfo).port;
      const failure = await failureOf(client({ base: `https://127.0.0.1:${port}`, connectTimeoutMs: 200 }).request({ method: 'GET', path: '/x' }));
      expect([failure.kind, failure.response]).toEqual(['connectionTimeout', null]);
    } finally {
      silent.close();
    }
  });

  it.each([
    { connect: 5_000, receive: 5_000, send: null, deadline: 6_000 },
    { connect: 5_000, receive: 75_000, send: null, deadline: 76_000 },
    { connect: 300, receive: 5_000, send: null, deadline: 5_300 },
    { connect: null, receive: 5_000, send: null, deadline: 5_000 },
    { connect: 5_000, receive: null, send: null, deadline: 5_000 },
    { connect: null, receive: null, send: null, deadline: null },
    // The letter call: 30 s to send its body, then 60 s for the answer.
    { connect: 5_000, receive: 60_000, send: 30_000, deadline: 91_000 },
  ])('gives the page one deadline of $deadline ms for connect $connect, receive $receive and send $send', ({ connect, receive, send, deadline }) => {
    // With a receive time-out set, connect adds at most 1 s: 300 + 5,000 gives 5,300, but 5,000
    // and 5,000 give 6,000. The letter call is 1,000 + 30,000 + 60,000 = 91,000. Without a receive
    // time-out the connect value counts in full, and null means no deadline.
    expect(pageDeadline(connect, receive, send)).toBe(deadline);
  });

  describe('sending the body', () => {
    // A server that takes the request's head and then stops reading: a body larger than the
    // socket buffers of both ends never goes out in full.
    let stalled: HttpServer;
    let stalledUrl: string;
    beforeAll(async () => {
      stalled = createHttpServer((req) => {
        req.pause();
      });
      await new Promise<void>((r) => stalled.listen(0, '127.0.0.1', r));
      stalledUrl = `http://127.0.0.1:${(stalled.address() as AddressInfo).port}`;
    });
    afterAll(async () => {
      // close waits for open connections to end, and these requests are never answered, so they
      // are dropped first.
      stalled.closeAllConnections();
      await new Promise((r) => stalled.close(r));
    });
    const big = { blob: 'x'.repeat(64 * 1024 * 1024) };

    it('is bounded by the request\'s send time-out when the server stops reading it', async () => {
      const c = client({ base: stalledUrl, receiveTimeoutMs: 2_000 });
      // The send limit of 200 ms is well below the receive limit of 2 s, so the kind tells which
      // of the two fired.
      const failure = await failureOf(c.request({ method: 'POST', path: '/letter', body: big, sendTimeoutMs: 200 }));
      expect([failure.kind, failure.response]).toEqual(['sendTimeout', null]);
    });

    it('is bounded by the receive time-out when the request has no send time-out', async () => {
      const failure = await failureOf(client({ base: stalledUrl, receiveTimeoutMs: 200 }).request({ method: 'POST', path: '/x', body: big }));
      expect([failure.kind, failure.response]).toEqual(['receiveTimeout', null]);
    });

    it('leaves the answer the whole receive time-out once the body is out', async () => {
      // The body goes out at once; the answer comes after more than the send time-out.
      server.route = () => ({ body: { ok: true }, delayMs: 400 });
      // The answer takes 400 ms against a send limit of 100 ms; it succeeds only if the send limit
      // stops counting once the body is out.
      const r = await client({ receiveTimeoutMs: 5_000 }).request({ method: 'POST', path: '/x', body: { a: 1 }, sendTimeoutMs: 100 });
      expect(r.data).toEqual({ ok: true });
      server.route = () => ({ body: {}, delayMs: 600 });
      // The reverse case: a generous 5 s for sending must not extend the 150 ms wait for the
      // answer.
      const late = await failureOf(client({ receiveTimeoutMs: 150 }).request({ method: 'POST', path: '/x', body: { a: 1 }, sendTimeoutMs: 5_000 }));
      expect([late.kind, late.response]).toEqual(['receiveTimeout', null]);
    });
  });

  it('bounds each pause in the answer body by the receive time-out', async () => {
    // The route writes to the socket itself to control the pauses, and returns 'handled' in place
    // of an answer object.
    server.route = async (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"a":');
      await sleep(80);
      res.write('1');
      await sleep(80);
      // The body ends about 160 ms after it began, already past the 150 ms limit, so a limit on
      // the whole body would fail here.
      res.end('}');
      return 'handled' as const;
    };
    // Pauses of 80 ms stay under 150 ms each although the whole body takes longer.
    expect((await client({ receiveTimeoutMs: 150 }).request({ method: 'GET', path: '/x' })).data).toEqual({ a: 1 });
    server.route = async (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"a":');
      await sleep(500);
      res.end('1}');
      return 'handled' as const;
    };
    const stalled = await failureOf(client({ receiveTimeoutMs: 150 }).request({ method: 'GET', path: '/x' }));
    // Unlike the earlier time-outs, the headers had arrived, so the failure carries a response
    // with its status.
    expect([stalled.kind, stalled.response?.status]).toEqual(['receiveTimeout', 200]);
  });

  it('cancels through the token, before sending and in flight, with the token reason as cause', async () => {
    const token = new CancelToken();
    // The server holds its answer until the cancel, so the request is surely in flight.
    let answer!: () => void;
    server.route = () => new Promise<Answer>((r) => (answer = () => r({ body: {} })));
    const seenBefore = server.seen.length;
    const inFlight = failureOf(client().request({ method: 'GET', path: '/slow', cancelToken: token }));
    // Cancelling before the server has seen the request would test the other case, the one checked
    // below.
    await expect.poll(() => server.seen.length, { timeout: 10_000, interval: 5 }).toBe(seenBefore + 1);
    token.cancel('stopped');
    expect(await inFlight).toMatchObject({ kind: 'cancel', cause: 'stopped' });
    // Releases the route's promise, which would otherwise stay pending on the server.
    answer();

    const before = server.seen.length;
    // Reuses the cancelled token: it stays cancelled and keeps its first reason, and the unchanged
    // count shows that nothing was sent.
    const already = await failureOf(client().request({ method: 'GET', path: '/x', cancelToken: token }));
    expect(already).toMatchObject({ kind: 'cancel', cause: 'stopped' });
    expect(server.seen.length).toBe(before);
  });
});

describe('the text of a failure', () => {
  it('carries no token, authorization header, query token or body', async () => {
    server.route = () => ({ status: 500, body: { detail: 'boom' } });
    const failure = await failureOf(
      client().request({
        method: 'POST',
        path: '/auth/login',
        headers: { 'X-Auth-Token': 'tok-SECRET-1', Authorization: 'Bearer tok-SECRET-2' },
        query: { token: 'tok-SECRET-3' },
        body: { email: 'a@b.c', password: 'pw-SECRET-4' },
      }),
    );
    // Covers the usual ways an error reaches a log: string conversion, message, stack, JSON alone
    // or nested, and inspect, which walks into the attached request and response.
    const texts = [String(failure), failure.message, failure.stack ?? '', JSON.stringify(failure), inspect(failure, { depth: 8, showHidden: false }), JSON.stringify({ failure })];
    for (const t of texts) {
      expect(t).not.toMatch(/SECRET|a@b\.c/);
    }
    // The text must still be useful for diagnosis: kind, method, path and status remain.
    expect(String(failure)).toContain('badResponse POST /auth/login, status 500');
  });
});
