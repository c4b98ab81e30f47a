// A page's top bar: an optional back arrow and the title.
import type { CSSProperties } from 'react';
import { AppColors } from './theme.ts';

/**
 * Without `onBack` no button is rendered, and the title's 12px left padding keeps it off the edge:
 * with the bar's own 8px it starts 20px in. With the arrow, the title starts at 8 + 44 + 4 = 56px.
 * The button's test id derives from `testId`: "shop" gives "shop-back".
 */
export function AppBar({ title, onBack, testId }: { title: string; onBack?: () => void; testId?: string }) {
  return (
    <div data-testid={testId} style={look.bar}>
      {onBack && <button type="button" data-testid={testId ? `${testId}-back` : undefined} aria-label="뒤로" onClick={onBack} style={look.back}>←</button>}
      <h1 style={{ ...look.title, paddingLeft: onBack ? 0 : 12 }}>{title}</h1>
    </div>
  );
}

const look = {
  bar: { display: 'flex', alignItems: 'center', gap: 4, height: 56, padding: '0 8px', flexShrink: 0 },
  back: { width: 44, height: 44, border: 'none', background: 'transparent', fontSize: 22, color: AppColors.ink, cursor: 'pointer', font: 'inherit' },
  title: { margin: 0, fontSize: 19, fontWeight: 700, color: AppColors.ink },
} satisfies Record<string, CSSProperties>;
