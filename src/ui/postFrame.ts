// Runs a callback after the next frame has been drawn: a second animation frame comes only after the
// browser painted the one that was pending when it was asked for.
export function addPostFrameCallback(callback: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => callback()));
}
