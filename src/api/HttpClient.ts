// The app's HTTP client: a small interceptor chain over fetch. Request steps run in the order the
// interceptors were added, then the network, then the answer steps; a failure visits the failure steps.
// Every step runs in the task context of the code that made the request (it is awaited from there).
import { HttpFailure, type HttpFailureKind } from './HttpFailure.ts';
import { HttpRequest, HttpResponse, type RequestOptions } from './HttpRequest.ts';
import { ErrorHandler, type Interceptor, RequestHandler, ResponseHandler, type StepOutcome } from './Interceptor.ts';
import { JsonCodec } from './JsonCodec.ts';
import { exactTimeouts, fetchWithTimeouts, type HttpAnswer } from '../platform/httpFetch.ts';

interface HttpClientSettings {
  /** Read for every request, so a build or test setting applies to a client already built. */
  baseUrl: () => string;
  connectTimeoutMs: number | null;
  receiveTimeoutMs: number | null;
  sendTimeoutMs: number | null;
}

type Timer = ReturnType<typeof setTimeout>;

type Outcome<T> = StepOutcome<T> & { crashed?: boolean };

/** Runs one step; a step that throws or ends undecided fails the request like a network fault would. */
async function runStep<T>(
  step: (handler: any) => Promise<void> | void,
  handler: { outcome: StepOutcome<T> | null },
  request: HttpRequest,
): Promise<Outcome<T>> {
  let cause: unknown;
  try {
    await step(handler);
    if (handler.outcome) return handler.outcome;
    cause = new Error('an interceptor step ended without a decision');
  } catch (e) {
    if (handler.outcome) return handler.outcome;
    cause = e;
  }
  return { type: 'reject', value: new HttpFailure(request, 'unknown', { cause }), crashed: true };
}

export class HttpClient {
  readonly interceptors: Interceptor[] = [];

  constructor(readonly settings: HttpClientSettings) {}

  /** A request with the client's settings. */
  build(options: RequestOptions): HttpRequest {
    return new HttpRequest(this.settings.baseUrl(), options, this.settings);
  }

  /** Builds a request with the client's settings and sends it through the whole chain. */
  request(options: RequestOptions): Promise<HttpResponse> {
    return this.fetch(this.build(options));
  }

  /**
   * Sends a request through the whole chain. Fails with an `HttpFailure`. A failure of kind "cancel"
   * and every failure of the network visit all failure steps; any other failure that a step hands
   * back goes to the caller as it is.
   */
  async fetch(request: HttpRequest): Promise<HttpResponse> {
    let failure: HttpFailure;
    let visitFailureSteps: boolean;
    phases: {
      for (const interceptor of this.interceptors) {
        if (!interceptor.onRequest) continue;
        const outcome = await runStep((h: RequestHandler) => interceptor.onRequest!(request, h), new RequestHandler(), request);
        if (outcome.type === 'resolve') return outcome.value;
        if (outcome.type === 'reject') {
          failure = outcome.value;
          visitFailureSteps = failure.kind === 'cancel' || outcome.crashed === true;
          break phases;
        }
        request = outcome.value;
      }
      let response: HttpResponse;
      try {
        response = await this.send(request);
      } catch (e) {
        failure = e instanceof HttpFailure ? e : new HttpFailure(request, 'unknown', { cause: e });
        visitFailureSteps = true;
        break phases;
      }
      for (const interceptor of this.interceptors) {
        if (!interceptor.onResponse) continue;
        const outcome = await runStep((h: ResponseHandler) => interceptor.onResponse!(response, h), new ResponseHandler(), request);
        if (outcome.type === 'resolve') return outcome.value;
        if (outcome.type === 'reject') {
          failure = outcome.value;
          visitFailureSteps = failure.kind === 'cancel' || outcome.crashed === true;
          break phases;
        }
        response = outcome.value;
      }
      return response;
    }
    if (visitFailureSteps) {
      for (const interceptor of this.interceptors) {
        if (!interceptor.onError) continue;
        const current = failure;
        const outcome = await runStep((h: ErrorHandler) => interceptor.onError!(current, h), new ErrorHandler(), request);
        if (outcome.type !== 'next') throw outcome.value;
        failure = outcome.value;
      }
    }
    throw failure;
  }

  /** The network exchange of one request, with its time-outs and cancel token. */
  private async send(request: HttpRequest): Promise<HttpResponse> {
    const token = request.cancelToken;
    if (token?.isCancelled) throw new HttpFailure(request, 'cancel', { cause: token.reason });
    const url = request.uri;
    const controller = new AbortController();
    let aborted: { kind: HttpFailureKind; cause: unknown } | null = null;
    const abort = (kind: HttpFailureKind, cause: unknown) => {
      if (aborted) return;
      aborted = { kind, cause };
      controller.abort();
    };
    let timer: Timer | null = null;
    const arm = (ms: number | null, kind: HttpFailureKind) => {
      if (timer !== null) clearTimeout(timer);
      timer = ms === null ? null : setTimeout(() => abort(kind, null), ms);
    };
    const stopCancel = token?.onCancel((reason) => abort('cancel', reason)) ?? (() => {});
    const failureOf = (e: unknown, response?: HttpResponse) =>
      aborted ? new HttpFailure(request, aborted.kind, { cause: aborted.cause, response }) : networkFailure(request, e, response);

    // Where the runtime tells when the connection is open and when the body has gone out, each
    // phase has its own time-out: connecting the connect time-out, sending the body the request's
    // send time-out, and the wait for the headers the receive time-out from the moment the body is
    // out. A request without a send time-out of its own (the client has none) sends under the
    // receive time-out, so a server that stops reading never holds it for ever. The page's fetch
    // tells neither moment: it has one deadline for all three phases (`pageDeadline`).
    const { connectTimeoutMs: c, receiveTimeoutMs: r, sendTimeoutMs: s } = request;
    const hasBody = request.body !== null;
    arm(exactTimeouts ? c : pageDeadline(c, r, hasBody ? s : null), exactTimeouts ? 'connectionTimeout' : 'receiveTimeout');
    // An answer may come before the body is out (a server refusing it early); after the headers a
    // late report of either moment changes nothing.
    let phase: 'connecting' | 'sending' | 'waiting' | 'answered' = 'connecting';
    const onRequestStart = () => {
      if (phase !== 'connecting') return;
      phase = 'sending';
      if (s !== null) arm(s, 'sendTimeout');
      else arm(r, 'receiveTimeout');
    };
    const onRequestSent = () => {
      if (phase === 'waiting' || phase === 'answered') return;
      phase = 'waiting';
      arm(r, 'receiveTimeout');
    };
    try {
      const headers: Record<string, string> = { ...request.headers };
      let body: string | undefined;
      if (request.body !== null) {
        body = JsonCodec.encode(request.body);
        if (request.header('content-type') === undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
      }
      let res: HttpAnswer;
      try {
        const init = { method: request.method, headers, body, signal: controller.signal };
        res = await fetchWithTimeouts(url, init, { connectMs: c, receiveMs: r, onRequestStart, onRequestSent });
      } catch (e) {
        throw failureOf(e);
      }
      phase = 'answered';
      const answerHeaders = res.headers;
      // After the headers the receive time-out bounds each pause between chunks of the body.
      arm(r, 'receiveTimeout');
      let text: string;
      try {
        text = await readText(res, () => arm(r, 'receiveTimeout'));
      } catch (e) {
        throw failureOf(e, new HttpResponse(request, res.status, null, answerHeaders));
      }
      arm(null, 'receiveTimeout');
      const ok = res.status >= 200 && res.status <= 299;
      let data: unknown = null;
      if (text.trim() !== '') {
        try {
          data = JsonCodec.decode(text);
        } catch (e) {
          // An error page need not be JSON; its status still tells what happened.
          if (ok) throw new HttpFailure(request, 'unknown', { cause: e, response: new HttpResponse(request, res.status, text, answerHeaders) });
          data = text;
        }
      }
      const response = new HttpResponse(request, res.status, data, answerHeaders);
      if (!ok) throw new HttpFailure(request, 'badResponse', { response });
      return response;
    } finally {
      phase = 'answered';
      arm(null, 'receiveTimeout');
      stopCancel();
    }
  }
}

/** Most of the connect time-out the page grants a connection before the receive time-out starts. */
const PAGE_CONNECT_ALLOWANCE_MS = 1_000;

/**
 * The page's one deadline until the answer's headers: the receive time-out, the send time-out of a
 * request that sends a body and has one, and an allowance for connecting that is never longer than
 * the connect time-out. fetch tells neither when the connection opened nor when the body went out,
 * so passing the deadline is reported as a receive time-out: the page cannot tell which phase took
 * too long.
 */
export function pageDeadline(connectMs: number | null, receiveMs: number | null, sendMs: number | null = null): number | null {
  if (receiveMs === null) return connectMs;
  return receiveMs + (sendMs ?? 0) + Math.min(connectMs ?? 0, PAGE_CONNECT_ALLOWANCE_MS);
}

async function readText(res: HttpAnswer, onChunk: () => void): Promise<string> {
  const decoder = new TextDecoder();
  let text = '';
  for await (const chunk of res.chunks()) {
    onChunk();
    text += decoder.decode(chunk, { stream: true });
  }
  return text + decoder.decode();
}

/** Maps what fetch threw to a failure kind; the time-outs are the client's own timers. */
function networkFailure(request: HttpRequest, error: unknown, response?: HttpResponse): HttpFailure {
  if (error instanceof HttpFailure) return error;
  // fetch rejects with a TypeError for every network failure (refused, reset, DNS, TLS, offline).
  if (error instanceof TypeError) return new HttpFailure(request, 'connectionError', { cause: innerCause(error), response });
  return new HttpFailure(request, 'unknown', { cause: error, response });
}

function innerCause(error: unknown): unknown {
  const inner = error instanceof Error ? (error as { cause?: unknown }).cause : undefined;
  return inner instanceof Error ? inner : error;
}
