// Renders a subtree into a PNG at a pixel ratio (image pixels per CSS pixel). The app's web fonts
// are embedded, so the image shows the same type as the screen. (modern-screenshot's
// font.preferredFormat is left alone: its shared global regex drops the source of every other face.)
//
// The app's families come as many unicode-range faces (about 190 for the two), and left to itself the
// capture would fetch and embed every face of a family in use into each image, megabytes that the
// image decoder then reads. A face whose range holds none of the subtree's characters cannot draw
// any of them, so only the faces that can are embedded; the pixels are the same. A `PngCapture`
// keeps the faces it embedded, so the pages of one share read each face once.
import { domToBlob } from 'modern-screenshot';

interface FontFace {
  /** The rule as written, its url() relative to `base`. */
  cssText: string;
  base: string;
  /** Inclusive code point ranges, sorted; none: every character. */
  ranges: [number, number][] | null;
}

// Characters the layout can draw without their being in the text: the ellipsis of clamped lines.
const DRAWN_WITHOUT_TEXT = '\u2026';

export class PngCapture {
  private faces: FontFace[] | null = null;
  private readonly embedded = new Map<string, Promise<string>>();

  async capture(element: HTMLElement, pixelRatio: number): Promise<Blob> {
    await document.fonts.ready;
    const cssText = await this.fontCss(element.textContent ?? '');
    return domToBlob(element, { scale: pixelRatio, type: 'image/png', ...(cssText === '' ? {} : { font: { cssText } }) });
  }

  /** The @font-face rules, their files inlined, of the faces that can draw a character of `text`. */
  private async fontCss(text: string): Promise<string> {
    this.faces ??= documentFontFaces();
    const codes = [...new Set(Array.from(text + DRAWN_WITHOUT_TEXT, (c) => c.codePointAt(0)!))].sort((a, b) => a - b);
    const needed = this.faces.filter((face) => face.ranges === null || face.ranges.some(([from, to]) => holdsOneIn(codes, from, to)));
    const inlined = await Promise.all(needed.map((face) => this.inline(face)));
    return inlined.join('\n');
  }

  private inline(face: FontFace): Promise<string> {
    let css = this.embedded.get(face.cssText);
    if (css === undefined) {
      css = inlineUrls(face.cssText, face.base);
      this.embedded.set(face.cssText, css);
      css.catch(() => this.embedded.delete(face.cssText)); // a failed fetch is tried again next time
    }
    return css;
  }
}

/** Renders one subtree into a PNG. */
export function captureToPng(element: HTMLElement, pixelRatio: number): Promise<Blob> {
  return new PngCapture().capture(element, pixelRatio);
}

/** The @font-face rules with a url() source in the document's readable style sheets. */
function documentFontFaces(): FontFace[] {
  const faces: FontFace[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // a sheet of another origin cannot be read, and is not embedded either
    }
    for (const rule of Array.from(rules)) {
      if (!(rule instanceof CSSFontFaceRule) || !/url\(/.test(rule.style.getPropertyValue('src'))) continue;
      faces.push({ cssText: rule.cssText, base: sheet.href ?? document.baseURI, ranges: parseUnicodeRange(rule.style.getPropertyValue('unicode-range')) });
    }
  }
  return faces;
}

/** "U+0-FF, U+AC00-D7A3, U+4??" as sorted inclusive ranges; null when the face has no range. */
export function parseUnicodeRange(value: string): [number, number][] | null {
  const ranges: [number, number][] = [];
  for (const part of value.split(',')) {
    const m = /^\s*u\+([0-9a-f?]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
    if (m === null) continue;
    const [, start, end] = m;
    if (start.includes('?')) ranges.push([parseInt(start.replace(/\?/g, '0'), 16), parseInt(start.replace(/\?/g, 'f'), 16)]);
    else ranges.push([parseInt(start, 16), parseInt(end ?? start, 16)]);
  }
  return ranges.length === 0 ? null : ranges.sort((a, b) => a[0] - b[0]);
}

/** Whether the sorted `codes` hold one from `from` to `to`. */
function holdsOneIn(codes: number[], from: number, to: number): boolean {
  let lo = 0;
  let hi = codes.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (codes[mid] < from) lo = mid + 1;
    else hi = mid;
  }
  return lo < codes.length && codes[lo] <= to;
}

/** The rule with every url() replaced by the file's data URL. */
async function inlineUrls(cssText: string, base: string): Promise<string> {
  const urls = [...new Set([...cssText.matchAll(/url\(\s*(['"]?)([^'")]+)\1\s*\)/g)].map((m) => m[2]))].filter((u) => !u.startsWith('data:'));
  let out = cssText;
  for (const url of urls) {
    const response = await fetch(new URL(url, base));
    if (!response.ok) throw new Error(`font ${url}: HTTP ${response.status}`);
    const dataUrl = await blobToDataUrl(await response.blob());
    out = out.split(url).join(dataUrl);
  }
  return out;
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('the font could not be read'));
    reader.readAsDataURL(blob);
  });
}
