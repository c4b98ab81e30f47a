import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { AppAssetName } from '../appAssetNames.ts';
import { trackOperation } from '../activity.ts';

/** The project folder: the nearest one above this module with a package.json (from source or from a build). */
function projectRoot(): URL {
  let dir = new URL('./', import.meta.url);
  while (!existsSync(fileURLToPath(new URL('package.json', dir)))) {
    const up = new URL('../', dir);
    if (up.href === dir.href) throw new Error(`no project folder above ${import.meta.url}`);
    dir = up;
  }
  return dir;
}

const appRoot = projectRoot();

export async function readAssetBytes(name: AppAssetName): Promise<Uint8Array> {
  // Counted like every file operation, so the device clock waits for the read.
  return new Uint8Array(await trackOperation(readFile(fileURLToPath(new URL(name, appRoot)))));
}
