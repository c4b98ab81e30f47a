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

export async function enqueueUpload(input: { scope: string; key: string }): Promise<string> {
  const { enqueueReportUpload } = await import('../ReportUploadQueue.ts');
  await enqueueReportUpload(await AccountPreferences.getInstance(), input.scope, input.key);
  return 'queued';
}
