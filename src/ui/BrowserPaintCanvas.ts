// The painter surface over a real 2D context: paths are Path2D objects, gradients the context's own.
import type { FillRule, PaintCanvas, PaintGradient, PaintPath, PaintStyle } from './PaintCanvas.ts';

/**
 * Paths and gradients given to this surface must come from its own factory methods. The casts
 * below are unchecked, and the context rejects any other object with a TypeError.
 */
export class BrowserPaintCanvas implements PaintCanvas {
  /**
   * `pixelScale` is a plain field, not context state, so `save()` and `restore()` leave it alone.
   * `paintOnGrid` sets and resets it itself: at ratio 2, a width of 50 on a grid of 100 scales by
   * 0.5, and the painter sees 1.
   */
  constructor(private readonly ctx: CanvasRenderingContext2D, public pixelScale: number) {}

  newPath(): PaintPath {
    return new Path2D();
  }

  save(): void { this.ctx.save(); }
  restore(): void { this.ctx.restore(); }
  translate(x: number, y: number): void { this.ctx.translate(x, y); }
  rotate(angle: number): void { this.ctx.rotate(angle); }
  scale(x: number, y: number): void { this.ctx.scale(x, y); }

  /**
   * Reads the context's normalised value, not the string that was set: "red" comes back as
   * "#ff0000".
   */
  get fillStyle(): PaintStyle { return this.ctx.fillStyle as PaintStyle; }
  set fillStyle(style: PaintStyle) { this.ctx.fillStyle = style as string | CanvasGradient; }
  get strokeStyle(): PaintStyle { return this.ctx.strokeStyle as PaintStyle; }
  set strokeStyle(style: PaintStyle) { this.ctx.strokeStyle = style as string | CanvasGradient; }
  get lineWidth(): number { return this.ctx.lineWidth; }
  set lineWidth(width: number) { this.ctx.lineWidth = width; }
  get lineCap(): PaintCanvas['lineCap'] { return this.ctx.lineCap; }
  set lineCap(cap: PaintCanvas['lineCap']) { this.ctx.lineCap = cap; }
  get lineJoin(): PaintCanvas['lineJoin'] { return this.ctx.lineJoin; }
  set lineJoin(join: PaintCanvas['lineJoin']) { this.ctx.lineJoin = join; }
  get globalAlpha(): number { return this.ctx.globalAlpha; }
  set globalAlpha(alpha: number) { this.ctx.globalAlpha = alpha; }
  get filter(): string { return this.ctx.filter; }
  set filter(filter: string) { this.ctx.filter = filter; }

  fill(path: PaintPath, rule: FillRule = 'nonzero'): void { this.ctx.fill(path as Path2D, rule); }
  stroke(path: PaintPath): void { this.ctx.stroke(path as Path2D); }
  /**
   * Each clip intersects the one before, so only a `restore()` to an earlier `save()` widens the
   * area again.
   */
  clip(path: PaintPath, rule: FillRule = 'nonzero'): void { this.ctx.clip(path as Path2D, rule); }

  createLinearGradient(x0: number, y0: number, x1: number, y1: number): PaintGradient {
    return this.ctx.createLinearGradient(x0, y0, x1, y1);
  }
  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): PaintGradient {
    return this.ctx.createRadialGradient(x0, y0, r0, x1, y1, r1);
  }
}
