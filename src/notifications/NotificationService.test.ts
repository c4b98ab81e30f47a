import { afterEach, beforeEach, expect, it } from 'vitest';
import { startTestDevice, type TestDevice } from '../../host/testing.ts';
import { AccountPreferences } from '../account/AccountPreferences.ts';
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
