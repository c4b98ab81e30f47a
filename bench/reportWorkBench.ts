// What the report job benchmarks share: a fresh simulated device and a stand-in server account, days
// seeded through the host's seeder, and the work scheduler driven by hand, so that each work runs
// alone in a fresh background context (the program's real entry and report build) and can be timed.
import { signUp, startTestServer, type TestServer } from '../devserver/testing.ts';
import type { WorkRun } from '../host/BackgroundWorkScheduler.ts';
import { seedRequest } from '../host/seedRequest.ts';
import { sampleScripts } from '../host/TranscriptSeeder.ts';
import { startTestDevice, type TestDevice } from '../host/testing.ts';
import { type _OwnedPreferences, AccountPreferences } from '../src/account/AccountPreferences.ts';
import { ApiService } from '../src/ApiService.ts';
import { setLogSink } from '../src/platform/log.ts';
import { WorkScheduler } from '../src/platform/WorkScheduler.ts';
import { WORK_DISPATCHER_ENTRY } from '../src/report/batch/reportWork.ts';
import { RUNNER_ENTRY } from '../src/report/batch/testing/killMatrix.ts';
import { dueWorks, workKind } from '../src/report/batch/testing/workOrder.ts';
import { buildBackgroundIfStale } from '../scripts/buildBackground.ts';

// Each work's context runs the ahead-of-time build of the program, made first when it is stale.
await buildBackgroundIfStale();

export interface BenchAccount {
  server: TestServer;
  device: TestDevice;
  prefs: _OwnedPreferences;
  close(): Promise<void>;
}

let accounts = 0;

/** A signed-in account on a fresh device, its clock frozen at `at`, its scheduler run by hand. */
export async function startBenchAccount(server: TestServer, at: number): Promise<BenchAccount> {
  // Background contexts reach this server through the environment every worker inherits.
  process.env.SAYRUNE_TEST_API_URL = server.url;
  process.env.SAYRUNE_STAND_IN_BUILD = '';
  ApiService.baseUrl = server.url;
  setLogSink(() => {});
  const device = await startTestDevice();
  await AccountPreferences.initializeSignedOut({});
  const token = await signUp(server, `bench${++accounts}-${process.pid}-${Date.now()}@example.com`);
  const prefs = await AccountPreferences.activate('1', token);
  device.clock.freeze(at);
  device.scheduler.manual = true;
  device.scheduler.entryModule = RUNNER_ENTRY;
  await WorkScheduler.initialize(WORK_DISPATCHER_ENTRY);
  return { server, device, prefs, close: () => device.close() };
}

export { startTestServer };
export { median } from './figures.ts';

/** The sample days by date, each as its script block without the date line. */
async function sampleDays(): Promise<{ date: string; body: string }[]> {
  const days: { date: string; body: string }[] = [];
  for (const script of await sampleScripts()) {
    for (const block of script.split(/^## /m).slice(1)) {
      const newline = block.indexOf('\n');
      days.push({ date: block.slice(0, newline).trim(), body: block.slice(newline + 1) });
    }
  }
  return days.sort((a, b) => (a.date < b.date ? -1 : 1));
}

const DAY_MS = 86_400_000;

/**
 * Seeds the days from `first` to `last` through the host's seeder, each a sample day of the same
 * weekday (the two sample weeks in turn).
 */
export async function seedSampleDays(device: TestDevice, first: string, last: string): Promise<number> {
  const samples = await sampleDays();
  const origin = Date.parse(`${samples[0].date}T00:00:00Z`);
  const lines: string[] = [];
  for (let t = Date.parse(`${first}T00:00:00Z`); t <= Date.parse(`${last}T00:00:00Z`); t += DAY_MS) {
    const index = ((Math.round((t - origin) / DAY_MS) % samples.length) + samples.length) % samples.length;
    lines.push(`## ${new Date(t).toISOString().slice(0, 10)}`, samples[index].body);
  }
  return (await seedRequest(device, { script: lines.join('\n') })).length;
}

export interface TimedRun extends WorkRun {
  kind: string;
  ms: number;
}

/** The scope of a period work ("day", "week", "month"), or its kind for other works. */
export function workScope(run: { uniqueName: string; kind: string }): string {
  const m = /^report-v1-[^-]+-\d+-(day|week|month)_/.exec(run.uniqueName);
  return m ? m[1] : run.kind;
}

/**
 * Runs the scheduler's works one at a time until none is left, moving the frozen clock to the next
 * due work when nothing is due. Answers each run with its real duration.
 */
export async function driveWorks(device: TestDevice, maxRuns = 1000): Promise<TimedRun[]> {
  const runs: TimedRun[] = [];
  for (let i = 0; i < maxRuns; i++) {
    const now = device.clock.now();
    const works = device.scheduler.list();
    if (works.length === 0) return runs;
    const due = dueWorks(works, now);
    if (due.length === 0) {
      await device.clock.advance(Math.max(1, Math.min(...works.map((w) => w.runAt)) - now));
      continue;
    }
    const started = performance.now();
    const run = await device.scheduler.runNow(due[0].uniqueName);
    runs.push({ ...run, kind: workKind(run.uniqueName), ms: performance.now() - started });
  }
  throw new Error(`works still left after ${maxRuns} runs`);
}
