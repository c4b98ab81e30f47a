// The small request/answer vocabulary the route modules share: routes, the request context, errors
// that become {"detail": ...} answers, and checks of request bodies that answer 422 on bad input.
import type { IncomingHttpHeaders } from 'node:http';
import type { UserRow } from './db.ts';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH';

/** How a route finds its user: the "X-Auth-Token" header, an "Authorization: Bearer" header, or not at all. */
export type RouteAuth = 'token' | 'bearer' | 'none';

export interface RequestContext {
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The decoded JSON body; undefined when the request had none. */
  body: unknown;
  now: number;
  /** The client's network address, as the socket sees it. */
  address: string;
}

export interface AuthedContext extends RequestContext {
  user: UserRow;
  token: string;
}

export interface Route {
  method: Method;
  /** Segments starting with ":" are parameters. */
  path: string;
  auth: RouteAuth;
  /** A tighter request-body limit than the server's own, in bytes (answered 413 above it). */
  maxBodyBytes?: number;
  handle(ctx: AuthedContext): unknown;
}

/** Routes whose auth is 'none' get no user; their handlers must not read it. */
export function route(method: Method, path: string, handle: (ctx: RequestContext) => unknown): Route {
  return { method, path, auth: 'none', handle };
}

export function authed(method: Method, path: string, handle: (ctx: AuthedContext) => unknown, auth: 'token' | 'bearer' = 'token'): Route {
  return { method, path, auth, handle };
}

export class Answer {
  constructor(
    readonly status: number,
    readonly text: string | Buffer,
    readonly contentType: string,
    readonly headers: Record<string, string> = {},
  ) {}

  withHeaders(headers: Record<string, string>): Answer {
    return new Answer(this.status, this.text, this.contentType, { ...this.headers, ...headers });
  }

  static bytes(body: Buffer, contentType: string): Answer {
    return new Answer(200, body, contentType);
  }

  static json(value: unknown, status = 200, headers: Record<string, string> = {}): Answer {
    return new Answer(status, JSON.stringify(value), 'application/json; charset=utf-8', headers);
  }

  /** JSON text built by the caller (for answers that JSON.stringify cannot produce). */
  static rawJson(text: string, status = 200): Answer {
    return new Answer(status, text, 'application/json; charset=utf-8');
  }

  static html(text: string, status = 200): Answer {
    return new Answer(status, text, 'text/html; charset=utf-8');
  }
}

export type ErrorDetail = string | { code: string; message: string; provider?: string | null; [key: string]: unknown };

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: ErrorDetail,
    /** Extra answer headers, such as "Retry-After". */
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof detail === 'string' ? detail : detail.message);
  }
}

export function badInput(message: string): HttpError {
  return new HttpError(422, message);
}

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function bodyObject(ctx: RequestContext): JsonObject {
  if (ctx.body === undefined) return {};
  if (!isObject(ctx.body)) throw badInput('요청 본문은 JSON 객체여야 합니다');
  return ctx.body;
}

export function requireString(obj: JsonObject, key: string): string {
  const v = obj[key];
  if (typeof v !== 'string') throw badInput(`"${key}"는 문자열이어야 합니다`);
  return v;
}

export function optionalString(obj: JsonObject, key: string): string | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw badInput(`"${key}"는 문자열이어야 합니다`);
  return v;
}

export function requireBoolean(obj: JsonObject, key: string): boolean {
  const v = obj[key];
  if (typeof v !== 'boolean') throw badInput(`"${key}"는 true 또는 false여야 합니다`);
  return v;
}

export function requireInteger(obj: JsonObject, key: string, min = Number.MIN_SAFE_INTEGER): number {
  const v = obj[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < min) throw badInput(`"${key}"는 ${min} 이상의 정수여야 합니다`);
  return v;
}

export function optionalInteger(obj: JsonObject, key: string, min = Number.MIN_SAFE_INTEGER): number | null {
  if (obj[key] === undefined || obj[key] === null) return null;
  return requireInteger(obj, key, min);
}

export function requireNumber(obj: JsonObject, key: string, min = -Infinity): number {
  const v = obj[key];
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min) throw badInput(`"${key}"는 ${min} 이상의 숫자여야 합니다`);
  return v;
}

export function stringList(obj: JsonObject, key: string): string[] {
  const v = obj[key];
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw badInput(`"${key}"는 문자열 목록이어야 합니다`);
  return v as string[];
}

export function objectList(obj: JsonObject, key: string): JsonObject[] {
  const v = obj[key];
  if (!Array.isArray(v) || !v.every(isObject)) throw badInput(`"${key}"는 객체 목록이어야 합니다`);
  return v as JsonObject[];
}

export function headerText(ctx: RequestContext, name: string): string {
  const v = ctx.headers[name.toLowerCase()];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}
