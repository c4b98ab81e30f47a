// "sayrune.platform/device": the device's time zone (a setting, so the app can be run as if abroad)
// and its temporary directory; "sayrune.platform/clock": the device clock's state, which the host
// also pushes to every context when it changes. The installed package's name and version come from
// package.json, as the installer would report them.
import { readFile } from 'node:fs/promises';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { zoneOffsetMinutes } from '../src/platform/clock.ts';
import { CLOCK_CHANNEL } from '../src/platform/hostClock.ts';
import { files } from '../src/platform/node/files.ts';
import type { DeviceClock } from './DeviceClock.ts';
import { type DeviceHost, unknownMethod } from './DeviceHost.ts';

export const DEVICE_CHANNEL = 'sayrune.platform/device';
export { zoneOffsetMinutes };

const packageJson = fileURLToPath(new URL('../package.json', import.meta.url));

async function packageInfo(): Promise<Record<string, string>> {
  const manifest = JSON.parse(await readFile(packageJson, 'utf8')) as { name?: unknown; version?: unknown };
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { appName: text(manifest.name), packageName: 'com.sayrune', version: text(manifest.version), buildNumber: '1' };
}

export interface DeviceSettings {
  /** The device clock's zone; setting it pushes the change to every context. */
  timeZone: string;
}

export function registerDeviceInfo(host: DeviceHost, clock: DeviceClock): DeviceSettings {
  const settings: DeviceSettings = {
    get timeZone() {
      return clock.timeZone();
    },
    set timeZone(name: string) {
      clock.setTimeZone(name);
    },
  };
  clock.onChange((change, state) => host.broadcast(CLOCK_CHANNEL, change, state));
  host.registerMethods(CLOCK_CHANNEL, (method) => {
    if (method === 'state') return clock.state();
    return unknownMethod(CLOCK_CHANNEL, method);
  });
  host.registerMethods(DEVICE_CHANNEL, async (method, args) => {
    switch (method) {
      case 'timeZone': {
        const at = typeof args?.atMillis === 'number' ? args.atMillis : clock.now();
        return { name: clock.timeZone(), offsetMinutes: zoneOffsetMinutes(clock.timeZone(), at) };
      }
      case 'processId':
        // The app's process on the device: the page's request ids carry it.
        return { processId: process.pid };
      case 'packageInfo':
        return packageInfo();
      case 'temporaryDirectory': {
        const dir = path.join(host.dataDir, 'tmp');
        await files.makeDirectory(dir);
        return dir;
      }
      default:
        return unknownMethod(DEVICE_CHANNEL, method);
    }
  });
  return settings;
}
