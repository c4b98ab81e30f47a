// The gratitude pages' dates: today's chip, an entry's day line, and the history's months.
import { localTime } from '../platform/clock.ts';

const WEEKDAYS = ['일요일', '월요일', '화요일', '수요일', '목요일', '금요일', '토요일'] as const;

/** The local date as "12월 16일 수요일", without zero padding. */
export function _todayDateStr(ms?: number): string {
  const t = localTime(ms);
  const weekday = new Date(Date.UTC(t.year, t.month - 1, t.day)).getUTCDay();
  return `${t.month}월 ${t.day}일 ${WEEKDAYS[weekday]}`;
}

/** A number part shown without its leading zeros; a part that is no number stays as it is. */
function numberPart(part: string): string {
  return /^\d+$/.test(part) ? String(Number(part)) : part;
}

/** "2026-03-05" → "3월 5일"; a date of any other shape is shown unchanged. */
export function _formatDate(date: string): string {
  const parts = date.split('-');
  if (parts.length !== 3) return date;
  const [, month, day] = parts as [string, string, string];
  if (!/^\d+$/.test(month) || !/^\d+$/.test(day)) return date;
  return `${numberPart(month)}월 ${numberPart(day)}일`;
}

/** "2026-03" → "2026년 3월"; a key without two parts, or with a month that is no number, stays as it is. */
export function _monthLabel(key: string): string {
  const parts = key.split('-');
  if (parts.length < 2 || !/^\d+$/.test(parts[1]!)) return key;
  return `${parts[0]}년 ${numberPart(parts[1]!)}월`;
}

interface MonthGroup<E> {
  key: string;
  entries: E[];
}

/**
 * The entries by the first seven characters of their "date" (year and month), newest month first;
 * within a month the server's order. Entries whose date is shorter are left out.
 */
export function _groupByMonth<E extends Record<string, unknown>>(entries: readonly E[]): MonthGroup<E>[] {
  const groups = new Map<string, E[]>();
  for (const entry of entries) {
    const date = typeof entry.date === 'string' ? entry.date : '';
    if (date.length < 7) continue;
    const key = date.slice(0, 7);
    let list = groups.get(key);
    if (!list) groups.set(key, (list = []));
    list.push(entry);
  }
  return [...groups.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0)).map((key) => ({ key, entries: groups.get(key)! }));
}
