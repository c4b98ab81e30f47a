/*
 * Each case runs callbacks of a probe module in real worker threads and checks what they report or
 * leave on the host against the UI side of this process. The current device is held in one
 * variable, so a case that restarts it must store the new one there for the closing hook.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { AccountPreferences } from '../src/account/AccountPreferences.ts';
import { buildSettings } from '../src/app/buildSettings.ts';
import { startTestDevice, type TestDevice } from './testing.ts';

const probe = fileURLToPath(new URL('./fixtures/backgroundProbe.ts', import.meta.url));
let device: TestDevice;

beforeEach(async () => {
  device = await startTestDevice();
});
afterEach(() => device.close());

it('runs a background context that shares no memory with the UI context but sees its writes through the host', async () => {
  const store = await AccountPreferences.activate('77', 'tok');
  await store.setString('nickname', '별');
  // Set on this thread's global object only; the null marker in the probe's answer shows that the
  // worker has its own.
  (globalThis as { __uiMarker?: string }).__uiMarker = 'ui';
  expect(AccountPreferences._instances.size).toBe(1);

  const seen = await device.background.run('probe', { key: 'nickname' }, probe);
  expect(seen).toEqual({ marker: null, cachedBefore: 0, accountId: '77', value: '별' });

  // The UI context's copy is stale until it reloads; the host has the background's write.
  expect(store.getString('written_by')).toBeNull();
  await store.reload();
  expect(store.getString('written_by')).toBe('background');
});

it('reports a failing background callback to the host', async () => {
  await expect(device.background.run('fails', null, probe)).rejects.toThrow('background failure');
  await expect(device.background.run('missing', null, probe)).rejects.toThrow('missing');
});

it('gives a background context request ids under its own process id, the process and its thread', async () => {
  const seen = (await device.background.run('requestIdProcess', null, probe)) as { pid: number; threadId: number; instance: string };
  expect(seen.pid).toBe(process.pid);
  expect(seen.threadId).toBeGreaterThan(0);
  // With pid 4321 and thread 7 the first part is 4321007; the modulo keeps the thread within its
  // three digits.
  expect(seen.instance.split('-')[0]).toBe(String(process.pid * 1000 + (seen.threadId % 1000)));
});

it('hands a background context the server address the host names, also after a reboot, or leaves the build\'s', async () => {
  expect(await device.background.run('serverAddress', null, probe)).toBe(buildSettings.apiBaseUrl);
  // The runner reads this field at each start and passes it in the worker data, so contexts
  // started earlier keep their address.
  device.background.apiBaseUrl = 'http://127.0.0.1:45678';
  expect(await device.background.run('serverAddress', null, probe)).toBe('http://127.0.0.1:45678');
  device = await device.restart({ reboot: true });
  expect(await device.background.run('serverAddress', null, probe)).toBe('http://127.0.0.1:45678');
});
