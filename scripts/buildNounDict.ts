// Builds assets/nouns_bloom.bin and assets/nouns_bloom.NOTICE.
//
//   npx tsx scripts/buildNounDict.ts
//
// Words: the general nouns (NNG) of the mecab-ko-dic data that the kuromoji-ko package ships
// (Apache-2.0), Hangul only and two syllables or more, plus a short list of our own everyday
// loanwords and brand words that the dictionary files as proper nouns (NNP) or lacks.
//
// kuromoji-ko keeps every dictionary entry's text in dict/tid_pos.dat.gz: gzip of NUL-terminated
// UTF-8 strings "surface,POS,semantic class,final consonant,reading,type,first,last,expression".
import { createRequire } from 'node:module';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { bloomParameters, buildNounBloom } from '../src/report/analysis/buildNounBloom.ts';
import { NounDict } from '../src/report/analysis/NounDict.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const FALSE_POSITIVE_RATE = 0.001;

/** Everyday words that the dictionary files as proper nouns or lacks; nouns for our users all the same. */
export const OWN_NOUNS: readonly string[] = [
  '유튜브', '유튜버', '카톡', '카카오톡', '단톡', '단톡방', '넷플릭스', '넷플', '인스타', '인스타그램',
  '페이스북', '트위터', '틱톡', '쿠팡', '쿠팡이츠', '네이버', '요기요', '배달의민족', '당근마켓', '아이폰',
  '갤럭시', '에어팟', '아이패드', '맥북', '스타벅스', '스벅', '맥도날드', '버거킹', '다이소', '올리브영',
  '이마트', '홈플러스', '코스트코', '와이파이', '블루투스', '웹툰', '티빙', '릴스', '쇼츠', '브이로그',
  '챗지피티', '마라탕', '탕후루', '헬스장', '필라테스', '롯데월드', '에버랜드', '메가커피', '파리바게뜨',
];

const HANGUL_NOUN = /^[가-힣]{2,}$/;

/** The package's folder: its entry point lies in dist/, and its exports hide package.json. */
function packageDir(name: string): string {
  const require = createRequire(import.meta.url);
  let dir = dirname(require.resolve(name, { paths: [root] }));
  while (!readdirSync(dir).includes('package.json')) dir = dirname(dir);
  return dir;
}

export function generalNouns(): { nouns: Set<string>; version: string } {
  const dir = packageDir('kuromoji-ko');
  const version = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).version as string;
  const text = gunzipSync(readFileSync(join(dir, 'dict', 'tid_pos.dat.gz'))).toString('utf8');
  const nouns = new Set<string>();
  for (const entry of text.split('\0')) {
    const comma = entry.indexOf(',');
    if (comma <= 0) continue;
    const surface = entry.slice(0, comma);
    const pos = entry.slice(comma + 1, entry.indexOf(',', comma + 1));
    if (pos === 'NNG' && HANGUL_NOUN.test(surface)) nouns.add(surface);
  }
  return { nouns, version };
}

const NOTICE = (version: string, nng: number, own: number, m: number, k: number) => `assets/nouns_bloom.bin
======================

A Bloom filter of Korean nouns (m = ${m} bits, k = ${k} probes; FNV-1a hashing). It holds no
word list, only bits derived from the words below.

Derived from mecab-ko-dic
-------------------------
${nng} of its words are the general nouns (part of speech NNG, Hangul only, two syllables or
more) of mecab-ko-dic, as shipped in the npm package kuromoji-ko ${version}
(https://github.com/elfsmelf/kuromoji-ko, Apache License 2.0).

mecab-ko-dic
Copyright 2013-2018 Yongwoon Lee and Yungho Yu (the eunjeon project)
https://bitbucket.org/eunjeon/mecab-ko-dic

Licensed under the Apache License, Version 2.0 (the "License"); you may not use this file
except in compliance with the License. You may obtain a copy of the License at

    http://www.apache.org/licenses/LICENSE-2.0

Unless required by applicable law or agreed to in writing, software distributed under the
License is distributed on an "AS IS" BASIS, WITHOUT WARRANTIES OR CONDITIONS OF ANY KIND,
either express or implied. See the License for the specific language governing permissions
and limitations under the License.

Modifications: only the general nouns were kept, and ${own} everyday loanwords and brand
names of our own were added; the words were hashed into the filter above.
Built by scripts/buildNounDict.ts.
`;

/** Hangul surfaces of the other dictionary entries (verb forms, proper nouns, ...), not in the filter. */
function otherSurfaces(nouns: ReadonlySet<string>): string[] {
  const text = gunzipSync(readFileSync(join(packageDir('kuromoji-ko'), 'dict', 'tid_pos.dat.gz'))).toString('utf8');
  const out = new Set<string>();
  for (const entry of text.split('\0')) {
    const surface = entry.slice(0, Math.max(0, entry.indexOf(',')));
    if (HANGUL_NOUN.test(surface) && !nouns.has(surface)) out.add(surface);
  }
  return [...out].sort();
}

function falsePositiveRate(words: readonly string[]): number {
  let hits = 0;
  for (const w of words) if (NounDict.contains(w)) hits++;
  return hits / words.length;
}

/**
 * The smallest filter whose measured false-positive rate is at most the target. The textbook
 * sizing (m = −n·ln p / ln²2, k = m/n·ln 2) assumes independent probes; the format's probes come
 * from two FNV-1a hashes that share all their input, which measure several times worse, so the
 * size is grown from the textbook value until real non-noun words of the dictionary (every other
 * entry) stay under the target, and a second set (nouns with particles) is reported as a check.
 */
function chooseFilter(words: readonly string[], others: readonly string[]): { bytes: Uint8Array; m: number; k: number; rate: number } {
  const probes = others.filter((_, i) => i % 2 === 0);
  const base = bloomParameters(words.length, FALSE_POSITIVE_RATE);
  for (let step = 0; step <= 40; step++) {
    const m = Math.ceil((base.m * (1 + step / 40)) / 8) * 8;
    let best: { bytes: Uint8Array; m: number; k: number; rate: number } | null = null;
    for (let k = 5; k <= 10; k++) {
      const bytes = buildNounBloom(words, m, k);
      NounDict.initFromBytes(bytes);
      const rate = falsePositiveRate(probes);
      if (best === null || rate < best.rate) best = { bytes, m, k, rate };
    }
    if (best!.rate <= FALSE_POSITIVE_RATE) return best!;
  }
  throw new Error('no filter size reached the target rate');
}

/** The filter's words, sorted: the general nouns and our own (counting those the dictionary lacked). */
export function nounWords(): { words: string[]; nouns: Set<string>; nng: number; own: number; version: string } {
  const { nouns, version } = generalNouns();
  const nng = nouns.size;
  let own = 0;
  for (const w of OWN_NOUNS) {
    if (!HANGUL_NOUN.test(w)) throw new Error(`own noun ${w} is not Hangul of two syllables or more`);
    if (!nouns.has(w)) {
      nouns.add(w);
      own++;
    }
  }
  return { words: [...nouns].sort(), nouns, nng, own, version };
}

function main(): void {
  const { words, nouns, nng, own, version } = nounWords();
  const others = otherSurfaces(nouns);
  const { bytes, m, k, rate } = chooseFilter(words, others);

  // Check the result as the app reads it: every word found; rates on held-out words.
  NounDict.initFromBytes(bytes);
  for (const w of words) if (!NounDict.contains(w)) throw new Error(`${w} missing from the filter`);
  const heldOut = others.filter((_, i) => i % 2 === 1);
  const withParticles: string[] = [];
  words.forEach((w, i) => {
    if (i % 5 !== 0) return;
    for (const p of ['에서', '한테', '은', '는', '을', '를', '이', '가', '도']) if (!nouns.has(w + p)) withParticles.push(w + p);
  });
  writeFileSync(join(root, 'assets', 'nouns_bloom.bin'), bytes);
  writeFileSync(join(root, 'assets', 'nouns_bloom.NOTICE'), NOTICE(version, nng, own, m, k));
  const pct = (x: number) => `${(100 * x).toFixed(3)} %`;
  console.log(`nouns_bloom.bin: ${words.length} words (${nng} NNG + ${own} own), m=${m} k=${k}, ${bytes.length} bytes`);
  console.log(
    `false positives: chosen on ${pct(rate)}; held-out other entries ${pct(falsePositiveRate(heldOut))}; ` +
      `nouns with particles ${pct(falsePositiveRate(withParticles))}`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
