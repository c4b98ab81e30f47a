// The step "memorable": the period's memorable sentences chosen by the server. A day sends its
// time-weighted sample and gets three kinds back; a month reuses what its day cards showed; a week
// takes none of its own.
import type { Preferences } from '../../platform/Preferences.ts';
import { debugLog } from '../../platform/log.ts';
import { LlmReportService } from '../llm/LlmReportService.ts';
import { dailyShownMemorables, isJudgedDay, periodDays } from './dailyShownMemorables.ts';
import { ReportGenerationException } from './ReportExecution.ts';
import { type JsonMap } from '../../platform/types.ts';

/**
 * Stamped on every result this step writes, the empty one included.
 */
const MEMORABLE_VERSION = 8;

/** The lines the period's day cards showed, in date order, and whether every such day was judged. */
async function _cascadeInput(prefs: Preferences, start: string, end: string): Promise<{ allJudged: boolean; lines: string[] }> {
  let allJudged = true;
  const lines: string[] = [];
  for (const [, day] of await periodDays(prefs, start, end)) {
    // A day without a report is passed over and does not count against allJudged.
    if (!day) continue;
    for (const line of dailyShownMemorables(day)) if (!lines.includes(line)) lines.push(line);
    // This also holds for a day that showed no lines: one unjudged day is enough to have the whole
    // month's lines judged again.
    if (!isJudgedDay(day)) allJudged = false;
  }
  // A period without lines never counts as judged.
  return { allJudged: lines.length > 0 && allJudged, lines };
}

/**
 * Marks the step as done with nothing chosen. Without withKinds the keep and fun lists are not
 * touched.
 */
function finishEmpty(report: JsonMap, withKinds: boolean): void {
  report.memorableLines = [];
  if (withKinds) {
    report.memorableKeep = [];
    report.memorableFun = [];
  }
  report.memorableLlm = true;
  report.memorableEmpty = true;
  report.memorableVer = MEMORABLE_VERSION;
}

export async function _pickMemorableWithLlm(prefs: Preferences, report: JsonMap, lines: readonly string[], scope: string, start: string, end: string): Promise<void> {
  if (scope === 'week') {
    finishEmpty(report, false);
    return;
  }
  try {
    let candidates: string[];
    let judge = true;
    // Any scope other than "week" and "day" takes the month's path in the else branch.
    if (scope === 'day') {
      const sample = LlmReportService.buildDailyCandidateSample(lines);
      candidates = [...sample.texts];
      debugLog(
        `[AlarmBatch] LLM 한마디 후보(v8): 전체 ${sample.total} · 품질 ${sample.qualityPassed} · 목표 ${sample.target} · 전송 ${candidates.length}` +
          ` · 시간대 ${sample.selected.size}/${sample.population.size}`,
      );
    } else {
      const { allJudged, lines: shown } = await _cascadeInput(prefs, start, end);
      if (shown.length > 0) {
        candidates = shown;
        // Lines from days that were all judged need only a pick; otherwise the server picks and
        // judges.
        judge = !allJudged;
      } else {
        // When no day card showed a line, the candidates come from the period's own lines, and
        // judge stays true for them.
        candidates = LlmReportService.buildCandidates(lines);
      }
    }
    // With nothing to choose from, no request is sent, and the step still counts as done.
    if (candidates.length === 0) {
      finishEmpty(report, true);
      return;
    }
    if (scope === 'day') {
      const kinds = await LlmReportService.pickAndJudgeKinds(candidates);
      // A null answer fails the step before any field of the report has been set.
      if (kinds === null) throw new ReportGenerationException('일간 한마디');
      report.memorableLines = kinds.일상 ?? [];
      report.memorableKeep = kinds.기억 ?? [];
      report.memorableFun = kinds.재미 ?? [];
      report.memorableRank = kinds.순위 ?? [];
      report.memorableLlm = true;
      report.memorableVer = MEMORABLE_VERSION;
      // Only the first kind decides this flag: a day can be marked empty here while its keep or
      // fun list holds lines.
      report.memorableEmpty = (report.memorableLines as string[]).length === 0;
      debugLog(
        `[AlarmBatch] LLM 한마디(daily3): 후보 ${candidates.length} → 일상 ${kinds.일상.length} · 기억 ${kinds.기억.length} · 재미 ${kinds.재미.length}`,
      );
      return;
    }
    const picked = judge ? await LlmReportService.pickAndJudge(candidates) : await LlmReportService.pick('monthly', candidates);
    if (picked === null) throw new ReportGenerationException('월간 한마디');
    report.memorableLines = picked;
    report.memorableLlm = true;
    report.memorableVer = MEMORABLE_VERSION;
    // An empty pick is a valid answer, unlike null: the step is done and the month is marked
    // empty.
    report.memorableEmpty = picked.length === 0;
    debugLog(`[AlarmBatch] LLM 한마디(monthly): 후보 ${candidates.length} → ${picked.length}개 · 재검수 ${judge ? '실행' : '생략'}`);
  } catch (e) {
    debugLog(`[AlarmBatch] LLM 한마디 실패 — 미저장: ${String(e)}`);
    // Passed on after the log line, so that the caller learns the step did not finish.
    throw e;
  }
}
