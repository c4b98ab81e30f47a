// The growth-stage picture on a 100-unit grid: a sprout, leaves, three trees, a fruit tree, and
// a peach (purple for stage 6 and any unknown stage, plain for stage 7).
import type { CustomPainter, PaintCanvas } from '../../ui/PaintCanvas.ts';
import { shapesPath } from '../../ui/pathBooleans.ts';
import { drawPath, fillPaint, linePaint } from '../../ui/paintStyles.ts';
import { circle, line, oval, roundRect, type Point } from './shapes.ts';

/**
 * Exported because the tests recognise parts of a picture by colour together with line width, such
 * as a stem by leafDark at 4.5.
 */
export const GrowthColors = {
  soil: '#9A7346',
  soilTop: '#C49A6C',
  trunk: '#97724C',
  trunkLight: '#BE9770',
  leafDark: '#5E9A5E',
  leaf: '#83BE7E',
  leafPale: '#A9D49B',
  peach: '#FBB79E',
  white: '#FFFFFF',
} as const;
const G = GrowthColors;

/**
 * The shape type is taken from shapesPath itself, so whatever shape that accepts can be filled
 * here.
 */
const fillShape = (canvas: PaintCanvas, shape: Parameters<typeof shapesPath>[1], color: string, alpha = 1) =>
  drawPath(canvas, shapesPath(canvas, shape), fillPaint(color, alpha));

/**
 * The lighter oval is 4 units smaller each way and sits one unit higher, which leaves a dark rim
 * that is thicker at the bottom.
 */
function _soilMound(canvas: PaintCanvas, height: number, width: number): void {
  fillShape(canvas, oval(50, 88, width, height), G.soil);
  fillShape(canvas, oval(50, 87, width - 4, height - 4), G.soilTop);
}

/**
 * The foot at y 84 lies over the mound, so the soil must be painted first or it would cover the
 * stem.
 */
function _stem(canvas: PaintCanvas, [x, y]: Point): void {
  drawPath(canvas, shapesPath(canvas, line(50, 84, x, y)), linePaint(G.leafDark, 4.5));
}

/** A pointed leaf between two points: its outline, the fill over the outline's inner half, and a faint midrib. */
function _drawLeaf(canvas: PaintCanvas, [fx, fy]: Point, [tx, ty]: Point, color: string, bulge: number): void {
  const dx = tx - fx;
  const dy = ty - fy;
  // The floor keeps the divisions below finite when both points coincide.
  const length = Math.max(Math.hypot(dx, dy), 0.001);
  // (nx, ny) is the unit normal to the leaf's axis. From (50, 68) to (38, 56) it is about (0.71,
  // -0.71), so bulge 5 puts the control points near (47.5, 58.5) and (40.5, 65.5). A quadratic
  // curve gets only halfway to its control point, so that leaf is 5 units wide, not 10.
  const nx = -dy / length;
  const ny = dx / length;
  const mx = (fx + tx) / 2;
  const my = (fy + ty) / 2;
  const leaf = canvas.newPath();
  leaf.moveTo(fx, fy);
  leaf.quadraticCurveTo(mx + nx * bulge, my + ny * bulge, tx, ty);
  leaf.quadraticCurveTo(mx - nx * bulge, my - ny * bulge, fx, fy);
  leaf.closePath();
  // The stroke has to come before the fill; 0.8 of its 1.6 units stays visible around the leaf.
  drawPath(canvas, leaf, linePaint(G.leafDark, 1.6));
  drawPath(canvas, leaf, fillPaint(color));
  drawPath(canvas, shapesPath(canvas, line(fx, fy, tx, ty)), linePaint(G.leafDark, 1, 0.45));
}

/**
 * Here a is half the trunk's width: 3.5 spans 46.5 to 53.5, with the light part from 47.7 to 52.3.
 * The inset leaves out the bottom edge, so both parts end together at y 88, in the soil.
 */
function _trunkRect(canvas: PaintCanvas, a: number, top: number): void {
  fillShape(canvas, roundRect(50 - a, top, 50 + a, 88, 3), G.trunk);
  fillShape(canvas, roundRect(50 - a + 1.2, top + 1.2, 50 + a - 1.2, 88, 3), G.trunkLight);
}

/** Overlapping discs that merge into one crown with a single dark rim. */
function _crown(canvas: PaintCanvas, discs: readonly (readonly [number, number, number])[]): void {
  // All rims go down before the first fill. In a single loop, the rim of a later disc would cut
  // across the green of an earlier one.
  for (const [x, y, r] of discs) fillShape(canvas, circle(x, y, r + 1.6), G.leafDark);
  for (const [x, y, r] of discs) fillShape(canvas, circle(x, y, r), G.leaf);
}

/**
 * Two opaque discs overlap into one fruit, with a faint white shine at the upper left. Each fruit
 * thus adds two fills in the peach colour, which the tests count.
 */
function _miniPeach(canvas: PaintCanvas, [cx, cy]: Point, r: number): void {
  fillShape(canvas, circle(cx - 0.35 * r, cy, r), G.peach);
  fillShape(canvas, circle(cx + 0.35 * r, cy, r), G.peach);
  fillShape(canvas, circle(cx - 0.35 * r, cy - 0.25 * r, 0.4 * r), G.white, 0.4);
}

const highlights = (canvas: PaintCanvas, discs: readonly (readonly [number, number, number])[]) => {
  for (const [x, y, r] of discs) fillShape(canvas, circle(x, y, r), G.leafPale);
};

function _sprout(canvas: PaintCanvas): void {
  _soilMound(canvas, 12, 38);
  _stem(canvas, [50, 64]);
  _drawLeaf(canvas, [50, 68], [38, 56], G.leafPale, 5);
  _drawLeaf(canvas, [50, 68], [62, 56], G.leaf, 5);
}

function _leaves(canvas: PaintCanvas): void {
  _soilMound(canvas, 11, 34);
  _stem(canvas, [50, 48]);
  _drawLeaf(canvas, [50, 72], [38, 66], G.leafPale, 7);
  _drawLeaf(canvas, [50, 72], [62, 66], G.leaf, 7);
  _drawLeaf(canvas, [50, 59], [40, 53], G.leaf, 6.5);
  _drawLeaf(canvas, [50, 59], [60, 53], G.leafPale, 6.5);
  // The top leaf starts at y 51, below the stem's end at 48, and so covers that end.
  _drawLeaf(canvas, [50, 51], [50, 44], G.leaf, 5);
}

/**
 * The order is soil, trunk, crown, highlights, as in the larger trees. The trunk starts at y 60
 * while the middle disc reaches down to 63, so the crown hides the trunk's top edge.
 */
function _youngTree(canvas: PaintCanvas): void {
  _soilMound(canvas, 12, 38);
  _trunkRect(canvas, 3.5, 60);
  _crown(canvas, [[50, 50, 13], [40, 55, 9], [60, 55, 9]]);
  highlights(canvas, [[45, 47, 4.5]]);
}

function _smallTree(canvas: PaintCanvas): void {
  _soilMound(canvas, 12, 40);
  _trunkRect(canvas, 5, 54);
  _crown(canvas, [[50, 40, 19], [35, 46, 14], [65, 46, 14], [41, 31, 13], [59, 31, 13], [50, 50, 14]]);
  highlights(canvas, [[43, 36, 6], [57, 40, 5]]);
}

function _bigTree(canvas: PaintCanvas): void {
  _soilMound(canvas, 14, 46);
  _trunkRect(canvas, 6.5, 50);
  _crown(canvas, [[50, 34, 21], [31, 43, 16], [69, 43, 16], [40, 24, 14], [60, 24, 14], [50, 47, 16]]);
  highlights(canvas, [[42, 30, 6.5], [58, 34, 5.5]]);
  _miniPeach(canvas, [61, 46], 6.5);
}

/**
 * Builds on the big tree, which already carries one fruit, and ends with three; a change to that
 * tree shows in both stages.
 */
function _fruitTree(canvas: PaintCanvas): void {
  _bigTree(canvas);
  _miniPeach(canvas, [38, 52], 6);
  _miniPeach(canvas, [52, 58], 6);
}

const peachDiscs: readonly Point[] = [[41, 56], [59, 56], [50, 50]];

/** One large peach of three discs; `magic` makes it purple. */
function _peachFruit(canvas: PaintCanvas, magic = true): void {
  // The three discs go into one path, so each paint covers them as a single shape. Radius 26.4
  // under radius 25 leaves a rim of 1.4 units.
  const discs = (r: number) => shapesPath(canvas, ...peachDiscs.map(([x, y]) => circle(x, y, r)));
  drawPath(canvas, discs(26.4), fillPaint(magic ? '#65439C' : '#E98D74'));
  // The horizontal ends match the body: its discs reach from 41 - 25 = 16 to 59 + 25 = 84.
  const body = canvas.createLinearGradient(16, 20, 84, 88);
  const colors = magic ? ['#F2ECFF', '#B795E8', '#7650B8'] : ['#FFD9CB', '#FBB79E', '#F79A82'];
  // The stops and each colour list must stay the same length, which the non-null assertion relies
  // on.
  [0.05, 0.52, 1].forEach((stop, i) => body.addColorStop(stop, colors[i]!));
  drawPath(canvas, discs(25), fillPaint(body));
  const crease = canvas.newPath();
  crease.moveTo(50, 28);
  crease.quadraticCurveTo(45, 56, 50, 82);
  drawPath(canvas, crease, linePaint(magic ? '#DCCBFF' : '#F79A82', 2.4));
  fillShape(canvas, circle(39, 48, 8), G.white, 0.38);
  // The leaf and stalk start at y 26, just inside the body's top at 25, so they are drawn last to
  // lie over it.
  _drawLeaf(canvas, [51, 26], [66, 16], G.leaf, 5);
  drawPath(canvas, shapesPath(canvas, line(50, 26, 48, 16)), linePaint(G.trunk, 3));
}

/**
 * The position in this list is the stage number, and index 6 also serves as the fallback, so
 * inserting an entry would shift the meaning of later stages.
 */
const stages: readonly ((canvas: PaintCanvas) => void)[] = [
  _sprout, _leaves, _youngTree, _smallTree, _bigTree, _fruitTree, (c) => _peachFruit(c, true), (c) => _peachFruit(c, false),
];

export function paintGrowth(canvas: PaintCanvas, stage: number): void {
  // The integer test turns away 2.5 and NaN, which would pass or slip by a plain range check as an
  // index; these and -1 or 8 all end at entry 6.
  (Number.isInteger(stage) && stage >= 0 && stage < stages.length ? stages[stage]! : stages[6]!)(canvas);
}

export class _GrowthPainter implements CustomPainter {
  constructor(readonly stage: number) {}
  /** Draws on the 100 by 100 grid (the canvas is already scaled to it). */
  paint(canvas: PaintCanvas): void {
    paintGrowth(canvas, this.stage);
  }
  /**
   * The stage is the painter's only input. Any further field that affects the picture would have
   * to be compared here too.
   */
  shouldRepaint(old: _GrowthPainter): boolean {
    return old.stage !== this.stage;
  }
}
