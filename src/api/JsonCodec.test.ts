/*
 * Checks both directions of the codec: the exact text `encode` writes, the values `decode` gives
 * back, and the error class each throws for input it refuses.
 */
import { describe, expect, it } from 'vitest';
import { double } from '../platform/codec.ts';
import { JsonCodec, JsonFormatError } from './JsonCodec.ts';

describe('JSON text', () => {
  // `double(60)` gains ".0" because its text would read as an integer; `double(1e21)` prints with
  // an exponent, so nothing is appended.
  it.each([
    { value: { weight: double(60), n: 60, r: double(1.5), big: double(1e21) }, text: '{"weight":60.0,"n":60,"r":1.5,"big":1e+21}' },
    { value: { a: undefined, b: null, c: [1, 'x', true] }, text: '{"b":null,"c":[1,"x",true]}' },
    { value: { z: 1, a: 2 }, text: '{"z":1,"a":2}' },
    { value: ['"q"\n', 12345678901234567890n], text: '["\\"q\\"\\n",12345678901234567890]' },
  ])('encodes $text', ({ value, text }) => {
    expect(JsonCodec.encode(value)).toBe(text);
  });

  it('refuses values JSON cannot hold', () => {
    expect(() => JsonCodec.encode({ n: Number.NaN })).toThrow(TypeError);
    expect(() => JsonCodec.encode({ r: double(Infinity) })).toThrow(TypeError);
  });

  // 9007199254740993 is 2^53 + 1, which a number would round to ...992, so it comes back as a
  // bigint; ...991 is the largest safe integer and stays a number.
  it.each([
    { text: '{"account_id": 9007199254740993}', value: { account_id: 9007199254740993n } },
    { text: '{"account_id": -9007199254740993}', value: { account_id: -9007199254740993n } },
    { text: '{"account_id": 9007199254740991}', value: { account_id: 9007199254740991 } },
    { text: ' [1.5e2, -0.25, "\\u00e9\\ud83d\\ude00", "한글", {}] ', value: [150, -0.25, 'é😀', '한글', {}] },
  ])('decodes $text without rounding integers', ({ text, value }) => {
    expect(JsonCodec.decode(text)).toEqual(value);
  });

  // Plain assignment would switch the object's prototype, making `admin` readable by inheritance
  // and leaving no own key.
  it('keeps a "__proto__" key as an entry', () => {
    const m = JsonCodec.decode('{"__proto__": {"admin": true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(m)).toBe(Object.prototype);
    expect((m as { admin?: unknown }).admin).toBeUndefined();
    expect(Object.keys(m)).toEqual(['__proto__']);
  });

  it.each(['', '{', '{"a":1,}', '[01]', "{'a':1}", '"\u0001"', '{"a":1} x', 'NaN', '"\\x"'])('refuses %j', (text) => {
    expect(() => JsonCodec.decode(text)).toThrow(JsonFormatError);
  });
});
