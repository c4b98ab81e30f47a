// One running attempt of a report job: a 360 s budget, one cancel token for all its requests, the
// stage it is in and the failure record the executor reads. Code below the executor finds it through
// the running task (`ReportExecution.current()`), never through a parameter.
import { sha256 } from '@noble/hashes/sha2.js';
import { CancelToken } from '../../api/CancelToken.ts';
import { JsonCodec } from '../../api/JsonCodec.ts';
import { now } from '../../platform/clock.ts';
import { TaskLocal } from '../../platform/TaskLocal.ts';
import type { JsonMap } from '../../platform/types.ts';

/** A run stopped by its budget ("budget") or by the platform (the reason given to `stop`). */
export class ReportInterrupted extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'ReportInterrupted';
  }

  override toString(): string {
    return `ReportInterrupted(${this.reason})`;
  }
}

/**
 * A stage failure with a short Korean reason; `cause` keeps the failure underneath, if any, and
 * `errorReason` names a transient storage failure ("file_access") that a retry may get past.
 */
export class ReportGenerationException extends Error {
  readonly errorReason: string | null;

  constructor(message: string, options: { cause?: unknown; errorReason?: string } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'ReportGenerationException';
    this.errorReason = options.errorReason ?? null;
  }

  override toString(): string {
    return `리포트 생성 미완료: ${this.message}`;
  }
}


/** Lower-case hex SHA-256 of the UTF-8 JSON text of the list (map entries in insertion order). */
export function reportFingerprint(list: unknown[]): string {
  return sha256Hex(JsonCodec.encode(list));
}

/** Lower-case hex SHA-256 of the UTF-8 bytes of a text. */
export function sha256Hex(text: string): string {
  const digest = sha256(new TextEncoder().encode(text));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

const KOREA_MS = 9 * 3_600_000;

/** 07:00 Korea time of today while it is still before 07:00 there; none from 07:00 on. */
export function nightBatchUntil(at: number): number | null {
  const k = new Date(at + KOREA_MS);
  if (k.getUTCHours() > 6) return null;
  return Date.UTC(k.getUTCFullYear(), k.getUTCMonth(), k.getUTCDate(), 7) - KOREA_MS;
}

const _zoneKey = new TaskLocal<ReportExecution>('ReportExecution.zone');
const _stageKey = new TaskLocal<string | null>('ReportExecution.stage');

export class ReportExecution {
  static readonly _zoneKey = _zoneKey;
  static readonly _stageKey = _stageKey;
  static readonly budgetMs = 360_000;

  /** Started when the execution is made; the budget is measured on the app clock. */
  readonly startedAt = now();
  readonly cancelToken = new CancelToken();
  stage = 'input';
  stopReason: string | null = null;
  failureKind: string | null = null;
  failureStage: string | null = null;
  httpStatus: number | null = null;
  // Plain objects keyed by ascending date, never Maps: the JSON form of a Map is {}, and the
  // fingerprint of the snapshot would then cover no input at all.
  inputLines: Record<string, string[]> = {};
  inputVoiceSeconds: Record<string, number> = {};
  inputSnapshotTaken = false;
  /** Set once the attempt has ended: nothing is persisted and no request is sent after it. */
  closed = false;

  /** The execution of the attempt running in this context, for the platform's stop callback. */
  static _activeExecution: ReportExecution | null = null;

  private writing: Promise<void> | null = null;
  private queuedWrite: Promise<void> | null = null;
  private readonly memoRuns = new Map<string, Promise<unknown>>();

  constructor(
    readonly jobId: string,
    readonly attemptId: string,
    /** The job's state record, shared with the executor: checkpoints are written into this map. */
    readonly state: JsonMap,
    private readonly writeState: () => Promise<void>,
    readonly onInterrupted: (reason: string) => Promise<void>,
    readonly onWaitingAuth: (status: number | null, stage: string) => Promise<void>,
  ) {}

  /**
   * Writes `state` as the job file. One write at a time: a call during a write waits for it and then
   * writes once more (the newest state); calls meanwhile share that next write. No-op once closed.
   */
  readonly persist = (): Promise<void> => {
    if (this.closed) return Promise.resolve();
    if (this.queuedWrite) return this.queuedWrite;
    if (!this.writing) return this.startWrite();
    const settled = this.writing.then(
      () => {},
      () => {},
    );
    const next = settled.then(() => {
      this.queuedWrite = null;
      return this.closed ? undefined : this.startWrite();
    });
    this.queuedWrite = next;
    return next;
  };

  private startWrite(): Promise<void> {
    const write = Promise.resolve().then(() => this.writeState());
    this.writing = write;
    const clear = () => {
      if (this.writing === write) this.writing = null;
    };
    write.then(clear, clear);
    return write;
  }

  /**
   * Ends the attempt for good: cancels what is still running, turns later persists and saved answers
   * into no-ops, and waits for a write already under way.
   */
  async close(): Promise<void> {
    this.closed = true;
    this.cancelToken.cancel(new ReportInterrupted(this.stopReason ?? 'closed'));
    const pending = this.writing;
    if (pending) await pending.catch(() => {});
  }

  /** The execution running the current task, if any. */
  static current(): ReportExecution | null {
    return _zoneKey.get() ?? null;
  }

  get elapsedMs(): number {
    return now() - this.startedAt;
  }

  /** Runs the body, and everything it starts, as work of this execution. */
  run<T>(body: () => Promise<T> | T): Promise<T> {
    return _zoneKey.run(this, () => _stageKey.run(null, async () => body()));
  }

  check(): void {
    if (this.stopReason !== null) throw new ReportInterrupted(this.stopReason);
    if (this.closed) throw new ReportInterrupted('closed');
    if (this.elapsedMs >= ReportExecution.budgetMs) throw new ReportInterrupted('budget');
  }

  /** The saved answers of language-model and sentiment calls by call key. */
  get calls(): JsonMap {
    const calls = this.state.calls;
    if (calls !== null && typeof calls === 'object' && !Array.isArray(calls)) return calls as JsonMap;
    const fresh: JsonMap = {};
    this.state.calls = fresh;
    return fresh;
  }

  /** The stage of the step whose code runs in the current task, else the current stage. */
  get requestStage(): string {
    const bound = _stageKey.get();
    return typeof bound === 'string' ? bound : this.stage;
  }

  /** Runs one checkpointed step; a step finished by an earlier attempt of this input is skipped. */
  async step(name: string, report: JsonMap, body: () => Promise<void> | void): Promise<void> {
    this.check();
    this.stage = name;
    this.failureKind = null;
    this.failureStage = null;
    this.httpStatus = null;
    const done = Array.isArray(this.state.steps) ? (this.state.steps as unknown[]) : [];
    if (done.includes(name)) return;
    this.state.stage = name;
    await this.persist();
    try {
      await _stageKey.run(name, async () => body());
    } catch (e) {
      this.failureStage ??= name;
      throw e;
    }
    this.check();
    const finished = Array.isArray(this.state.steps) ? (this.state.steps as unknown[]) : [];
    this.state.steps = [...finished, name];
    this.state.report = JsonCodec.copy(report);
    await this.persist();
  }

  /**
   * The memoised answer of an on-device computation over `input` (a sentiment call): computed once
   * per input across attempts of the same input; two asks at the same time share one computation.
   */
  async memo<T>(input: unknown, compute: () => Promise<T>): Promise<T> {
    this.check();
    const key = reportFingerprint(['ml', input]);
    if (Object.prototype.hasOwnProperty.call(this.calls, key)) return JsonCodec.copy(this.calls[key]) as T;
    let run = this.memoRuns.get(key) as Promise<T> | undefined;
    if (!run) {
      run = (async () => {
        const value = await compute();
        this.check();
        this.calls[key] = JsonCodec.copy(value);
        await this.persist();
        return value;
      })();
      this.memoRuns.set(key, run);
      const forget = () => this.memoRuns.delete(key);
      run.then(forget, forget);
    }
    return JsonCodec.copy(await run);
  }

  /** Stops the attempt: every later `check` fails, and requests in flight are cancelled. */
  stop(reason: string): void {
    this.stopReason = reason;
    this.cancelToken.cancel(new ReportInterrupted(reason));
  }
}
