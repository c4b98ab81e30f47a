/*
 * Follows the hot issue from stored day topics to its final groups: topics become rows, rows
 * become request lines and anchors, and anchors with their same-subject rows become groups. Row
 * numbers count from 1 throughout, so number n means `rows[n - 1]`.
 */
import { describe, expect, it } from 'vitest';
import { buildHotIssue, hotIssueAnchors, hotIssueItems, monthTopicRows, type MonthTopicRow } from './monthHotIssue.ts';

/**
 * The default title ends in the day of the month, so an expected title such as 주제03 shows which
 * row led the group.
 */
const row = (date: string, lineCount: number, title = `주제${date.slice(-2)}`): MonthTopicRow => ({ date, title, summary: '', lineCount });

describe('rows and items', () => {
  it('reads titled topics in day order with whole line counts, and writes the request items', () => {
    const rows = monthTopicRows([
      ['2025-03-07', { topics: [{ title: ' 산책 ', summary: ' 공원 ', lineCount: 3.7 }, { title: '  ' }, 'x', { title: '라디오' }] }],
      ['2025-03-01', { topics: 'none' }],
      ['2025-03-02', null],
      ['2025-03-12', { topics: [{ title: '회의', lineCount: 12 }] }],
    ]);
    // Blank titles, entries that are not maps and days without a topic list are skipped, 3.7 lines
    // are cut to 3, and a missing count becomes 0.
    expect(rows).toEqual([
      { date: '2025-03-07', title: '산책', summary: '공원', lineCount: 3 },
      { date: '2025-03-07', title: '라디오', summary: '', lineCount: 0 },
      { date: '2025-03-12', title: '회의', summary: '', lineCount: 12 },
    ]);
    expect(hotIssueItems(rows)).toEqual(['1 · 3/7 · 산책 · 공원 · 내 말 3줄', '2 · 3/7 · 라디오 [들음] ·  · 내 말 0줄', '3 · 3/12 · 회의 ·  · 내 말 12줄']);
  });

  it('anchors rows with own lines by count, then position, at most ten', () => {
    const rows = [row('2025-03-01', 0), ...Array.from({ length: 11 }, (_, i) => row(`2025-03-${String(i + 2).padStart(2, '0')}`, i % 3 + 1))];
    // Rows 2 to 12 have 1, 2, 3, 1, 2, 3… lines. Rows 4, 7 and 10 have three, then come those with
    // two, then one; row 11 would be the eleventh anchor and is cut. Row 1 has no own lines.
    expect(hotIssueAnchors(rows)).toEqual([4, 7, 10, 3, 6, 9, 12, 2, 5, 8]);
    expect(hotIssueAnchors([row('2025-03-01', 0)])).toEqual([]);
  });
});

describe('buildHotIssue', () => {
  const rows = [row('2025-03-01', 9), row('2025-03-02', 5), row('2025-03-03', 4), row('2025-03-04', 3), row('2025-03-05', 2), row('2025-03-06', 1), row('2025-03-07', 1)];

  it('gives each row to the first anchor naming it; used anchors and invalid rows form nothing', () => {
    const same = new Map([[1, [2, 0, 8]], [2, [3]], [3, [4, 5]], [6, [7]]]);
    // Anchor 1 takes row 2, so anchor 2 forms no group and its claim on row 3 is ignored; 0 and 8
    // lie outside the seven rows. Anchor 3 then spans three dates and beats anchor 6 with two.
    expect(buildHotIssue(rows, [1, 2, 3, 6], same)).toEqual({
      longest: { title: '주제01', date: '2025-03-01', dates: ['2025-03-01', '2025-03-02'] },
      frequent: { title: '주제03', date: '2025-03-03', dates: ['2025-03-03', '2025-03-04', '2025-03-05'] },
    });
  });

  it('takes the group with most dates as frequent, the earlier on ties, never a single date', () => {
    const same = new Map([[2, [3, 4]], [5, [6, 7, 1]]]);
    // Row 1 already belongs to the first group, so anchor 5 has three dates, not four, and ties
    // with anchor 2.
    expect(buildHotIssue(rows, [1, 2, 5], same)!.frequent!.title).toBe('주제02');
    expect(buildHotIssue(rows, [1, 2, 5], new Map([[2, [3]], [5, [6, 7]]]))!.frequent!.title).toBe('주제05');
    // The second group has one date, so `frequent` is left out altogether.
    expect(buildHotIssue([row('2025-03-01', 2), row('2025-03-01', 1)], [1, 2], new Map())).toEqual({ longest: { title: '주제01', date: '2025-03-01', dates: ['2025-03-01'] } });
    expect(buildHotIssue(rows, [], new Map())).toBeNull();
  });
});
