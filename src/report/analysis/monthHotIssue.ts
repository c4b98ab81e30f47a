// The month's hot issue: the subject talked about at greatest length, and one that came back on
// several days. Day topics become rows, the rows with the most own lines are anchors, and the
// server says which other rows are about each anchor's subject.
import { isMap, type JsonMap } from '../../platform/types.ts';


export interface MonthTopicRow {
  date: string;
  title: string;
  summary: string;
  lineCount: number;
}

interface HotIssueGroup {
  title: string;
  date: string;
  dates: string[];
}

interface HotIssue {
  longest: HotIssueGroup;
  frequent?: HotIssueGroup;
}

const MAX_ANCHORS = 10;
const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v)).trim();
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The rows of the month's stored day topics, in the order of the days given. */
export function monthTopicRows(days: readonly (readonly [string, JsonMap | null | undefined])[]): MonthTopicRow[] {
  const rows: MonthTopicRow[] = [];
  for (const [date, report] of days) {
    const topics = report ? report.topics : undefined;
    if (!Array.isArray(topics)) continue;
    for (const topic of topics) {
      if (!isMap(topic)) continue;
      const title = asText(topic.title);
      if (title === '') continue;
      const count = topic.lineCount;
      const lineCount = typeof count === 'number' && Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 0;
      rows.push({ date, title, summary: asText(topic.summary), lineCount });
    }
  }
  return rows;
}

export function hotIssueItems(rows: readonly MonthTopicRow[]): string[] {
  return rows.map((r, i) => {
    const when = `${Number(r.date.slice(5, 7))}/${Number(r.date.slice(8, 10))}`;
    return `${i + 1} · ${when} · ${r.title}${r.lineCount === 0 ? ' [들음]' : ''} · ${r.summary} · 내 말 ${r.lineCount}줄`;
  });
}

/** Up to ten row numbers of rows with own lines, most lines first, earlier rows first on ties. */
export function hotIssueAnchors(rows: readonly MonthTopicRow[]): number[] {
  return rows
    .map((r, i) => ({ n: i + 1, count: r.lineCount }))
    .filter((e) => e.count > 0)
    .sort((a, b) => b.count - a.count || a.n - b.n)
    .slice(0, MAX_ANCHORS)
    .map((e) => e.n);
}

/** One group per unused anchor with its unused same-subject rows; null when no group forms. */
export function buildHotIssue(rows: readonly MonthTopicRow[], anchors: readonly number[], same: ReadonlyMap<number, readonly number[]>): HotIssue | null {
  const valid = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= rows.length;
  const used = new Set<number>();
  const groups: HotIssueGroup[] = [];
  for (const anchor of anchors) {
    if (!valid(anchor) || used.has(anchor)) continue;
    const members = [anchor];
    used.add(anchor);
    for (const n of same.get(anchor) ?? []) {
      if (!valid(n) || used.has(n)) continue;
      used.add(n);
      members.push(n);
    }
    const row = rows[anchor - 1];
    const dates = [...new Set(members.map((m) => rows[m - 1].date))].sort(byCodeUnits);
    groups.push({ title: row.title, date: row.date, dates });
  }
  if (groups.length === 0) return null;
  const result: HotIssue = { longest: groups[0] };
  let frequent: HotIssueGroup | undefined;
  for (const g of groups.slice(1)) {
    if (g.dates.length >= 2 && (frequent === undefined || g.dates.length > frequent.dates.length)) frequent = g;
  }
  if (frequent) result.frequent = frequent;
  return result;
}
