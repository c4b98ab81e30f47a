// A strip of translucent tape over a paper card's corner.
import type { CSSProperties } from 'react';

export function Tape({ style, width = 48, height = 18, angle = -0.6 }: { style?: CSSProperties; width?: number; height?: number; angle?: number }) {
  return <div style={{ position: 'absolute', width, height, background: 'rgba(235, 220, 190, 0.65)', transform: `rotate(${angle}rad)`, ...style }} />;
}

