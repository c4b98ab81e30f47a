// Binds requests made inside a running report execution: stops them when the execution is stopped or
// out of time, tags them with job, attempt and stage, answers a repeated language-model call from the
// execution's saved answers, re-issues a deferred (202) request after a wait, and records how a request failed.
import { HttpFailure } from '../../api/HttpFailure.ts';
import type { HttpClient } from '../../api/HttpClient.ts';
import { type HttpRequest, HttpResponse } from '../../api/HttpRequest.ts';
import type { ErrorHandler, Interceptor, RequestHandler, ResponseHandler } from '../../api/Interceptor.ts';
import { JsonCodec } from '../../api/JsonCodec.ts';
import { delay, now } from '../../platform/clock.ts';
import { nightBatchUntil, ReportExecution, ReportInterrupted, reportFingerprint } from './ReportExecution.ts';

const REISSUE_FIRST_WAIT_MS = 2_000;
const REISSUE_MAX_WAIT_MS = 30_000;

/** "Retry-After" in whole seconds, as a wait in ms; null when absent or not a number of seconds. */
function retryAfterMs(response: HttpResponse): number | null {
  const text = response.headers['retry-after']?.trim();
  return text !== undefined && /^\d{1,6}$/.test(text) ? Number(text) * 1000 : null;
}

/** Calls whose answer the server may defer to its night batch. */
const NIGHT_BATCH_PATHS = new Set(['/llm/topics', '/llm/vivid', '/llm/diary']);

function cancellation(request: HttpRequest, cause: unknown, response?: HttpResponse): HttpFailure {
  return new HttpFailure(request, 'cancel', { cause, response });
}

/** The error kind of a failed request, as the job's next state reads it. */
function reportErrorKind(failure: HttpFailure): 'auth' | 'rate_limit' | 'interrupted' | 'transport' | 'input' {
  const status = failure.response?.status ?? null;
  if (status === 401 || status === 403) return 'auth';
  if (status === 429) return 'rate_limit';
  if (status === null || status < 400 || status > 499 || status === 408) return failure.kind === 'cancel' ? 'interrupted' : 'transport';
  return 'input';
}

export class ReportRequestInterceptor implements Interceptor {
  constructor(readonly client: HttpClient) {}

  onRequest(request: HttpRequest, handler: RequestHandler): void {
    const execution = ReportExecution.current();
    if (!execution) {
      handler.next(request);
      return;
    }
    try {
      // Bound before the check: a request the check refuses failed in this execution, and its
      // failure kind ("interrupted") must reach the job's record like any other failed request's.
      const stage = execution.requestStage;
      request.flags.report_execution = execution;
      request.flags.stage = stage;
      execution.check();
      request.cancelToken = execution.cancelToken;
      request.flags.job_id = execution.jobId;
      request.flags.attempt_id = execution.attemptId;
      request.setHeader('X-Report-Job', execution.jobId);
      request.setHeader('X-Report-Attempt', execution.attemptId);
      request.setHeader('X-Report-Stage', stage);
      if (request.path.startsWith('/llm/')) {
        const key = reportFingerprint([request.path, request.body]);
        request.flags.report_call_key = key;
        const calls = execution.calls;
        if (Object.prototype.hasOwnProperty.call(calls, key)) {
          handler.resolve(new HttpResponse(request, 200, JsonCodec.copy(calls[key])));
          return;
        }
        if (NIGHT_BATCH_PATHS.has(request.path)) {
          const until = nightBatchUntil(now());
          if (until !== null) request.setHeader('X-LLM-Batch-Until', String(Math.floor(until / 1000)));
        }
      }
    } catch (e) {
      handler.reject(cancellation(request, e));
      return;
    }
    handler.next(request);
  }

  async onResponse(response: HttpResponse, handler: ResponseHandler): Promise<void> {
    const request = response.request;
    const execution = request.flags.report_execution instanceof ReportExecution ? request.flags.report_execution : null;
    const key = typeof request.flags.report_call_key === 'string' ? request.flags.report_call_key : null;
    if (response.status === 202 && execution) {
      // A re-issue's own 202 goes back to the loop that re-issued it.
      if (request.flags.report_reissue === true) {
        handler.next(response);
        return;
      }
      await this.reissueWhileDeferred(response, execution, handler);
      return;
    }
    try {
      if (execution) {
        execution.check();
        if (key !== null) {
          // A copy, so that a caller changing the answer it got cannot change what the job saves.
          execution.calls[key] = JsonCodec.copy(response.data);
          await execution.persist();
        }
      }
    } catch (e) {
      handler.reject(cancellation(request, e, response));
      return;
    }
    handler.next(response);
  }

  /**
   * The server deferred the answer (202): ask again after "Retry-After" seconds, else after 2, 4, 8
   * ... up to 30 s, on the device clock, for as long as the attempt's budget allows the wait.
   */
  private async reissueWhileDeferred(first: HttpResponse, execution: ReportExecution, handler: ResponseHandler): Promise<void> {
    const request = first.request;
    let response = first;
    for (let round = 0; response.status === 202; round++) {
      try {
        execution.check();
        const waitMs = retryAfterMs(response) ?? Math.min(REISSUE_FIRST_WAIT_MS * 2 ** round, REISSUE_MAX_WAIT_MS);
        if (execution.elapsedMs + waitMs >= ReportExecution.budgetMs) throw new ReportInterrupted('budget');
        await delay(waitMs, execution.cancelToken);
        execution.check();
      } catch (e) {
        handler.reject(cancellation(request, e, response));
        return;
      }
      request.flags.report_reissue = true;
      try {
        response = await this.client.fetch(request);
      } catch (e) {
        handler.reject(e instanceof HttpFailure ? e : cancellation(request, e, response));
        return;
      } finally {
        delete request.flags.report_reissue;
      }
    }
    handler.resolve(response);
  }

  async onError(failure: HttpFailure, handler: ErrorHandler): Promise<void> {
    const flags = failure.request.flags;
    const execution = flags.report_execution instanceof ReportExecution ? flags.report_execution : null;
    if (!execution) {
      handler.next(failure);
      return;
    }
    const status = failure.response?.status ?? null;
    const stage = typeof flags.stage === 'string' ? flags.stage : execution.stage;
    const kind = reportErrorKind(failure);
    execution.httpStatus = status;
    execution.failureStage = stage;
    execution.failureKind = kind;
    if (kind === 'auth') {
      Object.assign(execution.state, { state: 'waiting_auth', error_kind: 'auth', error_stage: stage, http_status: status });
      delete execution.state.next_attempt_at;
      try {
        await execution.persist();
      } catch {}
      try {
        await execution.onWaitingAuth(status, stage);
      } catch {}
    }
    handler.next(failure);
  }
}
