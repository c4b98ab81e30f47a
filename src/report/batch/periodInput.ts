// A period's transcript input: the account's transcript directory, the choice between a day's live
// and night transcript, the night deadlines, the reading of a period's lines and the fingerprint of
// a job's input that tells the planner whether a blocked job's input changed.
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import type { Preferences } from '../../platform/Preferences.ts';
import { now as clockNow } from '../../platform/clock.ts';
import { files, parentOf } from '../../platform/files.ts';
import { planReportJobs, type ReportJob, reportDependencies, reportToday } from './ReportJob.ts';
import { ReportExecution, ReportGenerationException, reportFingerprint } from './ReportExecution.ts';
import { readSavedReport, readStoredReport } from './storedReports.ts';
import type { RangeText } from '../analysis/periodReaders.ts';

/** Which transcript of a day counts. */
export const _NightSource = { night: 'night', live: 'live', waiting: 'waiting' } as const;
export type _NightSource = (typeof _NightSource)[keyof typeof _NightSource];

const HOUR_MS = 3_600_000;
const dateMs = (date: string) => Date.parse(`${date}T00:00:00Z`);

/** 22:30 UTC of the date: 07:30 Korea time the next morning. */
export function _nightDeadline(date: string): number {
  return dateMs(date) + 22.5 * HOUR_MS;
}

/** 12:00 UTC of the day after the date: 21:00 Korea time that day. */
export function _periodNightDeadline(date: string): number {
  return dateMs(date) + 36 * HOUR_MS;
}

/** The account's transcript directory ("" when there is none), remembered under "voice_dir_path". */
export async function _voiceTextDir(prefs: Preferences): Promise<string> {
  let dir = prefs.getString('voice_dir_path') ?? '';
  if (dir === '') {
    try {
      const voice = await AccountPreferences.voiceDirectory(prefs);
      if (voice) {
        dir = `${voice}/voice_analysis`;
        await prefs.setString('voice_dir_path', dir).catch(() => {});
      }
    } catch {
      dir = '';
    }
  }
  if (dir !== '') await files.makeDirectory(dir).catch(() => {});
  return dir;
}

function _nightDir(voiceDir: string): string {
  return `${voiceDir}_night`;
}

const nightFile = (voiceDir: string, date: string) => `${_nightDir(voiceDir)}/${date}.txt`;
const liveFile = (voiceDir: string, date: string) => `${voiceDir}/${date}.txt`;
/** The day speech index: while it exists without a night transcript, one is still expected. */
export const speechIndexFile = (voiceDir: string, date: string) => `${parentOf(voiceDir)}/voice_day_speech/${date}/index.jsonl`;

export async function _nightSource(voiceDir: string, date: string, now: number = clockNow()): Promise<_NightSource> {
  if (await files.exists(nightFile(voiceDir, date))) return _NightSource.night;
  if (!(await files.exists(speechIndexFile(voiceDir, date)))) return _NightSource.live;
  return now < _nightDeadline(date) ? _NightSource.waiting : _NightSource.live;
}

export async function _awaitsNight(voiceDir: string, job: ReportJob, now: number = clockNow()): Promise<boolean> {
  return job.scope === 'day' && (await _nightSource(voiceDir, job.start, now)) === _NightSource.waiting;
}

/** A week or month keeps waiting for a day's late night transcript until 21:00 Korea time after its end. */
export async function _periodAwaitsNight(voiceDir: string, day: string, periodEnd: string, now: number = clockNow()): Promise<boolean> {
  if (now >= _periodNightDeadline(periodEnd)) return false;
  if (await files.exists(nightFile(voiceDir, day))) return false;
  return files.exists(speechIndexFile(voiceDir, day));
}

/** Dates named by the ".txt" files of a directory. */
async function transcriptDates(dir: string): Promise<string[]> {
  return (await files.list(dir)).filter((n) => n.endsWith('.txt')).map((n) => n.slice(0, -4));
}

/**
 * The non-blank transcript lines (untrimmed, with their time prefix) of the dates from `start` to
 * `end`. Inside an attempt whose input snapshot holds both ends, the snapshot answers.
 */
export async function _readRange(voiceDir: string, start: string, end: string): Promise<string[]> {
  const execution = ReportExecution.current();
  if (execution?.inputSnapshotTaken) {
    const snapshot = execution.inputLines;
    if (Object.prototype.hasOwnProperty.call(snapshot, start) && Object.prototype.hasOwnProperty.call(snapshot, end)) {
      return Object.keys(snapshot)
        .filter((d) => d >= start && d <= end)
        .flatMap((d) => snapshot[d]);
    }
  }
  const dates = new Set([...(await transcriptDates(voiceDir)), ...(await transcriptDates(_nightDir(voiceDir)))]);
  const lines: string[] = [];
  for (const date of [...dates].filter((d) => d >= start && d <= end).sort()) {
    const file = (await _nightSource(voiceDir, date)) === _NightSource.night ? nightFile(voiceDir, date) : liveFile(voiceDir, date);
    let text: string | null;
    try {
      text = await files.readTextOrNull(file);
    } catch (e) {
      throw new ReportGenerationException('원문 읽기', { cause: e });
    }
    if (text === null) continue;
    for (const line of text.split('\n')) if (line.trim() !== '') lines.push(line);
  }
  return lines;
}

/** The transcript text of a range of dates, as the period analyses read it. */
export const rangeTextOf = (voiceDir: string): RangeText => async (from, to) => (await _readRange(voiceDir, from, to)).join('\n');

/** Fingerprint of a job's input: its lines and, for a week or month, the stored reports it builds on. */
export async function _reportSourceStamp(prefs: Preferences, voiceDir: string, job: ReportJob): Promise<string> {
  const input: unknown[] = ['period-jobs-1', await _readRange(voiceDir, job.start, job.end)];
  if (job.scope === 'week' || job.scope === 'month') {
    const reports: unknown[] = [];
    for (const dep of reportDependencies(job, planReportJobs(reportToday()))) reports.push(await readStoredReport(prefs, dep.scope, dep.key));
    input.push(reports);
  }
  return reportFingerprint(input);
}

/** The period is over and a readable stored report of it exists. */
export async function _jobPublished(prefs: Preferences, job: ReportJob): Promise<boolean> {
  return (await readSavedReport(prefs, job.scope, job.key, job.end)) !== null;
}
