// Builds noun-dictionary filters in the format that NounDict reads (used by the asset builder
// and by tests that install a small dictionary of their own).
import { NounDict } from './NounDict.ts';

/** Bits and probes for n words at a false-positive rate p: m = −n·ln p / (ln 2)², k = m/n · ln 2. */
export function bloomParameters(n: number, p: number): { m: number; k: number } {
  const m = Math.ceil((-n * Math.log(p)) / (Math.LN2 * Math.LN2));
  const k = Math.max(1, Math.round((m / n) * Math.LN2));
  return { m: Math.ceil(m / 8) * 8, k };
}

export function buildNounBloom(words: Iterable<string>, m: number, k: number): Uint8Array {
  const bytes = new Uint8Array(8 + Math.ceil(m / 8));
  const header = new DataView(bytes.buffer, 0, 8);
  header.setUint32(0, m, true);
  header.setUint32(4, k, true);
  const bits = bytes.subarray(8);
  for (const word of words) {
    const [h1, h2] = NounDict._hashPair(word);
    for (let i = 0; i < k; i++) {
      const index = (h1 + i * h2) % m;
      bits[index >>> 3] |= 1 << (index & 7);
    }
  }
  return bytes;
}

/** A filter sized for the words at a false-positive rate of about 0.1 %. */
export function nounBloomOf(words: readonly string[], p = 0.001): Uint8Array {
  const { m, k } = bloomParameters(Math.max(words.length, 1), p);
  return buildNounBloom(words, m, k);
}
