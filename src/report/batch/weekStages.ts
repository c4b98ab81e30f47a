// The week's own steps: its hidden quote ("week_hidden"), its one-line diary ("week_diary") and the
// topic the user talked about most ("week_top_topic").
import type { Preferences } from '../../platform/Preferences.ts';
import { ApiService } from '../../ApiService.ts';
import { debugLog } from '../../platform/log.ts';
import { unseenStockByRank } from '../analysis/hiddenQuotes.ts';
import { isoWeekday } from '../analysis/reportDates.ts';
import {
  describeWeekTopics,
  pickWeekTopTopic,
  WeekTopicFormatError,
  type WeekTopicMatches,
  weekTopicDescriptionGroups,
  weekTopicItems,
  weekTopicMatches,
  weekTopicRows,
} from '../analysis/weekTopTopic.ts';
import { LlmReportService } from '../llm/LlmReportService.ts';
import { dailyShownMemorables, periodDays, textsOf } from './dailyShownMemorables.ts';
import { ReportExecution, ReportGenerationException, reportFingerprint } from './ReportExecution.ts';
import type { StoredReport } from './storedReports.ts';
import { isInt, isMap, type JsonMap } from '../../platform/types.ts';

const MAX_HIDDEN_CANDIDATES = 120;
const MAX_KEYWORDS = 10;
const WEEKDAYS = ['월요일', '화요일', '수요일', '목요일', '금요일', '토요일', '일요일'];
const TOP_TOPIC_FAILURE = '이번 주 가장 많이 한 이야기';

const tokenOf = (prefs: Preferences) => prefs.getString('auth_token') ?? '';

/**
 * Offers the model up to 120 lines from the day reports and keeps at most three of its picks.
 * Having nothing to offer, or getting an empty answer, still sets weekHiddenChecked, because
 * verifyReportProcessingComplete demands that flag of every week; only a null or malformed answer
 * fails.
 */
export async function _attachWeekHidden(prefs: Preferences, report: JsonMap, start: string, end: string): Promise<void> {
  try {
    // Removed first, so a rerun that ends without a pick cannot keep the quote of an earlier run.
    delete report.weekHidden;
    const dayReports = (await periodDays(prefs, start, end)).map(([, r]) => r).filter((r): r is StoredReport => r !== null);
    // A line counts as seen if the week report itself shows it or if a day's report already did;
    // both must be in the set before the candidates are drawn.
    const shown = new Set(textsOf(report.memorableLines));
    for (const day of dayReports) for (const line of dailyShownMemorables(day)) shown.add(line);
    const candidates = unseenStockByRank(dayReports, shown).slice(0, MAX_HIDDEN_CANDIDATES);
    if (candidates.length === 0) {
      report.weekHiddenChecked = true;
      return;
    }
    const answer = await LlmReportService.select('hidden_week', candidates);
    if (answer === null) throw new ReportGenerationException('주간 놓칠 뻔한 한마디');
    if (answer.length === 0) {
      report.weekHiddenChecked = true;
      return;
    }
    const used = new Set<number>();
    const items: JsonMap[] = [];
    for (const entry of answer.slice(0, 3)) {
      const index = entry.index;
      // The answer counts candidates from 1. With 5 candidates, an index of 0 or 6, or a second 2,
      // rejects the whole answer rather than just that entry; entries after the third are not
      // looked at.
      if (!isInt(index) || index < 1 || index > candidates.length || used.has(index)) throw new ReportGenerationException('주간 놓칠 뻔한 한마디 응답');
      used.add(index);
      items.push({ line: candidates[index - 1], reason: entry.reason === undefined || entry.reason === null ? '' : String(entry.reason) });
    }
    // The first pick's line and reason also sit at the top level, next to the full list.
    report.weekHidden = { ...items[0], items };
    report.weekHiddenChecked = true;
  } catch (e) {
    debugLog(`[AlarmBatch] 주간 히든 실패 — 미저장: ${String(e)}`);
    // Rethrown after logging, so the caller sees the stage fail.
    throw e;
  }
}

const trimmedText = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());

/** One item per day topic of the week's stored day reports, in date order. */
export function weekDiaryItems(weekDays: readonly (readonly [string, JsonMap | null])[]): string[] {
  const items: string[] = [];
  for (const [date, day] of weekDays) {
    if (!day) continue;
    // ISO weekdays run from Monday as 1 to Sunday as 7, hence the minus one: 2025-04-01, a
    // Tuesday, is 2 and reads index 1.
    const weekday = WEEKDAYS[isoWeekday(date) - 1];
    for (const topic of Array.isArray(day.topics) ? day.topics : []) {
      if (!isMap(topic)) continue;
      const title = trimmedText(topic.title);
      if (title === '') continue;
      // Only a lineCount of exactly 0 earns the mark; a topic without the field goes unmarked.
      const mark = topic.lineCount === 0 ? ' [들음]' : '';
      // An integer size wins even when it is 0; lineCount is the fallback, then 0.
      const amount = isInt(topic.size) ? topic.size : isInt(topic.lineCount) ? topic.lineCount : 0;
      items.push(`${weekday} · ${title}${mark} · ${trimmedText(topic.summary)} · 말의 양 ${amount}`);
    }
  }
  return items;
}

export async function _attachWeekDiary(prefs: Preferences, report: JsonMap, start: string, end: string): Promise<void> {
  const items = weekDiaryItems(await periodDays(prefs, start, end));
  if (items.length === 0) {
    report.weekDiaryLlm = true;
    return;
  }
  const token = tokenOf(prefs);
  // A signed-out account makes no call and fails the same way as a null answer.
  const answer = token === '' ? null : await ApiService.llmDiary(token, items);
  if (answer === null) throw new ReportGenerationException('한 줄 일기');
  if (answer.diary !== '') report.weekDiary = answer.diary;
  // Duplicates go before the cut, so up to ten different words remain.
  const keywords = [...new Set(answer.keywords)].slice(0, MAX_KEYWORDS);
  if (keywords.length > 0) report.weekKeywords = keywords;
  report.weekDiaryLlm = true;
  debugLog(`[AlarmBatch] 📖 한 줄 일기: 주제 ${items.length}개 → ${answer.diary.length}자 · 표현 단어 ${keywords.length}개`);
}

/** Drops the saved answer of a rejected request, so that the retry asks the server again; then fails. */
async function _invalidWeeklyTopicCall(path: string, body: JsonMap): Promise<never> {
  const execution = ReportExecution.current();
  if (execution) {
    // Saved answers are keyed by path and body together, so callers must pass exactly what the
    // request was made with. The deletion is persisted before the throw, or a later attempt could
    // load the bad answer again.
    delete execution.calls[reportFingerprint([path, body])];
    await execution.persist();
  }
  throw new ReportGenerationException(TOP_TOPIC_FAILURE);
}

/**
 * Works in two requests: one groups the week's topic rows, the other describes the groups of the
 * winning topic. Both results are removed up front, so a failure at any point leaves the
 * completion flag unset.
 */
export async function attachWeekTopTopic(prefs: Preferences, report: JsonMap, start: string, end: string): Promise<void> {
  delete report.weekTopTopic;
  delete report.weekTopTopicLlm;
  const rows = weekTopicRows(await periodDays(prefs, start, end));
  let matches: WeekTopicMatches = new Map();
  // A single row has nothing to be grouped with, so it becomes row 1 with no matches and the first
  // request is skipped. Without rows the map stays empty.
  if (rows.length === 1) matches = new Map([[1, []]]);
  else if (rows.length > 1) {
    const token = tokenOf(prefs);
    if (token === '') throw new ReportGenerationException(TOP_TOPIC_FAILURE);
    const items = weekTopicItems(rows);
    const groups = await ApiService.llmWeekTopicGroups(token, items);
    if (groups === null) return _invalidWeeklyTopicCall('/llm/week-topic-groups', { items });
    try {
      matches = weekTopicMatches(groups, rows.length);
    } catch (e) {
      // Only a format error drops the saved answer; anything else passes through unchanged.
      if (e instanceof WeekTopicFormatError) return _invalidWeeklyTopicCall('/llm/week-topic-groups', { items });
      throw e;
    }
  }
  const top = pickWeekTopTopic(rows, matches);
  if (top !== null) {
    const groups = weekTopicDescriptionGroups(top, rows);
    let descriptions: unknown[] = [];
    if (groups.length > 0) {
      const token = tokenOf(prefs);
      if (token === '') throw new ReportGenerationException(TOP_TOPIC_FAILURE);
      const answer = await ApiService.llmWeekTopicDescriptions(token, groups);
      if (answer === null) return _invalidWeeklyTopicCall('/llm/week-topic-descriptions', { groups });
      descriptions = answer;
    }
    try {
      report.weekTopTopic = describeWeekTopics(top, groups, descriptions);
    } catch (e) {
      // Without groups no description was requested, so there is no saved answer to drop and the
      // error goes on as it is.
      if (e instanceof WeekTopicFormatError && groups.length > 0) return _invalidWeeklyTopicCall('/llm/week-topic-descriptions', { groups });
      throw e;
    }
  }
  // Also reached when no topic was picked: the flag says the step finished, not that weekTopTopic
  // exists.
  report.weekTopTopicLlm = true;
}
