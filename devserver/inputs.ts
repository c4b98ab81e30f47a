// Shapes of request input that several routes share: text as it is compared and counted, calendar
// dates, whole numbers from query strings, and how deep a decoded JSON body may nest.
import { badInput, type JsonObject } from './http.ts';

/** Characters that are never drawn (zero-width spaces and joiners, fillers, direction marks, BOM). */
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/gu;

/**
 * The form in which names (nicknames, e-mail addresses) are stored and compared: composed (NFC),
 * without invisible characters and without spaces around it, so "하루", its decomposed spelling and
 * "하\u200B루" are one name.
 */
export function normalizeName(text: string): string {
  return text.normalize('NFC').replace(INVISIBLE, '').trim();
}

/**
 * Free text the user wrote is only composed and trimmed: joiners inside emoji sequences belong to
 * what was written, and composing keeps its length the same however the keyboard spelled it.
 */
export function normalizeProse(text: string): string {
  return text.normalize('NFC').trim();
}

/** Length in characters (code points), as the user counts them. */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** A string field of at most `max` characters; the field's name is in the refusal. */
export function limitedString(obj: JsonObject, key: string, max: number): string {
  const v = obj[key];
  if (typeof v !== 'string') throw badInput(`"${key}"는 문자열이어야 합니다`);
  if (charCount(v) > max) throw badInput(`"${key}"는 ${max}자 이하여야 합니다`);
  return v;
}

/** Like `limitedString`, but absent or null gives null. */
export function optionalLimitedString(obj: JsonObject, key: string, max: number): string | null {
  return obj[key] === undefined || obj[key] === null ? null : limitedString(obj, key, max);
}

/** "YYYY-MM-DD" naming a day that exists (2024-02-29 does, 2023-02-29 and 2024-02-30 do not). */
export function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/**
 * A query parameter that must be a whole number from `min` to `max`, written in plain decimal
 * digits ("1e20", "0x10", "-0" and "" are refused); absent gives the fallback.
 */
export function queryInteger(query: URLSearchParams, key: string, fallback: number, min: number, max: number): number {
  const text = query.get(key);
  if (text === null) return fallback;
  const value = /^\d{1,15}$/.test(text) ? Number(text) : NaN;
  if (!(value >= min && value <= max)) throw badInput(`"${key}"는 ${min}에서 ${max} 사이의 정수여야 합니다`);
  return value;
}

/** Deeper than any body the app sends by far, and shallow enough for every recursive walk after it. */
export const MAX_JSON_DEPTH = 64;

/** Whether a decoded JSON value nests arrays and objects more than `max` levels deep (walked without recursion). */
export function nestsDeeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth + 1 > max) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}
