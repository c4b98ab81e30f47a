// A canvas for Node tests: it draws nothing and records every path, paint, clip and transform,
// with the transform in force at each paint, so tests can check what a painter drew and where.
import type { FillRule, PaintCanvas, PaintGradient, PaintPath, PaintStyle } from '../PaintCanvas.ts';

/**
 * In the order of the 2D canvas, [a, b, c, d, e, f] takes (x, y) to (a·x + c·y + e, b·x + d·y +
 * f).
 */
export type Matrix = readonly [number, number, number, number, number, number];
/**
 * Shared by every new canvas, which works because a transform replaces the matrix and never writes
 * into it.
 */
const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

export interface PathCommand {
  readonly op: 'moveTo' | 'lineTo' | 'quadraticCurveTo' | 'bezierCurveTo' | 'arc' | 'ellipse' | 'rect' | 'roundRect' | 'closePath';
  /**
   * The arguments in call order; an omitted `ccw` is kept as undefined, so an arc has six entries
   * either way.
   */
  readonly args: readonly (number | readonly number[] | boolean | undefined)[];
}

/**
 * Keeps coordinates exactly as the painter gave them. No transform is applied here; the matrix is
 * stored with each paint, so one path can be painted under several transforms.
 */
export class RecordedPath implements PaintPath {
  readonly commands: PathCommand[] = [];
  moveTo(x: number, y: number): void { this.commands.push({ op: 'moveTo', args: [x, y] }); }
  lineTo(x: number, y: number): void { this.commands.push({ op: 'lineTo', args: [x, y] }); }
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void { this.commands.push({ op: 'quadraticCurveTo', args: [cx, cy, x, y] }); }
  bezierCurveTo(a: number, b: number, c: number, d: number, x: number, y: number): void { this.commands.push({ op: 'bezierCurveTo', args: [a, b, c, d, x, y] }); }
  arc(x: number, y: number, r: number, start: number, end: number, ccw?: boolean): void { this.commands.push({ op: 'arc', args: [x, y, r, start, end, ccw] }); }
  ellipse(x: number, y: number, rx: number, ry: number, rotation: number, start: number, end: number, ccw?: boolean): void {
    this.commands.push({ op: 'ellipse', args: [x, y, rx, ry, rotation, start, end, ccw] });
  }
  rect(x: number, y: number, w: number, h: number): void { this.commands.push({ op: 'rect', args: [x, y, w, h] }); }
  roundRect(x: number, y: number, w: number, h: number, radii: number | readonly number[]): void {
    this.commands.push({ op: 'roundRect', args: [x, y, w, h, radii] });
  }
  closePath(): void { this.commands.push({ op: 'closePath', args: [] }); }
}

export class RecordedGradient implements PaintGradient {
  /**
   * Stops stay in the order they were added, not sorted by offset.
   */
  readonly stops: [number, string][] = [];
  constructor(readonly kind: 'linear' | 'radial', readonly args: readonly number[]) {}
  addColorStop(offset: number, color: string): void { this.stops.push([offset, color]); }
}

/**
 * One fill, stroke or clip with the settings in force at that call. Later changes to the canvas
 * settings do not alter it, but a gradient used as the style is held by reference.
 */
export interface PaintRecord {
  readonly op: 'fill' | 'stroke' | 'clip';
  readonly commands: readonly PathCommand[];
  /** The transform in force: user space to canvas space. */
  readonly matrix: Matrix;
  /** The fill style for fills, the stroke style for strokes, none for clips. */
  readonly style: PaintStyle | null;
  /**
   * The line settings are filled in for every record, though they only bear on strokes.
   */
  readonly lineWidth: number;
  readonly lineCap: string;
  readonly lineJoin: string;
  readonly alpha: number;
  readonly filter: string;
  readonly rule: FillRule;
  /** How many clips are in force, this one excluded. */
  readonly clips: number;
  /**
   * The number of saves open at the time of the call.
   */
  readonly depth: number;
}

/**
 * The settings that `save` and `restore` carry. Whatever is kept outside it, such as the recorded
 * paints and the pixel scale, survives a restore unchanged.
 */
interface State {
  matrix: Matrix;
  fillStyle: PaintStyle;
  strokeStyle: PaintStyle;
  lineWidth: number;
  lineCap: PaintCanvas['lineCap'];
  lineJoin: PaintCanvas['lineJoin'];
  globalAlpha: number;
  filter: string;
  clips: number;
}

export class RecordingCanvas implements PaintCanvas {
  /**
   * Not part of the saved state: code that changes it for a nested painter must set it back
   * itself.
   */
  pixelScale: number;
  readonly paints: PaintRecord[] = [];
  /** Every call in order, by name (save, restore, translate, fill, ...). */
  readonly calls: string[] = [];
  /**
   * The starting values are those of a fresh 2D canvas context, so a painter that forgets to set
   * one shows the same default here.
   */
  private state: State = { matrix: IDENTITY, fillStyle: '#000000', strokeStyle: '#000000', lineWidth: 1, lineCap: 'butt', lineJoin: 'miter', globalAlpha: 1, filter: 'none', clips: 0 };
  private readonly stack: State[] = [];
  /**
   * The deepest nesting reached so far; unlike `depth`, it does not fall on restore.
   */
  maxDepth = 0;

  constructor(options: { pixelScale?: number } = {}) {
    this.pixelScale = options.pixelScale ?? 1;
  }

  /**
   * Zero after a painter has run, on a canvas that began at zero, means that its saves and
   * restores balanced.
   */
  get depth(): number { return this.stack.length; }
  get matrix(): Matrix { return this.state.matrix; }

  newPath(): RecordedPath { return new RecordedPath(); }

  save(): void {
    this.calls.push('save');
    // A shallow copy is enough: the setters assign to the live state only, and the matrix is
    // replaced as a whole.
    this.stack.push({ ...this.state });
    this.maxDepth = Math.max(this.maxDepth, this.stack.length);
  }
  restore(): void {
    this.calls.push('restore');
    const state = this.stack.pop();
    // A browser canvas ignores a restore with nothing saved. Throwing makes an unbalanced painter
    // fail its test.
    if (!state) throw new Error('restore without save');
    this.state = state;
  }
  translate(x: number, y: number): void { this.calls.push('translate'); this.transform([1, 0, 0, 1, x, y]); }
  rotate(angle: number): void {
    this.calls.push('rotate');
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    // A quarter turn gives about [0, 1, -1, 0, 0, 0], which takes (1, 0) to (0, 1): clockwise on
    // screen, where y points down.
    this.transform([c, s, -s, c, 0, 0]);
  }
  scale(x: number, y: number): void { this.calls.push('scale'); this.transform([x, 0, 0, y, 0, 0]); }

  get fillStyle(): PaintStyle { return this.state.fillStyle; }
  set fillStyle(style: PaintStyle) { this.state.fillStyle = style; }
  get strokeStyle(): PaintStyle { return this.state.strokeStyle; }
  set strokeStyle(style: PaintStyle) { this.state.strokeStyle = style; }
  get lineWidth(): number { return this.state.lineWidth; }
  set lineWidth(width: number) { this.state.lineWidth = width; }
  get lineCap(): PaintCanvas['lineCap'] { return this.state.lineCap; }
  set lineCap(cap: PaintCanvas['lineCap']) { this.state.lineCap = cap; }
  get lineJoin(): PaintCanvas['lineJoin'] { return this.state.lineJoin; }
  set lineJoin(join: PaintCanvas['lineJoin']) { this.state.lineJoin = join; }
  get globalAlpha(): number { return this.state.globalAlpha; }
  set globalAlpha(alpha: number) { this.state.globalAlpha = alpha; }
  get filter(): string { return this.state.filter; }
  set filter(filter: string) { this.state.filter = filter; }

  fill(path: PaintPath, rule: FillRule = 'nonzero'): void { this.record('fill', path, this.state.fillStyle, rule); }
  stroke(path: PaintPath): void { this.record('stroke', path, this.state.strokeStyle, 'nonzero'); }
  clip(path: PaintPath, rule: FillRule = 'nonzero'): void {
    // Recorded before the count goes up, so a first clip has `clips` 0 and a fill after it has 1.
    // The count is part of the saved state, so a restore lowers it again.
    this.record('clip', path, null, rule);
    this.state.clips += 1;
  }

  createLinearGradient(x0: number, y0: number, x1: number, y1: number): RecordedGradient {
    return new RecordedGradient('linear', [x0, y0, x1, y1]);
  }
  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): RecordedGradient {
    return new RecordedGradient('radial', [x0, y0, r0, x1, y1, r1]);
  }

  /** Fills and strokes only, in order. */
  get drawn(): PaintRecord[] {
    return this.paints.filter((p) => p.op !== 'clip');
  }

  /**
   * Multiplies the new transform in on the right, so it acts on points before the transforms
   * already in force. After translate(10, 0) and scale(2, 2) the matrix is [2, 0, 0, 2, 10, 0] and
   * (3, 4) lands on (16, 8); in the opposite order the offset is scaled too and the point lands on
   * (26, 8).
   */
  private transform([a, b, c, d, e, f]: Matrix): void {
    const [A, B, C, D, E, F] = this.state.matrix;
    // Builds a new array, because saved states and earlier records may still hold the old one.
    this.state.matrix = [A * a + C * b, B * a + D * b, A * c + C * d, B * c + D * d, A * e + C * f + E, B * e + D * f + F];
  }

  private record(op: PaintRecord['op'], path: PaintPath, style: PaintStyle | null, rule: FillRule): void {
    // The commands can only be read from this module's own path class, so a path made elsewhere is
    // refused before anything is recorded.
    if (!(path instanceof RecordedPath)) throw new Error('a path from another canvas');
    this.calls.push(op);
    const s = this.state;
    // The commands are copied because a painter may go on adding to the path after painting it.
    this.paints.push({
      op, commands: [...path.commands], matrix: s.matrix, style, rule,
      lineWidth: s.lineWidth, lineCap: s.lineCap, lineJoin: s.lineJoin, alpha: s.globalAlpha, filter: s.filter,
      clips: s.clips, depth: this.stack.length,
    });
  }
}

export function applyMatrix([a, b, c, d, e, f]: Matrix, x: number, y: number): [number, number] {
  return [a * x + c * y + e, b * x + d * y + f];
}

/** The end points of a path's commands, in canvas space (arcs give their centre). */
export function pathPoints(record: PaintRecord): [number, number][] {
  // Rectangles, rounded rectangles and closing commands give no point, so the result can be
  // shorter than the command list and its indexes need not match.
  return record.commands.flatMap((c): [number, number][] => {
    // The cast holds for the entries read below, which are plain coordinates; a rounded rectangle,
    // whose radii may be a list, falls to the default.
    const n = c.args as number[];
    switch (c.op) {
      case 'moveTo': case 'lineTo': return [applyMatrix(record.matrix, n[0]!, n[1]!)];
      // The control point comes first in the arguments and is skipped; a cubic curve has two of
      // them, so its end is at 4 and 5.
      case 'quadraticCurveTo': return [applyMatrix(record.matrix, n[2]!, n[3]!)];
      case 'bezierCurveTo': return [applyMatrix(record.matrix, n[4]!, n[5]!)];
      case 'arc': case 'ellipse': return [applyMatrix(record.matrix, n[0]!, n[1]!)];
      default: return [];
    }
  });
}

/** Rounds for comparisons in tests. */
export const round = (value: number, digits = 6) => Math.round(value * 10 ** digits) / 10 ** digits;
