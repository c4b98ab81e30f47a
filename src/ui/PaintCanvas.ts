// The drawing surface that painters see: the few 2D-canvas calls the app's pictures use, plus a
// path factory and the device pixels per painter unit. Painters depend on this interface only, so
// they run on a browser canvas and on a recording canvas in Node alike.

export interface PaintPath {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void;
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void;
  /** Angles in radians, clockwise from +x (y points down). */
  arc(x: number, y: number, radius: number, start: number, end: number, counterclockwise?: boolean): void;
  ellipse(x: number, y: number, rx: number, ry: number, rotation: number, start: number, end: number, counterclockwise?: boolean): void;
  rect(x: number, y: number, width: number, height: number): void;
  /** Radii as the canvas takes them: one for all corners, or [top-left, top-right, bottom-right, bottom-left]. */
  roundRect(x: number, y: number, width: number, height: number, radii: number | readonly number[]): void;
  closePath(): void;
}

export interface PaintGradient {
  addColorStop(offset: number, color: string): void;
}

export type PaintStyle = string | PaintGradient;
export type FillRule = 'nonzero' | 'evenodd';

export interface PaintCanvas {
  /** Device pixels per painter unit at the time of the paint (blur lengths ignore the transform). */
  pixelScale: number;
  newPath(): PaintPath;

  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  scale(x: number, y: number): void;

  fillStyle: PaintStyle;
  strokeStyle: PaintStyle;
  lineWidth: number;
  lineCap: 'butt' | 'round' | 'square';
  lineJoin: 'miter' | 'round' | 'bevel';
  globalAlpha: number;
  /** A CSS filter such as "blur(4px)" (device pixels), or "none". */
  filter: string;

  fill(path: PaintPath, rule?: FillRule): void;
  stroke(path: PaintPath): void;
  clip(path: PaintPath, rule?: FillRule): void;

  createLinearGradient(x0: number, y0: number, x1: number, y1: number): PaintGradient;
  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): PaintGradient;
}

/** A painter draws one picture; `size` is in its own units. */
export type Painter = (canvas: PaintCanvas, size: Size) => void;

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A painter with inputs: it tells whether a new instance must paint again over an older one. */
export interface CustomPainter {
  paint(canvas: PaintCanvas, size: Size): void;
  shouldRepaint(old: this): boolean;
}

/**
 * Paints on a grid of `grid` units across the width (the width alone sets the scale), or in the
 * caller's units when no grid is given; `pixelScale` follows the scale for the painter's time.
 */
export function paintOnGrid(canvas: PaintCanvas, paint: Painter, size: Size, grid?: number): void {
  const scale = grid ? size.width / grid : 1;
  const pixelScale = canvas.pixelScale;
  canvas.save();
  canvas.scale(scale, scale);
  canvas.pixelScale = pixelScale * scale;
  try {
    paint(canvas, { width: size.width / scale, height: size.height / scale });
  } finally {
    canvas.pixelScale = pixelScale;
    canvas.restore();
  }
}
