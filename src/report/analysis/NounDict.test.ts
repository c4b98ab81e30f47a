/*
 * Pins the noun dictionary's Bloom filter to its byte format and its loading rules. The hashes are
 * checked first, since filter building and lookup both depend on them; then come loading and
 * refused headers, the exact bit positions, and finally the real asset file. `NounDict` keeps its
 * filter and loader in static fields, which `VoiceTextAnalyzer.nounLookup` reflects, so each test
 * starts from and returns to the unloaded state.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bloomParameters, buildNounBloom, nounBloomOf } from './buildNounBloom.ts';
import { FNV_BASIS_1, FNV_BASIS_2, MAX_PROBES, NounDict, NounDictFormatError } from './NounDict.ts';
import { VoiceTextAnalyzer } from './VoiceTextAnalyzer.ts';

// Without the reset, a filter left by one test would make the next `load()` return early and never
// call its loader.
beforeEach(() => NounDict._resetForTests());
afterEach(() => NounDict._resetForTests());

/**
 * Little-endian header followed by zeroed bits, so such a filter holds no word until a test sets
 * bits. `m` and `bitBytes` are independent, which allows headers that contradict their length.
 */
function header(m: number, k: number, bitBytes: number): Uint8Array {
  const bytes = new Uint8Array(8 + bitBytes);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, m, true);
  view.setUint32(4, k, true);
  return bytes;
}

describe('hashing', () => {
  it('is 32-bit FNV-1a over UTF-8 bytes from either basis', () => {
    expect(NounDict._fnv1a32('abc', FNV_BASIS_1)).toBe(0x1a47e90b);
    expect(NounDict._fnv1a32('abc', FNV_BASIS_2)).toBe(0x9bb50634);
    // No byte is hashed for the empty word, so the basis itself comes back.
    expect(NounDict._fnv1a32('', FNV_BASIS_1)).toBe(0x811c9dc5);
    expect(NounDict._fnv1a32('', FNV_BASIS_2)).toBe(0x1f2be47c);
  });

  it('computes the same pair in its fast path, for every kind of character', () => {
    // Covers UTF-8 forms of one to four bytes and lone surrogates at the end and in the middle of
    // a word. The reference side encodes with TextEncoder, which writes those as U+FFFD.
    const samples = ['', 'a', 'abc', '회사', '¢€𐍈', '😀말', 'é', '\u0001', '\ud800', 'a\udc00b', '\ud83d', '가'.repeat(40)];
    for (const w of samples) {
      expect(NounDict._hashPair(w), w).toEqual([NounDict._fnv1a32(w, FNV_BASIS_1), NounDict._fnv1a32(w, FNV_BASIS_2)]);
    }
  });
});

describe('loading', () => {
  it('answers false and leaves the lookup empty before loading', () => {
    expect(NounDict.contains('회사')).toBe(false);
    expect(NounDict.isLoaded).toBe(false);
    expect(VoiceTextAnalyzer.nounLookup).toBe(null);
  });

  it('loads through the injected loader once per context, and installs the lookup', async () => {
    const loader = vi.fn(async () => nounBloomOf(['회사', '친구']));
    NounDict.loader = loader;
    await NounDict.load();
    await NounDict.load();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(NounDict.contains('회사')).toBe(true);
    expect(VoiceTextAnalyzer.nounLookup).toBe(NounDict.contains);
  });

  it('loads the shipped asset by default, also in a Node context', async () => {
    await NounDict.load();
    expect(NounDict.isLoaded).toBe(true);
    expect(NounDict.contains('회사')).toBe(true);
  });

  it('passes a loader failure on and installs nothing', async () => {
    NounDict.loader = async () => {
      throw new Error('asset missing');
    };
    await expect(NounDict.load()).rejects.toThrow('asset missing');
    expect(VoiceTextAnalyzer.nounLookup).toBe(null);
    expect(NounDict.isLoaded).toBe(false);
  });

  // Eight bytes hold 64 bits, so m = 65 is one too many. The k of 2^32 - 1 also proves an unsigned
  // read: as a signed number it would be -1 and pass the upper limit.
  it.each([
    ['fewer than 8 bytes', new Uint8Array(7)],
    ['k = 0 (every word a noun)', header(64, 0, 8)],
    ['an implausible k', header(64, MAX_PROBES + 1, 8)],
    ['k = 2^32 - 1', header(64, 0xffffffff, 8)],
    ['m beyond the bits that follow', header(65, 3, 8)],
  ])('refuses a header with %s, keeping the previous state', (_what, bytes) => {
    // A good filter goes in first, so the last check can show that the refusal happened before any
    // field was overwritten.
    NounDict.initFromBytes(nounBloomOf(['회사']));
    expect(() => NounDict.initFromBytes(bytes)).toThrow(NounDictFormatError);
    expect(NounDict.contains('회사')).toBe(true);
  });

  it('with m = 0 answers false for every word, though the slot is set', () => {
    // The lookup answers before taking a remainder by zero. `isLoaded` and the lookup differ here
    // on purpose: one asks for usable bits, the other only for an installed filter.
    NounDict.initFromBytes(header(0, 7, 4));
    expect(NounDict.contains('회사')).toBe(false);
    expect(NounDict.isLoaded).toBe(false);
    expect(VoiceTextAnalyzer.nounLookup).toBe(NounDict.contains);
  });

  it('keeps a view on the bytes, not a copy', () => {
    const bytes = header(64, 1, 8);
    NounDict.initFromBytes(bytes);
    const [h1] = NounDict._hashPair('말');
    expect(NounDict.contains('말')).toBe(false);
    // With k = 1 the only probe is h1 mod 64. Index 13, for example, is bit 5 of byte 8 + 1. The
    // bit is set after installing, so only a shared buffer can turn the answer to true.
    bytes[8 + ((h1 % 64) >> 3)] |= 1 << (h1 % 64) % 8;
    expect(NounDict.contains('말')).toBe(true);
  });
});

describe('probes and bit order', () => {
  it('probes (h1 + i·h2) mod m, bit i mod 8 of byte 8 + i div 8 from the least significant bit', () => {
    const m = 1000;
    const k = 3;
    const word = '사과';
    const [h1, h2] = NounDict._hashPair(word);
    const bytes = header(m, k, 125);
    // BigInt gives the exact sum as a reference for the lookup's arithmetic in doubles.
    const indexes = [0, 1, 2].map((i) => Number((BigInt(h1) + BigInt(i) * BigInt(h2)) % BigInt(m)));
    for (const index of indexes.slice(0, 2)) bytes[8 + (index >> 3)] |= 1 << (index & 7);
    NounDict.initFromBytes(bytes);
    expect(NounDict.contains(word)).toBe(false); // the third probe is still 0
    bytes[8 + (indexes[2] >> 3)] |= 1 << (indexes[2] & 7);
    expect(NounDict.contains(word)).toBe(true);
    expect(buildNounBloom([word], m, k)).toEqual(bytes);
  });

  it('finds every word a filter was built with', () => {
    // A Bloom filter never misses a word it was built with, so each must be found; nothing is
    // asserted about other words, which may match by chance.
    const words = Array.from({ length: 2000 }, (_, i) => '명사' + i.toString(36));
    NounDict.initFromBytes(nounBloomOf(words));
    for (const w of words) expect(NounDict.contains(w)).toBe(true);
  });

  it('sizes filters by the usual formulas', () => {
    // 1000 · ln(1000) / (ln 2)² is about 14377.6, rounded up to whole bytes 14384; 14.384 · ln 2
    // is about 9.97, hence 10 probes.
    expect(bloomParameters(1000, 0.001)).toEqual({ m: 14384, k: 10 });
  });
});

describe('the shipped asset assets/nouns_bloom.bin', () => {
  const bytes = new Uint8Array(readFileSync(new URL('../../../assets/nouns_bloom.bin', import.meta.url)));

  it('has a sound header and exactly the bits it needs', () => {
    const view = new DataView(bytes.buffer, bytes.byteOffset, 8);
    const m = view.getUint32(0, true);
    const k = view.getUint32(4, true);
    expect(k).toBeGreaterThanOrEqual(5);
    expect(k).toBeLessThanOrEqual(10);
    // Stricter than the loader, which accepts surplus bytes after the bits.
    expect(bytes.length).toBe(8 + Math.ceil(m / 8));
    // About 216,000 words at about 0.1 %: some 3 to 5 million bits.
    expect(m).toBeGreaterThan(3_000_000);
    expect(m).toBeLessThan(5_000_000);
  });

  it('holds general nouns and our everyday loanwords and brands', () => {
    NounDict.initFromBytes(bytes);
    for (const w of ['회사', '친구', '영화', '학교', '사과', '엄마', '커피', '주말', '유튜브', '카톡', '넷플릭스', '인스타', '스타벅스']) {
      expect(NounDict.contains(w), w).toBe(true);
    }
  });

  it('rarely holds words that are not nouns', () => {
    NounDict.initFromBytes(bytes);
    const stems = ['먹', '가', '보', '하', '오', '자', '놀', '읽', '쓰', '웃'];
    const endings = ['었어요', '었는데', '고싶다', '자마자', '더라고요', '겠습니다', '았잖아', '려고요', '니까요', '는구나'];
    // Of the 100 combinations two may match, because a Bloom filter can answer true for words it
    // was never given.
    let hits = 0;
    for (const s of stems) for (const e of endings) if (NounDict.contains(s + e)) hits++;
    expect(hits).toBeLessThanOrEqual(2);
  });
});
