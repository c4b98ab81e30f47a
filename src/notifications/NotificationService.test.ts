import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestDevice, type TestDevice } from '../../host/testing.ts';
import { AccountPreferences } from '../account/AccountPreferences.ts';
import { AlarmManager } from '../platform/AlarmManager.ts';
import { instantOf, KOREA_OFFSET_MINUTES } from '../platform/clock.ts';
import { setLogSink } from '../platform/log.ts';
import { NotificationService } from './NotificationService.ts';

let device: TestDevice;
beforeEach(async () => {
  device = await startTestDevice();
  await AccountPreferences.initializeSignedOut({});
  device.notifications.shown.set(42, { title: '리포트', body: '', payload: null });
});
afterEach(() => device.close());

it('cancels every notification under a lease of the current account', async () => {
  await AccountPreferences.activate('1', 't');
  await NotificationService.cancelForAccountChange();
  expect(device.notifications.shown.size).toBe(0);
  const methods = device.host.callLog.map((c) => c.method);
  expect(methods.indexOf('acquireEffect')).toBeLessThan(methods.indexOf('cancelAll'));
  expect(device.accounts.openLeases).toBe(0);
});

it('does nothing while the account store is busy', async () => {
  device.accounts.busy = true;
  await expect(NotificationService.cancelForAccountChange()).resolves.toBeUndefined();
  expect(device.notifications.shown.size).toBe(1);
});

describe('the collection-stopped notice', () => {
  const at = (hour: number, minute = 0) => instantOf({ year: 2026, month: 3, day: 5, hour, minute }, KOREA_OFFSET_MINUTES);
  const recheck = () => device.alarms.plainAlarms().find((a) => a.id === 20260823);

  beforeEach(async () => {
    await AccountPreferences.activate('1', 't');
  });

  it.each([
    ['at 14:00', at(14), false, true, null],
    ['at 22:59', at(22, 59), false, true, null],
    ['at 23:00', at(23), false, false, at(31)],
    ['at 06:59', at(6, 59), false, false, at(7)],
    ['at 02:00, forced loud', at(2), true, true, at(7)],
  ])('%s replaces notification 44 with the host notice', async (_case, time, forceLoud, playSound, recheckAt) => {
    device.clock.freeze(time);
    device.notifications.shown.set(44, { title: 'app', body: '', payload: null });
    await AlarmManager.oneShot(20260823, { atMillis: at(40) }, 'collectionStoppedMorningCheck');
    await NotificationService.showCollectionStopped({ forceLoud });
    expect(device.collection.stoppedNotice).toEqual({ playSound, at: time });
    expect(device.notifications.shown.get(44)?.payload).toBe('collection_stopped');
    expect(recheck()?.atMillis ?? null).toBe(recheckAt);
    const methods = device.host.callLog.map((c) => c.method);
    expect(methods.indexOf('cancel')).toBeLessThan(methods.indexOf('showStopped'));
  });

  it('cancels the re-check alarm, the notification and the host notice', async () => {
    device.clock.freeze(at(23, 30));
    await NotificationService.showCollectionStopped();
    await NotificationService.cancelCollectionStopped();
    expect([device.collection.stoppedNotice, device.notifications.shown.has(44), recheck()]).toEqual([null, false, undefined]);
  });

  it('logs a host failure and does nothing while the account store is busy', async () => {
    const log: string[] = [];
    setLogSink((l) => log.push(l));
    device.host.injectFault({ channel: 'com.sayrune/collection_control', method: 'showStopped', code: 'UNAVAILABLE' });
    await expect(NotificationService.showCollectionStopped()).resolves.toBeUndefined();
    expect(log.some((l) => l.startsWith('[Notification] 수집 중단 알림 실패: '))).toBe(true);
    setLogSink(null);
    device.accounts.busy = true;
    await NotificationService.showCollectionStopped();
    await NotificationService.cancelCollectionStopped();
    device.accounts.busy = false;
    expect(device.collection.stoppedNotice).toBeNull();
  });
});
