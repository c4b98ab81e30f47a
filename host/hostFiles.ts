// Reading back the files the host keeps its own state in. A file that cannot be used (cut off, not
// UTF-8, not JSON, or JSON of another shape) is moved aside as "<file>.corrupt-<ms>" for a person to
// look at, reported in one line naming it, and the service starts without it, as a phone's service
// does with a damaged settings file.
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

/** Moves an unreadable file aside (kept for a person to look at) and reports it. */
export async function setAside(reader: HostFileReader, file: string, why: string): Promise<void> {
  const aside = `${file}.corrupt-${Date.now()}`;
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
  check: (value: unknown) => T | Unusable,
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

/** A list whose every item passes `item`. */
export const listOf = (item: (v: unknown) => boolean) => (v: unknown) => Array.isArray(v) && v.every(item);

/** A map whose named fields are all present and of the given types. */
export const record = (fields: Record<string, 'number' | 'string' | 'boolean' | 'map'>) => (v: unknown) =>
  isMap(v) && Object.entries(fields).every(([name, type]) => (type === 'map' ? isMap(v[name]) : typeof v[name] === type));
