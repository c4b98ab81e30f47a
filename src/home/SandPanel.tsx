// The inner panel of the home's challenge card: a cream surface sprinkled with sand grains.
import type { CSSProperties, ReactNode } from 'react';
import { CustomPaint } from '../ui/CustomPaint.tsx';
import { _SandGrainPainter } from './sandGrainPainter.ts';

const grains = new _SandGrainPainter();

export function SandPanel({ child, padding, testId = 'sand-panel' }: { child: ReactNode; padding: CSSProperties['padding']; testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{ position: 'relative', width: '100%', boxSizing: 'border-box', background: '#FCF4E6', border: '1px solid #E8D5BA', borderRadius: 16, overflow: 'hidden' }}
    >
      <CustomPaint painter={grains} />
      <div style={{ position: 'relative', padding, boxSizing: 'border-box', width: '100%' }}>{child}</div>
    </div>
  );
}
