// Tests talk to a real simulated device in the same process, over the in-process transport.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { connectPlatform, disconnectPlatform } from '../src/platform/channels.ts';
import { attachDeviceClock } from '../src/platform/clock.ts';
import { inProcessWires } from '../src/platform/Endpoint.ts';
import { AccountPreferences } from '../src/account/AccountPreferences.ts';
import { startHostServer, type HostServer } from './HostServer.ts';
import { createSimulatedDevice, restartSimulatedDevice, type SimulatedDevice } from './SimulatedDevice.ts';

export interface TestDevice extends SimulatedDevice {
  dataDir: string;
  close(): Promise<void>;
  /** A new host over the same data directory, connected to this test instead; this one is closed. */
  restart(options?: { reboot?: boolean }): Promise<TestDevice>;
}

/** A fresh device in a temporary directory, connected to this test's execution context. */
export async function startTestDevice(options: { dataDir?: string; timeZone?: string } = {}): Promise<TestDevice> {
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(tmpdir(), 'sayrune-device-')));
  return connectTestDevice(await createSimulatedDevice({ dataDir, timeZone: options.timeZone }), dataDir, options.dataDir === undefined);
}

function connectTestDevice(device: SimulatedDevice, dataDir: string, owned: boolean): TestDevice {
  const [appWire, hostWire] = inProcessWires();
  const connection = device.host.attach(hostWire, 'test');
  connectPlatform(appWire);
  // The test's own context reads the device clock directly, so its waits fire as the test advances it.
  attachDeviceClock(device.clock);
  AccountPreferences._instances.clear();
  return {
    ...device,
    dataDir,
    async close() {
      disconnectPlatform();
      attachDeviceClock(null);
      await device.close();
      device.clock.close();
      device.host.detach(connection);
      if (owned) await rm(dataDir, { recursive: true, force: true });
    },
    async restart(restartOptions = {}) {
      disconnectPlatform();
      const next = await restartSimulatedDevice(device, restartOptions);
      return connectTestDevice(next, dataDir, owned);
    },
  };
}

/** The headers a test's request to a changing /device/ route needs to pass as the host's own page. */
export function ownPageHeaders(host: { port: number }): Record<string, string> {
  return { origin: `http://127.0.0.1:${host.port}`, 'content-type': 'application/json' };
}

/** A host server for a test's device, over an empty app folder of its own that closing removes. */
export async function startTestHost(device: SimulatedDevice): Promise<HostServer> {
  const distDir = await mkdtemp(path.join(tmpdir(), 'sayrune-dist-'));
  const host = await startHostServer({ device, distDir, apiBaseUrl: 'http://127.0.0.1:1' });
  const closeHost = host.close;
  host.close = async () => {
    await closeHost();
    await rm(distDir, { recursive: true, force: true });
  };
  return host;
}
