// The home screen's small line icons (house, document, person, megaphone, pin, chevron, alarm,
// check, rounded microphone), drawn as SVG in the colour they are given.
import type { ReactNode } from 'react';

/**
 * Geometry only, on a 24 by 24 grid; stroke, width and colour come from the svg around it. The
 * Record type makes a name without a drawing a compile error, so extend this map and HomeIconName
 * together.
 */
const paths: Record<HomeIconName, ReactNode> = {
  house: <path d="M3 11 12 4l9 7M5.5 9.5V20h4.5v-6h4v6h4.5V9.5" />,
  document: <><path d="M7 3h7l4 4v14H7z" /><path d="M14 3v4h4M9.5 12h6M9.5 16h6" /></>,
  person: <><circle cx="12" cy="8" r="4" /><path d="M4.5 20.5c1.2-4 4.1-6 7.5-6s6.3 2 7.5 6" /></>,
  megaphone: <><path d="M4 10v4h3l8 4V6L7 10z" /><path d="M18 9.5a3.5 3.5 0 0 1 0 5M7.5 14.5 9 20h2.5" /></>,
  pin: <><path d="M9 3h6l-1 6 3 3H7l3-3z" /><path d="M12 12v9" /></>,
  chevron: <path d="m9 5 7 7-7 7" />,
  alarm: <><circle cx="12" cy="13" r="7" /><path d="M12 9.5V13l2.5 2M4 5.5 7 3M20 5.5 17 3" /></>,
  check: <path d="m5 12.5 4.5 4.5L19 7.5" />,
  mic: <><rect x="9" y="3" width="6" height="11" rx="3" /><path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" /></>,
};

export type HomeIconName = 'house' | 'document' | 'person' | 'megaphone' | 'pin' | 'chevron' | 'alarm' | 'check' | 'mic';

/**
 * The view box stays at 24 units while size sets the pixels, so lines thicken with the icon: at
 * size 48 the 1.9 stroke is 3.8 px wide. flex "none" keeps the icon from shrinking in a tight row.
 */
export function HomeIcon({ name, size, color, testId }: { name: HomeIconName; size: number; color: string; testId?: string }) {
  return (
    <svg data-testid={testId} data-icon={name} width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color}
      strokeWidth={1.9} strokeLinecap="round" strokeLinejoin="round" style={{ display: 'block', flex: 'none' }}>
      {paths[name]}
    </svg>
  );
}
