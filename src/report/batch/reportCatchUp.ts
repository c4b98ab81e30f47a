// The app's own chances to catch up on reports: the planner once after start-up, and the check that
// yesterday's day report exists, run in the app. Requests for one account, epoch and day share a run.
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { AccountSession } from '../../account/AccountSession.ts';
import { formatDay, localTime, now } from '../../platform/clock.ts';
import { debugLog } from '../../platform/log.ts';
import type { Preferences } from '../../platform/Preferences.ts';
import { executePeriodReportWork } from './executePeriodReportWork.ts';
import { _jobPublished } from './periodInput.ts';
import { ReportJob } from './ReportJob.ts';
import { _workOwner, ReportJobStore } from './ReportJobStore.ts';
import { reconcileReportJobs } from './reconcileReportJobs.ts';

export async function runCatchUpOnAppStart(): Promise<void> {
  await AccountSession.runTask(() => reconcileReportJobs('app_start'));
}

/** The local calendar day before the instant, as "YYYY-MM-DD". */
export function yesterdayOf(ms: number): string {
  const t = localTime(ms);
  const d = new Date(Date.UTC(t.year, t.month - 1, t.day - 1));
  return formatDay({ year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() });
}

export async function ensureYesterdayReportOnOpportunity(): Promise<void> {
  await ensureDailyReportFor(yesterdayOf(now()));
}

let inFlight: { key: string; run: Promise<boolean> } | null = null;

/**
 * Runs the day's job in this context. Answers whether the day is settled afterwards: its report
 * published, or its job left "empty" or "blocked". A run that waited, timed out or was put off
 * answers false, so a caller that remembers success can try that day again.
 */
export async function ensureDailyReportFor(date: string): Promise<boolean> {
  const prefs = await AccountPreferences.getInstance();
  const owner = _workOwner(prefs);
  const key = owner.owner !== undefined ? `${owner.owner}:${owner.epoch}:${date}` : date;
  if (inFlight && inFlight.key === key) {
    debugLog(`[AlarmBatch] 일간 ${date} 이미 생성 중 — 기다림(중복 방지)`);
    return inFlight.run;
  }
  const run = AccountPreferences.runWith(prefs, () => ensureImpl(prefs, date));
  const flight = { key, run };
  inFlight = flight;
  const clear = () => {
    if (inFlight === flight) inFlight = null;
  };
  run.then(clear, clear);
  return run;
}

async function ensureImpl(prefs: Preferences, day: string): Promise<boolean> {
  await reconcileReportJobs('daily_foreground');
  const job = ReportJob.day(day);
  await executePeriodReportWork({ ..._workOwner(prefs), ...job.toJson(), trigger: 'daily_foreground' });
  if ((prefs.getString('auth_token') ?? '') === '') return false;
  if (await _jobPublished(prefs, job)) return true;
  const record = await new ReportJobStore(prefs).read(job);
  return record.state === 'empty' || record.state === 'blocked';
}
