// Assembles the simulated device: the host and every platform service it plays.
import * as path from 'node:path';
import { attachDeviceClock } from '../src/platform/clock.ts';
import { ACCOUNT_STORAGE_CHANNEL, AccountStorage } from './AccountStorage.ts';
import { AlarmService } from './AlarmService.ts';
import { AudioPlayerService } from './AudioPlayerService.ts';
import { BackgroundRunner } from './BackgroundRunner.ts';
import { BackgroundWorkScheduler, type SchedulerSettings } from './BackgroundWorkScheduler.ts';
import { CollectionService } from './CollectionService.ts';
import { CRASHLYTICS_CHANNEL, Crashlytics } from './Crashlytics.ts';
import type { DeviceClock } from './DeviceClock.ts';
import { openDeviceClock } from './clockFile.ts';
import { DeviceHost } from './DeviceHost.ts';
import { untilDeviceQuiet } from './deviceQuiet.ts';
import { DeviceSwitches, registerNetworkChannel } from './DeviceSwitches.ts';
import { DIAGNOSTICS_CHANNEL, Diagnostics } from './Diagnostics.ts';
import { ExternalLinks } from './ExternalLinks.ts';
import { FILES_CHANNEL, registerFileService } from './FileService.ts';
import { ForegroundTaskService } from './ForegroundTaskService.ts';
import { registerDeviceInfo, type DeviceSettings } from './DeviceInfo.ts';
import { LegacyPreferences } from './LegacyPreferences.ts';
import { LocalNotifications } from './LocalNotifications.ts';
import { Microphone } from './Microphone.ts';
import { AppLifecycle } from './AppLifecycle.ts';
import { PermissionService } from './PermissionService.ts';
import { PushMessaging } from './PushMessaging.ts';
import { ReportLocks } from './ReportLocks.ts';
import { SentimentModel } from './SentimentModel.ts';
import { ShareSheet } from './ShareSheet.ts';
import { SpeakerEngine } from './SpeakerEngine.ts';
import { SpeechRecognizerService } from './SpeechRecognizerService.ts';
import { SystemChrome } from './SystemChrome.ts';
import { SystemNavigator } from './SystemNavigator.ts';
import { registerSocialProviders, type SocialSettings } from './SocialProviders.ts';
import { TranscriptSeeder } from './TranscriptSeeder.ts';
import { VoiceConfirmation } from './VoiceConfirmation.ts';

export interface SimulatedDevice {
  host: DeviceHost;
  clock: DeviceClock;
  switches: DeviceSwitches;
  accounts: AccountStorage;
  diagnostics: Diagnostics;
  background: BackgroundRunner;
  settings: DeviceSettings;
  legacy: LegacyPreferences;
  social: SocialSettings;
  push: PushMessaging;
  links: ExternalLinks;
  notifications: LocalNotifications;
  locks: ReportLocks;
  sentiment: SentimentModel;
  share: ShareSheet;
  seeder: TranscriptSeeder;
  scheduler: BackgroundWorkScheduler;
  alarms: AlarmService;
  microphone: Microphone;
  collection: CollectionService;
  speaker: SpeakerEngine;
  voiceConfirmation: VoiceConfirmation;
  audioPlayer: AudioPlayerService;
  permissions: PermissionService;
  lifecycle: AppLifecycle;
  recognizer: SpeechRecognizerService;
  navigator: SystemNavigator;
  crashlytics: Crashlytics;
  foregroundTask: ForegroundTaskService;
  chrome: SystemChrome;
  /** What it was created with. */
  readonly options: DeviceOptions;
  /** Ends every context and timer of this host; its data directory stays for the next one. */
  close(): Promise<void>;
}

export interface DeviceOptions {
  dataDir: string;
  timeZone?: string;
  log?: (line: string) => void;
  /** The clock and switches of a host that ran before (a restart keeps the world's time and network). */
  clock?: DeviceClock;
  switches?: DeviceSwitches;
  /** The work scheduler's test settings of the host before (manual mode, entry module). */
  scheduler?: SchedulerSettings;
  /** The sentiment model of the host before, so that its mode and call counts span a restart. */
  sentiment?: SentimentModel;
  /** Starts as after a reboot: alarms not kept over one are gone, and the boot time is recorded. */
  reboot?: boolean;
}

/** The channels whose calls the host answers with its own file work only, never waiting on a person or the clock. */
const STORAGE_CHANNELS = [ACCOUNT_STORAGE_CHANNEL, FILES_CHANNEL, DIAGNOSTICS_CHANNEL, CRASHLYTICS_CHANNEL] as const;

export async function createSimulatedDevice(options: DeviceOptions): Promise<SimulatedDevice> {
  const host = new DeviceHost(options.dataDir, options.log);
  const clock = options.clock ?? await openDeviceClock(options.dataDir, options.timeZone ?? 'Asia/Seoul', host.hostFiles, options.log);
  // The host's own uses of the program's time helpers (report days, local hours) follow the device.
  attachDeviceClock(clock);
  // An advance of the clock waits at each step until this host's contexts are quiet.
  clock.untilQuiet = () => untilDeviceQuiet(host, STORAGE_CHANNELS);
  const switches = options.switches ?? new DeviceSwitches(path.resolve(options.dataDir));
  const accounts = await AccountStorage.open(host, options.log);
  const diagnostics = Diagnostics.register(host);
  registerFileService(host, accounts);
  const settings = registerDeviceInfo(host, clock);
  registerNetworkChannel(host, switches);
  const background = new BackgroundRunner(host, clock, switches, options.log);
  const legacy = LegacyPreferences.register(host);
  const social = registerSocialProviders(host, clock);
  const links = ExternalLinks.register(host);
  const navigator = SystemNavigator.register(host);
  const crashlytics = await Crashlytics.open(host, { now: () => clock.now() });
  const foregroundTask = ForegroundTaskService.register(host);
  const chrome = SystemChrome.register(host);
  const microphone = new Microphone();
  const recognizer = SpeechRecognizerService.register(host, { microphone, time: clock });
  const locks = ReportLocks.register(host);
  const share = ShareSheet.register(host, { now: () => clock.now(), accounts });
  const scheduler = await BackgroundWorkScheduler.open(host, clock, background, switches, options.scheduler);
  const alarms = await AlarmService.open(host, clock, background, scheduler, { reboot: options.reboot });
  const notifications = await LocalNotifications.open(host, clock, () => alarms.exactAlarmsAllowed);
  const push = await PushMessaging.open(host, { runner: background, notifications, now: () => clock.now() });
  const collection = CollectionService.register(host, { accounts, microphone, notifications, time: clock });
  const speaker = await SpeakerEngine.open(host, { accounts, collection, time: clock });
  const voiceConfirmation = VoiceConfirmation.register(host, { accounts, collection, speaker, notifications, time: clock });
  const audioPlayer = AudioPlayerService.register(host, clock);
  const permissions = PermissionService.register(host, microphone);
  const lifecycle = AppLifecycle.register(host);
  permissions.lifecycle = lifecycle;
  // What the host does for an account ends with it: notices, the recogniser's listen.
  notifications.accountOfCaller = (connection) => accounts.leaseAccountOf(connection);
  accounts.onActiveAccountChange((previous) => {
    void notifications.accountLeft(previous);
    recognizer.endListen();
  });
  push.lifecycle = lifecycle;
  notifications.lifecycle = lifecycle;
  // The boot time belongs to the device: every account store shows it.
  if (options.reboot) await accounts.setDeviceValue('last_boot_at', clock.now());
  const sentiment = SentimentModel.register(host, options.sentiment);
  const seeder = new TranscriptSeeder(accounts, settings, () => clock.now());
  const device: SimulatedDevice = {
    host, clock, switches, accounts, diagnostics, background, settings, legacy, social, push, links, notifications, locks, scheduler,
    alarms, sentiment, seeder, share, options, microphone, collection, recognizer, speaker, permissions, lifecycle,
    voiceConfirmation, audioPlayer, navigator, crashlytics, foregroundTask, chrome,
    async close() {
      collection.close();
      recognizer.close();
      voiceConfirmation.close();
      audioPlayer.close();
      // The timed services first, so that nothing they fire starts a context once the runner closed.
      await scheduler.close();
      await alarms.close();
      await notifications.close();
      await background.close();
      for (const kind of ['ui', 'background', 'test'] as const) for (const c of host.connectionsOf(kind)) host.detach(c);
      // Writes already under way (stores, files, the request and crash logs; none of these calls waits on
      // a person or the clock) land before the host is gone: the next host over this folder, or
      // whoever removes it, must not meet a store or file half written behind its back.
      await host.callsSettled(STORAGE_CHANNELS);
      await accounts.idle;
    },
  };
  return device;
}

/** The host restarted over the same data directory (with `reboot`, as after the phone rebooted). */
export async function restartSimulatedDevice(device: SimulatedDevice, options: { reboot?: boolean } = {}): Promise<SimulatedDevice> {
  await device.close();
  const next = await createSimulatedDevice({
    ...device.options, clock: device.clock, switches: device.switches, sentiment: device.sentiment, reboot: options.reboot,
    scheduler: { manual: device.scheduler.manual, entryModule: device.scheduler.entryModule },
  });
  next.background.apiBaseUrl = device.background.apiBaseUrl;
  return next;
}
