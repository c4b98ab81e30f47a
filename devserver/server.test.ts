/*
 * Checks the development server as a whole over HTTP: how it refuses bad requests, what it logs,
 * what survives a restart, the pages it serves and how it treats other sites. Each test gets a new
 * server in the shared `server`, closed afterwards; tests that need special options or a database
 * file start their own and close it in a `finally`. Mailed codes and log lines are read straight
 * from the server handle, beside the HTTP answers. The clock test also links a device clock to the
 * server and has to wait for that link before it looks at any times.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceClock } from '../host/DeviceClock.ts';
import { keepServerOnDeviceClock } from '../host/serverClockLink.ts';
import { issueProviderToken, providerSecret } from './providerTokens.ts';
import { latestCode, register, signUp, startTestServer, type TestServer } from './testing.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

describe('requests', () => {
  // The select body is valid apart from its token, so a 401 there shows that a token of blanks
  // counts as none. The last case goes through the Bearer header, which the push-token route
  // reads.
  it.each([
    ['no token', 'GET', '/users/profile', {}],
    ['an unknown token', 'GET', '/records/today', { token: 'no-such-session' }],
    ['an empty token', 'POST', '/llm/select', { token: '  ', body: { task: 'monthly', items: [] } }],
    ['an unknown uuid', 'GET', '/users/profile', { token: '0f8fad5b-d9cb-469f-a165-70867728950e' }],
    ['an unknown Bearer token', 'POST', '/connections/fcm-token', { bearer: 'no-such-session', body: { fcm_token: 'f' } }],
  ])('answers 401 with a detail for %s', async (_case, method, route, options) => {
    const answer = await server.call(method, route, options);
    expect(answer.status).toBe(401);
    expect(answer.body.detail).toEqual(expect.any(String));
  });

  // The statuses tell the stages apart: text that cannot be parsed is 400, while JSON that parses
  // but has the wrong shape or field type is 422. `rawBody` is needed to send broken JSON at all.
  it.each([
    ['an unknown path', 'GET', '/nothing/here', {}, 404],
    ['a known path with another method', 'DELETE', '/voice-reports', {}, 405],
    ['a body that is not JSON', 'POST', '/auth/login', { rawBody: '{"email": ', headers: { 'content-type': 'application/json' } }, 400],
    ['a JSON body that is not an object', 'POST', '/auth/login', { body: ['a@b.co', 'pw'] }, 422],
    ['a field of the wrong type', 'POST', '/auth/login', { body: { email: 'a@b.co', password: 123456 } }, 422],
  ])('answers %s with %i and a detail', async (_case, method, route, options, status) => {
    const answer = await server.call(method, route, options);
    expect(answer.status).toBe(status);
    expect(answer.body.detail).toEqual(expect.any(String));
  });

  // The second value is the expected allow-origin header, null meaning that it is absent. Pages on
  // this machine are named back exactly; another origin gets no header.
  it.each([
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['http://localhost:5173', 'http://localhost:5173'],
    ['https://example.com', null],
  ])('lets a page from %s read answers: %s', async (origin, allowed) => {
    const preflight = await server.call('OPTIONS', '/users/profile', {
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'x-auth-token,x-report-job' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) expect(preflight.headers.get('access-control-allow-headers')).toContain('x-auth-token');
    // A browser checks the header on the real answer as well as on the preflight, so both are
    // tested.
    const answer = await server.call('GET', '/notices', { headers: { origin } });
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});

describe('logging', () => {
  it('leaves out the lines of answered requests when asked to, but keeps the mailed codes', async () => {
    const quiet = await startTestServer({ logRequests: false });
    try {
      await register(quiet, 'quiet@example.com');
      // Comparing with a list of exactly one entry proves both halves: the registration's request
      // line is gone, and the mail line with its six-digit code remains.
      expect(quiet.lines).toEqual([expect.stringMatching(/^\[DevServer\] 메일 발송 → quiet@example.com · .* · \d{6}$/)]);
    } finally {
      await quiet.close();
    }
  });

  it('writes codes and request lines but no password, token, credential header or body', async () => {
    const password = 'pass-word-4711';
    const token = await signUp(server, 'log@example.com', password);
    const login = await server.call('POST', '/auth/login', { body: { email: 'log@example.com', password } });
    const providerToken = issueProviderToken({ provider: 'google', subject: 'g-9' }, providerSecret());
    const social = await server.call('POST', '/auth/social-login', { body: { provider: 'google', token: providerToken, weight: 0.0, nickname: '' } });
    // The same device token travels once in a body and once, at logout, in a header, so the check
    // below covers both ways into the log.
    await server.call('POST', '/connections/fcm-token', { bearer: token, body: { fcm_token: 'fcm-secret-device' } });
    await server.call('POST', '/gratitude', { token, body: { text: '아무에게도 말하지 않은 비밀 이야기' } });
    await server.call('POST', '/auth/logout', { token, headers: { 'x-fcm-token': 'fcm-secret-device' } });

    const secrets = [password, token, login.body.session_token, social.body.session_token, providerToken, 'fcm-secret-device', '비밀 이야기'];
    // Compares every log line with every secret, including the session tokens handed out in
    // answers and a part of the gratitude text.
    for (const line of server.lines) for (const secret of secrets) expect(line).not.toContain(secret);
    // The log must also contain what it is meant to: the latest mailed code and a request line
    // with status and duration. Without these two checks an empty log would pass the loop above.
    expect(server.lines.some((l) => l.includes(server.outbox().at(-1)!.code))).toBe(true);
    expect(server.lines.some((l) => /^\[DevServer\] POST \/auth\/login → 200 \(\d+ ms\)$/.test(l))).toBe(true);
  });
});

describe('storage', () => {
  it('keeps accounts, sessions and reports in the database file across restarts', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'sayrune-devserver-'));
    // The test creates only `dir`; "nested" does not exist yet, so the server has to make the
    // folder itself.
    const dbPath = path.join(dir, 'nested', 'server.sqlite');
    try {
      const first = await startTestServer({ dbPath });
      const token = await signUp(first, 'keep@example.com', 'secret12');
      await first.call('PUT', '/voice-reports/day/2025-03-04', { token, body: { payload: { kept: true }, analyzer_version: null, schema_version: 1 } });
      // This account stays unverified across the restart, which shows that a pending code is kept
      // too and still works on the second server.
      await register(first, 'pending@example.com');
      const pendingCode = await latestCode(first, 'pending@example.com');
      // The first server has to be closed before the second one opens the same file.
      await first.close();

      const second = await startTestServer({ dbPath });
      try {
        expect((await second.call('GET', '/voice-reports/day/2025-03-04', { token })).body.payload).toEqual({ kept: true });
        expect((await second.call('POST', '/auth/login', { body: { email: 'keep@example.com', password: 'secret12' } })).status).toBe(200);
        expect((await second.call('POST', '/auth/verify', { body: { email: 'pending@example.com', code: pendingCode } })).status).toBe(200);
        // The mails of the two registrations are still there; logging in and verifying after the
        // restart added none.
        expect(second.outbox().length).toBe(2);
      } finally {
        await second.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('pages for a person', () => {
  it('serves the privacy notice the app links to, in the bundled Korean font', async () => {
    const page = await server.call('GET', '/privacy');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(page.text).toContain('<h2>수집하는 개인정보</h2>');
    expect(page.text).toContain('동의를 거부하실 수 있으나');
    // Collects the font addresses from the style sheet within the page, so the loop below follows
    // whatever faces the page really names. The font is split into many subset files, hence more
    // than ten.
    const fontUrls = [...page.text.matchAll(/url\((\/fonts\/[^)]+)\)/g)].map((m) => m[1]);
    expect(fontUrls.length).toBeGreaterThan(10);
    expect(page.text).not.toMatch(/\.woff\)/);

    // Every face the stylesheet names is served, the latin subsets too.
    expect(fontUrls).toContain('/fonts/gowun-dodum-latin-400-normal.woff2');
    for (const url of fontUrls) {
      const font = await fetch(server.url + url);
      // The address is part of the compared list so that a failure shows which font was missing.
      expect([url, font.status, font.headers.get('content-type')]).toEqual([url, 200, 'font/woff2']);
      // A WOFF2 file begins with the four bytes "wOF2", so this catches a wrong file sent under
      // the right content type.
      expect(Buffer.from(await font.arrayBuffer()).subarray(0, 4).toString('latin1')).toBe('wOF2');
    }
  });

  it('gives the outbox page the same font', async () => {
    const page = await server.call('GET', '/dev/outbox');
    expect(page.text).toContain("font-family: 'Gowun Dodum'");
    expect(page.text).toMatch(/url\(\/fonts\/gowun-dodum-\d+-400-normal\.woff2\)/);
  });

  it('writes the outbox times as the device clock shows them, in its zone', async () => {
    const clock = new DeviceClock('America/New_York');
    // 08:00:30 UTC is 03:00:30 in New York, five hours behind in December, and 17:00:30 in Seoul,
    // nine hours ahead. Frozen, the clock gives exact seconds to compare.
    clock.freeze(Date.parse('2026-12-27T08:00:30Z'));
    const link = keepServerOnDeviceClock(clock, server.url, server.devKey);
    try {
      // The clock reaches the server asynchronously. Registering before this wait could stamp the
      // mail with a time other than the frozen one.
      await link.flushed();
      expect((await register(server, 'zone@example.com')).status).toBe(200);
      // The `datetime` attribute stays in UTC; only the visible text follows the zone.
      expect((await server.call('GET', '/dev/outbox')).text).toContain('<time datetime="2026-12-27T08:00:30.000Z">2026-12-27 03:00:30</time>');
      // A change of zone alone reaches the server too.
      clock.setTimeZone('Asia/Seoul');
      await link.flushed();
      expect((await server.call('GET', '/dev/outbox')).text).toContain('>2026-12-27 17:00:30</time>');
    } finally {
      link.stop();
      clock.close();
    }
  });

  // Each name fails in its own way: the older format, a file that is no font, an encoded step to a
  // parent folder, and a subset number that does not exist.
  it.each(['gowun-dodum-0-400-normal.woff', 'index.css', '..%2Fpackage.json', 'gowun-dodum-9999-400-normal.woff2'])('serves no other file as a font: %s', async (name) => {
    expect((await server.call('GET', `/fonts/${name}`)).status).toBe(404);
  });
});

describe('pages of other sites', () => {
  const evil = 'http://evil.example';

  it('get no CORS answer to a preflight, and their simple POSTs do not run', async () => {
    const preflight = await server.call('OPTIONS', '/auth/register', {
      headers: { origin: evil, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    expect(preflight.headers.get('access-control-allow-headers')).toBeNull();

    const token = await signUp(server, 'victim@example.com', 'secret12');
    const mails = server.outbox().length;
    // A browser sends a text/plain POST without a preflight first, so withholding CORS headers
    // would not stop it from running; the server has to refuse the request itself. The body is
    // still valid JSON.
    const simple = (route: string, body: unknown, headers: Record<string, string> = {}) =>
      server.call('POST', route, { rawBody: JSON.stringify(body), headers: { origin: evil, 'content-type': 'text/plain', ...headers } });
    for (const answer of [
      await simple('/auth/register', { email: 'made@example.com', password: 'secret12', weight: 60.0, privacy_consent: true, consent_version: 'consent-v2-20261004-a9dd00dfa312' }),
      await simple('/auth/password-reset/request', { email: 'victim@example.com' }),
      await simple('/gratitude', { text: '남이 쓴 글' }, { 'x-auth-token': token }),
    ]) {
      expect(answer.status).toBe(403);
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    }
    // An unchanged count shows that neither the registration nor the password reset got as far as
    // sending mail; a 403 alone would not prove that.
    expect(server.outbox().length).toBe(mails);
    expect((await register(server, 'made@example.com')).status).toBe(200);
  });

  it.each([
    ['a name rebound to this machine', 'rebound.example', 403],
    ['this machine under another port', '127.0.0.1:1', 403],
    ['no name at all (Node refuses it itself)', '', 400],
    ['the server\'s own address', '127.0.0.1', 200],
    ['localhost', 'localhost', 200],
  ])('reading the outbox through %s (Host "%s") answers %i', async (_case, name, status) => {
    await signUp(server, 'victim@example.com', 'secret12');
    const port = new URL(server.url).port;
    // A plain name gets the server's real port, so only the name is under test. An entry that
    // brings its own port is kept as it is, and the empty one means no Host header.
    const hostHeader = name === '' || name.includes(':') ? name : `${name}:${port}`;
    // fetch would not let a test name the Host.
    const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const headers = hostHeader === '' ? {} : { host: hostHeader };
      const req = httpRequest({ agent: false, host: '127.0.0.1', port, path: '/dev/outbox.json', headers, setHost: false }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, text }));
      });
      req.on('error', reject);
      req.end();
    });
    expect(answer.status).toBe(status);
    // A refusal must not carry the outbox content along with its error status.
    if (status !== 200) expect(answer.text).not.toContain('victim@example.com');
    else expect(answer.text).toContain('victim@example.com');
  });
});
