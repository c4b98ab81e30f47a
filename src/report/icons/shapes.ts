// Shape routines shared by the report icon drawings, and the short drawing verbs they use.
import type { PaintCanvas, PaintPath } from '../../ui/PaintCanvas.ts';
import { circle, circlePart, oval, paintUnion, roundRect, roundRectPart, shapesPath, type Part, type Shape } from '../../ui/pathBooleans.ts';
import { drawPath, type Paint } from '../../ui/paintStyles.ts';
import { addSvgPath } from '../../ui/svgPath.ts';
import { Palette, _fill, _line } from './palette.ts';

export type Point = readonly [number, number];

export { circle, oval, roundRect };

/** A shape from SVG path data. */
export const svg = (data: string): Shape => (path) => addSvgPath(path, data);

export const line = (x1: number, y1: number, x2: number, y2: number): Shape => (path) => {
  path.moveTo(x1, y1);
  path.lineTo(x2, y2);
};

export const polyline = (points: readonly Point[], close = false): Shape => (path) => {
  points.forEach(([x, y], i) => (i === 0 ? path.moveTo(x, y) : path.lineTo(x, y)));
  if (close) path.closePath();
};

/** An open arc of a circle: start angle and sweep in radians, clockwise. */
export const arc = (x: number, y: number, r: number, start: number, sweep: number): Shape => (path) => {
  path.moveTo(x + r * Math.cos(start), y + r * Math.sin(start));
  path.arc(x, y, r, start, start + sweep, sweep < 0);
};

export function paint(canvas: PaintCanvas, shape: Shape | PaintPath, style: Paint): void {
  drawPath(canvas, typeof shape === 'function' ? shapesPath(canvas, shape) : shape, style);
}

export function fill(canvas: PaintCanvas, shape: Shape, color: string): void {
  paint(canvas, shape, _fill(color));
}

export function stroke(canvas: PaintCanvas, shape: Shape, color: string, width: number): void {
  paint(canvas, shape, _line(color, width));
}

/** Fills, then outlines the same geometry. */
export function fillStroke(canvas: PaintCanvas, shape: Shape, fillColor: string, lineColor: string, width: number): void {
  const path = shapesPath(canvas, shape);
  paint(canvas, path, _fill(fillColor));
  paint(canvas, path, _line(lineColor, width));
}

/**
 * An open path through the points: quadratic curves controlled by each interior point, ending
 * halfway to the next one, then a straight line to the last point.
 */
export function _smooth(canvas: PaintCanvas, points: readonly Point[]): PaintPath {
  const path = canvas.newPath();
  path.moveTo(points[0]![0], points[0]![1]);
  for (let i = 1; i < points.length - 1; i++) {
    const [x, y] = points[i]!;
    const [nx, ny] = points[i + 1]!;
    path.quadraticCurveTo(x, y, (x + nx) / 2, (y + ny) / 2);
  }
  const last = points[points.length - 1]!;
  path.lineTo(last[0], last[1]);
  return path;
}

/** The parts of a cloud centred at c, w wide: three circles and a rounded base, painted as one outline. */
function _cloudPath([cx, cy]: Point, w: number): Part[] {
  const h = 0.6 * w;
  return [
    circlePart(cx - 0.26 * w, cy + 0.06 * h, 0.4 * h),
    circlePart(cx + 0.24 * w, cy + 0.1 * h, 0.36 * h),
    circlePart(cx - 0.02 * w, cy - 0.18 * h, 0.5 * h),
    roundRectPart(cx - 0.44 * w, cy, cx + 0.44 * w, cy + 0.46 * h, 0.23 * h),
  ];
}

export function paintCloud(canvas: PaintCanvas, centre: Point, w: number, fillColor: string, lineColor: string, width: number): void {
  paintUnion(canvas, _cloudPath(centre, w), _fill(fillColor), _line(lineColor, width));
}

/** Eight slanted rays, then the disc. */
export function _sunBody(canvas: PaintCanvas, [cx, cy]: Point, r: number): void {
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4 + Math.PI / 8;
    stroke(canvas, line(cx + Math.cos(a) * (r + 7), cy + Math.sin(a) * (r + 7), cx + Math.cos(a) * (r + 15), cy + Math.sin(a) * (r + 15)), Palette.sun, 6);
  }
  fillStroke(canvas, circle(cx, cy, r), Palette.sun, '#F0A81E', 2.5);
}

/** A leaf blade from base b to tip p that bulges by k to one side (the sign picks it) and returns by k·f. */
export const _blade = ([bx, by]: Point, [px, py]: Point, k: number, f: number): Shape => (path) => {
  const dx = px - bx;
  const dy = py - by;
  const length = Math.hypot(dx, dy);
  const nx = -dy / length;
  const ny = dx / length;
  const mx = (bx + px) / 2;
  const my = (by + py) / 2;
  path.moveTo(bx, by);
  path.quadraticCurveTo(mx + nx * k, my + ny * k, px, py);
  path.quadraticCurveTo(mx - nx * k * f, my - ny * k * f, bx, by);
  path.closePath();
};

/** A five-pointed star, its first vertex straight above the centre. */
export const _starOutline = ([cx, cy]: Point, outer: number, inner: number): Shape => (path) => {
  for (let i = 0; i < 10; i++) {
    const a = (i * Math.PI) / 5 - Math.PI / 2;
    const d = i % 2 === 0 ? outer : inner;
    if (i === 0) path.moveTo(cx + Math.cos(a) * d, cy + Math.sin(a) * d);
    else path.lineTo(cx + Math.cos(a) * d, cy + Math.sin(a) * d);
  }
  path.closePath();
};

function _quad(p0: Point, p1: Point, p2: Point, t: number): [number, number] {
  const u = 1 - t;
  return [u * u * p0[0] + 2 * u * t * p1[0] + t * t * p2[0], u * u * p0[1] + 2 * u * t * p1[1] + t * t * p2[1]];
}

function _quadTan(p0: Point, p1: Point, p2: Point, t: number): [number, number] {
  const u = 1 - t;
  return [2 * (u * (p1[0] - p0[0]) + t * (p2[0] - p1[0])), 2 * (u * (p1[1] - p0[1]) + t * (p2[1] - p1[1]))];
}

/** Fourteen grains in pairs along the curve p0–p1–p2, shrinking towards the tip. */
export function _earOfGrain(canvas: PaintCanvas, p0: Point, p1: Point, p2: Point): void {
  for (let i = 0; i <= 6; i++) {
    const t = i / 6;
    const [qx, qy] = _quad(p0, p1, p2, t);
    const [tx, ty] = _quadTan(p0, p1, p2, t);
    const a = Math.atan2(ty, tx);
    const length = 13 - 4.5 * t;
    for (const s of [-1, 1]) {
      canvas.save();
      canvas.translate(qx + 2.6 * s * -Math.sin(a), qy + 2.6 * s * Math.cos(a));
      canvas.rotate(a);
      fillStroke(canvas, oval(0, 0, length, 0.62 * length), Palette.gold, '#D19B2A', 1);
      canvas.restore();
    }
  }
}
