// One attempt of one report job, under its scope's execution lock and its generation lock: whether it
// can run now, the attempt's marks in the job record, the build inside a `ReportExecution`, and the
// outcome or failure turned into the job's next state with a retry time and an event line.
import { AccountChanged } from '../../account/AccountChanged.ts';
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { AccountSession } from '../../account/AccountSession.ts';
import type { Preferences } from '../../platform/Preferences.ts';
import { now } from '../../platform/clock.ts';
import { files } from '../../platform/files.ts';
import { debugLog } from '../../platform/log.ts';
import { FileSystemException } from './FileSystemException.ts';
import { TimeoutException } from './mlSentiment.ts';
import { _jobPublished, _nightSource, _NightSource, _periodAwaitsNight, _readRange, _reportSourceStamp, _voiceTextDir } from './periodInput.ts';
import { JOB_PROTOCOL, reconcileReportJobs } from './reconcileReportJobs.ts';
import { reportRunHooks } from './reportBuilder.ts';
import { ReportExecution, ReportGenerationException, ReportInterrupted } from './ReportExecution.ts';
import { planReportJobs, ReportJob, reportDependencies, reportToday } from './ReportJob.ts';
import { type JobRecord, _workBelongsTo, ReportJobStore } from './ReportJobStore.ts';
import { ReportLockTimeout, withReportGenerationLock, withReportStateLock } from './reportLocks.ts';
import { enqueueReportUpload } from './ReportUploadQueue.ts';
import { _snapshotReportInput } from './snapshotReportInput.ts';
import { isMap } from '../../platform/types.ts';

const MINUTE_MS = 60_000;
// Attempt ids carry this context's own mark: two contexts may start attempts in the same microsecond.
const contextMark = Math.random().toString(36).slice(2, 8);

/** The wait after the n-th failure: 15 min doubling to 300 min. */
export function retryDelayMs(failures: number): number {
  // Keeps the exponent between 0 and 5. A count of 0, which an interruption can leave, waits 15
  // minutes like a first failure; 5 gives 15 × 16 = 240 minutes, and 6 gives 480, cut to 300.
  const n = Math.min(6, Math.max(1, failures));
  return Math.min(300, 15 * 2 ** (n - 1)) * MINUTE_MS;
}

/** A failure of the storage underneath: an I/O error, or a save failure marked as one. */
function isFileSystemFailure(e: unknown): boolean {
  if (e instanceof FileSystemException) return true;
  // For this class the marked reason alone decides, so other generation failures are not treated
  // as storage trouble.
  if (e instanceof ReportGenerationException) return e.errorReason === 'file_access';
  const code = isMap(e) ? e.code : undefined;
  // Matches system error codes such as ENOENT or EACCES. Codes with an underscore, such as
  // ERR_INVALID_ARG_TYPE, do not match.
  return typeof code === 'string' && /^E[A-Z]+$/.test(code);
}

/**
 * The short reason stored with a failure. Storage trouble is tested first; after that the reason
 * depends on the Korean message text, so rewording a message where it is thrown drops its reason
 * to null here.
 */
function errorReason(e: unknown): string | null {
  if (isFileSystemFailure(e)) return 'file_access';
  if (!(e instanceof ReportGenerationException)) return null;
  if (e.message.includes('읽기')) return 'source_read';
  if (e.message === '명사사전 로드') return 'dictionary_load';
  if (e.message === '마음 분석') return 'device_analysis';
  return null;
}

const isTimeout = (e: unknown) => e instanceof TimeoutException || e instanceof ReportLockTimeout;

/** The period work's handler: true when done, false to retry later. */
export async function executePeriodReportWork(input: unknown): Promise<boolean> {
  await AccountSession.initialize();
  const prefs = await AccountPreferences.getInstance();
  // Answering true ends the work. A later run would carry the same input, so a retry could not
  // help.
  if (!_workBelongsTo(prefs, input)) return true;
  if ((prefs.getString('auth_token') ?? '') === '') return true;
  const job = ReportJob.fromJson(input);
  // The dates must match as well as the id, so input whose start or end differs from today's plan
  // is finished without a build.
  const planned = planReportJobs(reportToday()).some((j) => j.id === job.id && j.start === job.start && j.end === job.end);
  if (!planned) return true;
  const trigger = isMap(input) && typeof input.trigger === 'string' ? input.trigger : 'recovery';
  return AccountPreferences.runWith(prefs, () => attempt(prefs, job, trigger));
}

async function attempt(prefs: Preferences, job: ReportJob, trigger: string): Promise<boolean> {
  let failed = false;
  try {
    // The scope's lock is taken first, so one job per scope runs at a time. The generation lock
    // for the same key is also taken by `saveDayTopicEdit`, which keeps a topic edit and a build
    // of that day from overwriting each other.
    failed = await withReportStateLock(`execution_${job.scope}`, () => withReportGenerationLock(job.scope, job.key, () => core(prefs, job, trigger)));
  } catch (e) {
    // Leaves without the harvest notice or the reconciliation below, as the account these would
    // run for has changed.
    if (e instanceof AccountChanged) return true;
    if (isTimeout(e)) {
      debugLog(`[ReportJob] lock wait ran out: ${e instanceof Error ? e.name : typeof e}`);
      // A lock that could not be had in time asks for a retry and skips the follow-up steps.
      return false;
    }
    debugLog(`[ReportJob] execution/storage failed: ${e instanceof Error ? e.name : typeof e}`);
    // Reached by errors that `core` does not map itself, such as a failed write of the job record.
    // The follow-up steps still run.
    failed = true;
  }
  await reportRunHooks.notifyHarvestIfReady().catch(() => {});
  try {
    // Runs after both locks are released.
    await reconcileReportJobs('period_finished', undefined, job);
  } catch {
    // Forces a retry even if the job itself completed. That retry finds the report published, so
    // it only tidies the record and goes on to reconcile again.
    failed = true;
  }
  return !failed;
}

/** Answers whether the attempt failed (to be retried). */
async function core(prefs: Preferences, job: ReportJob, trigger: string): Promise<boolean> {
  const store = new ReportJobStore(prefs);
  await store.removeUnfinishedWrites(job);
  const state = await store.read(job);
  // Checked before the retry time, so a report that already exists closes its job even while a
  // wait is still running.
  if (await _jobPublished(prefs, job)) {
    state.state = 'completed';
    for (const k of ['next_attempt_at', 'calls', 'report', 'steps']) delete state[k];
    await store.write(job, state);
    await enqueueReportUpload(prefs, job.scope, job.key);
    return false;
  }
  // A missing or unreadable time becomes NaN, which counts as due now.
  const due = typeof state.next_attempt_at === 'string' ? Date.parse(state.next_attempt_at) : NaN;
  // True means "not done" here: the handler answers false and the record is left as it was.
  if (!Number.isNaN(due) && due > now()) return true;

  // Used only for the attempt id. `guardedSteps` raises the stored number from the same `state`,
  // so the two agree.
  const attemptNo = (typeof state.attempt === 'number' ? state.attempt : 0) + 1;
  const attemptId = `${contextMark}-${Math.round(now() * 1000)}-${attemptNo}`;
  const voiceDir = await _voiceTextDir(prefs);
  // The callbacks close over the same `state` object that `guardedSteps` and `mapFailure` change,
  // so a save made during the build writes the current marks and not a copy from the start.
  const execution = new ReportExecution(
    job.id, attemptId, state,
    () => store.write(job, state),
    (reason) => store.event(job, { event: 'interrupted', attempt_id: attemptId, reason, stage: typeof state.stage === 'string' ? state.stage : 'input' }),
    (status, stage) => store.event(job, { event: 'waiting_auth', attempt_id: attemptId, stage, error_kind: 'auth', http_status: status }),
  );
  ReportExecution._activeExecution = execution;
  let failed = false;
  try {
    try {
      failed = await guardedSteps(prefs, store, job, state, execution, voiceDir, trigger);
    } catch (e) {
      // Errors are turned into state instead of being passed on, so the final write and the
      // outcome line below happen for failures as well as for successes.
      failed = mapFailure(e, state, execution);
    }
  } finally {
    // Cleared only if it is still this attempt's, so an execution set by someone else in the
    // meantime is not wiped.
    if (ReportExecution._activeExecution === execution) ReportExecution._activeExecution = null;
    await execution.close();
  }
  // The record is written before the log line. If this write fails, the error goes up to `attempt`
  // and no outcome is logged.
  await store.write(job, state);
  await store.event(job, outcomeLine(state, execution));
  return failed;
}

async function guardedSteps(
  prefs: Preferences, store: ReportJobStore, job: ReportJob, state: JobRecord, execution: ReportExecution, voiceDir: string, trigger: string,
): Promise<boolean> {
  // A kill after this line and before the record below names the new attempt leaves the record at
  // "running": the attempt after it finds the line already logged and does not log it twice.
  const dead = state.attempt_id ?? null;
  // The earlier attempt's id is read above, before it is replaced below. The log is searched first
  // because a platform stop may already have written this attempt's "interrupted" line.
  if (state.state === 'running' && !(await store.hasEvent(job, 'interrupted', dead))) {
    await store.event(job, { event: 'interrupted', attempt_id: dead, reason: 'previous_execution_disappeared' });
  }
  // Clears only what describes the last failure. The failure counts stay, since the backoff and
  // the three-in-a-row rule build on them across attempts.
  for (const k of ['error_kind', 'error_stage', 'error_reason', 'http_status']) delete state[k];
  Object.assign(state, {
    attempt: (typeof state.attempt === 'number' ? state.attempt : 0) + 1, attempt_id: execution.attemptId, state: 'running',
    protocol: JOB_PROTOCOL, started_at: new Date(now()).toISOString(),
  });
  await store.write(job, state);
  await store.event(job, { event: 'started', attempt_id: execution.attemptId, trigger });
  // Checked after the start is recorded, so a missing source folder counts as a failed attempt
  // with its own retry time.
  if (voiceDir === '' || !(await files.stat(voiceDir))?.isDirectory) throw new FileSystemException('source unavailable', voiceDir);

  const waitingFor: string[] = [];
  for (const dep of reportDependencies(job, planReportJobs(reportToday()))) {
    if (await _jobPublished(prefs, dep)) continue;
    // An unpublished dependency holds the job back only if it has source lines, or is a day still
    // awaiting its night. For example, a day without any text and without such a wait does not
    // delay its week.
    const hasLines = (await _readRange(voiceDir, dep.start, dep.end)).length > 0;
    if (hasLines || (dep.scope === 'day' && (await _periodAwaitsNight(voiceDir, dep.start, job.end)))) waitingFor.push(dep.id);
  }
  if (waitingFor.length > 0) {
    Object.assign(state, { state: 'waiting_dependencies', waiting_for: waitingFor });
    // Waiting is returned, not thrown, so `mapFailure` does not run: the failure count and the
    // retry time stay as they are, and the handler asks for a retry.
    return true;
  }
  if (job.scope === 'day' && (await _nightSource(voiceDir, job.start)) === _NightSource.waiting) {
    state.state = 'waiting_night';
    return true;
  }
  // The stamp and the snapshot of the input are both taken before the build starts.
  state.source_stamp = await _reportSourceStamp(prefs, voiceDir, job);
  await _snapshotReportInput(execution, prefs, voiceDir, job);
  const runBatch = reportRunHooks.runBatch;
  const built = await execution.run(() => runBatch(prefs, voiceDir, job.scope, job.start, job.end, job.key));
  // A build that answers false still counts as completed if the report is published; otherwise the
  // job ends as "empty". Neither case is retried.
  state.state = built || (await _jobPublished(prefs, job)) ? 'completed' : 'empty';
  for (const k of ['next_attempt_at', 'error_kind', 'error_reason', 'error_stage', 'report', 'calls', 'steps']) delete state[k];
  return false;
}

/** Turns a failed attempt into the job's next state; answers whether the work should be retried. */
function mapFailure(e: unknown, state: JobRecord, execution: ReportExecution): boolean {
  // The order decides. A changed account comes first, and a stop outranks whatever error it
  // caused. Next comes the kind the execution noted itself, as with a 422 or 429 answer, and only
  // then the type of the error.
  let kind: string;
  if (e instanceof AccountChanged) kind = 'auth';
  else if (execution.stopReason !== null || e instanceof ReportInterrupted) kind = 'interrupted';
  else if (execution.failureKind) kind = execution.failureKind;
  else if (isFileSystemFailure(e) || isTimeout(e)) kind = 'transport';
  else kind = 'processing';
  const failures = (typeof state.failures === 'number' ? state.failures : 0) + (kind === 'interrupted' ? 0 : 1);
  state.failures = failures;
  // The stage noted with the failure is preferred; the execution's current stage is the fallback.
  const failedStage = execution.failureStage ?? execution.stage;
  let count = 0;
  if (kind === 'processing') {
    const previous = typeof state.processing_failures === 'number' ? state.processing_failures : 0;
    // Counts processing failures in a row at one stage: words, words, vivid gives 1, 2, 1.
    // Failures of another kind leave the stage and the count alone, so words, transport, words
    // gives 2 and not 1.
    count = state.processing_stage === failedStage ? previous + 1 : 1;
    state.processing_stage = failedStage;
    state.processing_failures = count;
  }
  // Rejected input blocks at the first failure, a processing failure at the third in a row.
  const blocked = kind === 'input' || (kind === 'processing' && count >= 3);
  state.state = kind === 'auth' ? 'waiting_auth' : blocked ? 'blocked' : 'retry';
  state.error_kind = kind;
  state.error_stage = failedStage;
  setOrDelete(state, 'http_status', execution.httpStatus);
  setOrDelete(state, 'error_reason', errorReason(e));
  // Set for blocked and waiting jobs too. `failures` already includes this attempt, so a first
  // failure waits 15 minutes.
  state.next_attempt_at = new Date(now() + retryDelayMs(failures)).toISOString();
  // After other kinds of failure `calls` stays in the record for the next attempt.
  if (kind === 'processing') delete state.calls;
  if (kind === 'processing' || kind === 'transport') debugLog(`[ReportJob] ${execution.jobId} ${kind} @${failedStage}: ${String(e)}`);
  // False for blocked and sign-in failures, which makes the handler answer true and ends this
  // work.
  return !(blocked || kind === 'auth');
}

/**
 * Removes the key for null and undefined, so a missing value leaves no old entry behind; 0 and
 * empty text are stored.
 */
function setOrDelete(state: JobRecord, key: string, value: unknown): void {
  if (value === null || value === undefined) delete state[key];
  else state[key] = value;
}

/**
 * Builds the log line from the final state, whose name becomes the event name. Without an error
 * stage, as after a success, it uses the stage the execution reached.
 */
function outcomeLine(state: JobRecord, execution: ReportExecution): JobRecord {
  const line: JobRecord = {
    event: state.state, attempt_id: execution.attemptId,
    stage: typeof state.error_stage === 'string' ? state.error_stage : execution.stage, elapsed_ms: execution.elapsedMs,
  };
  // Pairs of record key and log key; only `error_reason` changes its name, to `reason`. Absent
  // values are left out of the line.
  for (const [from, to] of [['error_kind', 'error_kind'], ['http_status', 'http_status'], ['error_reason', 'reason'], ['next_attempt_at', 'next_attempt_at']]) {
    if (state[from] !== undefined && state[from] !== null) line[to] = state[from];
  }
  return line;
}
