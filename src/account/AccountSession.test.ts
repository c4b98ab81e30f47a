import { describe, expect, it } from 'vitest';
import { AccountSession } from './AccountSession.ts';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

describe('the account lifecycle queue', () => {
  it('runs steps one after the other in call order, also after a failure', async () => {
    const log: string[] = [];
    const step = (name: string, ms: number, fail = false) =>
      AccountSession.serialize(async () => {
        log.push(`start ${name}`);
        await sleep(ms);
        log.push(`end ${name}`);
        if (fail) throw new Error(name);
        return name;
      });
    const results = await Promise.allSettled([step('a', 10, true), step('b', 1), step('c', 5)]);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual(['a', 'b', 'c']);
    expect(results[0].status).toBe('rejected');
  });

  it('runs a step queued from inside a step at once, also from work the step did not await', async () => {
    const log: string[] = [];
    let detached!: Promise<void>;
    await AccountSession.serialize(async () => {
      log.push('outer');
      await AccountSession.serialize(async () => log.push('inner'));
      detached = (async () => {
        await sleep(5);
        await AccountSession.serialize(async () => log.push('detached'));
      })();
    });
    // A long step queued behind: work the first step started must not wait for it.
    const blocker = AccountSession.serialize(async () => {
      log.push('blocker start');
      await sleep(40);
      log.push('blocker end');
    });
    await Promise.all([detached, blocker]);
    expect(log).toEqual(['outer', 'inner', 'blocker start', 'detached', 'blocker end']);
  });

  it('starts an inline step synchronously and passes its error to its own caller only', async () => {
    let started = false;
    const failing = await AccountSession.serialize(async () => {
      const inner = AccountSession.serialize(() => { started = true; throw new Error('inner'); });
      expect(started).toBe(true);
      return inner.then(() => 'no', (e: Error) => e.message);
    });
    expect(failing).toBe('inner');
    expect(await AccountSession.serialize(async () => 'next')).toBe('next');
  });
});
