// The server client's requests in Node contexts (background work, tests), over node:http. The
// socket tells the moment the connection is open (for TLS: the handshake done), and the request
// the moment its body has gone out, so the client can time connecting, sending and receiving
// apart, each with its own kind. node:http loads in a few milliseconds, where a fetch library costs
// a fresh context a tenth of a second.
import { Agent, request as plainRequest, type IncomingHttpHeaders, type IncomingMessage, type RequestOptions } from 'node:http';
import type { Socket } from 'node:net';
import { trackOperation } from '../activity.ts';
import type { FetchTimeouts, HttpAnswer } from '../httpAnswer.ts';
import { afterOperation, httpFaultPoint, traceAnswered, tracing } from './faultPlan.ts';

/** This runtime tells when a request's connection is open. */
export const exactTimeouts = true;

// Idle connections are reused, and closed before a server's usual 5 s keep-alive ends them under us.
const IDLE_MS = 4_000;
const plainAgent = new Agent({ keepAlive: true, timeout: IDLE_MS });
let tls: { request: typeof plainRequest; agent: Agent } | null = null;

async function transport(url: URL): Promise<{ request: typeof plainRequest; agent: Agent }> {
  if (url.protocol === 'http:') return { request: plainRequest, agent: plainAgent };
  if (url.protocol !== 'https:') throw new TypeError('fetch failed', { cause: new Error(`unsupported protocol ${url.protocol}`) });
  // TLS loads only for a server reached over https.
  if (!tls) {
    const https = await import('node:https');
    tls = { request: https.request as typeof plainRequest, agent: new https.Agent({ keepAlive: true, timeout: IDLE_MS }) };
  }
  return tls;
}

function flatHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
  return flat;
}

/** A failure of the network, in the shape fetch gives it: a TypeError whose cause is the system error. */
const networkError = (message: string, cause: unknown) => new TypeError(message, { cause });

async function* bodyChunks(res: IncomingMessage): AsyncIterable<Uint8Array> {
  // The body being read is work under way, so the device clock holds until it has arrived.
  let arrived!: () => void;
  trackOperation(new Promise<void>((resolve) => (arrived = resolve)));
  try {
    for await (const chunk of res) yield chunk as Uint8Array;
  } catch (e) {
    throw networkError('terminated', e);
  } finally {
    arrived();
  }
}

function send(url: URL, init: RequestInit, started: (() => void) | undefined, sent: (() => void) | undefined): Promise<HttpAnswer> {
  return transport(url).then(({ request, agent }) => new Promise<HttpAnswer>((resolve, reject) => {
    const body = init.body === undefined || init.body === null ? undefined : String(init.body);
    const headers: Record<string, string | number> = { ...(init.headers as Record<string, string> | undefined) };
    if (body !== undefined) headers['Content-Length'] = Buffer.byteLength(body);
    const options: RequestOptions = { method: init.method ?? 'GET', headers, agent, signal: init.signal ?? undefined };
    const req = request(url, options);
    if (started) {
      req.once('socket', (socket: Socket) => {
        // A reused connection is open already.
        if (!socket.connecting) started();
        else socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', started);
      });
    }
    req.once('response', (res) => resolve({ status: res.statusCode ?? 0, headers: flatHeaders(res.headers), chunks: () => bodyChunks(res) }));
    req.once('error', (e) => reject(networkError('fetch failed', e)));
    // The end callback comes once the body is handed to the socket: a server that stops reading
    // it leaves the body waiting in the socket's buffers, and this callback waits with it.
    req.end(body, sent);
  }));
}

export async function fetchWithTimeouts(url: string | URL, init: RequestInit, timeouts: FetchTimeouts): Promise<HttpAnswer> {
  const target = new URL(String(url));
  const headers = (init.headers ?? {}) as Record<string, string>;
  const stage = Object.entries(headers).find(([name]) => name.toLowerCase() === 'x-report-stage')?.[1];
  // Through the context's fault plan and network switch, as every request of a background context goes.
  const body = init.body === undefined || init.body === null ? null : String(init.body);
  const { plan, subject } = await httpFaultPoint(target.href, init.method ?? 'GET', stage, body);
  const answer = await trackOperation(send(target, init, timeouts.onRequestStart, timeouts.onRequestSent));
  if (plan.kind === 'proceed' && !tracing()) return answer;
  // "After" a request means its answer arrived in full; a trace marks that moment.
  const chunks: Uint8Array[] = [];
  let failure: unknown = null;
  try {
    for await (const chunk of answer.chunks()) chunks.push(chunk);
  } catch (e) {
    failure = e;
  }
  traceAnswered(subject);
  afterOperation(plan);
  return {
    ...answer,
    chunks: async function* () {
      yield* chunks;
      if (failure !== null) throw failure;
    },
  };
}
