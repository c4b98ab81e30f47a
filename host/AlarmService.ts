// The device's alarms, persisted in the data directory:
// - "sayrune.platform/alarm_manager": one-shot alarms by id that run a named background entry of the
//   program in a fresh background context, with {"alarmId", "params"} as its input;
// - "com.sayrune/native_batch_alarm": the report pipeline's "batch" and "morning" alarms, which the
//   host turns into unique background work when they fire. They are daily: each fires again a day
//   later until the program arms it anew. Plain alarms are one-shot.
// Exact alarms are exact only while the device allows them ("exactAlarmsAllowed"). A reboot drops
// the plain alarms not marked to survive one; the host's own report alarms always come back.
import * as path from 'node:path';
import { ALARM_MANAGER_CHANNEL } from '../src/platform/AlarmManager.ts';
import { files } from '../src/platform/node/files.ts';
import type { BackgroundEnd, BackgroundRunner } from './BackgroundRunner.ts';
import type { BackgroundWorkScheduler, WorkRequest, WorkRun } from './BackgroundWorkScheduler.ts';
import { isDeviceInstant, type DeviceClock } from './DeviceClock.ts';
import { invalidArgument, unknownMethod, type DeviceHost } from './DeviceHost.ts';
import { entriesOf, fieldsProblem, isFlag, isName, keptOf, readHostFile, type Trimmed, Unusable } from './hostFiles.ts';
import { isMap } from '../src/platform/types.ts';

export const NATIVE_BATCH_ALARM_CHANNEL = 'com.sayrune/native_batch_alarm';

/** The work each report alarm kind registers when it fires (its unique name is the task's). */
export const REPORT_ALARM_TASKS = {
  batch: 'sayrune.report.reconcile_v1',
  morning: 'sayrune.report.morning_recovery',
} as const;
export type ReportAlarmKind = keyof typeof REPORT_ALARM_TASKS;

/** The unique work a report alarm registers when it fires. */
export function reportAlarmWork(kind: ReportAlarmKind): WorkRequest {
  const task = REPORT_ALARM_TASKS[kind];
  return {
    uniqueName: task, task, input: kind === 'batch' ? { trigger: 'native' } : {}, initialDelayMs: 0, requiresNetwork: false,
    existingPolicy: 'keep', backoffDelayMs: 900_000, expedited: false,
  };
}

export interface PlainAlarm {
  id: number;
  atMillis: number;
  callback: string;
  params: Record<string, unknown>;
  /** Asked for an exact alarm. */
  exactRequested: boolean;
  /** Armed exactly (asked for, and allowed by the device). */
  exact: boolean;
  allowWhileIdle: boolean;
  wakeup: boolean;
  alarmClock: boolean;
  rescheduleOnReboot: boolean;
}

export interface ReportAlarm {
  kind: ReportAlarmKind;
  atMillis: number;
  exact: boolean;
}

export interface AlarmFiring {
  alarm: string;
  at: number;
  outcome: string;
}

/** The alarms the app's earlier versions armed through the plain alarm manager, with their callbacks. */
export const LEGACY_ALARMS: Record<number, string> = {
  20260529: 'handOffScheduledBatch',
  20260827: 'handOffScheduledBatch',
  20260825: 'morningBatchRecoveryAlarm',
  20260826: 'morningBatchRecoveryFallbackAlarm',
  20260822: 'harvestNotifyAlarm',
};

interface Saved {
  exactAlarmsAllowed: boolean;
  plain: PlainAlarm[];
  report: ReportAlarm[];
}

const HISTORY = 200;
const DAY_MS = 24 * 60 * 60_000;

const PLAIN_FLAGS = ['exactRequested', 'exact', 'allowWhileIdle', 'wakeup', 'alarmClock', 'rescheduleOnReboot'] as const;

function checkPlainAlarm(v: unknown): PlainAlarm | Unusable {
  const problem = fieldsProblem(v, {
    id: Number.isSafeInteger, atMillis: isDeviceInstant, callback: isName, params: isMap, ...Object.fromEntries(PLAIN_FLAGS.map((f) => [f, isFlag])),
  });
  if (problem !== null) return new Unusable(problem);
  const a = v as PlainAlarm;
  return {
    id: a.id, atMillis: a.atMillis, callback: a.callback, params: a.params, exactRequested: a.exactRequested, exact: a.exact,
    allowWhileIdle: a.allowWhileIdle, wakeup: a.wakeup, alarmClock: a.alarmClock, rescheduleOnReboot: a.rescheduleOnReboot,
  };
}

function checkReportAlarm(v: unknown): ReportAlarm | Unusable {
  const problem = fieldsProblem(v, { kind: (k) => typeof k === 'string' && Object.hasOwn(REPORT_ALARM_TASKS, k), atMillis: isDeviceInstant, exact: isFlag });
  if (problem !== null) return new Unusable(problem);
  const a = v as ReportAlarm;
  return { kind: a.kind, atMillis: a.atMillis, exact: a.exact };
}

/** The saved alarms; a list absent is empty, and the device allows exact alarms unless it says not. */
function checkSaved(v: unknown): Saved | Trimmed<Saved> | Unusable {
  if (!isMap(v)) return new Unusable('not a map');
  if (v.exactAlarmsAllowed !== undefined && !isFlag(v.exactAlarmsAllowed)) return new Unusable('"exactAlarmsAllowed" is not true or false');
  const left: string[] = [];
  const plain = entriesOf(v.plain, 'plain', checkPlainAlarm, left);
  if (plain instanceof Unusable) return plain;
  const report = entriesOf(v.report, 'report', checkReportAlarm, left);
  if (report instanceof Unusable) return report;
  return keptOf({ exactAlarmsAllowed: v.exactAlarmsAllowed !== false, plain, report }, left);
}

export class AlarmService {
  private readonly plain = new Map<number, PlainAlarm>();
  private readonly report = new Map<ReportAlarmKind, ReportAlarm>();
  private readonly timers = new Map<string, () => void>();
  private exactAllowed = true;
  private saving: Promise<void> = Promise.resolve();
  private closed = false;
  /** The latest firings, newest last. */
  readonly history: AlarmFiring[] = [];
  /** The entry module of alarm contexts (the program's src/background.ts unless a test names one). */
  entryModule: string | undefined;

  private constructor(
    private readonly host: DeviceHost,
    private readonly clock: DeviceClock,
    private readonly runner: BackgroundRunner,
    private readonly scheduler: BackgroundWorkScheduler,
  ) {}

  static async open(
    host: DeviceHost, clock: DeviceClock, runner: BackgroundRunner, scheduler: BackgroundWorkScheduler, options: { reboot?: boolean } = {},
  ): Promise<AlarmService> {
    const service = new AlarmService(host, clock, runner, scheduler);
    await service.load(options.reboot === true);
    host.registerMethods(ALARM_MANAGER_CHANNEL, (method, args) => service.handlePlain(method, args ?? {}));
    host.registerMethods(NATIVE_BATCH_ALARM_CHANNEL, (method, args) => service.handleReport(method, args ?? {}));
    return service;
  }

  private file(): string {
    return path.join(this.host.dataDir, 'alarms.json');
  }

  private async load(reboot: boolean): Promise<void> {
    const saved = await readHostFile(this.host.hostFiles, this.file(), checkSaved);
    if (saved !== undefined) {
      this.exactAllowed = saved.exactAlarmsAllowed;
      for (const a of saved.plain) if (!reboot || a.rescheduleOnReboot) this.plain.set(a.id, a);
      for (const a of saved.report) this.report.set(a.kind, a);
    }
    if (reboot) await this.save();
    for (const a of this.plain.values()) this.armPlain(a);
    for (const a of this.report.values()) this.armReport(a);
  }

  private save(): Promise<void> {
    if (this.closed) return this.saving;
    const saved: Saved = { exactAlarmsAllowed: this.exactAllowed, plain: [...this.plain.values()], report: [...this.report.values()] };
    const text = JSON.stringify(saved, null, 1);
    this.saving = this.saving.then(() => files.replaceAtomically(this.file(), text)).catch(() => {});
    return this.saving;
  }

  // ---- channels

  private async handlePlain(method: string, a: Record<string, any>): Promise<unknown> {
    switch (method) {
      case 'initialize':
        return true;
      case 'oneShot': {
        const id = alarmId(a.id);
        if (typeof a.callback !== 'string' || a.callback === '') invalidArgument('oneShot needs a callback entry name');
        const at = typeof a.atMillis === 'number' ? a.atMillis : typeof a.delayMs === 'number' ? this.clock.now() + a.delayMs : NaN;
        if (!isDeviceInstant(at)) invalidArgument('oneShot needs atMillis or delayMs, giving an instant the clock can reach');
        const params = a.params ?? {};
        if (typeof params !== 'object' || Array.isArray(params)) invalidArgument('params must be a map');
        await this.setPlain({
          id, atMillis: Math.round(at), callback: a.callback, params, exactRequested: a.exact === true, exact: a.exact === true && this.exactAllowed,
          allowWhileIdle: a.allowWhileIdle === true, wakeup: a.wakeup === true, alarmClock: a.alarmClock === true, rescheduleOnReboot: a.rescheduleOnReboot === true,
        });
        return true;
      }
      case 'cancel':
        await this.cancelPlain(alarmId(a.id));
        return true;
      default:
        return unknownMethod(ALARM_MANAGER_CHANNEL, method);
    }
  }

  private async handleReport(method: string, a: Record<string, any>): Promise<unknown> {
    if (method !== 'schedule') return unknownMethod(NATIVE_BATCH_ALARM_CHANNEL, method);
    if (a.kind !== 'batch' && a.kind !== 'morning') invalidArgument('kind must be "batch" or "morning"');
    if (!isDeviceInstant(a.atMillis)) invalidArgument('schedule needs atMillis, an instant the clock can reach');
    const exact = this.exactAllowed;
    const alarm: ReportAlarm = { kind: a.kind, atMillis: Math.round(a.atMillis), exact };
    this.report.set(alarm.kind, alarm);
    await this.save();
    this.armReport(alarm);
    return { mode: exact ? 'exact' : 'inexact', exactScheduled: exact, fallbackScheduled: false, inexactScheduled: !exact };
  }

  // ---- what tests and the device panel use

  get exactAlarmsAllowed(): boolean {
    return this.exactAllowed;
  }

  /** The device's exact-alarm setting; alarms armed later follow it. */
  async setExactAlarmsAllowed(on: boolean): Promise<void> {
    this.exactAllowed = on;
    await this.save();
  }

  plainAlarms(): PlainAlarm[] {
    return [...this.plain.values()].sort((x, y) => x.atMillis - y.atMillis);
  }

  reportAlarms(): ReportAlarm[] {
    return [...this.report.values()].sort((x, y) => x.atMillis - y.atMillis);
  }

  async setPlain(alarm: PlainAlarm): Promise<void> {
    this.plain.set(alarm.id, alarm);
    await this.save();
    this.armPlain(alarm);
  }

  async cancelPlain(id: number): Promise<void> {
    this.disarm(`alarm:${id}`);
    if (this.plain.delete(id)) await this.save();
  }

  /** Arms the alarms an earlier version of the app left behind (ids in LEGACY_ALARMS). */
  async seedLegacyAlarms(atMillis: number, ids: number[] = Object.keys(LEGACY_ALARMS).map(Number)): Promise<void> {
    for (const id of ids) {
      const callback = LEGACY_ALARMS[id];
      if (!callback) invalidArgument(`${id} is no legacy alarm`);
      await this.setPlain({
        id, atMillis, callback, params: {}, exactRequested: true, exact: this.exactAllowed,
        allowWhileIdle: true, wakeup: true, alarmClock: false, rescheduleOnReboot: true,
      });
    }
  }

  /** Fires an alarm now instead of at its time; answers when what it started has ended. */
  fireNow(name: `alarm:${number}` | `report:${ReportAlarmKind}`): Promise<unknown> {
    const [kind, key] = name.split(':');
    if (kind === 'alarm' && this.plain.has(Number(key))) return this.firePlain(this.plain.get(Number(key))!);
    if (kind === 'report' && this.report.has(key as ReportAlarmKind)) return this.fireReport(this.report.get(key as ReportAlarmKind)!);
    return Promise.reject(new Error(`no alarm ${name}`));
  }

  /** Fires nothing more; a write under way lands first. */
  async close(): Promise<void> {
    this.closed = true;
    for (const name of [...this.timers.keys()]) this.disarm(name);
    await this.saving;
  }

  // ---- firing

  private armPlain(a: PlainAlarm): void {
    this.arm(`alarm:${a.id}`, a.atMillis, () => this.firePlain(a));
  }

  private armReport(a: ReportAlarm): void {
    this.arm(`report:${a.kind}`, a.atMillis, () => this.fireReport(a));
  }

  private arm(name: string, at: number, fire: () => Promise<unknown>): void {
    this.disarm(name);
    this.timers.set(name, this.clock.schedule(at, () => {
      this.timers.delete(name);
      return fire();
    }));
  }

  private disarm(name: string): void {
    this.timers.get(name)?.();
    this.timers.delete(name);
  }

  private async firePlain(a: PlainAlarm): Promise<BackgroundEnd | null> {
    if (this.plain.get(a.id) !== a) return null;
    const firedAt = this.clock.now();
    this.disarm(`alarm:${a.id}`);
    this.plain.delete(a.id);
    await this.save();
    if (this.closed) return null;
    const context = this.runner.start(a.callback, { alarmId: a.id, params: a.params }, { modulePath: this.entryModule });
    const end = await context.ended;
    this.record(`alarm:${a.id}`, firedAt, end.how === 'failed' ? `failed: ${end.error}` : end.how);
    return end;
  }

  private async fireReport(a: ReportAlarm): Promise<WorkRun | null> {
    if (this.report.get(a.kind) !== a) return null;
    this.disarm(`report:${a.kind}`);
    // A daily alarm: the next one is a day on (the first still ahead), until the program arms it anew.
    const next: ReportAlarm = { ...a, atMillis: a.atMillis + (Math.floor(Math.max(0, this.clock.now() - a.atMillis) / DAY_MS) + 1) * DAY_MS };
    this.report.set(a.kind, next);
    await this.save();
    if (this.closed) return null;
    this.armReport(next);
    const task = REPORT_ALARM_TASKS[a.kind];
    const { registered, run } = await this.scheduler.enqueue(reportAlarmWork(a.kind));
    this.record(`report:${a.kind}`, this.clock.now(), registered ? `registered ${task}` : `kept existing ${task}`);
    return run;
  }

  private record(alarm: string, at: number, outcome: string): void {
    this.history.push({ alarm, at, outcome });
    if (this.history.length > HISTORY) this.history.shift();
  }
}

function alarmId(v: unknown): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) invalidArgument('an alarm id is an integer');
  return v;
}
