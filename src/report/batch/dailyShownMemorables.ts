// What a period's stored day reports already showed, and the readers the week and month stages share.
import type { Preferences } from '../../platform/Preferences.ts';
import { daysFrom } from '../analysis/reportDates.ts';
import { readStoredReport, type StoredReport } from './storedReports.ts';
import type { JsonMap } from '../../platform/types.ts';

/** The trimmed, non-blank texts of a list value (none when it is no list). */
export function textsOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((e) => String(e).trim()).filter((t) => t !== '');
}

/** The memorable lines a day card shows: at most three, the daily line first, then a fun and a kept one. */
export function dailyShownMemorables(dayReport: JsonMap): string[] {
  if (dayReport.memorableLlm !== true) return [];
  const daily = textsOf(dayReport.memorableLines);
  if (!('memorableKeep' in dayReport) && !('memorableFun' in dayReport)) return daily.slice(0, 2);
  const shown: string[] = [];
  for (const list of [daily, textsOf(dayReport.memorableFun), textsOf(dayReport.memorableKeep)]) {
    const first = list.find((t) => !shown.includes(t));
    if (first !== undefined) shown.push(first);
  }
  return shown;
}

/** A day report whose memorable lines the server already judged. */
export function isJudgedDay(dayReport: JsonMap): boolean {
  const ver = dayReport.memorableVer;
  return dayReport.memorableLlm === true && typeof ver === 'number' && Number.isInteger(ver) && ver >= 7;
}

/** Every date of the period with its raw stored day report (null when none is stored). */
export async function periodDays(prefs: Preferences, start: string, end: string): Promise<[string, StoredReport | null][]> {
  const days: [string, StoredReport | null][] = [];
  for (const date of daysFrom(start, end)) days.push([date, await readStoredReport(prefs, 'day', date)]);
  return days;
}
