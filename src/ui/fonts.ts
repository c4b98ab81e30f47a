// The app's font families are the fontsource faces under the names the app uses. The package CSS
// (every unicode-range face, its files emitted by Vite) is taken as text and renamed, so nothing
// depends on the package's subset list and the faces stay real @font-face rules, which capture
// embeds.
import gowunDodumCss from '@fontsource/gowun-dodum/index.css?inline';
import nanumPenScriptCss from '@fontsource/nanum-pen-script/index.css?inline';

export const GOWUN_DODUM = 'GowunDodum_regular';
export const NANUM_PEN_SCRIPT = 'NanumPenScript';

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

let installed = false;

/** Adds the app's @font-face rules to the document once. */
export function installAppFonts(): void {
  if (installed) return;
  installed = true;
  const style = document.createElement('style');
  style.dataset.appFonts = '';
  style.textContent = [
    aliasFontFamily(gowunDodumCss, 'Gowun Dodum', GOWUN_DODUM),
    aliasFontFamily(nanumPenScriptCss, 'Nanum Pen Script', NANUM_PEN_SCRIPT),
  ].map(keepWoff2Sources).join('\n');
  document.head.appendChild(style);
}
