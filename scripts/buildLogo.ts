// Draws the app's logo (assets/lib/home_logo.png): a sage speech bubble holding three cream lines
// that grow downwards, words piling up. Shapes are signed distance functions, so the edges come out
// anti-aliased without a drawing library. Run: npx tsx scripts/buildLogo.ts
import { writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { deflateSync } from 'node:zlib';

const SIZE = 512;
type Rgb = readonly [number, number, number];

/**
 * Signed distance to a box with rounded corners, negative inside: hw and hh are half the width and
 * height, r the corner radius. At the centre of the first cream line (hw 70, hh 22, r 22) qx is
 * -48 and qy is 0, which gives -22: the nearest edge is 22 away.
 */
const roundedBox = (px: number, py: number, cx: number, cy: number, hw: number, hh: number, r: number): number => {
  const qx = Math.abs(px - cx) - hw + r;
  const qy = Math.abs(py - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};

/** Signed distance to a triangle (negative inside). */
function triangle(px: number, py: number, a: readonly [number, number], b: readonly [number, number], c: readonly [number, number]): number {
  const edges = [[a, b], [b, c], [c, a]] as const;
  let d = Infinity;
  let inside = 0;
  for (const [p0, p1] of edges) {
    const ex = p1[0] - p0[0], ey = p1[1] - p0[1];
    const wx = px - p0[0], wy = py - p0[1];
    // Clamping t to 0..1 keeps the nearest point on the edge itself, so past a corner the distance
    // is taken to that corner.
    const t = Math.max(0, Math.min(1, (wx * ex + wy * ey) / (ex * ex + ey * ey)));
    d = Math.min(d, Math.hypot(wx - ex * t, wy - ey * t));
    // Each edge votes for the side the point lies on. Three equal votes mean inside, whichever way
    // round the corners are listed.
    inside += ex * wy - ey * wx > 0 ? 1 : -1;
  }
  return Math.abs(inside) === 3 ? -d : d;
}

/**
 * Turns a distance into a share of the pixel: 1 from half a pixel inside, 0.5 on the edge, 0 from
 * half a pixel outside.
 */
const coverage = (distance: number) => Math.max(0, Math.min(1, 0.5 - distance));
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];

const sageLight: Rgb = [176, 201, 164];
const sageDark: Rgb = [104, 146, 110];
const cream: Rgb = [251, 247, 240];

function pixel(x: number, y: number): [number, number, number, number] {
  // Samples at the pixel's centre.
  const px = x + 0.5, py = y + 0.5;
  // The smaller of two distances joins the shapes, so box and tail become one outline.
  const bubble = Math.min(
    roundedBox(px, py, 256, 236, 206, 160, 84),
    triangle(px, py, [120, 360], [210, 380], [92, 470]),
  );
  const lines = Math.min(
    roundedBox(px, py, 256, 168, 70, 22, 22),
    roundedBox(px, py, 256, 236, 110, 22, 22),
    roundedBox(px, py, 256, 304, 150, 22, 22),
  );
  // Colour over transparent: the bubble, then the cream lines on top.
  let [r, g, b] = mix(sageLight, sageDark, Math.min(1, Math.max(0, (py - 76) / 394)));
  // Opacity comes from the bubble alone; the lines lie wholly within it and only change the
  // colour.
  const alpha = coverage(bubble);
  const line = coverage(lines);
  if (line > 0) [r, g, b] = mix([r, g, b], cream, line);
  return [Math.round(r), Math.round(g), Math.round(b), Math.round(alpha * 255)];
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // The shift by zero makes the value unsigned, since XOR yields signed 32-bit numbers.
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk: the length counts the data alone, while the checksum covers type and data. The 8
 * extra bytes hold those two fields, so the empty IEND chunk takes 12.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

export function buildLogo(): Buffer {
  // Each row is one filter byte and then 512 pixels of 4 bytes, 2,049 bytes in all.
  const raw = Buffer.alloc((SIZE * 4 + 1) * SIZE);
  for (let y = 0; y < SIZE; y++) {
    const row = y * (SIZE * 4 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < SIZE; x++) raw.set(pixel(x, y), row + 1 + x * 4);
  }
  // The last three bytes stay zero: deflate, the standard filter method, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const out = path.resolve(import.meta.dirname, '..', 'assets', 'lib', 'home_logo.png');
writeFileSync(out, buildLogo());
console.log(`wrote ${out}`);
