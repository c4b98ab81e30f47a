// What the report pipeline (or a report screen) hands the week and month sections to read a period
// with: they do no file access of their own.
import { type JsonMap } from '../../platform/types.ts';

/** The user's own lines of the dates from `from` to `to` (both included), with time prefixes, joined by "\n". */
export type RangeText = (from: string, to: string) => Promise<string>;

/** Seconds of speech collected on a date (0 when unknown). */
export type DaySeconds = (date: string) => number | Promise<number>;

/** The stored day report of a date, or none. */
export type ReadDay = (date: string) => JsonMap | null | undefined | Promise<JsonMap | null | undefined>;
