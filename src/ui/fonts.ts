// The app's font families are the fontsource faces under the names the app uses. The build renames
// the packages' @font-face rules (every unicode-range face, its files emitted by Vite; see
// fontFaces.ts), so nothing depends on the package's subset list, and importing this module adds
// them as a stylesheet: real @font-face rules, which capture embeds.
import '@fontsource/gowun-dodum/index.css';
import '@fontsource/nanum-pen-script/index.css';

export { aliasFontFamily, GOWUN_DODUM, keepWoff2Sources, NANUM_PEN_SCRIPT } from './fontFaces.ts';
