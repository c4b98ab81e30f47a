// The archive of finished reports: every stored day, week and month report whose period is over and
// which is readable, newest first, and the calendar arithmetic of its tabs and rows. Dates are
// "YYYY-MM-DD" texts stepped in UTC, so no zone's summer time moves a day.
import type { Preferences } from '../platform/Preferences.ts';
import { addDays, isoWeekday, monthRange, parseDay } from './analysis/reportDates.ts';
import { _isPeriodOver, isReadableReport, readStoredReport, storedReportKeys } from './batch/storedReports.ts';

export interface _ArchiveReport {
  scope: string;
  key: string;
  endKey: string;
  /** The first day of the period, "YYYY-MM-DD". */
  start: string;
  /** When the report was made, as its local "YYYY-MM-DDTHH:MM..." text; null when unknown. */
  analyzedAt: string | null;
}

const MONTH_KEY = /^\d{4}-\d{2}$/;
const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;
const LOCAL_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/;

/** The entry's period, or null for a key that names none. */
export function archivePeriod(scope: string, key: string): { start: string; endKey: string } | null {
  try {
    if (scope === 'month' && MONTH_KEY.test(key)) {
      const range = monthRange(`${key}-01`);
      return { start: range.start, endKey: range.end };
    }
    if (!DAY_KEY.test(key)) return null;
    parseDay(key);
    return { start: key, endKey: scope === 'week' ? addDays(key, 6) : key };
  } catch {
    return null;
  }
}

export async function _readArchiveReports(prefs: Preferences): Promise<_ArchiveReport[]> {
  const out: _ArchiveReport[] = [];
  for (const { scope, key } of await storedReportKeys(prefs)) {
    const period = archivePeriod(scope, key);
    if (period === null || !_isPeriodOver(period.endKey)) continue;
    const report = await readStoredReport(prefs, scope, key);
    if (!report || !isReadableReport(report, period.endKey)) continue;
    const at = typeof report.analyzedAt === 'string' && LOCAL_TIME.test(report.analyzedAt) ? report.analyzedAt : null;
    out.push({ scope, key, endKey: period.endKey, start: period.start, analyzedAt: at });
  }
  return out.sort((a, b) => (a.start < b.start ? 1 : a.start > b.start ? -1 : 0));
}

/** The distinct first days of the months of the entries, newest first. */
export function _monthsFor(entries: _ArchiveReport[]): string[] {
  return [...new Set(entries.map((e) => `${e.start.slice(0, 7)}-01`))].sort().reverse();
}

/** The reports made on the day of the latest one: days, then weeks, then months, each newest first. */
export function freshReports(archive: _ArchiveReport[]): _ArchiveReport[] {
  const times = archive.map((e) => e.analyzedAt).filter((t): t is string => t !== null);
  if (times.length === 0) return [];
  const day = times.reduce((a, b) => (a > b ? a : b)).slice(0, 10);
  const order = ['day', 'week', 'month'];
  return archive
    .filter((e) => e.analyzedAt !== null && e.analyzedAt.slice(0, 10) === day)
    .sort((a, b) => order.indexOf(a.scope) - order.indexOf(b.scope) || (a.start < b.start ? 1 : a.start > b.start ? -1 : 0));
}

/** Whole weeks from the first Monday of the Monday's month. */
export function _weekOrdinal(monday: string): number {
  const first = `${monday.slice(0, 7)}-01`;
  const firstMonday = addDays(first, (8 - isoWeekday(first)) % 7);
  return Math.trunc((parseDay(monday).getTime() - parseDay(firstMonday).getTime()) / (7 * 86_400_000));
}

const ORDINAL_WORDS = ['첫째', '둘째', '셋째', '넷째', '다섯째', '여섯째'];

/** "3월 첫째주" of a Monday. */
export function _weekLabel(monday: string): string {
  const n = _weekOrdinal(monday);
  return `${Number(monday.slice(5, 7))}월 ${ORDINAL_WORDS[n] ?? String(n + 1)}주`;
}

const md = (date: string) => `${Number(date.slice(5, 7))}/${Number(date.slice(8, 10))}`;

export function _leadingFor(e: _ArchiveReport): number {
  if (e.scope === 'month') return 6;
  if (e.scope === 'week') return Math.min(5, Math.max(0, _weekOrdinal(e.start)));
  return 0;
}

export function _titleFor(e: _ArchiveReport): string {
  if (e.scope === 'month') return `${Number(e.start.slice(5, 7))}월 리포트`;
  if (e.scope === 'week') return `${_weekLabel(e.start)} 리포트`;
  return `${Number(e.start.slice(5, 7))}월 ${Number(e.start.slice(8, 10))}일의 수확`;
}

export function _subtitleFor(e: _ArchiveReport): string {
  if (e.scope === 'month') return '월간 · 한 달 전체 이야기';
  if (e.scope === 'week') return `주간 · ${md(e.start)} ~ ${md(e.endKey)}`;
  return '하루 동안 모은 말';
}

/** The day tab's cells of a month: null for the blanks before day 1 and after the last day. */
export function monthCells(monthStart: string): (string | null)[] {
  const { start, end } = monthRange(monthStart);
  const cells: (string | null)[] = new Array<string | null>(isoWeekday(start) - 1).fill(null);
  for (let d = start; d <= end; d = addDays(d, 1)) cells.push(d);
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}
