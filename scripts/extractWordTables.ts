// Builds src/report/analysis/wordTableData.ts from the analyser's written word tables, so that the
// hundreds of entries are copied mechanically, in their listed order, never retyped.
//
//   npx tsx scripts/extractWordTables.ts <source.md>          write the module
//   npx tsx scripts/extractWordTables.ts <source.md> --check  fail when the committed module differs
//
// The source text is read only here, at generation time; the app and the tests use the module.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outPath = resolve(root, 'src/report/analysis/wordTableData.ts');

const FIRST_HEADING = 'Transcript lines, tokens and word tables';
const END_HEADING = 'Language-model report service';

/** The lines from the analyser's first section up to the language-model section. */
function analysisSection(text: string): string[] {
  const lines = text.split('\n');
  const heading = (l: string, title: string) => l.startsWith('# ') && l.includes(title);
  const start = lines.findIndex((l) => heading(l, FIRST_HEADING));
  const end = lines.findIndex((l, i) => i > start && heading(l, END_HEADING));
  if (start < 0 || end < 0) throw new Error(`the sections "${FIRST_HEADING}" to "${END_HEADING}" were not found`);
  return lines.slice(start, end);
}

/** A small cursor over one line of text. */
class Cursor {
  constructor(readonly text: string, public pos = 0) {}
  startsWith(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }
  expect(s: string): void {
    if (!this.startsWith(s)) throw new Error(`expected ${JSON.stringify(s)} at ${this.pos}: ${this.text.slice(this.pos, this.pos + 40)}`);
    this.pos += s.length;
  }
  /** One entry: a double-quoted literal, or the words "the empty string". */
  literal(): string {
    if (this.startsWith('the empty string')) {
      this.pos += 'the empty string'.length;
      return '';
    }
    this.expect('"');
    const close = this.text.indexOf('"', this.pos);
    if (close < 0) throw new Error('unterminated literal');
    const value = this.text.slice(this.pos, close);
    this.pos = close + 1;
    return value;
  }
  /** Literals separated by ", " for as long as the run goes on. */
  literalRun(): string[] {
    const out = [this.literal()];
    while (this.startsWith(', "') || this.startsWith(', the empty string')) {
      this.pos += 2;
      out.push(this.literal());
    }
    return out;
  }
}

function definitionLine(section: string[], name: string): string {
  const re = new RegExp('^(?:\\d+\\.|-) `' + name + '`,');
  const hits = section.filter((l) => re.test(l));
  if (hits.length !== 1) throw new Error(`${name}: ${hits.length} definition lines`);
  return hits[0];
}

/** The first number written after the table's name: its stated size. */
function statedCount(line: string, name: string): number {
  const after = line.slice(line.indexOf('`' + name + '`') + name.length + 2);
  const m = /\d+/.exec(after);
  if (!m) throw new Error(`${name}: no stated count`);
  return Number(m[0]);
}

/** The literal list that follows the first ": " that opens a literal. */
function listAfterColon(line: string, name: string): string[] {
  const re = /: (?="|the empty string)/g;
  const m = re.exec(line);
  if (!m) throw new Error(`${name}: no list`);
  return new Cursor(line, m.index + 2).literalRun();
}

export interface Table {
  name: string;
  doc: string;
  kind: 'list' | 'set' | 'pairs';
  values: string[] | [string, string][];
}

function simpleTable(section: string[], sourceName: string, name: string, kind: 'list' | 'set', doc: string): Table {
  const line = definitionLine(section, sourceName);
  const values = listAfterColon(line, sourceName);
  const stated = statedCount(line, sourceName);
  if (values.length !== stated) throw new Error(`${sourceName}: ${values.length} entries, stated ${stated}`);
  if (kind === 'set' && new Set(values).size !== values.length) throw new Error(`${sourceName}: duplicate entries`);
  return { name, doc, kind, values };
}

function emotionStems(section: string[]): Table {
  const tableName = '_emotionStems';
  const line = definitionLine(section, tableName);
  const c = new Cursor(line, line.indexOf('(stem → label): ') + '(stem → label): '.length);
  const pairs: [string, string][] = [];
  for (;;) {
    const stem = c.literal();
    c.expect(' → ');
    pairs.push([stem, c.literal()]);
    if (!c.startsWith(', "')) break;
    c.pos += 2;
  }
  const m = /map of (\d+) stems to (\d+) emotion labels/.exec(line);
  if (!m) throw new Error(`${tableName}: no stated counts`);
  if (pairs.length !== Number(m[1])) throw new Error(`${tableName}: ${pairs.length} stems, stated ${m[1]}`);
  const labels = new Set(pairs.map((p) => p[1]));
  if (labels.size !== Number(m[2])) throw new Error(`${tableName}: ${labels.size} labels, stated ${m[2]}`);
  if (new Set(pairs.map((p) => p[0])).size !== pairs.length) throw new Error(`${tableName}: duplicate stems`);
  return { name: 'EMOTION_STEMS', doc: 'Emotion stems and their labels, in entry order (the first contained stem wins).', kind: 'pairs', values: pairs };
}

function ticCanon(section: string[]): Table {
  const head = section.findIndex((l) => l.startsWith('`_ticCanon`,'));
  if (head < 0) throw new Error('_ticCanon not found');
  const stated = statedCount(section[head], '_ticCanon');
  const left: [string, string][] = [];
  const right: [string, string][] = [];
  for (let i = head + 1; i < section.length; i++) {
    const row = section[i];
    if (!row.startsWith('|')) {
      if (left.length > 0) break;
      continue;
    }
    const cells = row.split('|').slice(1, -1).map((s) => s.trim());
    if (cells.length !== 4 || !cells[0].startsWith('"')) continue; // header and rule rows
    const lit = (s: string) => new Cursor(s).literal();
    left.push([lit(cells[0]), lit(cells[1])]);
    if (cells[2] !== '') right.push([lit(cells[2]), lit(cells[3])]);
  }
  const pairs = [...left, ...right];
  if (pairs.length !== stated) throw new Error(`_ticCanon: ${pairs.length} variants, stated ${stated}`);
  return { name: 'TIC_CANON', doc: 'Tic variants and their canonical forms (a tic without an entry is its own canonical form).', kind: 'pairs', values: pairs };
}

function profanityExact(section: string[]): Table {
  const line = section.find((l) => l.startsWith('`_profanityExact`,'));
  if (!line) throw new Error('_profanityExact not found');
  const stated = statedCount(line, '_profanityExact');
  const marker = '(token → canonical): ';
  if (!line.includes(marker)) throw new Error('_profanityExact: no list');
  const c = new Cursor(line, line.indexOf(marker) + marker.length);
  const pairs: [string, string][] = [];
  for (;;) {
    const forms = c.literalRun();
    c.expect(' → ');
    const canon = c.literal();
    for (const f of forms) pairs.push([f, canon]);
    if (!c.startsWith('; "')) break;
    c.pos += 2;
  }
  if (pairs.length !== stated) throw new Error(`_profanityExact: ${pairs.length} forms, stated ${stated}`);
  return { name: 'PROFANITY_EXACT', doc: 'Whole-token profanity forms and their canonical forms.', kind: 'pairs', values: pairs };
}

function profanityPrefixes(section: string[]): Table {
  const head = section.findIndex((l) => l.startsWith('`_profanityPrefixes`,'));
  if (head < 0) throw new Error('_profanityPrefixes not found');
  const m = /(\d+) prefixes grouped by their (\d+) canonical forms/.exec(section[head]);
  if (!m) throw new Error('_profanityPrefixes: no stated counts');
  const pairs: [string, string][] = [];
  let groups = 0;
  for (let i = head + 1; i < section.length && section[i].startsWith('- '); i++) {
    const row = section[i];
    if (row.startsWith('- "')) {
      const c = new Cursor(row, 2);
      const canon = c.literal();
      c.expect(' ← ');
      for (const p of c.literalRun()) pairs.push([p, canon]);
      groups++;
    } else {
      const own = /^- Each of these (\d+) is its own only prefix: /.exec(row);
      if (!own) throw new Error(`_profanityPrefixes: unexpected row ${row.slice(0, 40)}`);
      const words = new Cursor(row, own[0].length).literalRun();
      if (words.length !== Number(own[1])) throw new Error(`_profanityPrefixes: ${words.length} single prefixes, stated ${own[1]}`);
      for (const w of words) pairs.push([w, w]);
      groups += words.length;
    }
  }
  if (pairs.length !== Number(m[1])) throw new Error(`_profanityPrefixes: ${pairs.length} prefixes, stated ${m[1]}`);
  if (groups !== Number(m[2])) throw new Error(`_profanityPrefixes: ${groups} canonical forms, stated ${m[2]}`);
  if (new Set(pairs.map((p) => p[0])).size !== pairs.length) throw new Error('_profanityPrefixes: duplicate prefixes');
  return { name: 'PROFANITY_PREFIXES', doc: 'Profanity prefixes and their canonical forms, grouped by canonical form as listed.', kind: 'pairs', values: pairs };
}

function boundNounExtraParticles(section: string[]): Table {
  const line = definitionLine(section, '_boundNounParticles');
  const at = line.indexOf('followed by ') + 'followed by '.length;
  const values = new Cursor(line, at).literalRun();
  const total = /\((\d+) entries\)/.exec(line);
  if (!total) throw new Error('_boundNounParticles: no stated total');
  return {
    name: 'BOUND_NOUN_EXTRA_PARTICLES',
    doc: `Endings allowed after a bound noun besides the noun particles (together ${total[1]} entries).`,
    kind: 'list',
    values,
  };
}

export function extractTables(text: string): Table[] {
  const s = analysisSection(text);
  const t = (tableName: string, name: string, kind: 'list' | 'set', doc: string) => simpleTable(s, tableName, name, kind, doc);
  const tables: Table[] = [
    t('_stopWords', 'STOP_WORDS', 'set', 'Words never counted as content words.'),
    t('_ticWords', 'TIC_WORDS', 'set', 'Filler and verbal-tic words.'),
    t('_selfWords', 'SELF_WORDS', 'set', 'First-person forms.'),
    t('_relationWords', 'RELATION_WORDS', 'list', 'Words for the people around the speaker, in match order.'),
    t('_relationParticles', 'RELATION_PARTICLES', 'set', 'Endings allowed after a relation word (the empty string included).'),
    t('_positiveStems', 'POSITIVE_STEMS', 'list', 'Positive stems, in match order.'),
    t('_negativeStems', 'NEGATIVE_STEMS', 'list', 'Negative stems, in match order.'),
    emotionStems(s),
    t('_genericNouns', 'GENERIC_NOUNS', 'set', 'Generic, bound and time nouns, pronouns, counters and adverbs that never make a top word or a name.'),
    t('_nounParticles', 'NOUN_PARTICLES', 'list', 'Noun particles, longest first, in match order.'),
    t('_predicateWords', 'PREDICATE_WORDS', 'set', 'Words always taken as predicate-like.'),
    t('_predicateLookalikes', 'PREDICATE_LOOKALIKES', 'set', 'Nouns that end like predicates and are never predicates.'),
    t('_predicateEndings', 'PREDICATE_ENDINGS', 'set', 'Verb and adjective endings.'),
    t('_stemSuffixes', 'STEM_SUFFIXES', 'list', 'Suffixes tried by the noun-stem resolution, in order.'),
    t('_nameSuffixes', 'NAME_SUFFIXES', 'list', 'Suffixes tried by the name extraction, in order.'),
    t('_rescueStopWords', 'RESCUE_STOP_WORDS', 'set', 'Words never rescued into the top-word candidates.'),
    t('_rescueEndings', 'RESCUE_ENDINGS', 'set', 'Particle and ending syllables that bar a rescue.'),
    t('_negators', 'NEGATORS', 'set', 'Negating words.'),
    t('_positiveEmotions', 'POSITIVE_EMOTIONS', 'set', 'Positive emotion labels.'),
    t('_negativeEmotions', 'NEGATIVE_EMOTIONS', 'set', 'Negative emotion labels.'),
    ticCanon(s),
    profanityExact(s),
    profanityPrefixes(s),
    t('_appWords', 'APP_WORDS', 'list', 'Words about the app itself; a line holding one is not mined for phrases.'),
    t('_boundNouns', 'BOUND_NOUNS', 'set', 'Bound nouns.'),
    boundNounExtraParticles(s),
    t('_connectiveEndings', 'CONNECTIVE_ENDINGS', 'set', 'Endings that leave a phrase open.'),
    t('_closingEndings', 'CLOSING_ENDINGS', 'set', 'Endings that close a phrase.'),
  ];
  return tables;
}

export function renderTables(tables: Table[]): string {
  const out: string[] = [
    '// Generated by scripts/extractWordTables.ts. Do not edit by hand: re-run the script.',
    '// Plain data in listed order; wordTables.ts builds the sets, maps and indexes over it.',
    '',
  ];
  for (const t of tables) {
    out.push(`/** ${t.doc} */`);
    if (t.kind === 'pairs') {
      out.push(`export const ${t.name}: readonly (readonly [string, string])[] = [`);
      for (const [a, b] of t.values as [string, string][]) out.push(`  [${JSON.stringify(a)}, ${JSON.stringify(b)}],`);
    } else {
      out.push(`export const ${t.name}: readonly string[] = [`);
      const vals = (t.values as string[]).map((v) => JSON.stringify(v));
      for (let i = 0; i < vals.length; i += 10) out.push('  ' + vals.slice(i, i + 10).join(', ') + ',');
    }
    out.push('];', '');
  }
  return out.join('\n');
}

function main(): void {
  const args = process.argv.slice(2);
  const check = args.includes('--check');
  const source = args.find((a) => !a.startsWith('--'));
  if (!source) {
    console.error('usage: extractWordTables.ts <source.md> [--check]');
    process.exit(2);
  }
  const sourcePath = resolve(source);
  const generated = renderTables(extractTables(readFileSync(sourcePath, 'utf8')));
  if (check) {
    const committed = readFileSync(outPath, 'utf8');
    if (committed !== generated) {
      console.error('wordTableData.ts differs from the tables; re-run scripts/extractWordTables.ts');
      process.exit(1);
    }
    console.log('wordTableData.ts is up to date');
  } else {
    writeFileSync(outPath, generated);
    console.log(`wrote ${outPath}`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
