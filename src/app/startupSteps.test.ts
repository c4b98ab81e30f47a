// The start-up steps over a real simulated device and stand-in server: what reaches the host, in
// which order and at which device time, what a failing host call leaves armed, which account the
// post-sign-in hook works in, and the shared run of yesterday's report check.
import { describe, expect, it } from 'vitest';
import { signUp } from '../../devserver/testing.ts';
import { AccountPreferences } from '../account/AccountPreferences.ts';
import { AccountSession } from '../account/AccountSession.ts';
import { LoginMethod } from '../account/LoginMethod.ts';
import { pendingDelayInstants } from '../platform/clock.ts';
import { startNotifications } from '../notifications/startNotifications.ts';
import { ensureDailyReportFor, yesterdayOf } from '../report/batch/reportCatchUp.ts';
import { useReportDevice } from '../report/batch/testing/reportDevice.ts';
import { _retainMovedBackgroundCallbacks, _setupBatchAlarm, afterSignIn, scheduleDelayedStartupSteps } from './startupSteps.ts';

const t = useReportDevice({ server: true });
const ALARMS = 'sayrune.platform/alarm_manager';
const NATIVE = 'com.sayrune/native_batch_alarm';

/** The alarm calls the host answered, as "method id|kind". */
function armingCalls(): string[] {
  // Both channels are kept in one list in the order of the log, so the order of calls across the
  // two can be checked as well.
  return t.device.host.callLog
    .filter((c) => c.channel === ALARMS || c.channel === NATIVE)
    .map((c) => {
      // A call is labelled by its id, or by its kind when it has no id. One with neither keeps
      // just the method name, as 'initialize' does, because trim drops the trailing space.
      const a = (c.args ?? {}) as Record<string, unknown>;
      return `${c.method} ${String(a.id ?? a.kind ?? '')}`.trim();
    });
}

describe('arming the report alarms at start', () => {
  it('arms in order for the signed-in account and remembers the transcript folder', async () => {
    // Removed first, so that the path found at the end must have been stored by this run.
    await t.prefs.remove('voice_dir_path');
    t.device.host.callLog.length = 0;
    await _setupBatchAlarm();
    // The whole list is compared, so an extra, missing or reordered call fails here, not just a
    // wrong id.
    expect(armingCalls()).toEqual([
      'initialize', 'cancel 20260529', 'cancel 20260827', 'cancel 20260825', 'cancel 20260826',
      'schedule batch', 'schedule morning', 'oneShot 20260811', 'cancel 20260822', 'cancel 20260710',
    ]);
    await t.prefs.reload();
    expect(t.prefs.getString('voice_dir_path')).toMatch(/\S/);
  });

  it('still arms the night when the transcript folder cannot be asked for', async () => {
    // Only the folder question fails; the alarm channels still answer. The arming therefore must
    // not depend on the result of that question.
    t.device.host.injectFault({ channel: 'com.sayrune/audio_method', method: 'getVoiceTextDirPath', code: 'EIO' });
    t.device.host.callLog.length = 0;
    await _setupBatchAlarm();
    expect(armingCalls()).toContain('schedule batch');
    expect(armingCalls()).toContain('schedule morning');
    expect(t.log.some((l) => l.startsWith('[main] 음성 폴더 경로 확인 실패'))).toBe(true);
  });

  it('arms nothing while nobody is signed in', async () => {
    await AccountPreferences.deactivate(t.prefs);
    t.device.host.callLog.length = 0;
    await _setupBatchAlarm();
    // The list must be completely empty, so not even 'initialize' may be sent without an account.
    expect(armingCalls()).toEqual([]);
  });

  it('refuses to start without every entry point of earlier versions', () => {
    expect(() => _retainMovedBackgroundCallbacks()).not.toThrow();
    // Five and one, then six and none: both add up to six and both are refused, so a full list
    // does not make up for a gap in the other.
    expect(() => _retainMovedBackgroundCallbacks([1, 2, 3, 4, 5], [1])).toThrow('백그라운드 콜백 호환 진입점 누락');
    expect(() => _retainMovedBackgroundCallbacks([1, 2, 3, 4, 5, 6], [])).toThrow('백그라운드 콜백 호환 진입점 누락');
  });
});

type Call = (typeof t.device.host.callLog)[number];
const argsOf = (c: Call) => (c.args ?? {}) as Record<string, unknown>;
/** What each delayed step is first seen doing at the host. */
const STEPS: [mark: number, name: string, seen: (c: Call) => boolean][] = [
  // The notification settings clear the weekly report reminder last.
  [5_000, 'notification settings', (c) => c.channel === 'sayrune.platform/notifications' && c.method === 'cancel' && argsOf(c).id === 40],
  // The start-up catch-up's planner pass takes the planner lock.
  [8_000, 'report catch-up', (c) => JSON.stringify(c.args ?? null).includes('state_planner.lock')],
  // The late step ends with the enrolment status.
  [12_000, 'late step', (c) => c.channel === 'com.sayrune/audio_method' && c.method === 'speakerEnrollStatus'],
];
/**
 * Twenty turns of the event loop let work that is already due reach the host without moving device
 * time. A step that started too early would then show up in the call log.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

describe('the delayed start-up steps', () => {
  it('each starts at its own mark of device time: 5, 8 and 12 s, none before', async () => {
    const t0 = Date.parse('2026-05-03T03:00:00Z');
    // From here device time moves only when the test advances it, so each delay can be expected at
    // exactly t0 plus its mark.
    t.device.clock.freeze(t0);
    // As start-up does: the notification service with its settings step, then the other two.
    await startNotifications();
    const steps = scheduleDelayedStartupSteps({ applySettings: false });
    // Cleared after the scheduling, so that a host call made while the service starts cannot pass
    // for a delayed step.
    t.device.host.callLog.length = 0;
    const seen = (step: number) => t.device.host.callLog.some(STEPS[step][2]);
    const waiting = (mark: number) => pendingDelayInstants().includes(t0 + mark);
    expect(STEPS.map(([mark]) => waiting(mark))).toEqual([true, true, true]);
    for (const [i, [mark, name]] of STEPS.entries()) {
      // Stops 1 ms before the mark, counted from the current device time: 4,999 ms for the first
      // step, then 2,999 from 5,000 to 7,999, then 3,999 from 8,000 to 11,999.
      await t.device.clock.advance(t0 + mark - 1 - t.device.clock.now());
      await settle();
      expect(waiting(mark), `${name} still waits 1 ms before ${mark} ms`).toBe(true);
      // Looks at all three steps each time: 1 ms before 8,000 the expected row is true, false,
      // false, so a later step running early fails too.
      expect(STEPS.map((_, j) => seen(j)), `${name} 1 ms before ${mark} ms`).toEqual(STEPS.map((_, j) => j < i));
      await t.device.clock.advance(1);
      expect(waiting(mark)).toBe(false);
      // The end of the delay only starts the step. Its host calls follow asynchronously in real
      // time, hence a poll with a real timeout instead of a direct check.
      await expect.poll(() => seen(i), { timeout: 10_000 }).toBe(true);
    }
    // Waits for the steps to finish before the log is read, since a failure line could otherwise
    // still be on its way.
    await Promise.all(steps);
    expect(t.log.filter((l) => l.startsWith('[main]'))).toEqual([]);
  }, 30_000);
});

describe('the post-sign-in hook', () => {
  it('works inside the account just signed in: its writes and host calls name it, never the one before', async () => {
    const before = t.prefs.scope.accountId;
    // Clears the folder path of the account that is active before the sign-in, so that a value
    // found there at the end could only come from the hook writing to the wrong account.
    await t.prefs.remove('voice_dir_path');
    const token = await signUp(t.server, `hook-${Date.now()}@example.com`);
    // The hook is a static field shared by all sign-ins, which is why the finally block clears it
    // even when an expectation fails.
    AccountSession.onSignedIn = afterSignIn;
    try {
      t.device.host.callLog.length = 0;
      const signedIn = await AccountSession.signIn(token, LoginMethod.email);
      const after = signedIn.scope.accountId;
      expect(after).not.toBe(before);
      // Collection and alarm calls run under a lease of the store they act for.
      const leases = t.device.host.callLog.filter((c) => c.method === 'acquireEffect').map((c) => argsOf(c).accountId);
      expect(leases.length).toBeGreaterThan(0);
      // However many leases were taken, they must collapse to the one new account; a single lease
      // for the earlier one would add a second entry.
      expect(new Set(leases)).toEqual(new Set([after]));
      const writes = t.device.host.callLog.filter((c) => c.method === 'mutate').map((c) => `${String(argsOf(c).accountId)} ${String(argsOf(c).key)}`);
      expect(writes).toContain(`${after} voice_dir_path`);
      // The space after the id matters: the bare prefix '1' would also match the writes of an
      // account '12'.
      expect(writes.filter((w) => w.startsWith(`${before} `))).toEqual([]);
      // The stored path itself contains the new account's id, so it is not merely the earlier
      // folder saved under another account.
      expect((await t.device.accounts.valuesOf(after)).voice_dir_path).toMatch(new RegExp(`${after}`));
      expect((await t.device.accounts.valuesOf(before)).voice_dir_path).toBeUndefined();
      // Then the night catch-up and the notification settings, each once.
      expect(t.device.collection.nightCatchUps).toHaveLength(1);
      expect(armingCalls()).toContain('schedule batch');
      expect(t.device.host.callLog.some(STEPS[0][2])).toBe(true);
    } finally {
      AccountSession.onSignedIn = null;
    }
  });
});

describe('yesterday\'s report check', () => {
  it('takes the local day before, across a month end', () => {
    // Month index 2 is March, so both instants fall on 1 March at 03:00 UTC. The day before is the
    // 28th in 2026 and the 29th in the leap year 2028.
    expect(yesterdayOf(Date.UTC(2026, 2, 1, 3))).toBe('2026-02-28');
    expect(yesterdayOf(Date.UTC(2028, 2, 1, 3))).toBe('2028-02-29');
  });

  it('shares one run between two requests for the same account and day', async () => {
    const day = '2025-03-05';
    const first = ensureDailyReportFor(day);
    // Asked without awaiting the first, because the two can share a run only while it is still
    // going.
    const second = ensureDailyReportFor(day);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    // Equal answers alone could come from two separate runs; this line, logged once, shows that
    // the second request found the first one running.
    expect(t.log.filter((l) => l.includes(`일간 ${day} 이미 생성 중`))).toHaveLength(1);
  });

  it('starts a run of its own for the same day after a sign-in to another account', async () => {
    const day = '2025-03-05';
    const first = ensureDailyReportFor(day);
    await AccountPreferences.activate('2', 'tok-2');
    const second = ensureDailyReportFor(day);
    // Only the sharing is tested here, so allSettled lets either run end in a rejection without
    // failing the test.
    await Promise.allSettled([first, second]);
    expect(t.log.filter((l) => l.includes('이미 생성 중'))).toEqual([]);
  });

  it('answers not settled while signed out', async () => {
    await AccountPreferences.deactivate(t.prefs);
    // Being signed out is answered with false, not with a rejection.
    expect(await ensureDailyReportFor('2025-03-05')).toBe(false);
  });
});
