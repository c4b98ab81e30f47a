// The noun dictionary: a Bloom filter shipped as the asset "assets/nouns_bloom.bin", loaded once
// per execution context; the analyser passes its membership test to the analysis functions.
//
// File (little-endian): m (u32, bits of the filter), k (u32, probes per word), then the bit array;
// bit i is bit (i mod 8), counted from the least significant bit, of byte 8 + i div 8.
import { readAssetBytes } from '../../platform/AppAssets.ts';
import type { NounLookup } from './nounLookup.ts';

/** Reads the asset's bytes; tests install their own. */
type NounDictLoader = () => Promise<Uint8Array>;

export const FNV_BASIS_1 = 0x811c9dc5;
export const FNV_BASIS_2 = 0x1f2be47c;
const FNV_PRIME = 0x01000193;
/** More probes than this is no real filter but a corrupt header (and would slow every lookup). */
export const MAX_PROBES = 64;

export class NounDictFormatError extends Error {
  override readonly name = 'NounDictFormatError';
}

/** The bundled asset, read through the platform (fetched in the page, read from disk in Node). */
const defaultNounDictLoader: NounDictLoader = () => readAssetBytes('assets/nouns_bloom.bin');

/** FNV-1a over the UTF-8 bytes of `word` (lone surrogates as U+FFFD, as a UTF-8 encoder writes them). */
function fnvPair(word: string, out: Uint32Array): void {
  let h1 = FNV_BASIS_1;
  let h2 = FNV_BASIS_2;
  for (let i = 0; i < word.length; i++) {
    let c = word.charCodeAt(i);
    if (c < 0x80) {
      h1 = Math.imul(h1 ^ c, FNV_PRIME);
      h2 = Math.imul(h2 ^ c, FNV_PRIME);
      continue;
    }
    let b: number;
    if (c < 0x800) {
      b = 0xc0 | (c >> 6);
      h1 = Math.imul(h1 ^ b, FNV_PRIME);
      h2 = Math.imul(h2 ^ b, FNV_PRIME);
    } else {
      if (c >= 0xd800 && c <= 0xdfff) {
        const next = word.charCodeAt(i + 1);
        if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          const cp = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
          i++;
          b = 0xf0 | (cp >> 18);
          h1 = Math.imul(h1 ^ b, FNV_PRIME);
          h2 = Math.imul(h2 ^ b, FNV_PRIME);
          b = 0x80 | ((cp >> 12) & 0x3f);
          h1 = Math.imul(h1 ^ b, FNV_PRIME);
          h2 = Math.imul(h2 ^ b, FNV_PRIME);
          c = cp;
        } else c = 0xfffd; // a lone surrogate, written as U+FFFD by a UTF-8 encoder
      }
      if (c <= 0xffff) {
        b = 0xe0 | (c >> 12);
        h1 = Math.imul(h1 ^ b, FNV_PRIME);
        h2 = Math.imul(h2 ^ b, FNV_PRIME);
      }
      b = 0x80 | ((c >> 6) & 0x3f);
      h1 = Math.imul(h1 ^ b, FNV_PRIME);
      h2 = Math.imul(h2 ^ b, FNV_PRIME);
    }
    b = 0x80 | (c & 0x3f);
    h1 = Math.imul(h1 ^ b, FNV_PRIME);
    h2 = Math.imul(h2 ^ b, FNV_PRIME);
  }
  out[0] = h1;
  out[1] = h2;
}

const hashes = new Uint32Array(2);

interface Filter {
  m: number;
  k: number;
  bits: Uint8Array;
}

/**
 * The filter of the file's bytes (a view, no copy).
 * A header that cannot be a real filter is refused: k = 0 would make every word a noun, a huge k
 * would stall every lookup, and m beyond the bits present would probe outside the array.
 */
function readFilter(bytes: Uint8Array): Filter {
  if (bytes.length < 8) throw new NounDictFormatError(`noun dictionary of ${bytes.length} bytes has no header`);
  const header = new DataView(bytes.buffer, bytes.byteOffset, 8);
  const m = header.getUint32(0, true);
  const k = header.getUint32(4, true);
  if (k === 0 || k > MAX_PROBES) throw new NounDictFormatError(`noun dictionary with ${k} probes per word`);
  const available = (bytes.length - 8) * 8;
  if (m > available) throw new NounDictFormatError(`noun dictionary of ${m} bits holds only ${available}`);
  return { m, k, bits: bytes.subarray(8) };
}

function filterHolds(bits: Uint8Array, m: number, k: number, word: string): boolean {
  if (m === 0) return false;
  fnvPair(word, hashes);
  const h1 = hashes[0];
  const h2 = hashes[1];
  // h1 + i·h2 stays below 2^39 here, exact in a double: the 64-bit sum of the format.
  for (let i = 0; i < k; i++) {
    const index = (h1 + i * h2) % m;
    if ((bits[index >>> 3] & (1 << (index & 7))) === 0) return false;
  }
  return true;
}

/** A membership test over a filter of its own, apart from the one installed for the analysis. */
export function nounLookupFromBytes(bytes: Uint8Array): NounLookup {
  const { m, k, bits } = readFilter(bytes);
  return (word) => filterHolds(bits, m, k, word);
}

export class NounDict {
  private static m = 0;
  private static k = 0;
  private static bits: Uint8Array | null = null;

  /** Where `load` gets the asset's bytes. */
  static loader: NounDictLoader = defaultNounDictLoader;

  static get isLoaded(): boolean {
    return NounDict.bits !== null && NounDict.m !== 0;
  }

  /** The membership test once a filter is installed (an empty one, m = 0, included); null before. */
  static get lookup(): NounLookup | null {
    return NounDict.bits !== null ? NounDict.contains : null;
  }

  /** Loads the asset once per execution context; errors of the loader reach the caller. */
  static async load(): Promise<void> {
    if (NounDict.bits !== null) return;
    NounDict.initFromBytes(await NounDict.loader());
  }

  /** Installs a filter from the file's bytes (a view, no copy); a bad header changes nothing. */
  static initFromBytes(bytes: Uint8Array): void {
    const { m, k, bits } = readFilter(bytes);
    NounDict.m = m;
    NounDict.k = k;
    NounDict.bits = bits;
  }

  static contains(this: void, word: string): boolean {
    const bits = NounDict.bits;
    return bits !== null && filterHolds(bits, NounDict.m, NounDict.k, word);
  }

  /** 32-bit FNV-1a of the word's UTF-8 bytes from the given offset basis. */
  static _fnv1a32(word: string, basis: number): number {
    let h = basis >>> 0;
    for (const b of new TextEncoder().encode(word)) h = Math.imul(h ^ b, FNV_PRIME);
    return h >>> 0;
  }

  /** The two hashes of a word as the filter uses them (for building filters). */
  static _hashPair(word: string): [number, number] {
    const out = new Uint32Array(2);
    fnvPair(word, out);
    return [out[0], out[1]];
  }

  /** Tests only: back to the unloaded state of a fresh execution context. */
  static _resetForTests(): void {
    NounDict.m = 0;
    NounDict.k = 0;
    NounDict.bits = null;
    NounDict.loader = defaultNounDictLoader;
  }
}
