// One state record per report job, as a JSON file, and an append-only log of JSON event lines beside
// it, under the account's reports directory. Writes of one job are serialised by its generation lock.
import { _OwnedPreferences, AccountPreferences } from '../../account/AccountPreferences.ts';
import type { Preferences } from '../../platform/Preferences.ts';
import { JsonCodec } from '../../api/JsonCodec.ts';
import { now } from '../../platform/clock.ts';
import { files } from '../../platform/files.ts';
import { FileSystemException } from './FileSystemException.ts';
import { addDays, reportDate, ReportJob, REPORT_WINDOW_DAYS } from './ReportJob.ts';
import { isMap } from '../../platform/types.ts';

export type JobRecord = Record<string, unknown>;

const JOB_EVENT_PROTOCOL = 'period-jobs-1-retry-missing';

/** Names of a period's job files: its record, its event log and their temporary files. */
const PERIOD_FILE = /^(day|week|month)_(\d{4}-\d{2}(?:-\d{2})?)\./;

export class ReportJobStore {
  readonly directory: string;

  constructor(readonly prefs: Preferences) {
    const dir = prefs.getString('reports_dir_path') ?? '';
    if (dir === '') throw new FileSystemException('report storage unavailable', '');
    this.directory = `${dir}/report_jobs_v1`;
  }

  file(job: ReportJob): string {
    return `${this.directory}/${job.scope}_${job.key}.json`;
  }

  eventLog(job: ReportJob): string {
    return `${this.directory}/${job.scope}_${job.key}.events.jsonl`;
  }

  /** The job's record; a fresh "pending" record (not written) when it has no file. */
  async read(job: ReportJob): Promise<JobRecord> {
    const text = await files.readTextOrNull(this.file(job));
    if (text === null) return { job: job.toJson(), state: 'pending', attempt: 0 };
    const value = JsonCodec.decode(text);
    if (!isMap(value)) throw new TypeError(`${this.file(job)} holds no JSON object`);
    return { ...value };
  }

  /** Replaces the record whole: a failed write leaves the previous file as it was. */
  async write(job: ReportJob, record: JobRecord): Promise<void> {
    await AccountPreferences.assertCurrent(this.prefs);
    await files.makeDirectory(this.directory);
    // The temporary file carries a random part, so two writes of one job never share it. The account
    // is checked again once it is written: a sign-out meanwhile leaves the job file as it was.
    await files.replaceAtomically(this.file(job), JsonCodec.encode(record), () => AccountPreferences.assertCurrent(this.prefs));
  }

  /**
   * Deletes what a writer of the record killed mid-write left beside it. Only under the job's
   * generation lock, where no other write of the record can be under way.
   */
  async removeUnfinishedWrites(job: ReportJob): Promise<void> {
    await AccountPreferences.assertCurrent(this.prefs);
    await files.removeUnfinishedReplacements(this.file(job));
  }

  /** Appends one event line. A line left unfinished by a killed writer is closed first. */
  async event(job: ReportJob, fields: JobRecord): Promise<void> {
    await AccountPreferences.assertCurrent(this.prefs);
    await files.makeDirectory(this.directory);
    const log = this.eventLog(job);
    const line = JsonCodec.encode({ job_id: job.id, protocol: JOB_EVENT_PROTOCOL, at: new Date(now()).toISOString(), ...fields });
    await files.appendText(log, (await endsOpen(log)) ? `\n${line}\n` : `${line}\n`);
  }

  /** Whether the log holds a finished event line of this kind for the attempt (a torn tail is none). */
  async hasEvent(job: ReportJob, event: string, attemptId: unknown): Promise<boolean> {
    let text: string | null;
    try {
      text = await files.readTextOrNull(this.eventLog(job));
    } catch {
      // Torn inside a character: the torn line is the last, and no event.
      return false;
    }
    for (const line of completeEventLines(text ?? '').lines) {
      let value: unknown;
      try {
        value = JsonCodec.decode(line);
      } catch {
        continue;
      }
      if (isMap(value) && value.event === event && value.attempt_id === attemptId) return true;
    }
    return false;
  }

  /** Deletes the files of periods that lie before the retention window; other names stay. */
  async prune(today: Date): Promise<void> {
    if (!(await files.exists(this.directory))) return;
    const limit = reportDate(addDays(today, -REPORT_WINDOW_DAYS));
    for (const name of await files.list(this.directory)) {
      const m = PERIOD_FILE.exec(name);
      if (!m) continue;
      const date = m[2].length === 7 ? `${m[2]}-01` : m[2];
      if (date >= limit) continue;
      const path = `${this.directory}/${name}`;
      const info = await files.stat(path);
      if (info && !info.isDirectory) await files.remove(path);
    }
  }
}

/** True when the log has text after its last line break (an append cut short). */
async function endsOpen(log: string): Promise<boolean> {
  let text: string | null;
  try {
    text = await files.readTextOrNull(log);
  } catch {
    // A write torn inside a character is no valid UTF-8: it is unfinished all the same.
    return true;
  }
  return text !== null && text !== '' && !text.endsWith('\n');
}

/** The owner part of every background work input: the account and epoch that queued it. */
export function _workOwner(prefs: Preferences): { owner?: string; epoch?: number } {
  if (!(prefs instanceof _OwnedPreferences) || prefs.scope.accountId === null) return {};
  return { owner: prefs.scope.accountId, epoch: prefs.scope.epoch };
}

/** Whether a work input was queued by this store's account and epoch (always for a plain store). */
export function _workBelongsTo(prefs: Preferences, input: unknown): boolean {
  if (!(prefs instanceof _OwnedPreferences)) return true;
  const m = isMap(input) ? input : {};
  return m.owner === prefs.scope.accountId && m.epoch === prefs.scope.epoch;
}

/**
 * The finished lines of an event log's text and how much of the text they take up. A tail without
 * its line break (an append cut short, or one still being written) is left for a later read; empty
 * lines (the break written before an event after a torn tail) are no events.
 */
export function completeEventLines(text: string): { lines: string[]; consumed: number } {
  const end = text.lastIndexOf('\n') + 1;
  return { lines: text.slice(0, end).split('\n').filter((l) => l.trim() !== ''), consumed: end };
}
