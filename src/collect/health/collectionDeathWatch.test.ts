/*
 * Runs the death watch against a test device with a frozen clock and reads the outcome from the
 * server's requests, the stopped notice, the alarms, the scheduled work and the log. Each test
 * starts at T with account 1 wishing to collect. A test sets the age of the last liveness stamp
 * where it matters, then drives a run through its possible 5 s re-check. The groups cover the
 * death decision, the re-arming of the alarm chain and the daily batch hand-over.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { useTestApi } from '../../api/testing/useTestApi.ts';
import { audioMethodChannel } from '../../account/AccountMethodChannel.ts';
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { AccountSession } from '../../account/AccountSession.ts';
import { instantOf, KOREA_OFFSET_MINUTES, pendingDelays } from '../../platform/clock.ts';
import { collectionDeathWatch, scheduleDeathWatchAlarm } from './collectionDeathWatch.ts';

const api = useTestApi();
const MIN = 60_000;
/** 14:00 on 2026-03-05 in Korea, outside quiet hours. */
const T = instantOf({ year: 2026, month: 3, day: 5, hour: 14 }, KOREA_OFFSET_MINUTES);

const device = () => api.device;
const deaths = () => api.server.seen.filter((r) => r.path === '/collection-death').map((r) => r.body);
/**
 * A real 2 ms timer, apart from the device clock, lets pending promises go on while the frozen
 * clock stands still.
 */
const tick = () => new Promise((r) => setTimeout(r, 2));

beforeEach(async () => {
  device().clock.freeze(T);
  // A static field outlives a test, so it is emptied before each one.
  AccountSession._initializing = null;
  // Without this wish the death check returns before it looks at the stamp.
  await device().accounts.setHostValue('1', 'collect_intent', true);
});

/** A liveness stamp of the given age, now. */
async function stamp(ageMs: number) {
  // The age counts back from the device clock: a 5 min stamp set at T is T - 300,000, exactly at
  // the stale limit.
  await device().collection.transcripts.stampAlive('1', device().clock.now() - ageMs);
}

/** Runs the watch; when it waits for its re-check, `during` runs and the clock moves 5 s on. */
async function runWatch(during: () => Promise<void> = async () => {}) {
  let ended = false;
  // The run cannot simply be awaited here: its 5 s delay waits for the device clock, which moves
  // only inside the loop below.
  const run = collectionDeathWatch().finally(() => (ended = true));
  let rechecked = false;
  while (!ended) {
    await tick();
    if (!rechecked && pendingDelays() > 0) {
      // Set before the awaits, so the clock moves on once per run. The returned flag tells the
      // caller whether the re-check was reached.
      rechecked = true;
      // Must come before the clock moves, so that the second read of the stamp finds what it
      // wrote.
      await during();
      await device().clock.advance(5000);
    }
  }
  // The loop also ends when the run fails; this await is what passes the failure on to the test.
  await run;
  return rechecked;
}

/** Moves the clock on without firing the armed watch in a worker: the test runs the watch itself. */
async function later(ms: number) {
  await device().alarms.cancelPlain(20260811);
  await device().clock.advance(ms);
}

const noticeShown = () => device().collection.stoppedNotice !== null;
/**
 * The number is DEATH_WATCH_ALARM_ID. The result is undefined when no watch is armed.
 */
const watchAlarm = () => device().alarms.plainAlarms().find((a) => a.id === 20260811);

describe('the death check', () => {
  // At 299,000 ms the stamp alone is fresh enough. At 300,000 ms it is stale, and the service's
  // health answer decides.
  it.each([
    ['a stamp 4 min 59 s old', 4 * MIN + 59_000, null],
    ['a 5 min old stamp with the awake stamp 299,999 ms old', 5 * MIN, { alive: true, awakeSinceStampMs: 299_999 }],
  ])('counts %s as alive and cancels the notice', async (_case, age, health) => {
    await stamp(age);
    if (health) device().collection.healthOverride = { answer: health };
    // A notice put up beforehand makes its absence after the run prove the cancel.
    device().collection.stoppedNotice = { playSound: true, at: T - MIN };
    expect(await runWatch()).toBe(false);
    expect(noticeShown()).toBe(false);
    expect(deaths()).toEqual([]);
  });

  it.each([
    ['the awake stamp is 300,000 ms old', { alive: true, awakeSinceStampMs: 300_000 }],
    ['"alive" is false', { alive: false }],
  ])('re-checks after 5 s when %s, then reports the death once with the notice', async (_case, health) => {
    await stamp(5 * MIN);
    await device().collection.setResting(true);
    device().collection.healthOverride = { answer: health };
    expect(await runWatch()).toBe(true);
    // The report carries the stamp itself and the rest start, which is T because the clock was
    // frozen there when resting was set.
    expect(deaths()).toEqual([{ last_alive_at: T - 5 * MIN, rest_since: T }]);
    expect(device().collection.stoppedNotice).toEqual({ playSound: true, at: T + 5000 });
    // The age is 305,000 ms by now, after the re-check, and rounds down to 5 minutes.
    expect(api.log).toContain('[DeathWatch] 🔴 수집 침묵사 감지 — 마지막 생존 5분 전');
    const store = await AccountPreferences.getInstance();
    await store.reload();
    expect(store.getInt('death_reported_for')).toBe(T - 5 * MIN);
  });

  it('finds a new stamp during the re-check: alive, notice cancelled', async () => {
    await stamp(20 * MIN);
    device().collection.stoppedNotice = { playSound: true, at: T - MIN };
    // The new stamp is T, which differs from the first one read, so the run falls through to the
    // cancel instead of reporting.
    expect(await runWatch(() => stamp(0))).toBe(true);
    expect(api.log).toContain('[DeathWatch] 재확인 중 새 생존신호 — 정상');
    expect(deaths()).toEqual([]);
    expect(noticeShown()).toBe(false);
  });

  // The marker holds the stamp's time and not its age, so it still matches when the stamp is over
  // 35 min old. The run then returns before the cancel, which is why the notice stays.
  it('reports the same dead stamp once: the later run neither reports, notifies nor cancels', async () => {
    await stamp(20 * MIN);
    await runWatch();
    await later(15 * MIN);
    await runWatch();
    expect(deaths()).toHaveLength(1);
    expect(device().collection.noticeShows).toBe(1);
    expect(noticeShown()).toBe(true);
  });

  // The boot age is measured after the 5 s wait: 1,205,000 ms is inside the grace of 1,800,000 and
  // 1,805,000 ms is past it. An unknown boot counts as past it. The report and the marker do not
  // depend on the grace.
  it.each([
    ['20 min ago', 20 * MIN, false],
    ['30 min ago', 30 * MIN, true],
    ['at an unknown time', null, true],
  ])('after a boot %s reports the death and shows the notice: %s', async (_case, bootAge, notice) => {
    if (bootAge !== null) await device().accounts.setDeviceValue('last_boot_at', T - bootAge);
    await stamp(20 * MIN);
    await runWatch();
    expect(deaths()).toHaveLength(1);
    expect(noticeShown()).toBe(notice);
    const store = await AccountPreferences.getInstance();
    await store.reload();
    expect(store.getInt('death_reported_for')).toBe(T - 20 * MIN);
  });

  it('does nothing without the wish to collect, and the chain goes on', async () => {
    await device().accounts.setHostValue('1', 'collect_intent', false);
    await stamp(60 * MIN);
    device().collection.stoppedNotice = { playSound: true, at: T - MIN };
    await runWatch();
    expect(deaths()).toEqual([]);
    // The early return skips the cancel too, so an old notice stays. Arming the next run happens
    // outside that task and still takes place.
    expect(noticeShown()).toBe(true);
    expect(watchAlarm()?.atMillis).toBe(T + 900_000);
  });

  it('after a stop the app made itself, sees no death', async () => {
    await audioMethodChannel.invokeMethod('startVoiceAnalysisLive');
    await audioMethodChannel.invokeMethod('stopVoiceAnalysisLive');
    await later(60 * MIN);
    await runWatch();
    expect(deaths()).toEqual([]);
  });
});

describe('the alarm chain', () => {
  it('is armed 900 s ahead with only the reboot flag', async () => {
    await scheduleDeathWatchAlarm();
    expect(watchAlarm()).toMatchObject({
      atMillis: T + 900_000, callback: 'collectionDeathWatch',
      exactRequested: false, allowWhileIdle: false, wakeup: false, alarmClock: false, rescheduleOnReboot: true,
    });
    expect(api.log).toContain('[DeathWatch] 감시 알람 등록(15분 사슬·non-wakeup)');
  });

  it('fires in a background context, which checks and arms the next run', async () => {
    await scheduleDeathWatchAlarm();
    await device().clock.advance(15 * MIN - 30_000);
    // Leaves the stamp 30 s old when the alarm fires. A stale one could send the run into its 5 s
    // wait, with nothing here to move the clock on.
    await stamp(0);
    await device().clock.advance(30_000);
    expect(device().alarms.history).toEqual([{ alarm: 'alarm:20260811', at: T + 15 * MIN, outcome: 'returned' }]);
    expect(watchAlarm()?.atMillis).toBe(T + 30 * MIN);
  });

  it('logs a failure to arm and does not fail', async () => {
    device().host.injectFault({ channel: 'sayrune.platform/alarm_manager', method: 'oneShot', code: 'UNAVAILABLE' });
    await expect(scheduleDeathWatchAlarm()).resolves.toBeUndefined();
    expect(api.log.some((l) => l.startsWith('[DeathWatch] 알람 등록 실패: '))).toBe(true);
  });

  it('ends when signed out: no task runs and no alarm is set', async () => {
    // Charging and an hour-old stamp would give both tasks something to do, so the empty results
    // below come from being signed out.
    await device().accounts.setDeviceValue('is_charging', true);
    await stamp(60 * MIN);
    await AccountPreferences.deactivate(await AccountPreferences.getInstance());
    await runWatch();
    expect(watchAlarm()).toBeUndefined();
    expect(deaths()).toEqual([]);
    expect(device().scheduler.list()).toEqual([]);
  });

  it('re-arms after a run whose task failed', async () => {
    await stamp(60 * MIN);
    // Strikes the read of the liveness stamp. The error ends only that task: the caller logs it
    // and goes on to arm the next run.
    device().host.injectFault({ channel: 'com.sayrune/account_storage', method: 'runtimeInt', code: 'UNAVAILABLE' });
    await runWatch();
    expect(api.log.some((l) => l.startsWith('[DeathWatch] 실패(다음 회차 재시도): '))).toBe(true);
    expect(watchAlarm()?.atMillis).toBe(T + 900_000);
  });
});

describe('the charging hand-over', () => {
  const batchWorks = () => device().scheduler.list().filter((w) => w.task === 'sayrune.report.scheduled_batch');

  it('hands the batch over on the first run of each local day while charging', async () => {
    await device().accounts.setDeviceValue('is_charging', true);
    await runWatch();
    await later(15 * MIN);
    await runWatch();
    expect(batchWorks()).toHaveLength(1);
    // Both times are T, so the one piece of work comes from the first run and not from the one 15
    // min later.
    expect(batchWorks()[0]).toMatchObject({ uniqueName: 'sayrune-report-batch-2026-03-05', input: { trigger: 'charging', enqueued_at: T, work_enqueued_at: T } });
    expect(api.log.filter((l) => l === '[ChargeBatch] 충전 중 · 오늘 아직 안 돎 — 배치 작업 등록')).toHaveLength(1);
    const store = await AccountPreferences.getInstance();
    await store.reload();
    expect(store.getString('charge_batch_ran_for')).toBe('2026-03-05');

    // Ten hours after 14:15 is 00:15 on 6 March in Korea, a new local day that the stored mark no
    // longer matches.
    await later(10 * 60 * MIN);
    await runWatch();
    expect(batchWorks().map((w) => w.uniqueName)).toContain('sayrune-report-batch-2026-03-06');
  });

  it('keeps the day unmarked when the hand-over fails, and does nothing off the charger', async () => {
    await device().accounts.setDeviceValue('is_charging', true);
    device().host.injectFault({ channel: 'sayrune.platform/work_scheduler', method: 'registerOneOff', code: 'UNAVAILABLE' });
    await runWatch();
    const store = await AccountPreferences.getInstance();
    await store.reload();
    // The mark is written only after the hand-over succeeds, so a later run on the same day can
    // try again.
    expect(store.getString('charge_batch_ran_for')).toBeNull();
    expect(api.log.some((l) => l.startsWith('[ChargeBatch] 실패: '))).toBe(true);

    // The day is still unmarked, so the missing charger alone keeps this run from handing over a
    // batch.
    await device().accounts.setDeviceValue('is_charging', false);
    await runWatch();
    expect(batchWorks()).toEqual([]);
  });
});
