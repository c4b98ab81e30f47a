// The day steps "vivid" (striking words with the sentence and time they came from) and "topics"
// (the day's conversations, the user's and other speakers' lines, grouped by the server).
import { files } from '../../platform/files.ts';
import { KOREA_OFFSET_MINUTES, localTime } from '../../platform/clock.ts';
import { debugLog } from '../../platform/log.ts';
import { sentenceQuality } from '../analysis/memorableLines.ts';
import { hasPii } from '../analysis/personalData.ts';
import { stripTimePrefix, timePrefixRe } from '../analysis/tokens.ts';
import { buildDayTopics } from '../llm/buildDayTopics.ts';
import { LlmReportService } from '../llm/LlmReportService.ts';
import { ReportGenerationException } from './ReportExecution.ts';
import { type JsonMap } from '../../platform/types.ts';

const MAX_VIVID_SENTENCES = 800;
const TOPICS_VERSION = 4;
const LEADING_TIME = /^\[(\d{2}:\d{2})/;

/** For each word, the first sentence with a token that starts with it, and that sentence's time. */
export function vividContextFor(words: readonly string[], sentences: readonly string[], times: readonly string[]): JsonMap {
  const context: JsonMap = {};
  const tokens = sentences.map((s) => s.split(/\s+/).filter((t) => t !== ''));
  for (const word of words) {
    const i = tokens.findIndex((list) => list.some((t) => t.startsWith(word)));
    if (i >= 0) context[word] = [{ t: times[i] ?? '', s: sentences[i] }];
  }
  return context;
}

export async function _attachVividWords(report: JsonMap, lines: readonly string[]): Promise<void> {
  try {
    const sentences: string[] = [];
    const times: string[] = [];
    for (const line of lines) {
      const text = line.replace(timePrefixRe, '').trim();
      if (text === '' || hasPii(text)) continue;
      if (!sentenceQuality(stripTimePrefix(text).trim()).ok) continue;
      sentences.push(text);
      times.push(LEADING_TIME.exec(line)?.[1] ?? '');
      if (sentences.length === MAX_VIVID_SENTENCES) break;
    }
    if (sentences.length === 0) {
      report.vividLlm = true;
      debugLog('[AlarmBatch] ✨ 눈에 띄는 단어: 성한 줄 0 — 확정(빈칸)');
      return;
    }
    const words = await LlmReportService.vividWords(sentences);
    if (words === null) throw new ReportGenerationException('눈에 띄는 단어');
    report.vividLlm = true;
    if (words.length > 0) {
      report.vividWords = words;
      report.vividContext = vividContextFor(words, sentences, times);
    }
    debugLog(`[AlarmBatch] ✨ 눈에 띄는 단어: 성한 줄 ${sentences.length}/${lines.length} → ${words.length > 0 ? `${words.length}개` : '0개(확정)'}`);
  } catch (e) {
    debugLog(`[AlarmBatch] 눈에 띄는 단어 실패 — 미저장: ${String(e)}`);
    throw e;
  }
}

async function _attachDayTopics(report: JsonMap, lines: readonly string[], othersLines: readonly string[]): Promise<void> {
  const topics = await buildDayTopics(lines, othersLines);
  report.topicsVersion = TOPICS_VERSION;
  if (topics === null) throw new ReportGenerationException('대화 주제');
  report.topicsLlm = true;
  if (topics.length > 0) report.topics = topics;
  debugLog(`[AlarmBatch] 🕐 대화 주제: ${topics.length}개`);
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Others' speech of a day, each utterance behind its Korea-time "[HH:MM]". A line that is no JSON
 * object with a text and an integer "ts" (a torn write, say) is skipped and counted, not fatal.
 */
async function _readQuarantineTimed(voiceDir: string, date: string): Promise<string[]> {
  let text: string | null;
  try {
    text = await files.readTextOrNull(`${voiceDir}_quarantine/${date}.jsonl`);
  } catch (e) {
    throw new ReportGenerationException('대화 주제 남의 말 읽기', { cause: e });
  }
  if (text === null) return [];
  const out: string[] = [];
  let skipped = 0;
  for (const piece of text.split('\n')) {
    if (piece.trim() === '') continue;
    let value: unknown;
    try {
      value = JSON.parse(piece);
    } catch {
      skipped++;
      continue;
    }
    const entry = value as JsonMap;
    const said = typeof entry?.text === 'string' ? entry.text.trim() : '';
    if (typeof value !== 'object' || value === null || Array.isArray(value) || said === '' || !Number.isSafeInteger(entry.ts)) {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) skipped++;
      continue;
    }
    const t = localTime(entry.ts as number, KOREA_OFFSET_MINUTES);
    out.push(`[${two(t.hour)}:${two(t.minute)}] ${said}`);
  }
  if (skipped > 0) debugLog(`[AlarmBatch] 남의 말 ${date}: 읽지 못한 줄 ${skipped}개 건너뜀`);
  return out;
}

/** The body of the step "topics": the others' lines are read when the step starts. */
export async function _attachDayTopicsOf(report: JsonMap, lines: readonly string[], voiceDir: string, date: string): Promise<void> {
  const others = await _readQuarantineTimed(voiceDir, date);
  await _attachDayTopics(report, lines, others);
}

