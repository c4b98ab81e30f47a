// Writes assets/lottie/cloud.json: the collection button's cloud, drawn here as Lottie shapes — a
// body of one rounded rectangle joined by three circles (the same outline as the painted cloud),
// its soft shadow and a highlight, breathing and bobbing gently in a three-second loop.
// Run: npx tsx scripts/buildCloudAnimation.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const W = 160;
const H = 124;
const FRAMES = 90;

const still = (k: unknown) => ({ a: 0, k });
const eased = (frames: [number, number[]][]) => ({
  a: 1,
  k: frames.map(([t, s], i) => (i === frames.length - 1 ? { t, s } : { t, s, i: { x: [0.45], y: [1] }, o: { x: [0.55], y: [0] } })),
});
const rgba = (hex: string): number[] => [0, 2, 4].map((i) => parseInt(hex.slice(1 + i, 3 + i), 16) / 255).concat(1);

/** The cloud's outline as Lottie shape items: the union is what the fill paints. */
function outline(): object[] {
  const rect = { ty: 'rc', d: 1, nm: 'base', s: still([0.72 * W, 0.36 * H]), p: still([0.5 * W, 0.68 * H]), r: still(0.22 * H) };
  const circles: [number, number, number][] = [[0.5, 0.44, 0.3], [0.34, 0.58, 0.22], [0.68, 0.55, 0.25]];
  return [rect, ...circles.map(([x, y, r], i) => ({ ty: 'el', d: 1, nm: `puff ${i + 1}`, s: still([2 * r * H, 2 * r * H]), p: still([x * W, y * H]) }))];
}

const transform = { ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100), sk: still(0), sa: still(0) };

function layer(ind: number, nm: string, items: object[], extra: { opacity?: number; offsetY?: number } = {}) {
  const y = H / 2 + (extra.offsetY ?? 0);
  return {
    ddd: 0, ind, ty: 4, nm, sr: 1, ao: 0, ip: 0, op: FRAMES, st: 0, bm: 0,
    ks: {
      o: still(extra.opacity ?? 100),
      r: still(0),
      a: still([W / 2, H / 2, 0]),
      p: eased([[0, [W / 2, y, 0]], [FRAMES / 2, [W / 2, y - 3, 0]], [FRAMES, [W / 2, y, 0]]]),
      s: eased([[0, [96, 96, 100]], [FRAMES / 2, [100, 100, 100]], [FRAMES, [96, 96, 100]]]),
    },
    shapes: [{ ty: 'gr', nm, it: [...items, transform] }],
  };
}

const fill = (hex: string, opacity = 100) => ({ ty: 'fl', c: still(rgba(hex)), o: still(opacity), r: 1 });

const highlight = [
  { ty: 'el', d: 1, nm: 'shine', s: still([30, 14]), p: still([0.42 * W, 0.3 * H]) },
  fill('#FFFFFF', 45),
];

const animation = {
  v: '5.7.0', nm: 'cloud', fr: 30, ip: 0, op: FRAMES, w: W, h: H, ddd: 0, assets: [],
  // Lottie draws the first layer on top.
  layers: [
    layer(1, 'highlight', highlight),
    layer(2, 'body', [...outline(), fill('#9CC3C7')]),
    layer(3, 'shadow', [...outline(), fill('#000000')], { opacity: 18, offsetY: 4 }),
  ],
};

const out = fileURLToPath(new URL('../assets/lottie/cloud.json', import.meta.url));
writeFileSync(out, `${JSON.stringify(animation)}\n`);
console.log(`wrote ${out}`);
