// Sand grains scattered by a generator seeded anew on each paint, so they never move.
import type { CustomPainter, PaintCanvas, Size } from '../ui/PaintCanvas.ts';
import { circle, shapesPath } from '../ui/pathBooleans.ts';
import { drawPath, fillPaint, withOpacity } from '../ui/paintStyles.ts';
import { seededRandom } from '../ui/seededRandom.ts';

export const SAND_GRAINS = 130;

export class _SandGrainPainter implements CustomPainter {
  paint(canvas: PaintCanvas, { width: W, height: H }: Size): void {
    const random = seededRandom(7);
    for (let i = 0; i < SAND_GRAINS; i++) {
      // The four draws share one sequence, so reordering them or adding another rearranges the
      // grains. Position scales with the canvas, radius does not: a draw of 0.5 gives radius 0.95
      // and opacity 0.18.
      const x = random();
      const y = random();
      const r = random();
      const o = random();
      drawPath(canvas, shapesPath(canvas, circle(x * W, y * H, 0.5 + 0.9 * r)), fillPaint(withOpacity('#9B7B52', 0.1 + 0.16 * o)));
    }
  }

  /**
   * The painter has no fields that could differ between instances.
   */
  shouldRepaint(): boolean {
    return false;
  }
}
