// Benchmark of whole report jobs on loopback: the simulated device (transcripts, counters, sentiment
// model) and the stand-in server over HTTP, from the seeded sample weeks.
//
//   npx tsx bench/reportBuild.bench.ts
//
// One day job end to end (snapshot, analysis, every stage, save), then a week and a month built over
// the stored day reports. For each job it prints the total time, each stage's share of it (the part
// outside the stages, "input + analysis + save", included), and the ratio of the total to the
// on-device analysis of the same lines alone (median of five runs).
import { seedRequest } from '../host/seedRequest.ts';
import { startTestDevice } from '../host/testing.ts';
import { signUp, startTestServer } from '../devserver/testing.ts';
import { AccountPreferences } from '../src/account/AccountPreferences.ts';
import { ApiService } from '../src/ApiService.ts';
import { setLogSink } from '../src/platform/log.ts';
import { NounDict } from '../src/report/analysis/NounDict.ts';
import { VoiceTextAnalyzer } from '../src/report/analysis/VoiceTextAnalyzer.ts';
import { attemptReport } from '../src/report/batch/testing/attemptReport.ts';
import { _readRange, _voiceTextDir } from '../src/report/batch/periodInput.ts';
import { ReportJob } from '../src/report/batch/ReportJob.ts';
import { ReportExecution } from '../src/report/batch/ReportExecution.ts';
import { median } from './figures.ts';

// Each step's duration, by name, of the job being measured.
let stepTimes = new Map<string, number>();
const step = ReportExecution.prototype.step;
ReportExecution.prototype.step = async function timed(this: ReportExecution, name, report, body) {
  const started = performance.now();
  try {
    return await step.call(this, name, report, body);
  } finally {
    stepTimes.set(name, (stepTimes.get(name) ?? 0) + performance.now() - started);
  }
};

setLogSink(() => {});
const server = await startTestServer();
const device = await startTestDevice();
device.clock.freeze(Date.parse('2027-01-02T00:06:00+09:00'));
await AccountPreferences.initializeSignedOut({});
ApiService.baseUrl = server.url;
const prefs = await AccountPreferences.activate('1', await signUp(server, 'bench-report@example.com'));
const voiceDir = await _voiceTextDir(prefs);
const seeded = await seedRequest(device, { sample: true, endingOn: '2026-12-13' });
await NounDict.load();

async function measure(label: string, job: ReportJob): Promise<void> {
  const lines = await _readRange(voiceDir, job.start, job.end);
  const analysis = median(
    Array.from({ length: 5 }, () => {
      const started = performance.now();
      VoiceTextAnalyzer.analyze(lines);
      return performance.now() - started;
    }),
  );
  stepTimes = new Map();
  const started = performance.now();
  const outcome = await attemptReport(prefs, voiceDir, job);
  const total = performance.now() - started;
  if (outcome.outcome !== 'built') throw new Error(`${job.id}: ${outcome.outcome} ${outcome.error ?? ''}`);
  // The day's "vivid" and "topics" run side by side, so their shares may add up past the wall time.
  const staged = [...stepTimes.values()].reduce((a, b) => a + b, 0);
  const parallel = (stepTimes.get('vivid') ?? 0) + (stepTimes.get('topics') ?? 0) - Math.max(stepTimes.get('vivid') ?? 0, stepTimes.get('topics') ?? 0);
  const before = Math.max(0, total - staged + parallel);
  console.log(`\n${label} ${job.id}: ${lines.length} lines, ${total.toFixed(0)} ms in all, ${(total / analysis).toFixed(1)}× the analysis alone (${analysis.toFixed(1)} ms)`);
  const rows: [string, number][] = [['input + analysis + save', before], ...stepTimes];
  for (const [name, ms] of rows) console.log(`  ${name.padEnd(24)} ${ms.toFixed(1).padStart(8)} ms  ${((100 * ms) / total).toFixed(1).padStart(5)} %`);
}

await measure('day', ReportJob.day('2026-12-09'));
for (const d of seeded) if (d.date !== '2026-12-09') await attemptReport(prefs, voiceDir, ReportJob.day(d.date));
await measure('week', ReportJob.week(new Date('2026-12-07T00:00:00Z')));
await attemptReport(prefs, voiceDir, ReportJob.week(new Date('2026-11-30T00:00:00Z')));
await measure('month', ReportJob.month(new Date('2026-12-01T00:00:00Z')));

await device.close();
await server.close();
