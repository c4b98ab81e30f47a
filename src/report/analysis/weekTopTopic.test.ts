/*
 * Follows the week's topics through their steps: stored day topics become sorted rows, groups of
 * row numbers become matches, matches are merged into the top items, and items with several
 * sources get a new description. Row numbers are 1-based positions in the sorted rows and link
 * groups, matches and each source's topicId, so rows must keep their order between steps. Groups,
 * matches and descriptions that break a rule must fail with a fixed message.
 */
import { describe, expect, it } from 'vitest';
import {
  describeWeekTopics,
  pickWeekTopTopic,
  weekTopicDescriptionGroups,
  weekTopicItems,
  weekTopicMatches,
  weekTopicRows,
  type WeekTopicRow,
} from './weekTopTopic.ts';

/**
 * Title and line count are unknown so that invalid stored values can be passed in. The extra
 * fields are spread last and can replace the default summary, as summary: null does.
 */
const topic = (title: unknown, lineCount: unknown, extra: Record<string, unknown> = {}) => ({ title, summary: `${String(title)} 요약`, lineCount, ...extra });
/**
 * The title carries day and index, such as 주제04-0 for 2025-03-04, so an expected title shows which
 * row became the representative.
 */
const row = (date: string, topicIndex: number, lineCount: number, block?: string): WeekTopicRow => ({
  date, topicIndex, title: `주제${date.slice(-2)}-${topicIndex}`, summary: '', lineCount, ...(block ? { block } : {}),
});
/**
 * Matches that leave every row on its own: solo(3) maps 1, 2 and 3 to empty lists. Keys start at 1
 * because row numbers do.
 */
const solo = (n: number) => new Map(Array.from({ length: n }, (_, i) => [i + 1, [] as number[]]));

describe('weekTopicRows', () => {
  it('keeps topics with a title and own lines, valid blocks and starts, sorted by date, first minute and position', () => {
    // Days come unsorted, and one has no report. Zero lines, 1.5 lines, a blank title and a bare
    // string each drop the topic, yet topicIndex keeps the stored position: 밤 stays 4 and 점심 5.
    const rows = weekTopicRows([
      ['2025-03-05', { topics: [topic('저녁', 3, { block: '19:00~20:00' }), topic('아침', 2, { start: '07:10', block: '07:00~07:30' })] }],
      ['2025-03-03', { topics: [topic('없음', 0), topic('반쪽', 1.5), topic('  ', 4), 'x', topic('밤', 2, { block: '23:10~22:40', start: '24:00' }), topic(' 점심 ', 5, { summary: null })] }],
      ['2025-03-04', null],
    ]);
    // 밤 loses its block, which ends before it starts, and its start 24:00, but the row survives.
    // Without a time both 밤 and 점심 sort at minute 1440, so position decides. 아침 at 430 precedes 저녁
    // at 1140.
    expect(rows).toEqual([
      { date: '2025-03-03', topicIndex: 4, title: '밤', summary: '밤 요약', lineCount: 2 },
      { date: '2025-03-03', topicIndex: 5, title: '점심', summary: '', lineCount: 5 },
      { date: '2025-03-05', topicIndex: 1, title: '아침', summary: '아침 요약', lineCount: 2, block: '07:00~07:30', start: '07:10' },
      { date: '2025-03-05', topicIndex: 0, title: '저녁', summary: '저녁 요약', lineCount: 3, block: '19:00~20:00' },
    ]);
    // The gap between two separators is the empty summary; the field is kept so that the line's
    // layout stays fixed.
    expect(weekTopicItems(rows)[1]).toBe('2 · 2025-03-03 · 점심 ·  · 내 말 5줄');
    // A title of the wrong type is not skipped like a blank one: it stops the whole week with a
    // plain TypeError.
    expect(() => weekTopicRows([['2025-03-03', { topics: [topic(7, 2)] }]])).toThrow(TypeError);
  });
});

describe('weekTopicMatches', () => {
  it('maps each group first member to the others', () => {
    // Row 3 gets its own empty entry although it is listed under 2, because picking later requires
    // a key for every row.
    expect(weekTopicMatches([{ members: [2, 3] }, { members: [1] }], 3)).toEqual(new Map([[2, [3]], [3, []], [1, []]]));
  });

  // With three rows, 0 and 4 are out of range, 2 may not sit in two groups, and 2.5 is no row
  // number. [1, 3] is valid in itself; only the final size check notices that 2 is absent.
  it.each([
    [[{ members: [] }], 'Empty weekly topic group'],
    [['x'], 'Empty weekly topic group'],
    [[{ members: [0, 1] }], 'Invalid weekly topic membership'],
    [[{ members: [1, 2, 3, 4] }], 'Invalid weekly topic membership'],
    [[{ members: [1, 2] }, { members: [2, 3] }], 'Invalid weekly topic membership'],
    [[{ members: [1, 2.5, 3] }], 'Invalid weekly topic membership'],
    [[{ members: [1, 3] }], 'Incomplete weekly topic groups'],
  ])('%j fails with %s', (groups, message) => {
    expect(() => weekTopicMatches(groups, 3)).toThrow(message);
  });
});

describe('pickWeekTopTopic', () => {
  it('merges chains and sums own lines; the representative has the most lines, the earliest on ties', () => {
    const rows = [row('2025-03-03', 0, 4, '09:00~09:30'), row('2025-03-04', 0, 6, '10:00~10:30'), row('2025-03-05', 0, 6, '11:00~11:30'), row('2025-03-06', 0, 9)];
    // 1 names 2 and 2 names 3, so all three join: 4 + 6 + 6 = 16 beats the 9 of row 4. Rows 2 and
    // 3 tie at 6, and the strict comparison keeps row 2 as representative.
    const top = pickWeekTopTopic(rows, new Map([[1, [2]], [2, [3]], [3, []], [4, []]]));
    expect(top).toEqual({
      version: 2, metric: 'ownTranscriptLines', tiedCount: 1,
      items: [{
        title: '주제04-0', summary: '', lineCount: 16, encounterCount: 3,
        sources: [
          { date: '2025-03-03', topicId: 1, topicIndex: 0, lineCount: 4, block: '09:00~09:30' },
          { date: '2025-03-04', topicId: 2, topicIndex: 0, lineCount: 6, block: '10:00~10:30' },
          { date: '2025-03-05', topicId: 3, topicIndex: 0, lineCount: 6, block: '11:00~11:30' },
        ],
      }],
    });
  });

  // Encounters are keyed by date and block, so equal times on two days count as 2 and beat 1 when
  // lines tie at 12. One source without a block makes its group's count null, which switches this
  // tie-break off. tiedCount is taken before the cut to two items, hence 3 with two items.
  it.each([
    ['more encounters win alone', [row('2025-03-03', 0, 6, '09:00~09:10'), row('2025-03-04', 0, 6, '09:00~09:10'), row('2025-03-05', 0, 12, '09:00~09:10')], new Map([[1, [2]], [2, []], [3, []]]), 1, [12]],
    ['a source without a block keeps both', [row('2025-03-03', 0, 6, '09:00~09:10'), row('2025-03-04', 0, 6), row('2025-03-05', 0, 12, '09:00~09:10')], new Map([[1, [2]], [2, []], [3, []]]), 2, [12, 12]],
    ['three ties give the first two', [row('2025-03-03', 0, 5), row('2025-03-04', 0, 5), row('2025-03-05', 0, 5)], solo(3), 3, [5, 5]],
  ])('%s', (_name, rows, matches, tied, counts) => {
    const top = pickWeekTopTopic(rows, matches)!;
    expect(top.tiedCount).toBe(tied);
    expect((top.items as { lineCount: number }[]).map((i) => i.lineCount)).toEqual(counts);
  });

  it('gives none without rows and fails on matches that do not fit the rows', () => {
    expect(pickWeekTopTopic([], new Map())).toBeNull();
    const rows = [row('2025-03-03', 0, 1), row('2025-03-04', 0, 1)];
    expect(() => pickWeekTopTopic(rows, new Map([[1, []]]))).toThrow('Incomplete weekly topic matches');
    // The size fits here, but key 3 stands where 2 is needed, so comparing sizes alone would not
    // be enough.
    expect(() => pickWeekTopTopic(rows, new Map([[1, []], [3, []]]))).toThrow('Incomplete weekly topic matches');
    expect(() => pickWeekTopTopic(rows, new Map([[1, [5]], [2, []]]))).toThrow('Unknown weekly topic number');
  });
});

describe('describeWeekTopics', () => {
  const rows = [row('2025-03-03', 0, 6, '09:00~09:10'), row('2025-03-04', 0, 6, '09:00~09:10'), row('2025-03-05', 0, 3)];
  const top = pickWeekTopTopic(rows, new Map([[1, [2]], [2, []], [3, []]]))!;
  const groups = weekTopicDescriptionGroups(top, rows);

  it('asks only for items with several sources, with their row items', () => {
    // The id is the item's 1-based place in top.items, not a row number; the texts are found
    // through each source's topicId.
    expect(groups).toEqual([{ id: 1, items: weekTopicItems(rows).slice(0, 2) }]);
  });

  it('gives version 3 with the described texts or the day topic own', () => {
    const described = describeWeekTopics(top, groups, [{ id: 1, title: ' 출근길 ', summary: ' 두 날의 출근 이야기 ' }]);
    expect(described.version).toBe(3);
    expect(described.items).toEqual([{ ...(top.items as object[])[0], title: '출근길', summary: '두 날의 출근 이야기', descriptionSource: 'groupSummary' }]);
    expect(top.version).toBe(2); // the input is not changed
    const single = pickWeekTopTopic(rows.slice(0, 1), solo(1))!;
    // A single-source item forms no group, so empty lists are complete here and the day topic's
    // own title stays.
    expect((describeWeekTopics(single, [], []).items as object[])[0]).toMatchObject({ title: '주제03-0', descriptionSource: 'singleDailyTopic' });
  });

  // Only id 1 was asked for, and only once. The limits are 50 for the title and 180 for the
  // summary: 25 emoji take 50 code units, so the added letter makes 51 and fails although only 26
  // characters are visible.
  it.each([
    [[{ id: 2, title: 't', summary: 's' }], 'Unexpected weekly topic description'],
    [[{ id: 1, title: 't', summary: 's' }, { id: 1, title: 't', summary: 's' }], 'Unexpected weekly topic description'],
    [[{ id: 1, title: 'ㄱ'.repeat(51), summary: 's' }], 'Invalid weekly topic description'],
    [[{ id: 1, title: '😀'.repeat(25) + 'a', summary: 's' }], 'Invalid weekly topic description'],
    [[{ id: 1, title: 't', summary: 'ㄱ'.repeat(181) }], 'Invalid weekly topic description'],
    [[{ id: 1, title: '  ', summary: 's' }], 'Invalid weekly topic description'],
    [[], 'Incomplete weekly topic descriptions'],
  ])('%j fails with %s', (descriptions, message) => {
    expect(() => describeWeekTopics(top, groups, descriptions)).toThrow(message);
  });
});
