// Transcript lines and tokens: the time prefix, punctuation stripping and the token operations
// built on the word tables (particle stripping, noun stems, predicate and name detection).
import type { NounLookup } from './nounLookup.ts';
import {
  affectStemIndex,
  genericNouns,
  nameSuffixes,
  nameSuffixIndex,
  nounParticles,
  nounParticleSuffixes,
  predicateEndingSuffixes,
  predicateLookalikes,
  predicateWords,
  relationParticles,
  relationPrefixes,
  relationWords,
  stemSuffixes,
  stopWords,
  ticWords,
} from './wordTables.ts';

// The time prefix; `timePrefixLength` reads exactly this pattern by hand (tests hold the two
// together). No pattern here is global: a global pattern would carry lastIndex between calls.
export const timePrefixRe = /^\[\d{2}:\d{2}(?: \d+(?:\.\d+)?s)?(?: c\d{2})?\]\s*/;
const hadaRe = /^(.{2,}?)(하|해|했|한|할|함)[가-힣]{0,4}$/;

/** The line without its time prefix, trimmed. */
export function stripTimePrefix(line: string): string {
  return line.slice(timePrefixLength(line)).trim();
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** "[" two digits ":" two digits. */
function startsWithClock(line: string): boolean {
  return (
    line.charCodeAt(0) === 0x5b &&
    isDigit(line.charCodeAt(1)) &&
    isDigit(line.charCodeAt(2)) &&
    line.charCodeAt(3) === 0x3a &&
    isDigit(line.charCodeAt(4)) &&
    isDigit(line.charCodeAt(5))
  );
}

/**
 * The length of the match of `timePrefixRe` at the start of the line, 0 without one: a hand
 * reading of that pattern (no part of it can match differently on backtracking), run once per
 * line of a month.
 */
export function timePrefixLength(line: string): number {
  if (!startsWithClock(line)) return 0;
  let i = 6;
  if (line.charCodeAt(i) === 0x20 && isDigit(line.charCodeAt(i + 1))) {
    let j = i + 2;
    while (isDigit(line.charCodeAt(j))) j++;
    if (line.charCodeAt(j) === 0x2e /* . */ && isDigit(line.charCodeAt(j + 1))) {
      j += 2;
      while (isDigit(line.charCodeAt(j))) j++;
    }
    if (line.charCodeAt(j) === 0x73 /* s */) i = j + 1;
  }
  if (line.charCodeAt(i) === 0x20 && line.charCodeAt(i + 1) === 0x63 /* c */ && isDigit(line.charCodeAt(i + 2)) && isDigit(line.charCodeAt(i + 3))) i += 4;
  if (line.charCodeAt(i) !== 0x5d /* ] */) return 0;
  i++;
  while (i < line.length && WHITE_SPACE[line.charCodeAt(i)] === 1) i++;
  return i;
}

/** Minute of the day from the untouched line's "[HH:MM"; −1 when unreadable. */
export function lineMinute(line: string): number {
  if (!startsWithClock(line)) return -1;
  const hour = (line.charCodeAt(1) - 0x30) * 10 + (line.charCodeAt(2) - 0x30);
  const minute = (line.charCodeAt(4) - 0x30) * 10 + (line.charCodeAt(5) - 0x30);
  if (hour > 23 || minute > 59) return -1;
  return hour * 60 + minute;
}

const PUNCTUATION = '.,!?;:"\u201C\u201D\u2018\u2019()[]{}<>';
const isPunctuation = new Uint8Array(0x10000);
for (let i = 0; i < PUNCTUATION.length; i++) isPunctuation[PUNCTUATION.charCodeAt(i)] = 1;

/** Deletes the 19 punctuation characters anywhere in the text, then trims. */
export function stripPunctuation(token: string): string {
  let i = 0;
  while (i < token.length && isPunctuation[token.charCodeAt(i)] === 0) i++;
  if (i === token.length) return token.trim();
  let out = token.slice(0, i);
  for (; i < token.length; i++) {
    const c = token.charCodeAt(i);
    if (isPunctuation[c] === 0) out += token[i];
  }
  return out.trim();
}

// The white space of `\s` and String#trim, as a table over code units.
export const WHITE_SPACE = new Uint8Array(0x10000);
for (const c of [0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff]) WHITE_SPACE[c] = 1;
for (let c = 0x2000; c <= 0x200a; c++) WHITE_SPACE[c] = 1;

export function isWhiteSpace(code: number): boolean {
  return WHITE_SPACE[code] === 1;
}

/** The non-empty pieces of a text split on white space. */
export function splitTokens(text: string): string[] {
  const out: string[] = [];
  let start = -1;
  for (let i = 0; i < text.length; i++) {
    if (WHITE_SPACE[text.charCodeAt(i)] === 1) {
      if (start >= 0) {
        out.push(text.slice(start, i));
        start = -1;
      }
    } else if (start < 0) start = i;
  }
  if (start >= 0) out.push(start === 0 ? text : text.slice(start));
  return out;
}

/** `stripPunctuation` of a piece that holds no white space (nothing to trim). */
export function stripPiece(piece: string): string {
  let i = 0;
  while (i < piece.length && isPunctuation[piece.charCodeAt(i)] === 0) i++;
  if (i === piece.length) return piece;
  let out = piece.slice(0, i);
  for (; i < piece.length; i++) if (isPunctuation[piece.charCodeAt(i)] === 0) out += piece[i];
  return out;
}

function isHangulSyllable(code: number): boolean {
  return code >= 0xac00 && code <= 0xd7a3;
}

/** True when every code unit is a Hangul syllable (true for the empty text). */
export function isAllHangul(s: string): boolean {
  for (let i = 0; i < s.length; i++) if (!isHangulSyllable(s.charCodeAt(i))) return false;
  return true;
}

/** Whether the syllable has a final consonant; a code unit that is no syllable has none. */
export function hasFinalConsonant(code: number): boolean {
  return isHangulSyllable(code) && (code - 0xac00) % 28 !== 0;
}

/** Strips one trailing noun particle, leaving at least 2 characters. */
export function normalizeKorean(word: string): string {
  if (word.length <= 2 || predicateLookalikes.has(word)) return word;
  const i = nounParticleSuffixes.firstSuffix(word, 2);
  return i < 0 ? word : word.slice(0, word.length - nounParticles[i].length);
}

/** The stem of a form of a verb made with 하다, or null. */
export function hadaStem(word: string): string | null {
  const m = hadaRe.exec(word);
  return m === null ? null : m[1];
}

/** The dictionary-confirmed noun stem of a word (the word itself without a dictionary). */
export function resolveNounStem(word: string, nouns: NounLookup | null): string {
  const holds = nouns;
  if (holds === null) return word;
  if (holds(word)) return word;
  const stem = hadaStem(word);
  if (stem !== null && holds(stem)) return stem;
  for (const suffix of stemSuffixes) {
    if (word.length >= suffix.length + 2 && word.endsWith(suffix)) {
      const rest = word.slice(0, word.length - suffix.length);
      if (holds(rest)) return rest;
    }
  }
  return word;
}

export function looksLikePredicate(word: string): boolean {
  if (predicateWords.has(word)) return true;
  if (word.length <= 2) return false;
  if (predicateLookalikes.has(word)) return false;
  return predicateEndingSuffixes.hasSuffix(word, 1);
}

export function relationMatch(token: string, relation: string): boolean {
  return token === relation || (token.startsWith(relation) && relationParticles.has(token.slice(relation.length)));
}

const restIsRelationParticle = (rest: string) => relationParticles.has(rest);

/** The first relation word, in list order, that the token matches; null without one. */
export function firstRelationWord(token: string): string | null {
  const i = relationPrefixes.firstPrefixWhere(token, restIsRelationParticle);
  return i < 0 ? null : relationWords[i];
}

/** A given name carried by the token (「지수야」, 「민준아」, 「민준이가」), or null. */
export function extractName(token: string, nouns: NounLookup | null): string | null {
  if (token.length < 3 || token.endsWith('어야') || token.endsWith('아야') || token.endsWith('여야')) return null;
  const last = token[token.length - 1];
  let candidate: string;
  if (last === '아' || last === '야') {
    candidate = token.slice(0, -1);
    const final = hasFinalConsonant(candidate.charCodeAt(candidate.length - 1));
    if (last === '아' ? !final : final) return null;
    if (nouns !== null && nouns(token)) return null;
    if (affectStemIndex.anyContained(candidate)) return null;
  } else {
    const i = nameSuffixIndex.firstSuffix(token, 2);
    if (i < 0) return null;
    candidate = token.slice(0, token.length - nameSuffixes[i].length);
  }
  if (candidate.length < 2 || candidate.length > 3 || !isAllHangul(candidate)) return null;
  if (stopWords.has(candidate) || ticWords.has(candidate) || genericNouns.has(candidate)) return null;
  if (looksLikePredicate(candidate) || looksLikePredicate(token)) return null;
  if (firstRelationWord(candidate) !== null) return null;
  return candidate;
}
