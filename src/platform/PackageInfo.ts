// The installed package as the device reports it: its name and version.
import { MethodChannel } from './channels.ts';

const device = new MethodChannel('sayrune.platform/device');

interface PackageInfoData {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export const PackageInfo = {
  async fromPlatform(): Promise<PackageInfoData> {
    // A null answer becomes an empty map, so the four fields then come back as '' instead of the
    // call failing.
    const answer = (await device.invokeMethod<Record<string, unknown>>('packageInfo')) ?? {};
    // Only strings pass: a build number sent as the number 42 would read as ''.
    const text = (key: string) => (typeof answer[key] === 'string' ? (answer[key] as string) : '');
    return { appName: text('appName'), packageName: text('packageName'), version: text('version'), buildNumber: text('buildNumber') };
  },
};
