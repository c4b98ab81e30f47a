/* eslint-disable no-restricted-imports, no-restricted-globals -- a Node-only harness of the runner's tests */
// The kill-and-resume harness: a fresh device and account per case, seeded transcripts, the clock
// frozen just after midnight, and the scheduler driven by hand until every work has settled. A
// reference run records each work run's operations; a case kills (or tears) a write of a run (and
// perhaps one of the resumed run's) and must end as `killInvariants.ts` asks.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { signUp, type TestServer } from '../../../../devserver/testing.ts';
import type { WorkRun } from '../../../../host/BackgroundWorkScheduler.ts';
import { startTestDevice, type TestDevice } from '../../../../host/testing.ts';
import type { _OwnedPreferences } from '../../../account/AccountPreferences.ts';
import { AccountPreferences } from '../../../account/AccountPreferences.ts';
import { ApiService } from '../../../ApiService.ts';
import type { FaultAction, FaultRule } from '../../../platform/node/faultPlan.ts';
import { WorkScheduler } from '../../../platform/WorkScheduler.ts';
import { setLogSink } from '../../../platform/log.ts';
import { _voiceTextDir } from '../periodInput.ts';
import { reconcileReportJobs } from '../reconcileReportJobs.ts';
import { completeEventLines, ReportJobStore } from '../ReportJobStore.ts';
import { ReportJob } from '../ReportJob.ts';
import { readStoredReport } from '../storedReports.ts';
import { WORK_DISPATCHER_ENTRY } from '../reportWork.ts';
import { _storedMap, UPLOAD_QUEUE_KEY, UPLOAD_RECEIPTS_KEY } from '../ReportUploadQueue.ts';
import { dueWorks, workKind } from './workOrder.ts';

export const RUNNER_ENTRY = fileURLToPath(new URL('./runnerEntry.ts', import.meta.url));

export interface Scenario {
  name: 'day' | 'long' | 'week' | 'month';
  /** 00:06 Korea time of the morning after the period. */
  at: number;
  /** The days with speech and their lines. */
  days: Record<string, string[]>;
  /** The jobs whose reports the scenario builds. */
  jobs: ReportJob[];
}

const speech = (seed: number) => [
  `[09:0${seed % 10}] 오늘 아침은 정말 재밌었다 친구랑 산책`,
  '[10:15] 회의가 길어서 조금 피곤해',
  `[12:3${seed % 10}] 점심으로 먹은 국수가 맛있었다`,
  '[15:00] 일이 많아서 걱정이 된다',
  '[18:20] 저녁에는 운동을 하고 다행이다 싶었다',
  `[21:4${seed % 10}] 내일은 일찍 자야지 고마운 하루`,
];

/**
 * A long talk: 1,300 lines a minute or less apart, one block of topics, which goes to the server in
 * two chunks (at most 1,200 lines each) of one step.
 */
const longTalk = () => Array.from({ length: 1_300 }, (_, i) => {
  const [, text] = /^\[[^\]]*\]\s*(.*)$/.exec(speech(i)[i % 6])!;
  return `[${String(9 + Math.floor(i / 600)).padStart(2, '0')}:${String(Math.floor((i % 600) / 10)).padStart(2, '0')}] ${text} ${i % 97}번`;
});

export const SCENARIOS: Record<Scenario['name'], Scenario> = {
  day: { name: 'day', at: Date.UTC(2025, 2, 4, 15, 6), days: { '2025-03-04': speech(4) }, jobs: [ReportJob.day('2025-03-04')] },
  long: { name: 'long', at: Date.UTC(2025, 2, 4, 15, 6), days: { '2025-03-04': longTalk() }, jobs: [ReportJob.day('2025-03-04')] },
  week: {
    name: 'week', at: Date.UTC(2025, 2, 9, 15, 6), days: { '2025-03-04': speech(4), '2025-03-05': speech(5) },
    jobs: [ReportJob.day('2025-03-05'), ReportJob.day('2025-03-04'), new ReportJob('week', '2025-03-03', '2025-03-03', '2025-03-09')],
  },
  month: {
    name: 'month', at: Date.UTC(2025, 1, 28, 15, 6), days: { '2025-02-11': speech(1), '2025-02-12': speech(2) },
    jobs: [
      ReportJob.day('2025-02-12'), ReportJob.day('2025-02-11'), new ReportJob('week', '2025-02-10', '2025-02-10', '2025-02-16'),
      new ReportJob('month', '2025-02', '2025-02-01', '2025-02-28'),
    ],
  },
};

/** One operation of a work run, as the fault plan saw it. */
export interface TraceEntry {
  op: FaultRule['op'];
  path?: string;
  channel?: string;
  method?: string;
  stage?: string;
  /** Hex SHA-256 of a request's body text (as the server's journal names a call). */
  digest?: string;
  /** Set on the extra line of an operation a delay or hang rule holds (not an operation itself). */
  held?: string;
  /** Set on the extra line written once a request's or a channel call's answer arrived in full. */
  answered?: boolean;
}

/** A line of the trace that is an operation (not the mark of one being held or answered). */
export const isOperation = (e: TraceEntry) => !e.held && !e.answered;

const WRITE_OPS = new Set(['write', 'append', 'replace', 'remove']);
const WRITE_CHANNEL_METHODS = new Set(['mutate', 'writeReport']);

export function isWrite(e: TraceEntry): boolean {
  if (!isOperation(e)) return false;
  return WRITE_OPS.has(e.op) || (e.op === 'channel' && e.channel === 'com.sayrune/account_storage' && WRITE_CHANNEL_METHODS.has(e.method ?? ''));
}

const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
export const sameTarget = (a: TraceEntry, b: TraceEntry) => a.op === b.op && a.path === b.path && a.channel === b.channel && a.method === b.method;

/** The rule that acts at exactly this operation of a run's trace. */
export function ruleAt(trace: TraceEntry[], index: number, action: FaultAction): FaultRule {
  const e = trace[index];
  const nth = trace.slice(0, index + 1).filter((x) => isOperation(x) && sameTarget(x, e)).length;
  // A channel call has no bytes to tear: the call lands and the context dies right after it.
  const act = e.op === 'channel' && typeof action === 'object' && 'torn' in action ? 'kill-after' : action;
  if (e.op === 'channel') return { op: 'channel', match: { channel: e.channel, method: e.method, nth }, action: act };
  // A temporary file's name has a random part, another in every case.
  const path = escapeRe(e.path ?? '').replace(/\\\.[0-9a-f]+\\\.tmp$/, '\\.[0-9a-f]+\\.tmp');
  return { op: e.op, match: { path: `${path}$`, nth }, action: act };
}

/**
 * Whether a planned fault killed its run: "fired"; else "absent" when that run never came to the
 * operation the rule names (its checkpoint writes were coalesced otherwise than the reference's, as
 * answers that arrive together can be), or "missed" when it did and lived on.
 */
export function faultFate(got: { traces: WorkTrace[] }, fault: PlannedFault): 'fired' | 'absent' | 'missed' {
  const run = got.traces.find((t) => t.work === fault.work && t.run === fault.run);
  if (run?.outcome === 'killed') return 'fired';
  const rule = fault.rules[0];
  const pattern = rule.match?.path ? new RegExp(rule.match.path) : null;
  const reached = (run?.trace ?? []).filter((e) => isOperation(e) && e.op === rule.op && (!pattern || pattern.test(e.path ?? ''))
    && (rule.match?.channel === undefined || e.channel === rule.match.channel) && (rule.match?.method === undefined || e.method === rule.match.method)).length;
  return reached >= (rule.match?.nth ?? 1) ? 'missed' : 'absent';
}

/** A fault for the n-th run (from 1) of the work whose name starts with `work`. */
export interface PlannedFault {
  work: string;
  run: number;
  rules: FaultRule[];
}

export interface WorkTrace {
  work: string;
  run: number;
  trace: TraceEntry[];
  outcome: WorkRun['outcome'];
}

export interface CaseResult {
  reports: Record<string, Record<string, unknown> | null>;
  records: Record<string, Record<string, unknown>>;
  /** Each job's event log as the device holds it (a torn tail included), and its path in the device. */
  logs: Record<string, string>;
  logPaths: Record<string, string>;
  /** Each period's copy at the server (null when it has none), and the local report file's text. */
  serverCopies: Record<string, unknown>;
  reportFiles: Record<string, string | null>;
  /** The upload receipts the device keeps, by "scope|key". */
  receipts: Record<string, unknown>;
  /** Files of the account's directory left by a write that never finished (temporary files). */
  leftovers: { file: string; bytes: number }[];
  leasesOpen: number;
  serverEvents: Record<string, unknown>[];
  /** Every event line the server received, as JSON text in arrival order, repeats included. */
  receivedEvents: string[];
  llmCalls: Map<string, number>;
  mlCalls: number;
  puts: { period_type: string; period_key: string; received: number; accepted: number }[];
  locksHeld: unknown[];
  queue: string[];
  runs: WorkRun[];
  traces: WorkTrace[];
  /** What the runs that ended short leave room to do once more, read from their traces. */
  allowance: Allowance;
  /** The bytes each torn write of the case put down, and the file it tore. */
  torn: { path: string; bytes: number }[];
  ms: number;
}

/**
 * What a later attempt may repeat: a language-model call (by "path digest"), a sentiment call or an
 * upload (by "scope key") that an earlier run had sent and whose answer it had not checkpointed when
 * it was killed or stopped.
 */
export interface Allowance {
  calls: Map<string, number>;
  ml: number;
  uploads: Map<string, number>;
  /** Telemetry requests sent whose position was not stored: their lines may arrive once more. */
  batches: number;
  /**
   * Jobs a killed run had saved the report of: the next run finds it published and marks the job
   * completed without an event line, so the killed attempt stays without its outcome.
   */
  savedAtKill: Set<string>;
}

export interface CaseOptions {
  fault?: PlannedFault | null;
  /** Further faults, each for its own run (a resumed run killed again, say). */
  faults?: PlannedFault[];
  /** Device time to advance every 10 ms of real time while a work runs (for waits on the device clock). */
  tickMs?: number;
  /** Which runs the ticking applies to (all by default): a running clock spends every attempt's budget. */
  tickWhen?: (work: string, run: number) => boolean;
  /** The real report build (the default) or the tests' small one. */
  build?: 'real' | 'standIn';
  /** Runs alongside each work run (a stop or a switch while it works). */
  during?: (h: Harness, work: string, run: number, name: string) => Promise<void> | void;
  /** Runs before each work run (a test's own interference); answers nothing. */
  beforeRun?: (h: Harness, work: string, run: number) => Promise<void> | void;
  /**
   * Runs when no work is left (an app start, a sign-in coming back); answering true goes on driving
   * the scheduler, for the works it registered.
   */
  onIdle?: (h: Harness, round: number) => Promise<boolean> | boolean;
}

export interface Harness {
  /** The device; `reboot` replaces it. */
  device: TestDevice;
  /** The store of the account whose reports the case builds (local id "1"). */
  prefs: _OwnedPreferences;
  server: TestServer;
  /** The server's id of that account, and its session token. */
  accountId: number;
  token: string;
  /** The operations of the running work so far, with their held and answered marks. */
  runTrace(): Promise<TraceEntry[]>;
  /** Reboots the device under the running case and goes on with the new host. */
  reboot(): Promise<void>;
}

let accounts = 0;


/** Runs one scenario from seeded transcripts to settled works, with at most one planned fault per run. */
export async function runCase(server: TestServer, scenario: Scenario, options: CaseOptions = {}): Promise<CaseResult> {
  const started = performance.now();
  const planned = [...(options.fault ? [options.fault] : []), ...(options.faults ?? [])];
  process.env.SAYRUNE_TEST_API_URL = server.url;
  process.env.SAYRUNE_STAND_IN_BUILD = options.build === 'standIn' ? '1' : '';
  ApiService.baseUrl = server.url;
  const device = await startTestDevice();
  const traceDir = path.join(tmpdir(), `sayrune-trace-${process.pid}-${++accounts}-${Date.now()}`);
  const silent: string[] = [];
  setLogSink((line) => silent.push(line));
  let current: TestDevice = device;
  try {
    await AccountPreferences.initializeSignedOut({});
    const token = await signUp(server, `matrix${accounts}-${process.pid}-${Date.now()}@example.com`);
    const accountId = Number((await ApiService.profileForSession(token)).account_id);
    // The same local account id in every case, so the paths of a reference's trace name the same files.
    const prefs = await AccountPreferences.activate('1', token);
    let traceFile = '';
    const h: Harness = {
      device, prefs, server, accountId, token,
      runTrace: () => readTrace(traceFile, h.device.dataDir),
      async reboot() {
        h.device = current = await h.device.restart({ reboot: true });
        h.device.scheduler.manual = true;
        h.device.scheduler.entryModule = RUNNER_ENTRY;
        h.prefs = await AccountPreferences.getInstance();
      },
    };
    const voiceDir = await _voiceTextDir(prefs);
    for (const [date, lines] of Object.entries(scenario.days)) await writeFile(path.join(voiceDir, `${date}.txt`), `${lines.join('\n')}\n`);
    device.clock.freeze(scenario.at);
    device.scheduler.manual = true;
    device.scheduler.entryModule = RUNNER_ENTRY;
    await WorkScheduler.initialize(WORK_DISPATCHER_ENTRY);
    await reconcileReportJobs('native');
    await mkdir(traceDir, { recursive: true });

    const runCounts = new Map<string, number>();
    const traces: WorkTrace[] = [];
    const runs: WorkRun[] = [];
    const allowance: Allowance = { calls: new Map(), ml: 0, uploads: new Map(), batches: 0, savedAtKill: new Set() };
    let idle = 0;
    for (let i = 0; i < 200; i++) {
      const device = h.device;
      const now = device.clock.now();
      const works = device.scheduler.list();
      if (works.length === 0) {
        if (await options.onIdle?.(h, ++idle)) continue;
        break;
      }
      const due = dueWorks(works, now);
      if (due.length === 0) {
        // Works the host started by itself (after a reboot, say): their runs are the case's too.
        if (works.some((w) => w.state === 'running')) {
          const seen = device.scheduler.history.length;
          await device.scheduler.idle();
          runs.push(...device.scheduler.history.slice(seen));
          continue;
        }
        const next = Math.min(...works.map((w) => w.runAt));
        await device.clock.advance(Math.max(1, next - now));
        continue;
      }
      const work = due[0].uniqueName;
      const kind = workKind(work);
      const run = (runCounts.get(kind) ?? 0) + 1;
      runCounts.set(kind, run);
      await options.beforeRun?.(h, kind, run);
      const fault = planned.find((f) => f.work === kind && f.run === run);
      if (fault) device.scheduler.planFaults(work, fault.rules);
      traceFile = path.join(traceDir, `${i}.jsonl`);
      process.env.SAYRUNE_FAULT_TRACE = traceFile;
      try {
        const running = device.scheduler.runNow(work);
        const beside = Promise.resolve(options.during?.(h, kind, run, work));
        if (options.tickMs && (options.tickWhen?.(kind, run) ?? true)) {
          let done = false;
          void running.finally(() => (done = true)).catch(() => {});
          while (!done) {
            await new Promise((r) => setTimeout(r, 10));
            if (!done) await device.clock.advance(options.tickMs);
          }
        }
        runs.push(await running);
        await beside;
      } finally {
        process.env.SAYRUNE_FAULT_TRACE = '';
      }
      const trace = await readTrace(traceFile, device.dataDir);
      traces.push({ work: kind, run, trace, outcome: runs[runs.length - 1].outcome });
      // A run that was not killed finished its last operation, whatever came of it. A run stopped
      // short (its budget, the platform) saves no answer that arrives after the stop, yet writes its
      // record once more: none of its answers counts as saved.
      const action = fault?.rules[0]?.action ?? null;
      const outcome = runs[runs.length - 1].outcome;
      addAllowance(allowance, kind, trace, outcome, outcome !== 'killed' || action === 'kill-after');
    }
    const torn = planned.flatMap((f) => f.rules).flatMap((r) => (typeof r.action === 'object' && 'torn' in r.action && r.op !== 'channel'
      ? [{ path: r.match?.path ?? '', bytes: r.action.torn }] : []));
    return { ...(await collect(h, scenario)), runs, traces, allowance, torn, ms: performance.now() - started };
  } finally {
    setLogSink(null);
    await current.close();
    await rm(traceDir, { recursive: true, force: true });
  }
}

/** A run's trace, with paths relative to the device's data directory (every case has its own). */
async function readTrace(file: string, dataDir: string): Promise<TraceEntry[]> {
  const text = file === '' ? '' : await readFile(file, 'utf8').catch(() => '');
  // The last line may be half written while the run goes on.
  const entries = text.split('\n').filter(Boolean).flatMap((l) => {
    try {
      return [JSON.parse(l) as TraceEntry];
    } catch {
      return [];
    }
  });
  for (const e of entries) if (e.path?.startsWith(dataDir)) e.path = e.path.slice(dataDir.length);
  return entries;
}

const JOB_RECORD = /\/report_jobs_v1\/[^/]+\.json$/;
const bump = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);
const UPLOAD = /^\/voice-reports\/([^/]+)\/([^/]+)$/;
const isRequest = (e: TraceEntry) => isOperation(e) && (e.op === 'http' || (e.op === 'channel' && e.channel === 'com.sayrune/ml'));
/**
 * A call whose answer the attempt checkpoints in the job's record before it goes on: a language-model
 * or sentiment call. (An outbox flush stores its receipts once, after all of its uploads.)
 */
export const isCheckpointedCall = (e: TraceEntry) => (e.op === 'http' && e.path?.startsWith('/llm/') === true) || (e.op === 'channel' && e.channel === 'com.sayrune/ml');

/**
 * The run's next request after an answer that must wait for the answer's checkpoint: another call
 * of the same stage (the day's two steps at once send theirs without waiting for each other, and the
 * chunks of one call go out together), or any request after a call of no stage (a sentiment call).
 * -1 when none follows.
 */
export function nextDependentRequest(ops: TraceEntry[], request: number, answered: number): number {
  const { stage, path } = ops[request];
  return ops.findIndex((e, j) => j > answered && isRequest(e) && (stage === undefined || (e.stage === stage && e.path !== path)));
}

/** Whether a write of the job's record began in (from, to). */
export const recordWrittenBetween = (ops: TraceEntry[], from: number, to: number) =>
  ops.slice(from + 1, to).some((w) => isOperation(w) && w.op === 'replace' && JOB_RECORD.test(w.path ?? ''));

/**
 * Reads a run's trace for what a later attempt may repeat. An answer counts as checkpointed once
 * two writes of the job's record began after it arrived and finished before the kill (the first may
 * have been encoded before the answer was put into the record, the one after it cannot), or once any
 * other write finished after it: an attempt writes nothing else before its answers are saved; or
 * once the run asked a later request that waits for it (`nextDependentRequest`). An upload counts
 * as settled once, after its answer, the account store was written and a lock given back: the queue
 * lock held while its receipt and the queue are stored; a telemetry request once the account store
 * was written after its answer (its position).
 */
function addAllowance(allowance: Allowance, work: string, trace: TraceEntry[], outcome: WorkRun['outcome'], lastFinished: boolean): void {
  const stoppedShort = outcome !== 'killed' && outcome !== 'success';
  const ops = trace.filter((e) => !e.held);
  let last = -1;
  for (let i = 0; i < ops.length; i++) if (!ops[i].answered) last = i;
  const finished = (i: number) => i < last || (i === last && lastFinished);
  const answeredAt = (i: number) => ops.findIndex((e, j) => j > i && e.answered && sameTarget(e, ops[i]) && e.digest === ops[i].digest);
  const writesAfter = (i: number, is: (e: TraceEntry) => boolean) => ops.filter((e, j) => j > i && !e.answered && is(e) && finished(j)).length;
  const savesReport = (e: TraceEntry, i: number) => !e.answered && e.channel === 'com.sayrune/account_storage' && e.method === 'writeReport' && finished(i);
  if (outcome === 'killed' && ops.some(savesReport)) allowance.savedAtKill.add(work);
  for (let i = 0; i < ops.length; i++) {
    const e = ops[i];
    if (e.answered) continue;
    const at = answeredAt(i);
    const isRecord = (w: TraceEntry) => w.op === 'replace' && JOB_RECORD.test(w.path ?? '');
    // The run asks a later request of the call's stage only once the answer's checkpoint is written:
    // that answer is saved, whatever the writes this run happened to make.
    const checkpointed = !stoppedShort && at >= 0
      && (writesAfter(at, isRecord) >= 2 || writesAfter(at, (w) => isWrite(w) && !isRecord(w)) >= 1 || nextDependentRequest(ops, i, at) >= 0);
    if (e.op === 'http' && e.path?.startsWith('/llm/') && !checkpointed) bump(allowance.calls, `${e.path} ${e.digest}`);
    if (e.op === 'channel' && e.channel === 'com.sayrune/ml' && !checkpointed) allowance.ml++;
    const upload = e.op === 'http' && e.method === 'PUT' ? UPLOAD.exec(e.path ?? '') : null;
    const stored = at < 0 ? -1 : ops.findIndex((w, j) => j > at && !w.answered && w.channel === 'com.sayrune/account_storage' && w.method === 'mutate' && finished(j));
    const kept = stored >= 0 && ops.some((w, j) => j > stored && !w.answered && w.channel === 'com.sayrune/report_locks' && w.method === 'release' && finished(j));
    if (upload && !kept) bump(allowance.uploads, `${upload[1]} ${upload[2]}`);
    // Telemetry's position is stored by one write of the account store; no lock guards it.
    if (e.op === 'http' && e.method === 'POST' && e.path === '/batch-events' && stored < 0) allowance.batches++;
  }
}

async function collect(h: Harness, scenario: Scenario): Promise<Omit<CaseResult, 'runs' | 'traces' | 'allowance' | 'torn' | 'ms'>> {
  const store = new ReportJobStore(h.prefs);
  const reports: CaseResult['reports'] = {};
  const records: CaseResult['records'] = {};
  const logs: CaseResult['logs'] = {};
  const logPaths: CaseResult['logPaths'] = {};
  const serverCopies: CaseResult['serverCopies'] = {};
  const reportFiles: CaseResult['reportFiles'] = {};
  const accountDir = h.device.accounts.accountDir('1');
  for (const job of scenario.jobs) {
    reports[job.id] = await readStoredReport(h.prefs, job.scope, job.key);
    records[job.id] = await store.read(job);
    logs[job.id] = await readFile(store.eventLog(job), 'utf8').catch(() => '');
    logPaths[job.id] = store.eventLog(job).slice(h.device.dataDir.length);
    const copy = await h.server.call('GET', `/voice-reports/${job.scope}/${job.key}`, { token: h.token });
    serverCopies[job.id] = copy.status === 200 ? (copy.body as { payload: unknown }).payload : null;
    reportFiles[job.id] = await readFile(path.join(accountDir, 'reports', 'reports', `${job.scope}_${job.key}.json`), 'utf8').catch(() => null);
  }
  const leftovers: CaseResult['leftovers'] = [];
  for (const e of await readdir(accountDir, { recursive: true, withFileTypes: true }).catch(() => [])) {
    if (!e.isFile() || !/\.tmp$/.test(e.name)) continue;
    const file = path.join(e.parentPath, e.name);
    leftovers.push({ file: file.slice(h.device.dataDir.length), bytes: (await readFile(file)).length });
  }
  const journal = (await h.server.call('GET', '/dev/journal?path=/llm/*')).body.entries as { accountId: number | null; path: string; bodyDigest: string; status: number | null }[];
  const llmCalls = new Map<string, number>();
  for (const e of journal) {
    if (e.accountId !== h.accountId) continue;
    const key = `${e.path} ${e.bodyDigest}`;
    llmCalls.set(key, (llmCalls.get(key) ?? 0) + 1);
  }
  const serverEvents = (await h.server.call('GET', `/dev/job-events?account_id=${h.accountId}`)).body.events as Record<string, unknown>[];
  const receivedEvents = ((await h.server.call('GET', `/dev/received-events?account_id=${h.accountId}`)).body.events as { event: string }[]).map((e) => e.event);
  const puts = ((await h.server.call('GET', '/dev/put-counts')).body.counts as (CaseResult['puts'][number] & { account_id: number })[])
    .filter((c) => c.account_id === h.accountId);
  await h.prefs.reload();
  return {
    reports, records, logs, logPaths, serverCopies, reportFiles, receipts: _storedMap(h.prefs, UPLOAD_RECEIPTS_KEY), leftovers,
    leasesOpen: h.device.accounts.openLeases, serverEvents, receivedEvents, llmCalls, mlCalls: h.device.sentiment.totalCalls, puts,
    locksHeld: h.device.locks.held(), queue: h.prefs.getStringList(UPLOAD_QUEUE_KEY) ?? [],
  };
}

/** The finished event lines of a job's log, decoded. */
export function logEvents(got: CaseResult, id: string): Record<string, unknown>[] {
  return completeEventLines(got.logs[id]).lines.map((l) => JSON.parse(l) as Record<string, unknown>);
}

/** Waits (in real time) until the running work is held at a delay or hang rule. */
export async function untilHeld(h: Harness): Promise<TraceEntry> {
  for (let i = 0; i < 1000; i++) {
    const held = (await h.runTrace()).find((e) => e.held);
    if (held) return held;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('the run never reached its held operation');
}

/** One account of a case: its local id on the device and its id at the server. */
export interface CaseAccount {
  local: string;
  server: number;
}

/**
 * What the device and the server hold of some accounts: a digest of every file of each account's
 * directory, and the server's job events and upload counts of each. Two footprints taken around a
 * stretch of a case tell whether anything was written for those accounts in between.
 */
export async function accountFootprint(h: Harness, accounts: CaseAccount[]): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const a of accounts) {
    const root = h.device.accounts.accountDir(a.local);
    const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
    for (const e of entries) {
      if (!e.isFile()) continue;
      const file = path.join(e.parentPath, e.name);
      const digest = createHash('sha256').update(await readFile(file)).digest('hex');
      out.set(`${a.local}:${path.relative(root, file)}`, digest);
    }
    const events = (await h.server.call('GET', `/dev/job-events?account_id=${a.server}`)).body.events as unknown[];
    out.set(`server ${a.server}: job events`, JSON.stringify(events));
    const puts = ((await h.server.call('GET', '/dev/put-counts')).body.counts as { account_id: number }[]).filter((c) => c.account_id === a.server);
    out.set(`server ${a.server}: uploads`, JSON.stringify(puts));
  }
  return out;
}

/** The keys whose values differ between two footprints, as "added", "removed" or "changed" lines. */
export function footprintChanges(before: Map<string, string>, after: Map<string, string>): string[] {
  const changes: string[] = [];
  for (const [k, v] of after) {
    if (!before.has(k)) changes.push(`added ${k}`);
    else if (before.get(k) !== v) changes.push(`changed ${k}`);
  }
  for (const k of before.keys()) if (!after.has(k)) changes.push(`removed ${k}`);
  return changes;
}

/** Every write boundary of a reference: (work, run, index in its trace). */
export function writeBoundaries(ref: CaseResult): { work: string; run: number; index: number; entry: TraceEntry; trace: TraceEntry[] }[] {
  return ref.traces.flatMap((t) => t.trace.flatMap((entry, index) => (isWrite(entry) ? [{ work: t.work, run: t.run, index, entry, trace: t.trace }] : [])));
}

/** A small seeded generator (mulberry32), so a sample of boundaries is the same on every run. */
export function seededSample<T>(items: T[], count: number, seed: number): T[] {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = s;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  const pool = [...items];
  const out: T[] = [];
  while (out.length < count && pool.length > 0) out.push(pool.splice(Math.floor(next() * pool.length), 1)[0]);
  return out;
}
