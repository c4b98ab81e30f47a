// The week's top topic: the stored day topics of the week become numbered rows, the server groups
// rows about the same subject, and the group with the most own lines wins (ties: the one spanning
// more separate conversations). Every rule broken by a server answer is a format error.
import { isInt, isMap, type JsonMap } from '../../platform/types.ts';


/** A server answer (or stored topic) that breaks a rule of the week top topic. */
export class WeekTopicFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WeekTopicFormatError';
  }
}

export interface WeekTopicRow {
  date: string;
  topicIndex: number;
  title: string;
  summary: string;
  lineCount: number;
  block?: string;
  start?: string;
}

/** Row number to the other members of its server group (empty for members that are not first). */
export type WeekTopicMatches = ReadonlyMap<number, readonly number[]>;

const VALID_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

const _minute = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));

function _isBlock(text: string): boolean {
  const parts = text.split('~');
  return parts.length === 2 && VALID_TIME.test(parts[0]) && VALID_TIME.test(parts[1]) && _minute(parts[1]) >= _minute(parts[0]);
}

function _firstMinute(row: WeekTopicRow): number {
  if (row.start !== undefined) return _minute(row.start);
  if (row.block !== undefined) return _minute(row.block.split('~')[0]);
  return 1440;
}

/** A stored text field, trimmed; absent (or JSON null) reads as "". */
function storedText(topic: JsonMap, key: string): string {
  const v = topic[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`stored topic "${key}" is not a string`);
  return v.trim();
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The week's rows: topics with a title and own lines, sorted by date, first minute and position. */
export function weekTopicRows(days: readonly (readonly [string, JsonMap | null | undefined])[]): WeekTopicRow[] {
  const rows: WeekTopicRow[] = [];
  for (const [date, report] of [...days].sort((a, b) => byCodeUnits(a[0], b[0]))) {
    const topics = report ? report.topics : undefined;
    if (!Array.isArray(topics)) continue;
    topics.forEach((topic: unknown, j) => {
      if (!isMap(topic)) return;
      const title = storedText(topic, 'title');
      const lineCount = topic.lineCount;
      if (title === '' || !isInt(lineCount) || lineCount <= 0) return;
      const block = storedText(topic, 'block');
      const start = storedText(topic, 'start');
      const row: WeekTopicRow = { date, topicIndex: j, title, summary: storedText(topic, 'summary'), lineCount };
      if (_isBlock(block)) row.block = block;
      if (VALID_TIME.test(start)) row.start = start;
      rows.push(row);
    });
  }
  return rows
    .map((row, i) => ({ row, i, minute: _firstMinute(row) }))
    .sort((a, b) => byCodeUnits(a.row.date, b.row.date) || a.minute - b.minute || a.row.topicIndex - b.row.topicIndex || a.i - b.i)
    .map((e) => e.row);
}

export function weekTopicItems(rows: readonly WeekTopicRow[]): string[] {
  return rows.map((r, i) => `${i + 1} · ${r.date} · ${r.title} · ${r.summary} · 내 말 ${r.lineCount}줄`);
}

/** The server's groups as matches; every row number must appear exactly once. */
export function weekTopicMatches(groups: readonly unknown[], rowCount: number): Map<number, number[]> {
  const matches = new Map<number, number[]>();
  for (const group of groups) {
    const members = isMap(group) ? group.members : undefined;
    if (!Array.isArray(members) || members.length === 0) throw new WeekTopicFormatError('Empty weekly topic group');
    for (const m of members) {
      if (!isInt(m) || m < 1 || m > rowCount || matches.has(m)) throw new WeekTopicFormatError('Invalid weekly topic membership');
      matches.set(m, []);
    }
    matches.set(members[0] as number, (members as number[]).slice(1));
  }
  if (matches.size !== rowCount) throw new WeekTopicFormatError('Incomplete weekly topic groups');
  return matches;
}

function find(parent: number[], x: number): number {
  let root = x;
  while (parent[root] !== root) root = parent[root];
  while (parent[x] !== root) {
    const next = parent[x];
    parent[x] = root;
    x = next;
  }
  return root;
}

/** The version-2 value: the groups with the most own lines (at most two of them), or null without rows. */
export function pickWeekTopTopic(rows: readonly WeekTopicRow[], matches: WeekTopicMatches): JsonMap | null {
  const n = rows.length;
  if (n === 0) return null;
  if (matches.size !== n) throw new WeekTopicFormatError('Incomplete weekly topic matches');
  for (let r = 1; r <= n; r++) if (!matches.has(r)) throw new WeekTopicFormatError('Incomplete weekly topic matches');
  for (const list of matches.values()) {
    for (const m of list) if (!isInt(m) || m < 1 || m > n) throw new WeekTopicFormatError('Unknown weekly topic number');
  }
  const parent = Array.from({ length: n + 1 }, (_, i) => i);
  for (const [key, list] of matches) {
    for (const m of list) {
      const a = find(parent, m);
      const b = find(parent, key);
      if (a !== b) parent[a] = b;
    }
  }
  const byRoot = new Map<number, number[]>();
  for (let r = 1; r <= n; r++) {
    const root = find(parent, r);
    const members = byRoot.get(root);
    if (members) members.push(r);
    else byRoot.set(root, [r]);
  }
  // Rows are visited in order, so groups come out by their lowest row number.
  const groups = [...byRoot.values()].map((members) => {
    let lineCount = 0;
    let representative = members[0];
    const encounters = new Set<string>();
    let blocked = true;
    for (const m of members) {
      const row = rows[m - 1];
      lineCount += row.lineCount;
      if (row.lineCount > rows[representative - 1].lineCount) representative = m;
      if (row.block === undefined) blocked = false;
      else encounters.add(`${row.date}|${row.block}`);
    }
    const rep = rows[representative - 1];
    const sources = members.map((m) => {
      const row = rows[m - 1];
      const source: JsonMap = { date: row.date, topicId: m, topicIndex: row.topicIndex, lineCount: row.lineCount };
      if (row.block !== undefined) source.block = row.block;
      if (row.start !== undefined) source.start = row.start;
      return source;
    });
    return { title: rep.title, summary: rep.summary, lineCount, encounterCount: blocked ? encounters.size : null, sources };
  });
  const most = Math.max(...groups.map((g) => g.lineCount));
  let kept = groups.filter((g) => g.lineCount === most);
  if (kept.every((g) => g.encounterCount !== null)) {
    const widest = Math.max(...kept.map((g) => g.encounterCount!));
    kept = kept.filter((g) => g.encounterCount === widest);
  }
  return { version: 2, metric: 'ownTranscriptLines', tiedCount: kept.length, items: kept.slice(0, 2) };
}

interface WeekTopicDescriptionGroup {
  id: number;
  items: string[];
}

/** The request groups for the top items made of more than one day topic. */
export function weekTopicDescriptionGroups(top: JsonMap, rows: readonly WeekTopicRow[]): WeekTopicDescriptionGroup[] {
  const texts = weekTopicItems(rows);
  const items = Array.isArray(top.items) ? (top.items as JsonMap[]) : [];
  const groups: WeekTopicDescriptionGroup[] = [];
  items.forEach((item, i) => {
    const sources = Array.isArray(item.sources) ? (item.sources as JsonMap[]) : [];
    if (sources.length > 1) groups.push({ id: i + 1, items: sources.map((s) => texts[(s.topicId as number) - 1]) });
  });
  return groups;
}

/** The version-3 value: described groups take the server's title and summary. */
export function describeWeekTopics(top: JsonMap, groups: readonly WeekTopicDescriptionGroup[], descriptions: readonly unknown[]): JsonMap {
  const expected = new Set(groups.map((g) => g.id));
  const described = new Map<number, { title: string; summary: string }>();
  for (const d of descriptions) {
    if (!isMap(d) || !isInt(d.id) || !expected.has(d.id) || described.has(d.id)) throw new WeekTopicFormatError('Unexpected weekly topic description');
    const title = typeof d.title === 'string' ? d.title.trim() : '';
    const summary = typeof d.summary === 'string' ? d.summary.trim() : '';
    // Lengths in UTF-16 code units.
    if (title === '' || title.length > 50 || summary === '' || summary.length > 180) throw new WeekTopicFormatError('Invalid weekly topic description');
    described.set(d.id, { title, summary });
  }
  if (described.size !== expected.size) throw new WeekTopicFormatError('Incomplete weekly topic descriptions');
  const copy = structuredClone(top);
  copy.version = 3;
  const items = Array.isArray(copy.items) ? (copy.items as JsonMap[]) : [];
  items.forEach((item, j) => {
    const d = described.get(j + 1);
    if (d) {
      item.title = d.title;
      item.summary = d.summary;
      item.descriptionSource = 'groupSummary';
    } else item.descriptionSource = 'singleDailyTopic';
  });
  return copy;
}
