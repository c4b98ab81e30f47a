// The settings screen's line icons, drawn at 22 px in the current text colour.
import type { ReactNode } from 'react';

/**
 * A new name here also needs a drawing in the table below, because the Record type demands one for
 * every kind.
 */
export type SettingsIconKind = 'email' | 'voice' | 'bell' | 'headset' | 'globe' | 'logout' | 'personRemove';

/**
 * Shapes are drawn on a 24 by 24 grid and carry no colour or stroke width; they inherit these from
 * the svg element in SettingsIcon.
 */
const paths: Record<SettingsIconKind, ReactNode> = {
  email: (<><rect x="3" y="5.5" width="18" height="13" rx="2" /><path d="M3.5 7l8.5 6 8.5-6" /></>),
  voice: (<><rect x="9" y="3" width="6" height="11" rx="3" /><path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" /></>),
  bell: (<><path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z" /><path d="M10 20.5a2 2 0 0 0 4 0" /></>),
  headset: (<><path d="M4 14v-2a8 8 0 0 1 16 0v2" /><rect x="3.5" y="13.5" width="4" height="6" rx="1.5" /><rect x="16.5" y="13.5" width="4" height="6" rx="1.5" /></>),
  globe: (<><circle cx="12" cy="12" r="8.5" /><ellipse cx="12" cy="12" rx="3.8" ry="8.5" /><path d="M3.5 12h17" /></>),
  logout: (<><path d="M14 4.5H6.5a1.5 1.5 0 0 0-1.5 1.5v12a1.5 1.5 0 0 0 1.5 1.5H14" /><path d="M10 12h10M16.5 8.5L20 12l-3.5 3.5" /></>),
  personRemove: (<><circle cx="9.5" cy="8" r="3.5" /><path d="M3 19.5c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6" /><path d="M16 10h5" /></>),
};

/**
 * The viewBox scales the grid to the wanted size, and the strokes with it: at 22 the 1.7 stroke is
 * about 1.56 px wide. The colour comes from the surrounding text, and flexShrink 0 keeps a long
 * title from squeezing the icon.
 */
export function SettingsIcon({ kind, size = 22 }: { kind: SettingsIconKind; size?: number }) {
  return (
    <svg aria-hidden width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.7} strokeLinecap="round" strokeLinejoin="round" style={{ flexShrink: 0 }}>
      {paths[kind]}
    </svg>
  );
}
