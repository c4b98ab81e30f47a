/*
 * Checks the report arrival notice, number 42: its titles, the morning decision in
 * notifyHarvestIfReady and the push path in showDailyHarvestFromFcm. After the title case, the
 * cases freeze the clock in March 2026, write report files, call the service and look at the shown
 * notices, the pending schedules and the stored keys. Those keys link one call to the next: a
 * schedule records its day and kinds, and a delivered notice moves the day to the sent key. The
 * order of calls within a case therefore matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AccountPreferences } from '../account/AccountPreferences.ts';
import { instantOf, KOREA_OFFSET_MINUTES } from '../platform/clock.ts';
import { _writeReportFile } from '../report/batch/storedReports.ts';
import { finishedDay } from '../report/batch/testing/reports.ts';
import { useReportDevice } from '../report/batch/testing/reportDevice.ts';
import { notificationState } from './notificationCore.ts';
import { NotificationService } from './NotificationService.ts';
import { _harvestAt, _ReportArrivalBundle } from './reportArrival.ts';

const ctx = useReportDevice();
// Monday 2026-03-09; yesterday is Sunday 2026-03-08, the week before is 03-02..03-08.
const at = (day: number, hour: number, minute = 0) => instantOf({ year: 2026, month: 3, day, hour, minute }, KOREA_OFFSET_MINUTES);
/**
 * Formats an instant as Korean wall time without a zone. 05:00 on the 9th in Korea is 20:00 UTC on
 * the 8th; adding the offset before the UTC formatting gives 2026-03-09T05:00:00, and the slice
 * drops the milliseconds and the Z.
 */
const iso = (ms: number) => new Date(ms + KOREA_OFFSET_MINUTES * 60_000).toISOString().slice(0, 19);
/**
 * The first two keys describe a schedule still waiting and are cleared together; sentFor marks the
 * day as done.
 */
const keys = () => ({
  scheduledFor: ctx.prefs.getString('notif_harvest_scheduled_for'),
  kinds: ctx.prefs.getString('notif_harvest_scheduled_kinds'),
  sentFor: ctx.prefs.getString('notif_harvest_sent_for'),
});
const pending42 = () => ctx.device.notifications.pending().find((p) => p.id === 42);
const shown42 = () => ctx.device.notifications.find(42);
const day = (date: string) => _writeReportFile(ctx.prefs, 'day', date, finishedDay(date));
/**
 * A week is filed under its Monday, here the 2nd. The analysis time is left to the caller because
 * the decision depends on the day it falls on.
 */
const week = (analyzedAt: number) =>
  _writeReportFile(ctx.prefs, 'week', '2026-03-02', { ...finishedDay('2026-03-08'), scope: 'week', start: '2026-03-02', analyzedAt: iso(analyzedAt) });

beforeEach(() => {
  Object.assign(notificationState, { initialized: false, appReady: false, pendingPayload: null, navigatorKey: null });
});

it('titles and signatures of the bundle', () => {
  // The flags stand for day, week and month. Two kinds are joined by a particle and three by
  // middle dots, while the signature lists them with commas.
  const cases: [boolean, boolean, boolean, string, string][] = [
    [true, false, false, '일간 리포트가 도착했어요', 'day'],
    [true, true, false, '일간과 주간 리포트가 도착했어요', 'day,week'],
    [false, true, true, '주간과 월간 리포트가 도착했어요', 'week,month'],
    [true, true, true, '일간·주간·월간 리포트가 도착했어요', 'day,week,month'],
  ];
  for (const [d, w, m, title, sig] of cases) expect([new _ReportArrivalBundle(d, w, m).title, new _ReportArrivalBundle(d, w, m).signature]).toEqual([title, sig]);
  // The argument is the reported day and the answer 08:15 on the morning after: the last day of
  // February 2026 leads to 1 March.
  expect(_harvestAt('2026-02-28')).toBe(at(1, 8, 15));
});

describe('the morning decision', () => {
  it('a day report at 03:00 is scheduled for 08:15 once, then rescheduled with the week, and delivered on the clock', async () => {
    ctx.device.clock.freeze(at(9, 3));
    await day('2026-03-08');
    expect(await NotificationService.notifyHarvestIfReady()).toBe(true);
    expect(pending42()).toMatchObject({ title: '일간 리포트가 도착했어요', payload: 'day_summary_yesterday', atMillis: at(9, 8, 15), mode: 'exactAllowWhileIdle' });
    expect(keys()).toEqual({ scheduledFor: '2026-03-08', kinds: 'day', sentFor: null });
    // Same day and same kinds as the stored schedule, so nothing is scheduled again.
    expect(await NotificationService.notifyHarvestIfReady()).toBe(false);

    ctx.device.clock.freeze(at(9, 5));
    await week(at(9, 5));
    // The day is unchanged, but the kinds grow from 'day' to 'day,week', and that difference
    // replaces the schedule.
    expect(await NotificationService.notifyHarvestIfReady()).toBe(true);
    expect(pending42()?.title).toBe('일간과 주간 리포트가 도착했어요');
    expect(keys().kinds).toBe('day,week');

    // Moves the clock 3 hours 15 minutes, exactly to the scheduled time.
    await ctx.device.clock.advance(at(9, 8, 15) - at(9, 5));
    await expect.poll(() => shown42()?.title).toBe('일간과 주간 리포트가 도착했어요');
    expect(shown42()).toMatchObject({ groupKey: 'com.sayrune.daily_harvest', category: 'reminder', onlyAlertOnce: true, channelId: 'sayrune_reminder' });
    // Delivered while nothing was pending: the next call records it as sent.
    expect(await NotificationService.notifyHarvestIfReady()).toBe(false);
    expect(keys()).toEqual({ scheduledFor: null, kinds: null, sentFor: '2026-03-08' });
  });

  it('reports ready at 10:00 are shown at once, and only once', async () => {
    ctx.device.clock.freeze(at(9, 10));
    await day('2026-03-08');
    // 10:00 is past 08:15, so the notice is posted directly and the day goes straight to the sent
    // key.
    expect(await NotificationService.notifyHarvestIfReady()).toBe(true);
    expect(shown42()?.title).toBe('일간 리포트가 도착했어요');
    expect(keys().sentFor).toBe('2026-03-08');
    // With the notice gone from the screen, only the sent key can hold back a second one, and it
    // does so even though a week report has joined.
    ctx.device.notifications.remove(42);
    await week(at(9, 11));
    expect(await NotificationService.notifyHarvestIfReady()).toBe(false);
    expect(shown42()).toBeUndefined();
  });

  // The last column is the expected payload, null for no notice. The second row was analysed at
  // 22:00 on the 8th, the day before the decision, and so stays silent with its switches
  // untouched.
  it.each([
    ['week only with the daily switch off', { notif_daily_harvest_enabled: false }, at(9, 5), 'weekly_report'],
    ['a week analysed yesterday', {}, at(8, 22), null],
    ['the weekly switch off', { notif_weekly_report_enabled: false, notif_daily_harvest_enabled: false }, at(9, 5), null],
  ])('%s', async (_case, switches, analyzedAt, payload) => {
    ctx.device.clock.freeze(at(9, 10));
    for (const [k, v] of Object.entries(switches)) await ctx.prefs.setBool(k, v);
    await week(analyzedAt);
    expect(await NotificationService.notifyHarvestIfReady()).toBe(payload !== null);
    expect(shown42()?.payload ?? null).toBe(payload);
  });

  it('the master switch off cancels a scheduled notice and its keys; a stale schedule is dropped', async () => {
    ctx.device.clock.freeze(at(9, 3));
    await day('2026-03-08');
    await NotificationService.notifyHarvestIfReady();
    await ctx.prefs.setBool('notif_master_enabled', false);
    // Switching off does more than hold back new notices: the one already waiting for 08:15 must
    // go as well, together with its keys.
    expect(await NotificationService.notifyHarvestIfReady()).toBe(false);
    expect([pending42(), keys()]).toEqual([undefined, { scheduledFor: null, kinds: null, sentFor: null }]);

    await ctx.prefs.setBool('notif_master_enabled', true);
    // The kinds match today's bundle, so the date alone shows that this schedule is stale. If it
    // were taken as current, the call would answer false.
    await ctx.prefs.setString('notif_harvest_scheduled_for', '2026-03-07');
    await ctx.prefs.setString('notif_harvest_scheduled_kinds', 'day');
    expect(await NotificationService.notifyHarvestIfReady()).toBe(true);
    expect(keys()).toEqual({ scheduledFor: '2026-03-08', kinds: 'day', sentFor: null });
  });

  it('falls back to an inexact schedule when exact alarms are refused', async () => {
    ctx.device.clock.freeze(at(9, 3));
    await day('2026-03-08');
    await ctx.device.alarms.setExactAlarmsAllowed(false);
    // An inexact alarm may come late: 08:15 plus these 20 minutes gives the 08:35 expected at the
    // end, with nothing shown at 08:15 itself.
    ctx.device.notifications.inexactDelayMs = 20 * 60_000;
    expect(await NotificationService.notifyHarvestIfReady()).toBe(true);
    expect(pending42()?.mode).toBe('inexactAllowWhileIdle');
    await ctx.device.clock.advance(at(9, 8, 15) - at(9, 3));
    expect(shown42()).toBeUndefined();
    await ctx.device.clock.advance(20 * 60_000);
    await expect.poll(() => shown42()?.at).toBe(at(9, 8, 35));
  });

  it('a schedule survives a reboot of the device', async () => {
    ctx.device.clock.freeze(at(9, 3));
    await day('2026-03-08');
    await NotificationService.notifyHarvestIfReady();
    // The restart returns a new device object, so it has to replace the one in ctx that the
    // helpers read.
    ctx.device = await ctx.device.restart({ reboot: true });
    expect(ctx.device.notifications.pending().map((p) => p.id)).toEqual([42]);
    await ctx.device.clock.advance(at(9, 8, 15) - at(9, 3));
    await expect.poll(() => ctx.device.notifications.find(42)?.title).toBe('일간 리포트가 도착했어요');
  });

  it('two contexts deciding at once post one notice', async () => {
    ctx.device.clock.freeze(at(9, 10));
    await day('2026-03-08');
    // The second decision runs in a background context, so a flag in this module's memory could
    // not keep the two apart. Either may win; exactly one must answer true.
    const [a, b] = await Promise.all([
      NotificationService.notifyHarvestIfReady(),
      ctx.device.background.run('notifyHarvestIfReady', null, probe),
    ]);
    expect([a, b].filter(Boolean)).toHaveLength(1);
    expect(ctx.device.notifications.list().filter((n) => n.id === 42)).toHaveLength(1);
  });

  it('the account store busy answers false and writes nothing', async () => {
    ctx.device.clock.freeze(at(9, 10));
    await day('2026-03-08');
    ctx.device.accounts.busy = true;
    expect(await NotificationService.notifyHarvestIfReady()).toBe(false);
    ctx.device.accounts.busy = false;
    // Without a sent mark the day stays open, so a busy store does not use up the morning's
    // notice.
    expect([shown42(), keys().sentFor]).toEqual([undefined, null]);
  });
});

describe('the daily_harvest push', () => {
  // The push is refused at 07:59 but accepted at 08:01, ahead of the 08:15 schedule. The last row
  // names the 7th, which is not yesterday on the 9th.
  it.each([
    ['07:59', at(9, 7, 59), '2026-03-08', false],
    ['08:01', at(9, 8, 1), '2026-03-08', true],
    ['a wrong key', at(9, 8, 1), '2026-03-07', false],
  ])('at %s', async (_case, time, key, shown) => {
    ctx.device.clock.freeze(at(9, 3));
    await day('2026-03-08');
    await NotificationService.notifyHarvestIfReady();
    ctx.device.clock.freeze(time);
    expect(await NotificationService.showDailyHarvestFromFcm(key)).toBe(shown);
    expect(shown42() !== undefined).toBe(shown);
    // Showing the notice must take the pending schedule away, or 08:15 would bring it a second
    // time; a refused push leaves the schedule waiting.
    expect(pending42() === undefined).toBe(shown);
    if (shown) expect(keys()).toEqual({ scheduledFor: null, kinds: null, sentFor: '2026-03-08' });
  });

  it('signed out: false', async () => {
    ctx.device.clock.freeze(at(9, 9));
    await day('2026-03-08');
    // The hour and the report would both allow the notice, so the missing account is what makes
    // the answer false.
    await AccountPreferences.deactivate(ctx.prefs);
    expect(await NotificationService.showDailyHarvestFromFcm('2026-03-08')).toBe(false);
  });
});

/**
 * Set after the cases that use it, which works because their bodies run only once the whole module
 * has been evaluated.
 */
const probe = new URL('./testing/notificationProbe.ts', import.meta.url).pathname;
