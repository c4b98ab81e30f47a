/*
 * Checks the report locks against the simulated device's lock service, which logs every grant,
 * refusal and release. The cases cover the order and naming of locks, how a wait ends, and what
 * the host does when a holder disappears. Most go through the lock helpers and then compare the
 * device's history or its list of held locks; the last speaks to the host directly over a pair of
 * in-process wires. Where a test holds a lock itself, it does so under the full name with the
 * account prefix, while the helpers are given the name without it.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Endpoint, inProcessWires } from '../../platform/Endpoint.ts';
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { setClock } from '../../platform/clock.ts';
import { ReportExecution, ReportInterrupted } from './ReportExecution.ts';
import { _withReportLock, ReportLockTimeout, withReportGenerationLock, withReportStateLock } from './reportLocks.ts';
import { useReportDevice } from './testing/reportDevice.ts';

const t = useReportDevice();
/**
 * The module that the background context loads to find takeLockAndEnd, resolved from this file so
 * that the working directory does not matter.
 */
const probe = fileURLToPath(new URL('./testing/lockProbe.ts', import.meta.url));
/**
 * Refusals are left out because their number depends on how often a waiter happens to ask.
 */
const trail = () => t.device.locks.history.filter((e) => e.op !== 'refuse').map((e) => `${e.op} ${e.name}`);
/**
 * Counts the requests sent to the host, so refused tries are included.
 */
const acquires = () => t.device.host.callLog.filter((c) => c.channel === 'com.sayrune/report_locks' && c.method === 'acquire').length;
/**
 * A new execution for each case, since one that has been stopped or has spent its budget cannot
 * serve another.
 */
const execution = () => new ReportExecution('week_2025-03-03', 'a-1', {}, async () => {}, async () => {}, async () => {});

describe('lock names and order', () => {
  it('takes the topic sources lock before a week generation lock and releases in the opposite order', async () => {
    expect(await withReportGenerationLock('week', '2025-03-03', () => 'built')).toBe('built');
    await withReportGenerationLock('day', '2025-03-04', () => {});
    // The slash and the space both become underscores, giving generation_day_2025_03_04. Day locks
    // also show no topic sources lock around them, unlike the week's.
    await withReportGenerationLock('day', '2025/03 04', () => {});
    await withReportStateLock('execution_day', () => {});
    expect(trail()).toEqual([
      'acquire 1.topic_sources.lock', 'acquire 1.generation_week_2025-03-03.lock',
      'release 1.generation_week_2025-03-03.lock', 'release 1.topic_sources.lock',
      'acquire 1.generation_day_2025-03-04.lock', 'release 1.generation_day_2025-03-04.lock',
      'acquire 1.generation_day_2025_03_04.lock', 'release 1.generation_day_2025_03_04.lock',
      'acquire 1.state_execution_day.lock', 'release 1.state_execution_day.lock',
    ]);
    expect(t.device.locks.held()).toEqual([]);
  });

  it('names locks of a store without an account "legacy."', async () => {
    await AccountPreferences.deactivate(t.prefs);
    await _withReportLock('upload_queue.lock', () => {});
    expect(trail()).toEqual(['acquire legacy.upload_queue.lock', 'release legacy.upload_queue.lock']);
  });

  it('releases the lock when the body fails and passes the failure on', async () => {
    // The body rejects after the lock was granted, so the empty list below depends on the release
    // running on the failure path too.
    await expect(_withReportLock('x.lock', () => Promise.reject(new Error('body failed')))).rejects.toThrow('body failed');
    expect(t.device.locks.held()).toEqual([]);
  });
});

describe('waiting', () => {
  it('asks exactly once with a zero wait while the lock is held elsewhere', async () => {
    const release = t.device.locks.hold('1.topic_sources.lock');
    // A zero wait still makes one attempt. The rejection is turned into a value so that its class
    // and its message can both be checked.
    const failure = await _withReportLock('topic_sources.lock', () => {}, 0).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ReportLockTimeout);
    expect([(failure as Error).message, acquires()]).toEqual(['리포트 잠금 대기', 1]);
    release();
  });

  it('gets the lock once the holder lets go', async () => {
    const release = t.device.locks.hold('1.upload_flush.lock');
    const flushed = _withReportLock('upload_flush.lock', () => 'flushed');
    // Waits for a recorded refusal before letting go. Released earlier, the lock could be free at
    // the first request, and the count of more than one below would fail.
    await expect.poll(() => t.device.locks.history.some((e) => e.op === 'refuse' && e.name === '1.upload_flush.lock'), { timeout: 10_000, interval: 5 }).toBe(true);
    release();
    expect(await flushed).toBe('flushed');
    expect(acquires()).toBeGreaterThan(1);
  });

  it('ends the wait of a job attempt with its budget or its stop, not with a time-out', async () => {
    const release = t.device.locks.hold('1.generation_day_2025-03-04.lock');
    let now = Date.parse('2025-03-05T00:06:00Z');
    // Every reading of the clock moves it 30 seconds on, so the attempt's budget runs out after a
    // few readings instead of in real time.
    setClock(() => (now += 30_000));
    const timedOut = execution();
    await expect(timedOut.run(() => withReportGenerationLock('day', '2025-03-04', () => {}))).rejects.toEqual(new ReportInterrupted('budget'));
    // Back to the normal clock before the second case; otherwise the budget could end that wait
    // before the stop arrives.
    setClock(null);
    const stopped = execution();
    // The stop comes from outside while the attempt is waiting for the lock, and its reason has to
    // reach the caller unchanged.
    setTimeout(() => stopped.stop('os_timeout'), 150);
    const failure = await stopped.run(() => withReportGenerationLock('day', '2025-03-04', () => {})).catch((e: unknown) => e);
    expect(failure).toEqual(new ReportInterrupted('os_timeout'));
    release();
  });
});

describe('the host', () => {
  it('frees every lock of a context that ends without releasing them', async () => {
    // The probe returns the token without releasing it, so only the end of its context can free
    // the lock.
    const token = await t.device.background.run('takeLockAndEnd', { name: '1.generation_day_2025-03-04.lock' }, probe);
    expect(typeof token).toBe('string');
    expect(t.device.locks.held()).toEqual([]);
    expect(t.device.locks.history.at(-1)).toMatchObject({ op: 'release', reason: 'context_ended' });
    // The lock can be taken again at once, which shows that the host really freed it.
    await withReportGenerationLock('day', '2025-03-04', () => {});
  });

  it('keeps grants per connection and ignores unknown or stale tokens', async () => {
    const [pageWire, hostWire] = inProcessWires();
    const connection = t.device.host.attach(hostWire, 'ui');
    // A bare endpoint sends single requests, without the retries of the lock helpers.
    const page = new Endpoint(pageWire);
    expect(typeof (await page.call('com.sayrune/report_locks', 'acquire', { name: '1.notification_42.lock' }))).toBe('string');
    // Even the connection that holds the lock is refused a second grant: the lock is not
    // re-entrant.
    expect(await page.call('com.sayrune/report_locks', 'acquire', { name: '1.notification_42.lock' })).toBeNull();
    // An unknown token is answered with null rather than an error, and the grant listed next is
    // untouched.
    expect(await page.call('com.sayrune/report_locks', 'release', { token: 'nope' })).toBeNull();
    expect(t.device.locks.held()).toEqual([{ name: '1.notification_42.lock', connection: connection.id }]);
    t.device.host.detach(connection);
    expect(t.device.locks.held()).toEqual([]);
    // The page is gone: its grant went with it, and the lock can be granted again.
    t.device.locks.hold('1.notification_42.lock')();
  });
});
