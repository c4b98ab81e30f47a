// The month report's mood calendar (one entry per day with speech) and its best and worst day.
import { instantOf, now } from '../../platform/clock.ts';
import { debugLog } from '../../platform/log.ts';
import { moodWeather } from '../analysis/moodWeather.ts';
import type { RangeText } from '../analysis/periodReaders.ts';
import { daysFrom, parseDay } from '../analysis/reportDates.ts';
import { VoiceTextAnalyzer } from '../analysis/VoiceTextAnalyzer.ts';
import { _requireMlSentiment } from '../batch/mlSentiment.ts';
import { intOr0, isMap, type JsonMap } from '../../platform/types.ts';

const MONTH_INSIGHTS_VERSION = 11;

const RETIRED_MONTH_KEYS = ['monthResolutions', 'monthStreak', 'monthRoots', 'monthTopicCand', 'monthSelfTalk', 'monthCorr'];
const RETIRED_DAY_KEYS = ['_positiveMomentCandidates', '_negativeMomentCandidates'];

/** The first three "word" texts of a word list. */
function firstWords(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list
    .slice(0, 3)
    .filter(isMap)
    .map((e) => String(e.word));
}

async function dayLines(rangeText: RangeText, date: string): Promise<string[]> {
  return (await rangeText(date, date)).split('\n').filter((l) => l.trim() !== '');
}

// Lets timers and other work of this context run between two days' analyses.
const yieldToEventLoop = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** One entry per date with lines, up to today (a date whose local midnight is still ahead stops it). */
export async function attachMonthInsights(report: JsonMap, start: string, end: string, rangeText: RangeText): Promise<void> {
  const days: JsonMap[] = [];
  for (const date of daysFrom(start, end)) {
    const d = parseDay(date);
    if (instantOf({ year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }) > now()) break;
    const lines = await dayLines(rangeText, date);
    if (lines.length === 0) continue;
    await yieldToEventLoop();
    const base = VoiceTextAnalyzer.analyze(lines) as unknown as JsonMap;
    const pos = intOr0(base.emotionPositiveCount);
    const neg = intOr0(base.emotionNegativeCount);
    days.push({
      date,
      words: intOr0(base.totalWords),
      uniqueWords: intOr0(base.uniqueWords),
      pos,
      neg,
      mood: moodWeather(pos, neg),
      top: firstWords(base.topWords),
      posW: firstWords(base.topPositive),
      negW: firstWords(base.topNegative),
    });
  }
  report.monthDays = days;
  report.monthActiveDays = days.length;
  recomputeMonthDerived(report);
  for (const key of RETIRED_MONTH_KEYS) delete report[key];
  for (const day of days) for (const key of RETIRED_DAY_KEYS) delete day[key];
  debugLog(`[MonthInsights] 일별 ${days.length}일 분석 완료`);
  report.monthInsightsVer = MONTH_INSIGHTS_VERSION;
}

/** Days of at least 20 words take the sentiment model's counts and sign; then the moments again. */
export async function promoteMonthMoodWithMl(report: JsonMap, rangeText: RangeText): Promise<void> {
  const days = report.monthDays;
  if (!Array.isArray(days) || days.length === 0) return;
  for (const entry of days) {
    if (!isMap(entry) || intOr0(entry.words) < 20 || typeof entry.date !== 'string') continue;
    const lines = await dayLines(rangeText, entry.date);
    if (lines.length === 0) continue;
    const ml = await _requireMlSentiment(lines);
    if (ml.ok !== true) continue;
    entry.pos = intOr0(ml.positive);
    entry.neg = intOr0(ml.negative);
    entry.mood = moodWeather(entry.pos as number, entry.neg as number);
  }
  recomputeMonthDerived(report);
  for (const entry of days) if (isMap(entry)) for (const key of RETIRED_DAY_KEYS) delete entry[key];
}

// A day promoted by the model can have positive lines but no positive words of its own: an empty
// list falls back to the day's top words like a missing one.
const wordsOr = (own: unknown, top: unknown): unknown => (Array.isArray(own) && own.length > 0 ? own : top);

/** "monthMoments" from the day entries: the most positive and the most negative day of 50 words or more. */
export function recomputeMonthDerived(report: JsonMap): void {
  const days = Array.isArray(report.monthDays) ? report.monthDays.filter(isMap) : [];
  let best: { entry: JsonMap; score: number } | null = null;
  let worst: { entry: JsonMap; score: number } | null = null;
  for (const entry of days) {
    const words = intOr0(entry.words);
    if (words < 50) continue;
    const pos = intOr0(entry.pos);
    const neg = intOr0(entry.neg);
    const up = ((pos - neg) * 1000) / words;
    const down = ((neg - pos) * 1000) / words;
    if (pos > 2 && up >= 1 && (best === null || up > best.score)) best = { entry, score: up };
    if (neg > 2 && down >= 1 && (worst === null || down > worst.score)) worst = { entry, score: down };
  }
  delete report.monthCorr;
  if (!best && !worst) {
    delete report.monthMoments;
    return;
  }
  const moments: JsonMap = {};
  if (best) {
    moments.bestDate = best.entry.date;
    moments.bestWords = wordsOr(best.entry.posW, best.entry.top);
  }
  if (worst) {
    moments.worstDate = worst.entry.date;
    moments.worstWords = wordsOr(worst.entry.negW, worst.entry.top);
  }
  report.monthMoments = moments;
}
