/*
 * Paints the mood and growth pictures onto a recording canvas and checks the log of paints instead
 * of pixels. Whole pictures are compared as JSON text, which shows whether two inputs give the
 * same drawing; single parts are found by their place in the drawing order, or by colour and line
 * width. Changing the order, a colour or a width in a painter can therefore fail a test here even
 * when the picture looks much the same.
 */
import { describe, expect, it } from 'vitest';
import { paintOnGrid } from '../../ui/PaintCanvas.ts';
import { RecordingCanvas, pathPoints, type PaintRecord } from '../../ui/testing/RecordingCanvas.ts';
import { GrowthColors, _GrowthPainter, paintGrowth } from './GrowthPainter.ts';
import { _MoodPainter, moodPicture, paintMood } from './MoodPainter.ts';

/**
 * Each call records on a fresh canvas, so the logs of two moods never mix. The picture scales with
 * the element, hence the size parameter.
 */
const mood = (text: string, size = 40) => {
  const canvas = new RecordingCanvas();
  paintMood(canvas, text, { width: size, height: size });
  return canvas;
};
/**
 * Draws straight in grid units, with no scaling, so expected numbers can be read directly from the
 * painter.
 */
const growth = (stage: number) => {
  const canvas = new RecordingCanvas();
  paintGrowth(canvas, stage);
  return canvas;
};
const json = (canvas: RecordingCanvas) => JSON.stringify(canvas.paints);
/**
 * The first three arguments of an arc are its centre and radius. A paint without an arc makes this
 * throw, which fails the test.
 */
const arcOf = (p: PaintRecord) => p.commands.find((c) => c.op === 'arc')!.args as number[];

describe('mood icon', () => {
  it.each([
    ['☀️', 'sun'], ['☀', 'sun'], ['☀ 맑음', 'sun'],
    ['🌫', 'crescent'], ['🌫️', 'crescent'],
    ['🌧', 'rainCloud'],
    ['🌤', 'sunBehindCloud'], ['', 'sunBehindCloud'], ['맑음', 'sunBehindCloud'], [' ☀', 'sunBehindCloud'],
  ])('reads %j by its prefix as %s', (text, picture) => {
    // The prefix is matched on the raw text with no trimming, so a leading space before the sun
    // already leads to the default picture.
    expect(moodPicture(text)).toBe(picture);
  });

  it('draws the same sun with or without the variation selector, and one picture for every unknown text', () => {
    expect(json(mood('☀️'))).toBe(json(mood('☀')));
    // The sun behind a cloud has no prefix test of its own; it is simply what remains when the
    // other three do not match.
    const fallback = json(mood('🌤'));
    for (const text of ['', '흐림', '🌈']) expect(json(mood(text))).toBe(fallback);
    expect(new Set(['☀', '🌫', '🌧', '🌤'].map((t) => json(mood(t)))).size).toBe(4);
  });

  it('draws a sun of radius 3.92 at size 14 whose rays end 7.56 from the centre, past the half width', () => {
    const sun = mood('☀️', 14);
    // The disc is painted before the rays, and this destructuring depends on that order.
    const [disc, ...rays] = sun.drawn;
    expect(arcOf(disc!).slice(0, 3).map((v) => Number(v.toFixed(6)))).toEqual([7, 7, 3.92]);
    expect(rays).toHaveLength(8);
    for (const ray of rays) {
      // The second point is the outer end, since each ray is drawn from the inside out. Its round
      // cap adds half of 1.54, so a level ray reaches 7.56 + 0.77 = 8.33, which is 1.33 past the
      // half width of 7 and within the bleed of 0.1 * 14 = 1.4.
      const end = pathPoints(ray)[1]!;
      expect(Math.hypot(end[0] - 7, end[1] - 7)).toBeCloseTo(7.56);
      expect([ray.lineWidth, ray.lineCap]).toEqual([expect.closeTo(1.54), 'round']);
    }
    // A clip would cut off the ray ends that are meant to pass the edge.
    expect(sun.paints.some((p) => p.op === 'clip')).toBe(false);
  });

  it('leaves a crescent: the circle filled outside the smaller offset one', () => {
    const crescent = mood('🌫', 100);
    const [fill] = crescent.drawn;
    expect(crescent.drawn).toHaveLength(1);
    expect(fill!.clips).toBe(1);
    const bite = crescent.paints.find((p) => p.op === 'clip')!;
    // At size 100 the main circle has radius 34 about (52, 50), so the one cut out of it has its
    // centre at (69.68, 39.8) and radius 31.28, up and to the right.
    expect(arcOf(bite).slice(0, 3).map((v) => Number(v.toFixed(4)))).toEqual([52 + 0.52 * 34, 50 - 0.3 * 34, 0.92 * 34].map((v) => Number(v.toFixed(4))));
  });

  it('repaints only when the mood text differs', () => {
    expect(new _MoodPainter('☀️').shouldRepaint(new _MoodPainter('☀️'))).toBe(false);
    // Both texts give the same sun, yet the painter compares the text and not the picture, so this
    // repaint is expected.
    expect(new _MoodPainter('☀️').shouldRepaint(new _MoodPainter('☀'))).toBe(true);
  });
});

describe('growth icon', () => {
  const has = (canvas: RecordingCanvas, test: (p: PaintRecord) => boolean) => canvas.drawn.some(test);
  // The width is needed because leaf outlines use the same colour at 1.6 and midribs at 1.
  const stem = (p: PaintRecord) => p.op === 'stroke' && p.style === GrowthColors.leafDark && p.lineWidth === 4.5;
  const trunk = (p: PaintRecord) => p.op === 'fill' && p.style === GrowthColors.trunk;
  // Shares its colour with the trunk; being a stroke and not a fill is what tells the two apart.
  const stalk = (p: PaintRecord) => p.op === 'stroke' && p.style === GrowthColors.trunk && p.lineWidth === 3;

  it('draws the purple peach for stage 6 and any unknown stage, the plain one for 7 alone', () => {
    const purple = json(growth(6));
    for (const stage of [-1, 8, 100, 2.5]) expect(json(growth(stage)), String(stage)).toBe(purple);
    // The first paint is the dark rim under the body, which differs between the two peaches.
    expect(growth(6).drawn[0]!.style).toBe('#65439C');
    expect(growth(7).drawn[0]!.style).toBe('#E98D74');
    expect(new Set([0, 1, 2, 3, 4, 5, 6, 7].map((s) => json(growth(s)))).size).toBe(8);
  });

  it.each([
    [0, { stem: true, trunk: false, stalk: false }], [1, { stem: true, trunk: false, stalk: false }],
    [2, { stem: false, trunk: true, stalk: false }], [3, { stem: false, trunk: true, stalk: false }],
    [4, { stem: false, trunk: true, stalk: false }], [5, { stem: false, trunk: true, stalk: false }],
    [6, { stem: false, trunk: false, stalk: true }], [7, { stem: false, trunk: false, stalk: true }],
  ])('stage %i: stem, trunk and fruit stalk as its kind of plant has them', (stage, parts) => {
    const canvas = growth(stage);
    expect({ stem: has(canvas, stem), trunk: has(canvas, trunk), stalk: has(canvas, stalk) }).toEqual(parts);
    // A depth of 0 means that each save was matched by a restore.
    expect(canvas.depth).toBe(0);
  });

  it('shades the peach body with one gradient over (16, 20)-(84, 88) and adds mini peaches on the fruit tree', () => {
    // Index 1 is the body, painted right after the rim.
    const body = growth(7).drawn[1]!;
    expect(body.style).toMatchObject({ kind: 'linear', args: [16, 20, 84, 88], stops: [[0.05, '#FFD9CB'], [0.52, '#FBB79E'], [1, '#F79A82']] });
    // Each mini peach is two discs in this colour, so 2 and 6 fills stand for one fruit and three.
    const peaches = (stage: number) => growth(stage).drawn.filter((p) => p.style === GrowthColors.peach).length;
    expect([peaches(4), peaches(5)]).toEqual([2, 6]);
  });

  it('scales the grid by 0.32 at size 32 and repaints only on a new stage', () => {
    const canvas = new RecordingCanvas();
    paintOnGrid(canvas, (c) => new _GrowthPainter(3).paint(c), { width: 32, height: 32 }, 100);
    // Entries 0 and 3 of the matrix are the horizontal and vertical scale, here 32 / 100.
    expect(canvas.drawn.every((p) => p.matrix[0] === 0.32 && p.matrix[3] === 0.32)).toBe(true);
    expect(new _GrowthPainter(3).shouldRepaint(new _GrowthPainter(3))).toBe(false);
    expect(new _GrowthPainter(3).shouldRepaint(new _GrowthPainter(4))).toBe(true);
  });
});
