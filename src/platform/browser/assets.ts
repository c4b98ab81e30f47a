import type { AppAssetName } from '../appAssetNames.ts';

// Written out one by one so that the bundler sees each URL, emits the file and rewrites the address.
const urls: Record<AppAssetName, URL> = {
  'assets/nouns_bloom.bin': new URL('../../../assets/nouns_bloom.bin', import.meta.url),
  'assets/lottie/cloud.json': new URL('../../../assets/lottie/cloud.json', import.meta.url),
};

export async function readAssetBytes(name: AppAssetName): Promise<Uint8Array> {
  const response = await fetch(urls[name]);
  if (!response.ok) throw new Error(`${name}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
