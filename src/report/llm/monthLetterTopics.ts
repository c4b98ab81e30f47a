// Day topics for the month: each date's main conversations for the monthly letter, and the topic of
// the best or worst day that carried the most positive or negative speech, with an unshown sentence.
import { hasPii } from '../analysis/personalData.ts';
import type { MonthTopicRow } from '../analysis/monthHotIssue.ts';
import { _requireMlSentiment } from '../batch/mlSentiment.ts';
import { intOr0, isMap } from '../../platform/types.ts';

interface LetterTopic {
  date: string;
  title: string;
  summary: string;
}

interface MoodTopic {
  title: string;
  line?: string;
}

/** The text with every run of whitespace removed. */
export function _squash(text: string): string {
  return text.replace(/\s+/gu, '');
}

/** Per date (ascending), the three topics with the most own lines; equal counts in row order. */
export function monthLetterTopics(rows: readonly MonthTopicRow[]): LetterTopic[] {
  const byDate = new Map<string, MonthTopicRow[]>();
  for (const row of rows) {
    if (!(row.lineCount > 0)) continue;
    const list = byDate.get(row.date);
    if (list) list.push(row);
    else byDate.set(row.date, [row]);
  }
  const out: LetterTopic[] = [];
  for (const date of [...byDate.keys()].sort()) {
    const top = [...byDate.get(date)!].sort((a, b) => b.lineCount - a.lineCount).slice(0, 3);
    for (const row of top) out.push({ date: row.date, title: String(row.title), summary: row.summary === undefined ? '' : String(row.summary) });
  }
  return out;
}

const SIDES = {
  positive: { count: 'positive', lists: ['topPositiveLines', 'positiveCandidateLines'] },
  negative: { count: 'negative', lists: ['topNegativeLines', 'negativeCandidateLines'] },
} as const;

/**
 * The day's topic with the most positive (or negative) lines, and its first sentence the report has
 * not shown yet. A sentence counts as shown when it and a shown line contain one another, spaces
 * ignored (a trimmed quote is part of its sentence); one holding personal data counts as shown too.
 */
export async function pickMoodTopic(topics: unknown, positive: boolean, shownLines: readonly unknown[]): Promise<MoodTopic | null> {
  const side = positive ? SIDES.positive : SIDES.negative;
  const shown = shownLines.map((l) => _squash(String(l))).filter((s) => s !== '');
  const isShown = (sentence: string) => {
    if (hasPii(sentence)) return true;
    const s = _squash(sentence);
    return shown.some((x) => s.includes(x) || x.includes(s));
  };
  let bestScore = 0;
  let bestSize = -1;
  let choice: MoodTopic | null = null;
  for (const topic of Array.isArray(topics) ? topics : []) {
    if (!isMap(topic)) continue;
    const title = topic.title === undefined || topic.title === null ? '' : String(topic.title).trim();
    const lines = (Array.isArray(topic.lines) ? topic.lines : []).map((l) => String(l).trim()).filter((l) => l !== '');
    if (title === '' || lines.length === 0) continue;
    const ml = await _requireMlSentiment(lines);
    const score = intOr0(ml[side.count]);
    const size = typeof topic.size === 'number' && Number.isFinite(topic.size) ? Math.trunc(topic.size) : lines.length;
    if (!(score >= 1 && (score > bestScore || (score === bestScore && size > bestSize)))) continue;
    const next: MoodTopic = { title };
    search: for (const key of side.lists) {
      const list = ml[key];
      if (!Array.isArray(list)) continue;
      for (const element of list) {
        const sentence = String(element).trim();
        if (sentence !== '' && !isShown(sentence)) {
          next.line = sentence;
          break search;
        }
      }
    }
    choice = next;
    bestScore = score;
    bestSize = size;
  }
  return choice;
}
