// Named locks of the report pipeline, kept by the host across every context of the device. The
// client polls every 100 ms and releases on every path; a running job attempt never waits past its
// own budget or stop.
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { MethodChannel } from '../../platform/channels.ts';
import { delay, now } from '../../platform/clock.ts';
import { ReportExecution } from './ReportExecution.ts';

const channel = new MethodChannel('com.sayrune/report_locks');

const POLL_MS = 100;
const DEFAULT_LOCK_WAIT_MS = 120_000;
const STATE_LOCK_WAIT_MS = 5_000;
const GENERATION_LOCK_WAIT_MS = 600_000;

/** A lock not granted within its wait. */
export class ReportLockTimeout extends Error {
  constructor(
    readonly lockName: string,
    readonly waitTimeoutMs: number,
  ) {
    super('리포트 잠금 대기');
    this.name = 'ReportLockTimeout';
  }
}

/** Holds the lock `name` of the current account (or "legacy") while `body` runs. */
export async function _withReportLock<T>(name: string, body: () => Promise<T> | T, waitTimeoutMs: number = DEFAULT_LOCK_WAIT_MS): Promise<T> {
  const prefs = await AccountPreferences.getInstance();
  const fullName = `${prefs.scope.accountId ?? 'legacy'}.${name}`;
  const deadline = now() + waitTimeoutMs;
  let token: string | null = null;
  for (;;) {
    const execution = ReportExecution.current();
    execution?.check();
    await AccountPreferences.assertCurrent(prefs);
    token = await channel.invokeMethod<string | null>('acquire', { name: fullName });
    if (typeof token === 'string' && token !== '') break;
    // The time-out test comes after the first refusal, so a zero wait still asks once.
    if (now() >= deadline) throw new ReportLockTimeout(fullName, waitTimeoutMs);
    await delay(POLL_MS, execution?.cancelToken);
  }
  let result: T;
  try {
    result = await body();
  } catch (e) {
    await channel.invokeMethod('release', { token });
    throw e;
  }
  await channel.invokeMethod('release', { token });
  return result;
}

export function withReportStateLock<T>(name: string, body: () => Promise<T> | T): Promise<T> {
  return _withReportLock(`state_${name}.lock`, body, STATE_LOCK_WAIT_MS);
}

const safe = (text: string) => text.replace(/[^A-Za-z0-9_-]/g, '_');

/** The period's generation lock; weeks and months take "topic_sources.lock" first. */
export function withReportGenerationLock<T>(scope: string, key: string, body: () => Promise<T> | T): Promise<T> {
  const generation = () => _withReportLock(`generation_${safe(scope)}_${safe(key)}.lock`, body, GENERATION_LOCK_WAIT_MS);
  if (scope === 'week' || scope === 'month') return withReportTopicSourceLock(generation);
  return generation();
}

export function withReportTopicSourceLock<T>(body: () => Promise<T> | T, waitTimeoutMs: number = GENERATION_LOCK_WAIT_MS): Promise<T> {
  return _withReportLock('topic_sources.lock', body, waitTimeoutMs);
}

export function withReportNotificationLock<T>(body: () => Promise<T> | T): Promise<T> {
  return _withReportLock('notification_42.lock', body);
}
