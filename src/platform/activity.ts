// What this context has under way outside the device clock: file operations and requests. The host
// asks for it before it moves a frozen clock on, so time stands still while work does its I/O and
// moves once the work has ended or waits on the clock.

let underway = 0;
let begun = 0;

/** Counts an operation as under way until it settles; answers it unchanged. */
export function trackOperation<T>(operation: Promise<T>): Promise<T> {
  underway++;
  begun++;
  const ended = () => void underway--;
  operation.then(ended, ended);
  return operation;
}

/** The operations under way now and how many ever began (a change tells that work moved on). */
export function operationActivity(): { underway: number; begun: number } {
  return { underway, begun };
}
