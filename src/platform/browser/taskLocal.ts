// Browsers offer no async context. The build lowers every async function to a generator that resumes
// through Promise#then, so a frame captured when a continuation or timer is registered, and restored
// while it runs, follows the work across all its awaits. Native `await` bypasses this; hence the
// es2016 build target (and no top-level await in program code).

type Frame = ReadonlyMap<object, unknown> | undefined;
let current: Frame;

function bindFrame<A extends unknown[], R>(fn: (...args: A) => R, frame: Frame): (...args: A) => R {
  return function (this: unknown, ...args: A): R {
    const previous = current;
    current = frame;
    try {
      return fn.apply(this, args);
    } finally {
      current = previous;
    }
  };
}

const bind = <F>(fn: F): F => (typeof fn === 'function' ? (bindFrame(fn as (...a: unknown[]) => unknown, current) as F) : fn);

const g = globalThis as any;
if (!g.__sayruneTaskLocal) {
  g.__sayruneTaskLocal = true;
  const then = Promise.prototype.then;
  Promise.prototype.then = function (this: Promise<unknown>, onFulfilled?: any, onRejected?: any) {
    return then.call(this, bind(onFulfilled), bind(onRejected));
  } as typeof then;
  for (const name of ['setTimeout', 'setInterval', 'queueMicrotask', 'requestAnimationFrame'] as const) {
    const original = g[name];
    if (typeof original !== 'function') continue;
    g[name] = function (this: unknown, callback: unknown, ...rest: unknown[]) {
      return original.call(this, bind(callback), ...rest);
    };
  }
}

/** A value bound for the duration of one piece of asynchronous work and everything it starts. */
export class TaskLocal<T> {
  private readonly key = {};
  constructor(readonly name: string) {}

  run<R>(value: T, fn: () => R): R {
    const next = new Map(current ?? []);
    next.set(this.key, value);
    return bindFrame(fn, next)();
  }

  get(): T | undefined {
    return current?.get(this.key) as T | undefined;
  }
}

/** Captures the task-local values of the current work; the answer runs a function under them. */
export function captureContext(): <R>(fn: () => R) => R {
  const frame = current;
  return (fn) => bindFrame(fn, frame)();
}
