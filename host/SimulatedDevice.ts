// Assembles the simulated device: the host and every platform service it plays.
import { AccountStorage } from './AccountStorage.ts';
import { BackgroundRunner } from './BackgroundRunner.ts';
import { DeviceHost } from './DeviceHost.ts';
import { Diagnostics } from './Diagnostics.ts';
import { registerFileService } from './FileService.ts';
import { registerDeviceInfo, type DeviceSettings } from './DeviceInfo.ts';

export interface SimulatedDevice {
  host: DeviceHost;
  accounts: AccountStorage;
  diagnostics: Diagnostics;
  background: BackgroundRunner;
  settings: DeviceSettings;
}

export async function createSimulatedDevice(options: { dataDir: string; timeZone?: string }): Promise<SimulatedDevice> {
  const host = new DeviceHost(options.dataDir);
  const accounts = await AccountStorage.open(host);
  const diagnostics = Diagnostics.register(host);
  registerFileService(host);
  const settings = registerDeviceInfo(host, { timeZone: options.timeZone ?? 'Asia/Seoul' });
  const background = new BackgroundRunner(host);
  return { host, accounts, diagnostics, background, settings };
}
