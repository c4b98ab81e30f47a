// The step "month_narrative": the month's mood calendar and its comparison with the previous month.
import type { Preferences } from '../../platform/Preferences.ts';
import { debugLog } from '../../platform/log.ts';
import { _monthActiveDays, computeMonthDeltas, monthDailyUniqueWordAverage, roundHalfAway } from '../analysis/monthDeltas.ts';
import { moodWeather } from '../analysis/moodWeather.ts';
import { daysFrom, previousMonthRange } from '../analysis/reportDates.ts';
import { JsonCodec } from '../../api/JsonCodec.ts';
import { attachMonthInsights, promoteMonthMoodWithMl } from '../llm/monthInsights.ts';
import { dateSeconds } from './periodSeconds.ts';
import { _readRange, rangeTextOf } from './periodInput.ts';
import { readSavedReport } from './storedReports.ts';
import { intOrNull, isMap, type JsonMap } from '../../platform/types.ts';

/**
 * The sun carries a variation selector (U+FE0F) and the other two do not. The calendar is compared
 * by exact string, so a sun stored without the selector would not be counted.
 */
const SUN = '\u2600\uFE0F';
const CLOUD = '\u{1F324}';
const RAIN = '\u{1F327}';

/** "YYYY-MM" of a date key. */
export function _monthKey(date: string): string {
  return date.slice(0, 7);
}

/** Sunny, partly cloudy and rainy days of a month report's calendar. */
export function _monthWeather(report: JsonMap): { sun: number; cloud: number; rain: number } {
  // Counts that are both present decide the mood afresh, and the stored mood is used only when
  // either is missing. A day whose mood is none of the three symbols is not counted, so the sum
  // can be smaller than the number of days.
  const weather = { sun: 0, cloud: 0, rain: 0 };
  for (const day of Array.isArray(report.monthDays) ? report.monthDays : []) {
    if (!isMap(day)) continue;
    const pos = typeof day.pos === 'number' ? Math.trunc(day.pos) : null;
    const neg = typeof day.neg === 'number' ? Math.trunc(day.neg) : null;
    const mood = pos !== null && neg !== null ? moodWeather(pos, neg) : typeof day.mood === 'string' ? day.mood : '';
    if (mood === SUN) weather.sun++;
    else if (mood === CLOUD) weather.cloud++;
    else if (mood === RAIN) weather.rain++;
  }
  return weather;
}

/**
 * Missing, non-numeric, NaN and infinite values become 0, so a damaged total cannot put NaN into
 * the delta.
 */
const num0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Works directly on the report it is given. A failure in either half is logged and thrown again,
 * so the step fails, but fields set before that stay on the object.
 */
export async function _attachMonthNarrative(prefs: Preferences, voiceDir: string, report: JsonMap, start: string, end: string): Promise<void> {
  const rangeText = rangeTextOf(voiceDir);
  const readDay = (date: string) => readSavedReport(prefs, 'day', date, date);
  try {
    await attachMonthInsights(report, start, end, rangeText);
    await promoteMonthMoodWithMl(report, rangeText);
    // Set only after both calls above have succeeded.
    report.monthMoodMl = true;
  } catch (e) {
    debugLog(`[AlarmBatch] 월간 지표 실패: ${String(e)}`);
    throw e;
  }
  try {
    // Average minutes per active day: 5,400 seconds over 2 active days give 5400 / 60 / 2 = 45.
    // Without an active day the answer is 0, which also avoids dividing by zero.
    const minsPerDay = async (r: JsonMap, first: string, last: string, active: number): Promise<number> => {
      if (active < 1) return 0;
      // A session total in the report wins, even when it is 0. Only a missing one is summed up day
      // by day over the period.
      let seconds = intOrNull(r.sessionSec);
      if (seconds === null) {
        seconds = 0;
        for (const day of daysFrom(first, last)) seconds += await dateSeconds(prefs, day);
      }
      return roundHalfAway(seconds / 60 / active);
    };
    const active = _monthActiveDays(report);
    const prevRange = previousMonthRange(start);
    const stored = await readSavedReport(prefs, 'month', _monthKey(prevRange.start), prevRange.end);
    const weather = _monthWeather(report);
    // Without a stored previous month, the delta holds this month's figures only, and the flag
    // tells readers of the report that there was nothing to compare with.
    if (!stored) {
      report.monthNoPrevArchive = true;
      const delta: JsonMap = {};
      if (active >= 1) delta.wordsNow = roundHalfAway(num0(report.totalWords) / active);
      const average = await monthDailyUniqueWordAverage(report, readDay);
      // An average that is null or 0 leaves the key out instead of storing a 0.
      if (average !== null && average > 0) delta.uniqPerDay = roundHalfAway(average);
      delta.sunNow = weather.sun;
      delta.cloudNow = weather.cloud;
      delta.rainNow = weather.rain;
      delta.prof = { cur: intOrNull(report.profanityCount) ?? 0 };
      report.monthDelta = delta;
      return;
    }
    // The report may carry this flag from an earlier run that found no previous month.
    delete report.monthNoPrevArchive;
    // The stored previous report is left as it is; only this copy learns its active days.
    const prev = JsonCodec.copy(stored) as JsonMap;
    // A previous report with neither an active-day count nor a calendar gets its count from the
    // transcripts: a day is active when its range read returns at least one line.
    if ((prev.monthActiveDays === undefined || prev.monthActiveDays === null) && (prev.monthDays === undefined || prev.monthDays === null)) {
      let count = 0;
      for (const day of daysFrom(prevRange.start, prevRange.end)) if ((await _readRange(voiceDir, day, day)).length > 0) count++;
      prev.monthActiveDays = count;
    }
    // Must run before the lines below, which extend the delta it leaves on the report, or start an
    // empty one if there is none.
    await computeMonthDeltas(report, prev, readDay);
    const delta: JsonMap = isMap(report.monthDelta) ? report.monthDelta : {};
    const prevActive = _monthActiveDays(prev);
    delta.minNow = await minsPerDay(report, start, end, active);
    delta.minPrev = await minsPerDay(prev, prevRange.start, prevRange.end, prevActive);
    if (active >= 1) delta.wordsNow = roundHalfAway(num0(report.totalWords) / active);
    // With no active day in the previous month the key is left out, because the division would
    // have no meaning.
    if (prevActive > 0) delta.wordsPrev = roundHalfAway(num0(prev.totalWords) / prevActive);
    const prevWeather = _monthWeather(prev);
    delta.sunNow = weather.sun;
    delta.sunPrev = prevWeather.sun;
    delta.cloudNow = weather.cloud;
    delta.rainNow = weather.rain;
    report.monthDelta = delta;
    debugLog(`[AlarmBatch] 월간 Δ delta=${JsonCodec.encode(delta)} topicMoves=${JsonCodec.encode(report.monthTopicMoves ?? null)}`);
  } catch (e) {
    debugLog(`[AlarmBatch] 전월 대비 실패: ${String(e)}`);
    throw e;
  }
}
