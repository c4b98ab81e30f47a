// A start and an end record of every request that reaches this interceptor, in the host's append-only
// diagnostics log. Records carry no content of a request or answer: only the method, the masked route,
// the report job's ids, the time-outs, the timing, the status, the failure kind and an LLM task word.
import { CancelToken } from '../api/CancelToken.ts';
import type { HttpFailure } from '../api/HttpFailure.ts';
import type { HttpRequest, HttpResponse } from '../api/HttpRequest.ts';
import type { ErrorHandler, Interceptor, RequestHandler, ResponseHandler } from '../api/Interceptor.ts';
import { JsonFormatError } from '../api/JsonCodec.ts';
import { isSocketError, isTlsHandshakeError, osErrorCode } from '../api/networkCause.ts';
import { MethodChannel } from '../platform/channels.ts';
import { now, type Cancellable } from '../platform/clock.ts';
import { processId } from '../platform/processId.ts';
import { startStopwatch } from '../platform/stopwatch.ts';

const channel = new MethodChannel('com.sayrune/server_request_diagnostics');

const TASK_WORDS = new Set(['daily', 'daily3', 'weekly', 'monthly', 'mood', 'hidden', 'hidden_week', 'heard', 'word', 'catchphrase', 'rising']);

const ROUTE_WORDS = new Set([
  'auth', 'session', 'logout', 'social-login', 'check-nickname', 'register', 'verify', 'resend-code', 'login',
  'reset-password', 'password-reset', 'request', 'confirm', 'consent', 'account', 'restore', 'withdraw', 'users',
  'profile', 'nickname', 'email', 'weight', 'morning-setting', 'speaker-status', 'records', 'daily', 'voice-session',
  'history', 'today', 'challenge-complete', 'calorie-coin', 'morning-challenge-complete', 'coins', 'balance',
  'challenges', 'morning', 'admin', 'stats', 'morning-challenges', 'default-challenges', 'gratitude', 'feed',
  'reaction', 'report', 'word-chain', 'start', 'play', 'result', 'word-complete', 'problems', 'check', 'notices',
  'connections', 'invite', 'accept', 'status', 'weekly', 'fcm-token', 'nudge', 'attendance', 'calendar', 'upgrade',
  'badges', 'db-check', 'llm', 'select', 'trim', 'polarity', 'vivid', 'topics', 'letter', 'judge', 'filter',
  'voice-reports', 'day', 'week', 'month', 'batch-run', 'batch-events', 'collection-death',
]);

const REQUEST_AUDIT_FLAG = 'sayrune.requestAudit';
const WRITE_WAIT_MS = 300;

type AuditRecord = Record<string, unknown>;

/** How long the audit waits for its writer at most; `done` ends the wait once the write settled. */
type WriteBound = (ms: number, done: Cancellable) => Promise<unknown>;

/**
 * The bound runs on real time: while the device's clock stands still (the device panel, tests) a
 * host that does not answer would otherwise hold every request.
 */
function realTimeBound(ms: number, done: Cancellable): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    done.onCancel(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** What the audit keeps with a running request. */
class _RequestTrace {
  private readonly stopwatch = startStopwatch();
  constructor(readonly record: AuditRecord) {}
  /** Whole milliseconds on the trace's stopwatch, whatever the device clock did meanwhile. */
  get elapsedMs(): number {
    return Math.max(0, Math.round(this.stopwatch.elapsedMs()));
  }
}

function randomUint32(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0];
}

export class ServerRequestAudit implements Interceptor {
  private static instanceId: string | null = null;
  static _sequence = 0;

  constructor(
    readonly writer: (record: AuditRecord) => Promise<unknown>,
    private readonly bound: WriteBound = realTimeBound,
  ) {}

  /** "<process id>-<random 32-bit integer>", made once per execution context. */
  static get _instance(): string {
    ServerRequestAudit.instanceId ??= `${processId()}-${randomUint32()}`;
    return ServerRequestAudit.instanceId;
  }

  static async _nativeWrite(record: AuditRecord): Promise<void> {
    await channel.invokeMethod('append', record);
  }

  /** "/" and the path's segments, each one that is not a route word masked as ":value"; no query. */
  static safeRoute(uri: URL): string {
    const segments = uri.pathname.split('/').filter((s) => s !== '');
    return '/' + segments.map((s) => (ROUTE_WORDS.has(s) ? s : ':value')).join('/');
  }

  async onRequest(request: HttpRequest, handler: RequestHandler): Promise<void> {
    const task = request.body !== null ? request.body.task : undefined;
    const record: AuditRecord = {
      request_id: `${ServerRequestAudit._instance}-${Math.round(now() * 1000)}-${ServerRequestAudit._sequence++}`,
      method: request.method.toUpperCase(),
    };
    for (const key of ['job_id', 'attempt_id', 'stage']) {
      if (typeof request.flags[key] === 'string') record[key] = request.flags[key];
    }
    record.route = ServerRequestAudit.safeRoute(request.uri);
    if (typeof task === 'string' && TASK_WORDS.has(task)) record.task = task;
    record.connect_timeout_ms = wholeMs(request.connectTimeoutMs);
    record.receive_timeout_ms = wholeMs(request.receiveTimeoutMs);
    record.send_timeout_ms = wholeMs(request.sendTimeoutMs);
    request.flags[REQUEST_AUDIT_FLAG] = new _RequestTrace(record);
    await this._record({ ...record, phase: 'start' });
    handler.next(request);
  }

  async onResponse(response: HttpResponse, handler: ResponseHandler): Promise<void> {
    await this._finish(response.request, response.status);
    handler.next(response);
  }

  async onError(failure: HttpFailure, handler: ErrorHandler): Promise<void> {
    await this._finish(failure.request, failure.response?.status ?? null, { error: failure });
    handler.next(failure);
  }

  async _finish(request: HttpRequest, status: number | null, options: { error?: HttpFailure } = {}): Promise<void> {
    const trace = request.flags[REQUEST_AUDIT_FLAG];
    delete request.flags[REQUEST_AUDIT_FLAG];
    if (!(trace instanceof _RequestTrace)) return;
    const record: AuditRecord = { ...trace.record, phase: options.error ? 'failure' : 'success', elapsed_ms: trace.elapsedMs };
    if (status !== null) record.status = status;
    const error = options.error;
    if (error) {
      record.error_type = error.kind;
      const cause = error.cause;
      if (isSocketError(cause)) record.os_error_code = osErrorCode(cause);
      if (isTlsHandshakeError(cause)) record.cause = 'tls_handshake';
      else if (cause instanceof JsonFormatError) record.cause = 'response_format';
    }
    await this._record(record);
  }

  /** Hands the record to the writer and waits at most 300 ms; a slow or failing host never fails a request. */
  async _record(record: AuditRecord): Promise<void> {
    const written = new CancelToken();
    const write = (async () => this.writer(record))().then(
      () => {},
      () => {},
    );
    try {
      await Promise.race([write, this.bound(WRITE_WAIT_MS, written)]);
    } finally {
      written.cancel();
    }
  }
}

function wholeMs(ms: number | null): number | null {
  return ms === null ? null : Math.round(ms);
}
