// Tests talk to a real simulated device in the same process, over the in-process transport.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { connectPlatform, disconnectPlatform } from '../src/platform/channels.ts';
import { inProcessWires } from '../src/platform/Endpoint.ts';
import { AccountPreferences } from '../src/account/AccountPreferences.ts';
import { createSimulatedDevice, type SimulatedDevice } from './SimulatedDevice.ts';

export interface TestDevice extends SimulatedDevice {
  dataDir: string;
  close(): Promise<void>;
}

/** A fresh device in a temporary directory, connected to this test's execution context. */
export async function startTestDevice(options: { dataDir?: string; timeZone?: string } = {}): Promise<TestDevice> {
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(tmpdir(), 'sayrune-device-')));
  const device = await createSimulatedDevice({ dataDir, timeZone: options.timeZone });
  const [appWire, hostWire] = inProcessWires();
  const connection = device.host.attach(hostWire, 'test');
  connectPlatform(appWire);
  AccountPreferences._instances.clear();
  return {
    ...device,
    dataDir,
    async close() {
      disconnectPlatform();
      device.host.detach(connection);
      if (!options.dataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The headers a test's request to a changing /device/ route needs to pass as the host's own page. */
export function ownPageHeaders(host: { port: number }): Record<string, string> {
  return { origin: `http://127.0.0.1:${host.port}`, 'content-type': 'application/json' };
}
