// Quote candidates: the transcript sentences that may be offered to the language model as
// memorable lines. Lines and sentences with personal data are dropped, long lines are cut into
// sentences, each sentence passes the quote gate, and near-duplicates are removed.
import { hasPii } from './personalData.ts';
import { stripTimePrefix } from './tokens.ts';

const DEMONSTRATIVE_WORDS: ReadonlySet<string> = new Set([
  '그거', '저거', '이거', '그게', '저게', '이게', '거기', '여기', '저기', '그건', '저건', '이건', '그런', '저런', '이런', '그', '저',
]);

const FILLER_WORDS: ReadonlySet<string> = new Set([
  '아니', '아', '어', '응', '뭐', '뭐라고', '그니까', '그러니까', '몰라', '근데', '자', '야', '음', '에', '그래', '됐어', '아니야', '글쎄',
]);

const MAX_WHOLE_TOKENS = 30;
const TOKEN_EDGES = /^[.,!?~…"']+|[.,!?~…"']+$/g;
const KEY_PUNCTUATION = /[.,!?~…]/g;

export const tokensOf = (text: string): string[] => text.split(/\s+/).filter((t) => t.length > 0);

/** The de-duplication key: without . , ! ? ~ …, blanks collapsed, trimmed. */
export function candidateKey(text: string): string {
  return text.replace(KEY_PUNCTUATION, '').replace(/\s+/g, ' ').trim();
}

/** A line cut after each ". ! ?" that ends it or is followed by white space; the whole line when that gives fewer than two pieces. */
export function _punctuationPieces(line: string): string[] {
  const pieces: string[] = [];
  let current = '';
  const keep = () => {
    const t = current.trim();
    if (t !== '') pieces.push(t);
    current = '';
  };
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    current += c;
    if ((c === '.' || c === '!' || c === '?') && (i + 1 === line.length || /\s/.test(line[i + 1]))) keep();
  }
  keep();
  return pieces.length < 2 ? [line] : pieces;
}

export function _sentencePieces(line: string): string[] {
  return tokensOf(line).length > MAX_WHOLE_TOKENS ? _punctuationPieces(line) : [line];
}

function countJamoAndSyllables(s: string): { jamo: number; syllables: number } {
  let jamo = 0;
  let syllables = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0x3131 && c <= 0x3163) jamo++;
    else if (c >= 0xac00 && c <= 0xd7a3) syllables++;
  }
  return { jamo, syllables };
}

/** The quote gate: true when the sentence may be offered as a quote. */
export function passesGate(line: string): boolean {
  const s = stripTimePrefix(line);
  if (s === '') return false;
  const tokens = tokensOf(s).map((t) => t.replace(TOKEN_EDGES, '')).filter((t) => t !== '');
  const n = tokens.length;
  if (n < 3 || n > MAX_WHOLE_TOKENS) return false;
  const counts = new Map<string, number>();
  for (const t of tokens) {
    if (t.length < 2) continue;
    const c = (counts.get(t) ?? 0) + 1;
    if (c >= 3) return false;
    counts.set(t, c);
  }
  const { jamo, syllables } = countJamoAndSyllables(s);
  if (jamo >= 3 && jamo / Math.max(1, jamo + syllables) > 0.1) return false;
  const weak = tokens.filter((t) => DEMONSTRATIVE_WORDS.has(t) || FILLER_WORDS.has(t)).length;
  return weak / n <= 0.2;
}

interface CandidateOptions {
  /** Stop once this many candidates are found; null for no limit. */
  itemLimit?: number | null;
}

/** The quote candidates of the lines, in line order, each sentence once (the first wins). */
export function buildCandidates(lines: readonly string[], { itemLimit = 800 }: CandidateOptions = {}): string[] {
  const result: string[] = [];
  const seen = new Set<string>();
  for (const raw of lines) {
    const line = stripTimePrefix(raw);
    if (line === '' || hasPii(line)) continue;
    for (const piece of _sentencePieces(line)) {
      if (!passesGate(piece) || hasPii(piece)) continue;
      const key = candidateKey(piece);
      if (seen.has(key)) continue;
      seen.add(key);
      result.push(piece);
      if (itemLimit !== null && result.length >= itemLimit) return result;
    }
  }
  return result;
}
