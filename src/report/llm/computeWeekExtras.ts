// The week report's extras: words and mood weather by weekday, and up to three rising words (used at
// least twice as often as the week before, relative to all words, or new), confirmed by the server.
import { debugLog } from '../../platform/log.ts';
import { moodWeather } from '../analysis/moodWeather.ts';
import { isPersonalWord } from '../analysis/personalData.ts';
import type { DaySeconds, RangeText } from '../analysis/periodReaders.ts';
import { addDays, daysFrom, weekdayLetter } from '../analysis/reportDates.ts';
import { VoiceTextAnalyzer } from '../analysis/VoiceTextAnalyzer.ts';
import { _requireMlSentiment } from '../batch/mlSentiment.ts';
import { ReportGenerationException } from '../batch/ReportExecution.ts';
import { LlmReportService } from './LlmReportService.ts';
import { intOr0, isMap, type JsonMap } from '../../platform/types.ts';

interface RisingWord {
  word: string;
  count: number;
  prev: number;
}

async function plainLines(rangeText: RangeText, from: string, to: string): Promise<string[]> {
  return (await rangeText(from, to))
    .split('\n')
    .map((l) => VoiceTextAnalyzer.stripTimePrefix(l))
    .filter((l) => l !== '');
}

/** The kept rising words: accepted ones and those holding a profane token, at most three, in order. */
export function applyRisingWordVerdicts<T extends { word: unknown }>(candidates: readonly T[], verdicts: readonly unknown[]): T[] {
  if (candidates.length !== verdicts.length) throw new RangeError('떡상 낱말 판정 개수 불일치');
  const kept: T[] = [];
  for (let i = 0; i < candidates.length && kept.length < 3; i++) {
    if (verdicts[i] === true || VoiceTextAnalyzer.hasProfanity(String(candidates[i].word))) kept.push({ ...candidates[i] });
  }
  return kept;
}

export async function computeWeekExtras(report: JsonMap, start: string, end: string, rangeText: RangeText, daySeconds: DaySeconds): Promise<void> {
  const weekdayWords: JsonMap[] = [];
  const weekdayMood: JsonMap[] = [];
  for (const date of daysFrom(start, end)) {
    const day = weekdayLetter(date);
    const lines = await plainLines(rangeText, date, date);
    if (lines.length === 0) {
      weekdayWords.push({ day, words: 0 });
      weekdayMood.push({ day, mood: '' });
      continue;
    }
    const base = VoiceTextAnalyzer.analyze(lines) as unknown as JsonMap;
    weekdayWords.push({ day, words: intOr0(base.totalWords) });
    let pos = intOr0(base.emotionPositiveCount);
    let neg = intOr0(base.emotionNegativeCount);
    const ml = await _requireMlSentiment(lines);
    if (ml.ok === true) {
      pos = intOr0(ml.positive);
      neg = intOr0(ml.negative);
      debugLog(`[WeekExtras] ML 마음날씨 ${date}: 긍${pos}/부${neg}`);
    }
    weekdayMood.push({ day, mood: moodWeather(pos, neg), pos, neg });
  }
  report.weekdayWords = weekdayWords;
  report.weekdayMood = weekdayMood;

  const skip = await risingSkipReason(start, daySeconds);
  if (skip !== null) {
    report.risingSkip = skip.reason;
    report.risingWords = [];
    report.risingLlm = true;
    debugLog(
      `[WeekExtras] 떡상 비교 불가(${skip.reason}) — 측정일 전주 ${skip.prevDays}/이번 주 ${skip.thisDays}일 · ` +
        `측정시간 전주 ${Math.floor(skip.prevSum / 60)}분/이번 주 ${Math.floor(skip.thisSum / 60)}분`,
    );
    return;
  }
  delete report.risingSkip;

  const prevCounts = VoiceTextAnalyzer.wordCountsForCompare(await plainLines(rangeText, addDays(start, -7), addDays(end, -7)));
  const nowCounts = VoiceTextAnalyzer.wordCountsForCompare(await plainLines(rangeText, start, end));
  const F = sum(prevCounts);
  const G = sum(nowCounts);
  if (F === 0 || G === 0) {
    report.risingSkip = 'none';
    report.risingWords = [];
    report.risingLlm = true;
    return;
  }
  const candidates = risingCandidates(report.topWords, prevCounts, F, G);
  if (candidates.length === 0) {
    report.risingWords = [];
    report.risingLlm = true;
    return;
  }
  const verdicts = await LlmReportService.filter('rising_word', candidates.map((c) => c.word));
  if (verdicts === null || verdicts.length !== candidates.length) throw new ReportGenerationException('떡상 낱말 LLM 응답');
  const kept = applyRisingWordVerdicts(candidates, verdicts);
  report.risingWords = kept;
  report.risingLlm = true;
  debugLog(`[WeekExtras] 떡상 LLM: 후보 ${candidates.length} → ${kept.length}개`);
}

function sum(counts: ReadonlyMap<string, number>): number {
  let total = 0;
  for (const c of counts.values()) total += c;
  return total;
}

interface SkipReason {
  reason: 'none' | 'thisweek' | 'thin';
  thisDays: number;
  prevDays: number;
  thisSum: number;
  prevSum: number;
}

/** Why this week cannot be compared with the one before, or null when it can. */
async function risingSkipReason(start: string, daySeconds: DaySeconds): Promise<SkipReason | null> {
  let thisDays = 0;
  let prevDays = 0;
  let thisSum = 0;
  let prevSum = 0;
  for (let i = 0; i < 7; i++) {
    const now = Number(await daySeconds(addDays(start, i))) || 0;
    const before = Number(await daySeconds(addDays(start, i - 7))) || 0;
    if (now > 0) thisDays++;
    if (before > 0) prevDays++;
    thisSum += now;
    prevSum += before;
  }
  const figures = { thisDays, prevDays, thisSum, prevSum };
  if (prevDays === 0 && prevSum === 0) return { reason: 'none', ...figures };
  if (thisDays < 4) return { reason: 'thisweek', ...figures };
  if (prevDays < 4 || thisSum * 0.5 > prevSum) return { reason: 'thin', ...figures };
  return null;
}

/**
 * Risers (by multiplier, highest first) then new words (by count), from the week's top words said at
 * least 3 times. Words that hold personal data are left out: the list goes to the server.
 */
function risingCandidates(topWords: unknown, prevCounts: ReadonlyMap<string, number>, F: number, G: number): RisingWord[] {
  const risers: RisingWord[] = [];
  const fresh: RisingWord[] = [];
  for (const entry of Array.isArray(topWords) ? topWords : []) {
    if (!isMap(entry)) continue;
    const word = String(entry.word);
    const count = intOr0(entry.count);
    if (count < 3 || isPersonalWord(word)) continue;
    const prev = prevCounts.get(word) ?? 0;
    // (count / G) / (prev / F) >= 2, in whole numbers so a ratio of exactly 2 is not lost to rounding.
    if (prev > 0) {
      if (count * F >= 2 * prev * G) risers.push({ word, count, prev });
    } else fresh.push({ word, count, prev: 0 });
  }
  // Both sorts are stable: equal values keep the top-words order.
  risers.sort((a, b) => b.count * a.prev - a.count * b.prev);
  fresh.sort((a, b) => b.count - a.count);
  return [...risers, ...fresh];
}
