// The month report's comparison with the previous month: words, positive share, negative words and
// profanity per active day, new vocabulary per day, top words that rose and verbal tics that came or went.

import type { ReadDay } from './periodReaders.ts';
import { intOr0, intOrNull, isMap, type JsonMap } from '../../platform/types.ts';

const numOr0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** To the nearest integer, halves away from zero (Math.round takes -12.5 to -12). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

/** "monthActiveDays" cut to an integer, else the number of "monthDays", else 0. */
export function _monthActiveDays(report: JsonMap): number {
  const n = intOrNull(report.monthActiveDays);
  if (n !== null) return n;
  return Array.isArray(report.monthDays) ? report.monthDays.length : 0;
}

function positiveShare(report: JsonMap): number | null {
  const ml = report.mlSentiment;
  if (!isMap(ml) || ml.ok !== true || !(numOr0(ml.total) >= 5)) return null;
  return numOr0(ml.positiveRatio);
}

/** word → count of a "topWords" list, in list order. */
function topWordCounts(list: unknown): Map<string, number> {
  const out = new Map<string, number>();
  if (!Array.isArray(list)) return out;
  for (const e of list) if (isMap(e) && !out.has(String(e.word))) out.set(String(e.word), intOr0(e.count));
  return out;
}

function ticCounts(value: unknown): Map<string, number> {
  const out = new Map<string, number>();
  if (isMap(value)) for (const [word, count] of Object.entries(value)) out.set(word, intOr0(count));
  return out;
}

/** Compares the month with the previous month's stored report; writes the deltas and the moves. */
export async function computeMonthDeltas(report: JsonMap, prev: JsonMap, readDay: ReadDay): Promise<void> {
  const a = _monthActiveDays(report);
  const b = _monthActiveDays(prev);
  report.monthPrevActiveDays = b;
  const delta: JsonMap = {};
  if (a > 2 && b > 2) {
    const x = numOr0(prev.totalWords) / b;
    if (x > 0) delta.wordsPct = roundHalfAway(((numOr0(report.totalWords) / a - x) / x) * 100);
  }
  const shareNow = positiveShare(report);
  const sharePrev = positiveShare(prev);
  if (shareNow !== null && sharePrev !== null) {
    delta.posNow = roundHalfAway(shareNow * 100);
    delta.posPrev = roundHalfAway(sharePrev * 100);
  }
  if (a > 2 && b > 2) {
    for (const [key, field] of [['neg', 'negativeCount'], ['prof', 'profanityCount']] as const) {
      const cur = intOr0(report[field]);
      const prv = intOr0(prev[field]);
      if (cur <= 2 && prv <= 2) continue;
      const x = prv / b;
      const pct = x > 0 ? roundHalfAway(((cur / a - x) / x) * 100) : 999;
      delta[key] = { pct, cur, prev: prv };
    }
  }
  if (Object.keys(delta).length > 0) report.monthDelta = delta;
  else delete report.monthDelta;
  await attachMonthVocabularyDelta(report, prev, readDay);

  const nowTop = topWordCounts(report.topWords);
  const prevTop = topWordCounts(prev.topWords);
  const rose = nowTop.size > 0 && prevTop.size > 0 ? [...nowTop].filter(([w, c]) => c >= 5 && !prevTop.has(w)).map(([w]) => w) : [];
  if (rose.length > 0) report.monthTopicMoves = { rose: rose.slice(0, 4) };
  else delete report.monthTopicMoves;

  const nowTics = ticCounts(report.allVerbalTics);
  const prevTics = ticCounts(prev.allVerbalTics);
  if (nowTics.size === 0 || prevTics.size === 0) {
    delete report.monthTicMoves;
    return;
  }
  // Equal counts keep the order of the month's own tic map (most said first).
  const fresh = [...nowTics].filter(([w, c]) => c >= 5 && !((prevTics.get(w) ?? 0) > 0)).map(([word, now]) => ({ word, now }));
  const gone = [...prevTics].filter(([w, c]) => c >= 5 && !((nowTics.get(w) ?? 0) > 0)).map(([word, count]) => ({ word, prev: count }));
  fresh.sort((p, q) => q.now - p.now);
  gone.sort((p, q) => q.prev - p.prev);
  report.monthTicMoves = { fresh: fresh.slice(0, 3), gone: gone.slice(0, 3) };
}

/** The vocabulary part of "monthDelta": new words per day now and last month, and their change. */
export async function attachMonthVocabularyDelta(report: JsonMap, prev: JsonMap | null | undefined, readDay: ReadDay): Promise<void> {
  const delta: JsonMap = isMap(report.monthDelta) ? { ...report.monthDelta } : {};
  delete delta.uniqPerDay;
  delete delta.uniqPerDayPrev;
  delete delta.uniqPct;
  if (prev && _monthActiveDays(report) > 2 && _monthActiveDays(prev) > 2) {
    const avg = await monthDailyUniqueWordAverage(report, readDay);
    const avgPrev = await monthDailyUniqueWordAverage(prev, readDay);
    if (avg !== null && avg > 0) {
      delta.uniqPerDay = roundHalfAway(avg);
      if (avgPrev !== null && avgPrev > 0) {
        delta.uniqPerDayPrev = roundHalfAway(avgPrev);
        delta.uniqPct = roundHalfAway(((avg - avgPrev) / avgPrev) * 100);
      }
    }
  }
  if (Object.keys(delta).length > 0) report.monthDelta = delta;
  else delete report.monthDelta;
}

/** The average "uniqueWords" of the day entries (a stored day report fills a missing one), or none. */
export async function monthDailyUniqueWordAverage(report: JsonMap, readDay: ReadDay): Promise<number | null> {
  const days = report.monthDays;
  if (!Array.isArray(days) || days.length === 0) return null;
  let sum = 0;
  for (const entry of days) {
    if (!isMap(entry)) return null;
    // A value that is not a number counts as absent, like a missing one.
    let value = intOrNull(entry.uniqueWords);
    if (value === null && typeof entry.date === 'string') {
      const day = await readDay(entry.date);
      value = isMap(day) ? intOrNull(day.uniqueWords) : null;
    }
    if (value === null || value < 0) return null;
    sum += value;
  }
  return sum / days.length;
}

/** The month's rising top words that the top-words card also shows (its first 10 words). */
export function monthRisingWordsForCard(report: JsonMap): string[] {
  const moves = report.monthTopicMoves;
  if (!isMap(moves)) return [];
  const source = Array.isArray(report.topWordsForCard) ? report.topWordsForCard : report.topWords;
  const allowed = new Set<string>();
  if (Array.isArray(source)) for (const e of source.slice(0, 10)) if (isMap(e) && typeof e.word === 'string') allowed.add(e.word);
  const rose = Array.isArray(moves.rose) ? moves.rose : [];
  return rose.filter((w): w is string => typeof w === 'string' && allowed.has(w));
}
