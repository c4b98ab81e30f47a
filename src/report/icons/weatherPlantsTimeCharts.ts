// Report icon drawings of weather, plants, time and charts (kinds 2 to 15), on the 100-unit grid.
import type { PaintCanvas } from '../../ui/PaintCanvas.ts';
import { circlePart, paintDifference } from '../../ui/pathBooleans.ts';
import { Palette as P, _fill, _line } from './palette.ts';
import {
  _blade, _earOfGrain, _sunBody, arc, circle, fill, fillStroke, line, paintCloud, roundRect, stroke, svg, type Point,
} from './shapes.ts';

export function _sunCloud(canvas: PaintCanvas): void {
  // The sun goes first, so the cloud covers its lower right part.
  _sunBody(canvas, [37, 36], 15);
  paintCloud(canvas, [56, 60], 76, P.mist, P.mistLine, 2.2);
}

export function _rain(canvas: PaintCanvas): void {
  paintCloud(canvas, [50, 40], 82, P.mist, P.mistLine, 2.4);
  // Each drop slants 5 units left over 14 down. The highest start at y 68, below the cloud's base
  // at about y 62.6, so their round caps stay clear of its outline.
  for (const [x1, y1, x2, y2] of [[33, 68, 28, 82], [51, 70, 46, 86], [69, 68, 64, 82]] as const) {
    stroke(canvas, line(x1, y1, x2, y2), '#7A93A6', 6);
  }
}

/**
 * Listed from the outermost band inwards; the position sets the radius.
 */
export const rainbowColors = ['#E99A96', '#F0C069', '#E4D782', '#9CC79A', '#97B6DA'] as const;

export function _rainbow(canvas: PaintCanvas): void {
  // The radii run 40, 33, 26, 19, 12. A step of 7 against a width of 6.4 leaves a gap of 0.6
  // between bands. The list can't simply grow: a seventh colour would get radius -2.
  rainbowColors.forEach((color, i) => stroke(canvas, arc(50, 78, 40 - 7 * i, Math.PI, Math.PI), color, 6.4));
}

export function _moon(canvas: PaintCanvas): void {
  // The second disc sits up and to the right of the first, so what remains is a crescent, thickest
  // at its lower left.
  paintDifference(canvas, circlePart(52, 50, 32), circlePart(70, 38, 30), _fill('#F2D98A'), _line('#D4B45E', 2.4));
  fill(canvas, circle(78, 68, 4), '#F2D98A');
  fill(canvas, circle(84, 26, 2.8), '#E8CE86');
}

export function _clock(canvas: PaintCanvas): void {
  fillStroke(canvas, circle(50, 52, 33), P.paper, P.sky, 5);
  stroke(canvas, line(50, 25, 50, 31), P.skyDeep, 3.4);
  // Both hands start at the dial's centre (50, 52), so dial, hands and pin have to move together.
  // The pin comes last to cover the joint.
  stroke(canvas, line(50, 52, 50, 33), P.ink, 5);
  stroke(canvas, line(50, 52, 66, 60), P.ink, 4.2);
  fill(canvas, circle(50, 52, 3.6), P.ink);
}

export function _sprout(canvas: PaintCanvas): void {
  stroke(canvas, line(24, 82, 76, 82), '#C49A6C', 7);
  stroke(canvas, line(50, 80, 50, 44), '#9CB86C', 5.5);
  // The leaves start on the stem at different heights, y 52 and y 48, and are painted over it.
  fillStroke(canvas, svg('M 50 52 C 32 50 22 38 26 28 C 40 27 49 40 50 52 Z'), P.leafPale, P.leafDark, 2.2);
  fillStroke(canvas, svg('M 50 48 C 66 45 76 33 73 23 C 59 23 50 36 50 48 Z'), P.leaf, P.leafDark, 2.2);
}

export function _leaf(canvas: PaintCanvas): void {
  fillStroke(canvas, svg('M 20 78 C 20 40 46 18 82 20 C 84 56 60 80 20 78 Z'), P.leaf, P.leafDark, 2.4);
  stroke(canvas, line(24, 76, 74, 28), P.leafDark, 2.6);
  // The side veins start close to the midrib, which passes x 40 at about y 60.6 and x 54 at about
  // y 47.2. If the midrib moves, they must follow.
  stroke(canvas, line(40, 60, 44, 42), P.leafDark, 1.8);
  stroke(canvas, line(54, 46, 60, 32), P.leafDark, 1.8);
}

const grainBase: Point = [40, 94];
/**
 * These blades point upwards, so a positive bend bulges right and a negative one left. The sole
 * blade leaning right has the negative bend, so it too bulges upwards.
 */
export const grainBlades: readonly { tip: Point; bend: number; color: string }[] = [
  { tip: [10, 44], bend: 11, color: '#4E8C2A' },
  { tip: [24, 30], bend: 8, color: '#6DB33F' },
  { tip: [60, 52], bend: -9, color: '#4E8C2A' },
  { tip: [34, 40], bend: 5, color: '#8CC957' },
];
export const grainStalks: readonly { control: Point; end: Point; earControl: Point; earTip: Point }[] = [
  { control: [40, 70], end: [45, 54], earControl: [50, 30], earTip: [61, 17] },
  { control: [48, 74], end: [57, 59], earControl: [69, 43], earTip: [83, 33] },
  { control: [48, 86], end: [60, 74], earControl: [72, 65], earTip: [87, 60] },
];

/** Kind 9: three ears of grain on stalks, with four blades. */
export function _grainEar(canvas: PaintCanvas): void {
  // Blades go first and stay behind the stalks and ears.
  for (const blade of grainBlades) fillStroke(canvas, _blade(grainBase, blade.tip, blade.bend, 0.35), blade.color, '#3D7020', 1.2);
  for (const stalk of grainStalks) {
    stroke(canvas, (path) => {
      path.moveTo(grainBase[0], grainBase[1]);
      path.quadraticCurveTo(stalk.control[0], stalk.control[1], stalk.end[0], stalk.end[1]);
    }, '#4E8C2A', 2.6);
    // The ear begins at the stalk's end point, so its first pair of grains sits where the stalk
    // stops. Each ear is finished before the next stalk, so later ones overlap earlier ones.
    _earOfGrain(canvas, stalk.end, stalk.earControl, stalk.earTip);
  }
}

export function _seedLeaf(canvas: PaintCanvas): void {
  fillStroke(canvas, svg('M 20 72 C 24 54 42 49 58 57 C 72 64 68 82 49 88 C 33 91 18 84 20 72 Z'), P.violet, P.violetDeep, 2.6);
  // The shoot starts inside the seed and is drawn over it; the leaf then covers the shoot's upper
  // end.
  stroke(canvas, svg('M 49 60 Q 54 46 64 38'), P.leafDark, 5);
  fillStroke(canvas, svg('M 61 41 C 62 25 74 15 89 17 C 89 31 78 42 61 41 Z'), P.leafPale, P.leafDark, 2.2);
}

export function _calendar(canvas: PaintCanvas): void {
  fillStroke(canvas, roundRect(12, 24, 88, 90, 9), P.paper, P.sky, 5);
  // Just the top corners are rounded, matching the page's radius of 9, so the band fills the
  // page's top and ends in a straight edge at y 41.
  fill(canvas, roundRect(12, 24, 88, 41, [9, 9, 0, 0]), P.sky);
  stroke(canvas, line(32, 14, 32, 28), P.skyDeep, 5);
  stroke(canvas, line(68, 14, 68, 28), P.skyDeep, 5);
  for (let i = 0; i < 2; i++) {
    // Dots fall at x 29, 50, 71 and y 55, 74, centred on the page's width.
    for (let j = 0; j < 3; j++) fill(canvas, circle(29 + 21 * j, 55 + 19 * i, 4.4), P.sage);
  }
}

export function _barChart(canvas: PaintCanvas): void {
  fill(canvas, roundRect(16, 56, 36, 84, 5), P.sage);
  fill(canvas, roundRect(40, 34, 60, 84, 5), P.sky);
  fill(canvas, roundRect(64, 20, 84, 84, 5), P.gold);
  // The bars end at y 84 and this line's upper edge is at 85.75, which leaves a narrow gap.
  stroke(canvas, line(10, 88, 90, 88), '#8C8B85', 4.5);
}

export function _trendUp(canvas: PaintCanvas): void {
  stroke(canvas, svg('M 14 74 L 38 50 L 54 62 L 84 28'), '#E5789A', 7);
  // Drawn second, so the arrowhead hides the round end of the line at (84, 28).
  fill(canvas, svg('M 88 24 L 64 26 L 86 48 Z'), '#C85477');
}

export function _thought(canvas: PaintCanvas): void {
  paintCloud(canvas, [52, 40], 84, P.paper, P.sky, 4.2);
  fillStroke(canvas, circle(30, 72, 8), P.paper, P.sky, 3.4);
  fillStroke(canvas, circle(18, 86, 5), P.paper, P.sky, 3);
}

export function _mic(canvas: PaintCanvas): void {
  fillStroke(canvas, roundRect(35, 10, 65, 62, 15), P.sky, P.skyDeep, 3);
  // The sweep runs from 0.12π to 0.88π, evenly about straight down. Its lowest point is y 47 + 25
  // = 72, exactly where the stand begins.
  stroke(canvas, arc(50, 47, 25, 0.12 * Math.PI, 0.76 * Math.PI), P.ink, 5.5);
  stroke(canvas, line(50, 72, 50, 88), P.ink, 5.5);
  stroke(canvas, line(34, 90, 66, 90), P.ink, 5.5);
}
