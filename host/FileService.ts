// "sayrune.platform/files": the device's storage for the page, which has no file system of its own.
// The page reaches only what a phone gives an app: the device's temporary folder, the signed-out
// cache and the voice, cache and report folders of the account signed in now. The account stores,
// the registry and the host's own files stay out of reach, and links are followed only where they
// stay inside those folders.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { files, isTemporaryOf, writeTemporary } from '../src/platform/node/files.ts';
import { type AccountStorage, isAccountFolderName } from './AccountStorage.ts';
import { confinePath } from './confinePath.ts';
import { type DeviceHost, invalidArgument, unknownMethod } from './DeviceHost.ts';

export const FILES_CHANNEL = 'sayrune.platform/files';

const ACCOUNT_AREAS = new Set(['voice', 'cache', 'reports']);
const SIGNED_OUT_FOLDER = '_signed_out';

/** Whether a path below the data folder, in segments, lies in the app's own files. */
export function isAppFile(segments: string[]): boolean {
  if (segments[0] === 'tmp') return true;
  return segments.length >= 3 && segments[0] === 'accounts' && isAccountFolderName(segments[1]) && ACCOUNT_AREAS.has(segments[2]);
}

/**
 * The app's files as a phone gives them to it now: the temporary folder, the signed-out cache and
 * the areas of the active account only. Another account's folders are not the app's while it is away.
 */
export function activeAppFiles(accounts: AccountStorage): (segments: string[]) => boolean {
  return (segments) => isAppFile(segments) && (segments[0] === 'tmp' || segments[1] === SIGNED_OUT_FOLDER || segments[1] === accounts.activeAccountId);
}

/** The account whose voice, cache or report area a path names (before links are followed), or null. */
function accountAreaOf(dataDir: string, p: unknown): string | null {
  if (typeof p !== 'string' || p === '' || p.includes('\0')) return null;
  const segments = path.relative(path.resolve(dataDir), path.resolve(dataDir, p)).split(path.sep);
  return segments[0] === 'accounts' && segments[1] !== SIGNED_OUT_FOLDER && isAppFile(segments) ? segments[1] : null;
}

export function registerFileService(host: DeviceHost, accounts: AccountStorage): void {
  const allowed = activeAppFiles(accounts);
  const serve = async (method: string, args: any): Promise<unknown> => {
    const p = await confinePath(host.dataDir, args?.path, allowed, { keepLastLink: method === 'remove' });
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
        const temporary = await confinePath(host.dataDir, args.temporary, allowed);
        if (!isTemporaryOf(temporary, p)) invalidArgument('temporary must be a temporary file of the path');
        return fs.rename(temporary, p);
      }
      case 'removeUnfinishedReplacements': return files.removeUnfinishedReplacements(p);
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
  };
  host.registerMethods(FILES_CHANNEL, (method, args) => {
    // A call into an account's folder runs only while that account is the active one, and a deletion
    // of the account waits for it: a deleted account's folder is never made again.
    const accountId = accountAreaOf(host.dataDir, args?.path);
    return accountId === null ? serve(method, args) : accounts.whileActive(accountId, () => serve(method, args));
  });
}
