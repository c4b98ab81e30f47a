// One tagged encoding for every channel transport. JSON alone cannot keep 60 and 60.0 apart, but the
// account store must (getInt of a double is a type error), so doubles travel as {"$d": n} and 64-bit
// integers beyond the safe range as {"$i": "digits"}, and bytes as base64 text {"$b64": "..."} (a
// list of numbers would be about four times the size of a PNG). Object keys that begin with "$" are escaped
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
      if (value instanceof Uint8Array) return { $b64: bytesToBase64(value) };
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) {
        if (v === undefined) continue;
        setOwn(out, k.startsWith('$') ? `$${k}` : k, toWire(v));
      }
      return out;
    }
    default:
      throw new TypeError(`cannot send a ${typeof value} over a channel`);
  }
}

/** Sets a key as the object's own property, so that a map key "__proto__" stays a key. */
function setOwn(obj: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
  else obj[key] = value;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices, so that a large image never becomes one huge argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function fromWire(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(fromWire);
  const obj = value as Record<string, unknown>;
  const keys = Object.keys(obj);
  if (keys.length === 1) {
    if (keys[0] === '$d') {
      const d = obj.$d;
      if (typeof d !== 'number' && d !== 'NaN' && d !== 'Infinity' && d !== '-Infinity') throw new TypeError('malformed double tag');
      return new Double(Number(d));
    }
    if (keys[0] === '$i') {
      if (typeof obj.$i !== 'string' || !/^-?[0-9]{1,40}$/.test(obj.$i)) throw new TypeError('malformed integer tag');
      return BigInt(obj.$i);
    }
    if (keys[0] === '$b64') {
      if (typeof obj.$b64 !== 'string' || !BASE64.test(obj.$b64)) throw new TypeError('malformed bytes tag');
      return base64ToBytes(obj.$b64);
    }
  }
  const out: Record<string, unknown> = {};
  for (const k of keys) setOwn(out, k.startsWith('$') ? k.slice(1) : k, fromWire(obj[k]));
  return out;
}

export function encodeMessage(value: unknown): string {
  return JSON.stringify(toWire(value));
}

/** Decodes a value already parsed from JSON text; throws a TypeError on a malformed tag. */
export function decodeParsed(raw: unknown): unknown {
  return fromWire(raw);
}

export function decodeMessage(text: string): unknown {
  return fromWire(JSON.parse(text));
}
