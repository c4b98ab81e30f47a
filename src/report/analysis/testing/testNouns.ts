// Test fixture: installs a small noun dictionary of the given words through NounDict.initFromBytes
// (analysis tests never depend on the shipped asset).
import { nounBloomOf } from '../buildNounBloom.ts';
import { NounDict } from '../NounDict.ts';
import type { NounLookup } from '../nounLookup.ts';

/** Installs the words as the loaded dictionary and answers its lookup. */
export function installNouns(words: readonly string[]): NounLookup {
  NounDict._resetForTests();
  // A rate of one in a million keeps false positives out of the small test vocabularies.
  NounDict.initFromBytes(nounBloomOf(words, 1e-6));
  return NounDict.contains;
}

/** The lookup the analyser would pass now: the loaded dictionary's, or null. */
export const loadedNouns = (): NounLookup | null => NounDict.lookup;

export function uninstallNouns(): void {
  NounDict._resetForTests();
}
