// A canvas that a painter draws on. With a grid, the painter works in grid units: the width alone
// sets the scale (grid units across the width, the same scale downwards). Without a width and
// height the canvas fills its parent and paints again when the parent is resized.
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { BrowserPaintCanvas } from './BrowserPaintCanvas.ts';
import { paintOnGrid, type CustomPainter, type Painter, type Size } from './PaintCanvas.ts';

export type { CustomPainter, PaintCanvas, Painter, Size } from './PaintCanvas.ts';
export { drawPath, fillThenStroke, linePaint } from './paintStyles.ts';

export function CustomPaint({ painter, width, height, grid, bleed = 0, testId, style }: {
  painter: Painter | CustomPainter;
  /** Logical pixels; both absent: the size of the nearest positioned ancestor, which it fills. */
  width?: number;
  height?: number;
  /** Grid units across the width, e.g. 100. */
  grid?: number;
  /**
   * Logical pixels the picture may paint past each edge. The layout box stays width by height;
   * a larger canvas lies over it, ignoring the pointer.
   */
  bleed?: number;
  testId?: string;
  style?: CSSProperties;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const ratio = useDevicePixelRatio();
  const measured = useParentSize(box, width === undefined || height === undefined);
  const w = width ?? measured?.width ?? 0;
  const h = height ?? measured?.height ?? 0;
  const last = useRef<{ painter: Painter | CustomPainter; key: string } | null>(null);

  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element || w <= 0 || h <= 0) return;
    const key = `${w}:${h}:${grid}:${bleed}:${ratio}`;
    const previous = last.current;
    if (previous && previous.key === key && !needsRepaint(painter, previous.painter)) {
      last.current = { painter, key };
      return;
    }
    last.current = { painter, key };
    // Resizing the backing store also resets the context, so each paint starts clean.
    element.width = Math.max(1, Math.round((w + 2 * bleed) * ratio));
    element.height = Math.max(1, Math.round((h + 2 * bleed) * ratio));
    const ctx = element.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, bleed * ratio, bleed * ratio);
    const surface = new BrowserPaintCanvas(ctx, ratio);
    const paint: Painter = typeof painter === 'function' ? painter : (c, s) => painter.paint(c, s);
    paintOnGrid(surface, paint, { width: w, height: h }, grid);
  }, [painter, w, h, grid, bleed, ratio]);

  const fills = width === undefined || height === undefined;
  const canvasStyle: CSSProperties = bleed
    ? { position: 'absolute', left: -bleed, top: -bleed, width: w + 2 * bleed, height: h + 2 * bleed, pointerEvents: 'none' }
    : fills ? { position: 'absolute', left: 0, top: 0, width: w, height: h } : { display: 'block', width: w, height: h };
  if (!bleed && !fills) return <canvas ref={canvas} data-testid={testId} style={{ ...canvasStyle, ...style }} />;
  return (
    <div ref={box} data-testid={testId} style={{ position: fills ? 'absolute' : 'relative', ...(fills ? { inset: 0 } : { width: w, height: h }), ...style }}>
      <canvas ref={canvas} style={canvasStyle} />
    </div>
  );
}

function needsRepaint(painter: Painter | CustomPainter, old: Painter | CustomPainter): boolean {
  if (painter === old) return false;
  if (typeof painter === 'function' || typeof old === 'function') return true;
  if (Object.getPrototypeOf(painter) !== Object.getPrototypeOf(old)) return true;
  return painter.shouldRepaint(old);
}

function useParentSize(box: React.RefObject<HTMLDivElement | null>, wanted: boolean): Size | null {
  const [size, setSize] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (!wanted || !element) return;
    const read = () => setSize((old) => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      return old && old.width === width && old.height === height ? old : { width, height };
    });
    read();
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, [box, wanted]);
  return size;
}

const PaintRatio = createContext<number | null>(null);

/**
 * Paints the canvases inside at a fixed pixel ratio instead of the screen's, e.g. for a subtree
 * captured to an image at a higher ratio (capture copies each canvas bitmap as it is).
 */
export function PaintRatioScope({ ratio, children }: { ratio: number; children: ReactNode }) {
  return <PaintRatio.Provider value={ratio}>{children}</PaintRatio.Provider>;
}

function useDevicePixelRatio(): number {
  const scoped = useContext(PaintRatio);
  const screen = useScreenPixelRatio();
  return scoped ?? screen;
}

function useScreenPixelRatio(): number {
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
