// Benchmark of one day report job end to end on loopback, as the device runs it at night: the
// simulated device and the stand-in server over HTTP; the 00:05 alarm's scheduled batch, whose
// context runs the planner's pass; then each work it asks for (the day's period work, the outbox,
// the telemetry) in a fresh background context of its own running the program's real executor and
// report build.
//
//   npx tsx bench/dayReportJob.bench.ts [runs]      (5 runs by default)
//
// Each run uses a fresh device and account with one sample day seeded through the host's seeder.
// It prints min / median / max of the runs for each context and the whole job, and beside them, in
// the same run: a bare worker-thread spawn with a tiny module, a background context that loads the
// program and answers at once (the floor of a context), the same day's analysis in a fresh context,
// and the same day's report built in this process. The ratios at the end are those of the targets.
import { Worker } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';
import { AccountPreferences } from '../src/account/AccountPreferences.ts';
import { attemptReport } from '../src/report/batch/testing/attemptReport.ts';
import { enqueueScheduledBatchWork } from '../src/report/batch/enqueueScheduledBatchWork.ts';
import { _readRange, _voiceTextDir } from '../src/report/batch/periodInput.ts';
import { ReportJob } from '../src/report/batch/ReportJob.ts';
import { readStoredReport } from '../src/report/batch/storedReports.ts';
import { Series } from './figures.ts';
import { driveWorks, seedSampleDays, startBenchAccount, startTestServer } from './reportWorkBench.ts';

const IDLE_ENTRY = fileURLToPath(new URL('./idleBackgroundEntry.ts', import.meta.url));
const ANALYSIS_ENTRY = fileURLToPath(new URL('./analysisEntry.ts', import.meta.url));
const RUNS = Number(process.argv[2] ?? 5);
const DATE = '2026-12-09';
// 00:05 Korea time of the morning after the day, when the night batch alarm fires.
const AT = Date.parse('2026-12-10T00:05:00+09:00');

/** A worker thread with a module that only answers: what a thread costs before any program. */
async function bareSpawn(): Promise<number> {
  const started = performance.now();
  const worker = new Worker("require('node:worker_threads').parentPort.postMessage(0)", { eval: true });
  await new Promise((resolve) => worker.once('message', resolve));
  const ms = performance.now() - started;
  await worker.terminate();
  return ms;
}

const server = await startTestServer();
const series = new Series();
let lineCount = 0;
let contextsPerJob = 0;

for (let i = 0; i < RUNS; i++) {
  // The same day built in this process, on an account of its own.
  const alone = await startBenchAccount(server, AT);
  try {
    await seedSampleDays(alone.device, DATE, DATE);
    const started = performance.now();
    const outcome = await attemptReport(alone.prefs, await _voiceTextDir(alone.prefs), ReportJob.day(DATE));
    if (outcome.outcome !== 'built') throw new Error(`in-process build: ${outcome.outcome}`);
    series.add('report built in this process', performance.now() - started);
  } finally {
    await alone.close();
  }

  const account = await startBenchAccount(server, AT);
  try {
    await seedSampleDays(account.device, DATE, DATE);
    const started = performance.now();
    await enqueueScheduledBatchWork('alarm');
    const runs = await driveWorks(account.device);
    const total = performance.now() - started;
    contextsPerJob = runs.length;
    for (const run of runs) {
      if (run.outcome !== 'success') throw new Error(`${run.uniqueName}: ${run.outcome} ${run.reason ?? ''}`);
      const name = run.uniqueName.startsWith('sayrune-report-batch-') ? 'planner (night batch work)'
        : run.kind.startsWith(`day_${DATE}`) ? 'period work (day)' : `${run.kind} work`;
      series.add(name, run.ms);
    }
    series.add('whole job', total);
    if ((await readStoredReport(await AccountPreferences.getInstance(), 'day', DATE)) === null) throw new Error('no day report was stored');

    const lines = await _readRange(await _voiceTextDir(account.prefs), DATE, DATE);
    lineCount = lines.length;
    let t = performance.now();
    await account.device.background.run('analyze', lines, ANALYSIS_ENTRY);
    series.add('analysis in a fresh context', performance.now() - t);
    t = performance.now();
    await account.device.background.run('idle', null, IDLE_ENTRY);
    series.add('idle background context', performance.now() - t);
    series.add('bare worker-thread spawn', await bareSpawn());
  } finally {
    await account.close();
  }
}
await server.close();

console.log(`day report job ${DATE}: ${lineCount} lines, ${RUNS} runs, min / median / max`);
series.print();
const idle = series.median('idle background context');
const floor = contextsPerJob * idle + series.median('report built in this process');
const job = series.median('whole job');
console.log('ratios of medians:');
console.log(`  idle context / bare worker spawn          ${(idle / series.median('bare worker-thread spawn')).toFixed(2)}×   (target ≤ 4)`);
console.log(`  whole job / (${contextsPerJob} context floors + in-process build) ${(job / floor).toFixed(2)}×   (target < 2.5; floor ${floor.toFixed(0)} ms)`);
console.log(`  whole job / analysis in a fresh context   ${(job / series.median('analysis in a fresh context')).toFixed(2)}×`);
console.log(`  whole job                                 ${(job / 1000).toFixed(2)} s   (target < 1.2 s on a quiet machine)`);
