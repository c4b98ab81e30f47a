// Background contexts: each run is a fresh worker thread that shares no memory with any other
// context and reaches the device only through the host, like the phone's background JS runtime.
import { Worker } from 'node:worker_threads';
import * as path from 'node:path';
import { builtModule, PROJECT_ROOT, WORKER_BOOTSTRAP } from './backgroundBuild.ts';
import type { FaultRule } from '../src/platform/node/faultPlan.ts';
import type { DeviceClock } from './DeviceClock.ts';
import type { DeviceHost, HostConnection } from './DeviceHost.ts';
import type { DeviceSwitches } from './DeviceSwitches.ts';

export const PROGRAM_BACKGROUND_ENTRY = path.join(PROJECT_ROOT, 'src/background.ts');
export const WORK_SCHEDULER_CHANNEL = 'sayrune.platform/work_scheduler';

export interface BackgroundOptions {
  /** The entry module by its source path (the context runs its build); the program's src/background.ts by default. */
  modulePath?: string;
  /** A fault plan, installed in the context before the program loads. */
  faults?: FaultRule[];
  /** Keeps the context running after its entry returned, for the host's calls into it (scheduled work). */
  keepAlive?: boolean;
}

/** How a context ended: its entry answered or threw, or the host or a fault ended it. */
export type BackgroundEnd =
  | { how: 'returned'; result: unknown }
  | { how: 'failed'; error: string }
  | { how: 'killed' }
  | { how: 'stopped'; reason: string }
  | { how: 'exited'; code: number };

let nextContextId = 1;

export class BackgroundContext {
  readonly id = nextContextId++;
  readonly startedAt: number;
  /** The entry's answer; fails when it threw or the context ended without one. */
  readonly result: Promise<unknown>;
  readonly ended: Promise<BackgroundEnd>;
  private outcome: { result: unknown } | { error: string } | null = null;
  private endedBy: BackgroundEnd | null = null;
  private exited = false;
  /** Set when the host ends the context; an exit without it is the context's own (a kill in its plan). */
  private hostEnded = false;

  constructor(
    readonly name: string,
    readonly connection: HostConnection,
    private readonly worker: Worker,
    startedAt: number,
    private readonly clock: DeviceClock,
  ) {
    this.startedAt = startedAt;
    this.ended = new Promise((resolve) => {
      worker.on('exit', (code) => {
        this.exited = true;
        resolve(this.endedBy ?? this.ending(code));
      });
    });
    this.result = this.ended.then((end) => {
      if (end.how === 'returned') return end.result;
      if (end.how === 'failed') throw new Error(end.error);
      throw new Error(`background context ended without a result (${end.how})`);
    });
    this.result.catch(() => {});
  }

  get running(): boolean {
    return !this.exited;
  }

  /** Ends the context at once, as the system kills a process: no `finally`, no stop callback. */
  async kill(): Promise<void> {
    this.endedBy ??= { how: 'killed' };
    this.hostEnded = true;
    await this.worker.terminate();
  }

  /**
   * Tells the program its work is stopped (the work scheduler's stop callback), then ends the
   * context once the callback returned or after the grace period, whichever comes first.
   */
  async stop(reason: string, options: { graceMs?: number } = {}): Promise<void> {
    if (this.exited) return;
    this.endedBy ??= { how: 'stopped', reason };
    const told = this.connection.endpoint.call(WORK_SCHEDULER_CHANNEL, 'onStopped', { reason }).catch(() => {});
    // The grace period is device time, so a frozen clock holds it until a test advances it.
    let cancelGrace = () => {};
    const grace = new Promise<void>((r) => (cancelGrace = this.clock.schedule(this.clock.now() + (options.graceMs ?? 5_000), () => r())));
    await Promise.race([told, grace, this.ended]);
    cancelGrace();
    this.hostEnded = true;
    await this.worker.terminate();
  }

  /** Ends a context whose work is done (the answer it gave stands). */
  async finish(): Promise<void> {
    this.hostEnded = true;
    await this.worker.terminate();
  }

  /** @internal the entry's outcome as the worker reported it */
  settle(outcome: { result: unknown } | { error: string }): void {
    this.outcome ??= outcome;
  }

  private ending(code: number): BackgroundEnd {
    if (!this.hostEnded && !(this.outcome && 'error' in this.outcome)) return { how: 'exited', code };
    if (this.outcome && 'result' in this.outcome) return { how: 'returned', result: this.outcome.result };
    if (this.outcome) return { how: 'failed', error: this.outcome.error };
    return { how: 'exited', code };
  }
}

export class BackgroundRunner {
  private readonly contexts = new Set<BackgroundContext>();
  private closed = false;
  /** The server address the host names to every new context, as it does to the page; null leaves the build's. */
  apiBaseUrl: string | null = null;

  constructor(
    private readonly host: DeviceHost,
    private readonly clock: DeviceClock,
    private readonly switches: DeviceSwitches,
    private readonly log: (line: string) => void = (line) => console.warn(line),
  ) {}

  /**
   * Starts one exported callback of a background entry module in a new context. A context whose
   * code cannot be found still starts, and fails as it loads (its work fails, the host goes on).
   */
  start(name: string, input: unknown = null, options: BackgroundOptions = {}): BackgroundContext {
    // A host that shut down runs no more program code: its folder may already be another's, or gone.
    if (this.closed) throw new Error(`background context "${name}" asked for after the device shut down`);
    // Compiled ahead of time, as a phone runs its background code: no loader, no transform per context.
    let modulePath: string;
    let bootstrap: string;
    try {
      modulePath = builtModule(options.modulePath ?? PROGRAM_BACKGROUND_ENTRY);
      bootstrap = builtModule(WORKER_BOOTSTRAP);
    } catch (e) {
      const why = e instanceof Error ? e.message : String(e);
      this.log(`[Host] background context "${name}" could not start: ${why}`);
      return this.startWorker(name, new Worker(`throw new Error(${JSON.stringify(why)});`, { eval: true }), options);
    }
    return this.startWorker(name, new Worker(bootstrap, {
      workerData: {
        modulePath, name, input, faults: options.faults ?? [],
        clock: { buffer: this.clock.buffer, state: this.clock.state() },
        switches: this.switches.buffer, dataDir: this.switches.dataDir, apiBaseUrl: this.apiBaseUrl,
      },
    }), options);
  }

  private startWorker(name: string, worker: Worker, options: BackgroundOptions): BackgroundContext {
    const listeners: ((text: string) => void)[] = [];
    const connection = this.host.attach(
      { send: (text) => worker.postMessage(text), onMessage: (l) => listeners.push(l) },
      'background',
    );
    const context = new BackgroundContext(name, connection, worker, this.clock.now(), this.clock);
    this.contexts.add(context);
    worker.on('message', (m) => {
      if (typeof m === 'string') for (const l of listeners) l(m);
      else if (m?.backgroundOutcome) {
        context.settle(m.backgroundOutcome);
        if (!options.keepAlive || 'error' in m.backgroundOutcome) void context.finish();
      }
    });
    worker.on('error', (e) => context.settle({ error: String(e) }));
    worker.on('exit', () => {
      this.contexts.delete(context);
      this.host.detach(connection);
    });
    return context;
  }

  /** Runs one exported callback of a background entry module in a new context; answers its result. */
  run(name: string, input: unknown = null, modulePath?: string): Promise<unknown> {
    return this.start(name, input, { modulePath }).result;
  }

  /** The contexts still running. */
  get running(): BackgroundContext[] {
    return [...this.contexts];
  }

  /** Ends every context and starts no more (the host shuts down). */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.contexts].map((c) => c.kill()));
  }
}
