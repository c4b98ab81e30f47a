// The speaking challenge's background art: the kind of day, the sky's colour stops, and the two
// painters (a sun over the horizon for sunrise and sunset, a growing flower for the afternoon).
// Lengths are logical pixels; blur lengths are device pixels, hence the pixel scale.
import type { CustomPainter, PaintCanvas, Size } from '../ui/PaintCanvas.ts';
import { circle, shapesPath } from '../ui/pathBooleans.ts';
import { drawPath, fillPaint, hexChannels, linePaint, withOpacity } from '../ui/paintStyles.ts';
import { seededRandom } from '../ui/seededRandom.ts';

/**
 * The members serve as keys of _artStops, so a new kind of day also needs its own row of stops
 * there.
 */
export enum _DayArt { sunrise, sunset, bloom }

/** Chosen once when the page opens, from the device's local hour. */
export function _computeDayArt(hour: number): _DayArt {
  // Morning is 0 to 11 and evening 18 to 23; what passes both checks, 12 to 17, is the afternoon.
  if (hour < 12) return _DayArt.sunrise;
  if (hour > 17) return _DayArt.sunset;
  return _DayArt.bloom;
}

interface _BloomStop {
  readonly top: string;
  readonly bottom: string;
}

const stop = (top: string, bottom: string): _BloomStop => ({ top, bottom });

/**
 * Each row runs from progress 0 to 1 at equal distances. Interpolation derives the segments from
 * the row's length, so it needs at least two stops.
 */
export const _artStops: Readonly<Record<_DayArt, readonly _BloomStop[]>> = {
  [_DayArt.sunrise]: [stop('#1A1A2E', '#16213E'), stop('#533483', '#E94560'), stop('#FF8C42', '#FFD194'), stop('#FEDA77', '#B3E5FC')],
  [_DayArt.sunset]: [stop('#FFB27A', '#FFE0C4'), stop('#FF8C42', '#E9A16B'), stop('#D35D5D', '#9B5E8C'), stop('#5B3A6E', '#2A2140')],
  [_DayArt.bloom]: [stop('#FDF6EC', '#F5E8D5'), stop('#FFE5EC', '#FFC9D8'), stop('#FFC1CC', '#E9B8E3'), stop('#D4B8F0', '#B9E0D4')],
};

/** Each channel from a (t = 0) to b (t = 1), as #RRGGBB. */
export function lerpColor(a: string, b: string, t: number): string {
  // t is not limited here: a value outside 0..1 could push a channel out of 00..FF and break the
  // six-digit form. The callers in this module clamp it first.
  const from = hexChannels(a);
  const to = hexChannels(b);
  // From 00 to FF at t = 0.5 gives 127.5, which rounds to 128 and is written 80. Padding keeps
  // small channels at two digits.
  return `#${from.map((c, i) => Math.round(c + (to[i]! - c) * t).toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

/** The page's background gradient for a progress of 0..1. */
export function _interpolateBloom(art: _DayArt, progress: number): _BloomStop {
  const stops = _artStops[art];
  // Four stops make three segments, so progress 0.5 gives x = 1.5: segment 1, halfway through.
  const x = progress * (stops.length - 1);
  // The upper limit keeps i + 1 inside the row. At progress 1, x is 3 but i stays 2 and t becomes
  // 1, which lands on the last stop.
  const i = Math.min(stops.length - 2, Math.max(0, Math.floor(x)));
  const t = Math.min(1, Math.max(0, x - i));
  return { top: lerpColor(stops[i]!.top, stops[i + 1]!.top, t), bottom: lerpColor(stops[i]!.bottom, stops[i + 1]!.bottom, t) };
}

/**
 * The colour switches in steps rather than blending, and each limit belongs to the step above it.
 */
export function _sunColor(progress: number, isSunset: boolean): string {
  if (progress < 0.33) return isSunset ? '#FFC94D' : '#FF6B35';
  if (progress < 0.66) return isSunset ? '#FF8C42' : '#FFA726';
  return isSunset ? '#E0533D' : '#FFE066';
}

const clamp = (v: number, low: number, high: number) => Math.min(high, Math.max(low, v));

/**
 * Blurs whatever `draw` paints, then puts the earlier filter back so that later shapes stay sharp.
 * Sigma is in logical pixels and is scaled here, because the filter counts device pixels.
 */
function blurred(canvas: PaintCanvas, sigma: number, draw: () => void): void {
  const filter = canvas.filter;
  canvas.filter = `blur(${sigma * canvas.pixelScale}px)`;
  draw();
  canvas.filter = filter;
}

/** A soft cloud of size s: four circles. */
function _drawCloud(canvas: PaintCanvas, x: number, y: number, s: number, color: string): void {
  // Offsets and radii scale with s, apart from the fixed 4 and 6 that lower the side circles a
  // little. One path with one fill is used for the whole cloud.
  drawPath(canvas, shapesPath(canvas, circle(x, y, s), circle(x + 0.9 * s, y + 4, 0.85 * s), circle(x - 0.8 * s, y + 6, 0.75 * s), circle(x + 0.3 * s, y - 0.5 * s, 0.65 * s)), fillPaint(color));
}

/** Where the sun stands: centre, radius and the horizon line. */
function sunGeometry(progress: number, burst: number, isSunset: boolean, { width: W, height: H }: Size) {
  // The lift is a share of the height: sunrise climbs from 0 to 0.15 while sunset sinks from 0.15
  // to 0.
  const b = isSunset ? 0.15 * (1 - progress) : 0.15 * progress;
  const horizon = 0.72 * H;
  // y grows downwards, so lift and burst are subtracted. A finished sunrise without burst stands
  // at 0.72 H - 0.15 H = 0.57 H with radius 60.
  return { x: W / 2, y: horizon - H * b - 8 * burst, radius: 52 + 8 * progress, horizon };
}

/**
 * Paints from back to front: rays, glow, disc, ground, horizon light, clouds. The order matters
 * because the ground has to cover the part of the sun below the horizon. Progress decides which
 * layers appear, while pulse and burst only move or stretch what is there.
 */
export class _SunScenePainter implements CustomPainter {
  constructor(readonly progress: number, readonly pulse: number, readonly burst: number, readonly isSunset: boolean) {}

  paint(canvas: PaintCanvas, size: Size): void {
    const { width: W, height: H } = size;
    const a = this.progress;
    const { x: c, y: e, radius: r, horizon: d } = sunGeometry(a, this.burst, this.isSunset, size);
    const sun = _sunColor(a, this.isSunset);

    if (a > 0.15) {
      const ray = linePaint(withOpacity('#FFFFFF', 0.08 + 0.1 * a), 2);
      for (let k = 0; k < 12; k++) {
        // A pulse of 1 is the resting state; 1.1 turns the rays by 0.03 radians and makes them 2
        // longer.
        const angle = (k / 12) * 2 * Math.PI + (this.pulse - 1) * 0.3;
        const outer = r + 40 + (this.pulse - 1) * 20;
        const path = canvas.newPath();
        path.moveTo(c + Math.cos(angle) * (r + 10), e + Math.sin(angle) * (r + 10));
        path.lineTo(c + Math.cos(angle) * outer, e + Math.sin(angle) * outer);
        drawPath(canvas, path, ray);
      }
    }
    // Goes from the widest ring, r + 24 with blur 40 and opacity 0.08, in to r + 6 with blur 10
    // and opacity 0.02, so the narrower ones lie on top.
    for (const n of [4, 3, 2, 1]) {
      blurred(canvas, 10 * n, () => drawPath(canvas, shapesPath(canvas, circle(c, e, r + 6 * n)), fillPaint(withOpacity(sun, n * 0.02))));
    }
    const disc = canvas.createRadialGradient(c, e, 0, c, e, r);
    disc.addColorStop(0, sun);
    disc.addColorStop(1, withOpacity(sun, 0.7));
    drawPath(canvas, shapesPath(canvas, circle(c, e, r)), fillPaint(disc));

    // Drawn after the sun: at progress 0 the sun's centre is on the horizon, and the ground hides
    // its lower half.
    const groundColor = lerpColor('#0A0A1A', '#3D2817', clamp(a, 0, 1));
    const ground = canvas.newPath();
    ground.moveTo(0, d);
    ground.bezierCurveTo(0.3 * W, d - 12, 0.7 * W, d + 14, W, d - 4);
    ground.lineTo(W, H);
    ground.lineTo(0, H);
    ground.closePath();
    // Opaque at the horizon, where the sun must be covered, and slightly see-through towards the
    // bottom edge.
    const shade = canvas.createLinearGradient(0, d, 0, H);
    shade.addColorStop(0, groundColor);
    shade.addColorStop(1, withOpacity(groundColor, 0.85));
    drawPath(canvas, ground, fillPaint(shade));

    // A thin strip of sun colour over the edge of the ground, so it has to follow the ground; its
    // opacity grows with progress up to 0.35.
    if (a > 0.3) {
      blurred(canvas, 18, () => {
        const band = canvas.newPath();
        band.rect(0, d - 2, W, 6);
        drawPath(canvas, band, fillPaint(withOpacity(sun, 0.35 * a)));
      });
    }
    if (a > 0.4) {
      // Subtracting 0.3 rather than the threshold 0.4 makes the clouds start at about 0.018
      // opacity; they reach 0.126 at progress 1.
      const white = withOpacity('#FFFFFF', (a - 0.3) * 0.18);
      _drawCloud(canvas, 0.18 * W, 0.22 * H, 28, white);
      _drawCloud(canvas, 0.78 * W, 0.32 * H, 22, white);
      _drawCloud(canvas, 0.55 * W, 0.14 * H, 20, white);
    }
  }

  /**
   * Compares every constructor input. One added later must be compared here too, or a change in it
   * alone would report nothing to repaint.
   */
  shouldRepaint(old: _SunScenePainter): boolean {
    return old.progress !== this.progress || old.pulse !== this.pulse || old.burst !== this.burst || old.isSunset !== this.isSunset;
  }
}

/** A leaf of size s in a frame moved to (x, y) and turned by `angle`. */
function bloomLeaf(canvas: PaintCanvas, x: number, y: number, angle: number, s: number, color: string): void {
  // The move and turn apply only until the matching restore; without it, later shapes would be
  // drawn in the leaf's frame.
  canvas.save();
  canvas.translate(x, y);
  canvas.rotate(angle);
  const leaf = canvas.newPath();
  leaf.moveTo(0, 0);
  // Two mirrored curves run from the stalk at the origin to the tip at (s, 0) and back.
  leaf.quadraticCurveTo(0.6 * s, -0.4 * s, s, 0);
  leaf.quadraticCurveTo(0.6 * s, 0.4 * s, 0, 0);
  leaf.closePath();
  drawPath(canvas, leaf, fillPaint(color));
  canvas.restore();
}

/** How far petal k (0..4) has opened at a progress: 0 before k / 5, full 0.2 later. */
export const petalOpening = (progress: number, k: number) => clamp(5 * progress - k, 0, 1);

interface Sparkle {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly opacity: number;
}

/** The 14 rising dots, from a generator seeded anew, so each keeps its own values frame to frame. */
export function bloomSparkles(progress: number, sparkle: number, pulse: number, { width: W, height: H }: Size): Sparkle[] {
  const random = seededRandom(42);
  const dots: Sparkle[] = [];
  for (let j = 0; j < 14; j++) {
    // Each dot takes three numbers in this order. Adding, dropping or swapping a draw would change
    // the dots' places and speeds.
    const xr = random();
    const speed = random();
    const phase = random();
    // Position along the climb, in 0..1 without reaching 1. Adding 1 and taking the remainder
    // again keeps it positive for a negative sparkle value.
    const t = (((sparkle * (0.6 + 0.6 * speed) + phase) % 1) + 1) % 1;
    // The sine in the opacity is 0 at both ends of the climb, so a dot is invisible when it jumps
    // from the top back to the bottom. The radii cycle through 1.5, 2.7 and 3.9 at pulse 1.
    dots.push({
      x: xr * W + 12 * Math.sin(2 * Math.PI * t + j),
      y: H - 0.9 * H * t,
      radius: ((j % 3) * 1.2 + 1.5) * (0.8 + 0.2 * pulse),
      opacity: clamp(Math.sin(Math.PI * t), 0, 1) * 0.7 * clamp(progress, 0.2, 1),
    });
  }
  return dots;
}

/**
 * Grows a flower with progress: the stem first, then leaves, petals one after another, the centre
 * and the sparkles, each painted over the earlier ones. Burst widens the petals and the centre;
 * the sparkle value sways the stem and moves the dots.
 */
export class _BloomPainter implements CustomPainter {
  constructor(readonly progress: number, readonly burst: number, readonly sparkle: number, readonly pulse: number) {}

  paint(canvas: PaintCanvas, size: Size): void {
    const { width: W, height: H } = size;
    const a = this.progress;
    const baseY = 0.98 * H;
    // The head rises from 0.78 H to 0.60 H, and the stem's tip, the petals and the centre all hang
    // on this height.
    const e = H * (0.78 - 0.18 * a);

    const stem = canvas.newPath();
    stem.moveTo(W / 2, baseY);
    // Only the control point sways, by up to 8, so foot and head stay put; sparkle values 0 and 1
    // give the same curve.
    stem.quadraticCurveTo(W / 2 + 8 * Math.sin(2 * Math.PI * this.sparkle), (baseY + e) / 2, W / 2, e);
    drawPath(canvas, stem, linePaint(withOpacity('#6B8F6E', 0.55), 4));

    if (a > 0.2) {
      const color = withOpacity('#88B088', 0.6 * clamp(a, 0, 1));
      bloomLeaf(canvas, W / 2 - 4, baseY - 0.12 * H, -0.5, 22, color);
      if (a > 0.45) bloomLeaf(canvas, W / 2 + 4, baseY - 0.2 * H, 0.6, 18, color);
    }

    const petal = lerpColor('#FFB5C5', '#D4A5E8', clamp(a, 0, 1));
    // The petals' distance from the centre, 26 to 44 plus up to 6 at a full burst. Petal sizes
    // derive from it too, so they grow together.
    const o = 26 + 18 * a + 6 * this.burst;
    for (let k = 0; k < 5; k++) {
      const h = petalOpening(a, k);
      if (h === 0) continue;
      // Starts at the top and steps by a fifth of a turn.
      const angle = (k / 5) * 2 * Math.PI - Math.PI / 2;
      const x = W / 2 + Math.cos(angle) * o * h;
      const y = e + Math.sin(angle) * o * h;
      // The wider, faint halo goes first so that the petal's body covers its middle. Both scale
      // with h, so a petal grows outwards from the flower's centre.
      blurred(canvas, 10, () => drawPath(canvas, shapesPath(canvas, circle(x, y, 0.55 * o * h)), fillPaint(withOpacity(petal, 0.25 * h))));
      drawPath(canvas, shapesPath(canvas, circle(x, y, 0.42 * o * h)), fillPaint(withOpacity(petal, 0.9)));
    }

    if (a > 0) {
      // Grows from a radius just over 5 to 10, or to 14 at a full burst.
      const radius = (10 + 4 * this.burst) * (0.5 + 0.5 * clamp(a, 0, 1));
      drawPath(canvas, shapesPath(canvas, circle(W / 2, e, radius)), fillPaint(withOpacity('#FFC266', 0.95)));
    }

    if (a > 0.1) {
      const color = lerpColor('#FFE0F0', '#E0D0FF', clamp(a, 0, 1));
      for (const dot of bloomSparkles(a, this.sparkle, this.pulse, size)) {
        drawPath(canvas, shapesPath(canvas, circle(dot.x, dot.y, dot.radius)), fillPaint(withOpacity(color, dot.opacity)));
      }
    }
  }

  /**
   * The painter holds no other state, so equal inputs give the same picture and need no repaint.
   */
  shouldRepaint(old: _BloomPainter): boolean {
    return old.progress !== this.progress || old.burst !== this.burst || old.sparkle !== this.sparkle || old.pulse !== this.pulse;
  }
}
