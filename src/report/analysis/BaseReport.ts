// The base report map that every day, week and month report starts from (keys in this order).
import type { WordEntry } from './wordCounts.ts';
import type { WordCount } from './verbalHabits.ts';
import type { PersonalTic, SignatureLine } from './signaturePhrases.ts';


/**
 * No field is optional, so a report without findings still carries zeros, empty strings and empty
 * lists. The interface fixes no order at run time; `BASE_REPORT_KEYS` below holds it. Its
 * `satisfies` clause rejects a name that is not a field here but does not notice a field missing
 * from the list, so a new field has to be added in both places by hand. Keys such as `scope`,
 * `start` and `sessionSec`, which the report page reads, lie outside this base and are added to
 * the map separately.
 */
export interface BaseReport {
  analyzerVersion: number;
  totalWords: number;
  uniqueWords: number;
  topWords: WordEntry[];
  topWordsForCard: WordEntry[];
  topWordsCandidates: WordEntry[];
  topWordsWithPeople: WordEntry[];
  hourWords: number[];
  emotionWords: WordCount[];
  emotionPositiveCount: number;
  emotionNegativeCount: number;
  positiveCount: number;
  negativeCount: number;
  sentimentRatio: number;
  verbalTicCount: number;
  topVerbalTics: WordCount[];
  allVerbalTics: Record<string, number>;
  personalTics: PersonalTic[];
  topPositive: WordCount[];
  topNegative: WordCount[];
  polarityCandidates: WordCount[];
  laughterCount: number;
  profanityCount: number;
  topProfanity: WordCount[];
  memorableLines: string[];
  memCandidateLines: string[];
  lineCount: number;
  signatureLine: string;
  signatureCount: number;
  signatureLines: SignatureLine[];
  signatureCandidates: SignatureLine[];
}

/** The 31 keys in their order. */
export const BASE_REPORT_KEYS = [
  'analyzerVersion', 'totalWords', 'uniqueWords', 'topWords', 'topWordsForCard', 'topWordsCandidates',
  'topWordsWithPeople', 'hourWords', 'emotionWords', 'emotionPositiveCount', 'emotionNegativeCount',
  'positiveCount', 'negativeCount', 'sentimentRatio', 'verbalTicCount', 'topVerbalTics', 'allVerbalTics',
  'personalTics', 'topPositive', 'topNegative', 'polarityCandidates', 'laughterCount', 'profanityCount',
  'topProfanity', 'memorableLines', 'memCandidateLines', 'lineCount', 'signatureLine', 'signatureCount',
  'signatureLines', 'signatureCandidates',
] as const satisfies readonly (keyof BaseReport)[];
