// Verbal tics folded to canonical forms, written laughter, and profanity (whole-token forms and
// prefixes folded to canonical forms).
import { splitTokens, stripPunctuation } from './tokens.ts';
import { profanityExact, profanityPrefixes, profanityPrefixIndex, ticCanon, ticWords } from './wordTables.ts';

/** The written-laughter pattern: runs of two or more ㅋ or ㅎ, or of 크, 허, 하, 히, 호 repeated. */
export const laughterPattern = '(ㅋㅋ+|ㅎㅎ+|크크+|허허+|하하+|히히+|호호+)';

// Every alternative of the pattern is one code unit repeated at least twice, so the leftmost,
// greedy, non-overlapping matches are exactly the maximal runs of length >= 2 of these units.
const LAUGH_UNITS = new Uint8Array(0x10000);
for (const c of 'ㅋㅎ크허하히호') LAUGH_UNITS[c.charCodeAt(0)] = 1;

/** The length of the laughter match that starts at i (a run of 2 or more), 0 for none. */
function laughterRunLength(text: string, i: number): number {
  const c = text.charCodeAt(i);
  if (LAUGH_UNITS[c] !== 1 || text.charCodeAt(i + 1) !== c) return 0;
  let j = i + 2;
  while (text.charCodeAt(j) === c) j++;
  return j - i;
}

/** Laughter matches, and Hangul syllables and compatibility jamo outside them, in one scan. */
export function laughterAndSyllables(text: string): { laughter: number; hangul: number; jamo: number } {
  let laughter = 0;
  let hangul = 0;
  let jamo = 0;
  for (let i = 0; i < text.length; ) {
    const run = laughterRunLength(text, i);
    if (run > 0) {
      laughter++;
      i += run;
      continue;
    }
    const c = text.charCodeAt(i++);
    if (c >= 0xac00 && c <= 0xd7a3) hangul++;
    else if (c >= 0x3131 && c <= 0x3163) jamo++;
  }
  return { laughter, hangul, jamo };
}

/** The number of non-overlapping matches of the laughter pattern in the text. */
export function countLaughter(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; ) {
    const c = text.charCodeAt(i);
    if (LAUGH_UNITS[c] === 1 && text.charCodeAt(i + 1) === c) {
      let j = i + 2;
      while (text.charCodeAt(j) === c) j++;
      n++;
      i = j;
    } else i++;
  }
  return n;
}

/** The canonical tic of a token of the tic table, or null for any other token. */
export function ticCanonOf(token: string): string | null {
  if (!ticWords.has(token)) return null;
  return ticCanon.get(token) ?? token;
}

/** The canonical profanity form of a token: the whole-token form, else the longest prefix. */
export function profaneCanonOf(token: string): string | null {
  const exact = profanityExact.get(token);
  if (exact !== undefined) return exact;
  const i = profanityPrefixIndex.longestPrefix(token);
  return i < 0 ? null : profanityPrefixes[i][1];
}

function isProfaneToken(token: string): boolean {
  return profaneCanonOf(token) !== null;
}

export function hasProfanity(text: string): boolean {
  for (const piece of splitTokens(text)) {
    const t = stripPunctuation(piece);
    if (t.length > 0 && isProfaneToken(t)) return true;
  }
  return false;
}

export interface WordCount {
  word: string;
  count: number;
}
