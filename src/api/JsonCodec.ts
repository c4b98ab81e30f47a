// JSON text of the server's wire. Two things JSON.stringify and JSON.parse get wrong for us:
// a value that must stay floating-point (`Double`) goes out with a decimal point (60.0, not 60), and
// an integer beyond the safe range is read as a bigint instead of being rounded onto a neighbour.
import { Double } from '../platform/codec.ts';

/** An answer body that is not JSON text. */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

function encodeNumber(value: number, real: boolean): string {
  if (!Number.isFinite(value)) throw new TypeError(`cannot encode ${value} as JSON`);
  const text = String(value);
  return real && Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text;
}

function encodeValue(value: unknown, out: string[]): void {
  if (value === null || value === undefined) {
    out.push('null');
    return;
  }
  switch (typeof value) {
    case 'string':
      out.push(JSON.stringify(value));
      return;
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return;
    case 'number':
      out.push(encodeNumber(value, false));
      return;
    case 'bigint':
      out.push(value.toString());
      return;
    case 'object':
      break;
    default:
      throw new TypeError(`cannot encode a ${typeof value} as JSON`);
  }
  if (value instanceof Double) {
    out.push(encodeNumber(value.value, true));
    return;
  }
  if (Array.isArray(value)) {
    out.push('[');
    value.forEach((v, i) => {
      if (i > 0) out.push(',');
      encodeValue(v, out);
    });
    out.push(']');
    return;
  }
  out.push('{');
  let first = true;
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (v === undefined) continue;
    if (!first) out.push(',');
    first = false;
    out.push(JSON.stringify(k), ':');
    encodeValue(v, out);
  }
  out.push('}');
}

const NUMBER = /-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;

class Parser {
  private i = 0;
  constructor(private readonly text: string) {}

  parse(): unknown {
    const value = this.value();
    this.space();
    if (this.i < this.text.length) this.fail('unexpected text after the value');
    return value;
  }

  private fail(what: string): never {
    throw new JsonFormatError(`invalid JSON at offset ${this.i}: ${what}`);
  }

  private space(): void {
    const t = this.text;
    while (this.i < t.length) {
      const c = t.charCodeAt(this.i);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
      this.i++;
    }
  }

  private value(): unknown {
    this.space();
    const c = this.text[this.i];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    if (c === '-' || (c >= '0' && c <= '9')) return this.number();
    for (const [word, v] of [['true', true], ['false', false], ['null', null]] as const) {
      if (this.text.startsWith(word, this.i)) {
        this.i += word.length;
        return v;
      }
    }
    return this.fail(c === undefined ? 'unexpected end' : 'unexpected character');
  }

  private object(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    this.i++;
    this.space();
    if (this.text[this.i] === '}') {
      this.i++;
      return out;
    }
    for (;;) {
      this.space();
      if (this.text[this.i] !== '"') this.fail('expected a key');
      const key = this.string();
      this.space();
      if (this.text[this.i++] !== ':') this.fail('expected ":"');
      // defineProperty keeps a "__proto__" key an own entry instead of a prototype switch.
      Object.defineProperty(out, key, { value: this.value(), enumerable: true, writable: true, configurable: true });
      this.space();
      const sep = this.text[this.i++];
      if (sep === '}') return out;
      if (sep !== ',') this.fail('expected "," or "}"');
    }
  }

  private array(): unknown[] {
    const out: unknown[] = [];
    this.i++;
    this.space();
    if (this.text[this.i] === ']') {
      this.i++;
      return out;
    }
    for (;;) {
      out.push(this.value());
      this.space();
      const sep = this.text[this.i++];
      if (sep === ']') return out;
      if (sep !== ',') this.fail('expected "," or "]"');
    }
  }

  private string(): string {
    const t = this.text;
    const start = this.i;
    let end = start + 1;
    let escaped = false;
    for (; end < t.length; end++) {
      const c = t.charCodeAt(end);
      if (c === 0x5c) {
        escaped = true;
        end++;
      } else if (c === 0x22) {
        break;
      } else if (c < 0x20) {
        this.i = end;
        this.fail('control character in a string');
      }
    }
    if (end >= t.length) this.fail('unterminated string');
    this.i = end + 1;
    const raw = t.slice(start, end + 1);
    if (!escaped) return raw.slice(1, -1);
    try {
      return JSON.parse(raw) as string;
    } catch {
      return this.fail('invalid escape');
    }
  }

  private number(): number | bigint {
    NUMBER.lastIndex = this.i;
    const m = NUMBER.exec(this.text);
    if (!m) this.fail('invalid number');
    const token = m[0];
    this.i += token.length;
    if (m[2] === undefined && m[3] === undefined) {
      const n = Number(token);
      return Number.isSafeInteger(n) ? n : BigInt(token);
    }
    return Number(token);
  }
}

export class JsonCodec {
  /** JSON text of a value; `Double` values keep a decimal point, map entries keep their order. */
  static encode(value: unknown): string {
    const out: string[] = [];
    encodeValue(value, out);
    return out.join('');
  }

  /** Decodes JSON text; integers beyond the safe range come back as bigint, never rounded. */
  static decode(text: string): unknown {
    return new Parser(text).parse();
  }

  /** A deep copy through the JSON form (what a saved answer or checkpoint would read back as). */
  static copy<T>(value: T): T {
    return JsonCodec.decode(JsonCodec.encode(value)) as T;
  }
}
