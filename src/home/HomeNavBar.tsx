// The bottom bar of the home screen and of the pages pushed above it: "홈", "리포트", "설정". On a
// pushed page a tap pops back to the home screen and asks it for the tab.
import type { CSSProperties } from 'react';
import { useNavigator } from '../ui/Navigator.tsx';
import { AppColors } from '../ui/theme.ts';
import { HomeIcon, type HomeIconName } from './homeIcons.tsx';
import { homeNavRequest, type HomeTab } from './homeNavRequest.ts';

const items: { label: string; icon: HomeIconName }[] = [
  { label: '홈', icon: 'house' },
  { label: '리포트', icon: 'document' },
  { label: '설정', icon: 'person' },
];

/** The bar's look, shared by the home screen's own bar. */
export function HomeBottomBar({ selectedIndex, onTap, testId }: { selectedIndex: number; onTap: (i: 0 | 1 | 2) => void; testId: string }) {
  return (
    <nav data-testid={testId} style={styles.bar}>
      {items.map((item, i) => {
        const selected = i === selectedIndex;
        const color = selected ? AppColors.primary : '#9E9E9E';
        return (
          <button key={item.label} type="button" data-testid={`${testId}-item-${i}`} aria-selected={selected}
            style={styles.item} onClick={() => onTap(i as 0 | 1 | 2)}>
            <HomeIcon name={item.icon} size={24} color={color} />
            <span style={{ ...styles.label, color, fontWeight: selected ? 700 : 400 }}>{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

export function HomeNavBar({ selectedIndex = 1 }: { selectedIndex?: number }) {
  const navigator = useNavigator();
  return (
    <HomeBottomBar testId="home-nav-bar" selectedIndex={selectedIndex} onTap={(i) => {
      navigator.popUntilFirst();
      homeNavRequest.value = i as HomeTab;
    }} />
  );
}

const styles = {
  bar: {
    flex: 'none', display: 'flex', background: '#FFFFFF', boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.08)',
    paddingBottom: 'env(safe-area-inset-bottom)',
  },
  item: {
    flex: '1 1 0', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, padding: '8px 0 6px',
    background: 'none', border: 'none', cursor: 'pointer', fontFamily: 'inherit',
  },
  label: { fontSize: 12, lineHeight: '16px' },
} satisfies Record<string, CSSProperties>;
