// The figures the day sheet's sections draw, as plain functions of the day summary's values.
import { type JsonMap } from '../platform/types.ts';

const nums = (v: unknown): number[] => (Array.isArray(v) ? v.map((x) => (typeof x === 'number' ? x : Number(x) || 0)) : []);

/** "hourWords" holds 24 entries, at least one of them 1 or more. */
export function hasWordRhythm(summary: JsonMap): boolean {
  const words = nums(summary.hourWords);
  return words.length === 24 && words.some((w) => w >= 1);
}

/** "hourOnSec" holds 24 entries, at least one of them 1 or more. */
export function hasOnRhythm(summary: JsonMap): boolean {
  const on = nums(summary.hourOnSec);
  return on.length === 24 && on.some((s) => s >= 1);
}

export function hourLabel(hour: number): string {
  if (hour === 0) return '밤 12시';
  if (hour < 12) return `오전 ${hour}시`;
  if (hour === 12) return '낮 12시';
  return `오후 ${hour - 12}시`;
}

export const BLOCK_NAMES = ['새벽', '아침', '낮', '저녁'] as const;

interface DayBlock {
  name: string;
  value: number;
  height: number;
  strong: boolean;
}

/** The four six-hour blocks of the day with their bar heights (2..44) and the strongest marked. */
export function dayBlocks(hourWords: unknown): DayBlock[] {
  const words = nums(hourWords);
  const values = BLOCK_NAMES.map((_, b) => words.slice(b * 6, b * 6 + 6).reduce((s, w) => s + w, 0));
  const max = Math.max(...values);
  return BLOCK_NAMES.map((name, b) => ({
    name,
    value: values[b],
    height: max >= 1 ? Math.min(44, Math.max(2, (values[b] / max) * 42 + 2)) : 2,
    strong: max > 0 && values[b] === max,
  }));
}

/** The hour of the largest entry, the earliest on a tie; none for an empty list. */
export function busiestHour(hourWords: unknown): number | null {
  const words = nums(hourWords);
  let best: number | null = null;
  words.forEach((w, h) => {
    if (best === null || w > words[best]) best = h;
  });
  return best;
}

/** As busiestHour, for exactly 24 entries and only among hours with a word. */
export function busiestWordHour(hourWords: unknown): number | null {
  const words = nums(hourWords);
  if (words.length !== 24) return null;
  const hour = busiestHour(words);
  return hour !== null && words[hour] >= 1 ? hour : null;
}

export const RHYTHM_STRIP_HEIGHT = 76;

/** One hour of the 24-bar chart: its height, the share of it drawn as heard speech, and whether collection was off that hour (a thin grey bar). */
export function hourBar(on: number, voice: number): { height: number; fill: number; idle: boolean } {
  if (!(on >= 1)) return { height: 2, fill: 0, idle: true };
  const height = Math.min(RHYTHM_STRIP_HEIGHT, Math.max(3, (Math.min(on, 3600) / 3600) * RHYTHM_STRIP_HEIGHT));
  const fill = voice > 0 ? Math.min(1, Math.max(0, voice / on)) : 0;
  return { height, fill, idle: false };
}

export function hourBars(hourOnSec: unknown, hourVoiceSec: unknown): { height: number; fill: number; idle: boolean }[] {
  const on = nums(hourOnSec);
  const voice = nums(hourVoiceSec);
  return Array.from({ length: 24 }, (_, h) => hourBar(on[h] ?? 0, voice.length > h ? voice[h] : 0));
}

export function moodOf(pos: number, neg: number): string {
  if (pos + neg <= 4) return '🌫';
  const ratio = pos / (pos + neg);
  if (ratio > 0.5) return '☀️';
  if (ratio >= 0.4) return '🌤';
  return '🌧';
}

export function moodLabel(mood: string): string {
  return ({ '☀️': '밝음', '🌧': '가라앉음', '🌫': '잠잠', '🌤': '담담' } as Record<string, string>)[mood] ?? '';
}

/** The first four non-blank "word" texts of a list of word objects. */
export function emotionWords(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((e): e is JsonMap => e !== null && typeof e === 'object' && !Array.isArray(e))
    .map((e) => (e.word == null ? '' : String(e.word)))
    .filter((w) => w.trim() !== '')
    .slice(0, 4);
}

/** "a · b · c 이야기를 많이 했어요" of the top words (seven after the word filter, else five). */
export function topWordsLine(topWords: unknown, wordsLlm: boolean): string | null {
  const words = (Array.isArray(topWords) ? topWords : [])
    .map((e) => (e !== null && typeof e === 'object' && (e as JsonMap).word != null ? String((e as JsonMap).word) : ''))
    .filter((w) => w !== '')
    .slice(0, wordsLlm ? 7 : 5);
  return words.length === 0 ? null : `${words.join(' · ')} 이야기를 많이 했어요`;
}
