// "sayrune.platform/device": the device's time zone (a setting, so the app can be run as if abroad)
// and its temporary directory.
import * as path from 'node:path';
import { files } from '../src/platform/node/files.ts';
import { type DeviceHost, unknownMethod } from './DeviceHost.ts';

export const DEVICE_CHANNEL = 'sayrune.platform/device';

export interface DeviceSettings {
  timeZone: string;
}

/** The offset of a named zone from UTC at an instant, in minutes. */
export function zoneOffsetMinutes(timeZone: string, atMs: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
  }).formatToParts(new Date(atMs));
  const n = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  const asUtc = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second'));
  return Math.round((asUtc - Math.floor(atMs / 1000) * 1000) / 60_000);
}

export function registerDeviceInfo(host: DeviceHost, settings: DeviceSettings): DeviceSettings {
  host.registerMethods(DEVICE_CHANNEL, async (method, args) => {
    switch (method) {
      case 'timeZone': {
        const at = typeof args?.atMillis === 'number' ? args.atMillis : Date.now();
        return { name: settings.timeZone, offsetMinutes: zoneOffsetMinutes(settings.timeZone, at) };
      }
      case 'processId':
        // The app's process on the device: the page's request ids carry it.
        return { processId: process.pid };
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
