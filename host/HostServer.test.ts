/*
 * Runs one real host on a loopback port, over a temporary app folder and a simulated device, and
 * drives it with raw HTTP requests and channel sockets. Server, device and folder are made once
 * and shared by the cases, so the zone and the injected faults are put back before each one. Cases
 * check the answer and often also what stayed unchanged; several end by opening a new socket and
 * making one call, which shows that the host still serves after bad input. The port is known only
 * once the host has started, so headers that contain it are built when a case runs.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startHostServer, type HostServer } from './HostServer.ts';
import { createSimulatedDevice, type SimulatedDevice } from './SimulatedDevice.ts';
import { ownPageHeaders } from './testing.ts';

let dir: string;
let device: SimulatedDevice;
let host: HostServer;
let own: string;
/**
 * Collects the host's log across cases; a case that asserts on it has to empty it first.
 */
const lines: string[] = [];

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'sayrune-hostserver-'));
  const dist = path.join(dir, 'dist');
  await mkdir(dist, { recursive: true });
  await writeFile(path.join(dist, 'index.html'), '<html><head></head><body>app</body></html>');
  await writeFile(path.join(dist, 'app.js'), 'console.log("app")');
  // This file lies beside dist, not in it, and its text is written nowhere else, so a response
  // with that text would prove a read outside the app folder.
  await writeFile(path.join(dir, 'secret.txt'), 'outside the app folder');
  // By name the link is a file of dist; only following it shows that it leads out, which a check
  // of the path's text alone would not notice.
  await symlink(path.join(dir, 'secret.txt'), path.join(dist, 'linked.js'));
  device = await createSimulatedDevice({ dataDir: path.join(dir, 'device'), log: () => {} });
  // No port is passed, so the host listens on one the system picks, and host.port supplies it for
  // the addresses built later.
  host = await startHostServer({ device, distDir: dist, apiBaseUrl: 'http://127.0.0.1:1', devKey: 'the-dev-key', log: (l) => lines.push(l) });
  own = `http://127.0.0.1:${host.port}`;
});
afterAll(async () => {
  await host.close();
  await rm(dir, { recursive: true, force: true });
});
beforeEach(() => {
  // One case moves the zone to Europe/Berlin while others prove "nothing changed" by finding
  // Asia/Seoul, so their result must not depend on the order they run in.
  device.settings.timeZone = 'Asia/Seoul';
  device.host.clearFaults();
});

/**
 * Only the path is required: the method falls back to GET and the Host header to the host's own
 * address. Header names must be lower case, or a given Host would not replace the default one.
 */
interface Sent {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

/** One HTTP request with exactly the headers given (fetch would not let a test name the Host). */
function send(r: Sent): Promise<{ status: number; text: string }> {
  // Resolves for any HTTP status, so refusals can be asserted like answers; it rejects only when
  // the connection itself fails.
  return new Promise((resolve, reject) => {
    const req = httpRequest({ agent: false, host: '127.0.0.1', port: host.port, method: r.method ?? 'GET', path: r.path, headers: { host: `127.0.0.1:${host.port}`, ...r.headers } }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode!, text }));
    });
    req.on('error', reject);
    req.end(r.body);
  });
}

/**
 * A function, because host is assigned in beforeAll, long after this line has run.
 */
const json = () => ownPageHeaders(host);

/** Opens the channel socket; answers the socket, or the HTTP status that refused it. */
function openSocket(headers: Record<string, string>): Promise<WebSocket | number> {
  return new Promise((resolve, reject) => {
    // The ws client takes the origin as an option of its own; what is left, such as a Host, goes
    // out as plain headers.
    const { origin, ...rest } = headers;
    // The client's maxPayload bounds what it receives, not what it sends, so the 33 MiB frame of
    // the last case still leaves.
    const socket = new WebSocket(`ws://127.0.0.1:${host.port}/channels`, { origin, headers: rest, maxPayload: 64 * 1024 * 1024 });
    socket.once('open', () => resolve(socket));
    // With this listener present, ws leaves a refused handshake to the test instead of raising an
    // error, so the status becomes the result.
    socket.once('unexpected-response', (_req, res) => resolve(res.statusCode!));
    socket.once('error', reject);
  });
}

/** Collects the host's answers on a socket, keyed by call id. */
function answers(socket: WebSocket): Map<number, any> {
  // Call this before sending, since a message that arrives without a listener is lost. A second
  // answer with the same id would replace the first.
  const got = new Map<number, any>();
  socket.on('message', (data) => {
    const msg = JSON.parse(String(data));
    got.set(msg.id, msg);
  });
  return got;
}

/**
 * Polls up to 200 times, 10 ms apart, so it gives up after about two seconds. Only undefined means
 * "not yet"; null would count as an answer.
 */
async function until<T>(read: () => T | undefined): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const v = read();
    if (v !== undefined) return v;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('no answer');
}

const zoneCall = (id: number) => JSON.stringify({ t: 'call', id, ch: 'sayrune.platform/device', m: 'timeZone', a: null });

/** A new socket of the host's own page still gets its calls answered. */
async function expectServing(): Promise<void> {
  // The cast relies on the handshake being accepted; a refusal would yield a number, and the next
  // step would fail on it.
  const socket = (await openSocket({ origin: own })) as WebSocket;
  const got = answers(socket);
  socket.send(zoneCall(1));
  expect((await until(() => got.get(1))).t).toBe('result');
  socket.close();
}

describe('who may open the channel socket', () => {
  // The headers are functions because this table is evaluated before beforeAll has set own and
  // host.
  it.each([
    ['the 127.0.0.1 origin', () => ({ origin: own })],
    ['the localhost origin', () => ({ origin: `http://localhost:${host.port}`, host: `localhost:${host.port}` })],
  ])('lets %s connect and call', async (_case, headers) => {
    const socket = await openSocket(headers());
    expect(socket).toBeInstanceOf(WebSocket);
    const ws = socket as WebSocket;
    const got = answers(ws);
    ws.send(zoneCall(1));
    expect((await until(() => got.get(1))).v.name).toBe('Asia/Seoul');
    ws.close();
  });

  it.each([
    ['another site', () => ({ origin: 'http://evil.example' })],
    ['the host on another port', () => ({ origin: `http://127.0.0.1:${host.port + 1}` })],
    ['the host over https', () => ({ origin: `https://127.0.0.1:${host.port}` })],
    ['no Origin', () => ({})],
    ['a rebound name as Host', () => ({ origin: own, host: `evil.example:${host.port}` })],
    ['a loopback Host on another port', () => ({ origin: own, host: `127.0.0.1:${host.port + 1}` })],
  ])('refuses %s with 403 and logs it', async (_case, headers) => {
    // Without this, a refusal logged by an earlier case could satisfy the check below.
    lines.length = 0;
    expect(await openSocket(headers())).toBe(403);
    expect(lines.some((l) => l.startsWith('[Host] refused GET /channels (403)'))).toBe(true);
  });
});

describe('who may use the device routes', () => {
  it('changes the zone for a JSON POST from the host\'s own page', async () => {
    const answer = await send({ method: 'POST', path: '/device/time-zone', headers: json(), body: JSON.stringify({ timeZone: 'Europe/Berlin' }) });
    expect(answer.status).toBe(200);
    expect(device.settings.timeZone).toBe('Europe/Berlin');
  });

  // An empty origin marks the place of the host's own one, which is not known yet when the table
  // is built. The row with text/plain from another site is wrong in both respects and expects 403,
  // so the origin is judged before the content type.
  it.each([
    ['text/plain from the own page', { origin: '' as string, 'content-type': 'text/plain' }, 415],
    ['a form from the own page', { origin: '', 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['no content type', { origin: '' }, 415],
    ['text/plain from another site', { origin: 'http://evil.example', 'content-type': 'text/plain' }, 403],
    ['JSON from another site', { origin: 'http://evil.example', 'content-type': 'application/json' }, 403],
    ['JSON without an Origin', { 'content-type': 'application/json' }, 403],
    ['JSON with a rebound Host', { origin: '', 'content-type': 'application/json', host: 'rebound.example' }, 403],
  ])('refuses %s and changes nothing', async (_case, headers, status) => {
    const h: Record<string, string> = { ...headers };
    if (h.origin === '') h.origin = own;
    // The last route does not exist, yet it must give the same refusal and not 404: the guard
    // covers routes before they are looked up, including ones added later.
    for (const [route, body] of [
      ['/device/time-zone', { timeZone: 'Europe/Berlin' }],
      ['/device/account-busy', { busy: true }],
      ['/device/fault', { channel: 'sayrune.platform/device' }],
      ['/device/added-later', {}],
    ] as const) {
      expect((await send({ method: 'POST', path: route, headers: h, body: JSON.stringify(body) })).status).toBe(status);
    }
    expect(device.settings.timeZone).toBe('Asia/Seoul');
    expect(device.accounts.busy).toBe(false);
    // Also proves that the refused fault was not injected, because this call goes to the very
    // channel it named.
    await expectServing();
  });

  // Unlike the POST cases above, a read without an Origin is answered. The text 'own' is replaced
  // by the real origin when the case runs.
  it.each([
    ['no Origin', 200, {}],
    ['the own origin', 200, { origin: 'own' }],
    ['a same-origin fetch', 200, { 'sec-fetch-site': 'same-origin' }],
    ['another site', 403, { origin: 'http://evil.example' }],
    ['a cross-site read', 403, { 'sec-fetch-site': 'cross-site' }],
    ['a same-site read from another port', 403, { 'sec-fetch-site': 'same-site' }],
    ['a rebound Host', 403, { host: `evil.example:12345` }],
  ])('answers a read with %s: %i', async (_case, status, headers) => {
    const h: Record<string, string> = { ...headers };
    if (h.origin === 'own') h.origin = own;
    expect((await send({ path: '/device/state', headers: h })).status).toBe(status);
  });

  it('hands the stand-in server\'s dev key to the host\'s own pages only', async () => {
    const answer = await send({ path: '/device/dev-server', headers: { 'sec-fetch-site': 'same-origin' } });
    expect(JSON.parse(answer.text)).toEqual({ url: 'http://127.0.0.1:1', devKey: 'the-dev-key' });
    expect((await send({ path: '/device/dev-server', headers: { origin: 'http://evil.example' } })).status).toBe(403);
  });
});

describe('bad requests', () => {
  // These requests carry the own page's headers and so pass the guard; the statuses come from the
  // body checks. The last body is 2 MiB against a limit of 1 MiB.
  it.each([
    ['a body that is not JSON', 400, '/device/time-zone', '{"timeZone": '],
    ['null', 400, '/device/time-zone', 'null'],
    ['a list', 400, '/device/account-busy', '[true]'],
    ['an unknown zone', 400, '/device/time-zone', JSON.stringify({ timeZone: 'Mars/Olympus_Mons' })],
    ['a zone that is not a text', 400, '/device/time-zone', JSON.stringify({ timeZone: 9 })],
    ['"times" that is not a number', 400, '/device/fault', JSON.stringify({ channel: 'sayrune.platform/device', times: 'abc' })],
    ['"times" of zero', 400, '/device/fault', JSON.stringify({ channel: 'sayrune.platform/device', times: 0 })],
    ['a fault without a channel', 400, '/device/fault', JSON.stringify({ times: 1 })],
    ['a body over the limit', 413, '/device/time-zone', JSON.stringify({ timeZone: 'x'.repeat(2 * 1024 * 1024) })],
  ])('answers %s with a clean %i and changes nothing', async (_case, status, route, body) => {
    const answer = await send({ method: 'POST', path: route, headers: json(), body });
    expect(answer.status).toBe(status);
    // An answer must carry the host's own wording, not an engine's error name or a stack line,
    // which would contain "at ".
    expect(answer.text).not.toMatch(/SyntaxError|TypeError|RangeError|at /);
    expect(device.settings.timeZone).toBe('Asia/Seoul');
    await expectServing();
  });

  // The escaped slashes keep the URL parser from resolving the dots, so the climb reaches the
  // host's own check. The link expects 200 because the host falls back to index.html there; the
  // text checks below show that the linked file was not sent.
  it.each([
    ['a path that does not decode', '/%', 400],
    ['a path with a NUL', '/a%00.js', 400],
    ['a climb out of the app folder', '/..%2f..%2fsecret.txt', 403],
    ['a link that leads out of the app folder', '/linked.js', 200],
    ['a file of the app', '/app.js', 200],
    ['a panel font name that does not decode', '/device/panel/fonts/%E0', 400],
    ['a shared file name that does not decode', '/device/shares/1/%E0', 400],
  ])('serves %s safely', async (_case, route, status) => {
    const answer = await send({ path: route, headers: { origin: own } });
    expect(answer.status).toBe(status);
    expect(answer.text).not.toContain('outside the app folder');
    expect(answer.text).not.toContain('URIError');
  });

  // With times 1 the first call uses the fault up, so of two calls on one socket the first fails
  // and the second gets its result.
  it('does not take a counted fault of "times" as permanent', async () => {
    expect((await send({ method: 'POST', path: '/device/fault', headers: json(), body: JSON.stringify({ channel: 'sayrune.platform/device', times: 1 }) })).status).toBe(200);
    const socket = (await openSocket({ origin: own })) as WebSocket;
    const got = answers(socket);
    socket.send(zoneCall(1));
    socket.send(zoneCall(2));
    expect((await until(() => got.get(1))).t).toBe('failure');
    expect((await until(() => got.get(2))).t).toBe('result');
    socket.close();
  });
});

describe('malformed channel messages', () => {
  it('drops what it cannot read, answers calls it can name, and keeps serving', async () => {
    const socket = (await openSocket({ origin: own })) as WebSocket;
    const got = answers(socket);
    // Only the frame with id 4 is a call with a numeric id, so it alone of these gets an answer;
    // the others are dropped.
    for (const frame of ['x', 'null', '[]', '42', '{"t":"result"}', '{"t":"call","id":"1"}', '{"t":"nope","id":3}', '{"t":"call","id":4,"ch":5,"m":"y","a":null}']) socket.send(frame);
    socket.send('{"t":"call","id":1,"ch":"x","m":"y","a":{"$i":"zz"}}');
    socket.send(JSON.stringify({ t: 'call', id: 2, ch: 'sayrune.platform/device', m: 'timeZone', a: { $b64: 'no!' } }));
    socket.send(Buffer.from([1, 2, 3]), { binary: true });
    socket.send(zoneCall(5));
    expect(await until(() => got.get(1))).toMatchObject({ t: 'failure', code: 'INVALID_MESSAGE' });
    expect(await until(() => got.get(2))).toMatchObject({ t: 'failure', code: 'INVALID_MESSAGE' });
    expect(await until(() => got.get(4))).toMatchObject({ t: 'failure', code: 'INVALID_MESSAGE' });
    expect((await until(() => got.get(5))).t).toBe('result');
    // Id 3 had an unknown kind. It is looked up only after call 5, sent later on the same socket,
    // has been answered.
    expect(got.has(3)).toBe(false);
    socket.close();
  });

  it('closes a socket that sends a frame over the limit and goes on serving others', async () => {
    const socket = (await openSocket({ origin: own })) as WebSocket;
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    // The listener in openSocket takes a single error; a further one while the host cuts the
    // connection would otherwise be uncaught.
    socket.on('error', () => {});
    socket.send('x'.repeat(33 * 1024 * 1024));
    // 1009 is the WebSocket close code for a message that is too big; the frame has 33 MiB and the
    // limit is 32 MiB.
    expect(await closed).toBe(1009);
    await expectServing();
  });
});
