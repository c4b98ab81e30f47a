// Dialogs and bottom sheets on the root navigator, for code that has no navigator at hand, and
// the plain dialog card that the app's dialogs are drawn on.
import type { CSSProperties, ReactNode } from 'react';
import { rootNavigator, type DialogOptions, type NavigatorState, type SheetOptions } from './Navigator.tsx';
import { AppColors } from './theme.ts';


function root(): NavigatorState {
  const navigator = rootNavigator();
  if (!navigator) throw new Error('no navigator is mounted');
  return navigator;
}

/**
 * Shows a modal dialog on the root navigator; `key` becomes its test id. Settles with the value it
 * is popped with (`useNavigator().pop(result)` from inside), or undefined after a back request.
 */
export function showDialog<T = unknown>(key: string, builder: () => ReactNode, options?: DialogOptions): Promise<T | undefined> {
  return root().showDialog<T>(key, builder, options);
}

/** Shows a modal bottom sheet on the root navigator; as `showDialog`, dismissible by default. */
export function showModalBottomSheet<T = unknown>(key: string, builder: () => ReactNode, options?: SheetOptions): Promise<T | undefined> {
  return root().showModalBottomSheet<T>(key, builder, options);
}

/** A rounded card on the page colour with an optional title and a row of actions at the end. */
export function DialogCard({ title, children, actions, testId, style }: {
  title?: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
  testId?: string;
  style?: CSSProperties;
}) {
  return (
    <div data-testid={testId} style={{ ...styles.card, ...style }}>
      {title != null && <h2 style={styles.title}>{title}</h2>}
      {children}
      {actions != null && <div style={styles.actions}>{actions}</div>}
    </div>
  );
}

const styles = {
  card: {
    margin: '24px 28px', padding: '24px 20px 16px', width: 'min(320px, calc(100vw - 56px))', boxSizing: 'border-box',
    background: AppColors.page, color: AppColors.ink, borderRadius: 20, boxShadow: '0 8px 28px rgba(0, 0, 0, 0.18)',
    display: 'flex', flexDirection: 'column', gap: 12,
  },
  title: { margin: 0, fontSize: 19, fontWeight: 700, textAlign: 'center' },
  actions: { display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 4 },
} satisfies Record<string, CSSProperties>;
