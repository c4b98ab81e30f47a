/*
 * Runs the collection-control calls against a test device and compares what they return with what
 * the device recorded. Reading the health turns failures and answers of the wrong shape into null,
 * while the notice calls let host errors through. The last test goes further and checks how a
 * sleeping service is told from one that died.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestDevice, type TestDevice } from '../../host/testing.ts';
import { AccountPreferences } from '../account/AccountPreferences.ts';
import { collectionServiceAliveHere } from '../collect/health/collectionServiceAlive.ts';
import { SayruneCollectionControl } from './SayruneCollectionControl.ts';

let device: TestDevice;
beforeEach(async () => {
  device = await startTestDevice();
  await AccountPreferences.initializeSignedOut({});
});
afterEach(() => device.close());

describe('serviceHealth', () => {
  // None of these is a map. The list needs its own check in the code because `typeof` calls an
  // array an object too.
  it.each([
    ['the host answers none', { answer: null }],
    ['the host answers a list', { answer: [true, 12] }],
    ['the host answers a text', { answer: 'alive' }],
  ])('is none when %s', async (_case, override) => {
    device.collection.healthOverride = override;
    expect(await SayruneCollectionControl.serviceHealth()).toBeNull();
  });

  it('is none when the call fails', async () => {
    device.host.injectFault({ channel: 'com.sayrune/collection_control', method: 'serviceHealth', code: 'UNAVAILABLE' });
    expect(await SayruneCollectionControl.serviceHealth()).toBeNull();
  });

  it("answers the service's map with its values as they are", async () => {
    // The `extra` key shows that keys the app does not know are passed on, not dropped.
    device.collection.healthOverride = { answer: { alive: true, awakeSinceStampMs: 1200, extra: [1] } };
    expect(await SayruneCollectionControl.serviceHealth()).toEqual({ alive: true, awakeSinceStampMs: 1200, extra: [1] });
  });

  // No override is set and no service was started, so the device gives its own answer.
  it('of a stopped service says it is not alive', async () => {
    expect(await SayruneCollectionControl.serviceHealth()).toEqual({ alive: false });
  });
});

it('shows and cancels the host notice, and passes the host errors on', async () => {
  await SayruneCollectionControl.showStopped(false);
  expect(device.collection.stoppedNotice).toMatchObject({ playSound: false });
  expect(device.notifications.find(44, 'collection_control')?.playSound).toBe(false);
  await SayruneCollectionControl.cancelStopped();
  expect(device.collection.stoppedNotice).toBeNull();
  expect(device.notifications.find(44, 'collection_control')).toBeUndefined();
  // The fault is set after the successful calls, so it hits the last `showStopped` alone.
  device.host.injectFault({ channel: 'com.sayrune/collection_control', method: 'showStopped', code: 'UNAVAILABLE' });
  await expect(SayruneCollectionControl.showStopped(true)).rejects.toMatchObject({ code: 'UNAVAILABLE' });
});

it('asks for night processing, marking a request made after a sign-in', async () => {
  await SayruneCollectionControl.nightCatchUp();
  await SayruneCollectionControl.nightCatchUpAfterLogin();
  // The plain request carries no arguments at all, which is how the host tells it from the one
  // after a sign-in. Both the device's record and the raw call log are compared, in order.
  expect(device.collection.nightCatchUps).toEqual([null, { kind: 'login' }]);
  const sent = device.host.callLog.filter((c) => c.method === 'nightCatchUp').map((c) => c.args);
  expect(sent).toEqual([null, { kind: 'login' }]);
});

it('a running service counts as alive until it dies silently', async () => {
  await AccountPreferences.activate('3', 'tok');
  // The frozen clock moves only through `advance`, so exactly ten minutes pass with the service
  // asleep. That silence must not count as death; the answer changes only after `silentDeath`.
  device.clock.freeze(Date.UTC(2026, 2, 5, 3));
  await device.collection.start('3');
  device.collection.setAsleep(true);
  await device.clock.advance(10 * 60_000);
  expect(await collectionServiceAliveHere()).toBe(true);
  device.collection.silentDeath();
  expect(await collectionServiceAliveHere()).toBe(false);
});
