// Paint settings as plain values, applied by one helper: a fill, or an outline with round caps and
// round joins (widths in the painter's units).
import type { PaintCanvas, PaintPath, PaintStyle, FillRule } from './PaintCanvas.ts';

export interface Paint {
  readonly kind: 'fill' | 'stroke';
  readonly color: PaintStyle;
  readonly width: number;
  /** Opacity multiplied into the colour, 1 for opaque. */
  readonly alpha: number;
  readonly rule: FillRule;
}

export function fillPaint(color: PaintStyle, alpha = 1, rule: FillRule = 'nonzero'): Paint {
  return { kind: 'fill', color, width: 0, alpha, rule };
}

export function linePaint(color: PaintStyle, width: number, alpha = 1): Paint {
  return { kind: 'stroke', color, width, alpha, rule: 'nonzero' };
}

/** Draws `path` with `paint`, leaving the canvas settings as they were. */
export function drawPath(canvas: PaintCanvas, path: PaintPath, paint: Paint): void {
  const alpha = canvas.globalAlpha;
  canvas.globalAlpha = alpha * paint.alpha;
  if (paint.kind === 'fill') {
    canvas.fillStyle = paint.color;
    canvas.fill(path, paint.rule);
  } else {
    canvas.strokeStyle = paint.color;
    canvas.lineWidth = paint.width;
    canvas.lineCap = 'round';
    canvas.lineJoin = 'round';
    canvas.stroke(path);
  }
  canvas.globalAlpha = alpha;
}

/** Fills a shape, then outlines the same geometry. */
export function fillThenStroke(canvas: PaintCanvas, path: PaintPath, fill: PaintStyle, line: PaintStyle, width: number): void {
  drawPath(canvas, path, fillPaint(fill));
  drawPath(canvas, path, linePaint(line, width));
}

/** `#RRGGBB` at an opacity, as a CSS colour. */
export function withOpacity(hex: string, opacity: number): string {
  const [r, g, b] = hexChannels(hex);
  return `rgba(${r}, ${g}, ${b}, ${Math.round(Math.min(1, Math.max(0, opacity)) * 1000) / 1000})`;
}

export function hexChannels(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}
