// The extractor on a small text of its own (tests never read the real source text).
import { describe, expect, it } from 'vitest';
import { extractTables, renderTables } from './extractWordTables.ts';

const q = (words: string[]) => words.map((w) => `"${w}"`).join(', ');
/**
 * Numbered entries such as rs0, rs1, rs2. They are all different, which matters because the
 * extractor rejects duplicates in a set.
 */
const list = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

/** A source text shaped like the one the extractor reads, with every table it looks for. */
function sample(): string {
  // Item number, source name, kind and size. Items 5 and 8 are absent because their lines are
  // worded differently and are added below.
  const simple: [number, string, string, number][] = [
    [1, '_stopWords', 'set', 153],
    [2, '_ticWords', 'set', 98],
    [3, '_selfWords', 'set', 16],
    [4, '_relationWords', 'list', 31],
    [6, '_positiveStems', 'list', 36],
    [7, '_negativeStems', 'list', 32],
    [9, '_genericNouns', 'set', 167],
    [10, '_nounParticles', 'list', 26],
    [11, '_predicateWords', 'set', 20],
    [12, '_predicateLookalikes', 'set', 13],
    [13, '_predicateEndings', 'set', 192],
    [14, '_stemSuffixes', 'list', 6],
    [15, '_nameSuffixes', 'list', 6],
  ];
  // The extractor starts at this heading and throws when it is absent.
  const lines = ['# Transcript lines, tokens and word tables', '', 'Word tables.', ''];
  // The same n gives the stated size and the length of the list, so the two agree. The prefix is
  // the three letters after the underscore: `_relationWords` yields rel0, rel1 and so on.
  for (const [i, name, kind, n] of simple) lines.push(`${i}. \`${name}\`, ${kind} of ${n} words, in this order: ${q(list(n, name.slice(1, 4)))}.`);
  // The empty string is an entry too: 1 + 27 makes the stated 28.
  lines.push(`5. \`_relationParticles\`, set of 28 endings: the empty string, ${q(list(27, 'rp'))}.`);
  // Stems 0 to 94 each bring a new label and stems 95 to 123 reuse label0 to label28, so 124 stems
  // give exactly the 95 labels stated.
  const stems = list(124, 'em').map((s, i) => `"${s}" → "label${i % 95}"`).join(', ');
  lines.push(`8. \`_emotionStems\`, map of 124 stems to 95 emotion labels, in this entry order (stem → label): ${stems}.`);
  lines.push('# Word counts and top words', '');
  lines.push(`- \`_rescueStopWords\`, set of 59 words that are never rescued: ${q(list(59, 'rs'))}.`);
  lines.push(`- \`_rescueEndings\`, set of 40 syllables: ${q(list(40, 're'))}.`);
  lines.push('# Emotion and polarity words', '');
  lines.push(`- \`_negators\`, set of 8 negating words: ${q(list(8, 'ng'))}.`);
  lines.push(`- \`_positiveEmotions\`, set of 31 labels: ${q(list(31, 'pe'))}.`);
  lines.push(`- \`_negativeEmotions\`, set of 54 labels: ${q(list(54, 'ne'))}.`);
  lines.push('# Verbal tics, laughter and profanity', '', '`_ticCanon`, 3 tic variants and their canonical forms:', '', '| Variant | Canonical | Variant | Canonical |', '|---|---|---|---|');
  // One row carries two pairs. The empty right half of the second row must be skipped, which
  // leaves the 3 variants stated.
  lines.push('| "a1" | "A" | "b1" | "B" |', '| "a2" | "A" | | |', '');
  lines.push('`_profanityExact`, 3 whole-token forms (token → canonical): "x1", "x2" → "x"; "y" → "y".', '');
  lines.push('`_profanityPrefixes`, 4 prefixes grouped by their 3 canonical forms (canonical ← prefixes):');
  // The first row is one group of two prefixes; in the second each word is a group of its own.
  // That makes 2 + 2 = 4 prefixes and 1 + 2 = 3 canonical forms.
  lines.push('- "p" ← "p", "pp"', '- Each of these 2 is its own only prefix: "s", "t"', '', 'More text.');
  lines.push('# Signature phrases and personal tics', '');
  lines.push('- `_appWords`, 5 words about the app itself; a line that contains any of them is not mined: "세이룬", "녹음", "테스트", "앱", "시작".');
  lines.push(`- \`_boundNouns\`, 10 bound nouns: ${q(list(10, 'bn'))}.`);
  // Only the two quoted endings after "followed by" become entries; the total of 28 goes into the
  // table's doc text.
  lines.push('- `_boundNounParticles`, static final set built on first use: the 26 entries of `_nounParticles` followed by "이", "가" (28 entries).');
  lines.push(`- \`_connectiveEndings\`, 43 endings that leave a phrase open: ${q(list(43, 'ce'))}.`);
  lines.push(`- \`_closingEndings\`, 40 endings that close a phrase: ${q(list(40, 'cl'))}.`);
  // Closes the section; without this heading the extractor throws before it reads a table.
  lines.push('# Language-model report service');
  return lines.join('\n');
}

describe('scripts/extractWordTables.ts', () => {
  it('takes every table in its listed order', () => {
    const tables = new Map(extractTables(sample()).map((t) => [t.name, t.values]));
    expect(tables.get('STOP_WORDS')).toHaveLength(153);
    expect((tables.get('RELATION_WORDS') as string[]).slice(0, 2)).toEqual(['rel0', 'rel1']);
    expect((tables.get('RELATION_PARTICLES') as string[])[0]).toBe('');
    expect(tables.get('EMOTION_STEMS')?.[1]).toEqual(['em1', 'label1']);
    // The left half of the table is read down all rows before the right half, so a2 comes before
    // b1.
    expect(tables.get('TIC_CANON')).toEqual([
      ['a1', 'A'],
      ['a2', 'A'],
      ['b1', 'B'],
    ]);
    expect(tables.get('PROFANITY_EXACT')).toEqual([
      ['x1', 'x'],
      ['x2', 'x'],
      ['y', 'y'],
    ]);
    expect(tables.get('PROFANITY_PREFIXES')).toEqual([
      ['p', 'p'],
      ['pp', 'p'],
      ['s', 's'],
      ['t', 't'],
    ]);
    expect(tables.get('APP_WORDS')).toEqual(['세이룬', '녹음', '테스트', '앱', '시작']);
    expect(tables.get('BOUND_NOUN_EXTRA_PARTICLES')).toEqual(['이', '가']);
  });

  it('refuses a table whose entries differ from its stated count', () => {
    // Only the stated number changes here, so the 8 entries listed no longer match it.
    expect(() => extractTables(sample().replace('set of 8 negating words', 'set of 9 negating words'))).toThrow(/_negators: 8 entries, stated 9/);
    // The opposite case: the text still states 3 forms but lists 2.
    expect(() => extractTables(sample().replace('"x1", ', ''))).toThrow(/_profanityExact/);
  });

  it('renders a module that names no source text', () => {
    const text = renderTables(extractTables(sample()));
    expect(text).toContain('export const STOP_WORDS: readonly string[] = [');
    expect(text).toContain('export const TIC_CANON: readonly (readonly [string, string])[] = [');
    // No "#" may occur anywhere in the output, so a heading carried over from the source would
    // fail here.
    expect(text).not.toMatch(/Transcript lines|#/);
  });
});
