// Deterministic stand-ins for the language-model endpoints. Each answer is computed from the request
// alone (stable hashes, word counts, time gaps), so the same request always gets the same answer and
// the report steps downstream receive input of the shape and kind a real model would give.
import { createHash } from 'node:crypto';
import type { NounLookup } from '../src/report/analysis/nounLookup.ts';
import { contentNoun, joinList, moodOf, withParticle } from './koreanWords.ts';

export type JsonMap = Record<string, unknown>;

export function stableHash(...parts: string[]): number {
  return createHash('sha256').update(parts.join('\u0000'), 'utf8').digest().readUInt32BE(0);
}

function tokens(text: string): string[] {
  return text.trim().split(/\s+/).filter((t) => t.length > 0);
}

/** How often each content noun occurs in the texts, in first-seen order. */
function countNouns(texts: string[], nouns: NounLookup): Map<string, number> {
  const counts = new Map<string, number>();
  for (const text of texts) {
    for (const t of tokens(text)) {
      const noun = contentNoun(t, nouns);
      if (noun !== null) counts.set(noun, (counts.get(noun) ?? 0) + 1);
    }
  }
  return counts;
}

/** The most frequent content nouns of the texts, first occurrence breaking ties. */
function keywords(texts: string[], limit: number, nouns: NounLookup): string[] {
  return [...countNouns(texts, nouns).entries()].sort((a, b) => b[1] - a[1]).slice(0, limit).map(([w]) => w);
}

/**
 * The words that set each group apart within the whole request: a word's count in the group
 * weighed by how few of the request's groups use it (tf-idf), first occurrence breaking ties.
 * The title word is then one of those scoring at least a third of the best, chosen by a stable hash of
 * the group's text, so that a word said all day long does not name every conversation.
 */
function distinctiveKeywords(groups: string[][], limit: number, nouns: NounLookup): string[][] {
  const counts = groups.map((g) => countNouns(g, nouns));
  const spread = new Map<string, number>();
  for (const c of counts) for (const w of c.keys()) spread.set(w, (spread.get(w) ?? 0) + 1);
  return counts.map((c, g) => {
    const ranked = [...c.entries()]
      .map(([w, n]) => ({ w, score: n * (1 + Math.log(groups.length / spread.get(w)!)) }))
      .sort((a, b) => b.score - a.score)
      .slice(0, limit);
    const close = ranked.filter((e) => e.score >= ranked[0].score / 3);
    if (close.length > 1) {
      const [chosen] = close.splice(stableHash('topic', ...groups[g]) % close.length, 1);
      ranked.splice(ranked.indexOf(chosen), 1);
      ranked.unshift(chosen);
    }
    return ranked.map((e) => e.w);
  });
}

/** At most `max` UTF-16 code units (as the app measures), never splitting a surrogate pair. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max - 1; // room for the ellipsis
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
}

const SELECT_COUNT: Record<string, number> = { daily3: 6, monthly: 5, monthly_fun: 3, hidden: 3, hidden_week: 3 };
const MEMORABLE_KINDS = ['일상', '기억', '재미'];
const REASONS = ['다시 읽어도 마음에 남는 말이에요', '그날의 분위기가 그대로 느껴져요', '지나가기엔 아까운 한마디예요', '솔직한 마음이 담겨 있어요'];

/** Picks by a stable hash of task and text; "daily3" also names the kinds in turn. */
export function select(task: string, items: string[]): JsonMap {
  const count = Math.min(SELECT_COUNT[task] ?? 3, items.length);
  const order = items.map((text, i) => ({ i, h: stableHash('select', task, text) })).sort((a, b) => a.h - b.h || a.i - b.i).slice(0, count);
  return {
    top: order.map(({ i, h }, rank) => ({
      index: i + 1,
      ...(task === 'daily3' ? { kind: MEMORABLE_KINDS[rank % MEMORABLE_KINDS.length] } : {}),
      reason: REASONS[h % REASONS.length],
    })),
  };
}

/** Keeps about four in five, by a stable hash of the text. */
export function judge(items: string[]): JsonMap {
  return { verdicts: items.map((text, i) => ({ index: i + 1, keep: stableHash('judge', text) % 5 !== 0 })) };
}

/** Keeps about three in four, by a stable hash of task and text; one-character items never pass. */
export function filter(task: string, items: string[]): JsonMap {
  return { verdicts: items.map((text, i) => ({ index: i + 1, keep: [...text.trim()].length >= 2 && stableHash('filter', task, text) % 4 !== 0 })) };
}

/**
 * A line of several sentences is cut after its first one (when that has more than two words),
 * never reworded; a line of one sentence stays whole, however long, so a quote never stops
 * mid-sentence.
 */
export function trim(items: string[]): JsonMap {
  return {
    items: items.map((line, i) => {
      const sentenceEnd = /[.!?](?=\s)/.exec(line);
      if (sentenceEnd) {
        const first = line.slice(0, sentenceEnd.index + 1).trim();
        if (tokens(first).length > 2) return { index: i + 1, text: first };
      }
      return { index: i + 1, text: line.trim() };
    }),
  };
}

function polarityOf(word: string): '좋은말' | '안좋은말' | '아님' {
  const mood = moodOf(word);
  return mood === 'negative' ? '안좋은말' : mood === 'positive' ? '좋은말' : '아님';
}

/** The analysis' emotion and polarity stems decide the polarity; a word that extends an earlier one of the same polarity is "same". */
export function polarity(words: string[]): JsonMap {
  // Per polarity, each word's first position; a word's "same" is the earliest of its proper prefixes.
  const first = new Map<string, number>();
  return {
    items: words.map((word, i) => {
      const label = polarityOf(word);
      const item: JsonMap = { index: i + 1, polarity: label };
      if (label !== '아님') {
        let j = -1;
        for (let end = 2; end < word.length; end++) {
          const k = first.get(`${label}\u0000${word.slice(0, end)}`);
          if (k !== undefined && [...word.slice(0, end)].length >= 2 && (j < 0 || k < j)) j = k;
        }
        if (j >= 0) item.same = j + 1;
        const key = `${label}\u0000${word}`;
        if (!first.has(key)) first.set(key, i);
      }
      return item;
    }),
  };
}

/** Up to five content nouns or mood words that start a token of the lines, chosen by a stable hash. */
export function vivid(items: string[], nouns: NounLookup): JsonMap {
  const rawTokens = items.flatMap(tokens);
  // A word is at most as long as its token, and only a few code units of a token can start one.
  const starts = new Set<string>();
  for (const t of rawTokens) for (let end = 1; end <= Math.min(t.length, 20); end++) starts.add(t.slice(0, end));
  const words = new Set<string>();
  for (const t of rawTokens) {
    const noun = contentNoun(t, nouns);
    if (noun !== null) words.add(noun);
    else {
      const bare = t.replace(/[^가-힣]+$/, '');
      if (bare.length >= 2 && bare.length <= 10 && /^[가-힣]+$/.test(bare) && moodOf(bare) !== null) words.add(bare);
    }
  }
  const candidates = [...words].filter((w) => starts.has(w));
  candidates.sort((a, b) => stableHash('vivid', a) - stableHash('vivid', b));
  return { words: candidates.slice(0, 5) };
}

const TOPIC_LINE = /^\[(\d{2}):(\d{2})[^\]]*\]\s*(?:(나|남)\s*:\s*)?(.*)$/;
const TOPIC_GAP_MINUTES = 10;
const TOPIC_MAX_LINES = 60;

// A stretch of speech without one content word could not be made out: the app drops such topics.
function topicTitle(words: string[]): string {
  return words.length > 0 ? `${words[0]} 이야기` : '알아듣기 어려움';
}

function topicSummary(words: string[], nouns: NounLookup): string {
  return words.length > 0 ? `${joinList(words, nouns)}에 대해 이야기를 나눴어요.` : '짧게 이야기를 나눴어요.';
}

/** Consecutive lines form one topic until a gap of more than ten minutes (or sixty lines). */
export function topics(items: string[], nouns: NounLookup): JsonMap {
  const groups: { from: number; to: number; texts: string[] }[] = [];
  let lastMinute: number | null = null;
  items.forEach((item, i) => {
    const m = TOPIC_LINE.exec(item.trim());
    const minute = m ? Number(m[1]) * 60 + Number(m[2]) : null;
    const text = m ? m[4] : item;
    const current = groups[groups.length - 1];
    const gap = minute !== null && lastMinute !== null && minute - lastMinute > TOPIC_GAP_MINUTES;
    if (!current || gap || current.texts.length >= TOPIC_MAX_LINES) groups.push({ from: i + 1, to: i + 1, texts: [text] });
    else {
      current.to = i + 1;
      current.texts.push(text);
    }
    if (minute !== null) lastMinute = minute;
  });
  const words = distinctiveKeywords(groups.map((g) => g.texts), 3, nouns);
  return { topics: groups.map((g, i) => ({ from: g.from, to: g.to, title: topicTitle(words[i]), summary: topicSummary(words[i], nouns) })) };
}

/** The " · "-separated fields of an item line; the title loses the "[들음]" mark. */
function fields(item: string): string[] {
  return item.split(' · ').map((f) => f.replace(/\s*\[들음\]\s*$/, '').trim());
}

function amountOf(item: string): number {
  const m = /(?:말의 양|내 말)\s*(\d+)/.exec(item);
  return m ? Number(m[1]) : 0;
}

/** One sentence over the week's most talked-about topics, and its keywords. */
export function diary(items: string[], nouns: NounLookup): JsonMap {
  const rows = items.map((item, i) => ({ i, day: fields(item)[0] ?? '', title: fields(item)[1] ?? '', summary: fields(item)[2] ?? '', amount: amountOf(item) }))
    .filter((r) => r.title.length > 0);
  if (rows.length === 0) return { diary: '', keywords: [] };
  const top = [...rows].sort((a, b) => b.amount - a.amount || a.i - b.i);
  const titles = [...new Set(top.map((r) => r.title))].slice(0, 3);
  const filled = withParticle(joinList(titles.map((t) => `「${t}」`), nouns), '으로/로', nouns);
  const text = `이번 주는 ${filled} 채워진 한 주였어요. 가장 길게 이야기한 날은 ${withParticle(top[0].day, '이었어요/였어요', nouns)}.`;
  return { diary: text, keywords: keywords(rows.flatMap((r) => [r.title, r.summary]), 5, nouns) };
}

/** Rows whose titles name the same subject (spaces and the word "이야기" aside) form one group. */
function subjectKey(title: string): string {
  return title.replace(/이야기/g, '').replace(/\s+/g, '');
}

export function weekTopicGroups(items: string[]): JsonMap {
  const groups = new Map<string, number[]>();
  items.forEach((item, i) => {
    const key = subjectKey(fields(item)[2] ?? '') || `#${i}`;
    const members = groups.get(key);
    if (members) members.push(i + 1);
    else groups.set(key, [i + 1]);
  });
  return { version: 1, groups: [...groups.values()].map((members) => ({ members })) };
}

export function weekTopicDescriptions(groups: { id: number; items: string[] }[]): JsonMap {
  return {
    version: 1,
    descriptions: groups.map((g) => {
      const rows = g.items.map(fields);
      const dates = [...new Set(rows.map((f) => f[1] ?? '').filter((d) => d))];
      const title = rows.map((f) => f[2] ?? '').find((t) => t) ?? '이번 주의 이야기';
      const first = rows.map((f) => f[3] ?? '').find((s) => s) ?? '';
      const summary = `${dates.length}일에 걸쳐 ${g.items.length}번 이어진 이야기예요.${first ? ` ${first}` : ''}`;
      return { id: g.id, title: cut(title, 50), summary: cut(summary, 180) };
    }),
  };
}

/** For each anchor, the other rows about the same subject. */
export function hotIssue(items: string[], anchors: number[]): JsonMap {
  const keys = items.map((item) => subjectKey(fields(item)[2] ?? ''));
  const rowsByKey = new Map<string, number[]>();
  keys.forEach((k, i) => {
    if (!k) return;
    const rows = rowsByKey.get(k);
    if (rows) rows.push(i + 1);
    else rowsByKey.set(k, [i + 1]);
  });
  return {
    anchors: anchors.filter((a) => a >= 1 && a <= items.length).map((anchor) => ({
      anchor,
      same: (rowsByKey.get(keys[anchor - 1]) ?? []).filter((n) => n !== anchor),
    })),
  };
}

function texts(list: unknown, key: string, limit: number): string[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((e) => (e && typeof e === 'object' && typeof (e as JsonMap)[key] === 'string' ? [String((e as JsonMap)[key]).trim()] : []))
    .filter((t) => t.length > 0).slice(0, limit);
}

function num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** 「2025-03-04」 as 「3월 4일」; another text as it stands. */
function dayOfMonth(date: string): string {
  const m = /^\d{4}-(\d{2})-(\d{2})$/.exec(date.trim());
  return m ? `${Number(m[1])}월 ${Number(m[2])}일` : date;
}

/** A short letter composed from the month's figures, keywords, topics and one of its sentences. */
export function letter(data: JsonMap, nouns: NounLookup): JsonMap {
  const month = typeof data.reportMonth === 'string' && /^\d{4}-\d{2}/.test(data.reportMonth) ? Number(data.reportMonth.slice(5, 7)) : null;
  const season = typeof data.season === 'string' ? data.season : '';
  const coverage = (data.coverage && typeof data.coverage === 'object' ? data.coverage : {}) as JsonMap;
  const activeDays = num(coverage.activeDays);
  const wordCount = num(coverage.wordCount);
  const topKeywords = texts(data.topKeywords, 'text', 3);
  const topic = Array.isArray(data.monthTopics) ? (data.monthTopics.find((t) => t && typeof t === 'object' && typeof (t as JsonMap).title === 'string') as JsonMap | undefined) : undefined;
  const candidates = texts(data.dailyCandidates, 'text', 1000);
  const quote = candidates.length > 0 ? candidates[stableHash('letter', ...candidates) % candidates.length] : null;

  const lines = [`${month ? `${month}월` : '이번 달'}의 당신에게.`];
  if (activeDays !== null && wordCount !== null) {
    lines.push(`${season ? `${season}의 한가운데에서 ` : ''}이번 달에는 ${activeDays}일 동안 ${wordCount}개의 낱말을 들려주셨어요.`);
  }
  if (topKeywords.length > 0) lines.push(`가장 자주 꺼낸 말은 ${withParticle(joinList(topKeywords.map((k) => `「${k}」`), nouns), '이었어요/였어요', nouns)}.`);
  if (topic) {
    const title = String(topic.title).trim();
    // A title already names a talk (「바다 이야기」); another 이야기 after it would say it twice.
    const named = title.endsWith('이야기') ? `「${title}」` : `「${title}」 이야기`;
    lines.push(`${typeof topic.date === 'string' ? `${dayOfMonth(topic.date)}에 나눈 ` : ''}${named}도 기억에 남아요.`);
  }
  if (quote) lines.push(`「${cut(quote, 80)}」라고 말하던 순간을 오래 간직할게요.`);
  lines.push('다음 달에도 곁에서 들을게요. — 세이룬');
  return { letter: lines.join('\n') };
}
