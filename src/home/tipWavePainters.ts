// The tip wave card's drawings: the still wave along its foot and the outline of the sweeping wave.
import type { CustomPainter, PaintCanvas, Size } from '../ui/PaintCanvas.ts';
import { drawPath, fillPaint, withOpacity } from '../ui/paintStyles.ts';

export class _TipWavePainter implements CustomPainter {
  constructor(readonly color: string = withOpacity('#B0D5D5', 0.25)) {}

  paint(canvas: PaintCanvas, { width: W, height: H }: Size): void {
    const wave = canvas.newPath();
    wave.moveTo(0, 0.6 * H);
    wave.quadraticCurveTo(0.25 * W, 0.15 * H, 0.5 * W, 0.5 * H);
    wave.quadraticCurveTo(0.75 * W, 0.85 * H, W, 0.35 * H);
    wave.lineTo(W, H);
    wave.lineTo(0, H);
    wave.closePath();
    drawPath(canvas, wave, fillPaint(this.color));
  }

  shouldRepaint(old: _TipWavePainter): boolean {
    return old.color !== this.color;
  }
}

/** The sweep's outline for an eased value p (0..1): two waves across the card on a rising base line. */
export class _WaveClipper {
  constructor(readonly progress: number) {}

  getClip({ width: W, height: H }: Size): [number, number][] {
    const p = this.progress;
    const base = H * (1 - 0.85 * p);
    const points: [number, number][] = [[0, base]];
    for (let x = 0; x <= W; x++) points.push([x, base + 25 * Math.sin((x / W) * 4 * Math.PI + 6 * p)]);
    points.push([W, H], [0, H]);
    return points;
  }

  shouldReclip(old: _WaveClipper): boolean {
    return old.progress !== this.progress;
  }
}

/** The sweep layer: a soft vertical gradient over the whole card, shown below the wave's outline. */
export class SweepPainter implements CustomPainter {
  constructor(readonly progress: number) {}

  paint(canvas: PaintCanvas, size: Size): void {
    const outline = canvas.newPath();
    new _WaveClipper(this.progress).getClip(size).forEach(([x, y], i) => (i === 0 ? outline.moveTo(x, y) : outline.lineTo(x, y)));
    outline.closePath();
    const gradient = canvas.createLinearGradient(0, 0, 0, size.height);
    gradient.addColorStop(0, withOpacity('#B0D5D5', 0.5));
    gradient.addColorStop(0.5, withOpacity('#D0E8E8', 0.7));
    gradient.addColorStop(1, withOpacity('#FFFFFF', 0.2));
    drawPath(canvas, outline, fillPaint(gradient));
  }

  shouldRepaint(old: SweepPainter): boolean {
    return old.progress !== this.progress;
  }
}
