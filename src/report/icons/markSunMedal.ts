// The three complete drawings beside the frame: the product mark, the sun and the medals.
import type { PaintCanvas } from '../../ui/PaintCanvas.ts';
import { _line } from './palette.ts';
import { _smooth, _starOutline, _sunBody, circle, fill, fillStroke, paint, polyline, stroke, type Point } from './shapes.ts';

export const sayruneUpper: readonly Point[] = [[6, 42.9], [17, 36.5], [28, 25.3], [39, 19.1], [50, 21.9], [61, 19.1], [72, 25.2], [83, 36.4], [94, 42.9]];
export const sayruneLower: readonly Point[] = [[6, 54], [17, 62.7], [28, 74], [39, 79.4], [50, 81.1], [61, 79.5], [72, 74.3], [83, 62.9], [94, 53.9]];
export const sayruneVoice: readonly Point[] = [[12, 49.4], [27, 49.4], [34, 39.2], [42, 61.9], [52, 35.8], [61, 59.2], [69, 45], [74, 49.8], [88, 49.8]];

/** Kind 0: an open mouth of two soft curves with a zig-zag voice line between them. */
export function _sayrune(canvas: PaintCanvas): void {
  const lips = _line('#98C078', 6.5);
  paint(canvas, _smooth(canvas, sayruneUpper), lips);
  paint(canvas, _smooth(canvas, sayruneLower), lips);
  stroke(canvas, polyline(sayruneVoice), '#B8B0D8', 5.5);
}

export function _sun(canvas: PaintCanvas): void {
  _sunBody(canvas, [50, 50], 22);
}

/** A medal on two crossed ribbon straps; only the face and rim colours vary. */
export function _medal(canvas: PaintCanvas, face: string, rim: string): void {
  fill(canvas, polyline([[54, 6], [72, 6], [62, 46], [44, 46]], true), '#7699B2');
  fill(canvas, polyline([[28, 6], [46, 6], [56, 46], [38, 46]], true), '#9CBFD6');
  fillStroke(canvas, circle(50, 66, 27), face, rim, 3);
  stroke(canvas, circle(50, 66, 19), rim, 2);
  fill(canvas, _starOutline([50, 66], 12, 5), rim);
}

export const _medalOf = (face: string, rim: string) => (canvas: PaintCanvas) => _medal(canvas, face, rim);
