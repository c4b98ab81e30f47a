/*
 * Checks path text parsing, the seeded random sequence and painting on a scaled grid. The
 * recording canvas turns path calls and canvas state into plain data, so the results can be
 * compared without a browser.
 */
import { describe, expect, it } from 'vitest';
import { paintOnGrid } from './PaintCanvas.ts';
import { seededRandom } from './seededRandom.ts';
import { svgPath } from './svgPath.ts';
import { RecordingCanvas, type RecordedPath } from './testing/RecordingCanvas.ts';

describe('painter surface helpers', () => {
  it('reads absolute path data into path commands and refuses what it cannot draw', () => {
    const canvas = new RecordingCanvas();
    // H and V carry the other coordinate over: after Q ends at (3.5, -4), `H 7` gives the line to
    // (7, -4) and `V 8` the one to (7, 8).
    const path = svgPath(canvas, 'M 50 86 C 6 58 12 22 32 20 L -10 94 Q 1 2 3.5 -4 H 7 V 8 Z') as RecordedPath;
    expect(path.commands).toEqual([
      { op: 'moveTo', args: [50, 86] },
      { op: 'bezierCurveTo', args: [6, 58, 12, 22, 32, 20] },
      { op: 'lineTo', args: [-10, 94] },
      { op: 'quadraticCurveTo', args: [1, 2, 3.5, -4] },
      { op: 'lineTo', args: [7, -4] },
      { op: 'lineTo', args: [7, 8] },
      { op: 'closePath', args: [] },
    ]);
    expect(() => svgPath(canvas, 'M 0 0 a 1 1 0 0 0 2 2')).toThrow(/unsupported/);
    // `L 2` has an x but no y, so the parser runs out of numbers.
    expect(() => svgPath(canvas, 'M 0 L 2')).toThrow(/bad path/);
  });

  it('gives the same sequence for a seed on every run, and another for another seed', () => {
    // The generator is created inside `take`, so each call starts its sequence afresh.
    const take = (seed: number) => { const r = seededRandom(seed); return Array.from({ length: 5 }, r); };
    expect(take(42)).toEqual(take(42));
    expect(take(42)).not.toEqual(take(7));
    expect(take(7).every((v) => v >= 0 && v < 1)).toBe(true);
  });

  it('scales to the grid for the painter only, with the pixel scale following', () => {
    const canvas = new RecordingCanvas({ pixelScale: 2 });
    const seen: number[] = [];
    paintOnGrid(canvas, (c, size) => { seen.push(c.pixelScale, size.width, size.height); }, { width: 50, height: 25 }, 100);
    // A grid 100 wide on a size 50 wide scales by 0.5: pixel scale 2 becomes 1, and height 25
    // becomes 50 grid units.
    expect(seen).toEqual([1, 100, 50]);
    expect([canvas.pixelScale, canvas.depth, canvas.matrix]).toEqual([2, 0, [1, 0, 0, 1, 0, 0]]);
  });
});
