// The day's conversations by time: own and other speakers' lines become time blocks, each block is
// sent to the topic endpoint as numbered, speaker-marked lines, and every topic the server names is
// mapped back onto the lines it covers. Lines with personal data are never sent.
import { ApiService } from '../../ApiService.ts';
import { hasPii } from '../analysis/personalData.ts';
import { LlmReportService } from './LlmReportService.ts';

export interface DayTopicLine {
  /** Hour × 60 + minute from the line's prefix. */
  readonly minute: number;
  readonly text: string;
  readonly mine: boolean;
}

interface DayTopic {
  start: string;
  end: string;
  title: string;
  summary: string;
  lines: string[];
  lineCount: number;
  size: number;
  block?: string;
}

const _head = /^\[(\d{2}):(\d{2})[^\]]*\]\s*(.*)$/;
const MAX_CHUNK_LINES = 1_200;
const MAX_CHUNK_WEIGHT = 150_000;
const LINE_WEIGHT = 12;
const MAX_TOPIC_TEXTS = 20;

function _hhmm(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
}

/** Own lines then others' lines, parsed, without personal data, sorted stably by minute. */
export function parseTopicLines(own: readonly string[], others: readonly string[]): DayTopicLine[] {
  const parsed: DayTopicLine[] = [];
  const read = (lines: readonly string[], mine: boolean) => {
    for (const raw of lines) {
      const m = _head.exec(raw.trim());
      if (!m) continue;
      const text = m[3].trim();
      if (text === '' || hasPii(text)) continue;
      parsed.push({ minute: Number(m[1]) * 60 + Number(m[2]), text, mine });
    }
  };
  read(own, true);
  read(others, false);
  return parsed.map((line, i) => ({ line, i })).sort((a, b) => a.line.minute - b.line.minute || a.i - b.i).map((e) => e.line);
}

/** Sorted lines cut where the gap passes 30 minutes, or where a block of 120 minutes is not continued within a minute. */
export function topicBlocks(lines: readonly DayTopicLine[]): DayTopicLine[][] {
  const blocks: DayTopicLine[][] = [];
  let current: DayTopicLine[] | null = null;
  for (const line of lines) {
    if (current !== null) {
      const first = current[0].minute;
      const last = current[current.length - 1].minute;
      const gap = line.minute - last;
      if (gap <= 30 && (last - first < 120 || gap <= 1)) {
        current.push(line);
        continue;
      }
    }
    current = [line];
    blocks.push(current);
  }
  return blocks;
}

/** One block in equal request chunks of at most 1,200 lines and about 150,000 weighted characters. */
export function splitForCall(block: readonly DayTopicLine[]): DayTopicLine[][] {
  const n = block.length;
  let weight = 0;
  for (const line of block) weight += line.text.length + LINE_WEIGHT;
  const k = Math.max(Math.ceil(n / MAX_CHUNK_LINES), Math.ceil(weight / MAX_CHUNK_WEIGHT), 1);
  const size = Math.ceil(n / k);
  const chunks: DayTopicLine[][] = [];
  for (let i = 0; i < n; i += size) chunks.push(block.slice(i, i + size));
  return chunks;
}

function optionalText(topic: Record<string, unknown>, key: string): string {
  const value = topic[key];
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new TypeError(`topic "${key}" is not a string`);
  return value.trim();
}

/** One server topic on its chunk (lines numbered from 1); null when the topic is dropped. */
export function attachTopicLines(chunk: readonly DayTopicLine[], topic: Record<string, unknown>): DayTopic | null {
  const title = optionalText(topic, 'title');
  const summary = optionalText(topic, 'summary');
  const { from, to } = topic;
  if (title === '' || title.includes('알아듣기 어려움')) return null;
  if (typeof from !== 'number' || !Number.isInteger(from) || typeof to !== 'number' || !Number.isInteger(to)) return null;
  if (chunk.length === 0) return null;
  const clamp = (v: number) => Math.min(chunk.length, Math.max(1, v));
  const a = Math.min(clamp(from), clamp(to));
  const b = Math.max(clamp(from), clamp(to));
  const covered = chunk.slice(a - 1, b);
  const own = covered.filter((l) => l.mine);
  return {
    start: _hhmm(covered[0].minute),
    end: _hhmm(covered[covered.length - 1].minute),
    title,
    summary,
    lines: own.slice(0, MAX_TOPIC_TEXTS).map((l) => l.text),
    lineCount: own.length,
    size: covered.length,
  };
}

const itemOf = (line: DayTopicLine) => `[${_hhmm(line.minute)}] ${line.mine ? '나' : '남'}: ${line.text}`;

/** The day's topics; [] without usable lines, null without a token or when any chunk request fails. */
export async function buildDayTopics(own: readonly string[], others: readonly string[]): Promise<DayTopic[] | null> {
  const lines = parseTopicLines(own, others);
  if (lines.length === 0) return [];
  const token = await LlmReportService._token();
  if (token === '') return null;
  const chunks: { label: string; lines: DayTopicLine[] }[] = [];
  for (const block of topicBlocks(lines)) {
    if (block.length < 2) continue;
    const label = `${_hhmm(block[0].minute)}~${_hhmm(block[block.length - 1].minute)}`;
    for (const chunk of splitForCall(block)) chunks.push({ label, lines: chunk });
  }
  // Every chunk's request is started before any is awaited.
  const answers = await Promise.all(chunks.map((c) => ApiService.llmTopics(token, c.lines.map(itemOf))));
  if (answers.some((a) => a === null)) return null;
  const topics: DayTopic[] = [];
  chunks.forEach((chunk, i) => {
    for (const topic of answers[i]!) {
      const entry = attachTopicLines(chunk.lines, topic);
      if (entry !== null) topics.push({ ...entry, block: chunk.label });
    }
  });
  return topics;
}
