// Job-store writes and locks of a background context that is killed, or whose writes fail, at an
// exact point: what it leaves behind for the next attempt.
import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { CLOCK_CHANNEL } from '../../platform/hostClock.ts';
import { ReportJob } from './ReportJob.ts';
import { ReportJobStore } from './ReportJobStore.ts';
import { withReportGenerationLock } from './reportLocks.ts';
import { useReportDevice } from './testing/reportDevice.ts';

const t = useReportDevice();
const probe = fileURLToPath(new URL('./testing/pipelineProbe.ts', import.meta.url));
const job = ReportJob.day('2025-03-04');
/**
 * Starts a named entry of the probe module in a background context and does not wait for its end,
 * so a test can act while it runs. Fault rules apply to that context's platform calls.
 */
const start = (name: string, input: unknown, faults: unknown[] = []) => t.device.background.start(name, input, { modulePath: probe, faults: faults as never });

describe('a job record written by a context that fails or dies', () => {
  // The last column is how the context ends: "failed" when the write's error comes out of it,
  // "exited" when it is killed. The full disk has no rule, because it is a switch on the device.
  it.each([
    ['a failed write (EIO)', { action: { fail: 'EIO' } }, 'failed'],
    ['a full disk', null, 'failed'],
    ['a kill in the middle of the write', { action: { torn: 12 } }, 'exited'],
    ['a kill before the write', { action: 'kill-before' }, 'exited'],
  ])('keeps the old file after %s', async (_name, rule, how) => {
    const store = new ReportJobStore(t.prefs);
    // The record that has to survive. It is written here by the test, before any fault is in
    // place.
    await store.write(job, { state: 'running', attempt: 1 });
    if (rule === null) t.device.switches.diskFull = true;
    const faults = rule ? [{ op: 'replace', match: { path: 'day_2025-03-04\\.json$' }, ...rule }] : [];
    const context = start('writeJob', { date: '2025-03-04', record: { state: 'completed', attempt: 1 } }, faults);
    expect((await context.ended).how).toBe(how);
    // The switch belongs to the device and not to the context that ended, so it is turned off
    // again by hand.
    t.device.switches.diskFull = false;
    // The raw file must be unchanged, and the store must read the same record from it, whatever
    // the broken write left beside it.
    expect(JSON.parse(await readFile(store.file(job), 'utf8'))).toEqual({ state: 'running', attempt: 1 });
    expect(await store.read(job)).toEqual({ state: 'running', attempt: 1 });
  });
});

describe('a job record written while the account changes', () => {
  it('checks the account again before the rename: a sign-in meanwhile leaves the old file and no temporary one', async () => {
    const store = new ReportJobStore(t.prefs);
    await store.write(job, { state: 'running', attempt: 1 });
    // With the clock frozen, the end of the held write's delay is a fixed moment, exactly now plus
    // 60 seconds, which the poll below can look for.
    t.device.clock.freeze(Date.UTC(2025, 2, 5, 18, 0));
    // The write has passed its first check and is held before its bytes go down.
    const context = start('writeJob', { date: '2025-03-04', record: { state: 'completed', attempt: 1 } }, [
      { op: 'replace', match: { path: 'day_2025-03-04\\.json$' }, action: { delay: 60_000 } },
    ]);
    // Asks the context which delays it is waiting for. A call that fails counts as no delays, so
    // the poll simply asks again.
    const held = () => (context.connection.endpoint.call(CLOCK_CHANNEL, 'pendingDelays', null) as Promise<number[]>).catch(() => []);
    await expect.poll(held, { timeout: 15_000 }).toContain(t.device.clock.now() + 60_000);
    // The other account signs in while the write is held. Any earlier, the write's first check
    // would meet it already; any later, the rename could be done.
    await AccountPreferences.activate('2', 'tok-2');
    await t.device.clock.advance(60_000);
    // The write has to end as an error. A quiet success would tell the caller that the record was
    // stored.
    expect(await context.ended).toMatchObject({ how: 'failed' });
    expect(JSON.parse(await readFile(store.file(job), 'utf8'))).toEqual({ state: 'running', attempt: 1 });
    expect((await readdir(store.directory)).filter((n) => n.includes('.tmp'))).toEqual([]);
  });
});

describe('an event cut short by a kill', () => {
  it('leaves an unfinished tail, and the next event starts on a line of its own', async () => {
    const store = new ReportJobStore(t.prefs);
    await store.event(job, { event: 'started', attempt_id: 'a-1' });
    // The torn append puts down only the first 20 characters of the line, without its line break.
    const context = start('appendEvent', { date: '2025-03-04', fields: { event: 'completed', attempt_id: 'a-1' } }, [
      { op: 'append', match: { path: 'events\\.jsonl$' }, action: { torn: 20 } },
    ]);
    expect((await context.ended).how).toBe('exited');
    await store.event(job, { event: 'interrupted', attempt_id: 'a-2', reason: 'previous_execution_disappeared' });
    const lines = (await readFile(store.eventLog(job), 'utf8')).split('\n');
    // Four pieces: the "started" line, the 20 characters of tail, the "interrupted" line and the
    // empty string after the last line break. Had the next event continued the tail, there would
    // be three and its JSON could not be parsed.
    expect(lines.length).toBe(4);
    expect([JSON.parse(lines[0]).event, lines[1].length, JSON.parse(lines[2]).event, lines[3]]).toEqual(['started', 20, 'interrupted', '']);
  });
});

describe('a lock holder that is killed', () => {
  it('gives its lock up, so the next attempt gets it', async () => {
    const context = start('holdGenerationLock', { date: '2025-03-04' });
    // The connection id shows that the lock is held by the background context and not by the test
    // itself.
    await expect.poll(() => t.device.locks.held(), { timeout: 15_000 }).toEqual([{ name: '1.generation_day_2025-03-04.lock', connection: context.connection.id }]);
    await context.kill();
    // The holder never reached a release of its own; the lock is gone because its context is.
    expect(t.device.locks.held()).toEqual([]);
    expect(await withReportGenerationLock('day', '2025-03-04', () => 'next attempt')).toBe('next attempt');
  });
});

describe('an attempt killed after a checkpoint', () => {
  it('resumes in the next attempt of the same input without asking the model again', async () => {
    const lines = ['[09:00] 오늘 정말 재밌었다', '[10:00] 조금 피곤해'];
    await t.writeDay('2025-03-04', lines);
    // The kill is tied to the record's content, so it strikes after the write that holds "ml" as
    // the only finished step.
    const first = start('attemptDay', { date: '2025-03-04', attemptId: 'a-1', hangInWords: true }, [
      // Dies right after the record that holds the finished "ml" step reached the disk.
      { op: 'replace', match: { path: 'day_2025-03-04\\.json$', contentIncludes: '"steps":["ml"]' }, action: 'kill-after' },
    ]);
    expect((await first.ended).how).toBe('exited');
    // The model was asked once for these two lines before the context died.
    expect(t.device.sentiment.callsFor(['오늘 정말 재밌었다', '조금 피곤해'])).toBe(1);

    const second = await t.device.background.run('attemptDay', { date: '2025-03-04', attemptId: 'a-2' }, probe);
    // The sentiment result is in the report although the model was not asked again, so it came
    // from the checkpoint. Of the two lines one counts as positive and one as negative.
    expect(second).toMatchObject({ steps: ['ml', 'words'], report: { mlSentiment: { ok: true, positive: 1, negative: 1 }, wordsLlm: true } });
    // Still the first attempt's single call.
    expect(t.device.sentiment.totalCalls).toBe(1);

    // A changed line is new input: the checkpoints go and the model is asked for the new lines.
    await t.writeDay('2025-03-04', [...lines, '[11:00] 다행이다']);
    const third = (await t.device.background.run('attemptDay', { date: '2025-03-04', attemptId: 'a-3' }, probe)) as Record<string, unknown>;
    // One call for the old input and one for the new make 2. Both steps are listed again because
    // both were done anew.
    expect([third.steps, t.device.sentiment.totalCalls]).toEqual([['ml', 'words'], 2]);
  });
});
