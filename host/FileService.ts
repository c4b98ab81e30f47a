// "sayrune.platform/files": the device's storage for the page, which has no file system of its own.
// Paths are confined to the device's data directory.
import * as path from 'node:path';
import { files } from '../src/platform/node/files.ts';
import { type DeviceHost, invalidArgument, unknownMethod } from './DeviceHost.ts';

export const FILES_CHANNEL = 'sayrune.platform/files';

export function registerFileService(host: DeviceHost): void {
  const root = path.resolve(host.dataDir);
  const confined = (p: unknown): string => {
    if (typeof p !== 'string' || p === '') invalidArgument('path must be a text');
    const resolved = path.resolve(root, p);
    if (resolved !== root && !resolved.startsWith(root + path.sep)) invalidArgument('path is outside the device storage');
    return resolved;
  };
  host.registerMethods(FILES_CHANNEL, async (method, args) => {
    const p = confined(args?.path);
    switch (method) {
      case 'readText': return files.readText(p);
      case 'readTextOrNull': return files.readTextOrNull(p);
      case 'writeText': return files.writeText(p, String(args.text));
      case 'appendText': return files.appendText(p, String(args.text));
      case 'replaceAtomically': return files.replaceAtomically(p, String(args.text));
      case 'list': return files.list(p);
      case 'stat': {
        const s = await files.stat(p);
        return s && { ...s, modifiedMs: Math.floor(s.modifiedMs) };
      }
      case 'exists': return files.exists(p);
      case 'remove': return files.remove(p);
      case 'makeDirectory': return files.makeDirectory(p);
      default: return unknownMethod(FILES_CHANNEL, method);
    }
  });
}
