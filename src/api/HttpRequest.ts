// A request as it travels through the interceptor chain, and the answer it gets. Their text and JSON
// forms name only the method and path: headers (tokens), query and body (passwords) never appear in logs.
import { JsonCodec } from './JsonCodec.ts';
import type { CancelToken } from './CancelToken.ts';

type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

const inspect = Symbol.for('nodejs.util.inspect.custom');

export interface RequestOptions {
  method: HttpMethod;
  path: string;
  headers?: Record<string, string>;
  query?: Record<string, unknown>;
  /** A JSON object; numbers that must go out as floating-point are `Double`s. */
  body?: Record<string, unknown> | null;
  /** Travel with the request through the interceptors; never sent. */
  flags?: Record<string, unknown>;
  receiveTimeoutMs?: number | null;
  sendTimeoutMs?: number | null;
  cancelToken?: CancelToken | null;
}

export class HttpRequest {
  readonly method: HttpMethod;
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly query: Record<string, unknown>;
  readonly body: Record<string, unknown> | null;
  readonly flags: Record<string, unknown>;
  connectTimeoutMs: number | null;
  receiveTimeoutMs: number | null;
  sendTimeoutMs: number | null;
  cancelToken: CancelToken | null;

  constructor(
    readonly baseUrl: string,
    options: RequestOptions,
    defaults: { connectTimeoutMs: number | null; receiveTimeoutMs: number | null; sendTimeoutMs: number | null },
  ) {
    this.method = options.method;
    this.path = options.path;
    this.headers = { ...(options.headers ?? {}) };
    this.query = { ...(options.query ?? {}) };
    this.body = options.body ?? null;
    this.flags = { ...(options.flags ?? {}) };
    this.connectTimeoutMs = defaults.connectTimeoutMs;
    this.receiveTimeoutMs = options.receiveTimeoutMs !== undefined ? options.receiveTimeoutMs : defaults.receiveTimeoutMs;
    this.sendTimeoutMs = options.sendTimeoutMs !== undefined ? options.sendTimeoutMs : defaults.sendTimeoutMs;
    this.cancelToken = options.cancelToken ?? null;
  }

  /** A header's value; names compare without regard to case. */
  header(name: string): string | undefined {
    const lower = name.toLowerCase();
    for (const [k, v] of Object.entries(this.headers)) if (k.toLowerCase() === lower) return v;
    return undefined;
  }

  setHeader(name: string, value: string): void {
    const lower = name.toLowerCase();
    for (const k of Object.keys(this.headers)) if (k.toLowerCase() === lower) delete this.headers[k];
    this.headers[name] = value;
  }

  get uri(): URL {
    const url = new URL(this.baseUrl.replace(/\/+$/, '') + this.path);
    for (const [k, v] of Object.entries(this.query)) {
      if (v === undefined || v === null) continue;
      url.searchParams.append(k, typeof v === 'string' ? v : JsonCodec.encode(v));
    }
    return url;
  }

  toString(): string {
    return `${this.method} ${this.path}`;
  }

  toJSON(): unknown {
    return { method: this.method, path: this.path };
  }

  [inspect](): string {
    return `HttpRequest(${this.toString()})`;
  }
}

export class HttpResponse {
  constructor(
    readonly request: HttpRequest,
    readonly status: number,
    /** The decoded JSON body (null for an empty one). */
    readonly data: unknown,
    readonly headers: Record<string, string> = {},
  ) {}

  toString(): string {
    return `HttpResponse(${this.status} ${this.request.toString()})`;
  }

  toJSON(): unknown {
    return { status: this.status, request: this.request.toJSON() };
  }

  [inspect](): string {
    return this.toString();
  }
}
