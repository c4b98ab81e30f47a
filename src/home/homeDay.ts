// The home screen's day: today's local date as it shows it, and how long until the day changes.
import { instantOf, localTime, now } from '../platform/clock.ts';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The device's local date as "2026-03-07": the year as it is, month and day with two digits. */
export function _todayString(ms: number = now()): string {
  const t = localTime(ms);
  return `${t.year}-${pad2(t.month)}-${pad2(t.day)}`;
}

/** From `ms` to one second after the next local midnight (day + 1 rolls over months and years). */
export function midnightResetDelayMs(ms: number = now()): number {
  const t = localTime(ms);
  return instantOf({ year: t.year, month: t.month, day: t.day + 1 }) - ms + 1000;
}
