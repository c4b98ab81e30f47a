// "sayrune.platform/legacy_preferences": the plain key-value store of older app versions, which the
// account session reads once to move an older installation into the account store.
import * as path from 'node:path';
import { decodeMessage, encodeMessage } from '../src/platform/codec.ts';
import { files } from '../src/platform/node/files.ts';
import { type DeviceHost, invalidArgument, unknownMethod } from './DeviceHost.ts';
import { type HostFileReader, mapWith, readHostFile } from './hostFiles.ts';

export const LEGACY_PREFERENCES_CHANNEL = 'sayrune.platform/legacy_preferences';

export class LegacyPreferences {
  private constructor(
    readonly file: string,
    private readonly reader: HostFileReader,
  ) {}

  static register(host: DeviceHost): LegacyPreferences {
    const legacy = new LegacyPreferences(path.join(host.dataDir, 'legacy', 'FlutterSharedPreferences.json'), host.hostFiles);
    host.registerMethods(LEGACY_PREFERENCES_CHANNEL, async (method, args) => {
      switch (method) {
        case 'getAll':
          return legacy.values();
        case 'remove': {
          if (typeof args?.key !== 'string') invalidArgument('remove needs a key');
          const values = await legacy.values();
          delete values[args.key];
          await legacy.seed(values);
          return true;
        }
        default:
          return unknownMethod(LEGACY_PREFERENCES_CHANNEL, method);
      }
    });
    return legacy;
  }

  async values(): Promise<Record<string, unknown>> {
    return (await readHostFile(this.reader, this.file, mapWith({}), decodeMessage)) ?? {};
  }

  /** Puts an older installation's values on the device (tests and the device panel). */
  seed(values: Record<string, unknown>): Promise<void> {
    return files.replaceAtomically(this.file, encodeMessage(values));
  }
}
