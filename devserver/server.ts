// The stand-in for the maker's JSON API: a plain node:http server over SQLite. It answers every
// endpoint the app calls, keeps the e-mails it "sends" in an outbox, and logs one line per request
// (method, path, status, time; never a body, password, token or credential header).
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { openDatabase } from './db.ts';
import { DevControls, type RequestTrace } from './DevControls.ts';
import { loadNouns } from './koreanWords.ts';
import { Answer, HttpError, type AuthedContext, type Route } from './http.ts';
import { MAX_JSON_DEPTH, nestsDeeperThan } from './inputs.ts';
import { listOutbox, type OutboxMail } from './outbox.ts';
import { providerSecret } from './providerTokens.ts';
import { accountRoutes } from './routes/account.ts';
import { authRoutes } from './routes/auth.ts';
import { devRoutes } from './routes/dev.ts';
import { devHomeSeedRoutes } from './routes/devHomeSeeds.ts';
import { devModeRoutes } from './routes/devModes.ts';
import { engagementRoutes } from './routes/engagement.ts';
import { llmRoutes } from './routes/llm.ts';
import { pageRoutes } from './routes/pages.ts';
import { reportRoutes } from './routes/reports.ts';
import { ServerClock } from './ServerClock.ts';
import type { ServerDeps } from './ServerDeps.ts';
import { userForToken } from './sessions.ts';

export type { OutboxMail } from './outbox.ts';

export interface DevServerOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Default "127.0.0.1". */
  host?: string;
  /** SQLite file; default ":memory:". */
  dbPath?: string;
  log?: (line: string) => void;
  /**
   * Whether every answered request gets a line; default true. Off, only the answers that failed (5xx)
   * do, and the rest of the log (mailed codes, refusals, errors) is kept.
   */
  logRequests?: boolean;
  /** How long mailed codes stay valid; default 10 minutes. */
  codeTtlMs?: number;
  /** The device clock, when the server runs in the device host's process; else it follows POST /dev/clock. Tests drive it. */
  now?: () => number;
  /** The key that /dev/ routes which change data require in "X-Dev-Key"; default a random one per start. */
  devKey?: string;
  /** The secret of the simulated sign-in providers; default the SAYRUNE_PROVIDER_SECRET setting. */
  providerSecret?: string;
}

export interface DevServer {
  url: string;
  port: number;
  close(): Promise<void>;
  /** The mails sent so far, newest first. */
  outbox(): OutboxMail[];
  /** Deferred answers, faults and the request journal (also reachable under /dev/). */
  controls: DevControls;
  /** What /dev/ routes that change data require in the "X-Dev-Key" header. */
  devKey: string;
}

export const DEV_KEY_HEADER = 'x-dev-key';

export const DEFAULT_CODE_TTL_MS = 10 * 60 * 1000;
const MAX_BODY_BYTES = 4 * 1024 * 1024;

// The app runs in a browser page served by the device host on another loopback port.
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

interface CompiledRoute {
  route: Route;
  segments: string[];
}

function compile(routes: Route[]): CompiledRoute[] {
  return routes.map((route) => ({ route, segments: route.path.split('/').slice(1) }));
}

function matchSegments(pattern: string[], segments: string[]): Record<string, string> | null {
  if (pattern.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    if (pattern[i].startsWith(':')) {
      if (!segments[i]) return null;
      params[pattern[i].slice(1)] = segments[i];
    } else if (pattern[i] !== segments[i]) return null;
  }
  return params;
}

function findRoute(table: CompiledRoute[], method: string, pathname: string): { route: Route; params: Record<string, string> } {
  let segments: string[];
  try {
    segments = pathname.split('/').slice(1).map(decodeURIComponent);
  } catch {
    throw new HttpError(400, '경로를 해석하지 못했습니다');
  }
  let pathKnown = false;
  for (const entry of table) {
    const params = matchSegments(entry.segments, segments);
    if (!params) continue;
    if (entry.route.method === method) return { route: entry.route, params };
    pathKnown = true;
  }
  throw pathKnown ? new HttpError(405, '허용되지 않는 메서드입니다') : new HttpError(404, '없는 경로예요');
}

async function readJsonBody(req: IncomingMessage, trace: RequestTrace, limit = MAX_BODY_BYTES): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size <= limit) chunks.push(chunk as Buffer);
  }
  if (size > limit) throw new HttpError(413, '요청 본문이 너무 커요');
  const text = Buffer.concat(chunks).toString('utf8');
  trace.bodyText = text;
  if (text.trim() === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, '요청 본문이 올바른 JSON이 아닙니다');
  }
  // Checked before anything walks the body recursively (the journal included).
  if (nestsDeeperThan(value, MAX_JSON_DEPTH)) throw new HttpError(422, `요청 본문은 ${MAX_JSON_DEPTH}단계보다 깊게 중첩될 수 없어요`);
  return (trace.body = value);
}

function bearerToken(header: string): string {
  const text = header.trim();
  return text.startsWith('Bearer ') ? text.slice(7).trim() : '';
}

function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Refusals that apply before any route runs: a page of another site may not reach the server at all
 * (its simple POSTs would otherwise run without a preflight), and the /dev/ routes that change data
 * take only JSON and only with the dev key, whoever sends them.
 */
function refusal(req: IncomingMessage, pathname: string, devKey: string, ownHosts: Set<string>): HttpError | null {
  // A DNS name rebound to 127.0.0.1 would make another site's page same-origin with the server.
  if (!ownHosts.has((req.headers.host ?? '').toLowerCase())) return new HttpError(403, '이 서버의 주소가 아니에요');
  const method = req.method ?? 'GET';
  // A preflight from elsewhere gets no CORS headers, which the browser takes as a refusal.
  if (method === 'OPTIONS') return null;
  const origin = req.headers.origin;
  if (origin !== undefined && !LOOPBACK_ORIGIN.test(origin)) return new HttpError(403, '허용되지 않는 출처예요');
  if (!pathname.startsWith('/dev/') || method === 'GET' || method === 'HEAD') return null;
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') return new HttpError(415, '요청 본문은 application/json이어야 합니다');
  const key = req.headers[DEV_KEY_HEADER];
  if (typeof key !== 'string' || !sameKey(key, devKey)) return new HttpError(403, '개발용 키가 필요해요');
  return null;
}

function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin || !LOOPBACK_ORIGIN.test(origin)) return {};
  const headers: Record<string, string> = { 'access-control-allow-origin': origin, vary: 'Origin' };
  if (req.method === 'OPTIONS') {
    headers['access-control-allow-methods'] = 'GET, POST, PUT, PATCH, OPTIONS';
    const requested = req.headers['access-control-request-headers'];
    if (requested) headers['access-control-allow-headers'] = requested;
    headers['access-control-max-age'] = '600';
  }
  return headers;
}

export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const log = opts.log ?? (() => {});
  const db = openDatabase(opts.dbPath ?? ':memory:');
  const clock = new ServerClock(opts.now ?? null);
  const devKey = opts.devKey ?? randomBytes(24).toString('base64url');
  const deps: ServerDeps = { db, log, codeTtlMs: opts.codeTtlMs ?? DEFAULT_CODE_TTL_MS, providerSecret: opts.providerSecret ?? providerSecret(), clock };
  const controls = new DevControls(db);
  const table = compile([
    ...authRoutes(deps), ...accountRoutes(deps), ...engagementRoutes(deps), ...reportRoutes(deps), ...llmRoutes(loadNouns()), ...devRoutes(deps), ...devHomeSeedRoutes(deps),
    ...devModeRoutes(deps, controls, devKey), ...pageRoutes(),
  ]);

  /** An answer, or what a scripted fault does to the connection instead. */
  async function answer(req: IncomingMessage, pathname: string, query: URLSearchParams, trace: RequestTrace): Promise<Answer | 'hang' | 'reset'> {
    const method = req.method ?? 'GET';
    try {
      const { route, params } = findRoute(table, method, pathname);
      const body = await readJsonBody(req, trace, route.maxBodyBytes);
      const fault = pathname.startsWith('/dev/') ? null : controls.takeFault(method, pathname, req.headers);
      if (fault) {
        trace.outcome = `fault:${fault.action}`;
        if (fault.action === 'hang' || fault.action === 'reset') return fault.action;
        if (fault.action === 'status') return Answer.json({ detail: '시험용으로 지정한 오류예요' }, fault.status ?? 500);
        await new Promise((resolve) => setTimeout(resolve, fault.delayMs ?? 0));
      }
      const now = clock.now();
      const ctx = { method, path: pathname, params, query, headers: req.headers, body, now, address: req.socket.remoteAddress ?? '' } as AuthedContext;
      if (route.auth !== 'none') {
        const header = req.headers[route.auth === 'token' ? 'x-auth-token' : 'authorization'];
        const raw = (Array.isArray(header) ? header[0] : header) ?? '';
        const token = route.auth === 'token' ? raw.trim() : bearerToken(raw);
        if (!token) throw new HttpError(401, '로그인이 필요해요');
        const user = userForToken(db, token, now);
        if (!user) throw new HttpError(401, '세션이 만료되었어요. 다시 로그인해주세요');
        ctx.user = user;
        ctx.token = token;
        trace.accountId = user.id;
      }
      const deferred = pathname.startsWith('/dev/') ? null : controls.deferAnswer(trace, ctx.now);
      if (deferred) {
        trace.outcome = 'deferred';
        return deferred;
      }
      const result = await route.handle(ctx);
      return result instanceof Answer ? result : Answer.json(result);
    } catch (e) {
      if (e instanceof HttpError) return Answer.json({ detail: e.detail }, e.status, e.headers);
      const error = e instanceof Error ? e : new Error(String(e));
      log(`[DevServer] 내부 오류 ${method} ${pathname}: ${error.name}: ${error.message}`);
      return Answer.json({ detail: '서버 내부 오류' }, 500);
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = Date.now();
    const url = new URL(req.url ?? '/', 'http://devserver');
    const cors = corsHeaders(req);
    const refused = refusal(req, url.pathname, devKey, ownHosts);
    if (refused) {
      req.resume();
      res.writeHead(refused.status, { ...cors, 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' })
        .end(JSON.stringify({ detail: refused.detail }));
      log(`[DevServer] ${req.method} ${url.pathname} → ${refused.status} (refused)`);
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    const trace: RequestTrace = { method: req.method ?? 'GET', path: url.pathname, headers: req.headers, bodyText: '', body: undefined, accountId: null, outcome: 'answered' };
    const result = await answer(req, url.pathname, url.searchParams, trace);
    if (result === 'hang' || result === 'reset') {
      controls.record(trace, null, clock.now());
      if (result === 'reset') req.socket.destroy();
      log(`[DevServer] ${req.method} ${url.pathname} → ${result} (scripted)`);
      return;
    }
    controls.record(trace, result.status, clock.now());
    res.writeHead(result.status, { ...cors, ...result.headers, 'content-type': result.contentType, 'cache-control': 'no-store' }).end(result.text);
    if (opts.logRequests !== false || result.status >= 500) log(`[DevServer] ${req.method} ${url.pathname} → ${result.status} (${Date.now() - started} ms)`);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ detail: '서버 내부 오류' }));
    });
  });
  const host = opts.host ?? '127.0.0.1';
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (e) {
    db.close();
    throw e;
  }
  const port = (server.address() as { port: number }).port;
  const listenName = host.includes(':') ? `[${host}]` : host;
  const ownHosts = new Set([listenName, '127.0.0.1', 'localhost', '[::1]'].map((name) => `${name.toLowerCase()}:${port}`));
  return {
    url: `http://${listenName}:${port}`,
    port,
    devKey,
    outbox: () => listOutbox(db),
    controls,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          db.close();
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}
