// The month's last steps: its fun lines and hidden quote ("month_hidden"), the topics behind its
// brightest and heaviest day ("month_mood_topics"), its hot issue ("month_hot_issue") and the
// letter to the user ("month_letter").
import type { Preferences } from '../../platform/Preferences.ts';
import { ApiService } from '../../ApiService.ts';
import { debugLog } from '../../platform/log.ts';
import { monthHiddenLines, unseenStockByRank, weekHiddenLines } from '../analysis/hiddenQuotes.ts';
import { buildHotIssue, hotIssueAnchors, hotIssueItems, monthTopicRows } from '../analysis/monthHotIssue.ts';
import { monthRisingWordsForCard, roundHalfAway } from '../analysis/monthDeltas.ts';
import { hasPii } from '../analysis/personalData.ts';
import { addDays, isoWeekday, parseDay } from '../analysis/reportDates.ts';
import { stripPunctuation } from '../analysis/tokens.ts';
import { VoiceTextAnalyzer } from '../analysis/VoiceTextAnalyzer.ts';
import { LlmReportService } from '../llm/LlmReportService.ts';
import { monthLetterTopics, pickMoodTopic } from '../llm/monthLetterTopics.ts';
import { dailyShownMemorables, isJudgedDay, periodDays, textsOf } from './dailyShownMemorables.ts';
import { ReportGenerationException } from './ReportExecution.ts';
import { _isPeriodOver, isReadableReport, readStoredReport, type StoredReport } from './storedReports.ts';
import { isInt, isMap, type JsonMap } from '../../platform/types.ts';

/**
 * Upper bound on the lines sent for the hidden quote. The answer's indexes refer to this shortened
 * list, not to the whole stock.
 */
const MAX_HIDDEN_CANDIDATES = 120;

/**
 * Days of the period without a report are dropped, so the result can be shorter than the month.
 */
async function monthDayReports(prefs: Preferences, start: string, end: string): Promise<StoredReport[]> {
  return (await periodDays(prefs, start, end)).map(([, r]) => r).filter((r): r is StoredReport => r !== null);
}

/**
 * Fun lines are chosen first and hidden quotes second, both from stock the user has not seen yet.
 * The set of shown lines links the two halves and must be complete before each stock is computed.
 */
export async function _attachMonthHiddenAndFun(prefs: Preferences, report: JsonMap, start: string, end: string): Promise<void> {
  try {
    const days = await monthDayReports(prefs, start, end);
    const judged = new Map<string, boolean>();
    // The first day that holds a line decides whether it counts as judged. A line first found on
    // an unjudged day is judged again, even if a later, judged day repeats it.
    for (const day of days) for (const line of textsOf(day.memorableFun)) if (!judged.has(line)) judged.set(line, isJudgedDay(day));
    const shown = new Set(textsOf(report.memorableLines));
    // Steps back to the Monday of the week that contains the first of the month. For 2025-03-01, a
    // Saturday, the offset is 1 - 6 = -5, giving 2025-02-24, so a week reaching over from the
    // previous month counts too.
    const firstMonday = addDays(start, 1 - isoWeekday(start));
    for (let monday = firstMonday; parseDay(monday) <= parseDay(end); monday = addDays(monday, 7)) {
      const week = await readStoredReport(prefs, 'week', monday);
      if (!week) continue;
      for (const line of textsOf(week.memorableLines)) shown.add(line);
      for (const line of weekHiddenLines(week)) shown.add(line);
    }
    for (const day of days) for (const line of dailyShownMemorables(day)) shown.add(line);

    const funStock = unseenStockByRank(days, shown, ['memorableFun']);
    let fun: string[] = [];
    let judgedNow = 0;
    if (funStock.length > 0) {
      const picked = await LlmReportService.pick('monthly_fun', funStock);
      // Null means that no answer came and fails the step, whereas an empty pick is a valid answer
      // and leaves the card without fun lines.
      if (picked === null) throw new ReportGenerationException('월간 재미 한마디 선정');
      // Duplicates go before the cut, so a repeated line does not use up one of the three places:
      // a, a, b, c gives a, b, c.
      const chosen = [...new Set(picked)].slice(0, 3);
      const toJudge = chosen.filter((l) => judged.get(l) !== true);
      const passed = new Set<string>();
      if (toJudge.length > 0) {
        const verdicts = await LlmReportService.judge(toJudge);
        // Verdicts belong to lines by position only. With a different length they could be
        // credited to the wrong line, so the whole answer is refused.
        if (verdicts === null || verdicts.length !== toJudge.length) throw new ReportGenerationException('월간 재미 한마디 검수');
        toJudge.forEach((l, i) => verdicts[i] && passed.add(l));
        judgedNow = toJudge.length;
      }
      // Filtering the chosen list keeps the order of the pick, whether a line was judged earlier
      // or just now.
      fun = chosen.filter((l) => judged.get(l) === true || passed.has(l));
    }
    report.monthFunLines = fun;
    // Has to happen before the next stock is computed, or a fun line could turn up again as a
    // hidden quote.
    for (const line of fun) shown.add(line);
    if (fun.length > 0) debugLog(`[AlarmBatch] 😄 재미: 재고 ${funStock.length} → 카드 ${fun.length}개 · 구버전 검수 ${judgedNow}개`);

    delete report.monthHidden;
    const keepStock = unseenStockByRank(days, shown, ['memorableKeep']);
    if (keepStock.length === 0) {
      // Marks the search as done although nothing was found. The flag tells this case apart from a
      // search that failed.
      report.monthHiddenChecked = true;
      return;
    }
    const sent = keepStock.slice(0, MAX_HIDDEN_CANDIDATES);
    const answer = await LlmReportService.select('hidden', sent);
    if (answer === null) throw new ReportGenerationException('월간 숨겨왔던 한마디');
    const used = new Set<number>();
    const items: JsonMap[] = [];
    for (const entry of answer.slice(0, 3)) {
      const index = entry.index;
      // Indexes are 1-based: with 120 lines sent, 1 to 120 are valid, while 0, 121 and repeats are
      // dropped. The cut to three entries comes first, so a dropped entry is not replaced by a
      // later one.
      if (!isInt(index) || index < 1 || index > sent.length || used.has(index)) continue;
      used.add(index);
      items.push({ line: sent[index - 1], reason: entry.reason === undefined || entry.reason === null ? '' : String(entry.reason) });
    }
    if (items.length > 0) {
      // The first item's line and reason also stand at the top level, next to the full list.
      report.monthHidden = { ...items[0], items };
      debugLog(`[AlarmBatch] 💡 히든: ${items.length}개 (후보 ${keepStock.length})`);
    }
    report.monthHiddenChecked = true;
  } catch (e) {
    debugLog(`[AlarmBatch] 월간 재미/히든 실패 — 미저장: ${String(e)}`);
    throw e;
  }
}

export async function _attachMonthMoodTopics(prefs: Preferences, report: JsonMap): Promise<void> {
  const moments = report.monthMoments;
  if (!isMap(moments)) return;
  // Lines already used elsewhere in this report are passed along to the topic choice. This reads
  // the fun and hidden lines, so the step that writes them has to run first.
  const used = [...textsOf(report.memorableLines), ...textsOf(report.monthFunLines), ...monthHiddenLines(report)];
  const found: boolean[] = [];
  for (const [dateKey, topicKey, positive] of [['bestDate', 'bestTopic', true], ['worstDate', 'worstTopic', false]] as const) {
    // Removed before any check, so a topic from an earlier run does not survive when the day no
    // longer yields one.
    delete moments[topicKey];
    const date = moments[dateKey];
    // Only a day that is over and has a readable report with topics can give a reason. Anything
    // else leaves the topic out without failing the step.
    if (typeof date === 'string' && _isPeriodOver(date)) {
      const day = await readStoredReport(prefs, 'day', date);
      if (day && isReadableReport(day, date) && Array.isArray(day.topics) && day.topics.length > 0) {
        const topic = await pickMoodTopic(day.topics, positive, used);
        if (topic !== null) moments[topicKey] = topic;
      }
    }
    found.push(topicKey in moments);
  }
  debugLog(`[AlarmBatch] 이달의 마음 근거: 밝은 날 ${found[0] ? '있음' : '없음'} · 무거운 날 ${found[1] ? '있음' : '없음'}`);
}

export async function _attachMonthHotIssue(prefs: Preferences, report: JsonMap, start: string, end: string): Promise<void> {
  delete report.monthHotIssue;
  const rows = monthTopicRows(await periodDays(prefs, start, end));
  const anchors = hotIssueAnchors(rows);
  let same: ReadonlyMap<number, readonly number[]> = new Map();
  // Comparing topics needs an anchor and at least two rows. Otherwise no request is made, and the
  // issue is built from an empty grouping.
  if (anchors.length > 0 && rows.length > 1) {
    const token = prefs.getString('auth_token') ?? '';
    // Without a stored token no request goes out, and the step fails in the same way as for a null
    // answer.
    const answer = token === '' ? null : await ApiService.llmHotIssue(token, hotIssueItems(rows), anchors);
    if (answer === null) throw new ReportGenerationException('이달의 핫이슈');
    same = answer;
  }
  const issue = buildHotIssue(rows, anchors, same);
  if (issue !== null) report.monthHotIssue = issue;
  // Set even when no issue was found, so a month without one still counts as processed.
  report.monthHotIssueLlm = true;
  debugLog(
    `[AlarmBatch] 이달의 핫이슈: 주제 ${rows.length}개 · 기준 ${anchors.length}개 → 길게 ${issue ? '있음' : '없음'} · 자주 ${issue?.frequent ? '있음' : '없음'}`,
  );
}

function season(start: string): string {
  const month = Number(start.slice(5, 7));
  // An unreadable month falls back to January and therefore to winter. "2025-12-01" is winter as
  // well, "2025-03-01" spring.
  const m = Number.isInteger(month) && month >= 1 ? month : 1;
  if (m === 12 || m <= 2) return '겨울';
  if (m <= 5) return '봄';
  if (m <= 8) return '여름';
  return '가을';
}

/** {text, count} of the first entries of a report list; personal data is never sent. */
function pairs(value: unknown, limit: number): JsonMap[] {
  // A missing list is simply empty, but a value of the wrong shape throws, so a damaged report
  // fails the step instead of sending odd data.
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('리포트 목록이 목록이 아님');
  const out: JsonMap[] = [];
  for (const entry of value) {
    // The limit counts accepted entries. With a limit of 5 and one personal entry among the first
    // five, the sixth is taken as well.
    if (out.length === limit) break;
    if (!isMap(entry)) throw new TypeError('리포트 목록 항목이 객체가 아님');
    const text = String(entry.word ?? entry.phrase);
    if (hasPii(text)) continue;
    out.push({ text, count: entry.count });
  }
  return out;
}

/**
 * One profane piece rejects the whole line. Punctuation is stripped from each piece first, so a
 * trailing mark does not hide the word.
 */
const profane = (text: string) => text.split(/\s+/).some((piece) => piece !== '' && VoiceTextAnalyzer.hasProfanity(stripPunctuation(piece)));

/** The month's memorable day lines by kind, each once, without profanity or personal data. */
function letterCandidates(days: readonly (readonly [string, JsonMap | null])[]): JsonMap[] {
  // A text is kept with the first date and kind it appears under. If one day lists it as both "일상"
  // and "기억", it goes out as "일상", because that key is read first.
  const taken = new Set<string>();
  const out: JsonMap[] = [];
  for (const [date, day] of days) {
    if (!day) continue;
    for (const [key, kind] of [['memorableLines', '일상'], ['memorableKeep', '기억'], ['memorableFun', '재미']] as const) {
      for (const text of textsOf(day[key])) {
        if (taken.has(text) || profane(text) || hasPii(text)) continue;
        taken.add(text);
        out.push({ date, text, kind });
      }
    }
  }
  return out;
}

export async function _attachMonthLetter(prefs: Preferences, report: JsonMap, start: string, end: string): Promise<void> {
  try {
    // An existing letter is kept and no request is made, so running the step again does not
    // replace the text.
    if (typeof report.monthLetter === 'string' && report.monthLetter.trim() !== '') {
      report.monthLetterChecked = true;
      return;
    }
    const days = await periodDays(prefs, start, end);
    const candidates = letterCandidates(days);
    if (candidates.length === 0) {
      report.monthLetterChecked = true;
      return;
    }
    // The end is the month's last day, so its day number is the length of the month: "2025-03-31"
    // gives 31.
    const data: JsonMap = {
      reportMonth: start.slice(0, 7),
      season: season(start),
      coverage: { activeDays: report.monthActiveDays, totalDays: Number(end.slice(8, 10)), wordCount: report.totalWords },
    };
    const ml = report.mlSentiment;
    if (isMap(ml) && ml.ok === true) {
      // The negative share is the rest to 100 rather than a rounding of its own, so the two always
      // add up: a ratio of 0.667 gives 67 and 33.
      const positivePercent = roundHalfAway(100 * (typeof ml.positiveRatio === 'number' ? ml.positiveRatio : 0));
      data.emotion = { positivePercent, negativePercent: 100 - positivePercent, sampleCount: ml.total };
    }
    data.topKeywords = pairs(report.topWordsForCard, 10);
    data.recurringPhrases = pairs(report.personalTics, 5);
    data.emotionWords = pairs(report.emotionWords, 6);
    // These words do not pass through the pair helper, so the personal data check is repeated
    // here.
    const rising = monthRisingWordsForCard(report).filter((w) => !hasPii(w));
    if (rising.length > 0) data.increasedKeywords = rising.map((text) => ({ text }));
    data.dailyCandidates = candidates;
    const topics = monthLetterTopics(monthTopicRows(days));
    if (topics.length > 0) data.monthTopics = topics;
    const letter = (await LlmReportService.letter(data))?.trim() ?? '';
    // A null or blank letter is a failure, which leaves the checked flag unset by this run.
    if (letter === '') throw new ReportGenerationException('세이룬이 전하는 말');
    report.monthLetter = letter;
    report.monthLetterChecked = true;
    debugLog(`[AlarmBatch] 💌 전하는 말: ${letter.length}자 (재료 ${candidates.length}문장)`);
  } catch (e) {
    debugLog(`[AlarmBatch] 전하는 말 실패 — 미저장: ${String(e)}`);
    throw e;
  }
}
