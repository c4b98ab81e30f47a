// Combined outlines without path booleans: the 2D canvas has none, so a union or a difference is
// painted through clips. At icon sizes the result matches a true combined outline.
import type { PaintCanvas, PaintPath } from './PaintCanvas.ts';
import { drawPath, type PaintSpec } from './paintStyles.ts';

/** Adds one closed shape to a path. */
export type Shape = (path: PaintPath) => void;

const FAR = 1e5;

export function shapesPath(canvas: PaintCanvas, ...shapes: Shape[]): PaintPath {
  const path = canvas.newPath();
  for (const shape of shapes) shape(path);
  return path;
}

/** Limits later drawing to the outside of `shape` (the even-odd of a huge rectangle and the shape). */
export function clipOutside(canvas: PaintCanvas, shape: Shape): void {
  const path = canvas.newPath();
  path.rect(-FAR, -FAR, 2 * FAR, 2 * FAR);
  shape(path);
  canvas.clip(path, 'evenodd');
}

export function clipInside(canvas: PaintCanvas, shape: Shape): void {
  canvas.clip(shapesPath(canvas, shape));
}

/** The union of the shapes: one fill, and each outline only where it lies outside the others. */
export function paintUnion(canvas: PaintCanvas, shapes: readonly Shape[], fill: PaintSpec, line?: PaintSpec): void {
  drawPath(canvas, shapesPath(canvas, ...shapes), fill);
  if (!line) return;
  shapes.forEach((shape, i) => {
    canvas.save();
    shapes.forEach((other, j) => { if (j !== i) clipOutside(canvas, other); });
    drawPath(canvas, shapesPath(canvas, shape), line);
    canvas.restore();
  });
}

/** `a` minus `b`: the fill and outline of `a` outside `b`, and the outline of `b` inside `a`. */
export function paintDifference(canvas: PaintCanvas, a: Shape, b: Shape, fill: PaintSpec, line?: PaintSpec): void {
  canvas.save();
  clipOutside(canvas, b);
  drawPath(canvas, shapesPath(canvas, a), fill);
  if (line) drawPath(canvas, shapesPath(canvas, a), line);
  canvas.restore();
  if (!line) return;
  canvas.save();
  clipInside(canvas, a);
  drawPath(canvas, shapesPath(canvas, b), line);
  canvas.restore();
}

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
