// The on-device voice text analyser: turns a period's transcript lines into the base report map.
// Static members only; the sections live beside this file, one concept each:
//   tokens.ts (lines and tokens), wordTables.ts (tables and indexes), wordCounts.ts (top words),
//   emotion.ts (polarity and emotions), verbalHabits.ts (tics, laughter, profanity),
//   signaturePhrases.ts (phrases and personal tics), memorableLines.ts (quotes), analysisPass.ts.
import { analyzeLines } from './analysisPass.ts';
import { ANALYZER_VERSION } from './analyzerVersion.ts';
import type { BaseReport } from './BaseReport.ts';
import { isQuotableSentence } from './memorableLines.ts';
import { NounDict } from './NounDict.ts';
import type { NounLookup } from './nounLookup.ts';
import { stripTimePrefix } from './tokens.ts';
import { hasProfanity } from './verbalHabits.ts';
import { wordCountsForCompare } from './wordCounts.ts';


export type ReportMap = Record<string, unknown>;

const RETIRED_TOP_KEYS = ['emotionPositiveLine', 'emotionNegativeLine', 'emotionLinesLlm'];
const RETIRED_MOMENT_KEYS = ['bestLine', 'worstLine', 'linesLlm', '_bestLineCandidates', '_worstLineCandidates'];
const RETIRED_DAY_KEYS = ['_positiveMomentCandidates', '_negativeMomentCandidates'];

function isPlainMap(v: unknown): v is ReportMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class VoiceTextAnalyzer {
  static readonly analyzerVersion = ANALYZER_VERSION;

  /** The loaded noun dictionary's membership test, or null; the analysis receives it as an argument. */
  static get nounLookup(): NounLookup | null {
    return NounDict.lookup;
  }

  /** The line without its time prefix, trimmed (usable as a function value). */
  static readonly stripTimePrefix = (line: string): string => stripTimePrefix(line);

  /** The base report map of a period's lines (time prefixes included or not). */
  static analyze(lines: readonly string[]): BaseReport {
    return analyzeLines(lines, VoiceTextAnalyzer.nounLookup);
  }

  /** The personal word counts of plain lines, in first-seen order. */
  static wordCountsForCompare(lines: readonly string[]): Map<string, number> {
    return wordCountsForCompare(lines, VoiceTextAnalyzer.nounLookup);
  }

  static hasProfanity(text: string): boolean {
    return hasProfanity(text);
  }

  static isQuotableSentence(line: string): boolean {
    return isQuotableSentence(line);
  }

  /** Removes, in place, the keys that older report versions kept. */
  static removeRetiredEmotionLines(report: ReportMap): void {
    for (const k of RETIRED_TOP_KEYS) delete report[k];
    const moments = report['monthMoments'];
    if (isPlainMap(moments)) for (const k of RETIRED_MOMENT_KEYS) delete moments[k];
    const days = report['monthDays'];
    if (Array.isArray(days)) {
      for (const day of days) if (isPlainMap(day)) for (const k of RETIRED_DAY_KEYS) delete day[k];
    }
  }
}
