// A monotonic stopwatch for measured durations: it runs on the runtime's own steady clock, so a
// frozen, advanced or re-set device clock changes nothing it reads.

interface Stopwatch {
  /** Milliseconds since the stopwatch started (fractional). */
  elapsedMs(): number;
}

export function startStopwatch(): Stopwatch {
  const started = performance.now();
  return { elapsedMs: () => performance.now() - started };
}
