import { MethodChannel } from '../channels.ts';
import type { DirectoryEntry, FileStat, Files } from '../FileApi.ts';

// The browser has no file system of its own: the host serves the device's storage directory.
const channel = new MethodChannel('sayrune.platform/files');

export const files: Files = {
  readText: (path) => channel.invokeMethod<string>('readText', { path }),
  readTextOrNull: (path) => channel.invokeMethod<string | null>('readTextOrNull', { path }),
  writeText: async (path, text) => void (await channel.invokeMethod('writeText', { path, text })),
  writeBytes: async (path, bytes) => void (await channel.invokeMethod('writeBytes', { path, bytes })),
  appendText: async (path, text) => void (await channel.invokeMethod('appendText', { path, text })),
  replaceAtomically: async (path, text, beforeRename) => {
    if (!beforeRename) return void (await channel.invokeMethod('replaceAtomically', { path, text }));
    // The step between runs here, so the host writes the temporary file and renames it in two calls.
    const temporary = await channel.invokeMethod<string>('writeTemporary', { path, text });
    try {
      await beforeRename();
      await channel.invokeMethod('renameTemporary', { path, temporary });
    } catch (e) {
      await channel.invokeMethod('remove', { path: temporary }).catch(() => {});
      throw e;
    }
  },
  list: (dir) => channel.invokeMethod<string[]>('list', { path: dir }),
  listEntries: (dir) => channel.invokeMethod<DirectoryEntry[]>('listEntries', { path: dir }),
  stat: (path) => channel.invokeMethod<FileStat | null>('stat', { path }),
  exists: (path) => channel.invokeMethod<boolean>('exists', { path }),
  remove: async (path) => void (await channel.invokeMethod('remove', { path })),
  makeDirectory: async (path) => void (await channel.invokeMethod('makeDirectory', { path })),
};
