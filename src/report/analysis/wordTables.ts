// The analyser's word tables as hashed sets and maps, and the indexes that answer the tables'
// "first entry in list order that the word ends with / starts with / contains" questions with a
// few hashed lookups instead of a scan of the list. Every index gives the same answer as the scan.
import * as data from './wordTableData.ts';

/** A list's entries grouped by length, each entry mapped to its smallest list index. */
function entriesByLength(words: readonly string[], order: 'ascending' | 'descending'): [number, Map<string, number>][] {
  const lengths = new Map<number, Map<string, number>>();
  words.forEach((w, i) => {
    let m = lengths.get(w.length);
    if (!m) lengths.set(w.length, (m = new Map()));
    if (!m.has(w)) m.set(w, i);
  });
  return [...lengths].sort((a, b) => (order === 'ascending' ? a[0] - b[0] : b[0] - a[0]));
}

/** Entries of an ordered list that a word ends with; the first in list order wins. */
export class SuffixIndex {
  /** Per entry length (ascending): entry text → its smallest list index. */
  private readonly byLength: [number, Map<string, number>][];

  constructor(words: readonly string[]) {
    this.byLength = entriesByLength(words, 'ascending');
  }

  /** The smallest list index of an entry that `word` ends with while at least `minRest` code units precede it; −1 without one. */
  firstSuffix(word: string, minRest: number): number {
    let best = -1;
    for (const [len, m] of this.byLength) {
      if (word.length - len < minRest) break;
      const i = m.get(len === 0 ? '' : word.slice(word.length - len));
      if (i !== undefined && (best < 0 || i < best)) best = i;
    }
    return best;
  }

  hasSuffix(word: string, minRest: number): boolean {
    for (const [len, m] of this.byLength) {
      if (word.length - len < minRest) return false;
      if (m.has(len === 0 ? '' : word.slice(word.length - len))) return true;
    }
    return false;
  }
}

/** Entries of a list that a text starts with. */
export class PrefixIndex {
  /** Per entry length (descending): entry text → its smallest list index. */
  private readonly byLength: [number, Map<string, number>][];

  constructor(words: readonly string[]) {
    this.byLength = entriesByLength(words, 'descending');
  }

  /** The list index of the longest entry that `text` starts with; −1 without one. */
  longestPrefix(text: string): number {
    for (const [len, m] of this.byLength) {
      if (len > text.length) continue;
      const i = m.get(text.slice(0, len));
      if (i !== undefined) return i;
    }
    return -1;
  }

  /** The smallest list index of an entry that `text` starts with and whose rest satisfies `restOk`; −1 without one. */
  firstPrefixWhere(text: string, restOk: (rest: string) => boolean): number {
    let best = -1;
    for (const [len, m] of this.byLength) {
      if (len > text.length) continue;
      const i = m.get(text.slice(0, len));
      if (i !== undefined && (best < 0 || i < best) && restOk(text.slice(len))) best = i;
    }
    return best;
  }
}

/** Entries of an ordered list that occur inside a text; the first in list order wins. */
export class ContainsIndex {
  /** First code unit of an entry → 1 + the index of its bucket (0: no entry starts with it). */
  private readonly bucketOf = new Uint16Array(0x10000);
  /** Per bucket, the entries that start with its code unit, in list order. */
  private readonly buckets: { word: string; index: number }[][] = [];

  constructor(words: readonly string[]) {
    words.forEach((word, index) => {
      if (word.length === 0) throw new Error('an empty entry is contained in every text');
      const c = word.charCodeAt(0);
      if (this.bucketOf[c] === 0) {
        this.buckets.push([]);
        this.bucketOf[c] = this.buckets.length;
      }
      this.buckets[this.bucketOf[c] - 1].push({ word, index });
    });
  }

  /** The smallest list index of an entry contained in `text`; −1 without one. */
  firstContained(text: string): number {
    let best = -1;
    for (let pos = 0; pos < text.length; pos++) {
      const b = this.bucketOf[text.charCodeAt(pos)];
      if (b === 0) continue;
      for (const e of this.buckets[b - 1]) {
        if (best >= 0 && e.index >= best) break;
        if (text.startsWith(e.word, pos)) {
          best = e.index;
          break;
        }
      }
    }
    return best;
  }

  anyContained(text: string): boolean {
    for (let pos = 0; pos < text.length; pos++) {
      const b = this.bucketOf[text.charCodeAt(pos)];
      if (b === 0) continue;
      for (const e of this.buckets[b - 1]) if (text.startsWith(e.word, pos)) return true;
    }
    return false;
  }

  /** Bit i is set when some entry of list i is contained (for an index built by `ofLists`). */
  containedLists(text: string): number {
    let found = 0;
    for (let pos = 0; pos < text.length; pos++) {
      const b = this.bucketOf[text.charCodeAt(pos)];
      if (b === 0) continue;
      for (const e of this.buckets[b - 1]) if ((found & e.index) === 0 && text.startsWith(e.word, pos)) found |= e.index;
    }
    return found;
  }

  /** An index whose entries carry the bit of their list (list i → bit 1 << i) instead of a position. */
  static ofLists(lists: readonly (readonly string[])[]): ContainsIndex {
    const index = new ContainsIndex([]);
    lists.forEach((words, i) => {
      for (const word of words) {
        const c = word.charCodeAt(0);
        if (index.bucketOf[c] === 0) {
          index.buckets.push([]);
          index.bucketOf[c] = index.buckets.length;
        }
        index.buckets[index.bucketOf[c] - 1].push({ word, index: 1 << i });
      }
    });
    return index;
  }
}

export const stopWords: ReadonlySet<string> = new Set(data.STOP_WORDS);
export const ticWords: ReadonlySet<string> = new Set(data.TIC_WORDS);
export const selfWords: ReadonlySet<string> = new Set(data.SELF_WORDS);
export const relationWords = data.RELATION_WORDS;
export const relationParticles: ReadonlySet<string> = new Set(data.RELATION_PARTICLES);
export const positiveStems = data.POSITIVE_STEMS;
export const negativeStems = data.NEGATIVE_STEMS;
export const emotionStems = data.EMOTION_STEMS;
export const genericNouns: ReadonlySet<string> = new Set(data.GENERIC_NOUNS);
export const nounParticles = data.NOUN_PARTICLES;
export const predicateWords: ReadonlySet<string> = new Set(data.PREDICATE_WORDS);
export const predicateLookalikes: ReadonlySet<string> = new Set(data.PREDICATE_LOOKALIKES);
export const stemSuffixes = data.STEM_SUFFIXES;
export const nameSuffixes = data.NAME_SUFFIXES;
export const rescueStopWords: ReadonlySet<string> = new Set(data.RESCUE_STOP_WORDS);
export const rescueEndings: ReadonlySet<string> = new Set(data.RESCUE_ENDINGS);
export const negators: ReadonlySet<string> = new Set(data.NEGATORS);
export const positiveEmotions: ReadonlySet<string> = new Set(data.POSITIVE_EMOTIONS);
export const negativeEmotions: ReadonlySet<string> = new Set(data.NEGATIVE_EMOTIONS);
export const ticCanon: ReadonlyMap<string, string> = new Map(data.TIC_CANON);
export const profanityExact: ReadonlyMap<string, string> = new Map(data.PROFANITY_EXACT);
export const profanityPrefixes = data.PROFANITY_PREFIXES;
export const boundNouns: ReadonlySet<string> = new Set(data.BOUND_NOUNS);
/** The noun particles followed by the few endings that also follow a bound noun. */
export const boundNounParticles: ReadonlySet<string> = new Set([...data.NOUN_PARTICLES, ...data.BOUND_NOUN_EXTRA_PARTICLES]);

const emotionStemKeys: readonly string[] = data.EMOTION_STEMS.map((e) => e[0]);

// Indexes over the tables (built once per execution context).
export const nounParticleSuffixes = new SuffixIndex(data.NOUN_PARTICLES);
export const predicateEndingSuffixes = new SuffixIndex(data.PREDICATE_ENDINGS);
export const connectiveEndingSuffixes = new SuffixIndex(data.CONNECTIVE_ENDINGS);
/**
 * Endings that close a clause: a negator before such a word negates that word only, never the
 * word after it (「안 돼서 짜증나」, 「못 자서 피곤해」). The connective endings, and the bare
 * 서, 고 and 면 of contracted stems (돼서, 자서, 가고, 보면).
 */
export const clauseEndSuffixes = new SuffixIndex([...data.CONNECTIVE_ENDINGS, '서', '고', '면']);
export const closingEndingSuffixes = new SuffixIndex(data.CLOSING_ENDINGS);
export const nameSuffixIndex = new SuffixIndex(data.NAME_SUFFIXES);
export const relationPrefixes = new PrefixIndex(data.RELATION_WORDS);
export const profanityPrefixIndex = new PrefixIndex(data.PROFANITY_PREFIXES.map((e) => e[0]));
export const positiveStemIndex = new ContainsIndex(data.POSITIVE_STEMS);
export const negativeStemIndex = new ContainsIndex(data.NEGATIVE_STEMS);
export const emotionStemIndex = new ContainsIndex(emotionStemKeys);
export const appWordIndex = new ContainsIndex(data.APP_WORDS);
/** Any emotion key, positive stem or negative stem: the "carries a feeling" test of several steps. */
export const affectStemIndex = new ContainsIndex([...emotionStemKeys, ...data.POSITIVE_STEMS, ...data.NEGATIVE_STEMS]);
/** Positive stems (bit 1), negative stems (bit 2) and relation words (bit 4) in one scan of a line. */
export const POSITIVE_BIT = 1;
export const NEGATIVE_BIT = 2;
export const RELATION_BIT = 4;
export const lineStemIndex = ContainsIndex.ofLists([data.POSITIVE_STEMS, data.NEGATIVE_STEMS, data.RELATION_WORDS]);
/** The entries of those lists that hold white space: they can only be found in a whole line. */
export const spacedLineStems: readonly { word: string; bit: number }[] = [
  ...data.POSITIVE_STEMS.map((word) => ({ word, bit: POSITIVE_BIT })),
  ...data.NEGATIVE_STEMS.map((word) => ({ word, bit: NEGATIVE_BIT })),
  ...data.RELATION_WORDS.map((word) => ({ word, bit: RELATION_BIT })),
].filter((e) => /\s/.test(e.word));
