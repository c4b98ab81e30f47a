// One tagged encoding for every channel transport. JSON alone cannot keep 60 and 60.0 apart, but the
// account store must (getInt of a double is a type error), so doubles travel as {"$d": n} and 64-bit
// integers beyond the safe range as {"$i": "digits"}. Object keys that begin with "$" are escaped
// with one more "$" so that no user map can be mistaken for a tag.

/** A floating-point value that must stay a double across a channel, even when it is integral. */
export class Double {
  constructor(readonly value: number) {}
  valueOf(): number {
    return this.value;
  }
  toJSON(): number {
    return this.value;
  }
}

export const double = (value: number): Double => new Double(value);

/** The numeric value of an int, a bigint or a Double; anything else is a type error. */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value instanceof Double) return value.value;
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`expected a number, got ${describe(value)}`);
}

export function isInteger(value: unknown): value is number | bigint {
  return (typeof value === 'number' && Number.isInteger(value)) || typeof value === 'bigint';
}

export function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (value instanceof Double) return 'double';
  return typeof value;
}

function toWire(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (Number.isInteger(value)) return value;
      return { $d: Number.isFinite(value) ? value : String(value) };
    case 'bigint':
      return Number.isSafeInteger(Number(value)) ? Number(value) : { $i: value.toString() };
    case 'object': {
      if (value instanceof Double) {
        return { $d: Number.isFinite(value.value) ? value.value : String(value.value) };
      }
      if (Array.isArray(value)) return value.map(toWire);
      if (value instanceof Uint8Array) return { $b: Array.from(value) };
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) {
        if (v === undefined) continue;
        out[k.startsWith('$') ? `$${k}` : k] = toWire(v);
      }
      return out;
    }
    default:
      throw new TypeError(`cannot send a ${typeof value} over a channel`);
  }
}

function fromWire(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(fromWire);
  const obj = value as Record<string, unknown>;
  const keys = Object.keys(obj);
  if (keys.length === 1) {
    if (keys[0] === '$d') return new Double(Number(obj.$d));
    if (keys[0] === '$i') return BigInt(obj.$i as string);
    if (keys[0] === '$b') return Uint8Array.from(obj.$b as number[]);
  }
  const out: Record<string, unknown> = {};
  for (const k of keys) out[k.startsWith('$') ? k.slice(1) : k] = fromWire(obj[k]);
  return out;
}

export function encodeMessage(value: unknown): string {
  return JSON.stringify(toWire(value));
}

export function decodeMessage(text: string): unknown {
  return fromWire(JSON.parse(text));
}
