// Debug lines of the program, with the system's bracketed tags. Tests may capture them.
type Sink = (line: string) => void;
let sink: Sink = (line) => console.log(line);

export function debugLog(line: string): void {
  sink(line);
}

/** Replaces where debug lines go; null restores the console. */
export function setLogSink(next: Sink | null): void {
  sink = next ?? ((line) => console.log(line));
}

/** Runs a step whose failure costs only a debug line (made by `line` from the error); never throws. */
export async function logIfFails(step: () => unknown, line: (e: unknown) => string): Promise<void> {
  try {
    await step();
  } catch (e) {
    debugLog(line(e));
  }
}
