// The steps "words", "emotion" and "tics": the server checks the analyser's top words, sorts its
// unsettled emotion words, and keeps only real verbal tics. Each sets its completion flag.
import { debugLog } from '../../platform/log.ts';
import { hasPii } from '../analysis/personalData.ts';
import { LlmReportService } from '../llm/LlmReportService.ts';
import { ReportGenerationException } from './ReportExecution.ts';
import { isMap, type JsonMap } from '../../platform/types.ts';

const TOP_WORDS = 10;
const EMOTION_WORDS = 8;

/** The value when there is one; a missing verdict list fails the words step. */
function requireReportResult<T>(value: T | null | undefined): T {
  if (value === null || value === undefined) throw new ReportGenerationException('낱말 필터');
  return value;
}

const mapsOf = (value: unknown): JsonMap[] => (Array.isArray(value) ? value.filter(isMap) : []);
/**
 * Indexes in the answers count from one. With a count of 3, the numbers 1, 2 and 3 pass, while 0,
 * 4, 1.5 and the string "2" do not.
 */
const isIndex = (v: unknown, count: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= count;

/** The entries the server accepted as words, in their order, at most ten. */
async function keepAcceptedWords(entries: readonly JsonMap[]): Promise<JsonMap[]> {
  // An entry without a word still takes its place in the list, so position i means the same entry
  // in the request and in the answer.
  const words = entries.map((e) => String(e.word));
  const verdicts = requireReportResult(await LlmReportService.filter('word', words));
  // Verdicts are matched to entries by position alone. A shorter or longer list could pin a
  // verdict on the wrong word, so the step fails instead.
  if (verdicts.length !== words.length) throw new ReportGenerationException('낱말 필터 응답');
  // Only an exact true keeps an entry. The cut comes after the filter, so refused words use up no
  // places: of 15 entries with 4 refused, 10 of the remaining 11 stay.
  return entries.filter((_, i) => verdicts[i] === true).slice(0, TOP_WORDS);
}

/**
 * With candidates, one request fills both lists; without them each existing list is filtered by a
 * request of its own. Errors are not caught here, so they reach the caller.
 */
export async function _filterTopWords(report: JsonMap): Promise<void> {
  const candidates = mapsOf(report.topWordsCandidates);
  if (candidates.length > 0) {
    const kept = await keepAcceptedWords(candidates);
    report.topWordsWithPeople = kept;
    // Each entry is copied, so setting a field on a card entry does not change its twin in the
    // other list.
    report.topWordsForCard = kept.map((e) => ({ ...e }));
  } else {
    for (const key of ['topWordsWithPeople', 'topWordsForCard']) {
      const list = mapsOf(report[key]);
      if (list.length > 0) report[key] = await keepAcceptedWords(list);
    }
  }
  // Reached only once every request above was answered with a usable list, or when there was
  // nothing to ask.
  report.wordsLlm = true;
}

export async function _fillEmotionWordsWithLlm(report: JsonMap): Promise<void> {
  // A report already flagged is left alone, so running the step again sends no second request.
  if (report.emotionLlm === true) return;
  try {
    const candidates = mapsOf(report.polarityCandidates);
    if (candidates.length === 0) {
      report.emotionLlm = true;
      return;
    }
    const words = candidates.map((c) => String(c.word));
    const answer = await LlmReportService.polarity(words);
    if (answer === null) throw new ReportGenerationException('감정 낱말');
    const items = (answer as JsonMap).items;
    if (!Array.isArray(items)) throw new ReportGenerationException('감정 낱말 응답');
    // An empty answer is valid: the step counts as done and the two lists stay as they were.
    if (items.length === 0) {
      report.emotionLlm = true;
      return;
    }
    // Targets keep the order in which they were first counted.
    const counts = new Map<number, number>();
    const labels = new Map<number, string>();
    for (const item of items) {
      // A malformed item is skipped on its own; it does not fail the whole answer.
      if (!isMap(item) || !isIndex(item.index, words.length)) continue;
      if (typeof item.polarity !== 'string' || item.polarity === '아님') continue;
      // An item may name another word as the same one, and its count then goes to that word. If
      // word 1 counts 5 and word 3 counts 4 with same set to 1, target 1 ends with 9 and word 3 is
      // not listed by itself.
      const target = isIndex(item.same, words.length) ? item.same : item.index;
      const count = candidates[item.index - 1].count;
      counts.set(target, (counts.get(target) ?? 0) + (typeof count === 'number' ? count : 0));
      // The first item to reach a target decides its label; later ones only add to the count.
      if (!labels.has(target)) labels.set(target, item.polarity);
    }
    if (counts.size === 0) {
      report.emotionLlm = true;
      return;
    }
    const merge = (key: string, label: string): JsonMap[] => {
      const list = mapsOf(report[key]).map((e) => ({ ...e }));
      // A word the report's list already holds keeps its entry and its count; the newly summed
      // count is not added to it.
      const held = new Set(list.map((e) => String(e.word)));
      for (const [target, count] of counts) {
        const word = words[target - 1];
        if (labels.get(target) === label && !held.has(word)) list.push({ word, count });
      }
      const countOf = (e: JsonMap) => (typeof e.count === 'number' ? e.count : 0);
      // Sorting before the cut lets a frequent new word push out a rarer old one. On equal counts
      // the older entry stays ahead, since the sort is stable and new words were appended.
      return list.sort((a, b) => countOf(b) - countOf(a)).slice(0, EMOTION_WORDS);
    };
    report.topPositive = merge('topPositive', '좋은말');
    report.topNegative = merge('topNegative', '안좋은말');
    report.emotionLlm = true;
    debugLog(
      `[AlarmBatch] 감정 낱말 LLM: 후보 ${words.length} → 좋은 말 ${(report.topPositive as unknown[]).length} · 안 좋은 말 ${(report.topNegative as unknown[]).length}`,
    );
  } catch (e) {
    debugLog(`[AlarmBatch] 감정 낱말 실패 — 미저장: ${String(e)}`);
    // Passed on so that the caller sees the failure. The flag is set only at the end of a path
    // that succeeded.
    throw e;
  }
}

export async function _filterPersonalTics(report: JsonMap): Promise<void> {
  if (report.ticsLlm === true) return;
  try {
    // A phrase holding personal data is never sent, and it leaves the report's tics too.
    const all = mapsOf(report.personalTics);
    const tics = all.filter((t) => !hasPii(String(t.phrase)));
    if (tics.length === 0) {
      // The list is written only if entries were dropped; a report that had no tics is not given
      // an empty list.
      if (all.length > 0) report.personalTics = [];
      report.ticsLlm = true;
      return;
    }
    const phrases = tics.map((t) => String(t.phrase));
    const verdicts = await LlmReportService.filter('catchphrase', phrases);
    // As with the words, verdicts belong to phrases by position, so a list of another length is
    // refused.
    if (verdicts === null || verdicts.length !== phrases.length) throw new ReportGenerationException('단골 멘트 필터');
    report.personalTics = tics.filter((_, i) => verdicts[i] === true);
    report.ticsLlm = true;
    debugLog(`[AlarmBatch] 단골멘트 필터: ${phrases.length} → ${(report.personalTics as unknown[]).length}개`);
  } catch (e) {
    debugLog(`[AlarmBatch] 단골멘트 필터 실패 — 미저장: ${String(e)}`);
    throw e;
  }
}
