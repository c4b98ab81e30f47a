// Tests talk to a real stand-in server on 127.0.0.1 (random port, in-memory database) over HTTP.
import { DEV_KEY_HEADER, startDevServer, type DevServer, type DevServerOptions } from './server.ts';

export interface CallOptions {
  body?: unknown;
  /** Sent as-is instead of a JSON body. */
  rawBody?: string;
  token?: string;
  bearer?: string;
  headers?: Record<string, string>;
  /** Leaves out the dev key that calls of /dev/ routes otherwise carry. */
  withoutDevKey?: boolean;
}

export interface CallResult {
  status: number;
  body: any;
  text: string;
  headers: Headers;
}

export interface TestServer extends DevServer {
  /** Every line the server logged. */
  lines: string[];
  call(method: string, path: string, options?: CallOptions): Promise<CallResult>;
  /** The headers a call of a /dev/ route that changes data needs (the dev key), for tests that send their own requests. */
  devHeaders(): Record<string, string>;
}

export async function startTestServer(options: Omit<DevServerOptions, 'log' | 'port' | 'host'> = {}): Promise<TestServer> {
  const lines: string[] = [];
  const server = await startDevServer({ ...options, port: 0, host: '127.0.0.1', log: (line) => lines.push(line) });
  async function call(method: string, path: string, o: CallOptions = {}): Promise<CallResult> {
    const headers: Record<string, string> = { ...(path.startsWith('/dev/') && !o.withoutDevKey ? devHeaders() : {}), ...o.headers };
    if (o.token !== undefined) headers['x-auth-token'] = o.token;
    if (o.bearer !== undefined) headers.authorization = `Bearer ${o.bearer}`;
    let body: string | undefined;
    if (o.rawBody !== undefined) body = o.rawBody;
    else if (o.body !== undefined) {
      body = JSON.stringify(o.body);
      headers['content-type'] = 'application/json';
    }
    const res = await fetch(server.url + path, { method, headers, body });
    const text = await res.text();
    let parsed: unknown = undefined;
    try {
      parsed = JSON.parse(text);
    } catch {}
    return { status: res.status, body: parsed, text, headers: res.headers };
  }
  const devHeaders = () => ({ [DEV_KEY_HEADER]: server.devKey });
  return { ...server, lines, call, devHeaders };
}

/** The newest code mailed to an address, read from the outbox page's JSON like a person reads the page. */
export async function latestCode(server: TestServer, email: string): Promise<string> {
  const { body } = await server.call('GET', '/dev/outbox.json');
  const mail = (body.mails as { to: string; code: string }[]).find((m) => m.to === email);
  if (!mail) throw new Error(`no mail to ${email}`);
  return mail.code;
}

export async function register(server: TestServer, email: string, password = 'secret12', nickname?: string): Promise<CallResult> {
  const body: Record<string, unknown> = { email, password, weight: 60.0, privacy_consent: true, consent_version: 'consent-v2-20261004-a9dd00dfa312' };
  if (nickname) body.nickname = nickname;
  return server.call('POST', '/auth/register', { body });
}

/** Signs up and verifies an e-mail account; answers its session token. */
export async function signUp(server: TestServer, email: string, password = 'secret12', nickname?: string): Promise<string> {
  const registered = await register(server, email, password, nickname);
  if (registered.status !== 200) throw new Error(`register ${registered.status}: ${registered.text}`);
  const verified = await server.call('POST', '/auth/verify', { body: { email, code: await latestCode(server, email) } });
  if (verified.status !== 200) throw new Error(`verify ${verified.status}: ${verified.text}`);
  return verified.body.session_token as string;
}
