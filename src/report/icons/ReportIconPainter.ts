// The painter of one report icon: the frame is the 100-unit grid (set by the paint component),
// and the kind's index picks the drawing routine.
import type { CustomPainter, PaintCanvas } from '../../ui/PaintCanvas.ts';
import { ReportIconKind } from './ReportIconKind.ts';
import { _medalOf, _sayrune, _sun } from './markSunMedal.ts';
import {
  _barChart, _calendar, _clock, _grainEar, _leaf, _mic, _moon, _rain, _rainbow, _seedLeaf, _sprout, _sunCloud, _thought, _trendUp,
} from './weatherPlantsTimeCharts.ts';
import {
  _bell, _book, _bulb, _camera, _eye, _flame, _grin, _halo, _headset, _heart, _letter, _lock, _micHand, _pencil, _phone,
  _sharePlane, _signBookmark, _speaker, _star, _ticQuotes, _tulip,
} from './heartsMarksObjects.ts';

type Drawing = (canvas: PaintCanvas) => void;

/** Drawings by index 0 to 39; every other index draws the hand microphone (the last kind). */
const drawings: readonly Drawing[] = [
  _sayrune, _sun, _sunCloud, _rain, _rainbow, _moon, _clock, _sprout, _leaf, _grainEar,
  _seedLeaf, _calendar, _barChart, _trendUp, _thought, _mic, (c) => _heart(c, false), (c) => _heart(c, true),
  _medalOf('#E8C55A', '#C3A036'), _medalOf('#CDD2D8', '#A3AAB3'), _medalOf('#D09A66', '#AB7644'),
  _flame, _halo, _camera, _headset, _star, _book, _ticQuotes, _signBookmark, _sharePlane,
  _bulb, _grin, _letter, _tulip, _speaker, _lock, _eye, _phone, _bell, _pencil,
];

export function drawReportIcon(canvas: PaintCanvas, kind: ReportIconKind | number): void {
  const drawing = Number.isInteger(kind) && kind >= 0 && kind < drawings.length ? drawings[kind]! : _micHand;
  drawing(canvas);
}

export class _ReportIconPainter implements CustomPainter {
  constructor(readonly kind: ReportIconKind) {}

  /** Draws on the 100 by 100 grid (the canvas is already scaled to it). */
  paint(canvas: PaintCanvas): void {
    drawReportIcon(canvas, this.kind);
  }

  shouldRepaint(old: _ReportIconPainter): boolean {
    return old.kind !== this.kind;
  }
}
