// A growth stage of the little plant, painted in a square of `size` logical pixels.
import { useMemo } from 'react';
import { CustomPaint } from '../../ui/CustomPaint.tsx';
import { _GrowthPainter } from './GrowthPainter.ts';

export function GrowthIcon({ stage, size, testId }: { stage: number; size: number; testId?: string }) {
  const painter = useMemo(() => new _GrowthPainter(stage), [stage]);
  return <CustomPaint painter={painter} width={size} height={size} grid={100} testId={testId} />;
}
