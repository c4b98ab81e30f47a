// A straightforward port of the analysis, step by step as written: every table is scanned per
// token, nothing is cached or indexed. The benchmark measures the real analyser against it and
// checks that both give deep-equal reports. Not program code: it lives under bench/ only.
import * as T from '../src/report/analysis/wordTableData.ts';
import { VoiceTextAnalyzer } from '../src/report/analysis/VoiceTextAnalyzer.ts';

/**
 * Exact-match tables become sets here. The tables matched by ending, prefix or substring stay
 * arrays and are walked in table order, which decides the winner where several entries fit.
 */
const stopWords = new Set(T.STOP_WORDS);
const ticWords = new Set(T.TIC_WORDS);
const selfWords = new Set(T.SELF_WORDS);
const relationParticles = new Set(T.RELATION_PARTICLES);
const genericNouns = new Set(T.GENERIC_NOUNS);
const predicateWords = new Set(T.PREDICATE_WORDS);
const predicateLookalikes = new Set(T.PREDICATE_LOOKALIKES);
const rescueStopWords = new Set(T.RESCUE_STOP_WORDS);
const rescueEndings = new Set(T.RESCUE_ENDINGS);
const negators = new Set(T.NEGATORS);
const positiveEmotions = new Set(T.POSITIVE_EMOTIONS);
const negativeEmotions = new Set(T.NEGATIVE_EMOTIONS);
const ticCanon = new Map(T.TIC_CANON);
const profanityExact = new Map(T.PROFANITY_EXACT);
const boundNouns = [...T.BOUND_NOUNS];
const boundNounParticles = new Set([...T.NOUN_PARTICLES, ...T.BOUND_NOUN_EXTRA_PARTICLES]);
/**
 * Longest prefix first, so profaneCanonOf returns the canon of the most specific match. The spread
 * copies the table before sort, which would otherwise reorder the shared array in place.
 */
const profanityPrefixSorted = [...T.PROFANITY_PREFIXES].sort((a, b) => b[0].length - a[0].length);

/**
 * The duration and the c-number are optional, so "[07:05]", "[07:05 2.4s]" and "[07:05 2.4s c03]"
 * are all cut, with the blanks that follow.
 */
const timePrefixRe = /^\[\d{2}:\d{2}(?: \d+(?:\.\d+)?s)?(?: c\d{2})?\]\s*/;
/**
 * The lazy group takes the shortest stem of at least two characters: 시작했어 splits into 시작, 했 and 어.
 * Only that one split is offered to the dictionary.
 */
const hadaRe = /^(.{2,}?)(하|해|했|한|할|함)[가-힣]{0,4}$/;
/**
 * A run counts as one laugh however long it is: ㅋㅋㅋㅋ is a single match, a lone ㅋ none. The g flag
 * makes match return all runs and replace remove them all.
 */
const laughterRe = /(ㅋㅋ+|ㅎㅎ+|크크+|허허+|하하+|히히+|호호+)/g;
const PUNCT = new Set('.,!?;:"\u201C\u201D\u2018\u2019()[]{}<>');

/**
 * Read afresh on each call instead of being kept in a constant, because the benchmark removes and
 * reinstalls the dictionary between runs. Null means that no dictionary is installed.
 */
const lookup = () => VoiceTextAnalyzer.nounLookup;

// The personal-data patterns exactly as written (the shipped ones are rewritten to run in linear time).
const piiPatterns = [
  /0\d{1,2}[-\s.]?\d{3,4}[-\s.]?\d{4}/, /공\s?일\s?공[\s\d공일이삼사오육칠팔구]{6,}/, /[\w.+-]+@[\w-]+\.[\w.]{2,}/,
  /\d{6}[-\s]?[1-4]\d{6}/, /\d{2,6}[-\s]\d{2,6}[-\s]\d{2,8}/, /\d{6,}/, /\d{4}[-\s]\d{4}[-\s]\d{4}[-\s]\d{4}/,
  /(\S+(시|군|구)\s*\S*(동|읍|면|로|길))|(\d+동\s*\d+호)|(\S+아파트\s*\d)/, /(계좌번호|카드번호|비밀번호|주민번호|통장번호)/,
];
/**
 * None of the patterns has the g flag, so test() carries no position over from one text to the
 * next.
 */
const hasPii = (text: string) => piiPatterns.some((p) => p.test(text));
const isPersonalWord = (word: string) => word.includes('@') || hasPii(word);

function split(s: string): string[] {
  return s.split(/\s+/).filter((p) => p.length > 0);
}
/**
 * Removes these marks inside a token too, so 3.5 becomes 35, and a token made only of marks
 * becomes empty. Blanks within the text stay, which lets phrase mining strip a whole line before
 * splitting it.
 */
function stripPunctuation(t: string): string {
  return [...t].filter((c) => !PUNCT.has(c)).join('').trim();
}
/**
 * Accepts precomposed syllables only; single letters such as ㅋ fail. An empty string passes, so
 * callers check the length themselves.
 */
function isAllHangul(s: string): boolean {
  for (const ch of s) {
    const c = ch.codePointAt(0)!;
    if (c < 0xac00 || c > 0xd7a3) return false;
  }
  return true;
}
/**
 * Cuts at most one particle, the first in table order that leaves two characters or more. Words of
 * up to two characters and the listed lookalikes come back unchanged.
 */
function normalizeKorean(w: string): string {
  if (w.length <= 2 || predicateLookalikes.has(w)) return w;
  for (const p of T.NOUN_PARTICLES) if (w.endsWith(p) && w.length >= p.length + 2) return w.slice(0, w.length - p.length);
  return w;
}
/**
 * Tries the whole word, then the stem before a 하다 form, then the suffix table, and returns a
 * shortened form only if the dictionary holds it. With no dictionary or no hit the word is
 * returned as it came, so callers always get a usable key.
 */
function resolveNounStem(w: string): string {
  const holds = lookup();
  if (holds === null) return w;
  if (holds(w)) return w;
  const m = hadaRe.exec(w);
  if (m !== null && holds(m[1])) return m[1];
  for (const s of T.STEM_SUFFIXES) {
    if (w.length >= s.length + 2 && w.endsWith(s) && holds(w.slice(0, w.length - s.length))) return w.slice(0, w.length - s.length);
  }
  return w;
}
/**
 * The order of the tests matters: a listed word counts even when it is short, while a lookalike is
 * ruled out before its ending is examined. An ending needs at least one character in front of it.
 */
function looksLikePredicate(w: string): boolean {
  if (predicateWords.has(w)) return true;
  if (w.length <= 2) return false;
  if (predicateLookalikes.has(w)) return false;
  for (const e of T.PREDICATE_ENDINGS) if (w.endsWith(e) && w.length > e.length) return true;
  return false;
}
/**
 * What follows the relation word must be a particle in full, so a longer word that merely begins
 * with the same syllables does not match.
 */
function relationMatch(t: string, r: string): boolean {
  return t === r || (t.startsWith(r) && relationParticles.has(t.slice(r.length)));
}
function containsAny(s: string, list: readonly string[]): boolean {
  return list.some((x) => s.includes(x));
}
const emotionKeys = T.EMOTION_STEMS.map((e) => e[0]);
/**
 * Gets a name from a form of address (아 or 야) or from a name suffix, then rejects candidates that
 * other tables explain better. Returns null when the token is no name.
 */
function extractName(t: string): string | null {
  if (t.length < 3 || t.endsWith('어야') || t.endsWith('아야') || t.endsWith('여야')) return null;
  const last = t[t.length - 1];
  let cand: string | null = null;
  if (last === '아' || last === '야') {
    cand = t.slice(0, -1);
    const c = cand.charCodeAt(cand.length - 1);
    // Syllables are laid out in blocks of 28 by final consonant, with remainder 0 for none. 준
    // gives 7424 % 28 = 4, so 민준아 yields 민준; 수 gives 5656 % 28 = 0, so 지수야 yields 지수. The opposite
    // pairings are refused below.
    const final = c >= 0xac00 && c <= 0xd7a3 && (c - 0xac00) % 28 !== 0;
    if (last === '아' && !final) return null;
    if (last === '야' && final) return null;
    const holds = lookup();
    // A word the dictionary holds as a whole just happens to end in 아 or 야.
    if (holds !== null && holds(t)) return null;
    if (containsAny(cand, T.POSITIVE_STEMS) || containsAny(cand, T.NEGATIVE_STEMS) || containsAny(cand, emotionKeys)) return null;
  } else {
    for (const s of T.NAME_SUFFIXES) {
      if (t.endsWith(s) && t.length >= s.length + 2) {
        cand = t.slice(0, t.length - s.length);
        // The first suffix that fits settles the candidate; if the checks below reject it, no
        // other suffix is tried.
        break;
      }
    }
    if (cand === null) return null;
  }
  if (cand.length < 2 || cand.length > 3 || !isAllHangul(cand)) return null;
  if (stopWords.has(cand) || ticWords.has(cand) || genericNouns.has(cand)) return null;
  // The full token is tested as well as the candidate, since cutting the suffix can hide a
  // predicate ending.
  if (looksLikePredicate(cand) || looksLikePredicate(t)) return null;
  if (T.RELATION_WORDS.some((r) => relationMatch(cand!, r))) return null;
  return cand;
}
function profaneCanonOf(t: string): string | null {
  const e = profanityExact.get(t);
  if (e !== undefined) return e;
  for (const [p, c] of profanityPrefixSorted) if (t.startsWith(p)) return c;
  return null;
}
const clauseEnds = [...T.CONNECTIVE_ENDINGS, '서', '고', '면'];
function endsClause(t: string): boolean {
  // At least one character must precede the ending, so a bare 고 or 서 does not end a clause.
  return clauseEnds.some((e) => t.length - e.length >= 1 && t.endsWith(e));
}
// A noun never ends a clause; without a dictionary any word may be one. After 안 and 못 a predicate follows.
function mayBeNoun(t: string): boolean {
  // The word is looked up both as spoken and without its particle, as either form may be the one
  // in the dictionary.
  const nouns = lookup();
  return nouns === null || nouns(t) || nouns(normalizeKorean(t));
}
function endsClauseAfter(t: string, negator: string): boolean {
  return endsClause(t) && (negator === '안' || negator === '못' || !mayBeNoun(t));
}
/**
 * A negator reaches the next word, and the one after it unless the word between closes the clause.
 * In 안 먹고 좋아 the middle word ends in 고, so 좋아 is not negated. A following word that starts with 않
 * negates too.
 */
function isNegated(tokens: string[], i: number): boolean {
  if (i - 1 >= 0 && negators.has(tokens[i - 1])) return true;
  if (i - 2 >= 0 && negators.has(tokens[i - 2]) && !endsClauseAfter(tokens[i - 1], tokens[i - 2])) return true;
  return i + 1 < tokens.length && tokens[i + 1].startsWith('않');
}
function inc<K>(m: Map<K, number>, k: K, by = 1): void {
  m.set(k, (m.get(k) ?? 0) + by);
}
function nested(m: Map<string, Map<string, number>>, a: string, b: string): void {
  if (!m.has(a)) m.set(a, new Map());
  inc(m.get(a)!, b);
}
/**
 * Highest count wins, then the preferred length; if both are equal the form seen first stays. An
 * empty map gives an empty string.
 */
function best(m: Map<string, number>, prefer: 'shorter' | 'longer'): string {
  let bw = '';
  let bc = -1;
  for (const [w, c] of m) {
    if (c > bc || (c === bc && (prefer === 'shorter' ? w.length < bw.length : w.length > bw.length))) {
      bw = w;
      bc = c;
    }
  }
  return bw;
}
/**
 * The sort is stable, so equal counts keep the order of first appearance. The reports are compared
 * list by list, which makes that order part of the result.
 */
function sortByCount(m: Map<string, number>): [string, number][] {
  return [...m].sort((a, b) => b[1] - a[1]);
}
/**
 * Compares by code unit, so the order of phrase keys does not depend on the locale.
 */
function cmp(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Returns whether the sentence is usable and a bonus from -3 to 12. The checks up to the last
 * return of false are hard limits; what follows only adjusts the bonus.
 */
function sentenceQuality(sentence: string): [boolean, number] {
  const tokens = split(sentence);
  if (tokens.length === 0) return [false, 0];
  const occ = new Map<string, number>();
  for (const t of tokens) inc(occ, t);
  for (const c of occ.values()) if (c >= 3) return [false, 0];
  // Laughter is removed before counting, so ㅋㅋㅋㅋ does not count as loose letters. H counts full
  // syllables, J single letters.
  const rest = sentence.replace(laughterRe, '');
  let H = 0;
  let J = 0;
  for (const ch of rest) {
    const c = ch.codePointAt(0)!;
    if (c >= 0xac00 && c <= 0xd7a3) H++;
    if (c >= 0x3131 && c <= 0x3163) J++;
  }
  // Both limits must be passed: 4 letters beside 30 syllables are 11.8% and stay, beside 29 they
  // are 12.1% and the sentence is dropped.
  if (J >= 4 && J / (J + H) > 0.12) return [false, 0];
  if (tokens.length < 4 || tokens.length > 28) return [false, 0];
  // L still includes laughter and punctuation while H does not, so a line that is mostly laughter
  // fails the 0.55 share below.
  const L = sentence.replace(/\s/g, '').length;
  if (L < 6 || L > 120) return [false, 0];
  if (H / L < 0.55) return [false, 0];
  // Three or more words with a sentence ending suggest several sentences run together.
  // One-syllable words are left out of this count.
  let ends = 0;
  for (const t of tokens) {
    const s = stripPunctuation(t);
    if (s.length >= 2 && /(요|죠|다|까|네)$/.test(s)) ends++;
  }
  if (ends >= 3) return [false, 0];
  let q = 0; // tenths
  const last = stripPunctuation(tokens[tokens.length - 1]);
  if (last.length >= 2 && /[다요죠까네자군야라어아지]$/.test(last)) q += 3;
  if (/[.?!]$/.test(sentence.trimEnd())) q += 2;
  if (tokens.length >= 8 && tokens.length <= 16) q += 2;
  if (J === 0) q += 2;
  if (containsAny(sentence, T.RELATION_WORDS) || containsAny(sentence, T.POSITIVE_STEMS) || containsAny(sentence, T.NEGATIVE_STEMS)) q += 3;
  const first = stripPunctuation(tokens[0]);
  // A lone particle at the start suggests that the beginning was cut off. The length test is
  // needed because includes('') is true for a first token made only of marks.
  if (first.length === 1 && '는은을를이가도'.includes(first)) q -= 3;
  return [true, q];
}

/**
 * Judges a line by the share of its content words that nothing recognises. Predicates, stop words,
 * tics and one-character pieces count on neither side, and without a dictionary there is no basis
 * to reject.
 */
function looksTranscribed(line: string): boolean {
  const holds = lookup();
  if (holds === null) return true;
  let counted = 0;
  let unrec = 0;
  for (const piece of split(line)) {
    const p = stripPunctuation(piece);
    if (p.length < 2 || looksLikePredicate(p)) continue;
    const n = normalizeKorean(p);
    if (stopWords.has(n) || ticWords.has(p)) continue;
    counted++;
    const known =
      holds(n) ||
      holds(p) ||
      containsAny(p, emotionKeys) ||
      containsAny(p, T.POSITIVE_STEMS) ||
      containsAny(p, T.NEGATIVE_STEMS) ||
      T.RELATION_WORDS.some((r) => relationMatch(p, r)) ||
      extractName(p) !== null;
    if (!known) unrec++;
  }
  // One unknown word never rejects a line. Two of five (0.4) still pass, two of four (0.5) do not.
  if (counted >= 2 && unrec >= 2) return unrec / counted <= 0.4;
  return true;
}

/**
 * Shared words divided by distinct words of both lines, ignoring punctuation, order and
 * repetition. Three shared of five distinct give 0.6, which the caller's > 0.6 still lets through.
 */
function jaccard(a: string, b: string): number {
  const sa = new Set(split(a).map(stripPunctuation));
  const sb = new Set(split(b).map(stripPunctuation));
  if (sa.size === 0 || sb.size === 0) return 0;
  let inter = 0;
  for (const x of sa) if (sb.has(x)) inter++;
  return inter / new Set([...sa, ...sb]).size;
}

/**
 * A connective ending is tested first and overrides the rest, so a word that also looks like a
 * predicate cannot close a phrase while it leads on to another clause.
 */
function endsComplete(t: string): boolean {
  if (T.CONNECTIVE_ENDINGS.some((e) => t.endsWith(e))) return false;
  if (looksLikePredicate(t)) return true;
  if (extractName(t) !== null) return true;
  return T.CLOSING_ENDINGS.some((e) => t.endsWith(e));
}
function isBoundNounLead(t: string): boolean {
  if (boundNouns.includes(t)) return true;
  return boundNouns.some((b) => b.length < t.length && t.startsWith(b) && boundNounParticles.has(t.slice(b.length)));
}
/**
 * Decides whether a token carries enough meaning to hold a phrase together. The last line accepts
 * any Hangul token of three syllables or more, so the tests before it matter mainly for shorter
 * tokens and for numbers with a counter, such as 20분.
 */
function contentAnchor(t: string, stem: string): boolean {
  if (stopWords.has(stem) || ticWords.has(t)) return false;
  const holds = lookup();
  if (holds !== null && stem.length >= 2 && holds(stem)) return true;
  if (containsAny(t, emotionKeys) || containsAny(t, T.POSITIVE_STEMS) || containsAny(t, T.NEGATIVE_STEMS)) return true;
  if (extractName(t) !== null) return true;
  if (/^\d+[가-힣]{1,4}$/.test(t)) return true;
  return t.length >= 3 && isAllHangul(t);
}
/**
 * The separators around both keys make this a match of whole stems in sequence: 집 is not found
 * inside 집에, but it is found in a key with 집 as one of its stems.
 */
function overlap(a: string, b: string): boolean {
  const wa = '\u0001' + a + '\u0001';
  const wb = '\u0001' + b + '\u0001';
  return wa.includes(wb) || wb.includes(wa);
}

/**
 * One pass over the lines fills the tallies; the ranked lists are derived from them, and a second
 * pass mines phrases. Memorable lines need topWords, so the word ranking must be finished before
 * they are valued.
 */
export function analyzeBaseline(lines: readonly string[]): Record<string, unknown> {
  const holds = lookup();
  // Blank lines are kept, so index m refers to the same line here and in the input, where the time
  // is read.
  const working = lines.map((l) => l.replace(timePrefixRe, ''));
  const wordCounts = new Map<string, number>();
  const firstLine = new Map<string, number>();
  const lastLine = new Map<string, number>();
  const hour = new Array<number>(24).fill(0);
  let total = 0;
  let pos = 0;
  let neg = 0;
  const posStem = new Map<string, number>();
  const negStem = new Map<string, number>();
  const posTok = new Map<string, Map<string, number>>();
  const negTok = new Map<string, Map<string, number>>();
  const labels = new Map<string, number>();
  const content = new Map<string, number>();
  let tics = 0;
  const ticCounts = new Map<string, number>();
  let laughter = 0;
  let profanity = 0;
  const profCounts = new Map<string, number>();
  const profForms = new Map<string, Map<string, number>>();
  const scored: { score: number; line: string }[] = [];
  // Counts lines with text only, so blank lines do not widen a word's spread.
  let lineIdx = 0;

  for (let m = 0; m < working.length; m++) {
    const text = working[m].trim();
    if (text.length === 0) continue;
    const mm = /^\[(\d{2}):(\d{2})/.exec(lines[m]);
    // -1 marks a missing or impossible time. The line's words are still counted and only the hour
    // tally skips them. [07:05 gives 425, which falls in hour 7.
    const minute = mm === null || Number(mm[1]) > 23 || Number(mm[2]) > 59 ? -1 : Number(mm[1]) * 60 + Number(mm[2]);
    laughter += (text.match(laughterRe) ?? []).length;
    const raw = split(text);
    // Candidates for memorable lines: 3 to 22 words, no word directly repeated and no personal
    // data. Below six words a polarity stem is also required.
    if (raw.length >= 3 && raw.length <= 22 && !raw.some((t, i) => i > 0 && raw[i - 1] === t) && !hasPii(text)) {
      let score = 0;
      const p = containsAny(text, T.POSITIVE_STEMS);
      const n = containsAny(text, T.NEGATIVE_STEMS);
      if (p) score += 2;
      if (n) score += 2;
      if (containsAny(text, T.RELATION_WORDS)) score += 2;
      if (raw.length >= 6 || p || n) scored.push({ score, line: text });
    }
    // Tokens stripped to nothing keep their place, so isNegated measures distance in the words as
    // written.
    const tokens = raw.map(stripPunctuation);
    for (let i = 0; i < tokens.length; i++) {
      const t = tokens[i];
      if (t.length === 0) continue;
      if (minute >= 0) hour[Math.floor(minute / 60)]++;
      if (t.length >= 2 && !stopWords.has(t) && !ticWords.has(t) && !selfWords.has(t) && !isPersonalWord(t)) inc(content, t);
      if (ticWords.has(t)) {
        inc(ticCounts, ticCanon.get(t) ?? t);
        tics++;
      }
      // 꺼져 before 있 says that something is switched off, as in 전원이 꺼져 있어, and is not profanity.
      if (!(t === '꺼져' && i + 1 < tokens.length && tokens[i + 1].startsWith('있'))) {
        const c = profaneCanonOf(t);
        if (c !== null) {
          inc(profCounts, c);
          nested(profForms, c, t);
          profanity++;
        }
      }
      const ps = T.POSITIVE_STEMS.find((s) => t.includes(s));
      if (ps !== undefined) {
        // A negated positive word raises only the negative count, without a stem or form. A
        // negated negative word below is recorded with its stem among the positives, so
        // topPositive can show it.
        if (isNegated(tokens, i)) neg++;
        else {
          pos++;
          inc(posStem, ps);
          nested(posTok, ps, t);
        }
      }
      const ns = T.NEGATIVE_STEMS.find((s) => t.includes(s));
      if (ns !== undefined) {
        if (isNegated(tokens, i)) {
          pos++;
          inc(posStem, ns);
          nested(posTok, ns, t);
        } else {
          neg++;
          inc(negStem, ns);
          nested(negTok, ns, t);
        }
      }
      if (!stopWords.has(t) && !ticWords.has(t) && !isNegated(tokens, i)) {
        const e = T.EMOTION_STEMS.find(([s]) => t.includes(s));
        if (e !== undefined) inc(labels, e[1]);
      }
      // A relation word is counted under its bare form; other tokens lose their particle first and
      // are then reduced to a dictionary stem.
      const rel = T.RELATION_WORDS.find((r) => relationMatch(t, r));
      const word = rel ?? resolveNounStem(normalizeKorean(t));
      if (word.length >= 2 && !stopWords.has(word) && !looksLikePredicate(word) && !isPersonalWord(word)) {
        inc(wordCounts, word);
        if (!firstLine.has(word)) firstLine.set(word, lineIdx);
        lastLine.set(word, lineIdx);
      }
      total++;
    }
    lineIdx++;
  }

  // Subject-form merge.
  const pending = new Map<string, number>();
  // Changes are gathered first and applied after the loop, so the map is not altered while it is
  // walked. With 회사 at 10 and 회사가 at 4, the first ends at 14 and the second disappears.
  const marked = new Set<string>();
  for (const [w, c] of wordCounts) {
    if (w.length >= 3 && (w.endsWith('이') || w.endsWith('가'))) {
      const stem = w.slice(0, -1);
      if (stem.length >= 2 && wordCounts.has(stem)) {
        inc(pending, stem, c);
        marked.add(w);
      }
    }
  }
  for (const w of marked) wordCounts.delete(w);
  for (const [s, x] of pending) inc(wordCounts, s, x);
  const uniqueWords = wordCounts.size;
  const spreadOf = (w: string) => (firstLine.has(w) && lastLine.has(w) ? lastLine.get(w)! - firstLine.get(w)! + 1 : 0);
  const scoreOf = (w: string) => {
    const c = wordCounts.get(w) ?? 0;
    return c > 0 ? c * c * Math.max(spreadOf(w), 1) : 0;
  };
  const shapeOk = (w: string) => {
    if (rescueEndings.has(w.slice(-1))) return false;
    if (w.length < 3) return true;
    return !rescueEndings.has(w.slice(-2));
  };
  // With a dictionary, an unknown word is still admitted after five uses if it is no rescue stop
  // word and its ending does not look inflected. This keeps names and new words in the ranking.
  let cands = [...wordCounts].filter(([w, c]) =>
    holds === null ? true : holds(w) || (c >= 5 && w.length >= 2 && !rescueStopWords.has(w) && shapeOk(w)),
  );
  cands = cands.filter(([w]) => !genericNouns.has(w) && !ticWords.has(w) && !selfWords.has(w));
  cands.sort((a, b) => scoreOf(b[0]) - scoreOf(a[0]) || b[1] - a[1]);
  const entry = ([w, c]: [string, number]) => ({ word: w, count: c, spread: spreadOf(w) });
  let card = cands;
  if (cands.length > 10) {
    // The card takes the first ten and any further words that tie with the tenth. The list is
    // sorted by score, so the first lower one ends the loop.
    const th = scoreOf(cands[9][0]);
    card = [];
    for (const c of cands) {
      if (scoreOf(c[0]) >= th) card.push(c);
      else break;
    }
  }
  const topWords = cands.slice(0, 20).map(entry);

  const sortedTics = sortByCount(ticCounts);
  const allVerbalTics: Record<string, number> = {};
  for (const [w, c] of sortedTics) allVerbalTics[w] = c;
  const topProfanity = sortByCount(profCounts)
    .slice(0, 5)
    .map(([c, n]) => ({ word: best(profForms.get(c)!, 'shorter'), count: n }));
  const topEmo = (counts: Map<string, number>, toks: Map<string, Map<string, number>>) =>
    sortByCount(counts)
      .slice(0, 8)
      .map(([s, c]) => ({ word: best(toks.get(s)!, 'shorter'), count: c }));

  // Polarity candidates.
  const keyTotals = new Map<string, number>();
  const keyToks = new Map<string, Map<string, number>>();
  for (const [t, c] of content) {
    // Inflected forms are pooled under their first two characters unless the dictionary holds the
    // word. If it holds neither, 좋아요 twice and 좋아 three times make 5 under 좋아, shown as the more
    // frequent form.
    const key = t.length <= 2 ? t : holds === null ? t.slice(0, 2) : holds(t) ? t : t.slice(0, 2);
    inc(keyTotals, key, c);
    if (!keyToks.has(key)) keyToks.set(key, new Map());
    keyToks.get(key)!.set(t, c);
  }
  const polarity: { word: string; count: number }[] = [];
  for (const [k, tot] of keyTotals) if (tot >= 2) polarity.push({ word: best(keyToks.get(k)!, 'longer'), count: tot });
  polarity.sort((a, b) => b.count - a.count);

  // Memorable lines.
  const topSet = new Set(topWords.map((e) => e.word));
  const valued: { v: number; line: string }[] = [];
  for (const { score, line } of scored) {
    const [ok, q] = sentenceQuality(line);
    if (!ok || !looksTranscribed(line)) continue;
    // The score is scaled by ten to match q, which is in tenths. Score 2 and q 7 give 27; a top
    // word and a fitting length raise that to 52.
    let v = score * 10 + q;
    const toks = split(line);
    if (toks.some((t) => topSet.has(normalizeKorean(stripPunctuation(t))))) v += 15;
    if (toks.some((t) => selfWords.has(stripPunctuation(t)))) v += 5;
    const L = line.replace(/\s/g, '').length;
    if (L >= 8 && L <= 45) v += 10;
    // Applies when no word of two or more characters is free of profanity.
    if (!toks.some((t) => stripPunctuation(t).length >= 2 && profaneCanonOf(stripPunctuation(t)) === null)) v -= 30;
    valued.push({ v, line });
  }
  valued.sort((a, b) => b.v - a.v);
  const mem: string[] = [];
  for (const { line } of valued) {
    // Lines come best first, so of two similar ones the higher valued is kept.
    if (mem.some((x) => jaccard(line, x) > 0.6)) continue;
    mem.push(line);
    if (mem.length >= 40) break;
  }

  let emoPos = 0;
  let emoNeg = 0;
  for (const [l, c] of labels) {
    if (positiveEmotions.has(l)) emoPos += c;
    if (negativeEmotions.has(l)) emoNeg += c;
  }

  // Phrase mining.
  type Stat = { count: number; length: number; lines: number[]; forms: Map<string, number> };
  const stats = new Map<string, Stat>();
  for (let k = 0; k < lines.length; k++) {
    // Checked before punctuation is stripped, because an e-mail address would no longer match
    // without its dots.
    if (hasPii(lines[k].replace(timePrefixRe, '').trim())) continue;
    const s = stripPunctuation(lines[k].replace(timePrefixRe, '').trim());
    if (s.length === 0 || containsAny(s, T.APP_WORDS)) continue;
    const toks = split(s);
    if (toks.length < 1 || toks.length > 60) continue;
    const stems = toks.map((t) => resolveNounStem(normalizeKorean(t)));
    const anchors = toks.map((t, i) => contentAnchor(t, stems[i]));
    // A phrase counts once per line however often it recurs there, so count is the number of lines
    // and the list of lines has no duplicates.
    const seen = new Set<string>();
    for (let n = 1; n <= 7; n++) {
      for (let q = 0; q + n <= toks.length; q++) {
        const win = toks.slice(q, q + n);
        if (win.some((t, i) => i > 0 && win[i - 1] === t)) continue;
        if (!anchors.slice(q, q + n).some((a) => a)) continue;
        if (isBoundNounLead(toks[q])) continue;
        if (boundNouns.includes(stems[q])) continue;
        const lastTok = win[win.length - 1];
        if (ticWords.has(lastTok)) continue;
        if (!endsComplete(lastTok)) continue;
        // A single word qualifies only as the entire line, and not if it is a dictionary noun.
        if (n === 1 && !(toks.length === 1 && toks[0].length >= 2 && (holds === null || !holds(toks[0])))) continue;
        // Keyed by stems, so variants with different particles count together; forms remembers the
        // spoken wordings, from which the displayed one is picked.
        const key = stems.slice(q, q + n).join('\u0001');
        if (seen.has(key)) continue;
        seen.add(key);
        let st = stats.get(key);
        if (!st) stats.set(key, (st = { count: 0, length: n, lines: [], forms: new Map() }));
        st.count++;
        st.length = n;
        st.lines.push(k);
        inc(st.forms, win.join(' '));
      }
    }
  }
  // Longer phrases may outrank more frequent ones: three words on 4 lines score 12, two words on 5
  // lines score 10.
  const scoreKey = (k: string) => stats.get(k)!.count * stats.get(k)!.length;
  const sig = [...stats.keys()]
    .filter((k) => stats.get(k)!.count >= 2)
    .sort((a, b) => scoreKey(b) - scoreKey(a) || stats.get(b)!.count - stats.get(a)!.count || cmp(a, b));
  const chosen: string[] = [];
  for (const k of sig) {
    // Stripping can join digits: 12.34.56 passes the line check but becomes 123456, which matches
    // here.
    if (hasPii(best(stats.get(k)!.forms, 'longer'))) continue;
    if (chosen.some((c) => overlap(c, k))) continue;
    chosen.push(k);
    if (chosen.length >= 30) break;
  }
  const signatureCandidates = chosen.map((k) => ({ line: best(stats.get(k)!.forms, 'longer'), count: stats.get(k)!.count }));
  const signatureLines = signatureCandidates.slice(0, 3);
  // Two occurrences are enough for the list, but the single signature line needs three; otherwise
  // it stays empty with count 0.
  const hasSig = signatureLines.length > 0 && signatureLines[0].count >= 3;
  const ticKeys = [...stats.keys()]
    .filter((k) => stats.get(k)!.count >= 3)
    .sort((a, b) => stats.get(b)!.count - stats.get(a)!.count || stats.get(b)!.length - stats.get(a)!.length || cmp(a, b));
  const ptics: string[] = [];
  for (const k of ticKeys) {
    if (ptics.length >= 12) break;
    if (hasPii(best(stats.get(k)!.forms, 'longer'))) continue;
    const lk = stats.get(k)!.lines.join(',');
    // Phrases found on exactly the same lines are taken as one habit. Since equal counts are
    // sorted longest first, the longer wording is the one kept.
    if (ptics.some((c) => overlap(c, k) || stats.get(c)!.lines.join(',') === lk)) continue;
    ptics.push(k);
  }

  // Compared field by field with the analyser's report, so a field added to or dropped from one
  // side alone fails the equality check.
  return {
    analyzerVersion: 70,
    totalWords: total,
    uniqueWords,
    topWords,
    topWordsForCard: card.map(entry),
    topWordsCandidates: cands.slice(0, 40).map(entry),
    topWordsWithPeople: cands.slice(0, 10).map(entry),
    hourWords: hour,
    emotionWords: sortByCount(labels)
      .filter(([, c]) => c >= 2)
      .slice(0, 4)
      .map(([word, count]) => ({ word, count })),
    emotionPositiveCount: emoPos,
    emotionNegativeCount: emoNeg,
    positiveCount: pos,
    negativeCount: neg,
    sentimentRatio: pos + neg > 0 ? pos / (pos + neg) : 0.5,
    verbalTicCount: tics,
    topVerbalTics: sortedTics.slice(0, 5).map(([word, count]) => ({ word, count })),
    allVerbalTics,
    personalTics: ptics.map((k) => ({ phrase: best(stats.get(k)!.forms, 'longer'), count: stats.get(k)!.count })),
    topPositive: topEmo(posStem, posTok),
    topNegative: topEmo(negStem, negTok),
    polarityCandidates: polarity.slice(0, 100),
    laughterCount: laughter,
    profanityCount: profanity,
    topProfanity,
    memorableLines: mem.slice(0, 3),
    memCandidateLines: mem,
    lineCount: lineIdx,
    signatureLine: hasSig ? signatureLines[0].line : '',
    signatureCount: hasSig ? signatureLines[0].count : 0,
    signatureLines,
    signatureCandidates,
  };
}
