// The one shared HTTP client of an execution context, built on first use, and what endpoint
// operations share to build their requests and read their answers. The client's policies (its
// interceptors) are not known here: the app's wiring installs the factory that adds them.
import { HttpClient } from './HttpClient.ts';
import { describeCause, HttpFailure } from './HttpFailure.ts';
import type { HttpResponse, RequestOptions } from './HttpRequest.ts';
import { isMap, type JsonMap } from '../platform/types.ts';

export const apiSettings = {
  /** The server's origin: the app's wiring sets the build setting; tests point it at their own server. */
  baseUrl: '',
};

let shared: HttpClient | null = null;
let factory: (() => HttpClient) | null = null;

/** A client with the server's settings and no interceptors yet. */
export function createBaseClient(): HttpClient {
  return new HttpClient({
    baseUrl: () => apiSettings.baseUrl,
    connectTimeoutMs: 5_000,
    receiveTimeoutMs: 5_000,
    sendTimeoutMs: null,
  });
}

/** Called once by the app's wiring with the function that builds the complete client. */
export function installClientFactory(create: () => HttpClient): void {
  factory = create;
}

export function apiClient(): HttpClient {
  if (shared) return shared;
  // Sending without the wiring would skip the owner guard and the audit: refuse instead.
  if (!factory) throw new Error('the server client is not wired: import ApiService first');
  shared = factory();
  return shared;
}

export function send(options: RequestOptions): Promise<HttpResponse> {
  return apiClient().request(options);
}

export const tokenHeader = (token: string): Record<string, string> => ({ 'X-Auth-Token': token });

/** An acknowledging answer counts as done only when it is a JSON object whose "status" is "ok". */
export function statusOk(data: unknown): boolean {
  return isMap(data) && data.status === 'ok';
}

/** The answer body as a map; anything else is a reading error. */
export function answerMap(response: HttpResponse): JsonMap {
  if (!isMap(response.data)) throw new TypeError(`${response.request.path} answered no JSON object`);
  return response.data;
}

/** The entries of a list that are JSON objects, as copies; null when the value is no list. */
export function mapEntries(value: unknown): JsonMap[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter(isMap).map((m) => ({ ...m }));
}

/** The tail of a language-model failure line: the status, else kind and cause, else the error. */
export function llmFailure(error: unknown): string {
  if (error instanceof HttpFailure) {
    if (error.response) return String(error.response.status);
    return `${error.kind} ${describeCause(error.cause)}`.trimEnd();
  }
  return String(error);
}

