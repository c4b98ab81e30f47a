// Report periods: how a day, a week (by its Monday) and a month are named, which periods the retention
// window plans, and which earlier reports a week or a month is built from.
import { KOREA_OFFSET_MINUTES, now as clockNow } from '../../platform/clock.ts';
import { _fmt } from '../analysis/reportDates.ts';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

const DAY_MS = 86_400_000;
/** The retention window: 90 days. */
export const REPORT_WINDOW_DAYS = 90;

/** The report day: midnight UTC of the calendar date in Korea time (all planning counts from it). */
export function reportToday(now: number = clockNow()): Date {
  const k = new Date(now + KOREA_OFFSET_MINUTES * 60_000);
  return new Date(Date.UTC(k.getUTCFullYear(), k.getUTCMonth(), k.getUTCDate()));
}

/** YYYY-MM-DD of a date value, from its ISO text. */
export function reportDate(date: Date): string {
  return date.toISOString().slice(0, 10);
}

export function addDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * DAY_MS);
}

/** A date key as a report-day value (midnight UTC); null when it is not a real calendar date. */
export function parseDateKey(key: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(key)) return null;
  const d = new Date(`${key}T00:00:00Z`);
  return Number.isNaN(d.getTime()) || reportDate(d) !== key ? null : d;
}

/** 1 = Monday ... 7 = Sunday. */
const weekday = (date: Date) => date.getUTCDay() || 7;

const monthStart = (year: number, month0: number) => new Date(Date.UTC(year, month0, 1));
const monthEnd = (year: number, month0: number) => new Date(Date.UTC(year, month0 + 1, 0));

/** One report period. Its id, scope + "_" + key, names its files, locks, work and dependencies. */
export class ReportJob {
  constructor(
    readonly scope: string,
    readonly key: string,
    readonly start: string,
    readonly end: string,
  ) {}

  static day(date: string): ReportJob {
    return new ReportJob('day', date, date, date);
  }

  static week(monday: Date): ReportJob {
    const key = _fmt(monday);
    return new ReportJob('week', key, key, _fmt(addDays(monday, 6)));
  }

  static month(first: Date): ReportJob {
    const y = first.getUTCFullYear();
    const m = first.getUTCMonth();
    return new ReportJob('month', `${pad(y, 4)}-${pad(m + 1)}`, _fmt(monthStart(y, m)), _fmt(monthEnd(y, m)));
  }

  static fromJson(json: unknown): ReportJob {
    const m = json as Record<string, unknown> | null;
    const fields = ['scope', 'key', 'start', 'end'] as const;
    if (m === null || typeof m !== 'object' || Array.isArray(m) || !fields.every((f) => typeof m[f] === 'string')) {
      throw new TypeError('a report job needs the texts "scope", "key", "start" and "end"');
    }
    return new ReportJob(m.scope as string, m.key as string, m.start as string, m.end as string);
  }

  toJson(): { scope: string; key: string; start: string; end: string } {
    return { scope: this.scope, key: this.key, start: this.start, end: this.end };
  }

  get id(): string {
    return `${this.scope}_${this.key}`;
  }
}

/** The jobs of the retention window: days, then weeks, then months, each newest first. */
export function planReportJobs(today: Date): ReportJob[] {
  const windowStart = addDays(today, -REPORT_WINDOW_DAYS);
  const jobs: ReportJob[] = [];
  for (let i = 1; i <= REPORT_WINDOW_DAYS; i++) jobs.push(ReportJob.day(_fmt(addDays(today, -i))));
  for (let monday = addDays(today, -(weekday(today) - 1) - 7); monday >= windowStart; monday = addDays(monday, -7)) {
    jobs.push(ReportJob.week(monday));
  }
  // Date.UTC carries a negative month into the year before.
  const y = today.getUTCFullYear();
  for (let m = today.getUTCMonth() - 1; monthStart(y, m) >= windowStart; m--) jobs.push(ReportJob.month(monthStart(y, m)));
  return jobs;
}

const inside = (j: ReportJob, outer: ReportJob) => j.start >= outer.start && j.end <= outer.end;

/** The jobs of `jobs` that `job` is built from, in their order. */
export function reportDependencies(job: ReportJob, jobs: readonly ReportJob[]): ReportJob[] {
  if (job.scope === 'week') return jobs.filter((j) => j.scope === 'day' && inside(j, job));
  if (job.scope !== 'month') return [];
  const first = parseDateKey(job.start);
  const previous = first ? ReportJob.month(addDays(first, -1)).key : null;
  return jobs.filter(
    (j) => ((j.scope === 'day' || j.scope === 'week') && inside(j, job)) || (j.scope === 'month' && j.key === previous),
  );
}
