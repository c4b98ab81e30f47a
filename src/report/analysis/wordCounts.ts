// The speaker's own content words: the word step, the subject-form merge, the dictionary filter
// with its rescue rule, and the ranking by frequency and spread.
import type { NounLookup } from './nounLookup.ts';
import { isPersonalWord } from './personalData.ts';
import {
  firstRelationWord,
  looksLikePredicate,
  normalizeKorean,
  resolveNounStem,
  splitTokens,
  stripPunctuation,
} from './tokens.ts';
import { genericNouns, rescueEndings, rescueStopWords, selfWords, stopWords, ticWords } from './wordTables.ts';

export interface WordEntry {
  word: string;
  count: number;
  spread: number;
}

/** The word a token counts as: its relation word, else its dictionary noun stem. */
function wordOfToken(token: string, nouns: NounLookup | null): string {
  return firstRelationWord(token) ?? resolveNounStem(normalizeKorean(token), nouns);
}

/** Whether a word is counted as a content word (a word with personal data never is: every list is uploaded). */
export function isCountableWord(word: string): boolean {
  return word.length >= 2 && !stopWords.has(word) && !looksLikePredicate(word) && !isPersonalWord(word);
}

export function rescueShapeOk(word: string): boolean {
  if (rescueEndings.has(word.slice(-1))) return false;
  if (word.length < 3) return true;
  return !rescueEndings.has(word.slice(-2));
}

interface Ranked extends WordEntry {
  score: number;
}

interface TopWords {
  uniqueWords: number;
  topWords: WordEntry[];
  topWordsForCard: WordEntry[];
  topWordsCandidates: WordEntry[];
  topWordsWithPeople: WordEntry[];
}

/** A growable array of 32-bit integers. */
function grow(a: Int32Array<ArrayBuffer>, need: number): Int32Array<ArrayBuffer> {
  if (need <= a.length) return a;
  const b = new Int32Array(Math.max(need, a.length * 2));
  b.set(a);
  return b;
}

/**
 * Word counts of one analysis. Words are counted by id, ids given in order of first appearance
 * (the caller's word table), so id order is first-seen order; keyed by text only in the Map of
 * the merge (never a plain object: words such as 「2024」 would be reordered).
 */
export class WordCounter {
  private counts = new Int32Array(1024);
  private firstLine = new Int32Array(1024);
  private lastLine = new Int32Array(1024);
  private known = 0;
  readonly hourCounts: number[] = new Array<number>(24).fill(0);
  totalTokens = 0;

  constructor(
    private readonly words: readonly string[],
    private readonly nouns: NounLookup | null,
  ) {}

  countWord(id: number, lineIndex: number): void {
    if (id >= this.known) {
      this.counts = grow(this.counts, id + 1);
      this.firstLine = grow(this.firstLine, id + 1);
      this.lastLine = grow(this.lastLine, id + 1);
      for (let i = this.known; i <= id; i++) this.firstLine[i] = -1;
      this.known = id + 1;
    }
    if (this.counts[id]++ === 0) this.firstLine[id] = lineIndex;
    this.lastLine[id] = lineIndex;
  }

  private readonly spans = new Map<string, number>();

  /** The counts after the subject-form merge (「친구가」 into 「친구」 when both occur). */
  private merged(): Map<string, number> {
    const before = new Map<string, number>();
    for (let id = 0; id < this.known; id++) {
      if (this.counts[id] === 0) continue;
      const word = this.words[id];
      before.set(word, this.counts[id]);
      this.spans.set(word, this.lastLine[id] - this.firstLine[id] + 1);
    }
    const pending = new Map<string, number>();
    const marked = new Set<string>();
    for (const [word, count] of before) {
      if (word.length < 3) continue;
      const last = word.charCodeAt(word.length - 1);
      if (last !== 0xc774 /* 이 */ && last !== 0xac00 /* 가 */) continue;
      const stem = word.slice(0, -1);
      if (stem.length >= 2 && before.has(stem)) {
        pending.set(stem, (pending.get(stem) ?? 0) + count);
        marked.add(word);
      }
    }
    if (marked.size === 0) return before;
    const counts = new Map<string, number>();
    for (const [word, count] of before) if (!marked.has(word)) counts.set(word, count);
    for (const [stem, extra] of pending) counts.set(stem, (counts.get(stem) ?? 0) + extra);
    return counts;
  }

  topWords(): TopWords {
    const counts = this.merged();
    const holds = this.nouns;
    const ranked: Ranked[] = [];
    for (const [word, count] of counts) {
      if (holds !== null && !holds(word)) {
        const rescued = count >= 5 && word.length >= 2 && !rescueStopWords.has(word) && rescueShapeOk(word);
        if (!rescued) continue;
      }
      if (genericNouns.has(word) || ticWords.has(word) || selfWords.has(word)) continue;
      const spread = this.spans.get(word) ?? 0;
      const score = count > 0 ? count * count * Math.max(spread, 1) : 0;
      ranked.push({ word, count, spread, score });
    }
    ranked.sort((a, b) => b.score - a.score || b.count - a.count);
    const entries = (n: number) => ranked.slice(0, n).map(({ word, count, spread }) => ({ word, count, spread }));
    let cardLength = ranked.length;
    if (ranked.length > 10) {
      const threshold = ranked[9].score;
      cardLength = 10;
      while (cardLength < ranked.length && ranked[cardLength].score >= threshold) cardLength++;
    }
    return {
      uniqueWords: counts.size,
      topWords: entries(20),
      topWordsForCard: entries(cardLength),
      topWordsCandidates: entries(40),
      topWordsWithPeople: entries(10),
    };
  }
}

/** The personal word counts of plain lines (the caller strips time prefixes): no merge, no filter, no ranking. */
export function wordCountsForCompare(lines: readonly string[], nouns: NounLookup | null): Map<string, number> {
  const counts = new Map<string, number>();
  const wordOf = new Map<string, string | null>(); // per call: distinct token → counted word or null
  for (const raw of lines) {
    const line = raw.trim();
    if (line.length === 0) continue;
    for (const piece of splitTokens(line)) {
      const token = stripPunctuation(piece);
      if (token.length === 0) continue;
      let word = wordOf.get(token);
      if (word === undefined) {
        const w = wordOfToken(token, nouns);
        word = isCountableWord(w) ? w : null;
        wordOf.set(token, word);
      }
      if (word !== null) counts.set(word, (counts.get(word) ?? 0) + 1);
    }
  }
  return counts;
}
