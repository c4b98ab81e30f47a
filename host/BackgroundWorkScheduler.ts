// "sayrune.platform/work_scheduler": the device's background work scheduler. Unique one-off work,
// persisted in the data directory and reloaded after a restart, run on the device clock in a fresh
// background context through the program's dispatcher entry; retries back off from the work's first
// delay (900 s for every report work), doubling, up to 5 hours.
import * as path from 'node:path';
import { randomUUID } from 'node:crypto';
import { files } from '../src/platform/node/files.ts';
import { PlatformException } from '../src/platform/PlatformException.ts';
import type { FaultRule } from '../src/platform/node/faultPlan.ts';
import { BackgroundContext, WORK_SCHEDULER_CHANNEL, type BackgroundEnd, type BackgroundRunner } from './BackgroundRunner.ts';
import { isDeviceInstant, type DeviceClock } from './DeviceClock.ts';
import { invalidArgument, unknownMethod, type DeviceHost } from './DeviceHost.ts';
import type { DeviceSwitches } from './DeviceSwitches.ts';
import { entriesOf, fieldsProblem, isCount, isName, keptOf, readHostFile, type Trimmed, Unusable } from './hostFiles.ts';
import { isMap } from '../src/platform/types.ts';

export const MAX_BACKOFF_MS = 5 * 60 * 60 * 1000;
export const RUN_LIMIT_MS = 10 * 60 * 1000;

export type ExistingWorkPolicy = 'keep' | 'keepAndRerunIfRunning';

export interface WorkRequest {
  uniqueName: string;
  task: string;
  input: Record<string, unknown>;
  initialDelayMs: number;
  requiresNetwork: boolean;
  existingPolicy: ExistingWorkPolicy;
  backoffDelayMs: number;
  expedited: boolean;
}

export interface Work extends WorkRequest {
  id: string;
  state: 'enqueued' | 'running';
  /** The earliest device time it may start. */
  runAt: number;
  enqueuedAt: number;
  /** Runs that answered "retry" (or failed) so far. */
  retries: number;
  /** A request that came while it ran, under "keepAndRerunIfRunning". */
  rerun: WorkRequest | null;
}

interface Saved {
  dispatcher: string | null;
  works: Work[];
}

/** A request as a saved work holds it, or why it is unusable (the same rules as a registration's). */
function savedRequest(v: unknown): WorkRequest | Unusable {
  if (!isMap(v)) return new Unusable('not a map');
  try {
    return parseRequest(v);
  } catch (e) {
    return new Unusable(e instanceof PlatformException ? e.message : String(e));
  }
}

function checkWork(v: unknown): Work | Unusable {
  const request = savedRequest(v);
  if (request instanceof Unusable) return request;
  const problem = fieldsProblem(v, { id: isName, runAt: isDeviceInstant, enqueuedAt: isDeviceInstant, retries: isCount });
  if (problem !== null) return new Unusable(problem);
  const w = v as Work;
  const rerun = w.rerun === undefined || w.rerun === null ? null : savedRequest(w.rerun);
  if (rerun instanceof Unusable) return new Unusable(`"rerun": ${rerun.reason}`);
  // Work that was running when the host went away runs again.
  return { ...request, id: w.id, state: 'enqueued', runAt: w.runAt, enqueuedAt: w.enqueuedAt, retries: w.retries, rerun };
}

function checkSaved(v: unknown): Saved | Trimmed<Saved> | Unusable {
  if (!isMap(v)) return new Unusable('not a map');
  if (v.dispatcher !== undefined && v.dispatcher !== null && !isName(v.dispatcher)) return new Unusable('"dispatcher" is not an entry name or null');
  const left: string[] = [];
  const works = entriesOf(v.works, 'works', checkWork, left);
  if (works instanceof Unusable) return works;
  return keptOf({ dispatcher: (v.dispatcher as string | null | undefined) ?? null, works }, left);
}

export type WorkOutcome = 'success' | 'retry' | 'killed' | 'stopped' | 'no handler';

export interface WorkRun {
  uniqueName: string;
  task: string;
  startedAt: number;
  endedAt: number;
  outcome: WorkOutcome;
  reason?: string;
}

/** The wait before the n-th retry (n from 1): the first delay, doubled each time, at most 5 hours. */
export function backoffDelay(firstMs: number, retry: number): number {
  return Math.min(MAX_BACKOFF_MS, firstMs * 2 ** Math.max(0, retry - 1));
}

const HISTORY = 200;

/** What a test or the panel set on a scheduler, carried over a restart of the host in the same process. */
export interface SchedulerSettings {
  manual?: boolean;
  entryModule?: string;
}

export class BackgroundWorkScheduler {
  private dispatcher: string | null = null;
  private readonly works = new Map<string, Work>();
  private readonly timers = new Map<string, () => void>();
  private readonly contexts = new Map<string, BackgroundContext>();
  private readonly runs = new Map<string, Promise<WorkRun>>();
  private readonly ready = new Map<number, () => void>();
  private readonly plannedFaults = new Map<string, FaultRule[]>();
  private saving: Promise<void> = Promise.resolve();
  private closed = false;
  /** The latest finished runs, newest last. */
  readonly history: WorkRun[] = [];
  /** The entry module of work contexts (the program's src/background.ts unless a test names one). */
  entryModule: string | undefined;
  /** While set, nothing starts by itself: tests and the panel start work with `runDue` and `runNow`. */
  private manualMode = false;

  private constructor(
    private readonly host: DeviceHost,
    private readonly clock: DeviceClock,
    private readonly runner: BackgroundRunner,
    private readonly switches: DeviceSwitches,
  ) {}

  static async open(
    host: DeviceHost, clock: DeviceClock, runner: BackgroundRunner, switches: DeviceSwitches, settings: SchedulerSettings = {},
  ): Promise<BackgroundWorkScheduler> {
    const scheduler = new BackgroundWorkScheduler(host, clock, runner, switches);
    // Before the kept works are armed: a test's host restarted in manual mode starts none by itself.
    scheduler.manualMode = settings.manual === true;
    scheduler.entryModule = settings.entryModule;
    await scheduler.load();
    host.registerMethods(WORK_SCHEDULER_CHANNEL, (method, args, caller) => scheduler.handle(method, args ?? {}, caller.id));
    switches.onChange(() => scheduler.startDue());
    for (const w of scheduler.works.values()) scheduler.arm(w);
    return scheduler;
  }

  private file(): string {
    return path.join(this.host.dataDir, 'work_scheduler.json');
  }

  private async load(): Promise<void> {
    const saved = await readHostFile(this.host.hostFiles, this.file(), checkSaved);
    if (saved === undefined) return;
    this.dispatcher = saved.dispatcher;
    for (const w of saved.works) this.works.set(w.uniqueName, w);
  }

  private save(): Promise<void> {
    // A closed scheduler's last runs end after a new host took over the file: they leave it alone.
    if (this.closed) return this.saving;
    const text = JSON.stringify({ dispatcher: this.dispatcher, works: [...this.works.values()] }, null, 1);
    this.saving = this.saving.then(() => files.replaceAtomically(this.file(), text)).catch(() => {});
    return this.saving;
  }

  private async handle(method: string, args: Record<string, any>, caller: number): Promise<unknown> {
    switch (method) {
      case 'initialize':
        if (typeof args.dispatcher !== 'string' || args.dispatcher === '') invalidArgument('initialize needs the dispatcher entry name');
        this.dispatcher = args.dispatcher;
        await this.save();
        this.startDue();
        return null;
      case 'registerOneOff':
        return this.register(parseRequest(args));
      case 'cancelUniqueWork':
        if (typeof args.uniqueName !== 'string') invalidArgument('cancelUniqueWork needs a uniqueName');
        await this.cancel(args.uniqueName);
        return null;
      case 'handlerReady':
        this.ready.get(caller)?.();
        return null;
      default:
        return unknownMethod(WORK_SCHEDULER_CHANNEL, method);
    }
  }

  // ---- what tests and the device panel use

  get dispatcherName(): string | null {
    return this.dispatcher;
  }

  get manual(): boolean {
    return this.manualMode;
  }

  set manual(on: boolean) {
    this.manualMode = on;
    for (const w of this.works.values()) this.arm(w);
  }

  list(): Work[] {
    return [...this.works.values()].map((w) => ({ ...w }));
  }

  get(uniqueName: string): Work | null {
    const w = this.works.get(uniqueName);
    return w ? { ...w } : null;
  }

  /** The context running a work, for `kill()` and `stop()`. */
  contextOf(uniqueName: string): BackgroundContext | null {
    return this.contexts.get(uniqueName) ?? null;
  }

  /** A fault plan for the next run of a work. */
  planFaults(uniqueName: string, rules: FaultRule[]): void {
    this.plannedFaults.set(uniqueName, rules);
  }

  async register(request: WorkRequest): Promise<boolean> {
    return (await this.enqueue(request)).registered;
  }

  /** Registers work; a work due at once starts right away, and its run is answered. */
  async enqueue(request: WorkRequest): Promise<{ registered: boolean; run: Promise<WorkRun> | null }> {
    const existing = this.works.get(request.uniqueName);
    if (existing) {
      if (existing.state === 'running' && request.existingPolicy === 'keepAndRerunIfRunning') {
        existing.rerun = request;
        await this.save();
        return { registered: true, run: null };
      }
      return { registered: false, run: null };
    }
    const now = this.clock.now();
    const work: Work = {
      ...request, id: randomUUID(), state: 'enqueued', runAt: now + request.initialDelayMs, enqueuedAt: now, retries: 0, rerun: null,
    };
    this.works.set(work.uniqueName, work);
    await this.save();
    if (!this.manualMode && !this.closed && this.mayStart(work)) return { registered: true, run: this.start(work) };
    this.arm(work);
    return { registered: true, run: null };
  }

  async cancel(uniqueName: string): Promise<void> {
    const work = this.works.get(uniqueName);
    if (!work) return;
    this.works.delete(uniqueName);
    this.disarm(uniqueName);
    await this.save();
    await this.contexts.get(uniqueName)?.stop('cancelledByApp');
  }

  /** Starts a work at once, whatever its delay; answers its run. */
  runNow(uniqueName: string): Promise<WorkRun> {
    const work = this.works.get(uniqueName);
    if (!work) return Promise.reject(new Error(`no work named ${uniqueName}`));
    if (work.state === 'running') return this.runs.get(uniqueName)!;
    if (!this.dispatcher) return Promise.reject(new Error('the scheduler has no dispatcher yet'));
    if (work.requiresNetwork && !this.switches.networkOnline) return Promise.reject(new Error('work needs the network, which is off'));
    return this.start(work);
  }

  /** Starts every work that is due and may run, and waits for those runs. */
  async runDue(): Promise<WorkRun[]> {
    const started = [...this.works.values()].filter((w) => this.mayStart(w)).map((w) => this.start(w));
    return Promise.all(started);
  }

  /** Stops a running work with a stop reason, as the system does. */
  async stop(uniqueName: string, reason: string, graceMs?: number): Promise<void> {
    await this.contexts.get(uniqueName)?.stop(reason, { graceMs });
  }

  /** Resolves when no work is running. */
  async idle(): Promise<void> {
    while (this.runs.size > 0) await Promise.allSettled([...this.runs.values()]);
  }

  /** Starts nothing more; a write under way lands first. */
  async close(): Promise<void> {
    this.closed = true;
    for (const name of [...this.timers.keys()]) this.disarm(name);
    await this.saving;
  }

  // ---- running work

  private mayStart(w: Work): boolean {
    return w.state === 'enqueued' && this.dispatcher !== null && w.runAt <= this.clock.now()
      && (!w.requiresNetwork || this.switches.networkOnline);
  }

  private startDue(): void {
    if (this.manualMode || this.closed) return;
    for (const w of this.works.values()) if (this.mayStart(w)) void this.start(w);
  }

  private arm(work: Work): void {
    this.disarm(work.uniqueName);
    if (this.manualMode || this.closed || work.state !== 'enqueued') return;
    this.timers.set(work.uniqueName, this.clock.schedule(work.runAt, () => {
      this.timers.delete(work.uniqueName);
      const current = this.works.get(work.uniqueName);
      if (current === work && this.mayStart(work)) return this.start(work);
      return undefined;
    }));
  }

  private disarm(uniqueName: string): void {
    this.timers.get(uniqueName)?.();
    this.timers.delete(uniqueName);
  }

  private start(work: Work): Promise<WorkRun> {
    this.disarm(work.uniqueName);
    work.state = 'running';
    const run = this.execute(work).finally(() => this.runs.delete(work.uniqueName));
    this.runs.set(work.uniqueName, run);
    return run;
  }

  private async execute(work: Work): Promise<WorkRun> {
    await this.save();
    const startedAt = this.clock.now();
    // Shut down while the work was being marked running: it goes back to the queue, as if killed.
    if (this.closed) return this.settle(work, startedAt, { how: 'killed' }, null);
    const faults = this.plannedFaults.get(work.uniqueName) ?? [];
    this.plannedFaults.delete(work.uniqueName);
    const context = this.runner.start(this.dispatcher!, null, { keepAlive: true, faults, modulePath: this.entryModule });
    this.contexts.set(work.uniqueName, context);
    const limit = this.clock.schedule(startedAt + RUN_LIMIT_MS, () => context.stop('timeout'));
    const ready = new Promise<void>((resolve) => this.ready.set(context.connection.id, resolve));
    let answer: boolean | 'no handler' | null = null;
    try {
      const first = await Promise.race([ready.then(() => 'ready' as const), context.ended.then(() => 'ended' as const)]);
      if (first === 'ready') {
        answer = (await context.connection.endpoint.call(WORK_SCHEDULER_CHANNEL, 'executeTask', { task: work.task, input: work.input })) === true;
      } else {
        answer = 'no handler';
      }
    } catch {
      // The context died during the call, or the handler threw: settled below by how it ended.
    } finally {
      limit();
      this.ready.delete(context.connection.id);
    }
    if (context.running) await context.finish();
    const end = await context.ended;
    this.contexts.delete(work.uniqueName);
    return this.settle(work, startedAt, end, answer);
  }

  private async settle(work: Work, startedAt: number, end: BackgroundEnd, answer: boolean | 'no handler' | null): Promise<WorkRun> {
    const now = this.clock.now();
    let outcome: WorkOutcome;
    let reason: string | undefined;
    if (end.how === 'killed' || end.how === 'exited') outcome = 'killed';
    else if (end.how === 'stopped') {
      outcome = 'stopped';
      reason = end.reason;
    } else if (answer === true) outcome = 'success';
    else if (end.how === 'failed') {
      // A context that could not load its code, or whose entry threw, failed its work.
      outcome = 'retry';
      reason = end.error;
    } else if (answer === 'no handler') outcome = 'no handler';
    else outcome = 'retry';

    const current = this.works.get(work.uniqueName);
    if (current === work) {
      work.state = 'enqueued';
      if (outcome === 'success' && !work.rerun) {
        this.works.delete(work.uniqueName);
      } else if (work.rerun) {
        const next = work.rerun;
        Object.assign(work, next, { rerun: null, retries: 0, runAt: now + next.initialDelayMs });
      } else if (outcome === 'retry' || outcome === 'no handler') {
        work.retries++;
        work.runAt = now + backoffDelay(work.backoffDelayMs, work.retries);
      } else {
        // A context that died or was stopped did not fail its work: it goes back to the queue.
        work.runAt = now;
      }
      await this.save();
      this.arm(work);
    }
    const record: WorkRun = { uniqueName: work.uniqueName, task: work.task, startedAt, endedAt: now, outcome, ...(reason ? { reason } : {}) };
    this.history.push(record);
    if (this.history.length > HISTORY) this.history.shift();
    return record;
  }
}

function parseRequest(a: Record<string, any>): WorkRequest {
  if (typeof a.uniqueName !== 'string' || a.uniqueName === '') invalidArgument('registerOneOff needs a uniqueName');
  if (typeof a.task !== 'string' || a.task === '') invalidArgument('registerOneOff needs a task');
  const delay = a.initialDelayMs ?? 0;
  if (typeof delay !== 'number' || !Number.isFinite(delay) || delay < 0) invalidArgument('initialDelayMs must be 0 or more');
  const backoff = a.backoffDelayMs ?? 900_000;
  if (typeof backoff !== 'number' || !Number.isFinite(backoff) || backoff < 10_000) invalidArgument('backoffDelayMs must be at least 10 s');
  const policy = a.existingPolicy ?? 'keep';
  if (policy !== 'keep' && policy !== 'keepAndRerunIfRunning') invalidArgument(`unknown existing-work policy ${String(policy)}`);
  const input = a.input ?? {};
  if (typeof input !== 'object' || Array.isArray(input)) invalidArgument('input must be a map');
  return {
    uniqueName: a.uniqueName, task: a.task, input, initialDelayMs: delay, requiresNetwork: a.requiresNetwork === true,
    existingPolicy: policy, backoffDelayMs: backoff, expedited: a.expedited === true,
  };
}
