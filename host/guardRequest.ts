// Who may talk to the device host. The host answers only on loopback and only its own pages: a page of
// another site open in the same browser must not open the channel socket (it carries the session
// token) nor drive the device panel, and a DNS name rebound to 127.0.0.1 must not pass for the host.
import type { IncomingMessage } from 'node:http';

export interface Refusal {
  status: number;
  reason: string;
}

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost']);

/** The origins of the host's own pages. */
export function ownOrigins(port: number): string[] {
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

function hostIsLoopback(req: IncomingMessage, port: number): boolean {
  const host = header(req, 'host');
  if (!host) return false;
  const m = /^([^:]+):(\d{1,5})$/.exec(host.toLowerCase());
  return m !== null && LOOPBACK_NAMES.has(m[1]) && Number(m[2]) === port;
}

/** The content type's media type, without parameters. */
export function mediaType(req: IncomingMessage): string {
  return (header(req, 'content-type') ?? '').split(';')[0].trim().toLowerCase();
}

/**
 * The checks every request passes before any handler runs. `kind` says what the request reaches:
 * the channel socket, a device route, or a static page of the app.
 */
export function guardRequest(req: IncomingMessage, port: number, kind: 'socket' | 'device' | 'page'): Refusal | null {
  if (!hostIsLoopback(req, port)) return { status: 403, reason: `Host "${header(req, 'host') ?? ''}" is not this host` };
  if (kind === 'page') return null;
  const origin = header(req, 'origin');
  const ownOrigin = origin !== undefined && ownOrigins(port).includes(origin);
  if (origin !== undefined && !ownOrigin) return { status: 403, reason: `Origin "${origin}" is not this host` };
  const method = req.method ?? 'GET';
  const reading = kind === 'device' && (method === 'GET' || method === 'HEAD');
  if (reading) {
    // Browsers leave Origin off same-origin reads; their fetch metadata still tells another site apart.
    const site = header(req, 'sec-fetch-site');
    if (site !== undefined && site !== 'same-origin' && site !== 'none') return { status: 403, reason: `a ${site} read` };
    return null;
  }
  if (!ownOrigin) return { status: 403, reason: 'no Origin' };
  if (kind === 'device' && mediaType(req) !== 'application/json') return { status: 415, reason: 'the body must be application/json' };
  return null;
}
