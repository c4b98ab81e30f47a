/*
 * Drives the host's notification service through the app's own client and checks both ends. Calls
 * on `Client` take the channel route an app call takes, while `device.notifications` plays the
 * user and the system: it taps notices, sets the permission and picks the answer to a request.
 * Each test starts its own device, so ids such as 42 can be reused.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { LocalNotifications as Client } from '../src/platform/LocalNotifications.ts';
import { plainDetails } from '../src/notifications/notificationCore.ts';
import { AppLifecycle } from '../src/platform/AppLifecycle.ts';
import { startTestDevice, type TestDevice } from './testing.ts';

let device: TestDevice;
beforeEach(async () => {
  device = await startTestDevice();
});
afterEach(() => device.close());

it('the permission becomes permanent after the second refusal; a grant in the panel resets it', async () => {
  device.notifications.permission = 'denied';
  device.notifications.permissionAnswer = 'deny';
  // Assigning `permission` leaves the refusal count alone; this call lifts it to at least 1, so
  // the single 'deny' below makes 2 and the state permanent.
  await device.notifications.setPermission('denied');
  expect(await Client.requestPermission()).toBe('permanentlyDenied');
  device.notifications.permissionAnswer = 'allow';
  // A permanent denial returns before the prepared answer is read, so 'allow' changes nothing.
  expect(await Client.requestPermission()).toBe('permanentlyDenied');
  await device.notifications.setPermission('granted');
  expect(await Client.permissionStatus()).toBe('granted');
  // The grant put the count back to 0, so this makes it 1 and the next refusal is again the
  // second.
  await device.notifications.setPermission('denied');
  device.notifications.permissionAnswer = 'deny';
  expect(await Client.requestPermission()).toBe('permanentlyDenied');
});

it('a tap with no page becomes the launch details, answered once; background contexts never launch', async () => {
  await Client.show({ id: 42, title: 't', body: '', payload: 'weekly_report', details: plainDetails });
  expect(await device.notifications.tap(42)).toBe('launch');
  expect(device.notifications.find(42)).toBeUndefined();
  const probe = new URL('./fixtures/launchDetailsProbe.ts', import.meta.url).pathname;
  // The background probe asks first and must leave the stored payload for the page's call below.
  expect(await device.background.run('launchDetails', null, probe)).toEqual({ didLaunch: false, payload: null });
  expect(await Client.getLaunchDetails()).toEqual({ didLaunch: true, payload: 'weekly_report' });
  expect(await Client.getLaunchDetails()).toEqual({ didLaunch: false, payload: null });
}, 30_000);

it('an exact schedule is refused while exact alarms are off, and cancel removes a pending one', async () => {
  await device.alarms.setExactAlarmsAllowed(false);
  const n = { id: 42, title: 't', body: '', payload: null, details: plainDetails, atMillis: device.clock.now() + 60_000 };
  await expect(Client.zonedSchedule({ ...n, mode: 'exactAllowWhileIdle' })).rejects.toMatchObject({ code: 'exact_alarms_not_permitted' });
  await Client.zonedSchedule({ ...n, mode: 'inexactAllowWhileIdle' });
  // Only the inexact request is listed: the exact one was rejected before it was stored.
  expect(await Client.pendingNotificationRequests()).toEqual([{ id: 42, title: 't', body: '', payload: null }]);
  await Client.cancel(42);
  expect(await Client.pendingNotificationRequests()).toEqual([]);
});

// 9e15 is still a safe integer but lies past the 8.64e15 ms limit of a JavaScript Date; -1 falls
// before the epoch.
it.each([1e24, 9e15, -1])('a schedule at an instant the clock cannot reach is refused and kept nowhere: %d', async (atMillis) => {
  const n = { id: 43, title: 't', body: '', payload: null, details: plainDetails, atMillis, mode: 'inexactAllowWhileIdle' as const };
  await expect(Client.zonedSchedule(n)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  expect(await Client.pendingNotificationRequests()).toEqual([]);
});

it('a tap while the app is home brings it to the front before the tap reaches it', async () => {
  const heard: string[] = [];
  const stop = AppLifecycle.addListener((state) => heard.push(state));
  // What the host shows of the app when the tap arrives.
  await Client.initialize({ defaultIcon: 'icon', onTap: ({ payload }) => heard.push(`tap ${payload} while ${device.lifecycle.state}`) });
  device.lifecycle.goHome();
  // Waiting here keeps the pause from arriving after the tap.
  await expect.poll(() => heard).toEqual(['paused']);
  await Client.show({ id: 42, title: 't', body: '', payload: 'weekly_report', details: plainDetails });
  expect(await device.notifications.tap(42)).toBe('delivered');
  // Sorted because arrival order is not what is tested; the state written into the tap's text
  // shows the app was already resumed.
  await expect.poll(() => [...heard].sort()).toEqual(['paused', 'resumed', 'tap weekly_report while resumed']);
  stop();
});
