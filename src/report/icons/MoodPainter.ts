// The mood-weather picture, in the element's own coordinates (no grid). The sun's rays reach past
// the element's edge; the paint component leaves room for them.
import type { CustomPainter, PaintCanvas, Size } from '../../ui/PaintCanvas.ts';
import { circlePart, paintDifference, shapesPath } from '../../ui/pathBooleans.ts';
import { drawPath, fillPaint, linePaint } from '../../ui/paintStyles.ts';
import { circle, line, roundRect, type Point } from './shapes.ts';

type MoodPicture = 'sun' | 'crescent' | 'rainCloud' | 'sunBehindCloud';

/** The mood text by prefix, first match wins: "☀" with or without its variation selector is the sun. */
export function moodPicture(mood: string): MoodPicture {
  if (mood.startsWith('☀')) return 'sun';
  if (mood.startsWith('🌫')) return 'crescent';
  if (mood.startsWith('🌧')) return 'rainCloud';
  return 'sunBehindCloud';
}

/** How far the picture may reach past the element's edge, as a share of its width (rays and caps). */
export const moodBleed = 0.1;

function rays(canvas: PaintCanvas, [cx, cy]: Point, from: number, to: number, color: string, width: number): void {
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4;
    drawPath(canvas, shapesPath(canvas, line(cx + Math.cos(a) * from, cy + Math.sin(a) * from, cx + Math.cos(a) * to, cy + Math.sin(a) * to)), linePaint(color, width));
  }
}

export function paintMood(canvas: PaintCanvas, mood: string, { width: w, height: h }: Size): void {
  switch (moodPicture(mood)) {
    case 'sun': {
      const color = '#FFC44D';
      drawPath(canvas, shapesPath(canvas, circle(0.5 * w, 0.5 * h, 0.28 * w)), fillPaint(color));
      rays(canvas, [0.5 * w, 0.5 * h], 0.37 * w, 0.54 * w, color, 0.11 * w);
      return;
    }
    case 'crescent': {
      const r = 0.34 * w;
      const cx = 0.52 * w;
      paintDifference(canvas, circlePart(cx, 0.5 * h, r), circlePart(cx + 0.52 * r, 0.5 * h - 0.3 * r, 0.92 * r), fillPaint('#F5D273'));
      return;
    }
    case 'rainCloud': {
      const color = '#9E9E9E';
      drawPath(canvas, shapesPath(canvas, circle(0.36 * w, 0.32 * h, 0.2 * w), circle(0.62 * w, 0.29 * h, 0.24 * w), roundRect(0.16 * w, 0.4 * h, 0.86 * w, 0.58 * h, 0.09 * h)), fillPaint(color));
      for (const v of [0.34, 0.52, 0.7]) {
        drawPath(canvas, shapesPath(canvas, line(v * w, 0.66 * h, (v - 0.05) * w, 0.88 * h)), linePaint(color, 0.085 * w));
      }
      return;
    }
    case 'sunBehindCloud': {
      const sun = '#FFC44D';
      drawPath(canvas, shapesPath(canvas, circle(0.4 * w, 0.38 * h, 0.2 * w)), fillPaint(sun));
      rays(canvas, [0.4 * w, 0.38 * h], 0.26 * w, 0.38 * w, sun, 0.09 * w);
      drawPath(canvas, shapesPath(canvas, circle(0.48 * w, 0.62 * h, 0.17 * w), circle(0.68 * w, 0.58 * h, 0.21 * w), roundRect(0.3 * w, 0.6 * h, 0.9 * w, 0.8 * h, 0.09 * h)), fillPaint('#ADBFCC'));
      return;
    }
  }
}

export class _MoodPainter implements CustomPainter {
  constructor(readonly mood: string) {}
  paint(canvas: PaintCanvas, size: Size): void {
    paintMood(canvas, this.mood, size);
  }
  shouldRepaint(old: _MoodPainter): boolean {
    return old.mood !== this.mood;
  }
}
