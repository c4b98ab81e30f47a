// Test fixture: a real simulated device with account "1" signed in as "tok-1", and the API client
// pointed at a local server whose answers each test sets through `server.route`.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startTestDevice, type TestDevice } from '../../../host/testing.ts';
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { ApiService } from '../../ApiService.ts';
import { setLogSink } from '../../platform/log.ts';
import { type LocalServer, startLocalServer } from './startLocalServer.ts';

export interface TestApi {
  server: LocalServer;
  device: TestDevice;
  /** Debug lines written during the test. */
  log: string[];
}

export function useTestApi(): TestApi {
  const api = { log: [] as string[] } as TestApi;
  beforeAll(async () => {
    api.server = await startLocalServer();
  });
  afterAll(() => api.server.close());
  beforeEach(async () => {
    ApiService.baseUrl = api.server.url;
    api.device = await startTestDevice();
    await AccountPreferences.initializeSignedOut({});
    await AccountPreferences.activate('1', 'tok-1');
    api.server.route = () => ({ body: { status: 'ok' } });
    api.server.seen.length = 0;
    api.log.length = 0;
    setLogSink((line) => api.log.push(line));
  });
  afterEach(async () => {
    setLogSink(null);
    await api.device.close();
  });
  return api;
}
