/*
 * Feeds small hand-made topics to the pure helpers and checks what the day sheet relies on: order,
 * grouping, size and labels. Most cases pass through _timeOrdered first, because topThree settles
 * ties by position and so expects a time-ordered list. Titles such as t0 and t1 carry the index,
 * so an expected list of titles shows both which topics were kept and in what order.
 */
import { describe, expect, it } from 'vitest';
import { _timeOrdered, _topicBlocks, _topicSize, isBlockView, isListenedOnly, tileTimeLabel, topThree } from './dayTopicBlocks.ts';

const topic = (title: string, start: string, extra: Record<string, unknown> = {}) => ({ title, start, end: start, ...extra });

describe('day topics', () => {
  it('keeps the three biggest of a block in time order, the earlier on a tie', () => {
    // Sizes 9, 9 and 4 win, which by size is t1, t3, t2; filtering the shown list by the set
    // brings back the time order t1, t2, t3.
    const shown = _timeOrdered([2, 9, 4, 9, 1].map((size, i) => topic(`t${i}`, `0${i}:00`, { size })));
    expect(shown.filter((t) => topThree(shown).has(t)).map((t) => t.title)).toEqual(['t1', 't2', 't3']);
    // Three topics of size 3 compete for the two places after t0, so the latest, t3, is left out.
    const tie = _timeOrdered([5, 3, 3, 3].map((size, i) => topic(`t${i}`, `0${i}:00`, { size })));
    expect(tie.filter((t) => topThree(tie).has(t)).map((t) => t.title)).toEqual(['t0', 't1', 't2']);
  });

  it('groups runs of one label, so a label that comes back starts a new group', () => {
    const topics = ['A', 'A', 'B', 'A'].map((block, i) => topic(`t${i}`, '', { block }));
    expect(_topicBlocks(topics).map((g) => [g.label, g.topics.length])).toEqual([['A', 2], ['B', 1], ['A', 1]]);
    expect(isBlockView(topics)).toBe(true);
    expect(isBlockView([...topics, topic('x', '')])).toBe(false);
    expect(isBlockView([])).toBe(false);
  });

  it('orders by start, stable, and drops blank titles', () => {
    // The topic without a start reads as empty text, which sorts before every clock time; b and c
    // share 10:00 and keep their input order.
    const ordered = _timeOrdered([topic('b', '10:00'), topic(' ', '08:00'), topic('a', '09:00'), topic('c', '10:00'), { title: 'd' }]);
    expect(ordered.map((t) => t.title)).toEqual(['d', 'a', 'b', 'c']);
  });

  // The text '4' is not an integer, so it does not count as a size, and with no lineCount either
  // the result is 0.
  it.each([[{ size: 4, lineCount: 2 }, 4], [{ lineCount: 2 }, 2], [{ size: '4' }, 0], [{}, 0]])('size of %j is %d', (t, size) => {
    expect(_topicSize(t)).toBe(size);
  });

  it('labels tiles by the block when shared, else by start and end; only lineCount 0 is listened only', () => {
    expect(tileTimeLabel({ start: '09:10', end: '09:10' }, false)).toBe('09:10');
    expect(tileTimeLabel({ start: '09:10', end: '09:40', block: '08:00~10:00' }, false)).toBe('09:10~09:40');
    expect(tileTimeLabel({ start: '09:10', end: '09:40', block: '08:00~10:00' }, true)).toBe('08:00~10:00');
    expect(tileTimeLabel({ start: '09:10' }, false)).toBe('09:10~');
    expect([isListenedOnly({ lineCount: 0 }), isListenedOnly({})]).toEqual([true, false]);
  });
});
