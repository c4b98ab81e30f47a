/* eslint-disable no-restricted-globals -- a Node-only harness of the runner's tests */
// What every kill-and-resume case must end with, against the reference run, and what the reference's
// own trace must show: each answer kept before what waits for it is asked.
import { JsonCodec } from '../../../api/JsonCodec.ts';
import { sha256Hex } from '../ReportExecution.ts';
import { sanitizeReportForUpload } from '../ReportUploadQueue.ts';
import { isMap } from '../../../platform/types.ts';
import { type CaseResult, isCheckpointedCall, isOperation, nextDependentRequest, recordWrittenBetween, sameTarget } from './killMatrix.ts';

/** The report without the time it was made. */
const masked = (r: Record<string, unknown> | null) => (r ? canonical({ ...r, analyzedAt: '…' }) : null);

/**
 * Map keys in sorted order: steps that finish in another order after a resume add their fields in
 * another order, with the same content.
 */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(Object.keys(value).sort().map((k) => [k, canonical((value as Record<string, unknown>)[k])]));
}

const OUTCOMES = new Set(['completed', 'empty', 'retry', 'blocked', 'failed']);

/**
 * The event lines of a log, and its lines that are no event. A line may be undecodable only where a
 * torn append of this log left its bytes: no longer than the torn write, and once per torn write.
 */
function eventLines(id: string, text: string, torn: CaseResult['torn'], log: string, problems: string[]): Record<string, unknown>[] {
  const events: Record<string, unknown>[] = [];
  const broken: string[] = [];
  const lines = text.split('\n');
  // The text after the last line break is a tail no event closed (empty when the log ends whole).
  lines.forEach((line, i) => {
    if (line === '' && i === lines.length - 1) return;
    try {
      const value = JSON.parse(line) as unknown;
      if (isMap(value) && i < lines.length - 1) events.push(value);
      else broken.push(line);
    } catch {
      broken.push(line);
    }
  });
  const tornHere = torn.filter((t) => new RegExp(t.path).test(log));
  for (const line of broken) {
    if (tornHere.every((t) => Buffer.byteLength(line, 'utf8') > t.bytes) || broken.length > tornHere.length) {
      problems.push(`${id}: undecodable event line ${JSON.stringify(line.slice(0, 80))}`);
    }
  }
  return events;
}

/**
 * The attempts of a log, in order: one "started" and at most one outcome each; an attempt that ended
 * with no outcome line (killed, or stopped for an account change) and was followed by another has
 * exactly one "interrupted" line, written before the next attempt started. The last attempt ends with
 * its one outcome line, unless a kill came after its report was saved (`savedAtKill`).
 */
function attemptProblems(id: string, events: Record<string, unknown>[], savedAtKill: boolean): string[] {
  const problems: string[] = [];
  const starts = events.flatMap((e, i) => (e.event === 'started' ? [{ attempt: String(e.attempt_id), at: i }] : []));
  const linesOf = (attempt: string, kind: (e: Record<string, unknown>) => boolean) => events.flatMap((e, i) => (String(e.attempt_id) === attempt && kind(e) ? [i] : []));
  for (const attempt of new Set(events.map((e) => String(e.attempt_id)))) {
    const started = linesOf(attempt, (e) => e.event === 'started').length;
    const outcomes = linesOf(attempt, (e) => OUTCOMES.has(String(e.event))).length;
    const interrupted = linesOf(attempt, (e) => e.event === 'interrupted').length;
    if (started > 1 || outcomes > 1 || (outcomes > 0 && started !== 1)) problems.push(`${id}: attempt ${attempt} has ${started} started and ${outcomes} outcome lines`);
    if (interrupted > 1) problems.push(`${id}: attempt ${attempt} has ${interrupted} "interrupted" lines`);
  }
  // A finished job's log ends with its last attempt's outcome: nothing of that attempt after it.
  const last = starts[starts.length - 1];
  const tail = last ? events.slice(last.at).filter((e) => String(e.attempt_id) === last.attempt) : [];
  const endsOpen = savedAtKill && tail.every((e) => !OUTCOMES.has(String(e.event)));
  if (last && !endsOpen && (tail.filter((e) => OUTCOMES.has(String(e.event))).length !== 1 || !OUTCOMES.has(String(tail[tail.length - 1].event)))) {
    problems.push(`${id}: the last attempt ${last.attempt} does not end with one outcome line (${tail.map((e) => String(e.event)).join(', ')})`);
  }
  starts.forEach((s, n) => {
    const next = starts[n + 1];
    if (!next || linesOf(s.attempt, (e) => OUTCOMES.has(String(e.event))).length > 0) return;
    const between = linesOf(s.attempt, (e) => e.event === 'interrupted').filter((i) => i > s.at && i < next.at);
    if (between.length !== 1) problems.push(`${id}: attempt ${s.attempt} ended without an outcome and has ${between.length} "interrupted" lines before the next`);
  });
  return problems;
}

/**
 * What every case must keep, against the reference: the same reports, kept alike at the server and
 * receipted; a language-model or sentiment call, or an upload, made once more only where a killed run
 * had it out without a checkpoint; no failure counted; whole attempts in every log; the server's
 * events the log's, in order; nothing held, queued, half written or left of the checkpoints.
 */
export function invariantProblems(ref: CaseResult, got: CaseResult): string[] {
  const problems: string[] = [];
  const allowed = got.allowance;
  for (const [id, report] of Object.entries(ref.reports)) {
    if (JSON.stringify(masked(got.reports[id])) !== JSON.stringify(masked(report))) problems.push(`${id}: report differs`);
    const record = got.records[id];
    if (record.state !== 'completed') problems.push(`${id}: state ${String(record.state)}`);
    if ((record.failures ?? 0) !== 0) problems.push(`${id}: failures ${String(record.failures)}`);
    for (const k of ['steps', 'calls', 'report']) if (k in record) problems.push(`${id}: "${k}" left in the completed record`);
    const local = got.reportFiles[id];
    if (local === null) problems.push(`${id}: no report file`);
    else if (JSON.stringify(canonical(JSON.parse(local))) !== JSON.stringify(canonical(got.serverCopies[id]))) problems.push(`${id}: the server's copy differs from the report file`);
    const stored = got.reports[id];
    const receipt = stored ? sha256Hex(JsonCodec.encode(sanitizeReportForUpload(stored))) : null;
    const [scope, key] = id.split('_');
    if (got.receipts[`${scope}|${key}`] !== receipt) problems.push(`${id}: upload receipt ${String(got.receipts[`${scope}|${key}`])} against ${String(receipt)}`);
    const events = eventLines(id, got.logs[id], got.torn, got.logPaths[id], problems);
    problems.push(...attemptProblems(id, events, allowed.savedAtKill.has(id)));
    const local_ = events.map((e) => JSON.stringify(e));
    const server = got.serverEvents.filter((e) => e.job_id === id).map((e) => JSON.stringify(e));
    if (new Set(server).size !== server.length) problems.push(`${id}: duplicate events at the server`);
    if (JSON.stringify(local_) !== JSON.stringify(server)) problems.push(`${id}: server events differ from the log's (${server.length} against ${local_.length})`);
    // What reached the server before it dropped repeats: the log's lines in order, each sent once
    // but where a killed telemetry run had sent it without storing how far it had come.
    const received = got.receivedEvents.filter((e) => (JSON.parse(e) as { job_id?: unknown }).job_id === id);
    const firstSeen = [...new Set(received)];
    if (JSON.stringify(firstSeen) !== JSON.stringify(local_)) problems.push(`${id}: the lines the server received differ from the log's (${firstSeen.length} against ${local_.length})`);
    const repeated = firstSeen.filter((l) => received.filter((r) => r === l).length > 1 + allowed.batches);
    if (repeated.length > 0) problems.push(`${id}: ${repeated.length} event lines received more than once, ${allowed.batches} telemetry requests unsettled at a kill`);
  }
  for (const [key, count] of got.llmCalls) {
    const base = ref.llmCalls.get(key);
    if (base === undefined) problems.push(`unexpected call ${key}`);
    else if (count > base + (allowed.calls.get(key) ?? 0)) problems.push(`${key} asked ${count} times against ${base}, ${allowed.calls.get(key) ?? 0} unsaved at a kill`);
  }
  for (const key of ref.llmCalls.keys()) if (!got.llmCalls.has(key)) problems.push(`call ${key} never made`);
  if (got.mlCalls > ref.mlCalls + allowed.ml) problems.push(`${got.mlCalls} sentiment calls against ${ref.mlCalls}, ${allowed.ml} unsaved at a kill`);
  for (const p of got.puts) {
    const extra = allowed.uploads.get(`${p.period_type} ${p.period_key}`) ?? 0;
    if (p.received > 1 + extra || p.accepted < 1) problems.push(`${p.period_type} ${p.period_key}: ${p.received} uploads, ${p.accepted} accepted, ${extra} unreceipted at a kill`);
  }
  if (got.puts.length !== ref.puts.length) problems.push(`${got.puts.length} periods uploaded against ${ref.puts.length}`);
  if (got.leftovers.length > 0) problems.push(`temporary files left: ${got.leftovers.map((f) => f.file).join(', ')}`);
  if (got.queue.length > 0) problems.push(`upload queue left: ${got.queue.join(',')}`);
  if (got.locksHeld.length > 0) problems.push(`locks held: ${JSON.stringify(got.locksHeld)}`);
  if (got.leasesOpen > 0) problems.push(`${got.leasesOpen} host leases open`);
  return problems;
}

/** Requests and channel calls of a run without faults whose answer the trace never marked. */
export function unmarkedAnswers(ref: CaseResult): string[] {
  return ref.traces.flatMap((t) => t.trace.flatMap((e, i) => {
    if (!isOperation(e) || (e.op !== 'http' && e.op !== 'channel')) return [];
    const marked = t.trace.some((a, j) => j > i && a.answered && sameTarget(a, e) && a.digest === e.digest);
    return marked ? [] : [`${t.work} run ${t.run} op ${i}: ${e.op} ${e.path ?? `${e.channel} ${e.method}`}`];
  }));
}

/**
 * Answers of a run without faults that the run did not checkpoint before its next request that
 * waits for them (see `nextDependentRequest`): a kill there would ask the call again.
 */
export function uncheckpointedAnswers(ref: CaseResult): string[] {
  return ref.traces.flatMap((t) => {
    const ops = t.trace.filter((e) => !e.held);
    return ops.flatMap((e, i) => {
      if (!isOperation(e) || !isCheckpointedCall(e)) return [];
      const at = ops.findIndex((a, j) => j > i && a.answered && sameTarget(a, e) && a.digest === e.digest);
      const next = at < 0 ? -1 : nextDependentRequest(ops, i, at);
      if (next < 0 || recordWrittenBetween(ops, at, next)) return [];
      return [`${t.work} run ${t.run} op ${i}: ${e.path ?? `${e.channel} ${e.method}`} answered, then ${ops[next].path ?? ops[next].channel} asked with no checkpoint between`];
    });
  });
}
