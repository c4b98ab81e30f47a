// The painted cloud of the collection button, used when the cloud animation cannot be loaded: a
// rounded base joined by three puffs, over its soft shadow.
import type { CustomPainter, PaintCanvas, PaintPath, Size } from '../../ui/PaintCanvas.ts';

export const CLOUD_COLLECTING = '#896446';
export const CLOUD_IDLE = '#AFCDD0';

/** The cloud's outline in a w by h area. */
function cloudOutline(canvas: PaintCanvas, { width: w, height: h }: Size): PaintPath {
  const path = canvas.newPath();
  path.roundRect(0.14 * w, 0.5 * h, 0.72 * w, 0.36 * h, 0.22 * h);
  for (const [x, y, r] of [[0.5, 0.44, 0.3], [0.34, 0.58, 0.22], [0.68, 0.55, 0.25]]) {
    path.moveTo(x * w + r * h, y * h);
    path.arc(x * w, y * h, r * h, 0, Math.PI * 2);
    path.closePath();
  }
  return path;
}

export class _CloudPainter implements CustomPainter {
  constructor(readonly color: string) {}

  paint(canvas: PaintCanvas, size: Size): void {
    // Elevation 5: a blurred black copy at 20 %, a little below the cloud.
    canvas.save();
    canvas.translate(0, 2.5);
    canvas.filter = `blur(${2.5 * canvas.pixelScale}px)`;
    canvas.fillStyle = 'rgba(0, 0, 0, 0.2)';
    canvas.fill(cloudOutline(canvas, size));
    canvas.restore();
    canvas.fillStyle = this.color;
    canvas.fill(cloudOutline(canvas, size));
  }

  shouldRepaint(old: _CloudPainter): boolean {
    return old.color !== this.color;
  }
}
