/*
 * Checks the Korean date texts and the month grouping of the gratitude pages, and the rule that
 * turns a raw repeat count into a usable one. The table cases pair an input with its exact result:
 * malformed dates come back unchanged, and unusable counts become 3. The cases for today set a
 * device zone and a clock that live outside the test, so cleanup after each case keeps them
 * independent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { repeatCountOf } from '../challenge/_ChallengeScreenState.ts';
import { setClock, setDeviceZoneOffsetMinutes } from '../platform/clock.ts';
import { _formatDate, _groupByMonth, _monthLabel, _todayDateStr } from './gratitudeFormat.ts';

afterEach(() => {
  setClock(null);
  setDeviceZoneOffsetMinutes(null);
});

describe('dates of the gratitude pages', () => {
  it('names today by the local date, without zero padding', () => {
    setDeviceZoneOffsetMinutes(9 * 60);
    // 15:30 UTC on 15 December is already Wednesday 16 December in Korea.
    expect(_todayDateStr(Date.UTC(2026, 11, 15, 15, 30))).toBe('12월 16일 수요일');
    expect(_todayDateStr(Date.UTC(2026, 2, 1, 3))).toBe('3월 1일 일요일');
    // Without an argument the pinned clock is read. The zone set above still applies, so 03:00 UTC
    // becomes noon on 6 June.
    setClock(() => Date.UTC(2026, 5, 6, 3));
    expect(_todayDateStr()).toBe('6월 6일 토요일');
  });

  it.each([
    ['2026-03-05', '3월 5일'],
    ['2026-12-31', '12월 31일'],
    ['2026-03', '2026-03'],
    ['2026-03-05-01', '2026-03-05-01'],
    ['2026-xx-05', '2026-xx-05'],
    ['2026-03-', '2026-03-'],
  ])('formats the day %s as %s', (date, line) => {
    expect(_formatDate(date)).toBe(line);
  });

  it.each([
    ['2026-03', '2026년 3월'],
    ['2026-11', '2026년 11월'],
    ['2026-ab', '2026-ab'],
    ['202603x', '202603x'],
  ])('labels the month %s as %s', (key, label) => {
    expect(_monthLabel(key)).toBe(label);
  });

  it('groups by month, newest first, keeping the order inside a month and leaving out short dates', () => {
    const entries = [
      { date: '2026-03-05', content: 'a' },
      { date: '2026-02-27', content: 'b' },
      { date: '2026-03-01', content: 'c' },
      { date: '2026-3', content: 'short' },
      { content: 'no date' },
      { date: 20260301, content: 'not text' },
    ];
    // "2026-3" has six characters, under the seven a month key needs, and the numeric date is not
    // text, so both are dropped.
    const groups = _groupByMonth(entries);
    expect(groups.map((g) => [g.key, g.entries.map((e) => e.content)])).toEqual([
      ['2026-03', ['a', 'c']],
      ['2026-02', ['b']],
    ]);
  });
});

describe('the challenge repeat count', () => {
  // Only whole numbers from 1 up pass; the text '2' is not converted.
  it.each([
    [3, 3], [1, 1], [5, 5], [0, 3], [-2, 3], [2.5, 3], ['2', 3], [null, 3], [undefined, 3], [Number.NaN, 3],
  ])('"repeat_count" %s counts as %s', (value, count) => {
    expect(repeatCountOf(value)).toBe(count);
  });
});
