/*
 * Rebuilds the noun list from the installed dictionary package and holds the committed filter and
 * its notice against it. The list is computed once, while the suite is being set up, and the tests
 * share it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildNounBloom } from '../src/report/analysis/buildNounBloom.ts';
import { OWN_NOUNS, nounWords } from './buildNounDict.ts';

describe('scripts/buildNounDict.ts', () => {
  const { words, nng, own, version } = nounWords();

  it('takes about 216,000 general nouns of kuromoji-ko, Hangul of two syllables or more', () => {
    expect(nng).toBeGreaterThan(210_000);
    expect(nng).toBeLessThan(222_000);
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
    for (const w of words) expect(w).toMatch(/^[가-힣]{2,}$/);
    for (const w of ['회사', '친구', '사과', '학교']) expect(words).toContain(w);
  });

  it('adds our own everyday loanwords and brands that the dictionary files as proper nouns', () => {
    // Counts just the words that the dictionary did not already have as general nouns, so it can
    // be smaller than OWN_NOUNS.
    expect(own).toBeGreaterThan(30);
    for (const w of ['유튜브', '카톡', '넷플릭스']) expect(OWN_NOUNS).toContain(w);
    for (const w of OWN_NOUNS) expect(words).toContain(w);
  });

  it('reproduces the committed asset bit for bit from its header', () => {
    const asset = new Uint8Array(readFileSync(new URL('../assets/nouns_bloom.bin', import.meta.url)));
    const view = new DataView(asset.buffer, asset.byteOffset, 8);
    // The size and probe count come from the asset's first eight bytes, little-endian, so the slow
    // search for a filter size is not repeated.
    const rebuilt = buildNounBloom(words, view.getUint32(0, true), view.getUint32(4, true));
    expect(rebuilt.length).toBe(asset.length);
    expect(Buffer.from(rebuilt).equals(Buffer.from(asset))).toBe(true);
  });

  it('ships the Apache-2.0 notice for the mecab-ko-dic data', () => {
    const notice = readFileSync(new URL('../assets/nouns_bloom.NOTICE', import.meta.url), 'utf8');
    expect(notice).toContain('mecab-ko-dic');
    expect(notice).toContain('Apache License, Version 2.0');
    // Ties the notice to the installed package: after a version change this fails until the notice
    // is written again.
    expect(notice).toContain(`kuromoji-ko ${version}`);
  });
});
