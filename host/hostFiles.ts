// Reading back the files the host keeps its own state in. A file that cannot be used (cut off, not
// UTF-8, not JSON, or JSON of another shape) is moved aside as "<file>.corrupt-<ms>" for a person to
// look at, reported in one line naming it, and the service starts without it, as a phone's service
// does with a damaged settings file. A list entry that cannot be used is left out the same way: the
// file as it was is copied aside, one line names the entries, and the rest is used and written back.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { files } from '../src/platform/node/files.ts';
import { isMap } from '../src/platform/types.ts';

export interface HostFileReader {
  /** The folder the report names files relative to. */
  base: string;
  /** Takes one line saying what was set aside and why. */
  report(problem: string): void;
}

/** What a check answers for a value it cannot use: the reason. */
export class Unusable {
  constructor(readonly reason: string) {}
}

/** What a check answers for a value it uses without some of its entries: what it left out, and why. */
export class Trimmed<T> {
  constructor(readonly value: T, readonly left: string[]) {}
}

/** The value a check answers, trimmed when it left entries out. */
export const keptOf = <T>(value: T, left: string[]): T | Trimmed<T> => (left.length === 0 ? value : new Trimmed(value, left));

/** Where a file that could not be used is kept for a person to look at. */
const asideName = (file: string) => `${file}.corrupt-${Date.now()}`;

/** Moves an unreadable file aside (kept for a person to look at) and reports it. */
export async function setAside(reader: HostFileReader, file: string, why: string): Promise<void> {
  const aside = asideName(file);
  await fs.rename(file, aside);
  reader.report(`${path.relative(reader.base, file)} could not be used (${why}); moved to ${path.basename(aside)}`);
}

/**
 * A host file decoded and checked; undefined when it is missing or was set aside as unusable.
 * `check` answers the value to use or an `Unusable` with the reason.
 */
export async function readHostFile<T>(
  reader: HostFileReader,
  file: string,
  check: (value: unknown) => T | Trimmed<T> | Unusable,
  decode: (text: string) => unknown = JSON.parse,
): Promise<T | undefined> {
  let text: string | null;
  try {
    text = await files.readTextOrNull(file);
  } catch (e) {
    // Bytes that are not UTF-8 are as unreadable as bad JSON; any other failure is no verdict on the file.
    if (!(e instanceof TypeError)) throw e;
    await setAside(reader, file, 'not UTF-8 text');
    return undefined;
  }
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = decode(text);
  } catch (e) {
    await setAside(reader, file, e instanceof Error ? e.message : String(e));
    return undefined;
  }
  const checked = check(value);
  if (checked instanceof Unusable) {
    await setAside(reader, file, checked.reason);
    return undefined;
  }
  if (checked instanceof Trimmed) {
    const aside = asideName(file);
    await fs.copyFile(file, aside);
    // Written back at once, so a later start neither finds the same entries again nor loses the rest.
    await files.replaceAtomically(file, JSON.stringify(checked.value, null, 1));
    reader.report(`${path.relative(reader.base, file)}: ${checked.left.join('; ')} could not be used and ${checked.left.length === 1 ? 'was' : 'were'} left out; the file as it was is ${path.basename(aside)}`);
    return checked.value;
  }
  return checked;
}

/** A check of a map whose named fields, where present, pass their own checks. */
export function mapWith(fields: Record<string, (v: unknown) => boolean>): (value: unknown) => Record<string, any> | Unusable {
  return (value) => {
    if (!isMap(value)) return new Unusable('not a map');
    for (const [name, ok] of Object.entries(fields)) {
      if (value[name] !== undefined && !ok(value[name])) return new Unusable(`"${name}" is not what it should be`);
    }
    return value;
  };
}

export const isFlag = (v: unknown): v is boolean => typeof v === 'boolean';
export const isText = (v: unknown): v is string => typeof v === 'string';
export const isName = (v: unknown): v is string => typeof v === 'string' && v !== '';
export const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
export const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';

/** Why a saved map fails: the first named field (all must be present) that fails its test; null when none does. */
export function fieldsProblem(v: unknown, fields: Record<string, (field: unknown) => boolean>): string | null {
  if (!isMap(v)) return 'not a map';
  for (const [name, ok] of Object.entries(fields)) {
    if (!ok(v[name])) return v[name] === undefined ? `"${name}" is missing` : `"${name}" is of the wrong kind or out of range`;
  }
  return null;
}

/**
 * The entries of a saved list that `entry` can use (none when the list is absent); each one left out
 * is named in `left` with its reason. A value that is no list makes the file unusable.
 */
export function entriesOf<T>(list: unknown, name: string, entry: (v: unknown) => T | Unusable, left: string[]): T[] | Unusable {
  if (list === undefined) return [];
  if (!Array.isArray(list)) return new Unusable(`"${name}" is not a list`);
  const kept: T[] = [];
  list.forEach((v, i) => {
    const checked = entry(v);
    if (checked instanceof Unusable) left.push(`${name}[${i}] (${checked.reason})`);
    else kept.push(checked);
  });
  return kept;
}
