// The input snapshot of one attempt: every date's lines and speech seconds plus the dependency
// reports, fingerprinted, so the attempt sees one consistent input and resumes only on the same one.
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { ANALYZER_VERSION } from '../analysis/analyzerVersion.ts';
import type { Preferences } from '../../platform/Preferences.ts';
import { _readRange } from './periodInput.ts';
import { _fmt } from '../analysis/reportDates.ts';
import { addDays, parseDateKey, planReportJobs, type ReportJob, reportDependencies, reportToday } from './ReportJob.ts';
import { type ReportExecution, reportFingerprint } from './ReportExecution.ts';
import { readStoredReport } from './storedReports.ts';

/** Seconds of speech the collection counted on a day (0 when the counter is missing). */
export async function voiceSecondsOf(prefs: Preferences, day: string): Promise<number> {
  return (await AccountPreferences.runtimeInt(prefs, `voice_sec_${day}`)) ?? 0;
}

function firstDate(job: ReportJob): Date {
  const start = parseDateKey(job.start);
  if (!start) throw new TypeError(`job ${job.id} has no start date`);
  if (job.scope === 'week') return addDays(start, -7);
  if (job.scope === 'month') return new Date(Date.UTC(start.getUTCFullYear(), start.getUTCMonth() - 1, 1));
  return start;
}

export async function _snapshotReportInput(execution: ReportExecution, prefs: Preferences, voiceDir: string, job: ReportJob): Promise<void> {
  const end = parseDateKey(job.end);
  if (!end) throw new TypeError(`job ${job.id} has no end date`);
  const lines: Record<string, string[]> = {};
  const seconds: Record<string, number> = {};
  // Every date gets an entry, empty ones too, so a range ending on a silent day is still answered here.
  for (let d = firstDate(job); d <= end; d = addDays(d, 1)) {
    const date = _fmt(d);
    lines[date] = await _readRange(voiceDir, date, date);
    seconds[date] = await voiceSecondsOf(prefs, date);
  }
  const dependencies: unknown[] = [];
  for (const dep of reportDependencies(job, planReportJobs(reportToday()))) dependencies.push(await readStoredReport(prefs, dep.scope, dep.key));
  const fingerprint = reportFingerprint(['period-jobs-1', ANALYZER_VERSION, lines, seconds, dependencies]);
  const state = execution.state;
  if (state.fingerprint !== fingerprint) {
    delete state.report;
    delete state.steps;
    delete state.calls;
    state.fingerprint = fingerprint;
  }
  execution.inputLines = lines;
  execution.inputVoiceSeconds = seconds;
  execution.inputSnapshotTaken = true;
}
