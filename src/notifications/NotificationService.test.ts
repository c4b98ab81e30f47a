/*
 * Drives the notification service against a test device and checks what reaches it: the
 * notifications shown and pending, the alarms, the order of host calls and the log lines. Each
 * test begins with a new device, signed-out preferences and cleared shared state, then signs in or
 * marks the app ready as far as it needs. Failures come from injected host faults and from a busy
 * account store. Tap tests follow a payload from the tap handler through the pending slot to a
 * pushed page or a tab request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestDevice, type TestDevice } from '../../host/testing.ts';
import { AccountPreferences } from '../account/AccountPreferences.ts';
import { AccountSession } from '../account/AccountSession.ts';
import { homeNavRequest } from '../home/homeNavRequest.ts';
import { AlarmManager } from '../platform/AlarmManager.ts';
import { MethodChannel } from '../platform/channels.ts';
import { instantOf, KOREA_OFFSET_MINUTES } from '../platform/clock.ts';
import { LocalNotifications } from '../platform/LocalNotifications.ts';
import { setLogSink } from '../platform/log.ts';
import { createNavigatorKey, NavigatorState } from '../ui/Navigator.tsx';
import { notificationState, plainDetails } from './notificationCore.ts';
import { provideNotificationPages, type NotificationPages } from './notificationTaps.ts';
import { NotificationService } from './NotificationService.ts';

let device: TestDevice;
let log: string[];
beforeEach(async () => {
  device = await startTestDevice();
  await AccountPreferences.initializeSignedOut({});
  // This state belongs to the module and outlives a test; a leftover payload or navigator key
  // would make a later tap test navigate by itself.
  Object.assign(notificationState, { initialized: false, appReady: false, pendingPayload: null, navigatorKey: null });
  homeNavRequest.value = -1;
  log = [];
  // Retries, skips and swallowed failures show up in the log, so several tests read it from here.
  setLogSink((l) => log.push(l));
});
afterEach(async () => {
  setLogSink(null);
  await device.close();
});

/**
 * Goes straight to the platform wrapper, past the service, so a test can set up notifications
 * without triggering the service's own initialisation or account checks.
 */
const post = (id: number, payload: string | null = null) => LocalNotifications.show({ id, title: `n${id}`, body: '', payload, details: plainDetails });
/**
 * An hour ahead on the device's clock, so the entry is still pending when the test looks.
 */
const schedule = (id: number) =>
  LocalNotifications.zonedSchedule({ id, title: `n${id}`, body: '', payload: null, details: plainDetails, atMillis: device.clock.now() + 3_600_000, mode: 'inexactAllowWhileIdle' });

describe('the account-scoped wrappers', () => {
  it('cancels every notification under a lease of the current account', async () => {
    await AccountPreferences.activate('1', 't');
    await post(42);
    await schedule(40);
    await NotificationService.cancelForAccountChange();
    expect([device.notifications.list(), device.notifications.pending()]).toEqual([[], []]);
    const methods = device.host.callLog.map((c) => c.method);
    // The lease has to be taken before anything is cancelled; the count of zero below shows that
    // it was given back as well.
    expect(methods.indexOf('acquireEffect')).toBeLessThan(methods.indexOf('cancelAll'));
    expect(device.accounts.openLeases).toBe(0);
  });

  it('does nothing while the account store is busy; decisions answer false', async () => {
    // Posted while the store still answers, so there is something that the blocked cancel must
    // leave alone.
    await post(42);
    device.accounts.busy = true;
    await expect(NotificationService.cancelForAccountChange()).resolves.toBeUndefined();
    await expect(NotificationService.notifyHarvestIfReady()).resolves.toBe(false);
    await expect(NotificationService.showCollectionStoppedFromFcm(1)).resolves.toBe(false);
    device.accounts.busy = false;
    expect(device.notifications.find(42)).toBeDefined();
  });

  // Covers both lists: scheduled entries are filtered by id, so 7 and 43 go, while shown ones lose
  // only the app's 20 and 44.
  it('the start-up clean-up keeps 40, 41 and 42, drops the rest, and clears the app\'s own 20 and 44 but not the host\'s', async () => {
    for (const id of [7, 40, 41, 42, 43]) await schedule(id);
    await post(20);
    await post(44);
    // Same id as the app's notice but with a tag. The two are separate notifications, so a cancel
    // by id alone must not take this one down.
    device.notifications.post({ id: 44, tag: 'collection_control', title: '말모으기가 멈췄어요', body: '' });
    await NotificationService.init();
    expect(device.notifications.pending().map((p) => p.id).sort()).toEqual([40, 41, 42]);
    expect(device.notifications.list().map((n) => [n.id, n.tag])).toEqual([[44, 'collection_control']]);
    expect(NotificationService._initialized).toBe(true);
  });

  it('a failed init is retried by the next operation; decisions answer false meanwhile', async () => {
    device.host.injectFault({ channel: 'sayrune.platform/notifications', method: 'initialize', code: 'UNAVAILABLE' });
    await NotificationService.init();
    expect(NotificationService._initialized).toBe(false);
    expect(log.filter((l) => l.startsWith('=== NOTI ERROR: '))).toHaveLength(1);
    // Each fault is used up by one call, so a second is needed to fail the retry inside the next
    // operation. The reminder call after that meets no fault and completes the initialisation.
    device.host.injectFault({ channel: 'sayrune.platform/notifications', method: 'initialize', code: 'UNAVAILABLE' });
    await AccountPreferences.activate('1', 't');
    expect(await NotificationService.notifyHarvestIfReady()).toBe(false);
    await NotificationService.scheduleDailyReminder();
    expect(NotificationService._initialized).toBe(true);
  });

  it('scheduleDailyReminder schedules nothing and leaves 42 in place', async () => {
    for (const id of [0, 1, 2, 3, 20, 22, 30, 42]) await schedule(id);
    // Marked as initialised so that the start-up clean-up, which would also drop most of these
    // ids, does not run; what disappears is the reminder call's own doing.
    NotificationService._initialized = true;
    await NotificationService.scheduleDailyReminder();
    expect(device.notifications.pending().map((p) => p.id)).toEqual([42]);
  });
});

describe('tap routing', () => {
  // Attaches a bare navigator to a fresh key, with no rendering, so that tap handling finds one.
  // It does not mark the app ready; each test does that itself at the point it needs.
  const ready = () => {
    const key = createNavigatorKey();
    const navigator = new NavigatorState({ builder: () => null, testId: 'home' });
    key.attach(navigator);
    NotificationService.navigatorKey = key;
    return navigator;
  };
  const page = (testId: string) => () => ({ builder: () => null, testId });
  // Installs harmless pages, with the caller's overrides spread last so that they win. An open
  // count of 0 lets a challenge tap push its page.
  const providePages = (pages: Partial<NotificationPages> = {}) => provideNotificationPages({
    weeklyReportBrowser: page('browser'), gratitude: page('gratitude'), challenge: page('challenge'),
    challengeOpenCount: () => 0, daySummarySheet: () => null, ...pages,
  });
  beforeEach(() => providePages());

  it('a tap while ready opens the reports tab over the first route', async () => {
    const navigator = ready();
    // Puts a page on top, so that canPop() being false afterwards proves the tap went back to the
    // first route.
    void navigator.push({ builder: () => null, testId: 'other' });
    NotificationService.onAppReady();
    await NotificationService.init();
    await post(45, 'day_summary_yesterday');
    expect(await device.notifications.tap(45)).toBe('delivered');
    // Handling continues after the tap call has returned, so the value is polled.
    await expect.poll(() => homeNavRequest.value).toBe(1);
    expect(navigator.canPop()).toBe(false);
    expect(device.notifications.find(45)).toBeUndefined();
    expect(log).toContain('=== 어제의 수확 → 리포트 탭 이동 (attempt 1) ===');
  });

  // Taps before readiness share a single slot, so weekly_report overwrites day_summary_yesterday.
  // The first onAppReady empties the slot and the second finds nothing, hence one push; the tab
  // request still at -1 shows that the earlier payload is gone.
  it('two early taps: only the later one is handled, once, when the app is ready', async () => {
    const pushed: string[] = [];
    providePages({ weeklyReportBrowser: () => (pushed.push('browser'), { builder: () => null, testId: 'browser' }) });
    NotificationService._onNotifTap({ payload: 'day_summary_yesterday' });
    NotificationService._onNotifTap({ payload: 'weekly_report' });
    ready();
    NotificationService.onAppReady();
    NotificationService.onAppReady();
    await expect.poll(() => pushed).toEqual(['browser']);
    expect(homeNavRequest.value).toBe(-1);
  });

  it('a launch tap waits in the launch details, then a sign-out drops it', async () => {
    await post(42, 'day_summary_yesterday');
    // No context answers taps yet: the tap becomes the next launch's details.
    disconnectTapHandler();
    expect(await device.notifications.tap(42)).toBe('launch');
    await AccountPreferences.activate('1', 't');
    // Initialising picks the payload up from the launch details, and it stays pending because the
    // app is not ready yet.
    await NotificationService.init();
    expect(NotificationService._pendingPayload).toBe('day_summary_yesterday');
    // The payload belongs to the account that is leaving; kept, it would open that account's
    // report once the app becomes ready.
    await AccountSession.signOut();
    ready();
    NotificationService.onAppReady();
    await Promise.resolve();
    expect(homeNavRequest.value).toBe(-1);
  });

  it.each(['remote_push', 'something else'])('payload %s navigates nowhere', async (payload) => {
    const navigator = ready();
    NotificationService.onAppReady();
    NotificationService._onNotifTap({ payload });
    await Promise.resolve();
    expect([homeNavRequest.value, navigator.canPop()]).toEqual([-1, false]);
  });

  it('without a navigator: five tries about a second apart in total, one give-up line, no error', async () => {
    // With the clock frozen, the retry timers fire only as the loop advances it: five steps of 200
    // ms make the one second.
    device.clock.freeze();
    NotificationService.onAppReady();
    NotificationService._onNotifTap({ payload: 'morning_challenge' });
    for (let i = 0; i < 5; i++) await device.clock.advance(200);
    await expect.poll(() => log.filter((l) => l.includes('Navigator'))).toEqual([
      ...[1, 2, 3, 4, 5].map((n) => `=== Navigator 아직 없음 — 200ms 후 재시도 (attempt ${n}/5) ===`),
      '=== Navigator 확보 실패 — 이동 포기 ===',
    ]);
  });

  // The open-page count decides, not the navigator's contents. The log is read without waiting, so
  // the skip has to happen within the tap call itself.
  it('no second challenge page while one is open', async () => {
    ready();
    NotificationService.onAppReady();
    providePages({ challengeOpenCount: () => 1 });
    NotificationService._onNotifTap({ payload: 'morning_challenge' });
    expect(log).toContain('=== 이미 챌린지 화면 — push skip ===');
  });
});

describe('the collection-stopped notice', () => {
  // Korean wall time in March 2026, on the 5th unless told otherwise. Hours past 23 roll over:
  // at(40) is 16:00 on the 6th.
  const at = (hour: number, minute = 0, day = 5) => instantOf({ year: 2026, month: 3, day, hour, minute }, KOREA_OFFSET_MINUTES);
  const recheck = () => device.alarms.plainAlarms().find((a) => a.id === 20260823);

  beforeEach(async () => {
    await AccountPreferences.activate('1', 't');
  });

  // Each row gives the time, forceLoud, the expected sound and the expected re-check. 22:59 still
  // sounds, while 23:30 and 06:59 are silent and re-check at the next 07:00: the 6th for 23:30,
  // the same day for 01:00. forceLoud brings back the sound at night and leaves no re-check.
  it.each([
    ['at 14:00', at(14), false, true, null],
    ['at 22:59', at(22, 59), false, true, null],
    ['at 23:30', at(23, 30), false, false, at(7, 0, 6)],
    ['at 01:00', at(1), false, false, at(7)],
    ['at 06:59', at(6, 59), false, false, at(7)],
    ['at 02:00, forced loud', at(2), true, true, null],
  ])('%s replaces the app\'s notice 44 with the host notice', async (_case, time, forceLoud, playSound, recheckAt) => {
    device.clock.freeze(time);
    await post(44);
    // An older re-check is already set. Loud rows must remove it, and quiet rows must replace its
    // time with 07:00 instead of keeping 16:00 on the 6th.
    await AlarmManager.oneShot(20260823, { atMillis: at(40) }, 'collectionStoppedMorningCheck');
    await NotificationService.showCollectionStopped({ forceLoud });
    expect(device.collection.stoppedNotice).toEqual({ playSound, at: time });
    expect(device.notifications.find(44)).toBeUndefined();
    expect(device.notifications.find(44, 'collection_control')?.playSound).toBe(playSound);
    expect(recheck()?.atMillis ?? null).toBe(recheckAt);
    if (recheckAt !== null) expect(recheck()).toMatchObject({ exactRequested: false, allowWhileIdle: true, wakeup: true, rescheduleOnReboot: true });
    const calls = device.host.callLog;
    const cancel44 = calls.findIndex((c) => c.channel === 'sayrune.platform/notifications' && c.method === 'cancel' && (c.args as { id: number }).id === 44);
    // The app's own notice goes before the host's is shown, so the two never stand side by side.
    expect(cancel44).toBeLessThan(calls.findIndex((c) => c.method === 'showStopped'));
  });

  it('cancels the re-check alarm, the notification and the host notice', async () => {
    // A quiet hour, so that showing the notice also sets a re-check alarm and the cancel has all
    // three things to remove.
    device.clock.freeze(at(23, 30));
    await NotificationService.showCollectionStopped();
    await NotificationService.cancelCollectionStopped();
    expect([device.collection.stoppedNotice, device.notifications.list(), recheck()]).toEqual([null, [], undefined]);
  });

  it('logs a host failure and does nothing while the account store is busy', async () => {
    // The host refuses the call, but the caller must not notice: the promise still resolves and
    // only a log line tells of the failure.
    device.host.injectFault({ channel: 'com.sayrune/collection_control', method: 'showStopped', code: 'UNAVAILABLE' });
    await expect(NotificationService.showCollectionStopped()).resolves.toBeUndefined();
    expect(log.some((l) => l.startsWith('=== 말모으기 멈춤 알림 실패: '))).toBe(true);
    device.accounts.busy = true;
    await NotificationService.showCollectionStopped();
    await NotificationService.cancelCollectionStopped();
    device.accounts.busy = false;
    expect(device.collection.stoppedNotice).toBeNull();
  });
});

describe('the first-report notice and sign-out', () => {
  it.each([
    ['notifications on', true, true],
    ['the master switch off', false, false],
  ])('with %s the key is consumed once', async (_case, master, shown) => {
    // The waiting key is removed whether or not the notice is shown. With the master switch off it
    // is used up silently, so switching notifications on later does not bring up an old
    // first-report notice; the second call finds no key and posts nothing more.
    const prefs = await AccountPreferences.activate('1', 't');
    await prefs.setBool('notif_master_enabled', master);
    await prefs.setBool('voice_confirm_first_report', true);
    await NotificationService.showFirstReportIfWaiting(prefs);
    await NotificationService.showFirstReportIfWaiting(prefs);
    expect(prefs.containsKey('voice_confirm_first_report')).toBe(false);
    const n = device.notifications.list().filter((x) => x.id === 45);
    expect(n.length).toBe(shown ? 1 : 0);
    if (shown) expect(n[0]).toMatchObject({ title: '첫 리포트가 나왔어요', payload: 'day_summary_yesterday', groupKey: null, onlyAlertOnce: false });
  });

  // Both ways of leaving an account must take down 42 and 45, which concern its reports, while the
  // scheduled 40 stays.
  it.each(['signOut', 'deleteLocalAccount'] as const)('%s cancels the scheduled report notice and the first-report notice', async (how) => {
    const prefs = await AccountPreferences.activate('1', 't');
    await schedule(42);
    await post(45);
    await schedule(40);
    if (how === 'signOut') await AccountSession.signOut();
    else await AccountSession.deleteLocalAccount(prefs);
    // The cancelling may still be running when the sign-out returns, so its promise is awaited
    // before the lists are read.
    await NotificationService._accountCleanup;
    expect(device.notifications.pending().map((p) => p.id)).toEqual([40]);
    expect(device.notifications.find(45)).toBeUndefined();
  });
});

/** As before the app's first start: no context answers taps. */
function disconnectTapHandler(): void {
  // Handlers are registered by channel name, so a new MethodChannel object clears the one the
  // service set.
  new MethodChannel('sayrune.platform/notifications').setMethodCallHandler(null);
}
