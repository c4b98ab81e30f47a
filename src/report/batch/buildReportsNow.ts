// Builds the reports of the retention window at once, outside the schedule: days first, then the
// weeks and months over them. Each period runs as one checkpointed attempt under its generation lock,
// so a failed or stopped run resumes where it stopped. The device panel starts it in the background.
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import type { Preferences } from '../../platform/Preferences.ts';
import { ApiService } from '../../ApiService.ts';
import { debugLog } from '../../platform/log.ts';
import { _readRange, _voiceTextDir } from './periodInput.ts';
import { planReportJobs, type ReportJob, reportToday } from './ReportJob.ts';
import { ReportExecution } from './ReportExecution.ts';
import { ReportJobStore } from './ReportJobStore.ts';
import { withReportGenerationLock } from './reportLocks.ts';
import { _runBatch, type ReportScopeName } from './runBatch.ts';
import { _snapshotReportInput } from './snapshotReportInput.ts';

interface AttemptOutcome {
  job: string;
  /** "built", "skipped" (nothing to build now) or "failed". */
  outcome: 'built' | 'skipped' | 'failed';
  error?: string;
}

/** One attempt of a job over its stored record: snapshot, build and save, checkpoints kept on failure. */
export async function attemptReport(prefs: Preferences, voiceDir: string, job: ReportJob, attemptId = `now-${Date.now()}`): Promise<AttemptOutcome> {
  const store = new ReportJobStore(prefs);
  return withReportGenerationLock(job.scope, job.key, async () => {
    const state = await store.read(job);
    const execution = new ReportExecution(job.id, attemptId, state, () => store.write(job, state), async () => {}, async () => {});
    ReportExecution._activeExecution = execution;
    try {
      await _snapshotReportInput(execution, prefs, voiceDir, job);
      const built = await execution.run(() => _runBatch(prefs, voiceDir, job.scope as ReportScopeName, job.start, job.end, job.key));
      if (built) {
        state.state = 'completed';
        delete state.report;
        delete state.steps;
        delete state.calls;
      }
      await execution.persist();
      return { job: job.id, outcome: built ? 'built' : 'skipped' };
    } catch (e) {
      // Retried by the next run (or the schedule) from its checkpoints.
      state.state = 'retry';
      state.error_message = String(e);
      await execution.persist().catch(() => {});
      return { job: job.id, outcome: 'failed', error: String(e) };
    } finally {
      await execution.close();
      if (ReportExecution._activeExecution === execution) ReportExecution._activeExecution = null;
    }
  });
}

/** Every period of the window with transcript lines: days oldest first, then weeks, then months. */
async function buildReportsNow(prefs: Preferences): Promise<AttemptOutcome[]> {
  const voiceDir = await _voiceTextDir(prefs);
  const jobs = planReportJobs(reportToday());
  const order = ['day', 'week', 'month'];
  const ordered = [...jobs].sort((a, b) => order.indexOf(a.scope) - order.indexOf(b.scope) || (a.start < b.start ? -1 : a.start > b.start ? 1 : 0));
  const outcomes: AttemptOutcome[] = [];
  for (const job of ordered) {
    if ((await _readRange(voiceDir, job.start, job.end)).length === 0) continue;
    const outcome = await attemptReport(prefs, voiceDir, job);
    debugLog(`[AlarmBatch] 지금 만들기 ${job.id}: ${outcome.outcome}${outcome.error ? ` (${outcome.error})` : ''}`);
    outcomes.push(outcome);
  }
  return outcomes;
}

/** The background entry: the signed-in account's reports, against the server the host names. */
// The background entry loads this module when the panel asks, and calls it from there.
// ts-unused-exports:disable-next-line
export async function buildReportsNowEntry(input: { apiBaseUrl?: string } | null): Promise<AttemptOutcome[]> {
  if (typeof input?.apiBaseUrl === 'string' && input.apiBaseUrl !== '') ApiService.baseUrl = input.apiBaseUrl;
  const prefs = await AccountPreferences.getInstance();
  if ((prefs.getString('auth_token') ?? '') === '') return [];
  return buildReportsNow(prefs);
}
