/*
 * Pins the edge cases of the day sheet's derived values: rhythm blocks and hour bars, the busiest
 * hour, the mood and the word lines. Each case passes literal input straight to the functions, so
 * no setup or order is shared.
 */
import { describe, expect, it } from 'vitest';
import {
  busiestHour, busiestWordHour, dayBlocks, emotionWords, hasOnRhythm, hasWordRhythm, hourBar, hourLabel, moodLabel, moodOf, topWordsLine,
} from './daySectionFacts.ts';

const hours = (set: Record<number, number>) => Array.from({ length: 24 }, (_, h) => set[h] ?? 0);

describe('day rhythm', () => {
  it.each([
    [hours({ 3: 1 }), true],
    [hours({}), false],
    [hours({ 3: 1 }).slice(1), false],
  ])('word rhythm of %j: %s', (hourWords, yes) => {
    // The third case still holds a value but has only 23 entries, so length matters as well as
    // content.
    expect(hasWordRhythm({ hourWords })).toBe(yes);
    expect(hasOnRhythm({ hourOnSec: hourWords })).toBe(yes);
  });

  it('sizes the four blocks against the largest and marks it', () => {
    // Heights run from 2 to 44 in proportion to the largest block: 10 of 40 gives 2 + 42 × 0.25 =
    // 12.5.
    expect(dayBlocks(hours({ 1: 10, 7: 40, 13: 1 })).map((b) => [b.name, b.value, Math.round(b.height * 10) / 10, b.strong])).toEqual([
      ['새벽', 10, 12.5, false], ['아침', 40, 44, true], ['낮', 1, 3.1, false], ['저녁', 0, 2, false],
    ]);
    expect(dayBlocks(hours({})).map((b) => [b.height, b.strong])).toEqual([[2, false], [2, false], [2, false], [2, false]]);
  });

  it.each([
    [hours({ 9: 5, 14: 5 }), 9, '오전 9시'],
    [hours({ 12: 1 }), 12, '낮 12시'],
    [hours({ 0: 3 }), 0, '밤 12시'],
    [hours({ 23: 3 }), 23, '오후 11시'],
  ])('busiest hour of %j', (hourWords, hour, label) => {
    // A tie goes to the earlier hour: 5 at both 9 and 14 gives 9.
    expect(busiestHour(hourWords)).toBe(hour);
    expect(busiestWordHour(hourWords)).toBe(hour);
    expect(hourLabel(hour)).toBe(label);
  });

  it('names no busiest hour of the bars without a word or without 24 entries', () => {
    expect(busiestWordHour(hours({}))).toBeNull();
    expect(busiestWordHour([5, 1])).toBeNull();
  });

  it.each([
    [7200, 100, 76, 100 / 7200],
    [10, 0, 3, 0],
    [600, 900, (600 / 3600) * 76, 1],
    [0.5, 1, 2, 0],
  ])('an hour on for %d s with %d s of voice is %d high, filled %d', (on, voice, height, fill) => {
    const bar = hourBar(on, voice);
    // Height is capped at one hour, yet fill divides by the full time on: 7200 s stands 76 high,
    // filled 100/7200. Fill itself stops at 1.
    expect(bar.height).toBeCloseTo(height);
    expect(bar.fill).toBeCloseTo(fill);
  });
});

describe('mood and words', () => {
  it.each([[3, 1, '🌫', '잠잠'], [3, 2, '☀️', '밝음'], [2, 3, '🌤', '담담'], [5, 5, '🌤', '담담'], [1, 4, '🌧', '가라앉음']])(
    'pos %d, neg %d → %s %s', (pos, neg, mood, label) => {
      // Three to one is too few for a mood, while three to two is bright.
      expect(moodOf(pos, neg)).toBe(mood);
      expect(moodLabel(mood)).toBe(label);
    },
  );

  it('keeps four non-blank emotion words', () => {
    // Blank and malformed entries are skipped before the cut at four.
    expect(emotionWords([{ word: 'a' }, { word: ' ' }, 'x', { word: 'b' }, { word: 'c' }, { word: 'd' }, { word: 'e' }])).toEqual(['a', 'b', 'c', 'd']);
  });

  it('joins seven top words after the word filter, five otherwise', () => {
    const words = ['가', '나', '', '다', '라', '마', '바', '사', '아'].map((word) => ({ word }));
    // The empty word takes no place, so the seventh is '사'.
    expect(topWordsLine(words, true)).toBe('가 · 나 · 다 · 라 · 마 · 바 · 사 이야기를 많이 했어요');
    expect(topWordsLine(words, false)).toBe('가 · 나 · 다 · 라 · 마 이야기를 많이 했어요');
    expect(topWordsLine([{}], false)).toBeNull();
  });
});
