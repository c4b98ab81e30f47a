// Runs actions one at a time in call order. A failing action fails only its own caller; the queue
// goes on with the next one.
export class SerialQueue {
  private last: Promise<void> = Promise.resolve();

  /** Completes once every action queued so far has finished; it never fails. */
  get idle(): Promise<void> {
    return this.last;
  }

  run<T>(action: () => Promise<T> | T): Promise<T> {
    const run = this.last.then(action);
    this.last = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
