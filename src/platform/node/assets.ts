import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { AppAssetName } from '../appAssetNames.ts';

const appRoot = new URL('../../../', import.meta.url);

export async function readAssetBytes(name: AppAssetName): Promise<Uint8Array> {
  return new Uint8Array(await readFile(fileURLToPath(new URL(name, appRoot))));
}
