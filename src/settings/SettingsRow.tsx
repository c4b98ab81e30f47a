// A row of the settings screen: a rounded card with an optional icon, the title, an optional
// subtitle, optional content below, and a chevron when the row has a tap action.
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { AppColors } from '../ui/theme.ts';
import { SettingsIcon, type SettingsIconKind } from './settingsIcons.tsx';

/**
 * How long the pointer must stay down before a press counts as long.
 */
const LONG_PRESS_MS = 500;

export function SettingsRow({ icon, title, subtitle, trailing, children, onTap, onLongPress, testId, flat }: {
  icon?: SettingsIconKind;
  title: ReactNode;
  subtitle?: ReactNode;
  /** Shown at the end of the title line (a button). */
  trailing?: ReactNode;
  children?: ReactNode;
  onTap?: () => void;
  onLongPress?: () => void;
  testId?: string;
  /** Drawn without its own card, inside a card that groups rows. */
  flat?: boolean;
}) {
  // Kept in a ref so that a render during a press does not lose the running timer.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Carries the outcome of a press over to the click that follows it: the timer sets it and tap
  // reads it.
  const longPressed = useRef(false);
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Rows without a long press get no pointer handlers, so their flag stays false and their context
  // menu works as usual.
  const pressHandlers = onLongPress
    ? {
        onPointerDown: () => {
          // A long press that ends outside the row may bring no click to use up the flag.
          // Resetting it here keeps it from swallowing the next real tap.
          longPressed.current = false;
          clear();
          timer.current = setTimeout(() => {
            longPressed.current = true;
            onLongPress();
          }, LONG_PRESS_MS);
        },
        onPointerUp: clear,
        onPointerLeave: clear,
        // Holding a finger down can open the browser's own menu, which would get in the way of the
        // long press.
        onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
      }
    : {};
  const tap = onTap
    ? () => {
        // Browsers send a click even after a long hold. After a 600 ms press onLongPress has run
        // at 500 ms, so this click only clears the flag and onTap is not called.
        if (longPressed.current) return void (longPressed.current = false);
        onTap();
      }
    : undefined;
  return (
    <div
      data-testid={testId}
      role={tap ? 'button' : undefined}
      onClick={tap}
      {...pressHandlers}
      style={{ ...(flat ? look.flat : look.card), cursor: tap ? 'pointer' : 'default' }}
    >
      <div style={look.head}>
        {icon && <span style={look.icon}><SettingsIcon kind={icon} /></span>}
        <div style={look.texts}>
          <div style={look.title}>{title}</div>
          {subtitle != null && <div style={look.subtitle}>{subtitle}</div>}
        </div>
        {trailing}
        {tap && <span aria-hidden style={look.chevron}>›</span>}
      </div>
      {children}
    </div>
  );
}

/**
 * Both row styles turn text selection off, since holding the pointer down would otherwise start
 * selecting the title.
 */
const look = {
  card: { padding: '16px 16px', borderRadius: 16, background: '#FFFFFF', border: `1px solid ${AppColors.line}`, userSelect: 'none' },
  flat: { padding: '14px 4px', userSelect: 'none' },
  head: { display: 'flex', alignItems: 'center', gap: 12 },
  icon: { color: AppColors.primary, display: 'flex' },
  texts: { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 },
  title: { fontSize: 15, fontWeight: 700, color: AppColors.ink, wordBreak: 'break-all' },
  subtitle: { fontSize: 13, lineHeight: 1.45, color: AppColors.muted },
  chevron: { fontSize: 22, color: AppColors.muted, lineHeight: 1 },
} satisfies Record<string, CSSProperties>;
