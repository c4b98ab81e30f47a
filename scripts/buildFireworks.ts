// Writes assets/lottie/fireworks.json: the completion card's fireworks, our own drawing. Three bursts
// of dots fly out from their centres one after another; each burst grows and then fades, and the
// whole loop lasts two seconds. Run: npx tsx scripts/buildFireworks.ts
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SIZE = 130;
const FPS = 30;
/**
 * In frames: 60 at 30 per second give the two-second loop.
 */
const LENGTH = 60;

interface Burst {
  x: number;
  y: number;
  /** First frame. */
  start: number;
  /**
   * How far the even-numbered dots fly from the centre; odd ones stop at 72% of it.
   */
  radius: number;
  dots: number;
  /**
   * Dots take these in turn, starting over when the list runs out.
   */
  colors: string[];
}

/**
 * A burst is gone 30 frames after its start, so the last one, from 26, ends at 56, before the loop
 * restarts at 60.
 */
const BURSTS: Burst[] = [
  { x: 65, y: 58, start: 0, radius: 44, dots: 12, colors: ['#FFB5C5', '#FFC266', '#D4A5E8'] },
  { x: 36, y: 40, start: 14, radius: 28, dots: 10, colors: ['#FFE066', '#FF8C42'] },
  { x: 96, y: 44, start: 26, radius: 30, dots: 10, colors: ['#B9E0D4', '#CE93D8', '#FFC1CC'] },
];

const ease = { i: { x: [0.2], y: [1] }, o: { x: [0.3], y: [0] } };
/**
 * Lottie colours run from 0 to 1, here rounded to three decimals with an opaque alpha added:
 * #FFB5C5 becomes [1, 0.71, 0.773, 1].
 */
const rgba = (hex: string) => [1, 3, 5].map((i) => Math.round((parseInt(hex.slice(i, i + 2), 16) / 255) * 1000) / 1000).concat(1);
const still = (k: unknown) => ({ a: 0, k });
/**
 * The last keyframe carries no easing, since no movement follows it.
 */
const keys = (frames: [number, number[]][]) => ({ a: 1, k: frames.map(([t, s], i) => (i < frames.length - 1 ? { t, s, ...ease } : { t, s })) });

function dot(burst: Burst, k: number) {
  // Spreads the dots evenly round the circle. The extra turn depends on the start frame: none for
  // 0 and 14, 0.5 radians for 26.
  const angle = (k / burst.dots) * 2 * Math.PI + (burst.start % 7) * 0.1;
  // Alternating distances make two rings: with radius 44, dots land at 44 and 31.68.
  const far = burst.radius * (k % 2 === 0 ? 1 : 0.72);
  const end = [Math.round(Math.cos(angle) * far * 10) / 10, Math.round(Math.sin(angle) * far * 10) / 10];
  const d = k % 3 === 0 ? 7 : 5;
  return {
    ty: 'gr', nm: `dot ${k}`,
    it: [
      { ty: 'el', d: 1, p: still([0, 0]), s: still([d, d]) },
      { ty: 'fl', c: still(rgba(burst.colors[k % burst.colors.length]!)), o: still(100), r: 1 },
      {
        ty: 'tr', p: keys([[burst.start, [0, 0]], [burst.start + 18, end]]), a: still([0, 0]),
        s: keys([[burst.start, [40, 40]], [burst.start + 10, [110, 110]], [burst.start + 26, [50, 50]]]),
        r: still(0), o: still(100), sk: still(0), sa: still(0),
      },
    ],
  };
}

/**
 * The layer sits at the burst's centre, so its dots move relative to [0, 0]. Keyframes are in
 * frames of the whole animation, because `st` is 0, and therefore each adds `burst.start`.
 */
function layer(burst: Burst, index: number) {
  const end = burst.start + 30;
  return {
    ddd: 0, ind: index + 1, ty: 4, nm: `burst ${index + 1}`, sr: 1, ao: 0, bm: 0,
    ks: {
      o: keys([[burst.start, [0]], [burst.start + 3, [100]], [burst.start + 16, [100]], [end, [0]]]),
      r: still(0), p: still([burst.x, burst.y, 0]), a: still([0, 0, 0]),
      s: keys([[burst.start, [60, 60, 100]], [burst.start + 14, [100, 100, 100]]]),
    },
    shapes: Array.from({ length: burst.dots }, (_, k) => dot(burst, k)),
    ip: burst.start, op: Math.min(LENGTH, end + 1), st: 0,
  };
}

export function fireworks() {
  return { v: '5.7.4', nm: 'fireworks', fr: FPS, ip: 0, op: LENGTH, w: SIZE, h: SIZE, ddd: 0, assets: [], layers: BURSTS.map(layer) };
}

// Writes the file only when run as a script; importing `fireworks` just gives the drawing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets/lottie/fireworks.json');
  await writeFile(out, `${JSON.stringify(fireworks())}\n`);
  console.log(`wrote ${out}`);
}
