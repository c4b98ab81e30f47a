// Test helper: what a card or block shows, as the texts of its elements in document order, without
// mounting it (server markup; painted icons stay blank canvases).
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

// Painted icons read the screen's density while rendering; server markup has no window.
(globalThis as { window?: unknown }).window ??= { devicePixelRatio: 1, matchMedia: () => ({ matches: false, addEventListener() {}, removeEventListener() {} }) };

const ENTITIES: Record<string, string> = { '&quot;': '"', '&amp;': '&', '&lt;': '<', '&gt;': '>', '&#x27;': "'", '&#39;': "'" };

export function markupOf(node: ReactNode): string {
  return renderToStaticMarkup(<>{node}</>);
}

/** The non-empty text runs of the markup, in order. */
export function textsOf(node: ReactNode): string[] {
  return markupOf(node)
    .split(/<[^>]*>/)
    .map((t) => t.replace(/&[#\w]+;/g, (e) => ENTITIES[e] ?? e))
    .filter((t) => t.trim() !== '');
}

/** The values of one attribute over the markup, in order. */
export function attributesOf(node: ReactNode, name: string): string[] {
  return [...markupOf(node).matchAll(new RegExp(`${name}="([^"]*)"`, 'g'))].map((m) => m[1]);
}
