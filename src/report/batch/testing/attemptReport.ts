// Test and benchmark fixture: one checkpointed attempt of a period's build over its stored record,
// outside the executor and the schedule, so a test can build the reports it needs in its own process.
import type { Preferences } from '../../../platform/Preferences.ts';
import type { ReportJob } from '../ReportJob.ts';
import { ReportExecution } from '../ReportExecution.ts';
import { ReportJobStore } from '../ReportJobStore.ts';
import { withReportGenerationLock } from '../reportLocks.ts';
import { _runBatch, type ReportScopeName } from '../runBatch.ts';
import { _snapshotReportInput } from '../snapshotReportInput.ts';

export interface AttemptOutcome {
  job: string;
  /** "built", "skipped" (nothing to build now) or "failed". */
  outcome: 'built' | 'skipped' | 'failed';
  error?: string;
}

/** Snapshot, build and save under the period's generation lock; the checkpoints stay on failure. */
export async function attemptReport(prefs: Preferences, voiceDir: string, job: ReportJob, attemptId = `fixture-${Date.now()}`): Promise<AttemptOutcome> {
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
      // The checkpoints written so far stay for the next attempt.
      await execution.persist().catch(() => {});
      return { job: job.id, outcome: 'failed', error: String(e) };
    } finally {
      await execution.close();
      if (ReportExecution._activeExecution === execution) ReportExecution._activeExecution = null;
    }
  });
}
