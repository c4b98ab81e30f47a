// Report storage and report-pipeline endpoints.
import { HttpFailure } from './HttpFailure.ts';
import { isMap, type JsonMap } from '../platform/types.ts';
import { send, statusOk, tokenHeader } from './apiClient.ts';

/** A report upload the server refused as bad input (400, 413 or 422); it is not retried. */
export class ReportUploadRejected extends Error {
  constructor(readonly status: number) {
    super(`report upload rejected with status ${status}`);
    this.name = 'ReportUploadRejected';
  }
}

/**
 * Statuses that putVoiceReport turns into ReportUploadRejected; other failure statuses make it
 * resolve to false.
 */
const REJECTED = new Set([400, 413, 422]);

/**
 * Has three outcomes: true when statusOk accepts the answer, false for a failure the caller may
 * try again, and a thrown ReportUploadRejected for input the server will not take. A caller that
 * handles only the boolean misses the third.
 */
export async function putVoiceReport(
  token: string,
  scope: string,
  key: string,
  report: JsonMap,
  analyzerVersion: string | null,
  schemaVersion: number,
): Promise<boolean> {
  try {
    const response = await send({
      method: 'PUT',
      path: `/voice-reports/${encodeURIComponent(scope)}/${encodeURIComponent(key)}`,
      headers: tokenHeader(token),
      body: { payload: report, analyzer_version: analyzerVersion, schema_version: schemaVersion },
    });
    return statusOk(response.data);
  } catch (e) {
    // Errors other than HttpFailure are thrown on, so a programming mistake is not reported as a
    // failed upload.
    if (!(e instanceof HttpFailure)) throw e;
    const status = e.response?.status;
    // A failure without a response has no status and falls through to false. For example, 413
    // throws, while 500 or a missing response gives false.
    if (status !== undefined && REJECTED.has(status)) throw new ReportUploadRejected(status);
    return false;
  }
}

/** The list under a key as map copies: empty when absent, null when it is no list of objects. */
async function listOf(path: string, answerKey: string, headers: Record<string, string>): Promise<JsonMap[] | null> {
  try {
    const response = await send({ method: 'GET', path, headers });
    // An answer that is not a map counts as an empty list, whereas a failed request gives null.
    if (!isMap(response.data)) return [];
    const list = response.data[answerKey];
    if (list === undefined || list === null) return [];
    // One element that is not a map makes the whole result null, so callers never receive a partly
    // usable list.
    if (!Array.isArray(list) || !list.every(isMap)) return null;
    // The copies are shallow: nested objects are still shared with the response data.
    return list.map((m) => ({ ...m }));
  } catch {
    return null;
  }
}

export function listVoiceReports(token: string): Promise<JsonMap[] | null> {
  return listOf('/voice-reports', 'reports', tokenHeader(token));
}

/**
 * Null covers a failed request as well as an absent or non-map payload, so the caller cannot tell
 * these apart.
 */
export async function getVoiceReport(token: string, scope: string, key: string): Promise<JsonMap | null> {
  try {
    // Encoding keeps a slash inside scope or key from adding a path segment: "a/b" is sent as
    // "a%2Fb".
    const response = await send({ method: 'GET', path: `/voice-reports/${encodeURIComponent(scope)}/${encodeURIComponent(key)}`, headers: tokenHeader(token) });
    const payload = isMap(response.data) ? response.data.payload : undefined;
    return isMap(payload) ? { ...payload } : null;
  } catch {
    return null;
  }
}

export function listRegenRequests(token: string): Promise<JsonMap[] | null> {
  return listOf('/voice-reports/regen-requests', 'requests', { ...tokenHeader(token), 'X-Report-Retry-Missing': '1' });
}

/**
 * Turns every failure into false, including refusals of the input, unlike putVoiceReport.
 */
async function acknowledged(path: string, token: string, body: JsonMap): Promise<boolean> {
  try {
    const response = await send({ method: 'POST', path, headers: tokenHeader(token), body });
    return statusOk(response.data);
  } catch {
    return false;
  }
}

export function finishRegenRequest(token: string, id: number, result: string): Promise<boolean> {
  // Truncation keeps a fraction out of the path, so 7.9 becomes 7.
  return acknowledged(`/voice-reports/regen-requests/${Math.trunc(id)}/done`, token, { result });
}

export function reportBatchRun(
  token: string,
  durationMs: number | null,
  error: string | null,
  ok: boolean,
  runDate: string,
  scopes: string | null,
  stages: string | null,
): Promise<boolean> {
  return acknowledged('/batch-run', token, { run_date: runDate, ok, duration_ms: durationMs, scopes, error, stages });
}

export async function reportJobEvents(token: string, events: JsonMap[]): Promise<boolean> {
  try {
    const response = await send({ method: 'POST', path: '/batch-events', headers: tokenHeader(token), body: { events } });
    // Success needs the server's count to match exactly: for 3 events, an accepted value of 2 or
    // the string "3" gives false.
    return isMap(response.data) && response.data.accepted === events.length;
  } catch {
    return false;
  }
}

export function reportCollectionDeath(token: string, lastAliveAt: number, restSince: number): Promise<boolean> {
  const body: JsonMap = { last_alive_at: lastAliveAt };
  // A zero or negative restSince is left out of the body instead of being sent as a time.
  if (restSince > 0) body.rest_since = restSince;
  return acknowledged('/collection-death', token, body);
}
