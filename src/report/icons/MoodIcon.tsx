// A day's mood weather as a painted icon of `size` logical pixels; the sun's rays may reach past it.
import { useMemo } from 'react';
import { CustomPaint } from '../../ui/CustomPaint.tsx';
import { _MoodPainter, moodBleed } from './MoodPainter.ts';

export function MoodIcon({ mood, size, testId }: { mood: string; size: number; testId?: string }) {
  const painter = useMemo(() => new _MoodPainter(mood), [mood]);
  return <CustomPaint painter={painter} width={size} height={size} bleed={Math.ceil(size * moodBleed)} testId={testId} />;
}
