// Recurring phrases: runs of one to seven tokens that close the way a spoken phrase closes, carry
// some content and come back in several lines; ranked into signature phrases and personal tics.
// The rules of a phrase live here; PhraseMiner.ts counts them over a period's lines.
import type { NounLookup } from './nounLookup.ts';
import { extractName, isAllHangul, looksLikePredicate } from './tokens.ts';
import {
  affectStemIndex,
  boundNounParticles,
  boundNouns,
  closingEndingSuffixes,
  connectiveEndingSuffixes,
  stopWords,
  ticWords,
} from './wordTables.ts';

/** Joins the stems of a phrase key, so that phrase boundaries can be tested by containment. */
export const KEY_SEPARATOR = '\u0001';
export const MAX_PHRASE_TOKENS = 7;
export const MAX_MINED_LINE_TOKENS = 60;

const boundNounList = [...boundNouns];
const numberWithCounterRe = /^\d+[가-힣]{1,4}$/;

export function isBoundNounLead(token: string): boolean {
  if (boundNouns.has(token)) return true;
  for (const b of boundNounList) {
    if (b.length < token.length && token.startsWith(b) && boundNounParticles.has(token.slice(b.length))) return true;
  }
  return false;
}

export function endsComplete(token: string, nouns: NounLookup | null): boolean {
  if (connectiveEndingSuffixes.hasSuffix(token, 0)) return false;
  if (looksLikePredicate(token)) return true;
  if (extractName(token, nouns) !== null) return true;
  return closingEndingSuffixes.hasSuffix(token, 0);
}

export function contentAnchor(token: string, stem: string, nouns: NounLookup | null): boolean {
  if (stopWords.has(stem) || ticWords.has(token)) return false;
  if (nouns !== null && stem.length >= 2 && nouns(stem)) return true;
  if (affectStemIndex.anyContained(token)) return true;
  if (extractName(token, nouns) !== null) return true;
  if (numberWithCounterRe.test(token)) return true;
  return token.length >= 3 && isAllHangul(token);
}

export function phrasesOverlap(a: string, b: string): boolean {
  const wa = KEY_SEPARATOR + a + KEY_SEPARATOR;
  const wb = KEY_SEPARATOR + b + KEY_SEPARATOR;
  return wa.includes(wb) || wb.includes(wa);
}

export interface SignatureLine {
  line: string;
  count: number;
}

export interface PersonalTic {
  phrase: string;
  count: number;
}

export interface PhraseResults {
  personalTics: PersonalTic[];
  signatureLine: string;
  signatureCount: number;
  signatureLines: SignatureLine[];
  signatureCandidates: SignatureLine[];
}
