// Test fixture: installs a small noun dictionary of the given words through NounDict.initFromBytes
// (analysis tests never depend on the shipped asset).
import { nounBloomOf } from './buildNounBloom.ts';
import { NounDict } from './NounDict.ts';

export function installNouns(words: readonly string[]): void {
  NounDict._resetForTests();
  // A rate of one in a million keeps false positives out of the small test vocabularies.
  NounDict.initFromBytes(nounBloomOf(words, 1e-6));
}

export function uninstallNouns(): void {
  NounDict._resetForTests();
}
