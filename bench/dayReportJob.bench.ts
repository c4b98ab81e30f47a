// Benchmark of one day report job end to end on loopback, as the device runs it at night: the
// simulated device and the stand-in server over HTTP, the planner's pass, then each work it asks
// for (the day's period work, the outbox, the telemetry) in a fresh background context of its own
// running the program's real executor and report build.
//
//   npx tsx bench/dayReportJob.bench.ts [runs]      (5 runs by default)
//
// Each run uses a fresh device and account with one sample day seeded through the host's seeder.
// It prints the median of the runs: the planner pass, each work, the whole job, and the ratio of
// the period work and of the whole job to the on-device analysis of the same day's lines alone
// (VoiceTextAnalyzer.analyze in this process, warm, median of 20 runs). For scale it also times a
// background context that loads the program and answers at once (bench/idleBackgroundEntry.ts).
import { fileURLToPath } from 'node:url';
import { AccountPreferences } from '../src/account/AccountPreferences.ts';
import { NounDict } from '../src/report/analysis/NounDict.ts';
import { VoiceTextAnalyzer } from '../src/report/analysis/VoiceTextAnalyzer.ts';
import { _readRange, _voiceTextDir } from '../src/report/batch/periodInput.ts';
import { reconcileReportJobs } from '../src/report/batch/reconcileReportJobs.ts';
import { readStoredReport } from '../src/report/batch/storedReports.ts';
import { driveWorks, median, seedSampleDays, startBenchAccount, startTestServer } from './reportWorkBench.ts';

const IDLE_ENTRY = fileURLToPath(new URL('./idleBackgroundEntry.ts', import.meta.url));
const RUNS = Number(process.argv[2] ?? 5);
const DATE = '2026-12-09';
// 00:06 Korea time of the morning after the day.
const AT = Date.parse('2026-12-10T00:06:00+09:00');

const server = await startTestServer();
await NounDict.load();
const rows: Record<string, number[]> = {};
const add = (name: string, ms: number) => (rows[name] ??= []).push(ms);
let lineCount = 0;
let analysisMs = 0;

for (let i = 0; i < RUNS; i++) {
  const account = await startBenchAccount(server, AT);
  try {
    await seedSampleDays(account.device, DATE, DATE);
    const started = performance.now();
    await reconcileReportJobs('native');
    add('planner pass', performance.now() - started);
    const runs = await driveWorks(account.device);
    const total = performance.now() - started;
    for (const run of runs) {
      if (run.outcome !== 'success') throw new Error(`${run.uniqueName}: ${run.outcome} ${run.reason ?? ''}`);
      add(run.kind.startsWith(`day_${DATE}`) ? 'period work (day)' : `${run.kind} work`, run.ms);
    }
    add('whole job', total);
    const report = await readStoredReport(await AccountPreferences.getInstance(), 'day', DATE);
    if (report === null) throw new Error('no day report was stored');
    const idleStarted = performance.now();
    await account.device.background.run('idle', null, IDLE_ENTRY);
    add('idle background context', performance.now() - idleStarted);
    if (i === 0) {
      const lines = await _readRange(await _voiceTextDir(account.prefs), DATE, DATE);
      lineCount = lines.length;
      analysisMs = median(Array.from({ length: 20 }, () => {
        const t = performance.now();
        VoiceTextAnalyzer.analyze(lines);
        return performance.now() - t;
      }));
    }
  } finally {
    await account.close();
  }
}
await server.close();

console.log(`day report job ${DATE}: ${lineCount} lines, median of ${RUNS} runs`);
console.log(`  on-device analysis alone        ${analysisMs.toFixed(1).padStart(8)} ms`);
for (const [name, values] of Object.entries(rows)) {
  const ms = median(values);
  const ratio = name === 'period work (day)' || name === 'whole job' ? `  ${(ms / analysisMs).toFixed(0)}× the analysis` : '';
  console.log(`  ${name.padEnd(30)} ${ms.toFixed(1).padStart(8)} ms${ratio}`);
}
