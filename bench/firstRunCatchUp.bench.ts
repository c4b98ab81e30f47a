// Benchmark of the first-run catch-up: an account whose device holds 90 days of speech and no report
// yet, as after the first start of the app on a phone that already collected. The app's own start
// path plans the jobs (`runCatchUpOnAppStart`, the planner pass "app_start"); then every work the
// planner and the jobs ask for runs, one at a time, in a fresh background context of its own with
// the program's real executor and report build, against the stand-in server on loopback, until no
// work is left.
//
//   npx tsx bench/firstRunCatchUp.bench.ts
//
// The 90 days before 2027-04-01 are seeded through the host's seeder, each a sample day of the same
// weekday. It prints the whole catch-up's time, then per kind of work the number of works, their
// time in all, their share of the whole catch-up and min / median / max of one work.
import { AccountPreferences } from '../src/account/AccountPreferences.ts';
import { runCatchUpOnAppStart } from '../src/report/batch/reportCatchUp.ts';
import { ReportJobStore } from '../src/report/batch/ReportJobStore.ts';
import { planReportJobs, reportToday } from '../src/report/batch/ReportJob.ts';
import { readStoredReport } from '../src/report/batch/storedReports.ts';
import { driveWorks, median, seedSampleDays, startBenchAccount, startTestServer, workScope } from './reportWorkBench.ts';

// 00:06 Korea time; the window is the 90 days before.
const AT = Date.parse('2027-04-01T00:06:00+09:00');

const server = await startTestServer();
const account = await startBenchAccount(server, AT);
const seeded = await seedSampleDays(account.device, '2027-01-01', '2027-03-31');
const jobs = planReportJobs(reportToday(AT));

const started = performance.now();
await runCatchUpOnAppStart();
const planned = performance.now() - started;
const runs = await driveWorks(account.device);
const total = performance.now() - started;

const prefs = await AccountPreferences.getInstance();
const store = new ReportJobStore(prefs);
const missing: string[] = [];
for (const job of jobs) {
  const record = await store.read(job);
  if (record.state !== 'completed' || (await readStoredReport(prefs, job.scope, job.key)) === null) missing.push(`${job.id} (${String(record.state)})`);
}
await account.close();
await server.close();

const count = (scope: string) => jobs.filter((j) => j.scope === scope).length;
console.log(`first-run catch-up of ${seeded} seeded days: ${count('day')} day, ${count('week')} week and ${count('month')} month jobs`);
console.log(`  in all                 ${(total / 1000).toFixed(1).padStart(7)} s   (${runs.length} works)`);
const share = (ms: number) => `${((100 * ms) / total).toFixed(1).padStart(5)} %`;
console.log(`  start's planner pass           ${(planned / 1000).toFixed(1).padStart(7)} s ${share(planned)}`);
const scopes = [...new Set(runs.map(workScope))];
for (const scope of scopes) {
  const mine = runs.filter((r) => workScope(r) === scope);
  const ms = mine.map((r) => r.ms);
  const sum = ms.reduce((a, b) => a + b, 0);
  const outcomes = [...new Set(mine.map((r) => r.outcome))].join(', ');
  const range = `${Math.min(...ms).toFixed(0)} / ${median(ms).toFixed(0)} / ${Math.max(...ms).toFixed(0)} ms`;
  console.log(`  ${scope.padEnd(10)} ${String(mine.length).padStart(3)} works ${(sum / 1000).toFixed(1).padStart(7)} s ${share(sum)}   one work ${range}   (${outcomes})`);
}
if (missing.length > 0) {
  console.log(`  not completed: ${missing.join(', ')}`);
  process.exitCode = 1;
}
