// The app's key-value preferences interface, met by the account stores (`_OwnedPreferences`) and by
// plain stores such as the legacy app store of older installations.
import { Double, describe } from './codec.ts';

/**
 * Double sets a value stored as a double apart from a whole number; a bare JavaScript number
 * cannot, since 2.0 and 2 are the same value.
 */
export type PreferenceValue = string | boolean | number | Double | string[];

export interface Preferences {
  get(key: string): string | boolean | number | string[] | null;
  containsKey(key: string): boolean;
  getKeys(): Set<string>;
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setStringList(key: string, value: string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  reload(): Promise<void>;
}

/**
 * The `never` return type lets the getters use this as the failing arm of a conditional without
 * widening their own result type.
 */
function typeError(key: string, expected: string, value: unknown): never {
  throw new TypeError(`preference "${key}" is a ${describe(value)}, not a ${expected}`);
}

/** Typed reads over a map of values, shared by every kind of store. */
export abstract class PreferenceReads {
  /**
   * The getters treat a missing key as null and a value of another kind as an error. Null itself
   * is not stored, so a null read means the key is absent.
   */
  protected values = new Map<string, PreferenceValue>();

  get(key: string): string | boolean | number | string[] | null {
    const v = this.values.get(key);
    if (v === undefined) return null;
    // A copy goes out, so a caller that sorts or extends the list does not change the stored one.
    if (Array.isArray(v)) return [...v];
    return v instanceof Double ? v.value : v;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getKeys(): Set<string> {
    return new Set(this.values.keys());
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    if (v === undefined) return null;
    return typeof v === 'string' ? v : typeError(key, 'string', v);
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    if (v === undefined) return null;
    return typeof v === 'boolean' ? v : typeError(key, 'bool', v);
  }

  getInt(key: string): number | null {
    const v = this.values.get(key);
    if (v === undefined) return null;
    // A Double fails here even when it is whole: after setDouble('x', 2), getInt('x') throws. The
    // other direction is allowed, as getDouble('x') after setInt('x', 2) answers 2.
    return typeof v === 'number' && Number.isInteger(v) ? v : typeError(key, 'int', v);
  }

  getDouble(key: string): number | null {
    const v = this.values.get(key);
    if (v === undefined) return null;
    if (v instanceof Double) return v.value;
    return typeof v === 'number' ? v : typeError(key, 'double', v);
  }

  getStringList(key: string): string[] | null {
    const v = this.values.get(key);
    if (v === undefined) return null;
    return Array.isArray(v) ? [...v] : typeError(key, 'list of strings', v);
  }

  /** Replaces every value with those of a host snapshot. */
  protected replaceValues(map: unknown): void {
    if (map === null || typeof map !== 'object' || Array.isArray(map)) throw new TypeError('preferences must be a map');
    // The new map is filled aside and swapped in only when every entry has converted. If toValue
    // throws on the third of five entries, the previous values all stay readable.
    const next = new Map<string, PreferenceValue>();
    for (const [k, v] of Object.entries(map as Record<string, unknown>)) next.set(k, toValue(k, v));
    this.values = next;
  }
}

function toValue(key: string, v: unknown): PreferenceValue {
  if (v === null || v === undefined) throw new TypeError(`preference "${key}" is null`);
  // One element that is not a string rejects the whole list, and the error describes the list, not
  // that element.
  if (Array.isArray(v)) return v.map((e) => (typeof e === 'string' ? e : typeError(key, 'list of strings', v)));
  // Whole numbers that arrive as bigint become plain numbers so that getInt accepts them. Beyond
  // 2^53 this rounds: 9007199254740993n becomes 9007199254740992.
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string' || typeof v === 'boolean' || typeof v === 'number' || v instanceof Double) return v;
  return typeError(key, 'preference value', v);
}

/** A store kept in memory only (the legacy store once read, or a test double of a plain store). */
export class PlainPreferences extends PreferenceReads implements Preferences {
  constructor(initial: Record<string, unknown> = {}) {
    super();
    // Initial values pass the same checks as a host snapshot, so a null among them makes the
    // constructor throw.
    this.replaceValues(initial);
  }
  private put(key: string, value: PreferenceValue) {
    this.values.set(key, value);
    return Promise.resolve(true);
  }
  setString(key: string, value: string) { return this.put(key, value); }
  setBool(key: string, value: boolean) { return this.put(key, value); }
  setInt(key: string, value: number) { return this.put(key, value); }
  /**
   * The wrapper keeps the kind: 3 is stored as Double(3), which get and getDouble unwrap to 3 and
   * toMap hands on still wrapped.
   */
  setDouble(key: string, value: number) { return this.put(key, new Double(value)); }
  setStringList(key: string, value: string[]) { return this.put(key, [...value]); }
  /**
   * Answers true whether or not the key was there.
   */
  remove(key: string) {
    this.values.delete(key);
    return Promise.resolve(true);
  }
  /**
   * There is no backing source here, so the values stay as they are; a subclass with one overrides
   * this, as LegacyAppStore does.
   */
  reload() { return Promise.resolve(); }
  /** All values, doubles kept as doubles, e.g. to hand them to the host as legacy values. */
  toMap(): Record<string, PreferenceValue> {
    return Object.fromEntries(this.values);
  }
}
