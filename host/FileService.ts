// "sayrune.platform/files": the device's storage for the page, which has no file system of its own.
// The page reaches only what a phone gives an app: the device's temporary folder and each account's
// voice, cache and report folders. The account stores, the registry and the host's own files stay
// out of reach, and links are followed only where they stay inside those folders.
import { promises as fs } from 'node:fs';
import { files, isTemporaryOf, writeTemporary } from '../src/platform/node/files.ts';
import { isAccountFolderName } from './AccountStorage.ts';
import { confinePath } from './confinePath.ts';
import { type DeviceHost, invalidArgument, unknownMethod } from './DeviceHost.ts';

export const FILES_CHANNEL = 'sayrune.platform/files';

const ACCOUNT_AREAS = new Set(['voice', 'cache', 'reports']);

/** Whether a path below the data folder, in segments, lies in the app's own files. */
export function isAppFile(segments: string[]): boolean {
  if (segments[0] === 'tmp') return true;
  return segments.length >= 3 && segments[0] === 'accounts' && isAccountFolderName(segments[1]) && ACCOUNT_AREAS.has(segments[2]);
}

export function registerFileService(host: DeviceHost): void {
  host.registerMethods(FILES_CHANNEL, async (method, args) => {
    const p = await confinePath(host.dataDir, args?.path, isAppFile, { keepLastLink: method === 'remove' });
    const text = () => (typeof args.text === 'string' ? args.text : invalidArgument('text must be a text'));
    switch (method) {
      case 'readText': return files.readText(p);
      case 'readTextOrNull': return files.readTextOrNull(p);
      case 'writeText': return files.writeText(p, text());
      case 'writeBytes':
        if (!(args.bytes instanceof Uint8Array)) invalidArgument('bytes must be bytes');
        return files.writeBytes(p, args.bytes);
      case 'appendText': return files.appendText(p, text());
      case 'replaceAtomically': return files.replaceAtomically(p, text());
      // A replace in two steps, for a page that checks something between them.
      case 'writeTemporary': return writeTemporary(p, Buffer.from(text(), 'utf8'));
      case 'renameTemporary': {
        const temporary = await confinePath(host.dataDir, args.temporary, isAppFile);
        if (!isTemporaryOf(temporary, p)) invalidArgument('temporary must be a temporary file of the path');
        return fs.rename(temporary, p);
      }
      case 'list': return files.list(p);
      case 'listEntries': return files.listEntries(p);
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
