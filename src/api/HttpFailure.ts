// What a failed request gives its caller. Its text form names the kind, method, path, status and a
// short cause, never headers, query or body, so a failure logged by a screen leaks no credentials.
import type { HttpRequest, HttpResponse } from './HttpRequest.ts';

export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

const inspect = Symbol.for('nodejs.util.inspect.custom');

/** A cause in a few words: its type, a system error's code, or the message of our own error types. */
export function describeCause(cause: unknown): string {
  if (cause === null || cause === undefined) return '';
  if (typeof cause === 'string') return cause;
  if (cause instanceof Error) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string') return `${cause.name}(${code})`;
    const inner = (cause as { cause?: unknown }).cause;
    if (inner instanceof Error && typeof (inner as { code?: unknown }).code === 'string') {
      return `${cause.name}: ${cause.message} (${describeCause(inner)})`;
    }
    return cause.toString === Error.prototype.toString ? `${cause.name}: ${cause.message}` : cause.toString();
  }
  return typeof cause === 'object' ? Object.prototype.toString.call(cause) : String(cause);
}

export class HttpFailure extends Error {
  declare readonly request: HttpRequest;
  declare readonly response: HttpResponse | null;

  constructor(
    request: HttpRequest,
    readonly kind: HttpFailureKind,
    options: { response?: HttpResponse | null; cause?: unknown } = {},
  ) {
    super(HttpFailure.describe(request, kind, options.response ?? null, options.cause));
    this.name = 'HttpFailure';
    // Kept out of enumeration so that generic error printers do not dump headers and bodies.
    Object.defineProperty(this, 'request', { value: request, enumerable: false });
    Object.defineProperty(this, 'response', { value: options.response ?? null, enumerable: false });
    Object.defineProperty(this, 'cause', { value: options.cause ?? null, enumerable: false, writable: true });
  }

  get status(): number | null {
    return this.response?.status ?? null;
  }

  private static describe(request: HttpRequest, kind: HttpFailureKind, response: HttpResponse | null, cause: unknown): string {
    const parts = [`${kind} ${request.method} ${request.path}`];
    if (response) parts.push(`status ${response.status}`);
    const causeText = describeCause(cause);
    if (causeText) parts.push(`cause ${causeText}`);
    return parts.join(', ');
  }

  override toString(): string {
    return `HttpFailure(${this.message})`;
  }

  toJSON(): unknown {
    return { kind: this.kind, method: this.request.method, path: this.request.path, status: this.status };
  }

  [inspect](): string {
    return this.toString();
  }
}
