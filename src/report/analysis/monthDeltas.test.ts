/*
 * Runs the month comparison on small hand-built reports and reads back what it writes. The two
 * delta functions return nothing and change the report passed in, so several tests call them again
 * on the same report to see that an earlier result is deleted once the new data gives no ground
 * for it. Stored day reports come from plain callbacks, so no files are read.
 */
import { describe, expect, it } from 'vitest';
import { _monthActiveDays, attachMonthVocabularyDelta, computeMonthDeltas, monthDailyUniqueWordAverage, monthRisingWordsForCard, roundHalfAway } from './monthDeltas.ts';

/**
 * Hides the built-in Map type within this file; a report here is a plain record.
 */
type Map = Record<string, unknown>;
const noDays = () => null;
const ml = (total: number, positiveRatio: number) => ({ ok: true, total, positiveRatio });
/**
 * Without `uniqueWords` the key is left out, so such a day counts as one to look up through the
 * day reader. The dates stay real ones up to n = 31.
 */
const days = (n: number, uniqueWords?: number) => Array.from({ length: n }, (_, i) => ({ date: `2025-03-${String(i + 1).padStart(2, '0')}`, ...(uniqueWords === undefined ? {} : { uniqueWords }) }));

describe('month comparison', () => {
  it('rounds halves away from zero', () => {
    // For -0.4 the rounding gives -0, which the added 0 turns into 0; toEqual tells the two apart.
    expect([-12.5, 12.5, -0.4, 2.5, -2.5].map(roundHalfAway)).toEqual([-13, 13, 0, 3, -3]);
  });

  it('compares words, share, negative words and profanity per active day', async () => {
    const report: Map = { monthActiveDays: 4, totalWords: 700, negativeCount: 6, profanityCount: 2, mlSentiment: ml(40, 0.625) };
    const prev: Map = { monthDays: days(4), totalWords: 800, negativeCount: 0, profanityCount: 1, mlSentiment: ml(5, 0.5) };
    await computeMonthDeltas(report, prev, noDays);
    expect(report.monthPrevActiveDays).toBe(4);
    // Words: 700 / 4 = 175 a day against 800 / 4 = 200 is -12.5 %, so -13. The share 0.625 gives
    // 62.5, so 63. Negative words rose from zero, where no percentage exists, so pct is 999.
    // Profanity is left out because neither count is above 2. Neither month has daily word counts,
    // so no vocabulary keys appear.
    expect(report.monthDelta).toEqual({ wordsPct: -13, posNow: 63, posPrev: 50, neg: { pct: 999, cur: 6, prev: 0 } });
  });

  // Per-day figures need more than 2 active days in both months, which also blocks the vocabulary
  // values although every day here has a count. The shares need at least 5 judged lines in each
  // month instead.
  it('keeps only the shares when the previous month had 2 active days, and none without enough judged lines', async () => {
    const report: Map = { monthActiveDays: 10, totalWords: 700, negativeCount: 9, monthDays: days(10, 30), mlSentiment: ml(40, 0.5) };
    await computeMonthDeltas(report, { monthActiveDays: 2, totalWords: 10, negativeCount: 9, monthDays: days(2, 20), mlSentiment: ml(6, 0.25) }, noDays);
    expect(report.monthDelta).toEqual({ posNow: 50, posPrev: 25 });
    // Only 4 judged lines leave nothing to compare, so the `monthDelta` written by the first call
    // must go, while the active day count is still written.
    await computeMonthDeltas(report, { monthActiveDays: 2, mlSentiment: ml(4, 0.25) }, noDays);
    expect(report).not.toHaveProperty('monthDelta');
    expect(report.monthPrevActiveDays).toBe(2);
  });

  it('lists at most 4 risen top words said 5 times or more that last month lacked', async () => {
    const top = (pairs: [string, number][]) => pairs.map(([word, count]) => ({ word, count }));
    const report: Map = { topWords: top([['고양이', 9], ['회사', 9], ['바다', 8], ['운동', 7], ['커피', 6], ['책', 5], ['빵', 4]]) };
    await computeMonthDeltas(report, { topWords: top([['회사', 30]]) }, noDays);
    // 회사 was already a top word last month and 빵 has only 4 uses. Five words remain, and the cut
    // to 4 drops 책, the last in list order.
    expect(report.monthTopicMoves).toEqual({ rose: ['고양이', '바다', '운동', '커피'] });
    // An empty previous list means nothing to compare with, not that every word is new.
    await computeMonthDeltas(report, { topWords: [] }, noDays);
    expect(report).not.toHaveProperty('monthTopicMoves');
  });

  it('finds tics that came (5 or more, none before) and went, and drops the moves when a month has none', async () => {
    const report: Map = { allVerbalTics: { 약간: 9, 진짜: 5, 그냥: 4, 막: 7 } };
    await computeMonthDeltas(report, { allVerbalTics: { 막: 1, 아무튼: 6, 뭐랄까: 12 } }, noDays);
    // 막 is not fresh despite its 7 uses, since one use last month is enough to rule it out, and 그냥
    // stays under 5. The gone tics are sorted by last month's count, so 뭐랄까 (12) comes before 아무튼
    // (6) against their order in the map.
    expect(report.monthTicMoves).toEqual({ fresh: [{ word: '약간', now: 9 }, { word: '진짜', now: 5 }], gone: [{ word: '뭐랄까', prev: 12 }, { word: '아무튼', prev: 6 }] });
    await computeMonthDeltas(report, { allVerbalTics: {} }, noDays);
    expect(report).not.toHaveProperty('monthTicMoves');
  });
});

describe('vocabulary per day', () => {
  it('averages new words per day, filling a missing day from its stored report', async () => {
    const stored: Record<string, Map> = { '2025-03-02': { uniqueWords: 50 } };
    const report: Map = { monthDays: [{ date: '2025-03-01', uniqueWords: 40 }, { date: '2025-03-02' }, { date: '2025-03-03', uniqueWords: 'x' }], monthDelta: { wordsPct: 3, uniqPct: 1 } };
    stored['2025-03-03'] = { uniqueWords: 60 };
    // The second day has no count and the third has text, so both are read from the stored
    // reports: (40 + 50 + 60) / 3 = 50.
    expect(await monthDailyUniqueWordAverage(report, async (d) => stored[d] ?? null)).toBe(50);
    await attachMonthVocabularyDelta(report, { monthDays: days(3, 40) }, (d) => stored[d]);
    // The old `uniqPct` of 1 is replaced by (50 - 40) / 40 = 25 %, while `wordsPct`, which this
    // function does not own, survives. The reader here returns plain values and the one above
    // promises; both work because the result is awaited.
    expect(report.monthDelta).toEqual({ wordsPct: 3, uniqPerDay: 50, uniqPerDayPrev: 40, uniqPct: 25 });
  });

  it('writes no vocabulary values when a day has no count anywhere', async () => {
    const report: Map = { monthDays: [{ date: '2025-03-01', uniqueWords: 40 }, { date: '2025-03-02' }, { date: '2025-03-03', uniqueWords: 9 }], monthDelta: { uniqPct: 4 } };
    // One day without a count voids the whole average; it is not taken over the two known days.
    expect(await monthDailyUniqueWordAverage(report, () => ({ totalWords: 3 }))).toBeNull();
    await attachMonthVocabularyDelta(report, { monthDays: days(3, 40) }, () => null);
    // The stale `uniqPct` was the only key, so the emptied `monthDelta` is removed rather than
    // left as {}.
    expect(report).not.toHaveProperty('monthDelta');
    expect(await monthDailyUniqueWordAverage({ monthDays: [] }, noDays)).toBeNull();
    // A negative count is refused like an absent one.
    expect(await monthDailyUniqueWordAverage({ monthDays: [{ uniqueWords: -1 }] }, noDays)).toBeNull();
  });
});

describe('month helpers', () => {
  it('counts active days from the count, else the day list', () => {
    // The stored count wins over the list length and is cut, not rounded: 7.9 gives 7. A count
    // that is not a number falls through to the list, and to 0 without one.
    expect([_monthActiveDays({ monthActiveDays: 7.9, monthDays: [1] }), _monthActiveDays({ monthDays: [1, 2] }), _monthActiveDays({ monthActiveDays: 'x' })]).toEqual([7, 2, 0]);
  });

  it('shows on the card only risen words among the first 10 card words', () => {
    const words = (list: string[]) => list.map((word) => ({ word, count: 5 }));
    const ten = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'];
    const report = { monthTopicMoves: { rose: ['k', 'b', 7, 'z'] }, topWordsForCard: words([...ten, 'k']), topWords: words(['k', 'b', 'z']) };
    // k is risen but stands eleventh on the card, z is not on it, and 7 is not a string.
    expect(monthRisingWordsForCard(report)).toEqual(['b']);
    // Without a card list the first 10 of `topWords` decide instead.
    expect(monthRisingWordsForCard({ ...report, topWordsForCard: undefined })).toEqual(['k', 'b', 'z']);
    expect(monthRisingWordsForCard({ topWords: words(['k']) })).toEqual([]);
  });
});
