// The build of one period's report: whether it can be built at all, the on-device analysis, the
// scope's stages in their fixed order (each a checkpointed step of the running attempt), the quiet-day
// rule, the completion check and the one save.
import type { Preferences } from '../../platform/Preferences.ts';
import { JsonCodec } from '../../api/JsonCodec.ts';
import { KOREA_OFFSET_MINUTES, localTime, now } from '../../platform/clock.ts';
import { files, parentOf } from '../../platform/files.ts';
import { debugLog } from '../../platform/log.ts';
import { monthRisingWordsForCard } from '../analysis/monthDeltas.ts';
import { NounDict } from '../analysis/NounDict.ts';
import { addDays, daysFrom } from '../analysis/reportDates.ts';
import { VoiceTextAnalyzer } from '../analysis/VoiceTextAnalyzer.ts';
import { computeWeekExtras } from '../llm/computeWeekExtras.ts';
import { NotificationService } from '../../notifications/NotificationService.ts';
import { _attachDayTopicsOf, _attachVividWords } from './dayStages.ts';
import { _filterPersonalTics, _filterTopWords, _fillEmotionWordsWithLlm } from './filterStages.ts';
import { _pickMemorableWithLlm } from './memorableStage.ts';
import { _fillMlAtCreation } from './mlSentiment.ts';
import { _attachMonthHiddenAndFun, _attachMonthHotIssue, _attachMonthLetter, _attachMonthMoodTopics } from './monthStages.ts';
import { _attachMonthNarrative } from './monthNarrative.ts';
import { dateSeconds, voiceHourSecondsOf } from './periodSeconds.ts';
import { _nightSource, _readRange, rangeTextOf, speechIndexFile } from './periodInput.ts';
import { ReportExecution, ReportGenerationException } from './ReportExecution.ts';
import { saveReport } from './saveReport.ts';
import { _isPeriodOver, isReadableReport, readSavedReport, readStoredReport } from './storedReports.ts';
import { verifyReportProcessingComplete } from './verifyReportProcessingComplete.ts';
import { _attachWeekDiary, _attachWeekHidden, attachWeekTopTopic } from './weekStages.ts';
import { isMap, type JsonMap } from '../../platform/types.ts';

export type ReportScopeName = 'day' | 'week' | 'month';

/** Below this many seconds of the user's own speech a day is quiet: no language-model stage runs. */
const QUIET_DAY_SECONDS = 180;
const SAMPLES_PER_SECOND = 16_000;

const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time in Korea, ISO-8601 without an offset: report days are Korea days everywhere. */
function _analyzedAtNow(): string {
  const t = localTime(now(), KOREA_OFFSET_MINUTES);
  return `${String(t.year).padStart(4, '0')}-${two(t.month)}-${two(t.day)}T${two(t.hour)}:${two(t.minute)}:${two(t.second)}`;
}

/** The first date of the seconds table: a week also keeps the seven days before it. */
function sessionSecondsTableStart(scope: string, startDate: string): string {
  return scope === 'week' ? addDays(startDate, -7) : startDate;
}

/** Seconds of speech per Korea hour of the day, from the day speech index; unreadable lines are skipped. */
async function _hourVoiceSeconds(voiceDir: string, date: string): Promise<number[]> {
  const sums = new Array<number>(24).fill(0);
  let text: string | null = null;
  try {
    text = await files.readTextOrNull(speechIndexFile(voiceDir, date));
  } catch {
    text = null;
  }
  for (const line of (text ?? '').split('\n')) {
    if (line.trim() === '') continue;
    try {
      const entry = JSON.parse(line) as JsonMap;
      if (!isMap(entry) || !Number.isSafeInteger(entry.at) || !Number.isSafeInteger(entry.samples)) continue;
      sums[localTime(entry.at as number, KOREA_OFFSET_MINUTES).hour] += (entry.samples as number) / SAMPLES_PER_SECOND;
    } catch {
      continue;
    }
  }
  return sums.map((s) => Math.round(s));
}

/** The night summary's own speech seconds, rounded; none without a usable summary. */
async function nightOwnSpeechSeconds(voiceDir: string, date: string): Promise<number | null> {
  try {
    const text = await files.readTextOrNull(`${parentOf(voiceDir)}/night_batch/${date}_summary.json`);
    if (text === null) return null;
    const summary = JSON.parse(text) as JsonMap;
    if (!isMap(summary) || typeof summary.ownSeconds !== 'number' || !Number.isFinite(summary.ownSeconds)) return null;
    return Math.round(summary.ownSeconds);
  } catch {
    return null;
  }
}

/** Runs a step as a checkpoint of the running attempt; outside one the body simply runs. */
function stepRunner(report: JsonMap): (name: string, body: () => Promise<void> | void) => Promise<void> {
  const execution = ReportExecution.current();
  return async (name, body) => {
    if (execution) await execution.step(name, report, body);
    else await body();
  };
}

/**
 * Runs two steps side by side and waits for both to settle before the first failure goes on: the
 * attempt may end on that failure, and nothing of it may still be writing then.
 */
async function bothSettled(a: Promise<void>, b: Promise<void>): Promise<void> {
  const results = await Promise.allSettled([a, b]);
  for (const r of results) if (r.status === 'rejected') throw r.reason;
}

/** The first-report notice, once: after a day report was saved or found published. Never fails. */
async function _announceFirstReport(prefs: Preferences): Promise<void> {
  try {
    if (prefs.getBool('voice_confirm_first_report') !== true) return;
    await NotificationService.showFirstReportIfWaiting(prefs);
  } catch (e) {
    debugLog(`[AlarmBatch] 첫 리포트 알림 실패: ${String(e)}`);
  }
}

export async function _runBatch(prefs: Preferences, voiceDir: string, scope: ReportScopeName, start: string, end: string, key: string): Promise<boolean> {
  if (!_isPeriodOver(end)) {
    debugLog(`[AlarmBatch] 기간 안 끝남 — 생성 안 함: ${scope} ${key} (end=${end})`);
    return false;
  }
  if (await readSavedReport(prefs, scope, key, end)) {
    // A kill between the save and the notice leaves the notice to this path.
    if (scope === 'day') await _announceFirstReport(prefs);
    return false;
  }
  if (scope === 'day' && (await _nightSource(voiceDir, start)) === 'waiting') {
    debugLog(`[AlarmBatch] 밤 작업 기다림 — 생성 안 함: ${key}`);
    return false;
  }
  const lines = await _readRange(voiceDir, start, end);
  if (lines.length === 0) {
    debugLog(`[AlarmBatch] 텍스트 없음: ${scope} ${key}`);
    return false;
  }
  if (scope !== 'day') {
    for (const date of daysFrom(start, end)) {
      if ((await _readRange(voiceDir, date, date)).length === 0) continue;
      const day = _isPeriodOver(date) ? await readStoredReport(prefs, 'day', date) : null;
      if (!day || !isReadableReport(day, date)) throw new ReportGenerationException(`일간 ${date} 미완성`);
    }
  }
  const report = await _buildReport(prefs, voiceDir, scope, start, end, lines);
  await saveReport(prefs, `voice_report_${scope}_${key}`, report);
  debugLog(`[AlarmBatch] ${scope} ${key}: ${String(report.totalWords)}단어 저장`);
  if (scope === 'day') await _announceFirstReport(prefs);
  return true;
}

export async function _buildReport(prefs: Preferences, voiceDir: string, scope: ReportScopeName, start: string, end: string, lines: readonly string[]): Promise<JsonMap> {
  try {
    await NounDict.load();
  } catch (e) {
    debugLog(`[AlarmBatch] 명사사전 로드 실패: ${String(e)}`);
  }
  if (!NounDict.isLoaded) throw new ReportGenerationException('명사사전 로드');
  debugLog('[AlarmBatch] NounDict loaded=true');

  const execution = ReportExecution.current();
  const checkpoint = execution?.state.report;
  const report: JsonMap = isMap(checkpoint) ? (JsonCodec.copy(checkpoint) as JsonMap) : (JsonCodec.copy(VoiceTextAnalyzer.analyze(lines)) as unknown as JsonMap);
  report.scope = scope;
  report.start = start;
  report.end = end;
  report.analyzedAt = _analyzedAtNow();

  const seconds = new Map<string, number>();
  let sessionSec = 0;
  for (const date of daysFrom(sessionSecondsTableStart(scope, start), end)) {
    const s = await dateSeconds(prefs, date);
    seconds.set(date, s);
    if (date >= start) sessionSec += s;
  }
  report.sessionSec = Math.round(sessionSec);

  let quiet = false;
  if (scope === 'day') {
    const hours = await voiceHourSecondsOf(prefs, start);
    if (hours.some((h) => h >= 1)) {
      report.hourOnSec = hours;
      report.hourVoiceSec = await _hourVoiceSeconds(voiceDir, start);
    }
    const own = await nightOwnSpeechSeconds(voiceDir, start);
    if (own !== null) {
      report.ownSpeechSec = own;
      quiet = own < QUIET_DAY_SECONDS;
    }
    report.quietDay = quiet;
    if (quiet) debugLog(`[AlarmBatch] 조용한 하루(내 말 ${own}초) — LLM 안 부름: ${start}`);
  } else {
    let own: number | null = null;
    for (const date of daysFrom(start, end)) {
      if (!_isPeriodOver(date)) continue;
      const day = await readStoredReport(prefs, 'day', date);
      if (!day || !isReadableReport(day, date) || typeof day.ownSpeechSec !== 'number') continue;
      own = (own ?? 0) + Math.round(day.ownSpeechSec);
    }
    if (own !== null) report.ownSpeechSec = own;
  }

  const step = stepRunner(report);
  const rangeText = rangeTextOf(voiceDir);
  if (scope === 'week') await step('week_extras', () => computeWeekExtras(report, start, end, rangeText, (d) => seconds.get(d) ?? 0));
  if (scope === 'day' && !quiet) {
    report.topicsRequired = true;
    await bothSettled(
      step('vivid', () => _attachVividWords(report, lines)),
      step('topics', () => _attachDayTopicsOf(report, lines, voiceDir, start)),
    );
  }
  await step('ml', () => _fillMlAtCreation(report, lines));
  if (scope === 'month') await step('month_narrative', () => _attachMonthNarrative(prefs, voiceDir, report, start, end));
  if (!quiet) await step('words', () => _filterTopWords(report));
  if (scope === 'month' && isMap(report.monthTopicMoves)) report.monthTopicMoves = { ...report.monthTopicMoves, rose: monthRisingWordsForCard(report) };
  VoiceTextAnalyzer.removeRetiredEmotionLines(report);
  if (scope !== 'month' && !quiet) await step('emotion', () => _fillEmotionWordsWithLlm(report));
  if (scope !== 'day') await step('tics', () => _filterPersonalTics(report));
  if (!quiet) await step('memorable', () => _pickMemorableWithLlm(prefs, report, lines, scope, start, end));
  if (scope === 'week') {
    await step('week_hidden', () => _attachWeekHidden(prefs, report, start, end));
    await step('week_diary', () => _attachWeekDiary(prefs, report, start, end));
    await step('week_top_topic', () => attachWeekTopTopic(prefs, report, start, end));
  }
  if (scope === 'month') {
    await step('month_hidden', () => _attachMonthHiddenAndFun(prefs, report, start, end));
    await step('month_mood_topics', () => _attachMonthMoodTopics(prefs, report));
    await step('month_hot_issue', () => _attachMonthHotIssue(prefs, report, start, end));
    await step('month_letter', () => _attachMonthLetter(prefs, report, start, end));
  }
  verifyReportProcessingComplete(report);
  report.reportComplete = true;
  report.analyzedAt = _analyzedAtNow();
  return report;
}
