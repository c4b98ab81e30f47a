// The app's font families and the rewriting of the fontsource packages' @font-face CSS into them.
// The build applies it to the package CSS (vite.config.ts), which then ships as a stylesheet.

export const GOWUN_DODUM = 'GowunDodum_regular';
export const NANUM_PEN_SCRIPT = 'NanumPenScript';

/** The package stylesheets and the family each one's faces are renamed to. */
export const APP_FONT_PACKAGES: readonly { css: string; family: string; as: string }[] = [
  { css: '@fontsource/gowun-dodum/index.css', family: 'Gowun Dodum', as: GOWUN_DODUM },
  { css: '@fontsource/nanum-pen-script/index.css', family: 'Nanum Pen Script', as: NANUM_PEN_SCRIPT },
];

/** Renames one family in @font-face CSS; the family may stand quoted or, once minified, bare. */
export function aliasFontFamily(css: string, from: string, to: string): string {
  const name = from.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const pattern = new RegExp(`font-family:\\s*(?:'${name}'|"${name}"|${name}(?=\\s*[;}]))`, 'g');
  return css.replace(pattern, `font-family:"${to}"`);
}

/**
 * Drops the woff fallbacks from @font-face sources: every browser the app runs in takes woff2, and
 * capture would otherwise fetch and embed each face twice.
 */
export function keepWoff2Sources(css: string): string {
  return css.replace(/,\s*url\(\s*['"]?[^)'"]*\.woff['"]?\s*\)\s*format\(\s*['"]?woff['"]?\s*\)/g, '');
}
