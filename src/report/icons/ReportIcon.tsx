// A painted report icon: one kind in a square of `size` logical pixels, on a 100-unit grid.
import { useMemo } from 'react';
import { CustomPaint } from '../../ui/CustomPaint.tsx';
import { _ReportIconPainter } from './ReportIconPainter.ts';
import type { ReportIconKind } from './ReportIconKind.ts';

export { ReportIconKind } from './ReportIconKind.ts';

export function ReportIcon({ kind, size, testId }: { kind: ReportIconKind; size: number; testId?: string }) {
  const painter = useMemo(() => new _ReportIconPainter(kind), [kind]);
  return <CustomPaint painter={painter} width={size} height={size} grid={100} testId={testId} />;
}
