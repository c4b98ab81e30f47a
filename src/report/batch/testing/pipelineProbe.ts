// Background entries for the pipeline's tests: small pieces of a job attempt run in a real background
// context, so a test can kill it or fail its writes at an exact point.
import { AccountPreferences } from '../../../account/AccountPreferences.ts';
import { ReportJob } from '../ReportJob.ts';
import { ReportJobStore } from '../ReportJobStore.ts';
import { withReportGenerationLock } from '../reportLocks.ts';

const store = async () => new ReportJobStore(await AccountPreferences.getInstance());

export async function writeJob(input: { date: string; record: Record<string, unknown> }): Promise<string> {
  await (await store()).write(ReportJob.day(input.date), input.record);
  return 'written';
}

export async function appendEvent(input: { date: string; fields: Record<string, unknown> }): Promise<string> {
  await (await store()).event(ReportJob.day(input.date), input.fields);
  return 'appended';
}

/** Takes the day's generation lock and never lets go of it. */
export async function holdGenerationLock(input: { date: string }): Promise<never> {
  return withReportGenerationLock('day', input.date, () => new Promise<never>(() => {}));
}

/** Runs a side effect under a host lease of the account that never ends. */
export async function holdEffect(): Promise<never> {
  return AccountPreferences.withEffect(await AccountPreferences.getInstance(), () => new Promise<never>(() => {}));
}

/** Clears what killed writers of the day's record left, as an attempt does under its lock. */
export async function removeUnfinishedWrites(input: { date: string }): Promise<string> {
  await (await store()).removeUnfinishedWrites(ReportJob.day(input.date));
  return 'cleared';
}

export async function enqueueUpload(input: { scope: string; key: string }): Promise<string> {
  const { enqueueReportUpload } = await import('../ReportUploadQueue.ts');
  await enqueueReportUpload(await AccountPreferences.getInstance(), input.scope, input.key);
  return 'queued';
}

/**
 * A day attempt cut down to two checkpointed steps, "ml" and "words", over the real job record:
 * "words" waits for ever when `hangInWords` is set, so a test can kill the context after "ml".
 */
export async function attemptDay(input: { date: string; attemptId: string; hangInWords?: boolean }): Promise<Record<string, unknown>> {
  const { _voiceTextDir, _readRange } = await import('../periodInput.ts');
  const { ReportExecution } = await import('../ReportExecution.ts');
  const { _snapshotReportInput } = await import('../snapshotReportInput.ts');
  const { _fillMlAtCreation } = await import('../mlSentiment.ts');
  const prefs = await AccountPreferences.getInstance();
  const jobs = new ReportJobStore(prefs);
  const job = ReportJob.day(input.date);
  const state = await jobs.read(job);
  const exec = new ReportExecution(job.id, input.attemptId, state, () => jobs.write(job, state), async () => {}, async () => {});
  const voiceDir = await _voiceTextDir(prefs);
  await _snapshotReportInput(exec, prefs, voiceDir, job);
  const report = (state.report as Record<string, unknown> | undefined) ?? {};
  await exec.run(async () => {
    const lines = await _readRange(voiceDir, job.start, job.end);
    await exec.step('ml', report, () => _fillMlAtCreation(report, lines));
    await exec.step('words', report, async () => {
      if (input.hangInWords) await new Promise(() => {});
      report.wordsLlm = true;
    });
  });
  await exec.close();
  return state;
}
