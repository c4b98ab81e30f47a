/*
 * Checks the font CSS rewrites both on the stylesheets of the installed packages and on short
 * hand-written rules. The package cases take their expected number of faces from the untouched
 * CSS, so they hold however many subsets a package is split into. The hand-written cases cover
 * quoting and minified forms that the package files may not contain.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { aliasFontFamily, keepWoff2Sources } from './fonts.ts';

/**
 * ES modules have no `require` of their own. This one resolves package names starting from this
 * file, so the tests read the copy that is actually installed.
 */
const require = createRequire(import.meta.url);
const packageCss = (name: string) => readFileSync(require.resolve(`@fontsource/${name}/index.css`), 'utf8');
/**
 * Quotes are kept in the result, so an expectation also fixes how the name is quoted. A value ends
 * at `;` or `}`, which covers a last declaration without a semicolon.
 */
const families = (css: string) => [...css.matchAll(/font-family:\s*([^;}]+)/g)].map((m) => m[1].trim());

describe('aliasFontFamily', () => {
  it.each([
    { pkg: 'gowun-dodum', from: 'Gowun Dodum', to: 'GowunDodum_regular' },
    { pkg: 'nanum-pen-script', from: 'Nanum Pen Script', to: 'NanumPenScript' },
  ])('renames every face of the installed $pkg package and keeps its files and ranges', ({ pkg, from, to }) => {
    const css = packageCss(pkg);
    const aliased = aliasFontFamily(css, from, to);
    const faces = css.match(/@font-face/g)!.length;
    // With a single face, a rename that stopped after its first match would still pass the check
    // below.
    expect(faces).toBeGreaterThan(1);
    expect(families(aliased)).toEqual(Array(faces).fill(`"${to}"`));
    expect(aliased.match(/unicode-range:/g)).toHaveLength(faces);
    // Counts unquoted `.woff2)` endings, one for each face, to show that the rename left the `src`
    // lists alone.
    expect(aliased.match(/\.woff2\)/g)).toHaveLength(faces);
  });

  it.each([
    { name: 'the bundler’s minified form', css: '@font-face{font-family:Gowun Dodum;src:url(/a.woff2)}', family: '"GowunDodum_regular"' },
    { name: 'a bare name at the end of the rule', css: '@font-face{src:url(/a.woff2);font-family:Gowun Dodum}', family: '"GowunDodum_regular"' },
    { name: 'double quotes', css: '@font-face { font-family: "Gowun Dodum"; }', family: '"GowunDodum_regular"' },
    { name: 'a longer family that starts alike', css: "@font-face{font-family:'Gowun Dodum Bold';}", family: "'Gowun Dodum Bold'" },
    { name: 'a bare longer family', css: '@font-face{font-family:Gowun Dodum Bold;}', family: 'Gowun Dodum Bold' },
  ])('handles $name', ({ css, family }) => {
    // The two longer names must come back unchanged: a quoted name has to meet its closing quote,
    // and a bare one a `;` or `}`, straight after `Gowun Dodum`.
    expect(families(aliasFontFamily(css, 'Gowun Dodum', 'GowunDodum_regular'))).toEqual([family]);
  });
});

describe('keepWoff2Sources', () => {
  it('leaves exactly one woff2 source in every face of the installed package', () => {
    const css = packageCss('gowun-dodum');
    const sources = [...keepWoff2Sources(css).matchAll(/src:\s*([^;}]+)/g)].map((m) => m[1].trim());
    expect(sources).toHaveLength(css.match(/@font-face/g)!.length);
    // The anchors at both ends make a leftover second source or a dangling comma fail.
    for (const src of sources) expect(src).toMatch(/^url\(\.\/files\/[\w-]+\.woff2\) format\('woff2'\)$/);
  });

  it.each([
    {
      name: 'the bundler’s minified form',
      css: 'src:url(/assets/a-1.woff2)format("woff2"),url(/assets/a-2.woff)format("woff");unicode-range:U+0',
      kept: 'src:url(/assets/a-1.woff2)format("woff2");unicode-range:U+0',
    },
    {
      name: 'quoted urls',
      css: `src: url('/a.woff2') format('woff2'), url('/a.woff') format('woff');`,
      kept: `src: url('/a.woff2') format('woff2');`,
    },
    { name: 'a face without a woff fallback', css: 'src:url(/a.woff2)format("woff2")}', kept: 'src:url(/a.woff2)format("woff2")}' },
  ])('handles $name', ({ css, kept }) => {
    expect(keepWoff2Sources(css)).toBe(kept);
  });
});
