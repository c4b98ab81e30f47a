/*
 * Paints both scenes onto a recording canvas and reads back the recorded operations, styles,
 * filters and coordinates, so the art is checked without pixels. The helpers pick shapes out of
 * that record by traits such as a radial gradient, a filter or an exact colour. Changing such a
 * trait in a painter therefore breaks the lookup as well as the look. The colour and sparkle
 * functions are also called directly.
 */
import { describe, expect, it } from 'vitest';
import { RecordingCanvas, type PaintRecord } from '../ui/testing/RecordingCanvas.ts';
import {
  _BloomPainter, _DayArt, _SunScenePainter, _artStops, _computeDayArt, _interpolateBloom, _sunColor, bloomSparkles, lerpColor, petalOpening,
} from './challengeArt.ts';

const W = 390;
const H = 844;
const size = { width: W, height: H };
const paint = (painter: { paint(c: RecordingCanvas, s: typeof size): void }, pixelScale = 1) => {
  const canvas = new RecordingCanvas({ pixelScale });
  painter.paint(canvas, size);
  return canvas;
};
/**
 * Takes the first arc of a paint, whose arguments begin with centre x, centre y and radius; a
 * paint without an arc would throw here.
 */
const arcOf = (p: PaintRecord) => p.commands.find((c) => c.op === 'arc')!.args as number[];
/**
 * The sun's disc is the one shape filled with a radial gradient, which tells it from its
 * plain-coloured glow circles.
 */
const radial = (canvas: RecordingCanvas) => canvas.drawn.find((p) => typeof p.style === 'object' && (p.style as unknown as { kind: string }).kind === 'radial')!;

describe('day art and sky colours', () => {
  it.each([[0, _DayArt.sunrise], [11, _DayArt.sunrise], [12, _DayArt.bloom], [17, _DayArt.bloom], [18, _DayArt.sunset], [23, _DayArt.sunset]])(
    'hour %i opens %s', (hour, art) => expect(_computeDayArt(hour)).toBe(art),
  );

  it('lands on each stop at 0, 1/3, 2/3 and 1, and blends channel by channel between them', () => {
    for (const art of [_DayArt.sunrise, _DayArt.sunset, _DayArt.bloom]) {
      [0, 1 / 3, 2 / 3, 1].forEach((progress, i) => expect(_interpolateBloom(art, progress)).toEqual(_artStops[art][i]));
    }
    // Progress 1/6 gives x = 0.5 over the three segments, so it lies halfway between the first two
    // stops.
    expect(_interpolateBloom(_DayArt.sunrise, 1 / 6)).toEqual({ top: lerpColor('#1A1A2E', '#533483', 0.5), bottom: lerpColor('#16213E', '#E94560', 0.5) });
    expect(lerpColor('#000000', '#FF8040', 0.5)).toBe('#804020');
  });

  // Values just under and exactly at 0.33 and 0.66 pin the limits: the limit itself already takes
  // the next colour.
  it.each([
    [0, '#FF6B35', '#FFC94D'], [0.329, '#FF6B35', '#FFC94D'], [0.33, '#FFA726', '#FF8C42'],
    [0.659, '#FFA726', '#FF8C42'], [0.66, '#FFE066', '#E0533D'], [1, '#FFE066', '#E0533D'],
  ])('colours the sun at progress %d: %s at sunrise, %s at sunset', (a, sunrise, sunset) => {
    expect([_sunColor(a, false), _sunColor(a, true)]).toEqual([sunrise, sunset]);
  });
});

describe('sun scene', () => {
  // Rays are the sun scene's only strokes; everything else in it is filled.
  const rays = (canvas: RecordingCanvas) => canvas.drawn.filter((p) => p.op === 'stroke');
  const sunCentre = (canvas: RecordingCanvas) => arcOf(radial(canvas)).slice(0, 3);

  it('puts the sun on the horizon without rays at progress 0, and 0.15 H above it at 1', () => {
    const dawn = paint(new _SunScenePainter(0, 1, 0, false));
    // At progress 0 the centre lies exactly on the horizon line, 0.72 H, with the smallest radius
    // of 52.
    expect(sunCentre(dawn)).toEqual([W / 2, 0.72 * H, 52]);
    expect(rays(dawn)).toHaveLength(0);
    const day = paint(new _SunScenePainter(1, 1, 0, false));
    // The height is a floating-point difference, so it is compared with a tolerance, unlike the
    // exact x and radius.
    expect(sunCentre(day)).toEqual([W / 2, expect.closeTo(0.72 * H - 0.15 * H), 60]);
    expect(rays(day)).toHaveLength(12);
    // The sunset runs the other way, and a burst lifts the sun by up to 8.
    expect(sunCentre(paint(new _SunScenePainter(0, 1, 0, true)))[1]).toBeCloseTo(0.72 * H - 0.15 * H);
    // Progress 0 contributes no lift of its own, which leaves the full burst's 8 as the whole
    // difference.
    expect(sunCentre(paint(new _SunScenePainter(0, 1, 1, false)))[1]).toBeCloseTo(0.72 * H - 8);
  });

  it('scales the glow blur by the device pixels per unit, and resets the filter after', () => {
    const canvas = paint(new _SunScenePainter(0.5, 1.1, 0, false), 3);
    // Four glow rings of 40, 30, 20 and 10 and the horizon band of 18, each times the pixel scale
    // of 3, in paint order.
    expect(canvas.drawn.filter((p) => p.filter !== 'none').map((p) => p.filter)).toEqual(['blur(120px)', 'blur(90px)', 'blur(60px)', 'blur(30px)', 'blur(54px)']);
    expect(canvas.filter).toBe('none');
    expect(canvas.depth).toBe(0);
  });

  it.each([
    [0.1, { rays: 0, horizonGlow: false, clouds: 0 }],
    [0.35, { rays: 12, horizonGlow: true, clouds: 0 }],
    [0.5, { rays: 12, horizonGlow: true, clouds: 3 }],
  ])('at progress %d draws its rays, horizon glow and clouds as their thresholds say', (a, expected) => {
    const canvas = paint(new _SunScenePainter(a, 1, 0, false));
    // A cloud is one path of four circles, whereas the glow rings and the disc have one arc each,
    // so counting arcs singles out the clouds.
    const clouds = canvas.drawn.filter((p) => p.op === 'fill' && p.commands.filter((c) => c.op === 'arc').length === 4);
    expect({ rays: rays(canvas).length, horizonGlow: canvas.drawn.some((p) => p.filter === 'blur(18px)'), clouds: clouds.length }).toEqual(expected);
  });

  it('repaints exactly when an input changes', () => {
    const base = new _SunScenePainter(0.5, 1, 0, false);
    expect(new _SunScenePainter(0.5, 1, 0, false).shouldRepaint(base)).toBe(false);
    // Each variant differs from the base in one input, so a comparison missing from shouldRepaint
    // fails here.
    for (const other of [new _SunScenePainter(0.6, 1, 0, false), new _SunScenePainter(0.5, 1.1, 0, false), new _SunScenePainter(0.5, 1, 0.2, false), new _SunScenePainter(0.5, 1, 0, true)]) {
      expect(other.shouldRepaint(base)).toBe(true);
    }
  });
});

describe('bloom', () => {
  // Leaves are filled curves; the stem also uses a quadratic curve but is stroked, so the
  // operation tells them apart.
  const leaves = (canvas: RecordingCanvas) => canvas.drawn.filter((p) => p.op === 'fill' && p.commands.some((c) => c.op === 'quadraticCurveTo'));
  // A petal is painted twice. The unblurred body has opacity 0.9, while its halo carries a blur
  // filter; the flower's centre ends in 0.95) and does not match.
  const petals = (canvas: RecordingCanvas) => canvas.drawn.filter((p) => p.op === 'fill' && p.filter === 'none' && String(p.style).includes('0.9)'));
  const centres = (canvas: RecordingCanvas) => canvas.drawn.filter((p) => String(p.style) === 'rgba(255, 194, 102, 0.95)');

  it('has only a stem at progress 0', () => {
    const canvas = paint(new _BloomPainter(0, 0, 0.3, 1));
    expect(canvas.drawn.map((p) => p.op)).toEqual(['stroke']);
  });

  it('after the first of three readings has one leaf, a full first petal, most of the second, a centre and 14 sparkles', () => {
    const a = 1 / 3;
    const canvas = paint(new _BloomPainter(a, 0, 0.3, 1));
    expect(leaves(canvas)).toHaveLength(1);
    // Five times 1/3 is 5/3: petal 0 is capped at 1, petal 1 gets the remaining 2/3, and petal 2
    // would be negative and stays at 0.
    expect([0, 1, 2].map((k) => petalOpening(a, k))).toEqual([1, expect.closeTo(2 / 3), 0]);
    expect(petals(canvas)).toHaveLength(2);
    // The flower's head is at 0.72 H, and the first petal sits straight above it at a distance of
    // 26 + 18/3 = 32.
    expect(arcOf(petals(canvas)[0]!).slice(0, 2)).toEqual([W / 2, expect.closeTo(H * (0.78 - 0.06) - (26 + 6))]);
    expect(centres(canvas)).toHaveLength(1);
    // One leaf, two petals with a halo and a body each, the centre and the sparkles make 20 fills.
    expect(canvas.drawn.filter((p) => p.op === 'fill')).toHaveLength(1 + 4 + 1 + 14);
    expect(leaves(paint(new _BloomPainter(0.5, 0, 0.3, 1)))).toHaveLength(2);
  });

  it('widens the petals by up to 6 with a burst', () => {
    // The first petal points straight up, so a wider flower shows as a smaller y.
    const first = (burst: number) => arcOf(petals(paint(new _BloomPainter(1, burst, 0, 1)))[0]!)[1]!;
    expect(first(0) - first(1)).toBeCloseTo(6);
  });

  it('draws the same sparkles on every paint, moving only with the sparkle value', () => {
    expect(bloomSparkles(0.5, 0.25, 1, size)).toEqual(bloomSparkles(0.5, 0.25, 1, size));
    expect(bloomSparkles(0.5, 0.5, 1, size)).not.toEqual(bloomSparkles(0.5, 0.25, 1, size));
    const painter = new _BloomPainter(0.5, 0, 0.25, 1);
    // Paints the same painter twice, which would differ if any random state survived from one
    // paint to the next.
    expect(JSON.stringify(paint(painter).paints)).toBe(JSON.stringify(paint(painter).paints));
    for (const dot of bloomSparkles(0.5, 0.7, 1, size)) {
      // A dot travels from the bottom edge up through 0.9 H, so it stays out of the top tenth.
      expect(dot.y).toBeGreaterThanOrEqual(H - 0.9 * H);
      expect(dot.y).toBeLessThanOrEqual(H);
      expect(dot.opacity).toBeLessThanOrEqual(0.7);
    }
  });

  it('repaints exactly when an input changes', () => {
    const base = new _BloomPainter(0.5, 0, 0.2, 1);
    expect(new _BloomPainter(0.5, 0, 0.2, 1).shouldRepaint(base)).toBe(false);
    // Again one input changes per variant, this time covering the sparkle value too, which moves
    // the stem and the dots.
    for (const other of [new _BloomPainter(0.6, 0, 0.2, 1), new _BloomPainter(0.5, 0.1, 0.2, 1), new _BloomPainter(0.5, 0, 0.3, 1), new _BloomPainter(0.5, 0, 0.2, 1.1)]) {
      expect(other.shouldRepaint(base)).toBe(true);
    }
  });
});
