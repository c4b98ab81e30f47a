// One table of task-local cases, run in Node by Vitest and in Chromium on the built bundle.
import { TaskLocal } from './TaskLocal.ts';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
/**
 * Resumes through a microtask, so it covers a wait with no timer involved.
 */
const tick = () => new Promise<void>((r) => queueMicrotask(r));

interface TaskLocalCase {
  name: string;
  /** Answers what it saw; the case passes when that equals `expected`. */
  run(): Promise<unknown>;
  expected: unknown;
}

/**
 * One key serves every case in the table, so a value that outlived its case would show up in the
 * check the runner makes between cases.
 */
const local = new TaskLocal<string>('cases');

export const taskLocalCases: TaskLocalCase[] = [
  {
    name: 'seen after awaits of native promises',
    expected: ['a', 'a', 'a'],
    run: () =>
      local.run('a', async () => {
        const seen = [local.get()];
        await Promise.resolve();
        seen.push(local.get());
        await sleep(1);
        // The inner async function waits by itself, so the value has to survive both its
        // continuation and the return to the outer one.
        await (async () => { await tick(); })();
        seen.push(local.get());
        return seen;
      }),
  },
  {
    name: 'seen inside timers and callbacks started by the bound work',
    expected: ['t', 't', 't', 't'],
    run: () =>
      local.run('t', async () => {
        const seen: unknown[] = [];
        await new Promise<void>((done) => setTimeout(() => { seen.push(local.get()); done(); }, 1));
        await new Promise<void>((done) => queueMicrotask(() => { seen.push(local.get()); done(); }));
        await new Promise<void>((done) => {
          // The interval clears itself on its first tick, so it adds exactly one entry. `id` is
          // already set by then, since the callback cannot run before `setInterval` returned.
          const id = setInterval(() => { seen.push(local.get()); clearInterval(id); done(); }, 1);
        });
        await Promise.resolve(1).then(() => seen.push(local.get()));
        return seen;
      }),
  },
  {
    name: 'seen in work started and not awaited, after the starter returned',
    expected: 'f',
    run: async () => {
      let later: unknown = 'unset';
      // The promise executor runs synchronously, so this is assigned before the bound work starts;
      // the `!` tells the compiler so.
      let finished!: () => void;
      const done = new Promise<void>((r) => (finished = r));
      // The bound function returns while the inner work still sleeps, so this await ends first.
      // Only `done` tells when `later` was written; reading it earlier would give 'unset'.
      await local.run('f', async () => {
        void (async () => {
          await sleep(5);
          later = local.get();
          finished();
        })();
      });
      await done;
      return later;
    },
  },
  {
    name: 'nested runs: the inner value wins and the outer one comes back',
    expected: ['outer', 'inner', 'inner', 'outer', 'outer'],
    run: () =>
      local.run('outer', async () => {
        const seen = [local.get()];
        await local.run('inner', async () => {
          seen.push(local.get());
          await sleep(1);
          seen.push(local.get());
        });
        // Read right after the inner run settled, then once more after a timer, so that the outer
        // value is shown to be back for later continuations too.
        seen.push(local.get());
        await sleep(1);
        seen.push(local.get());
        return seen;
      }),
  },
  {
    name: 'two parallel branches keep their own values',
    expected: [['x', 'x', 'x'], ['y', 'y', 'y']],
    run: () => {
      const branch = (v: string, delays: number[]) =>
        local.run(v, async () => {
          const seen = [];
          for (const d of delays) {
            await sleep(d);
            seen.push(local.get());
          }
          return seen;
        });
      // The delays differ so that the branches interleave: nominally x wakes after 3, 4 and 6 ms
      // and y after 1, 4 and 5 ms. A single shared value without restoring would mix them up.
      return Promise.all([branch('x', [3, 1, 2]), branch('y', [1, 3, 1])]);
    },
  },
  {
    name: 'never seen by unrelated work',
    expected: [undefined, undefined, undefined],
    run: async () => {
      const seen: unknown[] = [];
      // Started before and outside `run`, so it belongs to no bound work. Its three sleeps of 1 ms
      // nominally end within the 5 ms for which 'bound' is active, which is when a leak would be
      // seen.
      const unrelated = (async () => {
        for (let i = 0; i < 3; i++) {
          await sleep(1);
          seen.push(local.get());
        }
      })();
      await local.run('bound', () => sleep(5));
      await unrelated;
      return seen;
    },
  },
];

/** Runs every case; answers the failures, each with what it saw. */
export async function runTaskLocalCases(): Promise<{ name: string; saw: unknown; expected: unknown }[]> {
  const failures = [];
  for (const c of taskLocalCases) {
    // A rejection becomes the text the case "saw", so one failing case is reported like the others
    // and the loop goes on.
    const saw = await c.run().catch((e) => `threw ${String(e)}`);
    // Besides the result, the runner's own context must be unbound again after the case; a value
    // still visible here counts as that case's failure.
    if (JSON.stringify(saw) !== JSON.stringify(c.expected) || local.get() !== undefined) {
      failures.push({ name: c.name, saw, expected: c.expected });
    }
  }
  return failures;
}
