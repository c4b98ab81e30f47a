// The bundled Korean font for the server's own pages (the outbox, the privacy notice), so they read
// on a machine without Korean fonts. The faces come from the app's font package, woff2 only.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as path from 'node:path';

const fontDir = path.join(path.dirname(createRequire(import.meta.url).resolve('@fontsource/gowun-dodum/index.css')), 'files');
// Every subset of the face the stylesheet names: the numbered Korean ones, latin and latin-ext.
const FONT_FILE = /^gowun-dodum-[a-z0-9]+(?:-ext)?-400-normal\.woff2$/;

export const PAGE_FONT_FAMILY = 'Gowun Dodum';

let css: string | null = null;

/** The @font-face rules, pointing at GET /fonts/<file>. */
export function pageFontCss(): string {
  css ??= readFileSync(path.join(fontDir, '..', 'index.css'), 'utf8')
    // Keep the woff2 source only and serve it from this server.
    .replace(/,\s*url\([^)]*\.woff\)\s*format\('woff'\)/g, '')
    .replace(/url\(\.\/files\/([^)]+)\)/g, 'url(/fonts/$1)');
  return css;
}

/** A font file by its name, or null for any name that is not one of the package's woff2 faces. */
export function pageFontFile(name: string): Buffer | null {
  if (!FONT_FILE.test(name)) return null;
  try {
    return readFileSync(path.join(fontDir, name));
  } catch {
    return null;
  }
}
