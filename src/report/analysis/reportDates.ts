// Report dates as "YYYY-MM-DD" texts. All arithmetic is on UTC calendar days, so the runtime's own
// zone (a browser or CI machine anywhere) never shifts a date or its weekday.

const DAY_MS = 86_400_000;
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Weekday letters, Monday first. */
export const WEEKDAY_LETTERS: readonly string[] = Object.freeze(['월', '화', '수', '목', '금', '토', '일']);

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The date's calendar fields read in UTC, as "YYYY-MM-DD". */
export function _fmt(date: Date): string {
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** The UTC midnight of a day text; a text that is not a real calendar date is refused. */
export function parseDay(text: string): Date {
  const m = DAY_TEXT.exec(text);
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const date = new Date(Date.UTC(y, mo - 1, d));
    // Date.UTC maps years 0-99 to 1900-1999; setting the year again keeps them.
    date.setUTCFullYear(y);
    if (date.getUTCMonth() === mo - 1 && date.getUTCDate() === d) return date;
  }
  throw new RangeError(`not a report date: "${text}"`);
}

export function addDays(day: string, days: number): string {
  return _fmt(new Date(parseDay(day).getTime() + days * DAY_MS));
}

/** Every date from `from` to `to`, both included (none when `to` comes first). */
export function daysFrom(from: string, to: string): string[] {
  const out: string[] = [];
  const end = parseDay(to).getTime();
  for (let t = parseDay(from).getTime(); t <= end; t += DAY_MS) out.push(_fmt(new Date(t)));
  return out;
}

/** 1 = Monday ... 7 = Sunday. */
export function isoWeekday(day: string): number {
  const wd = parseDay(day).getUTCDay();
  return wd === 0 ? 7 : wd;
}

export function weekdayLetter(day: string): string {
  return WEEKDAY_LETTERS[isoWeekday(day) - 1];
}

/** The first and last date of the month that holds the day. */
export function monthRange(day: string): { start: string; end: string } {
  const d = parseDay(day);
  const y = d.getUTCFullYear();
  const m = d.getUTCMonth();
  const first = new Date(Date.UTC(2000, m, 1));
  first.setUTCFullYear(y);
  // Day 0 of the next month is the last day of this one.
  const last = new Date(first.getTime());
  last.setUTCMonth(m + 1, 0);
  return { start: _fmt(first), end: _fmt(last) };
}

/** The first and last date of the month before the one that holds the day. */
export function previousMonthRange(day: string): { start: string; end: string } {
  return monthRange(addDays(monthRange(day).start, -1));
}
