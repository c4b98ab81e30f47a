/*
 * Checks date texts, ranges and weekdays at the places where calendars go wrong: leap days, year
 * ends, short months and clock changes. Every date helper parses its text to UTC midnight first,
 * so one strict parser guards them all. The mood sign is tested separately at the end.
 */
import { describe, expect, it } from 'vitest';
import { moodWeather } from './moodWeather.ts';
import { _fmt, addDays, daysFrom, monthRange, parseDay, previousMonthRange, weekdayLetter } from './reportDates.ts';

describe('report dates', () => {
  it('formats and steps days on the UTC calendar', () => {
    expect(_fmt(new Date(Date.UTC(2025, 2, 9, 23, 59)))).toBe('2025-03-09');
    expect(_fmt(parseDay('0999-01-02'))).toBe('0999-01-02');
    expect([addDays('2025-03-01', -1), addDays('2024-02-28', 1), addDays('2025-12-31', 1)]).toEqual(['2025-02-28', '2024-02-29', '2026-01-01']);
    // Across the spring summer-time change of runtimes that have one.
    expect(daysFrom('2025-03-08', '2025-03-11')).toEqual(['2025-03-08', '2025-03-09', '2025-03-10', '2025-03-11']);
    expect(daysFrom('2025-03-02', '2025-03-01')).toEqual([]);
  });

  it('refuses texts that are not calendar dates', () => {
    // 2025-02-30 fits the pattern, but Date.UTC rolls it over to 2 March; comparing month and day
    // with the text exposes that. 2025-3-01 already fails the pattern.
    for (const bad of ['2025-02-30', '2025-13-01', '2025-3-01', '', '2025-03-01T00:00']) expect(() => parseDay(bad)).toThrow(RangeError);
  });

  it('names weekdays Monday first from the date itself', () => {
    expect(daysFrom('2025-03-03', '2025-03-09').map(weekdayLetter).join('')).toBe('월화수목금토일');
    expect(weekdayLetter('2025-06-01')).toBe('일');
  });

  it('gives a month and the one before it, December before January', () => {
    expect(monthRange('2024-02-15')).toEqual({ start: '2024-02-01', end: '2024-02-29' });
    expect(previousMonthRange('2026-01-20')).toEqual({ start: '2025-12-01', end: '2025-12-31' });
    // The step back starts from 1 March, not from the 31st, so a shorter previous month cannot
    // overflow.
    expect(previousMonthRange('2025-03-31')).toEqual({ start: '2025-02-01', end: '2025-02-28' });
  });
});

describe('mood weather', () => {
  // A sum of 4 gives the same sign as 0 and 0, even with positives ahead 3 to 1. From a sum of 5,
  // a positive share of 0.6 gives the sun, while 0.4 and 0.5 share a sign.
  it.each([
    [3, 1, '\u{1F32B}'],
    [0, 0, '\u{1F32B}'],
    [3, 2, '\u2600\uFE0F'],
    [2, 3, '\u{1F324}'],
    [1, 4, '\u{1F327}'],
    [5, 5, '\u{1F324}'],
    [6, 4, '\u2600\uFE0F'],
  ])('pos %i, neg %i gives %s', (pos, neg, sign) => {
    expect(moodWeather(pos, neg)).toBe(sign);
  });
});
