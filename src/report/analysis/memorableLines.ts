// Lines worth remembering: the candidate step of the line pass, the sentence-quality test, the
// transcription check against garbled recognition, and the choice with its de-duplication.
//
// Values are summed in integer tenths, so that values that are equal as written compare equal
// (0.2 + 0.2 + 0.2 is not 0.6 in binary floating point). A kept line's quality, transcription check and
// every bonus but the top-word one depend on the line alone, so they are worked out as the line
// passes; only the top-word bonus waits for the ranking.
import { IntBuffer } from './tallies.ts';
import { TokenTable, Transcription } from './tokenFacts.ts';
import { splitTokens, stripPiece, stripTimePrefix } from './tokens.ts';
import type { NounLookup } from './nounLookup.ts';
import { NEGATIVE_BIT, POSITIVE_BIT, RELATION_BIT, spacedLineStems } from './wordTables.ts';

interface SentenceQuality {
  ok: boolean;
  quality: number;
}

function strippedSet(text: string): Set<string> {
  return new Set(splitTokens(text).map(stripPiece));
}

function jaccardOfSets(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  if (a.size === 0 || b.size === 0) return 0;
  let inter = 0;
  for (const t of a) if (b.has(t)) inter++;
  return inter / (a.size + b.size - inter);
}

export function jaccardSim(a: string, b: string): number {
  return jaccardOfSets(strippedSet(a), strippedSet(b));
}

/** The candidate score from a line's stem bits: 2 points each for a positive stem, a negative stem and a relation word. */
function scoreOf(stemBits: number): number {
  return (stemBits & POSITIVE_BIT ? 2 : 0) + (stemBits & NEGATIVE_BIT ? 2 : 0) + (stemBits & RELATION_BIT ? 2 : 0);
}

const FAILED: SentenceQuality = { ok: false, quality: 0 };

function occursThrice(ids: Int32Array, n: number): boolean {
  if (n <= 32) {
    for (let i = 0; i < n; i++) {
      let seen = 1;
      for (let j = i + 1; j < n; j++) if (ids[j] === ids[i] && ++seen >= 3) return true;
    }
    return false;
  }
  const seen = new Map<number, number>();
  for (let i = 0; i < n; i++) {
    const c = (seen.get(ids[i]) ?? 0) + 1;
    if (c >= 3) return true;
    seen.set(ids[i], c);
  }
  return false;
}

/**
 * The line's stem bits (`lineStemIndex.containedLists` of the whole line) from its pieces' bits,
 * adding the few entries that hold white space, which only the whole text can hold.
 */
function lineStemBits(line: string, from: number, ids: Int32Array, n: number, table: TokenTable): number {
  let bits = 0;
  for (let i = 0; i < n; i++) bits |= table.pieces[ids[i]].stemBits;
  for (const e of spacedLineStems) if ((bits & e.bit) === 0 && line.includes(e.word, from)) bits |= e.bit;
  return bits;
}

/**
 * The quality test in tenths over a sentence split into piece ids of `table` (the pieces carry
 * their laughter, syllable and jamo counts); null when it fails. `stemBits` is the sentence's
 * `lineStemIndex.containedLists`.
 */
function qualityOfPieces(ids: Int32Array, n: number, table: TokenTable, stemBits: number): number | null {
  if (n === 0 || occursThrice(ids, n)) return null;
  const pieces = table.pieces;
  let hangul = 0; // outside written laughter, as in the text with the laughter removed
  let jamo = 0;
  for (let i = 0; i < n; i++) {
    const p = pieces[ids[i]];
    hangul += p.hangul;
    jamo += p.jamo;
  }
  if (jamo >= 4 && jamo / (jamo + hangul) > 0.12) return null;
  if (n < 4 || n > 28) return null;
  let visible = 0; // the sentence's length without white space: its pieces' lengths
  let politeEnds = 0;
  for (let i = 0; i < n; i++) {
    const p = pieces[ids[i]];
    visible += p.text.length;
    if (p.facts !== null && p.facts.politeEnd) politeEnds++;
  }
  if (visible < 6 || visible > 120 || hangul / visible < 0.55) return null;
  if (politeEnds >= 3) return null;

  let tenths = 0;
  const lastPiece = pieces[ids[n - 1]];
  if (lastPiece.facts !== null && lastPiece.facts.closingEnd) tenths += 3;
  // The sentence's last character that is not white space: the last piece's last.
  const end = lastPiece.text.charCodeAt(lastPiece.text.length - 1);
  if (end === 0x2e || end === 0x3f || end === 0x21) tenths += 2; // . ? !
  if (n >= 8 && n <= 16) tenths += 2;
  if (jamo === 0) tenths += 2;
  if (stemBits !== 0) tenths += 3;
  const first = pieces[ids[0]].facts;
  if (first !== null && first.weakLead) tenths -= 3;
  return tenths;
}

function sentenceQualityTenths(sentence: string): number | null {
  // The quality test reads no fact that depends on the noun dictionary.
  const table = new TokenTable(null);
  const buffer = new IntBuffer();
  const n = table.split(sentence, buffer);
  return qualityOfPieces(buffer.a, n, table, lineStemBits(sentence, 0, buffer.a, n, table));
}

export function sentenceQuality(sentence: string): SentenceQuality {
  const tenths = sentenceQualityTenths(sentence);
  return tenths === null ? FAILED : { ok: true, quality: tenths / 10 };
}

export function isQuotableSentence(line: string): boolean {
  return sentenceQualityTenths(stripTimePrefix(line)) !== null;
}

function transcribedPieces(ids: Int32Array, n: number, table: TokenTable): boolean {
  if (table.nouns === null) return true;
  let counted = 0;
  let unrecognised = 0;
  for (let i = 0; i < n; i++) {
    const f = table.pieces[ids[i]].facts;
    if (f === null) continue;
    const c = table.transcription(f);
    if (c === Transcription.Skipped) continue;
    counted++;
    if (c === Transcription.Unrecognised) unrecognised++;
  }
  if (counted >= 2 && unrecognised >= 2) return unrecognised / counted <= 0.4;
  return true;
}

/** Whether few enough of the line's words are unknown to every table and the dictionary. */
export function sentenceLooksTranscribed(line: string, nouns: NounLookup | null): boolean {
  const table = new TokenTable(nouns);
  const buffer = new IntBuffer();
  return transcribedPieces(buffer.a, table.split(line, buffer), table);
}

interface MemorableResults {
  memorableLines: string[];
  memCandidateLines: string[];
}

interface Candidate {
  /** The value in tenths, without the top-word bonus. */
  value: number;
  line: string;
  /** Ids of the line's non-empty tokens, for the top-word bonus. */
  tokenIds: number[];
}

/** The memorable candidates of one analysis, in the order the line pass kept them. */
export class MemorableCollector {
  private readonly candidates: Candidate[] = [];

  /**
   * One line whose text starts at `from` (after the time prefix) and holds the `n` pieces of
   * `ids` (n > 0). The trimmed text is kept for the lines that stay candidates.
   */
  addLine(line: string, from: number, ids: Int32Array, n: number, table: TokenTable): void {
    if (n < 3 || n > 22) return;
    for (let i = 1; i < n; i++) if (ids[i] === ids[i - 1]) return; // a stutter
    const stemBits = lineStemBits(line, from, ids, n, table);
    if (n < 6 && (stemBits & (POSITIVE_BIT | NEGATIVE_BIT)) === 0) return;
    const quality = qualityOfPieces(ids, n, table, stemBits);
    if (quality === null || !transcribedPieces(ids, n, table)) return;
    let value = scoreOf(stemBits) * 10 + quality;
    let self = false;
    let solid = false;
    let visible = 0;
    const tokenIds: number[] = [];
    for (let i = 0; i < n; i++) {
      const p = table.pieces[ids[i]];
      visible += p.text.length;
      const f = p.facts;
      if (f === null) continue;
      tokenIds.push(f.id);
      if (f.self) self = true;
      if (f.token.length >= 2 && f.profane === null) solid = true;
    }
    if (self) value += 5;
    if (visible >= 8 && visible <= 45) value += 10;
    if (!solid) value -= 30;
    this.candidates.push({ value, line: line.slice(from).trim(), tokenIds });
  }

  /** Ranks the candidates once the top words are known, and drops near-duplicates. */
  choose(topWords: ReadonlySet<string>, table: TokenTable): MemorableResults {
    const valued = this.candidates.map((c) => ({
      value: c.value + (c.tokenIds.some((id) => topWords.has(table.facts[id].normalized)) ? 15 : 0),
      line: c.line,
    }));
    valued.sort((a, b) => b.value - a.value);
    const chosen: string[] = [];
    const chosenSets: Set<string>[] = [];
    for (const { line } of valued) {
      if (chosen.length >= 40) break;
      const set = strippedSet(line);
      if (chosenSets.some((s) => jaccardOfSets(set, s) > 0.6)) continue;
      chosen.push(line);
      chosenSets.push(set);
    }
    return { memorableLines: chosen.slice(0, 3), memCandidateLines: chosen };
  }
}
