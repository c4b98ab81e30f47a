/*
 * Drives the close request end to end against a test device started anew for each test, so the
 * close counts start from zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '../src/platform/channels.ts';
import { closeApp } from '../src/platform/SystemNavigator.ts';
import { SYSTEM_NAVIGATOR_CHANNEL } from './SystemNavigator.ts';
import { startTestDevice, type TestDevice } from './testing.ts';

let device: TestDevice;

beforeEach(async () => {
  device = await startTestDevice();
});
afterEach(async () => {
  await device.close();
});

describe('closing the app', () => {
  it('is answered by the host, which counts each close', async () => {
    await closeApp();
    await closeApp();
    expect(device.navigator.pops).toBe(2);
  });

  it('refuses any other method', async () => {
    // The handler returns through unknownMethod before it increments, so a refused call leaves the
    // count alone.
    await expect(new MethodChannel(SYSTEM_NAVIGATOR_CHANNEL).invokeMethod('push')).rejects.toThrow();
    expect(device.navigator.pops).toBe(0);
  });
});
