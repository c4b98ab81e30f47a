// Counts the phrase windows of a period's lines and ranks them into signature phrases and
// personal tics (the rules of a window are in signaturePhrases.ts).
//
// Lines are kept as arrays of token ids (from the analysis's token table). Every window that
// passes the rules becomes a row of a typed array with two hashes of its key; a stable radix sort
// on the first hash brings each key's rows together, in line order, so counts, lines and forms
// are read off runs of rows: no map entry per key, and the month's millions of one-off windows
// cost one row each. Rows of equal first hash are compared stem by stem (a collision splits the
// run by key text), so the counts are exact. When the rows would be very many (long, repetitive
// lines), the windows are taken in several rounds, each keeping the keys of one share of the
// hash values, so memory stays bounded.
import type { NounLookup } from './nounLookup.ts';
import { hasPii } from './personalData.ts';
import { compareCodeUnits, mostFrequentKey } from './ranking.ts';
import {
  KEY_SEPARATOR,
  MAX_PHRASE_TOKENS,
  contentAnchor,
  endsComplete,
  isBoundNounLead,
  phrasesOverlap,
  type PhraseResults,
} from './signaturePhrases.ts';
import { IntList } from './tallies.ts';
import type { TokenFacts, TokenTable } from './tokenFacts.ts';
import { boundNouns, ticWords } from './wordTables.ts';

// Token flags.
const ANCHOR = 1;
const LEAD_BLOCKED = 2;
const CLOSES = 4;
const ONE_TOKEN_OK = 8;

// Polynomial hashes of the joined key text (mod 2^32), grown by one stem per step, so that no
// key text is built for a window.
const BASE_A = 0x01000193;
const BASE_B = 0x5bd1e995;

/** A window row: hash A, hash B, start position in `flat`, line index × 8 + length. */
const ROW = 4;
/** Rows held at once (32 bytes each with the sort); more are taken in rounds. */
const ROW_BUDGET = 1 << 21;

/**
 * The permutation that sorts the first `n` keys as unsigned 32-bit values, stable: three 11-bit
 * radix passes over (key, index) pairs (small digit tables stay in cache).
 */
function radixOrder(keys: Int32Array, n: number): { sorted: Int32Array; order: Int32Array } {
  let k0 = keys.slice(0, n);
  let k1 = new Int32Array(n);
  let o0 = new Int32Array(n);
  let o1 = new Int32Array(n);
  for (let i = 0; i < n; i++) o0[i] = i;
  const counts = new Int32Array(2049);
  for (let shift = 0; shift < 32; shift += 11) {
    counts.fill(0);
    for (let i = 0; i < n; i++) counts[((k0[i] >>> shift) & 2047) + 1]++;
    for (let d = 1; d <= 2048; d++) counts[d] += counts[d - 1];
    for (let i = 0; i < n; i++) {
      const at = counts[(k0[i] >>> shift) & 2047]++;
      k1[at] = k0[i];
      o1[at] = o0[i];
    }
    const k = k0;
    k0 = k1;
    k1 = k;
    const o = o0;
    o0 = o1;
    o1 = o;
  }
  return { sorted: k0, order: o0 };
}

export class PhraseMiner {
  private readonly table: readonly TokenFacts[];
  // Per token id.
  private tokStem = new Int32Array(1024).fill(-1);
  private tokFlags = new Uint8Array(1024);
  // Per stem id.
  private readonly stemIds = new Map<string, number>();
  private readonly stems: string[] = [];
  private readonly stemHashA = new IntList(); // hash of the stem
  private readonly stemLeadA = new IntList(); // hash of the stem followed by the separator
  private readonly stemPowA = new IntList(); // BASE^length
  private readonly stemPowSepA = new IntList(); // BASE^(length + 1)
  private readonly stemHashB = new IntList();
  private readonly stemLeadB = new IntList();
  private readonly stemPowB = new IntList();
  private readonly stemPowSepB = new IntList();
  // The mined lines: token ids, start offsets and input line indices.
  private readonly flat = new IntList(1 << 14);
  private readonly lineStart = new IntList();
  private readonly lineIndex = new IntList();
  // Window rows of the current round.
  private rows = new Int32Array(ROW << 12);
  private rowCount = 0;
  // Keys said in 2 lines or more, and their counted windows (one per line): start and line tag.
  private readonly memberPos = new IntList();
  private readonly memberTag = new IntList();
  private readonly keyStart: number[] = [];
  private readonly keyEnd: number[] = [];

  constructor(
    table: readonly TokenFacts[],
    private readonly nouns: NounLookup | null,
  ) {
    this.table = table;
  }

  /**
   * One line's piece ids (pieces without facts are dropped: the stripped line's tokens), at its
   * position in the input list. The caller has already skipped app lines and lines of more
   * than 60 tokens.
   */
  addLine(ids: Int32Array, n: number, pieces: TokenTable['pieces'], lineIndex: number): void {
    this.lineStart.push(this.flat.length);
    this.lineIndex.push(lineIndex);
    for (let i = 0; i < n; i++) {
      const f = pieces[ids[i]].facts;
      if (f === null) continue;
      this.define(f);
      this.flat.push(f.id);
    }
  }

  private define(f: TokenFacts): void {
    if (f.id >= this.tokStem.length) {
      const stems = new Int32Array(Math.max(f.id + 1, this.tokStem.length * 2)).fill(-1);
      stems.set(this.tokStem);
      this.tokStem = stems;
      const flags = new Uint8Array(stems.length);
      flags.set(this.tokFlags);
      this.tokFlags = flags;
    }
    if (this.tokStem[f.id] >= 0) return;
    const token = f.token;
    const holds = this.nouns;
    let flags = 0;
    if (contentAnchor(token, f.stem, holds)) flags |= ANCHOR;
    if (isBoundNounLead(token) || boundNouns.has(f.stem)) flags |= LEAD_BLOCKED;
    if (!ticWords.has(token) && endsComplete(token, holds)) flags |= CLOSES;
    if (token.length >= 2 && (holds === null || !holds(token))) flags |= ONE_TOKEN_OK;
    this.tokFlags[f.id] = flags;
    this.tokStem[f.id] = this.stemId(f.stem);
  }

  private stemId(stem: string): number {
    let id = this.stemIds.get(stem);
    if (id !== undefined) return id;
    id = this.stems.length;
    this.stemIds.set(stem, id);
    this.stems.push(stem);
    let ha = 0;
    let pa = 1;
    let hb = 0;
    let pb = 1;
    for (let i = 0; i < stem.length; i++) {
      const c = stem.charCodeAt(i);
      ha = (Math.imul(ha, BASE_A) + c) | 0;
      pa = Math.imul(pa, BASE_A);
      hb = (Math.imul(hb, BASE_B) + c) | 0;
      pb = Math.imul(pb, BASE_B);
    }
    const sep = KEY_SEPARATOR.charCodeAt(0);
    this.stemHashA.push(ha);
    this.stemLeadA.push((Math.imul(ha, BASE_A) + sep) | 0);
    this.stemPowA.push(pa);
    this.stemPowSepA.push(Math.imul(pa, BASE_A));
    this.stemHashB.push(hb);
    this.stemLeadB.push((Math.imul(hb, BASE_B) + sep) | 0);
    this.stemPowB.push(pb);
    this.stemPowSepB.push(Math.imul(pb, BASE_B));
    return id;
  }

  private lineEnd(l: number): number {
    return l + 1 < this.lineStart.length ? this.lineStart.a[l + 1] : this.flat.length;
  }

  /** At most this many rows: every closing token ends at most 7 windows. */
  private rowBound(): number {
    let bound = 0;
    for (let l = 0; l < this.lineStart.length; l++) {
      const start = this.lineStart.a[l];
      for (let e = start, end = this.lineEnd(l); e < end; e++) {
        if ((this.tokFlags[this.flat.a[e]] & CLOSES) !== 0) bound += Math.min(MAX_PHRASE_TOKENS, e - start + 1);
      }
    }
    return bound;
  }

  /**
   * Writes a row for every window that passes the rules and whose first hash falls in this
   * round's share. Windows are taken by their last token (only a token that closes a phrase ends
   * one) and grown to the left, the key's hash growing by one stem each step:
   * H(stem + separator + rest) = H(stem + separator) · BASE^|rest| + H(rest).
   */
  private windows(round: number, rounds: number): void {
    const flat = this.flat.a;
    const tokStem = this.tokStem;
    const tokFlags = this.tokFlags;
    const hashA = this.stemHashA.a;
    const leadA = this.stemLeadA.a;
    const powA = this.stemPowA.a;
    const powSepA = this.stemPowSepA.a;
    const hashB = this.stemHashB.a;
    const leadB = this.stemLeadB.a;
    const powB = this.stemPowB.a;
    const powSepB = this.stemPowSepB.a;
    let rows = this.rows;
    let r = 0;
    for (let l = 0; l < this.lineStart.length; l++) {
      const start = this.lineStart.a[l];
      const end = this.lineEnd(l);
      const lineTag = this.lineIndex.a[l] * 8;
      const oneTokenLine = end - start === 1 && (tokFlags[flat[start]] & ONE_TOKEN_OK) !== 0;
      for (let e = start; e < end; e++) {
        const last = flat[e];
        if ((tokFlags[last] & CLOSES) === 0) continue;
        const se = tokStem[last];
        let ha = hashA[se];
        let pa = powA[se];
        let hb = hashB[se];
        let pb = powB[se];
        let anchored = false;
        const first = Math.max(start, e - MAX_PHRASE_TOKENS + 1);
        for (let q = e; q >= first; q--) {
          const t = flat[q];
          if (q < e) {
            // Two equal neighbours: this window and every longer one are skipped.
            if (t === flat[q + 1]) break;
            const s = tokStem[t];
            ha = (Math.imul(leadA[s], pa) + ha) | 0;
            pa = Math.imul(powSepA[s], pa);
            hb = (Math.imul(leadB[s], pb) + hb) | 0;
            pb = Math.imul(powSepB[s], pb);
          }
          const flags = tokFlags[t];
          if ((flags & ANCHOR) !== 0) anchored = true;
          if (!anchored || (flags & LEAD_BLOCKED) !== 0 || (q === e && !oneTokenLine)) continue;
          if (rounds > 1 && (ha >>> 0) % rounds !== round) continue;
          if (r + ROW > rows.length) {
            const grown = new Int32Array(rows.length * 2);
            grown.set(rows);
            rows = grown;
          }
          rows[r] = ha;
          rows[r + 1] = hb;
          rows[r + 2] = q;
          rows[r + 3] = lineTag + (e - q + 1);
          r += ROW;
        }
      }
    }
    this.rows = rows;
    this.rowCount = r / ROW;
  }

  private stemsEqual(posA: number, posB: number, n: number): boolean {
    const flat = this.flat.a;
    for (let j = 0; j < n; j++) if (this.tokStem[flat[posA + j]] !== this.tokStem[flat[posB + j]]) return false;
    return true;
  }

  private joinStems(pos: number, n: number): string {
    let key = this.stems[this.tokStem[this.flat.a[pos]]];
    for (let j = 1; j < n; j++) key += KEY_SEPARATOR + this.stems[this.tokStem[this.flat.a[pos + j]]];
    return key;
  }

  private joinTokens(pos: number, n: number): string {
    let form = this.table[this.flat.a[pos]].token;
    for (let j = 1; j < n; j++) form += ' ' + this.table[this.flat.a[pos + j]].token;
    return form;
  }

  /**
   * Takes one key's rows (grouped by line, lines ascending). A line's counted window is the one
   * the rules reach first (shortest, then leftmost); the key is kept when said in 2 lines or more.
   */
  private addKey(list: ArrayLike<number>, from: number, to: number): void {
    const rows = this.rows;
    const tagOf = (row: number) => rows[row * ROW + 3];
    if (tagOf(list[from]) >> 3 === tagOf(list[to - 1]) >> 3) return; // one line only
    this.keyStart.push(this.memberPos.length);
    for (let i = from; i < to; ) {
      const line = tagOf(list[i]) >> 3;
      let best = list[i];
      for (i++; i < to && tagOf(list[i]) >> 3 === line; i++) {
        const row = list[i];
        const n = tagOf(row) & 7;
        const bn = tagOf(best) & 7;
        if (n < bn || (n === bn && rows[row * ROW + 2] < rows[best * ROW + 2])) best = row;
      }
      this.memberPos.push(rows[best * ROW + 2]);
      this.memberTag.push(tagOf(best));
    }
    this.keyEnd.push(this.memberPos.length);
  }

  /** Groups this round's rows by key: runs of equal first hash, split further only on a collision. */
  private groupKeys(): void {
    const n = this.rowCount;
    const rows = this.rows;
    const hashesA = new Int32Array(n);
    for (let i = 0; i < n; i++) hashesA[i] = rows[i * ROW];
    const { sorted, order } = radixOrder(hashesA, n);
    for (let i = 0; i < n; ) {
      let j = i + 1;
      while (j < n && sorted[j] === sorted[i]) j++;
      if (j - i >= 2) {
        const first = order[i] * ROW;
        const len = rows[first + 3] & 7;
        let uniform = true;
        for (let r = i + 1; r < j && uniform; r++) {
          const row = order[r] * ROW;
          uniform =
            rows[row + 1] === rows[first + 1] && (rows[row + 3] & 7) === len && this.stemsEqual(rows[first + 2], rows[row + 2], len);
        }
        if (uniform) this.addKey(order, i, j);
        else {
          // Two keys share the first hash: split the run by key text (rows keep their order).
          const byKey = new Map<string, number[]>();
          for (let r = i; r < j; r++) {
            const row = order[r] * ROW;
            const key = this.joinStems(rows[row + 2], rows[row + 3] & 7);
            const list = byKey.get(key);
            if (list === undefined) byKey.set(key, [order[r]]);
            else list.push(order[r]);
          }
          for (const list of byKey.values()) this.addKey(list, 0, list.length);
        }
      }
      i = j;
    }
  }

  private countOf(key: number): number {
    return this.keyEnd[key] - this.keyStart[key];
  }

  /** The length of the key's last counted window (the rules set it at each counted line). */
  private lengthOf(key: number): number {
    return this.memberTag.a[this.keyEnd[key] - 1] & 7;
  }

  private keyText(key: number): string {
    const m = this.keyStart[key];
    return this.joinStems(this.memberPos.a[m], this.memberTag.a[m] & 7);
  }

  /** The most frequent form; equal counts: the longer; equal length: the first seen. */
  private formOf(key: number): string {
    const forms = new Map<string, number>();
    for (let m = this.keyStart[key]; m < this.keyEnd[key]; m++) {
      const form = this.joinTokens(this.memberPos.a[m], this.memberTag.a[m] & 7);
      forms.set(form, (forms.get(form) ?? 0) + 1);
    }
    return mostFrequentKey(forms, 'longer');
  }

  private sameLines(a: number, b: number): boolean {
    if (this.countOf(a) !== this.countOf(b)) return false;
    const tags = this.memberTag.a;
    for (let i = this.keyStart[a], j = this.keyStart[b]; i < this.keyEnd[a]; i++, j++) {
      if (tags[i] >> 3 !== tags[j] >> 3) return false;
    }
    return true;
  }

  /**
   * Visits keys in the order (first desc, second desc, key text asc) until `visit` says stop.
   * Keys are bucketed by the first value, and only the buckets reached are sorted, so the long
   * tail of rare phrases is never sorted nor given its key text.
   */
  private walkRanked(
    keys: number[],
    first: (key: number) => number,
    second: (key: number) => number,
    visit: (key: number, text: string) => boolean,
  ): void {
    const buckets = new Map<number, number[]>();
    for (const key of keys) {
      const v = first(key);
      const b = buckets.get(v);
      if (b === undefined) buckets.set(v, [key]);
      else b.push(key);
    }
    for (const v of [...buckets.keys()].sort((a, b) => b - a)) {
      const members = buckets.get(v)!.map((key) => ({ key, second: second(key), text: this.keyText(key) }));
      members.sort((a, b) => b.second - a.second || compareCodeUnits(a.text, b.text));
      for (const m of members) if (visit(m.key, m.text)) return;
    }
  }

  results(): PhraseResults {
    const rounds = Math.max(1, Math.ceil(this.rowBound() / ROW_BUDGET));
    for (let round = 0; round < rounds; round++) {
      this.windows(round, rounds);
      this.groupKeys();
    }
    this.rows = new Int32Array(0);
    const keys = this.keyStart.map((_, i) => i);
    const count = (key: number) => this.countOf(key);
    const length = (key: number) => this.lengthOf(key);

    const chosen: { key: number; text: string }[] = [];
    this.walkRanked(
      keys,
      (key) => count(key) * length(key),
      count,
      (key, text) => {
        if (!chosen.some((c) => phrasesOverlap(c.text, text)) && !hasPii(this.formOf(key))) chosen.push({ key, text });
        return chosen.length >= 30;
      },
    );
    const signatureCandidates = chosen.map(({ key }) => ({ line: this.formOf(key), count: count(key) }));
    const signatureLines = signatureCandidates.slice(0, 3).map((e) => ({ ...e }));
    const top = signatureLines.length > 0 && signatureLines[0].count >= 3 ? signatureLines[0] : null;

    const tics: { key: number; text: string }[] = [];
    this.walkRanked(
      keys.filter((key) => count(key) >= 3),
      count,
      length,
      (key, text) => {
        if (!tics.some((c) => phrasesOverlap(c.text, text) || this.sameLines(c.key, key)) && !hasPii(this.formOf(key))) tics.push({ key, text });
        return tics.length >= 12;
      },
    );

    return {
      personalTics: tics.map(({ key }) => ({ phrase: this.formOf(key), count: count(key) })),
      signatureLine: top === null ? '' : top.line,
      signatureCount: top === null ? 0 : top.count,
      signatureLines,
      signatureCandidates,
    };
  }
}
