/* eslint-disable no-restricted-imports, no-restricted-globals -- a Node-only helper of the client's tests */
// A tiny real HTTP server on 127.0.0.1 for the client's tests: each request is recorded and answered
// by the test's route function.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  body: unknown;
}

export interface Answer {
  status?: number;
  /** Sent as JSON text unless it is a string. */
  body?: unknown;
  headers?: Record<string, string>;
  delayMs?: number;
}

/**
 * A route either returns an Answer for the server to send, or writes to res itself and returns
 * 'handled', after which the server leaves the response alone.
 */
export type Route = (request: SeenRequest, res: ServerResponse) => Answer | Promise<Answer> | 'handled' | Promise<'handled'>;

export interface LocalServer {
  url: string;
  port: number;
  seen: SeenRequest[];
  route: Route;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  // The chunks are joined before decoding, so a multi-byte character split between two chunks
  // stays intact.
  return Buffer.concat(chunks).toString('utf8');
}

export async function startLocalServer(route: Route = () => ({ body: { status: 'ok' } })): Promise<LocalServer> {
  // Open connections are kept here so that close can end them, including idle keep-alive ones.
  const sockets = new Set<import('node:net').Socket>();
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const text = await readBody(req);
    let body: unknown = null;
    try {
      // An empty body becomes null, and text that is not JSON is kept as the string itself.
      body = text ? JSON.parse(text) : null;
    } catch {
      body = text;
    }
    const seen: SeenRequest = { method: req.method ?? '', path: url.pathname, query: Object.fromEntries(url.searchParams), headers: req.headers, text, body };
    // The request is recorded before the route runs, so it appears in seen even when the route
    // throws.
    local.seen.push(seen);
    try {
      // The route is read from local on each request, so a test can replace it while the server
      // runs.
      const answer = await local.route(seen, res);
      if (answer === 'handled') return;
      if (answer.delayMs) await sleep(answer.delayMs);
      // An undefined body sends nothing, null sends the text "null", and a string goes out
      // unquoted.
      const payload = answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json', ...(answer.headers ?? {}) });
      res.end(payload);
    } catch (e) {
      // A throwing route is answered with 599 and the error text. The headers may already be out
      // if the route wrote to res, and writing them twice would throw.
      if (!res.headersSent) res.writeHead(599);
      res.end(String(e));
    }
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, which is read back from the address once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const local: LocalServer = {
    url: `http://127.0.0.1:${port}`,
    port,
    seen: [],
    route,
    close: () =>
      new Promise<void>((resolve) => {
        // The server's close callback waits for open connections to end, so they are destroyed
        // first.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
  return local;
}

/** A port on which nothing listens (refused connections). */
export async function closedPort(): Promise<number> {
  // Binds a system-chosen port and releases it again before returning its number.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
