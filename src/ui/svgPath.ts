// Builds a path from SVG path data with absolute commands (M, L, H, V, Q, C, Z), so drawings can
// be written as the short path texts they are designed in.
import type { PaintCanvas, PaintPath } from './PaintCanvas.ts';

/**
 * The keys are the accepted commands. Lower-case letters are absent, so relative commands are
 * refused, and so is data that starts with a number, because the command is then still empty.
 */
const ARITY: Record<string, number> = { M: 2, L: 2, H: 1, V: 1, Q: 4, C: 6, Z: 0 };

export function svgPath(canvas: PaintCanvas, data: string): PaintPath {
  const path = canvas.newPath();
  addSvgPath(path, data);
  return path;
}

export function addSvgPath(path: PaintPath, data: string): void {
  // Spaces and commas fall away between matches, and a minus sign starts a new number, so `3-4`
  // reads as 3 and -4.
  const tokens = data.match(/[A-Za-z]|-?(?:\d+\.?\d*|\.\d+)(?:e-?\d+)?/g) ?? [];
  let i = 0;
  let command = '';
  let x = 0;
  let y = 0;
  // Past the last token, or on a letter, the conversion gives NaN, so a command with too few
  // numbers throws.
  const next = () => {
    const value = Number(tokens[i++]);
    if (!Number.isFinite(value)) throw new Error(`bad path data: ${data}`);
    return value;
  };
  while (i < tokens.length) {
    // Without a new letter the previous command stays in force and takes the next numbers.
    if (/[A-Za-z]/.test(tokens[i]!)) command = tokens[i++]!;
    if (!(command in ARITY)) throw new Error(`unsupported path command ${command} in: ${data}`);
    switch (command) {
      // Further pairs after M are lines: `M 0 0 5 5` moves to (0, 0) and draws to (5, 5).
      case 'M': x = next(); y = next(); path.moveTo(x, y); command = 'L'; break;
      case 'L': x = next(); y = next(); path.lineTo(x, y); break;
      case 'H': x = next(); path.lineTo(x, y); break;
      case 'V': y = next(); path.lineTo(x, y); break;
      case 'Q': { const cx = next(); const cy = next(); x = next(); y = next(); path.quadraticCurveTo(cx, cy, x, y); break; }
      case 'C': {
        const a = next(); const b = next(); const c = next(); const d = next(); x = next(); y = next();
        path.bezierCurveTo(a, b, c, d, x, y);
        break;
      }
      case 'Z': path.closePath(); command = ''; break;
    }
    // Z takes no numbers, so `Z 5` is reported as bad data here, before the next round could call
    // it an unsupported command.
    if (command === '' && i < tokens.length && !/[A-Za-z]/.test(tokens[i]!)) throw new Error(`bad path data: ${data}`);
  }
}
