// Report icon drawings of hearts, marks and everyday objects (kinds 16, 17 and 21 to 40).
import type { PaintCanvas } from '../../ui/PaintCanvas.ts';
import { clipInside } from '../../ui/pathBooleans.ts';
import { Palette as P } from './palette.ts';
import { _blade, _starOutline, arc, circle, fill, fillStroke, line, oval, polyline, roundRect, stroke, svg, type Point } from './shapes.ts';
import type { Shape } from '../../ui/pathBooleans.ts';

export const heartOutline = svg('M 50 86 C 6 58 12 22 32 20 C 42 19 48 27 50 33 C 52 27 58 19 68 20 C 88 22 94 58 50 86 Z');
/**
 * The crack runs from y 8 to y 94, past the heart's top and bottom, so a polygon built on it cuts
 * right through the outline.
 */
export const crackPoints: readonly Point[] = [[50, 8], [43, 32], [57, 46], [45, 62], [53, 94]];

/** Kinds 16 and 17: a whole green heart, or a pink one split along a zig-zag crack. */
export function _heart(canvas: PaintCanvas, broken: boolean): void {
  if (!broken) {
    fillStroke(canvas, heartOutline, '#8FC490', '#6BA46D', 2.6);
    return;
  }
  // Each half is the heart cut by the side polygon: filled and outlined inside the polygon, and
  // outlined along the crack inside the heart, so the crack edge has a full outline of its own.
  for (const [dx, farX] of [[-4, -10], [4, 110]] as const) {
    // The crack is closed through x -10 or 110, beyond the heart's own width, so each polygon
    // holds one whole side and the crack is its sole cutting edge.
    const side = polyline([...crackPoints, [farX, 94], [farX, 8]], true);
    canvas.save();
    // The shift comes before the clips, so the clip and the drawing move together. With -4 and 4
    // the halves stand 8 units apart.
    canvas.translate(dx, 0);
    canvas.save();
    clipInside(canvas, side);
    fillStroke(canvas, heartOutline, P.rose, P.roseDeep, 2.6);
    canvas.restore();
    // The side clip has to be dropped before this one is set. Clips intersect, and with both in
    // force the crack line, which lies on the polygon's edge, would lose half its width. The heart
    // clip trims the crack's ends, which stick out above and below.
    canvas.save();
    clipInside(canvas, heartOutline);
    stroke(canvas, polyline(crackPoints), P.roseDeep, 2.6);
    canvas.restore();
    canvas.restore();
  }
}

export function _flame(canvas: PaintCanvas): void {
  fillStroke(canvas, svg('M 50 8 C 66 30 82 42 82 60 C 82 79 68 92 50 92 C 32 92 18 79 18 60 C 18 44 30 36 38 22 C 42 34 46 38 50 40 C 50 28 48 18 50 8 Z'), '#F2794B', '#D4552A', 2.2);
  fill(canvas, svg('M 50 48 C 60 58 66 64 66 72 C 66 83 58 90 50 90 C 42 90 34 83 34 72 C 34 63 42 58 50 48 Z'), '#FFCB57');
}

export function _halo(canvas: PaintCanvas): void {
  stroke(canvas, oval(50, 54, 84, 44), '#F6E7B4', 5);
  // This 10-wide band hides the inner part of the pale ring beneath it, leaving a rim of about 2.5
  // units at the sides. The thin dark line then runs along the middle of the band.
  stroke(canvas, oval(50, 54, 74, 34), P.honey, 10);
  stroke(canvas, oval(50, 54, 74, 34), P.honeyDeep, 2.4);
  fill(canvas, circle(80, 26, 4.5), P.honey);
  fill(canvas, circle(20, 22, 3), '#F6E7B4');
}

export function _camera(canvas: PaintCanvas): void {
  // The hump goes first and reaches y 28, so the body, starting at y 26, covers its lower edge.
  fill(canvas, roundRect(34, 16, 64, 28, 4), '#6B8090');
  fillStroke(canvas, roundRect(8, 26, 92, 84, 12), P.slate, '#6B8090', 2.6);
  fillStroke(canvas, circle(50, 56, 21), P.paper, '#6B8090', 3);
  fillStroke(canvas, circle(50, 56, 12), P.sky, P.skyDeep, 2.2);
  fill(canvas, circle(44, 50, 4), P.paper);
  fill(canvas, circle(79, 38, 4.5), '#F7CE5B');
}

export function _headset(canvas: PaintCanvas): void {
  // A half turn from angle π runs from the left (16, 48) over the top to the right (84, 48). The
  // cups, drawn afterwards, hide both ends of the band.
  stroke(canvas, arc(50, 48, 34, Math.PI, Math.PI), P.ink, 8);
  for (const x of [20, 80]) fillStroke(canvas, roundRect(x - 12, 42, x + 12, 82, 11), P.sky, P.skyDeep, 2.6);
}

export function _star(canvas: PaintCanvas): void {
  fillStroke(canvas, _starOutline([50, 52], 42, 17), '#F7CE5B', '#D4A22C', 2.6);
}

export function _book(canvas: PaintCanvas): void {
  for (const s of [-1, 1]) {
    // Mirrors a distance from the spine: x(42) is 8 for the left page and 92 for the right, so one
    // path serves both.
    const x = (d: number) => 50 + d * s;
    fillStroke(canvas, svg(`M 50 28 C ${x(14)} 18 ${x(32)} 16 ${x(42)} 20 L ${x(42)} 78 C ${x(32)} 74 ${x(14)} 76 50 84 Z`), P.paper, P.sky, 4);
  }
  // Drawn after both pages to cover the seam where their outlines meet.
  stroke(canvas, line(50, 28, 50, 84), P.skyDeep, 4);
  for (let i = 0; i < 3; i++) {
    const y = 38 + 12 * i;
    stroke(canvas, line(22, y, 40, y - 1), P.mistLine, 2.4);
    stroke(canvas, line(60, y - 1, 78, y), P.mistLine, 2.4);
  }
}

/** One quotation mark: two comma-shaped drops, turned upside down for the opening mark. */
function quoteMark(canvas: PaintCanvas, [x, y]: Point, opening: boolean): void {
  canvas.save();
  // Moving first makes the half turn pivot on the mark's own centre and not on the grid's corner.
  // For the opening mark at (27, 50), the drop point (-12, -20) lands at (39, 70).
  canvas.translate(x, y);
  if (opening) canvas.rotate(Math.PI);
  for (const v of [-12, 10]) {
    fillStroke(canvas, svg(`M ${v} -20 C ${v + 18} -20 ${v + 21} -2 ${v + 9} 10 C ${v + 3} 16 ${v - 4} 13 ${v - 1} 6 C ${v + 7} 2 ${v + 9} -6 ${v} -6 C ${v - 9} -6 ${v - 9} -20 ${v} -20 Z`), '#74B860', '#4E8C42', 1.6);
  }
  canvas.restore();
}

export function _ticQuotes(canvas: PaintCanvas): void {
  quoteMark(canvas, [27, 50], true);
  quoteMark(canvas, [73, 50], false);
}

export function _signBookmark(canvas: PaintCanvas): void {
  fillStroke(canvas, svg('M 24 8 L 76 8 L 76 92 L 50 56 L 24 92 Z'), P.violet, P.violetDeep, 3);
}

export function _sharePlane(canvas: PaintCanvas): void {
  const lowerWing = svg('M 92 12 L 40 58 L 52 90 Z');
  fill(canvas, lowerWing, P.sky);
  fill(canvas, svg('M 92 12 L 8 48 L 40 58 Z'), P.skyDeep);
  // Outlined last, so the line also lies over the edge shared with the darker upper wing.
  stroke(canvas, lowerWing, P.skyDeep, 1.6);
}

export function _bulb(canvas: PaintCanvas): void {
  for (const [x1, y1, x2, y2] of [[50, 4, 50, 13], [17, 18, 25, 25], [83, 18, 75, 25]] as const) stroke(canvas, line(x1, y1, x2, y2), P.gold, 4.5);
  fillStroke(canvas, circle(50, 46, 24), P.honey, P.honeyDeep, 2.6);
  stroke(canvas, svg('M 41 52 L 46 44 L 53 52 L 58 44'), P.honeyDeep, 2.4);
  fill(canvas, roundRect(40, 68, 60, 75, 2), P.honeyDeep);
  fillStroke(canvas, roundRect(37, 75, 63, 91, 5), P.slate, P.ink, 2);
  stroke(canvas, line(39, 81, 61, 81), P.ink, 1.8);
  stroke(canvas, line(39, 86, 61, 86), P.ink, 1.8);
}

/** The Hangul letter ㅋ at (x, y), w by h: the top bar with its slanting down stroke, and the middle bar. */
const kieuk = (x: number, y: number, w: number, h: number): Shape => (path) => {
  // Both strokes are open subpaths, so the shape is meant for stroking. With x 10, y 26, w 34 and
  // h 46, the down stroke ends at (39.24, 72) and the middle bar runs from (13.4, 49.92) to
  // (41.96, 48.08).
  path.moveTo(x, y);
  path.lineTo(x + w, y);
  path.lineTo(x + 0.86 * w, y + h);
  path.moveTo(x + 0.1 * w, y + 0.52 * h);
  path.lineTo(x + 0.94 * w, y + 0.48 * h);
};

export function _grin(canvas: PaintCanvas): void {
  stroke(canvas, (path) => {
    kieuk(10, 26, 34, 46)(path);
    kieuk(54, 32, 34, 46)(path);
  }, '#E85D2A', 9);
}

export function _letter(canvas: PaintCanvas): void {
  fillStroke(canvas, roundRect(8, 22, 92, 80, 8), P.paper, P.skyDeep, 3);
  const flap = svg('M 11 26 L 50 55 L 89 26');
  // The same open line is stroked wide and then narrow, which leaves a pale margin of 1.8 units on
  // either side of the dark one.
  stroke(canvas, flap, P.sky, 6);
  stroke(canvas, flap, P.skyDeep, 2.4);
  fillStroke(canvas, svg('M 50 76 C 38 66 42 55 50 61 C 58 55 62 66 50 76 Z'), P.rose, P.roseDeep, 1.8);
}

export function _tulip(canvas: PaintCanvas): void {
  // The stem goes first, so the flower, which reaches down to y 60, hides its top end.
  stroke(canvas, line(50, 52, 50, 94), '#5FA83F', 5.5);
  // The two bends have opposite signs because the blade's normal turns with its direction; this
  // way both leaves bulge upwards.
  fillStroke(canvas, _blade([50, 88], [14, 58], 10, 0.4), '#74BC52', '#4A8C33', 1.6);
  fillStroke(canvas, _blade([50, 88], [86, 62], -10, 0.4), '#74BC52', '#4A8C33', 1.6);
  fillStroke(canvas, svg('M 24 26 C 24 54 34 60 50 60 C 66 60 76 54 76 26 C 70 34 64 20 58 30 C 54 18 46 18 42 30 C 36 20 30 34 24 26 Z'), '#EE6E8E', '#C94A6C', 2.2);
  stroke(canvas, line(41, 30, 40, 57), '#C94A6C', 1.6);
  stroke(canvas, line(59, 30, 60, 57), '#C94A6C', 1.6);
}

export function _speaker(canvas: PaintCanvas): void {
  fill(canvas, svg('M 14 38 L 34 38 L 58 16 L 58 84 L 34 62 L 14 62 Z'), P.ink);
  // From -60 degrees the arc sweeps 120, so it is symmetrical about the horizontal and bulges
  // right to x 78.
  stroke(canvas, arc(58, 50, 20, -Math.PI / 3, (2 * Math.PI) / 3), P.ink, 6);
}

export function _lock(canvas: PaintCanvas): void {
  // The half circle ends at x 31 and 69, which is 50 minus and plus the radius 19. The two legs
  // start there, so a new radius means moving them too. The body, drawn later from y 48, hides
  // their lower ends.
  stroke(canvas, arc(50, 40, 19, Math.PI, Math.PI), P.slate, 9);
  stroke(canvas, line(31, 40, 31, 52), P.slate, 9);
  stroke(canvas, line(69, 40, 69, 52), P.slate, 9);
  fillStroke(canvas, roundRect(20, 48, 80, 92, 9), P.gold, '#B98A20', 2.4);
  fill(canvas, circle(50, 66, 6.5), '#B98A20');
  stroke(canvas, line(50, 66, 50, 78), '#B98A20', 5);
}

export function _eye(canvas: PaintCanvas): void {
  // Each lid curve reaches halfway to its control point, at y 31 and 69. The iris, radius 19
  // around y 50, therefore just touches both lid curves.
  fillStroke(canvas, svg('M 8 50 Q 50 12 92 50 Q 50 88 8 50 Z'), P.white, P.ink, 5);
  fill(canvas, circle(50, 50, 19), P.honeyDeep);
  fill(canvas, circle(50, 50, 9), P.ink);
  fill(canvas, circle(43, 43, 5), P.white);
}

export function _phone(canvas: PaintCanvas): void {
  fillStroke(canvas, roundRect(28, 8, 72, 92, 9), P.white, P.ink, 5);
  stroke(canvas, line(43, 19, 57, 19), P.ink, 3.4);
  fill(canvas, roundRect(35, 27, 65, 73, 3), '#B8B0D8');
  stroke(canvas, line(43, 83, 57, 83), P.ink, 3.4);
}

export function _bell(canvas: PaintCanvas): void {
  fillStroke(canvas, svg('M 24 68 C 30 62 30 52 30 44 C 30 26 38 16 50 16 C 62 16 70 26 70 44 C 70 52 70 62 76 68 Z'), P.honey, P.ink, 5);
  fill(canvas, circle(50, 12, 5), P.ink);
  // The clapper: the arc's segment, closed by its chord (the lower half of the disc).
  fill(canvas, (path) => {
    path.moveTo(58, 78);
    // The path was moved to the arc's start, so no extra line joins it. The end angle is a hair
    // over π, which leaves the chord practically level.
    path.arc(50, 78, 8, 0, 3.15);
    path.closePath();
  }, P.ink);
}

export function _pencil(canvas: PaintCanvas): void {
  canvas.save();
  // The pencil is laid out upright around its own origin. The quarter-π turn then swings the tip
  // from (0, 34) to about (26, 70), at the lower left.
  canvas.translate(50, 46);
  canvas.rotate(Math.PI / 4);
  fillStroke(canvas, roundRect(-9, -36, 9, 16, 4), '#E8C55A', '#C3A036', 3);
  fillStroke(canvas, svg('M -9 16 L 0 34 L 9 16 Z'), '#EADFC8', '#C3A036', 3);
  // The lead's upper corners sit close to the edges of the wooden cone, which is about 3.3 units
  // to each side at y 27.4.
  fill(canvas, svg('M -3.4 27.4 L 0 34 L 3.4 27.4 Z'), P.ink);
  canvas.restore();
}

/** An open arc of an oval (centre, width, height), clockwise. */
const ovalArc = (x: number, y: number, w: number, h: number, start: number, sweep: number): Shape => (path) => {
  // Moving to the computed start keeps the arc from being joined to whatever the path held before.
  // No direction flag is passed on, so the sweep should be positive.
  path.moveTo(x + (w / 2) * Math.cos(start), y + (h / 2) * Math.sin(start));
  path.ellipse(x, y, w / 2, h / 2, 0, start, start + sweep);
};

export function _micHand(canvas: PaintCanvas): void {
  canvas.save();
  // Laid out upright, then turned an eighth anticlockwise: the head's centre goes to about (32,
  // 32) and the handle's end to about (78, 78).
  canvas.translate(50, 50);
  canvas.rotate(-Math.PI / 4);
  fill(canvas, svg('M -10.5 -4 L 10.5 -4 L 5.5 40 L -5.5 40 Z'), P.ink);
  fill(canvas, roundRect(-12.5, -10, 12.5, -3, 3), '#C3A036');
  // Drawn after the collar, so the head overlaps the collar's top edge.
  fillStroke(canvas, circle(0, -26, 18.5), '#CDD2D8', '#A3AAB3', 2.6);
  stroke(canvas, line(0, -44.5, 0, -7.5), '#A3AAB3', 1.8);
  // The oval is as tall as the head, 37 units. Cutting 0.35 radians at each end stops the two side
  // arcs short of the poles, where they would run into the middle line.
  stroke(canvas, ovalArc(0, -26, 22, 37, -Math.PI / 2 + 0.35, Math.PI - 0.7), '#A3AAB3', 1.8);
  stroke(canvas, ovalArc(0, -26, 22, 37, Math.PI / 2 + 0.35, Math.PI - 0.7), '#A3AAB3', 1.8);
  canvas.restore();
}
