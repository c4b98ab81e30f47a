/*
 * Runs the shared case table under Vitest, one test per case, and adds a check that two keys bound
 * at once do not disturb each other across an await.
 */
import { describe, expect, it } from 'vitest';
import { taskLocalCases } from './TaskLocal.cases.ts';
import { TaskLocal } from './TaskLocal.ts';

describe('task-local values in Node', () => {
  it.each(taskLocalCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    expect(await c.run()).toEqual(c.expected);
  });

  it('keeps separate keys apart', async () => {
    const a = new TaskLocal<number>('a');
    const b = new TaskLocal<number>('b');
    await a.run(1, () => b.run(2, async () => {
      await Promise.resolve();
      expect([a.get(), b.get()]).toEqual([1, 2]);
    }));
  });
});
