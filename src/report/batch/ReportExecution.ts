// One running attempt of a report job: a 360 s budget, one cancel token for all its requests, the
// stage it is in and the failure record the executor reads. Code below the executor finds it through
// the running task (`ReportExecution.current()`), never through a parameter.
import { sha256 } from '@noble/hashes/sha2.js';
import { CancelToken } from '../../api/CancelToken.ts';
import { JsonCodec } from '../../api/JsonCodec.ts';
import { now } from '../../platform/clock.ts';
import { TaskLocal } from '../../platform/TaskLocal.ts';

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

/** A stage failure with a short Korean reason. */
export class ReportGenerationException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReportGenerationException';
  }

  override toString(): string {
    return `리포트 생성 미완료: ${this.message}`;
  }
}

export type JsonMap = Record<string, unknown>;

/** Lower-case hex SHA-256 of the UTF-8 JSON text of the list (map entries in insertion order). */
export function reportFingerprint(list: unknown[]): string {
  const digest = sha256(new TextEncoder().encode(JsonCodec.encode(list)));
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
  inputLines = new Map<string, string[]>();
  inputVoiceSeconds = new Map<string, number>();
  inputSnapshotTaken = false;

  constructor(
    readonly jobId: string,
    readonly attemptId: string,
    /** The job's state record, shared with the executor: checkpoints are written into this map. */
    readonly state: JsonMap,
    readonly persist: () => Promise<void>,
    readonly onInterrupted: (reason: string) => Promise<void>,
    readonly onWaitingAuth: (status: number | null, stage: string) => Promise<void>,
  ) {}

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

  /** Stops the attempt: every later `check` fails, and requests in flight are cancelled. */
  stop(reason: string): void {
    this.stopReason = reason;
    this.cancelToken.cancel(new ReportInterrupted(reason));
  }
}
