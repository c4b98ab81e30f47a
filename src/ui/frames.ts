// Frame timing and the screen's pixel ratio, for screen steps that wait for layout (capture, scroll).

/** Resolves after the next frame has been laid out and painted. */
export function endOfFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

export function screenPixelRatio(): number {
  return window.devicePixelRatio || 1;
}
