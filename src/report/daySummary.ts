// The day summary the day report sheet draws: a flat copy of one published day report, with the
// quiet-day rule applied, plus the number and time formats of the day screens.
import { AccountPreferences } from '../account/AccountPreferences.ts';
import { describe, isInteger } from '../platform/codec.ts';
import { localDay } from '../platform/clock.ts';
import { dailyShownMemorables } from './batch/dailyShownMemorables.ts';
import { dayTopicEditStatus } from './batch/dayTopicEdits.ts';
import { voiceSecondsOf } from './batch/snapshotReportInput.ts';
import { readSavedReport, type StoredReport } from './batch/storedReports.ts';

export type DaySummary = Record<string, unknown>;

/** Own speech below this many seconds makes a quiet day, as the report build counts it. */
const SEND_WORTHY_OWN_SECONDS = 180;

function intOf(report: StoredReport, key: string, fallback: number): number {
  const v = report[key];
  if (v === undefined || v === null) return fallback;
  if (!isInteger(v)) throw new TypeError(`report "${key}" is a ${describe(v)}, not an integer`);
  return Number(v);
}

function listOf(report: StoredReport, key: string): unknown[] {
  const v = report[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`report "${key}" is a ${describe(v)}, not a list`);
  return [...v];
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD of a day given as a key, as a calendar date (its UTC fields), or today on the device. */
function dayKeyOf(date?: string | Date | null): string {
  if (date == null) return localDay();
  if (typeof date === 'string') return date;
  return `${String(date.getUTCFullYear()).padStart(4, '0')}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
}

/** The summary of a published day report, or null when none is readable (today never is). */
export async function computeDaySummary(date?: string | Date | null): Promise<DaySummary | null> {
  const store = await AccountPreferences.getInstance();
  await store.reload();
  const day = dayKeyOf(date);
  const report = await readSavedReport(store, 'day', day, day);
  if (!report) return null;
  const hasSession = report.sessionSec !== undefined && report.sessionSec !== null;
  const summary: DaySummary = {
    date: day,
    totalWords: intOf(report, 'totalWords', 0),
    lineCount: intOf(report, 'lineCount', 0),
    sessionSec: hasSession ? intOf(report, 'sessionSec', 0) : await voiceSecondsOf(store, day),
    hourWords: listOf(report, 'hourWords'),
    hourOnSec: listOf(report, 'hourOnSec'),
    hourVoiceSec: listOf(report, 'hourVoiceSec'),
    moodPos: intOf(report, 'emotionPositiveCount', 0),
    moodNeg: intOf(report, 'emotionNegativeCount', 0),
    topPositive: listOf(report, 'topPositive'),
    topNegative: listOf(report, 'topNegative'),
  };
  const own = report.ownSpeechSec;
  const sendWorthy = own !== undefined && own !== null
    ? typeof own === 'number' && own >= SEND_WORTHY_OWN_SECONDS
    : listOf(report, 'memCandidateLines').length >= 7 && (summary.totalWords as number) >= 200;
  summary.sendWorthy = sendWorthy;
  if (!sendWorthy) return summary;

  const memorables = dailyShownMemorables(report);
  if (report.memorableLlm !== true && report.memorableMl === true) {
    const lines = listOf(report, 'memorableLines');
    if (lines.length > 0) memorables.push(String(lines[0]));
  }
  summary.wordsLlm = report.wordsLlm === true;
  summary.memorables = memorables;
  summary.memorable = memorables[0] ?? null;
  summary.topWords = 'topWordsWithPeople' in report ? listOf(report, 'topWordsWithPeople') : listOf(report, 'topWordsForCard');
  summary.vividWords = listOf(report, 'vividWords');
  summary.vividContext = report.vividContext ?? null;
  summary.topics = listOf(report, 'topics');
  summary.topicEditStatus = await dayTopicEditStatus(store, day);
  return summary;
}

/** Words of a text, at most 30; a longer text is cut there and ends in "…". */
export function truncateWords(text: string): string {
  const words = text.split(/\s+/).filter((w) => w !== '');
  return words.length > 30 ? `${words.slice(0, 30).join(' ')}…` : text;
}

export function formatSessionTime(seconds: number): string {
  if (seconds < 60) return `${seconds}초`;
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return hours === 0 ? `${minutes}분` : `${hours}시간 ${minutes}분`;
}

export function comma(n: number): string {
  return String(n).replace(/(\d)(?=(\d{3})+$)/g, '$1,');
}
