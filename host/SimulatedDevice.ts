// Assembles the simulated device: the host and every platform service it plays.
import { AccountStorage } from './AccountStorage.ts';
import { BackgroundRunner } from './BackgroundRunner.ts';
import { CollectionService } from './CollectionService.ts';
import { DeviceClock } from './DeviceClock.ts';
import { DeviceHost } from './DeviceHost.ts';
import { Diagnostics } from './Diagnostics.ts';
import { ExternalLinks } from './ExternalLinks.ts';
import { registerFileService } from './FileService.ts';
import { registerDeviceInfo, type DeviceSettings } from './DeviceInfo.ts';
import { LegacyPreferences } from './LegacyPreferences.ts';
import { LocalNotifications } from './LocalNotifications.ts';
import { Microphone } from './Microphone.ts';
import { PushMessaging } from './PushMessaging.ts';
import { SpeechRecognizerService } from './SpeechRecognizerService.ts';
import { registerSocialProviders, type SocialSettings } from './SocialProviders.ts';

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
  microphone: Microphone;
  collection: CollectionService;
  recognizer: SpeechRecognizerService;
}

export async function createSimulatedDevice(options: { dataDir: string; timeZone?: string }): Promise<SimulatedDevice> {
  const host = new DeviceHost(options.dataDir);
  const clock = new DeviceClock(options.timeZone ?? 'Asia/Seoul');
  const accounts = await AccountStorage.open(host);
  const diagnostics = Diagnostics.register(host);
  registerFileService(host);
  const settings = registerDeviceInfo(host, clock);
  const background = new BackgroundRunner(host, clock);
  const legacy = LegacyPreferences.register(host);
  const social = registerSocialProviders(host);
  const push = PushMessaging.register(host);
  const links = ExternalLinks.register(host);
  const notifications = LocalNotifications.register(host);
  const microphone = new Microphone();
  const collection = CollectionService.register(host, { accounts, microphone, notifications, time: clock });
  const recognizer = SpeechRecognizerService.register(host);
  return { host, clock, accounts, diagnostics, background, settings, legacy, social, push, links, notifications, microphone, collection, recognizer };
}
