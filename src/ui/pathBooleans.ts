// Combined outlines without path booleans: the 2D canvas has none, so a union or a difference is
// painted through clips. At icon sizes the result matches a true combined outline.
import type { PaintCanvas, PaintPath } from './PaintCanvas.ts';
import { drawPath, type Paint } from './paintStyles.ts';

/** Adds one closed shape to a path. */
export type Shape = (path: PaintPath) => void;

const FAR = 1e5;

export function shapesPath(canvas: PaintCanvas, ...shapes: Shape[]): PaintPath {
  const path = canvas.newPath();
  for (const shape of shapes) shape(path);
  return path;
}

/** Limits later drawing to the outside of `shape` (the even-odd of a huge rectangle and the shape). */
function clipOutside(canvas: PaintCanvas, shape: Shape): void {
  const path = canvas.newPath();
  path.rect(-FAR, -FAR, 2 * FAR, 2 * FAR);
  shape(path);
  canvas.clip(path, 'evenodd');
}

export function clipInside(canvas: PaintCanvas, shape: Shape): void {
  canvas.clip(shapesPath(canvas, shape));
}

/**
 * A shape that can also be shrunk (or grown, for a negative distance) by a distance, so an
 * outline can be clipped where another part lies deeper than half the line width.
 */
export interface Part {
  readonly shape: Shape;
  inset(distance: number): Shape;
}

/**
 * The union of the parts: one fill, and each part's outline only where it lies outside the others
 * shrunk by half the line width. Where two outlines run close together, the outer one then keeps
 * its full width instead of losing its inner half to the other part.
 */
export function paintUnion(canvas: PaintCanvas, parts: readonly Part[], fill: Paint, line?: Paint): void {
  drawPath(canvas, shapesPath(canvas, ...parts.map((p) => p.shape)), fill);
  if (!line) return;
  parts.forEach((part, i) => {
    canvas.save();
    parts.forEach((other, j) => { if (j !== i) clipOutside(canvas, other.inset(line.width / 2)); });
    drawPath(canvas, shapesPath(canvas, part.shape), line);
    canvas.restore();
  });
}

/** `a` minus `b`: the fill of `a` outside `b`, the outline of `a` outside `b` and the outline of `b` inside `a`. */
export function paintDifference(canvas: PaintCanvas, a: Part, b: Part, fill: Paint, line?: Paint): void {
  canvas.save();
  clipOutside(canvas, b.shape);
  drawPath(canvas, shapesPath(canvas, a.shape), fill);
  canvas.restore();
  if (!line) return;
  const half = line.width / 2;
  canvas.save();
  clipOutside(canvas, b.inset(half));
  drawPath(canvas, shapesPath(canvas, a.shape), line);
  canvas.restore();
  canvas.save();
  clipInside(canvas, a.inset(-half));
  drawPath(canvas, shapesPath(canvas, b.shape), line);
  canvas.restore();
}

export const circlePart = (x: number, y: number, r: number): Part => ({
  shape: circle(x, y, r),
  inset: (d) => circle(x, y, Math.max(0, r - d)),
});

export const roundRectPart = (left: number, top: number, right: number, bottom: number, radius: number): Part => ({
  shape: roundRect(left, top, right, bottom, radius),
  inset: (d) => roundRect(left + d, top + d, Math.max(left + d, right - d), Math.max(top + d, bottom - d), Math.max(0, radius - d)),
});

export const circle = (x: number, y: number, r: number): Shape => (path) => {
  path.moveTo(x + r, y);
  path.arc(x, y, r, 0, Math.PI * 2);
  path.closePath();
};

export const roundRect = (left: number, top: number, right: number, bottom: number, radius: number | readonly number[]): Shape => (path) => {
  path.roundRect(left, top, right - left, bottom - top, radius);
};

export const oval = (x: number, y: number, width: number, height: number): Shape => (path) => {
  path.moveTo(x + width / 2, y);
  path.ellipse(x, y, width / 2, height / 2, 0, 0, Math.PI * 2);
  path.closePath();
};
