// Assembles the simulated device: the host and every platform service it plays.
import { AccountStorage } from './AccountStorage.ts';
import { BackgroundRunner } from './BackgroundRunner.ts';
import { DeviceClock } from './DeviceClock.ts';
import { DeviceHost } from './DeviceHost.ts';
import { Diagnostics } from './Diagnostics.ts';
import { ExternalLinks } from './ExternalLinks.ts';
import { registerFileService } from './FileService.ts';
import { registerDeviceInfo, type DeviceSettings } from './DeviceInfo.ts';
import { LegacyPreferences } from './LegacyPreferences.ts';
import { LocalNotifications } from './LocalNotifications.ts';
import { PushMessaging } from './PushMessaging.ts';
import { SentimentModel } from './SentimentModel.ts';
import { registerSocialProviders, type SocialSettings } from './SocialProviders.ts';
import { TranscriptSeeder } from './TranscriptSeeder.ts';

export interface SimulatedDevice {
  host: DeviceHost;
  clock: DeviceClock;
  accounts: AccountStorage;
  diagnostics: Diagnostics;
  background: BackgroundRunner;
  settings: DeviceSettings;
  legacy: LegacyPreferences;
  social: SocialSettings;
  push: PushMessaging;
  links: ExternalLinks;
  notifications: LocalNotifications;
  sentiment: SentimentModel;
  seeder: TranscriptSeeder;
}

export async function createSimulatedDevice(options: { dataDir: string; timeZone?: string; log?: (line: string) => void }): Promise<SimulatedDevice> {
  const host = new DeviceHost(options.dataDir);
  const clock = new DeviceClock(options.timeZone ?? 'Asia/Seoul');
  const accounts = await AccountStorage.open(host, options.log);
  const diagnostics = Diagnostics.register(host);
  registerFileService(host);
  const settings = registerDeviceInfo(host, clock);
  const background = new BackgroundRunner(host, clock);
  const legacy = LegacyPreferences.register(host);
  const social = registerSocialProviders(host);
  const push = PushMessaging.register(host);
  const links = ExternalLinks.register(host);
  const notifications = LocalNotifications.register(host);
  const sentiment = SentimentModel.register(host);
  const seeder = new TranscriptSeeder(accounts, settings, () => clock.now());
  return { host, clock, accounts, diagnostics, background, settings, legacy, social, push, links, notifications, sentiment, seeder };
}
