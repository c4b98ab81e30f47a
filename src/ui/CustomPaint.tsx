// A canvas that a painter function draws on. With a grid, the painter works in grid units: the
// width alone sets the scale (grid units across the width, the same scale downwards).
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Draws on a fresh context; `size` is in the painter's units (grid units with a grid, else CSS px). */
export type Painter = (ctx: CanvasRenderingContext2D, size: Size) => void;

export function CustomPaint({ painter, width, height, grid, testId, style }: {
  painter: Painter;
  width: number;
  height: number;
  /** Grid units across the width, e.g. 100. */
  grid?: number;
  testId?: string;
  style?: CSSProperties;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const ratio = useDevicePixelRatio();

  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    // Resizing the backing store also resets the context, so each paint starts clean.
    element.width = Math.max(1, Math.round(width * ratio));
    element.height = Math.max(1, Math.round(height * ratio));
    const ctx = element.getContext('2d');
    if (!ctx) return;
    const scale = grid ? width / grid : 1;
    ctx.setTransform(ratio * scale, 0, 0, ratio * scale, 0, 0);
    painter(ctx, { width: width / scale, height: height / scale });
  }, [painter, width, height, grid, ratio]);

  return <canvas ref={canvas} data-testid={testId} style={{ display: 'block', width, height, ...style }} />;
}

function useDevicePixelRatio(): number {
  const [ratio, setRatio] = useState(() => window.devicePixelRatio || 1);
  useEffect(() => {
    // Fires when the window moves to a screen of another density or the page is zoomed.
    const query = matchMedia(`(resolution: ${ratio}dppx)`);
    const onChange = () => setRatio(window.devicePixelRatio || 1);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [ratio]);
  return ratio;
}

/** Fills a shape. */
export function fillPath(ctx: CanvasRenderingContext2D, path: Path2D, color: string): void {
  ctx.fillStyle = color;
  ctx.fill(path);
}

/** Outlines a shape (centred on it) with round caps and round joins. */
export function strokePath(ctx: CanvasRenderingContext2D, path: Path2D, color: string, width: number): void {
  ctx.strokeStyle = color;
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.stroke(path);
}

/** Fills a shape, then outlines the same geometry. */
export function fillThenStroke(ctx: CanvasRenderingContext2D, path: Path2D, fill: string, line: string, width: number): void {
  fillPath(ctx, path, fill);
  strokePath(ctx, path, line, width);
}
