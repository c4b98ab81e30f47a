/*
 * Drives the collection-stopped notice through `NotificationService` on a simulated device and
 * checks three results: the notice the host holds, the armed re-check alarm and the answer given
 * to the push. Each case freezes the clock, writes the collection stamps and then calls the
 * service, because every decision compares those stamps with the current time. One test lets the
 * alarm itself fire, to cover the path through a background context. The shared notification state
 * is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { instantOf, KOREA_OFFSET_MINUTES } from '../platform/clock.ts';
import { useReportDevice } from '../report/batch/testing/reportDevice.ts';
import { legacyNotificationCallbackEntryPoints } from './legacy/notificationCallbacks.ts';
import { notificationState } from './notificationCore.ts';
import { NotificationService } from './NotificationService.ts';

const ctx = useReportDevice();
/**
 * An instant on 5 March 2026 in Korea time unless another day is given: `at(6, 58)` is 06:58, two
 * minutes before `at(7)`.
 */
const at = (hour: number, minute = 0, day = 5) => instantOf({ year: 2026, month: 3, day, hour, minute }, KOREA_OFFSET_MINUTES);
const recheck = () => ctx.device.alarms.plainAlarms().find((a) => a.id === 20260823);
const notice = () => ctx.device.collection.stoppedNotice;

/**
 * Collection counts as wanted unless a case says otherwise. The boot stamp is written only when
 * given, so the other cases run without the reboot grace.
 */
async function collection(o: { intent?: boolean; pipeAliveAt?: number; bootAt?: number }): Promise<void> {
  await ctx.device.accounts.setHostValue('1', 'collect_intent', o.intent ?? true);
  if (o.bootAt !== undefined) await ctx.device.accounts.setDeviceValue('last_boot_at', o.bootAt);
  await ctx.writeCounters(o.pipeAliveAt === undefined ? {} : { pipe_alive_at: o.pipeAliveAt });
}

// `initialized` has to go back to false, or `initNotifications` would return at once and skip its
// set-up for the next test.
beforeEach(() => {
  Object.assign(notificationState, { initialized: false, appReady: false, pendingPayload: null, navigatorKey: null });
});

describe('the morning re-check', () => {
  // Columns: name, time of the re-check, changes to the stored values, the notice expected
  // afterwards, and whether the alarm must be armed for 07:00.
  it.each([
    ['still dead at 07:00: the notice again, with sound', at(7), {}, { playSound: true }, false],
    ['dead at 03:30 (the background task): re-armed for 07:00, the silent notice stays', at(3, 30), {}, { playSound: false }, true],
    ['collection not wanted: cleared', at(7), { intent: false }, null, false],
    ['no alive stamp: cleared', at(7), { pipeAliveAt: 0 }, null, false],
    ['alive 2 minutes ago: cleared', at(7), { pipeAliveAt: at(6, 58) }, null, false],
  ])('%s', async (_case, time, o: { intent?: boolean; pipeAliveAt?: number }, expected, armed) => {
    // 01:00 is a quiet hour, so every row starts from a silent notice with the re-check armed for
    // 07:00.
    ctx.device.clock.freeze(at(1));
    // The row's values are spread last and replace the default stamp. With 00:30 the pipeline has
    // been silent for 6.5 hours at 07:00; with 06:58 for only two minutes, under the five-minute
    // limit.
    await collection({ pipeAliveAt: at(0, 30), ...o });
    await NotificationService.showCollectionStopped();
    ctx.device.clock.freeze(time);
    await NotificationService.handleCollectionStoppedMorningCheck();
    expect(notice() === null ? null : { playSound: notice()!.playSound }).toEqual(expected);
    expect(recheck()?.atMillis ?? null).toBe(armed ? at(7) : null);
    if (expected === null && !armed) expect(ctx.device.notifications.list()).toEqual([]);
  });

  it('alarm 20260823 runs the re-check in a real background context at 07:00', async () => {
    ctx.device.clock.freeze(at(1));
    await collection({ pipeAliveAt: at(0, 30) });
    await NotificationService.showCollectionStopped();
    expect(notice()?.playSound).toBe(false);
    // Moves the clock six hours, exactly to the alarm's time. The callback finishes asynchronously
    // in its own context, hence the polling of the alarm history below.
    await ctx.device.clock.advance(at(7) - at(1));
    await expect.poll(() => ctx.device.alarms.history.at(-1)?.outcome, { timeout: 20_000 }).toMatch(/returned|done|ok/);
    expect(notice()).toMatchObject({ playSound: true, at: at(7) });
    expect(recheck()).toBeUndefined();
  }, 30_000);

  it('one legacy entry, which forwards to the current one', () => {
    expect(legacyNotificationCallbackEntryPoints).toHaveLength(1);
    expect(legacyNotificationCallbackEntryPoints[0].name).toBe('collectionStoppedMorningCheck');
  });
});

describe('the collection_stopped push', () => {
  // Each refused row is meant to fail one condition only. With the pipeline alive at 13:58, for
  // example, the server stamp is 13:59, so the age of the stamp decides and not the order of the
  // two.
  it.each([
    ['a stale stamp at 14:00: loud notice', at(14), { pipeAliveAt: at(13) }, at(13, 30), true, { playSound: true }],
    ['at 02:00: silent notice and the re-check armed', at(2), { pipeAliveAt: at(1) }, at(1, 30), true, { playSound: false }],
    ['a server stamp older than the local one', at(14), { pipeAliveAt: at(13) }, at(12), false, null],
    ['10 minutes after a reboot', at(14), { pipeAliveAt: at(13), bootAt: at(13, 50) }, at(13, 30), false, null],
    ['the pipeline alive 2 minutes ago', at(14), { pipeAliveAt: at(13, 58) }, at(13, 59), false, null],
    ['collection not wanted', at(14), { intent: false, pipeAliveAt: at(13) }, at(13, 30), false, null],
  ])('%s', async (_case, time, o, lastAliveAt, answer, expected) => {
    ctx.device.clock.freeze(time);
    await collection(o);
    expect(await NotificationService.showCollectionStoppedFromFcm(lastAliveAt)).toBe(answer);
    expect(notice() === null ? null : { playSound: notice()!.playSound }).toEqual(expected);
    if (time === at(2)) expect(recheck()?.atMillis).toBe(at(7));
  });

  it('a living service ignores the push', async () => {
    ctx.device.clock.freeze(at(14));
    await collection({ pipeAliveAt: at(13) });
    // The stamps alone would make the notice due: 13:30 is not older than 13:00, and the pipeline
    // is an hour stale. The refusal therefore comes from the health answer, which the log line
    // confirms.
    ctx.device.collection.healthOverride = { answer: { alive: true, awakeSinceStampMs: 1_000 } };
    expect(await NotificationService.showCollectionStoppedFromFcm(at(13, 30))).toBe(false);
    expect(ctx.log).toContain('=== 중단 FCM 무시: 서비스 살아 있음(잠든 동안) ===');
  });
});
