/*
 * Checks that queued actions never overlap, that a failure stays with its own caller, and that
 * `idle` waits for the work queued before it was read. The actions write to a shared log, and the
 * order of its entries is what proves the sequence.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './SerialQueue.ts';

/**
 * A zero timer fires after the pending promise callbacks have run, which gives a wrongly started
 * second action the chance to show up in the log.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

describe('SerialQueue', () => {
  it('runs actions one at a time in call order; a failure reaches only its caller', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const step = (name: string, fail = false) =>
      queue.run(async () => {
        log.push(`start ${name}`);
        await tick();
        log.push(`end ${name}`);
        if (fail) throw new Error(name);
        return name;
      });
    const results = await Promise.allSettled([step('a'), step('b', true), step('c')]);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : `failed ${(r.reason as Error).message}`))).toEqual(['a', 'failed b', 'c']);
  });

  it('treats an action that throws synchronously like a failing one', async () => {
    const queue = new SerialQueue();
    const failing = queue.run(() => {
      throw new Error('sync');
    });
    await expect(failing).rejects.toThrow('sync');
    expect(await queue.run(() => 'next')).toBe('next');
  });

  it('is idle only after every queued action, and idle never fails', async () => {
    const queue = new SerialQueue();
    // Assigned only once the queue starts the action, which happens in a promise callback after
    // run returns; the tick below must therefore come before release().
    let release!: () => void;
    const done: string[] = [];
    void queue.run(() => new Promise<void>((r) => (release = r))).then(() => done.push('slow'));
    queue.run(() => Promise.reject(new Error('x'))).catch(() => done.push('failed'));
    const idle = queue.idle.then(() => done.push('idle'));
    await tick();
    expect(done).toEqual([]);
    release();
    await idle;
    expect(done).toEqual(['slow', 'failed', 'idle']);
  });
});
