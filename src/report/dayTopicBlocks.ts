// How the day's conversation topics are grouped and ordered for the day sheet and its share pages.
export type DayTopic = Record<string, unknown>;

const isTopic = (v: unknown): v is DayTopic => v !== null && typeof v === 'object' && !Array.isArray(v);

const text = (v: unknown): string => (v == null ? '' : String(v));

/** The topic objects of the summary's "topics", in stored order (other entries are ignored). */
export function topicsOf(list: unknown): DayTopic[] {
  return Array.isArray(list) ? list.filter(isTopic) : [];
}

/** Every topic carries a text "block" (and there is one at least). */
export function isBlockView(topics: readonly DayTopic[]): boolean {
  return topics.length > 0 && topics.every((t) => typeof t.block === 'string');
}

/** Runs of topics with the same block label; a label that comes back starts a new group. */
export function _topicBlocks(topics: readonly DayTopic[]): { label: string; topics: DayTopic[] }[] {
  const groups: { label: string; topics: DayTopic[] }[] = [];
  for (const topic of topics) {
    const label = text(topic.block);
    const last = groups[groups.length - 1];
    if (last && last.label === label) last.topics.push(topic);
    else groups.push({ label, topics: [topic] });
  }
  return groups;
}

/** Topics with a title, by start time (stable on equal starts). */
export function _timeOrdered(topics: readonly DayTopic[]): DayTopic[] {
  return topics
    .filter((t) => text(t.title).trim() !== '')
    .map((t, i) => ({ t, i }))
    .sort((a, b) => {
      const sa = text(a.t.start);
      const sb = text(b.t.start);
      return sa < sb ? -1 : sa > sb ? 1 : a.i - b.i;
    })
    .map(({ t }) => t);
}

export function _topicSize(topic: DayTopic): number {
  if (Number.isInteger(topic.size)) return topic.size as number;
  if (Number.isInteger(topic.lineCount)) return topic.lineCount as number;
  return 0;
}

/** The three biggest of time-ordered topics (equal sizes keep time order). */
export function topThree(shown: readonly DayTopic[]): Set<DayTopic> {
  const bySize = shown.map((t, i) => ({ t, i })).sort((a, b) => _topicSize(b.t) - _topicSize(a.t) || a.i - b.i);
  return new Set(bySize.slice(0, 3).map(({ t }) => t));
}

/** The tile's time label: the block in share mode, else "start" or "start~end". */
export function tileTimeLabel(topic: DayTopic, share: boolean): string {
  if (share && typeof topic.block === 'string') return topic.block;
  const start = text(topic.start);
  const end = text(topic.end);
  return start === end ? start : `${start}~${end}`;
}

/** A topic the user only listened to (no line of their own). */
export const isListenedOnly = (topic: DayTopic): boolean => topic.lineCount === 0;
