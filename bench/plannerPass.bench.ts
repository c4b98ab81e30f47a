// Benchmark of the planner pass that ends a period work, in its two forms: the incremental one (the
// finished job and the jobs built on it looked at closely) and the full one. The window is a settled
// one, as on most nights: 90 days of speech, every day, week and month built and "completed".
//
//   npx tsx bench/plannerPass.bench.ts [passes]
//
// The 90 days before 2027-04-01 are seeded through the host's seeder; one day report is built for
// real and stored, with its dates changed, for every period of the window, so each report read and
// decoded has the size and shape of a real one. The passes run in this process on Node's file
// system, as in a background context; the two forms take turns. It prints min / median / max of one
// pass per form, and how many report files each form read.
import { AccountPreferences } from '../src/account/AccountPreferences.ts';
import { JsonCodec } from '../src/api/JsonCodec.ts';
import { files } from '../src/platform/files.ts';
import { _voiceTextDir } from '../src/report/batch/periodInput.ts';
import { _plannerForm, reconcileReportJobs } from '../src/report/batch/reconcileReportJobs.ts';
import { planReportJobs, ReportJob, reportToday } from '../src/report/batch/ReportJob.ts';
import { ReportJobStore } from '../src/report/batch/ReportJobStore.ts';
import { _reportFile, _writeReportFile, readStoredReport } from '../src/report/batch/storedReports.ts';
import { attemptReport } from '../src/report/batch/testing/attemptReport.ts';
import { Series } from './figures.ts';
import { seedSampleDays, startBenchAccount, startTestServer } from './reportWorkBench.ts';

const PASSES = Number(process.argv[2] ?? 15);
// 00:06 Korea time; the window is the 90 days before.
const AT = Date.parse('2027-04-01T00:06:00+09:00');

const server = await startTestServer();
const account = await startBenchAccount(server, AT);
const seeded = await seedSampleDays(account.device, '2027-01-01', '2027-03-31');
const prefs = await AccountPreferences.getInstance();
const voiceDir = await _voiceTextDir(prefs);
const jobs = planReportJobs(reportToday(AT));

const built = await attemptReport(prefs, voiceDir, ReportJob.day('2027-03-31'));
if (built.outcome !== 'built') throw new Error(`the template day: ${built.outcome} ${built.error ?? ''}`);
const template = (await readStoredReport(prefs, 'day', '2027-03-31'))!;
const store = new ReportJobStore(prefs);
for (const job of jobs) {
  await _writeReportFile(prefs, job.scope, job.key, { ...template, scope: job.scope, start: job.start, end: job.end, analyzedAt: new Date(AT).toISOString() });
  await store.write(job, { job: job.toJson(), state: 'completed', attempt: 1, protocol: 'period-jobs-1', created_at: new Date(AT).toISOString(), trigger: 'bench' });
}
const reportBytes = JsonCodec.encode(template).length;

// Counts the report files a pass reads.
const reportFiles = new Set(jobs.map((j) => _reportFile(prefs, j.scope, j.key)));
let reads = 0;
const readText = files.readTextOrNull.bind(files);
files.readTextOrNull = async (path: string) => {
  if (reportFiles.has(path)) reads++;
  return readText(path);
};

const finished = ReportJob.day('2027-03-31');
const series = new Series();
const readsOf = new Map<string, number>();
for (let i = 0; i < PASSES; i++) {
  for (const form of ['incremental', 'full'] as const) {
    _plannerForm.afterWork = form;
    reads = 0;
    const started = performance.now();
    await reconcileReportJobs('period_finished', AT, finished);
    series.add(form, performance.now() - started);
    readsOf.set(form, reads);
  }
}
await account.close();
await server.close();

console.log(`planner pass after a period work, ${seeded} seeded days, ${jobs.length} jobs all completed, reports of ${(reportBytes / 1024).toFixed(0)} KB, ${PASSES} passes each`);
for (const form of ['incremental', 'full']) console.log(`  ${form.padEnd(12)} ${series.range(form)}   report files read per pass: ${readsOf.get(form)}`);
