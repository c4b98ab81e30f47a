// Assembles the simulated device: the host and every platform service it plays.
import { AccountStorage } from './AccountStorage.ts';
import { BackgroundRunner } from './BackgroundRunner.ts';
import { DeviceHost } from './DeviceHost.ts';
import { Diagnostics } from './Diagnostics.ts';
import { ExternalLinks } from './ExternalLinks.ts';
import { registerFileService } from './FileService.ts';
import { registerDeviceInfo, type DeviceSettings } from './DeviceInfo.ts';
import { LegacyPreferences } from './LegacyPreferences.ts';
import { LocalNotifications } from './LocalNotifications.ts';
import { PushMessaging } from './PushMessaging.ts';
import { registerSocialProviders, type SocialSettings } from './SocialProviders.ts';

export interface SimulatedDevice {
  host: DeviceHost;
  accounts: AccountStorage;
  diagnostics: Diagnostics;
  background: BackgroundRunner;
  settings: DeviceSettings;
  legacy: LegacyPreferences;
  social: SocialSettings;
  push: PushMessaging;
  links: ExternalLinks;
  notifications: LocalNotifications;
}

export async function createSimulatedDevice(options: { dataDir: string; timeZone?: string; log?: (line: string) => void }): Promise<SimulatedDevice> {
  const host = new DeviceHost(options.dataDir);
  const accounts = await AccountStorage.open(host, options.log);
  const diagnostics = Diagnostics.register(host);
  registerFileService(host);
  const settings = registerDeviceInfo(host, { timeZone: options.timeZone ?? 'Asia/Seoul' });
  const background = new BackgroundRunner(host);
  const legacy = LegacyPreferences.register(host);
  const social = registerSocialProviders(host);
  const push = PushMessaging.register(host);
  const links = ExternalLinks.register(host);
  const notifications = LocalNotifications.register(host);
  return { host, accounts, diagnostics, background, settings, legacy, social, push, links, notifications };
}
