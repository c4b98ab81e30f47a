// Short notices at the bottom of the screen: one at a time, 4 s each; a new one replaces the old.
import { useSyncExternalStore, type CSSProperties } from 'react';
import { delay } from '../platform/clock.ts';
import { AppColors } from './theme.ts';

const SNACK_BAR_MS = 4000;

interface SnackBar {
  readonly id: number;
  readonly text: string;
  readonly testId: string;
}

let current: SnackBar | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function set(next: SnackBar | null): void {
  current = next;
  for (const listener of [...listeners]) listener();
}

/** Shows a snack bar for 4 s, replacing the one on screen. */
export function showSnackBar(text: string, options: { testId?: string } = {}): void {
  const shown = { id: nextId++, text, testId: options.testId ?? 'snack-bar' };
  set(shown);
  // On the device clock, so a test that holds the time holds the notice too.
  void delay(SNACK_BAR_MS).then(() => {
    if (current === shown) set(null);
  });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Where snack bars appear; the Navigator renders one above its routes. */
export function SnackBarHost() {
  const snackBar = useSyncExternalStore(subscribe, () => current);
  if (!snackBar) return null;
  return (
    <div key={snackBar.id} data-testid={snackBar.testId} role="status" style={styles.bar}>
      {snackBar.text}
    </div>
  );
}

const styles = {
  bar: {
    position: 'absolute', left: 12, right: 12, bottom: 16, padding: '14px 16px', borderRadius: 10,
    background: AppColors.snackBar, color: '#FFFFFF', fontSize: 14, lineHeight: 1.4, whiteSpace: 'pre-line',
    boxShadow: '0 4px 14px rgba(0, 0, 0, 0.22)',
  },
} satisfies Record<string, CSSProperties>;
