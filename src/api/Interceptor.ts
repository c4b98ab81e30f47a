// An interceptor has up to three steps, one per phase of a request. Each step ends exactly once: it
// passes on, answers or fails through its handler (a failure step only passes on).
import type { HttpFailure } from './HttpFailure.ts';
import type { HttpRequest, HttpResponse } from './HttpRequest.ts';

export type StepOutcome<T> =
  | { type: 'next'; value: T }
  | { type: 'resolve'; value: HttpResponse }
  | { type: 'reject'; value: HttpFailure };

class Decision<T> {
  outcome: StepOutcome<T> | null = null;

  protected decide(outcome: StepOutcome<T>): void {
    if (this.outcome) throw new Error('an interceptor step ended twice');
    this.outcome = outcome;
  }
}

export class RequestHandler extends Decision<HttpRequest> {
  /** Passes the request on to the next request step (or the network). */
  next(request: HttpRequest): void {
    this.decide({ type: 'next', value: request });
  }
  /** Answers at once: skips the remaining request steps, the network and every answer step. */
  resolve(response: HttpResponse): void {
    this.decide({ type: 'resolve', value: response });
  }
  reject(failure: HttpFailure): void {
    this.decide({ type: 'reject', value: failure });
  }
}

export class ResponseHandler extends Decision<HttpResponse> {
  next(response: HttpResponse): void {
    this.decide({ type: 'next', value: response });
  }
  /** Answers at once: skips the remaining answer steps. */
  resolve(response: HttpResponse): void {
    this.decide({ type: 'resolve', value: response });
  }
  reject(failure: HttpFailure): void {
    this.decide({ type: 'reject', value: failure });
  }
}

export class ErrorHandler extends Decision<HttpFailure> {
  next(failure: HttpFailure): void {
    this.decide({ type: 'next', value: failure });
  }
}

export interface Interceptor {
  onRequest?(request: HttpRequest, handler: RequestHandler): Promise<void> | void;
  onResponse?(response: HttpResponse, handler: ResponseHandler): Promise<void> | void;
  onError?(failure: HttpFailure, handler: ErrorHandler): Promise<void> | void;
}
