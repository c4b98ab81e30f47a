/*
 * Records the drawing of each report icon and checks the log of paints, clips and transforms
 * rather than pixels. The first group covers what holds for the whole set: the numbering, the
 * dispatch from index to drawing, balanced saves and scaling. The later groups check the geometry
 * of single icons, picking parts out by colour or drawing order. Coordinates in the log are local
 * to the transform in force, so tests on turned or shifted parts first map points through the
 * recorded matrix. Numbers are in units of the 100-unit grid unless a test scales it.
 */
import { describe, expect, it } from 'vitest';
import { paintOnGrid } from '../../ui/PaintCanvas.ts';
import { RecordingCanvas, applyMatrix, pathPoints, round, type PaintRecord } from '../../ui/testing/RecordingCanvas.ts';
import { ReportIconKind, reportIconKindText, reportIconKinds } from './ReportIconKind.ts';
import { _ReportIconPainter, drawReportIcon } from './ReportIconPainter.ts';
import * as markSunMedal from './markSunMedal.ts';
import * as weather from './weatherPlantsTimeCharts.ts';
import * as objects from './heartsMarksObjects.ts';
import type { PaintCanvas } from '../../ui/PaintCanvas.ts';

/**
 * Takes any drawing function, so a routine called directly and the same icon reached through its
 * index can be recorded alike and compared.
 */
function record(draw: (canvas: PaintCanvas) => void): RecordingCanvas {
  const canvas = new RecordingCanvas();
  draw(canvas);
  return canvas;
}
const recordKind = (kind: number) => record((c) => drawReportIcon(c, kind));
/**
 * The full log includes clips as well as fills and strokes, so equal text means the same steps in
 * the same order.
 */
const paintsOf = (canvas: RecordingCanvas) => JSON.stringify(canvas.paints);
const fillsIn = (canvas: RecordingCanvas, color: string) => canvas.paints.filter((p) => p.op === 'fill' && p.style === color);
const strokesIn = (canvas: RecordingCanvas, color: string) => canvas.paints.filter((p) => p.op === 'stroke' && p.style === color);
/**
 * Accepts both operations because each begins with the centre followed by a radius.
 */
const arcOf = (p: PaintRecord) => p.commands.find((c) => c.op === 'arc' || c.op === 'ellipse')!.args as number[];

describe('report icon kinds', () => {
  it('has 41 members in table order, with the textual form of the enumeration', () => {
    expect(reportIconKinds).toHaveLength(41);
    // Spot checks along the table: the number is what selects a drawing, so inserting a member
    // early would shift those after it and fail here.
    expect([ReportIconKind.sayrune, ReportIconKind.sun, ReportIconKind.heartBroken, ReportIconKind.medalBronze, ReportIconKind.micHand]).toEqual([0, 1, 17, 20, 40]);
    expect(reportIconKindText(ReportIconKind.sun)).toBe('ReportIconKind.sun');
    expect(reportIconKindText(ReportIconKind.micHand)).toBe('ReportIconKind.micHand');
  });

  it('dispatches every index to its own drawing, and every other index to the hand microphone', () => {
    // Finds the expected drawing by name and not by index, which makes it an independent check of
    // the dispatch table. Most kinds map to an export with an underscore before their name; those
    // listed as special have another name or need arguments.
    const routine = (name: string): ((c: PaintCanvas) => void) => {
      const special: Record<string, (c: PaintCanvas) => void> = {
        grain: weather._grainEar,
        heart: (c) => objects._heart(c, false),
        heartBroken: (c) => objects._heart(c, true),
        medalGold: (c) => markSunMedal._medal(c, '#E8C55A', '#C3A036'),
        medalSilver: (c) => markSunMedal._medal(c, '#CDD2D8', '#A3AAB3'),
        medalBronze: (c) => markSunMedal._medal(c, '#D09A66', '#AB7644'),
      };
      const modules = { ...markSunMedal, ...weather, ...objects } as Record<string, unknown>;
      const found = special[name] ?? modules[`_${name}`];
      // Stops with the name of the kind, which is easier to trace than a failed call on undefined.
      if (typeof found !== 'function') throw new Error(`no drawing for ${name}`);
      return found as (c: PaintCanvas) => void;
    };
    // Collects the distinct logs; 41 at the end proves that no two kinds share a picture, which
    // comparing each with its own routine would not show.
    const seen = new Set<string>();
    for (const kind of reportIconKinds) {
      const drawn = paintsOf(recordKind(kind));
      expect(drawn, ReportIconKind[kind]).toBe(paintsOf(record(routine(ReportIconKind[kind]!))));
      expect(recordKind(kind).drawn.length, ReportIconKind[kind]).toBeGreaterThan(0);
      seen.add(drawn);
    }
    expect(seen.size).toBe(41);
    const micHand = paintsOf(recordKind(ReportIconKind.micHand));
    // Covers both sides of the range, a fraction and NaN, which must all end in the same fallback.
    for (const other of [-1, 41, 100, 2.5, Number.NaN]) expect(paintsOf(recordKind(other)), String(other)).toBe(micHand);
  });

  it('balances save and restore in every drawing and leaves the transform as it found it', () => {
    for (const kind of reportIconKinds) {
      const canvas = recordKind(kind);
      expect(canvas.depth, ReportIconKind[kind]).toBe(0);
      // This is the identity matrix, so an icon cannot shift or turn whatever is painted after it.
      expect(canvas.matrix).toEqual([1, 0, 0, 1, 0, 0]);
    }
    // These drawings must save at least once. Without this check the depth test above would also
    // pass on a canvas that recorded no saves.
    for (const kind of [ReportIconKind.pencil, ReportIconKind.micHand, ReportIconKind.ticQuotes, ReportIconKind.grain, ReportIconKind.heartBroken]) {
      expect(recordKind(kind).maxDepth, ReportIconKind[kind]).toBeGreaterThan(0);
    }
  });

  it('repaints only when the kind changes', () => {
    const sun = new _ReportIconPainter(ReportIconKind.sun);
    expect(new _ReportIconPainter(ReportIconKind.sun).shouldRepaint(sun)).toBe(false);
    expect(new _ReportIconPainter(ReportIconKind.moon).shouldRepaint(sun)).toBe(true);
  });

  it('draws at a size of 20 with scale 0.2: the same picture, a width-5 stroke one pixel wide', () => {
    const grid = recordKind(ReportIconKind.clock);
    const small = new RecordingCanvas();
    paintOnGrid(small, (c) => new _ReportIconPainter(ReportIconKind.clock).paint(c), { width: 20, height: 20 }, 100);
    // Commands are logged before the matrix is applied, so they match at every size; only the
    // matrix tells the two recordings apart.
    expect(small.drawn.map((p) => p.commands)).toEqual(grid.drawn.map((p) => p.commands));
    const face = small.drawn.find((p) => p.op === 'stroke' && p.lineWidth === 5)!;
    // The scale 0.2 times the width 5 gives one pixel.
    expect(face.matrix[0] * face.lineWidth).toBeCloseTo(1);
    expect(small.depth).toBe(0);
  });
});

describe('the product mark, the sun and the medals', () => {
  it('starts the upper curve exactly at (6, 42.9) and ends it exactly at (94, 42.9), through the midpoints', () => {
    // Relies on the drawing order: both green curves, then the voice line.
    const [upper, lower, voice] = recordKind(ReportIconKind.sayrune).drawn;
    expect(upper!.commands[0]).toEqual({ op: 'moveTo', args: [6, 42.9] });
    expect(upper!.commands.at(-1)).toEqual({ op: 'lineTo', args: [94, 42.9] });
    // The control point comes first and the end of the segment second: the curve leans towards
    // (17, 36.5) and arrives at (22.5, 30.9).
    expect(upper!.commands[1]).toEqual({ op: 'quadraticCurveTo', args: [17, 36.5, 22.5, 30.9] });
    expect(upper!.commands.filter((c) => c.op === 'quadraticCurveTo')).toHaveLength(7);
    expect([upper!.style, upper!.lineWidth, lower!.style, voice!.style, voice!.lineWidth]).toEqual(['#98C078', 6.5, '#98C078', '#B8B0D8', 5.5]);
    // The voice line is made of straight segments only, with no curves.
    expect(voice!.commands.every((c) => c.op === 'moveTo' || c.op === 'lineTo')).toBe(true);
  });

  it('lays the sun rays between 29 and 37 units from the centre, none horizontal or vertical', () => {
    const rays = strokesIn(recordKind(ReportIconKind.sun), '#FFC44D');
    expect(rays).toHaveLength(8);
    for (const ray of rays) {
      // The inner end comes first, so the two distances below are 29 and 37 in that order.
      const [[x1, y1], [x2, y2]] = pathPoints(ray) as [[number, number], [number, number]];
      expect(Math.hypot(x1 - 50, y1 - 50)).toBeCloseTo(29);
      expect(Math.hypot(x2 - 50, y2 - 50)).toBeCloseTo(37);
      // An upright ray would have equal x values and a level one equal y values. A ray is 8 units
      // long, so a gap above 1 in both directions rules out either case.
      expect(Math.abs(x1 - x2)).toBeGreaterThan(1);
      expect(Math.abs(y1 - y2)).toBeGreaterThan(1);
    }
  });

  it('draws the three medals alike but for face and rim, on the same two blue straps', () => {
    const colours: [number, string, string][] = [[18, '#E8C55A', '#C3A036'], [19, '#CDD2D8', '#A3AAB3'], [20, '#D09A66', '#AB7644']];
    // Replacing each medal's own two colours by the same placeholders leaves three logs that must
    // be identical, so any other difference in shape, order or colour shows up as a second entry
    // in the set.
    const neutral = colours.map(([kind, face, rim]) => paintsOf(recordKind(kind)).replaceAll(face, 'FACE').replaceAll(rim, 'RIM'));
    expect(new Set(neutral).size).toBe(1);
    const gold = recordKind(18);
    // The straps are painted first and so lie behind the disc; the face follows, then three paints
    // in the rim colour.
    expect(gold.drawn.slice(0, 2).map((p) => p.style)).toEqual(['#7699B2', '#9CBFD6']);
    expect(gold.drawn.slice(2).map((p) => p.style)).toEqual(['#E8C55A', '#C3A036', '#C3A036', '#C3A036']);
  });
});

describe('weather, plants, time and charts', () => {
  it('draws five rainbow arcs about (50, 78), radii 40 to 12, the innermost blue', () => {
    const arcs = recordKind(ReportIconKind.rainbow).drawn;
    // The radii fall in steps of 7, from the outermost arc inwards, which is also the drawing
    // order.
    expect(arcs.map((p) => arcOf(p).slice(0, 3))).toEqual([40, 33, 26, 19, 12].map((r) => [50, 78, r]));
    // On a canvas y grows downwards, so the angles from pi to two pi run over the top half of the
    // circle.
    expect(arcs.map((p) => [round(arcOf(p)[3]!), round(arcOf(p)[4]!)])).toEqual(Array(5).fill([round(Math.PI), round(2 * Math.PI)]));
    expect(arcs.at(-1)!.style).toBe('#97B6DA');
  });

  it('lays fourteen grains per ear, the t = 0 pair at the stalk end and the t = 1 pair at the ear tip', () => {
    const grains = fillsIn(recordKind(ReportIconKind.grain), '#F2C24E');
    expect(grains).toHaveLength(3 * 14);
    // Grains are cut out of the flat list by position: ear 1 owns entries 14 to 27. This holds
    // only while the ears are drawn one after another in the order of grainStalks.
    weather.grainStalks.forEach((stalk, ear) => {
      const own = grains.slice(ear * 14, ear * 14 + 14);
      // A grain is drawn around its local origin, so mapping (0, 0) through its matrix gives where
      // it sits on the grid.
      const centre = (p: PaintRecord) => applyMatrix(p.matrix, 0, 0);
      // The middle of a pair should lie on the stalk, which is compared after rounding to four
      // places because the turns leave small errors.
      const middle = (a: PaintRecord, b: PaintRecord) => [round((centre(a)[0] + centre(b)[0]) / 2, 4), round((centre(a)[1] + centre(b)[1]) / 2, 4)];
      expect(middle(own[0]!, own[1]!)).toEqual([...stalk.end]);
      expect(middle(own[12]!, own[13]!)).toEqual([...stalk.earTip]);
      const [a, b] = [centre(own[0]!), centre(own[1]!)];
      // With the midpoint on the stalk, a distance of 5.2 puts each grain 2.6 units to its side.
      expect(Math.hypot(a[0] - b[0], a[1] - b[1])).toBeCloseTo(5.2);
      // The third argument of an ellipse is a radius, so it is doubled. Grains shrink from 13 at
      // the stalk end to 8.5 at the tip.
      const length = (p: PaintRecord) => 2 * (p.commands.find((c) => c.op === 'ellipse')!.args[2] as number);
      expect([length(own[0]!), length(own[13]!)]).toEqual([13, 8.5]);
    });
  });

  it('bends each blade to the side its bend sign picks', () => {
    // Tells on which side of the line from base to tip the control point lies, by the sign of a
    // cross product taken from the middle of that line. With base (0, 0), tip (10, 0) and control
    // (5, 3) it is 10 * 3 - 0 = 30, so 1; control (5, -3) gives -1.
    const side = (p: PaintRecord) => {
      // The first command holds the base; the second is a quadratic curve, whose last two numbers
      // are the tip and first two the control point.
      const [[bx, by], [px, py]] = [p.commands[0]!.args as number[], (p.commands[1]!.args as number[]).slice(2)] as [number[], number[]];
      const [cx, cy] = p.commands[1]!.args as number[];
      return Math.sign((px! - bx!) * (cy! - (by! + py!) / 2) - (py! - by!) * (cx! - (bx! + px!) / 2));
    };
    // The blades are the first four fills of the icon, before any grain, and appear in the order
    // of the grainBlades table.
    const grainBlades = recordKind(ReportIconKind.grain).drawn.filter((p) => p.op === 'fill').slice(0, 4);
    expect(grainBlades.map(side)).toEqual(weather.grainBlades.map((b) => Math.sign(b.bend)));
    const tulipLeaves = fillsIn(recordKind(ReportIconKind.tulip), '#74BC52');
    // The two tulip leaves bend to opposite sides.
    expect(tulipLeaves.map(side)).toEqual([1, -1]);
  });

  it('draws six calendar dots in two rows of three, from (29, 55) to (71, 74)', () => {
    const dots = fillsIn(recordKind(ReportIconKind.calendar), '#A8C5AA');
    // The dots come row by row, 21 units apart across and 19 down, so the order of the loops
    // matters as well as the positions.
    expect(dots.map((p) => arcOf(p).slice(0, 3))).toEqual([[29, 55, 4.4], [50, 55, 4.4], [71, 55, 4.4], [29, 74, 4.4], [50, 74, 4.4], [71, 74, 4.4]]);
  });

  it('outlines the cloud as one shape: each part stroked only outside the other three', () => {
    const rain = recordKind(ReportIconKind.rain);
    const outlines = strokesIn(rain, '#B6C4CE');
    expect(outlines).toHaveLength(4);
    // One clip for each of the other three parts: what survives of a stroke is the stretch on the
    // outer edge, and the seams inside the cloud disappear.
    expect(outlines.every((p) => p.clips === 3)).toBe(true);
    expect(fillsIn(rain, '#D8E0E6')).toHaveLength(1);
    const clips = rain.paints.filter((p) => p.op === 'clip');
    // Under the even-odd rule a shape nested in a larger area counts as a hole, which is how a
    // clip can keep the outside of a shape.
    expect(clips.every((p) => p.rule === 'evenodd')).toBe(true);
    // The others are shrunk by half the line width, so close-running outlines keep their full width.
    const h = 0.6 * 82;
    // With h at 49.2 the radii 19.68, 17.712 and 24.6 shrink by 1.2 to 18.48, 16.512 and 23.4. The
    // set drops repeats, since one disc can serve in the clips of several parts.
    const radii = clips.flatMap((p) => p.commands.filter((c) => c.op === 'arc').map((c) => Number((c.args[2] as number).toFixed(4))));
    expect(new Set(radii)).toEqual(new Set([0.4 * h, 0.36 * h, 0.5 * h].map((r) => Number((r - 1.2).toFixed(4)))));
  });

  it('cuts the crescent moon: the big circle outside the small one, the small one outlined inside the big one', () => {
    const moon = recordKind(ReportIconKind.moon);
    // The order is the body, the rim of the big circle, then the inner edge made by the small one.
    const [fill, outline, bite] = moon.drawn;
    expect([fill!.style, outline!.style, bite!.style]).toEqual(['#F2D98A', '#D4B45E', '#D4B45E']);
    expect(arcOf(fill!).slice(0, 3)).toEqual([52, 50, 32]);
    expect(arcOf(bite!).slice(0, 3)).toEqual([70, 38, 30]);
    // The centres are about 21.6 units apart, so the circles cross; without its clip each paint
    // would run on past the points of the crescent.
    expect([fill!.clips, outline!.clips, bite!.clips]).toEqual([1, 1, 1]);
  });
});

describe('hearts, marks and objects', () => {
  it('draws one closed green heart, and a broken pink heart of two halves 8 units apart', () => {
    const whole = recordKind(ReportIconKind.heart);
    expect(whole.drawn.map((p) => p.style)).toEqual(['#8FC490', '#6BA46D']);
    const broken = recordKind(ReportIconKind.heartBroken);
    const halves = fillsIn(broken, '#DE9BA2');
    // Entry 4 of the matrix is the horizontal shift: one half moves 4 units left, the other 4
    // right.
    expect(halves.map((p) => p.matrix[4])).toEqual([-4, 4]);
    expect(halves.every((p) => p.clips === 1)).toBe(true);
    // The count of eight commands separates the clips that cut along the crack from the other
    // clips in the log.
    const sides = broken.paints.filter((p) => p.op === 'clip' && p.commands.length === 8);
    // Commands 5 and 6 are the far corners of each side. At x -10 and 110 they lie beyond the 0 to
    // 100 grid, so the clip cuts the heart along the crack and nowhere else.
    expect(sides.map((p) => p.commands.slice(5, 7).map((c) => c.args[0]))).toEqual([[-10, -10], [110, 110]]);
    // Each half has its own outline along the crack, clipped to the heart.
    const cracks = strokesIn(broken, '#C2757E').filter((p) => p.commands.length === 5);
    expect(cracks.map((p) => p.matrix[4])).toEqual([-4, 4]);
  });

  it('turns only the opening quotation mark by a half turn', () => {
    const drops = recordKind(ReportIconKind.ticQuotes).drawn.filter((p) => p.op === 'fill');
    // Two drops make one quotation mark, the opening one first.
    expect(drops).toHaveLength(4);
    // A half turn negates both scales, and the last two entries place the marks at x 27 and 73.
    // Expected values go through the same rounding as the recorded ones, so a negative zero is
    // treated alike on both sides.
    expect(drops.map((p) => p.matrix.map((v) => round(v)))).toEqual([
      [-1, 0, -0, -1, 27, 50], [-1, 0, -0, -1, 27, 50], [1, 0, 0, 1, 73, 50], [1, 0, 0, 1, 73, 50],
    ].map((m) => m.map((v) => round(v))));
    // Both marks use the same path, so the transform alone makes the difference.
    expect(drops[0]!.commands).toEqual(drops[2]!.commands);
    // The opening mark's drop head (the top of the drop) lies below its tail.
    const [, headY] = applyMatrix(drops[0]!.matrix, -12, -20);
    const [, tailY] = applyMatrix(drops[0]!.matrix, -3, 10);
    // Larger y is lower on the canvas: the head's -20 becomes 50 + 20 = 70 and the tail's 10
    // becomes 50 - 10 = 40.
    expect(headY).toBeGreaterThan(tailY);
  });

  it('restores the transform after the pencil and the hand microphone, which point lower left and upper left', () => {
    const pencil = recordKind(ReportIconKind.pencil);
    const lead = fillsIn(pencil, '#6E6D67')[0]!;
    // In local coordinates this point lies straight below the origin, so landing left of the
    // centre shows the turn.
    const [x, y] = applyMatrix(lead.matrix, 0, 34);
    expect(x).toBeLessThan(50);
    expect(y).toBeGreaterThan(46);
    const mic = recordKind(ReportIconKind.micHand);
    const head = fillsIn(mic, '#CDD2D8')[0]!;
    // The same check for the microphone, with a point straight above the local origin that must
    // land up and to the left.
    const [hx, hy] = applyMatrix(head.matrix, 0, -26);
    expect(hx).toBeLessThan(50);
    expect(hy).toBeLessThan(50);
    // Both drawings turn the canvas while they paint, so the identity has to be back afterwards.
    for (const canvas of [pencil, mic]) expect(canvas.matrix).toEqual([1, 0, 0, 1, 0, 0]);
  });
});
