/*
 * Checks the shapes drawn by the decorative painters without a real canvas. The clipper returns
 * its outline as a list of points, while the painters draw into a `RecordingCanvas` whose recorded
 * commands are compared with figures worked out from the panel size.
 */
import { describe, expect, it } from 'vitest';
import { RecordingCanvas, type PaintRecord } from '../ui/testing/RecordingCanvas.ts';
import { SAND_GRAINS, _SandGrainPainter } from './sandGrainPainter.ts';
import { _TipWavePainter, _WaveClipper } from './tipWavePainters.ts';

describe('tip wave', () => {
  it('lays the sweep on the bottom edge at 0 and 15 % from the top at 1, two waves of amplitude 25', () => {
    const size = { width: 200, height: 160 };
    const rest = new _WaveClipper(0).getClip(size);
    expect(rest[0]).toEqual([0, 160]);
    expect(rest.slice(-2)).toEqual([[200, 160], [0, 160]]);
    // The start point, 201 sweep points for a width of 200, and the two bottom corners.
    expect(rest).toHaveLength(1 + 201 + 2);
    const risen = new _WaveClipper(1).getClip(size);
    expect(risen[0]![1]).toBeCloseTo(0.15 * 160);
    // Leaves out the start and the corners. Y grows downwards, so the crest is the smallest value:
    // 24 - 25 = -1, just above the top edge.
    const crest = Math.min(...risen.slice(1, -2).map(([, y]) => y));
    expect(crest).toBeCloseTo(0.15 * 160 - 25, 0);
    expect(new _WaveClipper(0.5).shouldReclip(new _WaveClipper(0.5))).toBe(false);
    expect(new _WaveClipper(0.5).shouldReclip(new _WaveClipper(0.6))).toBe(true);
  });

  it('fills the still wave from 0.6 H on the left to 0.35 H on the right, down to the strip foot', () => {
    const canvas = new RecordingCanvas();
    new _TipWavePainter().paint(canvas, { width: 300, height: 50 });
    const [wave] = canvas.drawn as [PaintRecord];
    expect(wave.style).toBe('rgba(176, 213, 213, 0.25)');
    expect(wave.commands.map((c) => c.op)).toEqual(['moveTo', 'quadraticCurveTo', 'quadraticCurveTo', 'lineTo', 'lineTo', 'closePath']);
    // 0.6 × 50 = 30; the curve ends at 0.35 × 50 = 17.5.
    expect(wave.commands[0]!.args).toEqual([0, 30]);
    expect(wave.commands[2]!.args).toEqual([225, 42.5, 300, 17.5]);
  });
});

describe('sand panel', () => {
  const grains = (width: number, height: number) => {
    const canvas = new RecordingCanvas();
    new _SandGrainPainter().paint(canvas, { width, height });
    return canvas.drawn;
  };

  it('scatters 130 grains, the same on every paint and for every panel of the same size', () => {
    const first = grains(320, 120);
    expect(first).toHaveLength(SAND_GRAINS);
    // Each call uses a new painter and canvas, so equal output cannot come from kept state.
    expect(grains(320, 120)).toEqual(first);
    for (const grain of first) {
      const [x, y, r] = grain.commands.find((c) => c.op === 'arc')!.args as number[];
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThan(320);
      expect(y).toBeLessThan(120);
      expect(r).toBeGreaterThanOrEqual(0.5);
      expect(r).toBeLessThan(1.4);
    }
    expect(new _SandGrainPainter().shouldRepaint()).toBe(false);
  });
});
