import { AsyncLocalStorage } from 'node:async_hooks';

/** A value bound for the duration of one piece of asynchronous work and everything it starts. */
export class TaskLocal<T> {
  private readonly storage = new AsyncLocalStorage<T>();
  constructor(readonly name: string) {}

  run<R>(value: T, fn: () => R): R {
    return this.storage.run(value, fn);
  }

  get(): T | undefined {
    return this.storage.getStore();
  }
}

/** Captures the task-local values of the current work; the answer runs a function under them. */
export function captureContext(): <R>(fn: () => R) => R {
  return AsyncLocalStorage.snapshot();
}
