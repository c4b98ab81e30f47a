// "sayrune.platform/firebase_core" and "sayrune.platform/crashlytics": the default Firebase app of
// each context and the crash reports the app sends. The simulated phone keeps the reports in a crash
// log in its data folder (the newest CRASH_LOG_LIMIT), so they outlive the page and a host restart.
// As on the phone, a context must initialise its Firebase app before it can report.
import * as path from 'node:path';
import { files } from '../src/platform/node/files.ts';
import { SerialQueue } from '../src/platform/SerialQueue.ts';
import { isDeviceInstant } from './DeviceClock.ts';
import { type DeviceHost, type HostConnection, invalidArgument, unknownMethod } from './DeviceHost.ts';
import { PlatformException } from '../src/platform/PlatformException.ts';
import { entriesOf, fieldsProblem, type HostFileReader, isFlag, isName, isText, isTextOrNull, keptOf, readHostFile, type Trimmed, Unusable } from './hostFiles.ts';

export const FIREBASE_CORE_CHANNEL = 'sayrune.platform/firebase_core';
export const CRASHLYTICS_CHANNEL = 'sayrune.platform/crashlytics';
export const CRASH_LOG_LIMIT = 100;
const MESSAGE_LIMIT = 2_000;
const STACK_LIMIT = 8_000;

export interface CrashEntry {
  at: number;
  fatal: boolean;
  /** The error's kind ("TypeError", "PlatformException", ...). */
  type: string;
  message: string;
  stack: string;
  /** What was happening, when the reporter says ("ui" for an error of the interface). */
  reason: string | null;
  /** The kind of context that reported it. */
  context: HostConnection['kind'];
}

function checkEntry(v: unknown): CrashEntry | Unusable {
  const problem = fieldsProblem(v, {
    at: isDeviceInstant, fatal: isFlag, type: isText, message: isText, stack: isText, reason: isTextOrNull, context: isName,
  });
  if (problem !== null) return new Unusable(problem);
  const e = v as CrashEntry;
  return { at: e.at, fatal: e.fatal, type: e.type, message: e.message, stack: e.stack, reason: e.reason, context: e.context };
}

function checkSaved(v: unknown): CrashEntry[] | Trimmed<CrashEntry[]> | Unusable {
  if (!Array.isArray(v)) return new Unusable('not a list of crash entries');
  const left: string[] = [];
  const entries = entriesOf(v, 'entries', checkEntry, left);
  return entries instanceof Unusable ? entries : keptOf(entries, left);
}

const cut = (text: string, limit: number) => (text.length > limit ? `${text.slice(0, limit)}…` : text);

function textArg(a: Record<string, unknown>, name: string, limit: number, optional = false): string {
  const v = a[name];
  if ((v === undefined || v === null) && optional) return '';
  if (typeof v !== 'string') invalidArgument(`${name} must be a text`);
  return cut(v, limit);
}

export class Crashlytics {
  /** The reports, oldest first. */
  entries: CrashEntry[] = [];
  /** The contexts that initialised their default Firebase app. */
  readonly apps = new Set<number>();
  private readonly writes = new SerialQueue();
  private readonly watchers = new Set<(entry: CrashEntry) => void>();

  private constructor(
    private readonly dataDir: string,
    private readonly reader: HostFileReader,
    private readonly now: () => number,
  ) {}

  static async open(host: DeviceHost, deps: { now: () => number }): Promise<Crashlytics> {
    const log = new Crashlytics(host.dataDir, host.hostFiles, deps.now);
    await log.load();
    host.registerMethods(FIREBASE_CORE_CHANNEL, (method, _args, caller) => {
      if (method !== 'initializeApp') return unknownMethod(FIREBASE_CORE_CHANNEL, method);
      log.apps.add(caller.id);
      return { name: '[DEFAULT]' };
    });
    host.registerMethods(CRASHLYTICS_CHANNEL, (method, args, caller) => {
      if (method !== 'recordError') return unknownMethod(CRASHLYTICS_CHANNEL, method);
      if (!log.apps.has(caller.id)) {
        throw new PlatformException('no-app', "No Firebase App '[DEFAULT]' has been created - call Firebase.initializeApp()");
      }
      return log.record(args ?? {}, caller.kind);
    });
    host.onDetach((c) => log.apps.delete(c.id));
    return log;
  }

  /** Calls `watcher` with each report as it comes; answers the call that stops it. */
  watch(watcher: (entry: CrashEntry) => void): () => void {
    this.watchers.add(watcher);
    return () => void this.watchers.delete(watcher);
  }

  /** Settles once every report so far is written down. */
  get idle(): Promise<void> {
    return this.writes.idle;
  }

  file(): string {
    return path.join(this.dataDir, 'crash_log.json');
  }

  private async load(): Promise<void> {
    const saved = await readHostFile(this.reader, this.file(), checkSaved);
    if (saved) this.entries = saved.slice(-CRASH_LOG_LIMIT);
  }

  private async record(a: Record<string, unknown>, context: HostConnection['kind']): Promise<null> {
    if (typeof a.fatal !== 'boolean') invalidArgument('fatal must be true or false');
    const reason = textArg(a, 'reason', MESSAGE_LIMIT, true);
    const entry: CrashEntry = {
      at: this.now(),
      fatal: a.fatal,
      type: textArg(a, 'type', 200, true) || 'Error',
      message: textArg(a, 'message', MESSAGE_LIMIT, true),
      stack: textArg(a, 'stack', STACK_LIMIT, true),
      reason: reason === '' ? null : reason,
      context,
    };
    this.entries.push(entry);
    if (this.entries.length > CRASH_LOG_LIMIT) this.entries.splice(0, this.entries.length - CRASH_LOG_LIMIT);
    for (const watcher of this.watchers) watcher(entry);
    await this.save();
    return null;
  }

  /** Empties the log (the device panel's button). */
  async clear(): Promise<void> {
    this.entries = [];
    await this.save();
  }

  private save(): Promise<void> {
    const text = JSON.stringify(this.entries);
    return this.writes.run(() => files.replaceAtomically(this.file(), text));
  }
}
