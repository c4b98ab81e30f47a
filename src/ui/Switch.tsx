// An on/off switch: a track with a sliding thumb; disabled switches keep showing their value.
import type { CSSProperties } from 'react';
import { AppColors } from './theme.ts';

/**
 * Keeps no state of its own: a click reports the opposite of `value`, and the thumb moves only
 * once the caller passes the new value back in.
 */
export function Switch({ value, onChanged, enabled = true, testId, ariaLabel }: {
  value: boolean;
  onChanged: (value: boolean) => void;
  enabled?: boolean;
  testId?: string;
  ariaLabel?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={ariaLabel}
      data-testid={testId}
      disabled={!enabled}
      onClick={() => enabled && onChanged(!value)}
      style={{ ...look.track, background: value ? AppColors.primary : AppColors.line, cursor: enabled ? 'pointer' : 'default' }}
    >
      <span style={{ ...look.thumb, left: value ? 22 : 2 }} />
    </button>
  );
}

/**
 * The sizes depend on each other: a 24px thumb in a 48 by 28 track leaves 2px at the top and
 * bottom, and `left` 22 when on ends at 46, matching the 2px gap when off.
 */
const look = {
  track: { position: 'relative', width: 48, height: 28, borderRadius: 14, border: 'none', padding: 0, flexShrink: 0, transition: 'background 150ms' },
  thumb: { position: 'absolute', top: 2, width: 24, height: 24, borderRadius: 12, background: '#FFFFFF', boxShadow: '0 1px 3px rgba(0, 0, 0, 0.25)', transition: 'left 150ms' },
} satisfies Record<string, CSSProperties>;
