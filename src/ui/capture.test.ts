/*
 * Checks how a unicode-range value becomes inclusive code point pairs.
 */
import { describe, expect, it } from 'vitest';
import { parseUnicodeRange } from './capture.ts';

describe('parseUnicodeRange', () => {
  // A `?` becomes 0 in the start and f in the end, so u+4?? gives 0x400 to 0x4ff; pairs come back
  // sorted by start.
  it.each([
    { value: 'U+AC00-D7A3', ranges: [[0xac00, 0xd7a3]] },
    { value: 'U+D7, U+EA,U+2192', ranges: [[0xd7, 0xd7], [0xea, 0xea], [0x2192, 0x2192]] },
    { value: 'U+??,U+131', ranges: [[0x00, 0xff], [0x131, 0x131]] },
    { value: 'u+4??', ranges: [[0x400, 0x4ff]] },
    { value: 'U+FF0D-FF19,U+20-22', ranges: [[0x20, 0x22], [0xff0d, 0xff19]] },
    { value: '', ranges: null },
  ])('reads "$value"', ({ value, ranges }) => {
    expect(parseUnicodeRange(value)).toEqual(ranges);
  });
});
