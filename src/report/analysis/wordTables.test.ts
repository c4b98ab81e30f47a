/*
 * Pins the word tables to literal expectations and checks the indexes built over them against
 * plain scans. The first suite compares entry counts, label counts and the order of selected
 * entries, so adding or removing a table entry also means changing the number stated here. The
 * second suite builds or imports each index from the real tables, queries it with generated and
 * hand-picked texts, and recomputes the answer by walking the list. An index may therefore change
 * how it searches, but not which list position it returns.
 */
import { describe, expect, it } from 'vitest';
import * as data from './wordTableData.ts';
import {
  ContainsIndex,
  PrefixIndex,
  SuffixIndex,
  boundNounParticles,
  emotionStems,
  lineStemIndex,
  NEGATIVE_BIT,
  POSITIVE_BIT,
  RELATION_BIT,
  spacedLineStems,
} from './wordTables.ts';

describe('word tables: stated sizes', () => {
  it.each([
    ['STOP_WORDS', data.STOP_WORDS, 153],
    ['TIC_WORDS', data.TIC_WORDS, 98],
    ['SELF_WORDS', data.SELF_WORDS, 16],
    ['RELATION_WORDS', data.RELATION_WORDS, 31],
    ['RELATION_PARTICLES', data.RELATION_PARTICLES, 28],
    ['POSITIVE_STEMS', data.POSITIVE_STEMS, 36],
    ['NEGATIVE_STEMS', data.NEGATIVE_STEMS, 32],
    ['EMOTION_STEMS', data.EMOTION_STEMS, 124],
    ['GENERIC_NOUNS', data.GENERIC_NOUNS, 167],
    ['NOUN_PARTICLES', data.NOUN_PARTICLES, 26],
    ['PREDICATE_WORDS', data.PREDICATE_WORDS, 20],
    ['PREDICATE_LOOKALIKES', data.PREDICATE_LOOKALIKES, 13],
    ['PREDICATE_ENDINGS', data.PREDICATE_ENDINGS, 192],
    ['STEM_SUFFIXES', data.STEM_SUFFIXES, 6],
    ['NAME_SUFFIXES', data.NAME_SUFFIXES, 6],
    ['RESCUE_STOP_WORDS', data.RESCUE_STOP_WORDS, 59],
    ['RESCUE_ENDINGS', data.RESCUE_ENDINGS, 40],
    ['NEGATORS', data.NEGATORS, 8],
    ['POSITIVE_EMOTIONS', data.POSITIVE_EMOTIONS, 31],
    ['NEGATIVE_EMOTIONS', data.NEGATIVE_EMOTIONS, 54],
    ['TIC_CANON', data.TIC_CANON, 31],
    ['PROFANITY_EXACT', data.PROFANITY_EXACT, 14],
    ['PROFANITY_PREFIXES', data.PROFANITY_PREFIXES, 145],
    ['APP_WORDS', data.APP_WORDS, 5],
    ['BOUND_NOUNS', data.BOUND_NOUNS, 10],
    ['CONNECTIVE_ENDINGS', data.CONNECTIVE_ENDINGS, 43],
    ['CLOSING_ENDINGS', data.CLOSING_ENDINGS, 40],
  ] as const)('%s holds %i entries, none twice', (_name, table, size) => {
    expect(table.length).toBe(size);
    // Pair tables are compared by key alone: a Map built from them, such as ticCanon, would
    // silently keep the last of two pairs with the same key.
    const keys = table.map((e) => (typeof e === 'string' ? e : e[0]));
    expect(new Set(keys).size).toBe(size);
  });

  it('maps its 124 emotion stems to 95 labels, and 145 profanity prefixes to 67 canonical forms', () => {
    expect(new Set(data.EMOTION_STEMS.map((e) => e[1])).size).toBe(95);
    expect(new Set(data.PROFANITY_PREFIXES.map((e) => e[1])).size).toBe(67);
  });

  // 26 noun particles plus 8 extras make 34 only while no extra is already a noun particle, since
  // the set would swallow the repeat.
  it('has 34 bound-noun particles: the noun particles and 8 more', () => {
    expect(boundNounParticles.size).toBe(34);
    expect(data.BOUND_NOUN_EXTRA_PARTICLES).toEqual(['이', '가', '야', '이야', '나', '라도', '든', '든지']);
  });

  // SuffixIndex, firstPrefixWhere and firstContained answer with the smallest list index, so
  // moving an entry can change which one wins.
  it('keeps ordered lists in their order', () => {
    expect(data.RELATION_WORDS.slice(0, 4)).toEqual(['엄마', '아빠', '엄마가', '아빠가']);
    expect(data.RELATION_WORDS.at(-1)).toBe('사장님');
    expect(data.POSITIVE_STEMS.slice(0, 3)).toEqual(['좋', '좋아', '좋다']);
    expect(data.POSITIVE_STEMS.at(-1)).toBe('웃음');
    expect(data.NEGATIVE_STEMS.slice(-2)).toEqual(['안 돼', '안돼']);
    expect(data.NOUN_PARTICLES.slice(0, 5)).toEqual(['에서는', '에게서', '으로는', '에서도', '이라고']);
    expect(data.NOUN_PARTICLES.at(-1)).toBe('만');
    expect(data.STEM_SUFFIXES).toEqual(['이다', '들은', '들이', '들', '이', '가']);
    expect(data.NAME_SUFFIXES).toEqual(['이가', '이를', '이한테', '이는', '이도', '이네']);
    expect(emotionStems[0]).toEqual(['불안', '불안']);
    expect(emotionStems.at(-1)).toEqual(['애틋', '애틋함']);
    expect(data.TIC_CANON[0]).toEqual(['그러니까', '그니까']);
    expect(data.PROFANITY_PREFIXES[0]).toEqual(['씨발', '씨발']);
    expect(data.PROFANITY_PREFIXES.at(-1)).toEqual(['엿이나', '엿이나']);
  });

  it('holds the empty string among the relation particles and "한 번" among the stop words', () => {
    expect(data.RELATION_PARTICLES).toContain('');
    expect(data.STOP_WORDS).toContain('한 번');
  });
});

// Index answers must equal the plain scans of the lists they index.
const syllables = [...'가나다라마바사아자차카타파하이가은는을를에서도만요다좋싫불안엄마님랑한테'];
/**
 * Pseudo-random words of one to five syllables. The same seed gives the same words, so a failing
 * probe can be reproduced.
 */
function words(seed: number, count: number): string[] {
  let x = seed;
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    // The unsigned shift keeps x in 0 to 4294967295; a negative x would give a negative remainder
    // and so an undefined syllable below.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    const n = 1 + (x % 5);
    let w = '';
    for (let j = 0; j < n; j++) {
      x = (Math.imul(x, 1103515245) + 12345) >>> 0;
      w += syllables[x % syllables.length];
    }
    out.push(w);
  }
  return out;
}
/**
 * Putting 회사 before each particle guarantees every particle a probe that ends with it and still
 * has two characters in front, enough for the strictest minRest.
 */
const probe = [...words(7, 3000), ...data.NOUN_PARTICLES.map((p) => '회사' + p), '에서는', '엄마랑', '불안해', ''];

describe('table indexes give the answers of a scan in list order', () => {
  it('SuffixIndex: the first listed suffix with enough characters before it', () => {
    const list = data.NOUN_PARTICLES;
    const index = new SuffixIndex(list);
    for (const w of probe) {
      // The probe 에서는 shows the effect: it is entry 0 and matches itself at minRest 0, but at 1 it
      // leaves 3 - 3 = 0 characters and is refused.
      for (const minRest of [0, 1, 2]) {
        const scan = list.findIndex((p) => w.endsWith(p) && w.length - p.length >= minRest);
        expect(index.firstSuffix(w, minRest)).toBe(scan);
        expect(index.hasSuffix(w, minRest)).toBe(scan >= 0);
      }
    }
  });

  it('PrefixIndex: the longest prefix, and the first listed prefix whose rest qualifies', () => {
    const prefixes = data.PROFANITY_PREFIXES.map((e) => e[0]);
    const index = new PrefixIndex(prefixes);
    // The copy keeps the list order intact for indexOf, which turns the longest match back into
    // the list position that the index reports.
    const sorted = [...prefixes].sort((a, b) => b.length - a.length);
    for (const w of [...probe, '씨발놈아', '개새끼야', '개호로새끼', '지랄염병', '개판이네']) {
      const hit = sorted.find((p) => w.startsWith(p));
      expect(index.longestPrefix(w)).toBe(hit === undefined ? -1 : prefixes.indexOf(hit));
    }
    const rel = new PrefixIndex(data.RELATION_WORDS);
    const particles = new Set(data.RELATION_PARTICLES);
    for (const w of [...probe, '엄마가', '엄마랑', '팀장님', '엄마야', '엄마들이']) {
      // For 엄마가 the index meets entry 2 (엄마가) before the shorter entry 0 (엄마). It must go on after
      // a hit, because the smaller position wins when its rest 가 qualifies too.
      const scan = data.RELATION_WORDS.findIndex((r) => w.startsWith(r) && particles.has(w.slice(r.length)));
      expect(rel.firstPrefixWhere(w, (rest) => particles.has(rest))).toBe(scan);
    }
  });

  it('ContainsIndex: the first listed entry contained anywhere', () => {
    for (const list of [data.POSITIVE_STEMS, data.NEGATIVE_STEMS, data.EMOTION_STEMS.map((e) => e[0])]) {
      const index = new ContainsIndex(list);
      for (const w of [...probe, '불안해', '안 좋아', '잘 됐다', '너무 안 돼']) {
        // The winner is the earliest entry in the list, not the earliest place in the text. In "안
        // 좋아" both 좋 (0) and 좋아 (1) start at the same character, and the positive list answers 0.
        const scan = list.findIndex((s) => w.includes(s));
        expect(index.firstContained(w)).toBe(scan);
        expect(index.anyContained(w)).toBe(scan >= 0);
      }
    }
  });

  it('lineStemIndex with the spaced entries answers containment of any entry of the three lists', () => {
    for (const line of ['엄마랑 영화 봤는데 좋았다', '잘 됐다', '그건 안 돼', '아무 말', '팀장님한테 혼났어 슬퍼']) {
      let bits = lineStemIndex.containedLists(line);
      // OR-ing a bit that is already set changes nothing, so an entry found by both routes counts
      // once. "그건 안 돼" gets bit 2 from 안 돼.
      for (const e of spacedLineStems) if (line.includes(e.word)) bits |= e.bit;
      const expected =
        (data.POSITIVE_STEMS.some((s) => line.includes(s)) ? POSITIVE_BIT : 0) |
        (data.NEGATIVE_STEMS.some((s) => line.includes(s)) ? NEGATIVE_BIT : 0) |
        (data.RELATION_WORDS.some((s) => line.includes(s)) ? RELATION_BIT : 0);
      expect(bits).toBe(expected);
    }
    // The order follows the concatenation of the lists: positive, negative, relation. A new table
    // entry containing white space has to be added here.
    expect(spacedLineStems.map((e) => e.word)).toEqual(['잘 됐', '안 돼']);
  });
});
