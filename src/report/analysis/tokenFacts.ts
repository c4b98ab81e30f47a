// Everything the analysis asks of a token that depends on the token alone, worked out once per
// distinct token of one analysis and kept under a small integer id. A month repeats the same few
// thousand tokens hundreds of thousands of times: lines are split straight into piece ids (a
// piece already seen costs a hash and a comparison, no new string), and every step reads the
// piece's facts. The table lives for one `analyze` call and holds the noun lookup it was made
// with, so every fact of the call is read with the same dictionary.
import { laughterAndSyllables, profaneCanonOf, ticCanonOf } from './verbalHabits.ts';
import {
  extractName,
  firstRelationWord,
  WHITE_SPACE,
  looksLikePredicate,
  normalizeKorean,
  resolveNounStem,
  stripPiece,
} from './tokens.ts';
import { isCountableWord } from './wordCounts.ts';
import type { IntBuffer } from './tallies.ts';
import type { NounLookup } from './nounLookup.ts';
import { isPersonalWord, piiSigns, type PiiSigns } from './personalData.ts';
import {
  affectStemIndex,
  appWordIndex,
  clauseEndSuffixes,
  emotionStemIndex,
  lineStemIndex,
  negativeStemIndex,
  negators,
  positiveStemIndex,
  selfWords,
  stopWords,
  ticWords,
} from './wordTables.ts';

/** How a piece counts in the transcription check of memorable lines. */
export const Transcription = { Unknown: -1, Skipped: 0, Known: 1, Unrecognised: 2 } as const;
export type Transcription = (typeof Transcription)[keyof typeof Transcription];

/** Facts of a non-empty, punctuation-stripped token. */
export interface TokenFacts {
  readonly id: number;
  readonly token: string;
  /** Counts as a content token of the polarity candidates. */
  readonly content: boolean;
  /** Canonical tic, or null. */
  readonly tic: string | null;
  /** Canonical profanity form, or null. */
  readonly profane: string | null;
  /** Index of the first positive stem, negative stem and emotion key contained; −1 for none. */
  readonly positive: number;
  readonly negative: number;
  readonly emotion: number;
  /** Not a stop word or tic: may carry an emotion label. */
  readonly labelOk: boolean;
  readonly negator: boolean;
  /** Starts with 「않」 (negates the token before it). */
  readonly negatesBefore: boolean;
  /** Ends in a clause ending (connective ending or bare 서, 고, 면). */
  readonly clauseEnding: boolean;
  /** May be a noun: the dictionary holds it (as it stands or without its particle), or there is none to ask. */
  readonly mayBeNoun: boolean;
  /** 안 or 못: a negator that stands only before a predicate. */
  readonly predicateNegator: boolean;
  /** Is 「꺼져」, and starts with 「있」: the switched-off exception of the profanity step. */
  readonly isKkeojyeo: boolean;
  readonly startsWithIss: boolean;
  /** Last syllables that the sentence-quality test looks at (for tokens of 2 characters or more). */
  readonly politeEnd: boolean;
  readonly closingEnd: boolean;
  /** A single particle syllable, a weak opening of a sentence. */
  readonly weakLead: boolean;
  readonly normalized: string;
  /** `resolveNounStem(normalized)`: the phrase stem and, without a relation word, the counted word. */
  readonly stem: string;
  /** The word counted for the token, or null when it is not counted. */
  readonly word: string | null;
  /** The word's id in the table's `words` (ids follow first appearance), −1 when not counted. */
  readonly wordId: number;
  readonly self: boolean;
  /** Holds a word about the app itself. */
  readonly app: boolean;
  transcription: Transcription;
}

/**
 * A maximal run of non-white-space characters as it stands in the line, with what the line
 * steps count in it. Written laughter, syllables and table words cannot span white space, so a
 * line's counts are the sums over its pieces.
 */
interface Piece {
  readonly text: string;
  /** Facts of the piece without punctuation; null when nothing is left. */
  readonly facts: TokenFacts | null;
  /** Matches of the laughter pattern. */
  readonly laughter: number;
  /** Hangul syllables and compatibility jamo outside written laughter. */
  readonly hangul: number;
  readonly jamo: number;
  /** `lineStemIndex.containedLists` of the piece (entries without white space only). */
  readonly stemBits: number;
  /** What the piece holds of the characters the personal-data patterns need. */
  readonly pii: PiiSigns;
}

function charTable(chars: string): Uint8Array {
  const t = new Uint8Array(0x10000);
  for (let i = 0; i < chars.length; i++) t[chars.charCodeAt(i)] = 1;
  return t;
}
const POLITE_ENDS = charTable('요죠다까네');
const CLOSING_ENDS = charTable('다요죠까네자군야라어아지');
const WEAK_LEADS = charTable('는은을를이가도');

export class TokenTable {
  private readonly ids = new Map<string, number>();
  readonly facts: TokenFacts[] = [];
  private readonly wordIds = new Map<string, number>();
  /** The counted words, by id. */
  readonly words: string[] = [];
  /** Raw pieces by id, found through an open-addressing table on a hash of their text. */
  readonly pieces: Piece[] = [];
  private pieceHashes = new Int32Array(1 << 12);
  private pieceSlots = new Int32Array(1 << 12); // id + 1; 0 marks an empty slot

  constructor(readonly nouns: NounLookup | null) {}

  /** Facts of a non-empty, punctuation-stripped token. */
  get(token: string): TokenFacts {
    const id = this.ids.get(token);
    if (id !== undefined) return this.facts[id];
    const f = computeFacts(this.facts.length, token, this);
    this.ids.set(token, f.id);
    this.facts.push(f);
    return f;
  }

  /** Splits the text from `from` on white space into piece ids (written to `out`); answers their number. */
  split(text: string, out: IntBuffer, from = 0): number {
    let ids = out.a;
    let n = 0;
    const len = text.length;
    let i = from;
    while (i < len) {
      let c = text.charCodeAt(i);
      while (WHITE_SPACE[c] === 1) {
        if (++i === len) return n;
        c = text.charCodeAt(i);
      }
      const start = i;
      let hash = 0x811c9dc5;
      for (;;) {
        hash = Math.imul(hash ^ c, 0x01000193);
        if (++i === len) break;
        c = text.charCodeAt(i);
        if (WHITE_SPACE[c] === 1) break;
      }
      if (n === ids.length) ids = out.ensure(n + 1);
      ids[n++] = this.pieceId(text, start, i, hash);
    }
    return n;
  }

  private pieceId(text: string, start: number, end: number, hash: number): number {
    const mask = this.pieceSlots.length - 1;
    const len = end - start;
    for (let i = (hash ^ (hash >>> 15)) & mask; ; i = (i + 1) & mask) {
      const slot = this.pieceSlots[i];
      if (slot === 0) {
        const id = this.pieces.length;
        const piece = text.slice(start, end);
        const stripped = stripPiece(piece);
        const counts = laughterAndSyllables(piece);
        this.pieces.push({
          text: piece,
          facts: stripped.length === 0 ? null : this.get(stripped),
          laughter: counts.laughter,
          hangul: counts.hangul,
          jamo: counts.jamo,
          stemBits: lineStemIndex.containedLists(piece),
          pii: piiSigns(piece),
        });
        this.pieceHashes[i] = hash;
        this.pieceSlots[i] = id + 1;
        if (2 * this.pieces.length > this.pieceSlots.length) this.growPieces();
        return id;
      }
      if (this.pieceHashes[i] !== hash) continue;
      const candidate = this.pieces[slot - 1].text;
      if (candidate.length !== len) continue;
      let same = true;
      for (let j = 0; j < len; j++) {
        if (candidate.charCodeAt(j) !== text.charCodeAt(start + j)) {
          same = false;
          break;
        }
      }
      if (same) return slot - 1;
    }
  }

  private growPieces(): void {
    const hashes = this.pieceHashes;
    const slots = this.pieceSlots;
    this.pieceHashes = new Int32Array(slots.length * 2);
    this.pieceSlots = new Int32Array(slots.length * 2);
    const mask = this.pieceSlots.length - 1;
    for (let s = 0; s < slots.length; s++) {
      if (slots[s] === 0) continue;
      const h = hashes[s];
      let i = (h ^ (h >>> 15)) & mask;
      while (this.pieceSlots[i] !== 0) i = (i + 1) & mask;
      this.pieceHashes[i] = h;
      this.pieceSlots[i] = slots[s];
    }
  }

  transcription(f: TokenFacts): Transcription {
    if (f.transcription === Transcription.Unknown) f.transcription = classifyTranscription(f.token, f.normalized, this.nouns);
    return f.transcription;
  }

  wordIdOf(word: string): number {
    let id = this.wordIds.get(word);
    if (id === undefined) {
      id = this.words.length;
      this.wordIds.set(word, id);
      this.words.push(word);
    }
    return id;
  }

  get size(): number {
    return this.facts.length;
  }
}

function computeFacts(id: number, token: string, table: TokenTable): TokenFacts {
  const normalized = normalizeKorean(token);
  const stem = resolveNounStem(normalized, table.nouns);
  const relationOrStem = firstRelationWord(token) ?? stem;
  const word = isCountableWord(relationOrStem) ? relationOrStem : null;
  const isTic = ticWords.has(token);
  const isStop = stopWords.has(token);
  const last = token.charCodeAt(token.length - 1);
  return {
    id,
    token,
    content: token.length >= 2 && !isStop && !isTic && !selfWords.has(token) && !isPersonalWord(token),
    tic: ticCanonOf(token),
    profane: profaneCanonOf(token),
    positive: positiveStemIndex.firstContained(token),
    negative: negativeStemIndex.firstContained(token),
    emotion: emotionStemIndex.firstContained(token),
    labelOk: !isStop && !isTic,
    negator: negators.has(token),
    negatesBefore: token.startsWith('않'),
    clauseEnding: clauseEndSuffixes.hasSuffix(token, 1),
    mayBeNoun: table.nouns === null || table.nouns(token) || table.nouns(normalized),
    predicateNegator: token === '안' || token === '못',
    isKkeojyeo: token === '꺼져',
    startsWithIss: token.startsWith('있'),
    politeEnd: token.length >= 2 && POLITE_ENDS[last] === 1,
    closingEnd: token.length >= 2 && CLOSING_ENDS[last] === 1,
    weakLead: token.length === 1 && WEAK_LEADS[last] === 1,
    normalized,
    stem,
    word,
    wordId: word === null ? -1 : table.wordIdOf(word),
    self: selfWords.has(token),
    app: appWordIndex.anyContained(token),
    transcription: Transcription.Unknown,
  };
}

/** The transcription check's view of one piece (already punctuation-stripped). */
function classifyTranscription(piece: string, normalized: string, nouns: NounLookup | null): Transcription {
  if (piece.length < 2 || looksLikePredicate(piece)) return Transcription.Skipped;
  if (stopWords.has(normalized) || ticWords.has(piece)) return Transcription.Skipped;
  const known =
    (nouns !== null && (nouns(normalized) || nouns(piece))) ||
    affectStemIndex.anyContained(piece) ||
    firstRelationWord(piece) !== null ||
    extractName(piece, nouns) !== null;
  return known ? Transcription.Known : Transcription.Unrecognised;
}
