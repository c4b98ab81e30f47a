// The cards of a week report, in the page's order, and the top-words and signature cards that the
// month report shares. Each builder reads the report map and answers a card or nothing.
import type { ReactNode } from 'react';
import { weekHiddenLines } from './analysis/hiddenQuotes.ts';
import { monthRisingWordsForCard, roundHalfAway } from './analysis/monthDeltas.ts';
import { MOOD_FOGGY, MOOD_PARTLY, MOOD_RAINY, MOOD_SUNNY, moodWeather } from './analysis/moodWeather.ts';
import { isoWeekday, WEEKDAY_LETTERS } from './analysis/reportDates.ts';
import { ReportIconKind } from './icons/ReportIcon.tsx';
import { MoodIcon } from './icons/MoodIcon.tsx';
import { Chips, Divider, GREY, INK, _ReportPalette, TitleButton, intOf, isMonthReport, listOf, mapOf, textOf, withOpacity, _kCard, _kMiniLabel, _kQuote, _kScarceCard, _kSproutLine } from './reportCardParts.tsx';
import type { JsonMap } from '../platform/types.ts';

/**
 * Only the titles built for both report kinds or with a template use this; other titles spell the
 * words out.
 */
const WEEK = '이번 주';

/**
 * Pairs of a mood icon text and its label, in the order drawn. The label is also the React key in
 * MoodLegend, so two moods must not share one.
 */
const MOOD_LEGEND: readonly [string, string][] = [[MOOD_SUNNY, '밝음'], [MOOD_PARTLY, '담담'], [MOOD_RAINY, '가라앉음'], [MOOD_FOGGY, '잠잠']];

export function MoodLegend() {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, marginTop: 8 }} data-testid="report-mood-legend">
      {MOOD_LEGEND.map(([mood, word]) => (
        <span key={word} style={{ display: 'inline-flex', alignItems: 'center', gap: 4, fontSize: 12, color: GREY }}>
          <MoodIcon mood={mood} size={14} />{word}
        </span>
      ))}
    </div>
  );
}

/**
 * Puts a quoted line in curly marks for the memorable and hidden cards. The signature card writes
 * straight quotes itself.
 */
export const curly = (line: string) => `\u201C${line}\u201D`;

/**
 * A diary that is empty or only white space gives no card at all, where the other builders with
 * thin data show a scarce card.
 */
export function _kWeekDiary(report: JsonMap): ReactNode | null {
  const diary = textOf(report.weekDiary).trim();
  if (diary === '') return null;
  return _kCard([<div style={_kQuote(17)}>{diary}</div>], ReportIconKind.book, '이번 주에 나눈 대화 주제를 세이룬이 한두 문장으로 정리했어요.', '이번 주 한 줄 일기');
}

/** Average words per weekday over the month's days, for reports stored before "weekdayWords". */
export function _weekdayFromMonthDays(report: JsonMap): { day: string; words: number }[] {
  // Both arrays are indexed by ISO weekday minus one, so Monday is 0 and Sunday 6. WEEKDAY_LETTERS
  // has to follow the same order, because the result is built by walking it.
  const sums = new Array<number>(7).fill(0);
  const counts = new Array<number>(7).fill(0);
  for (const item of listOf(report.monthDays)) {
    const m = mapOf(item);
    const date = textOf(m?.date);
    // Anything shorter than ten characters cannot hold a full year-month-day date. Longer text is
    // cut to its first ten characters below, so a time part after the date does no harm.
    if (!m || date.length < 10) continue;
    let wd: number;
    // isoWeekday may throw on text that is no date. Catching it here loses that one day and keeps
    // the rest of the chart.
    try {
      wd = isoWeekday(date.slice(0, 10));
    } catch {
      continue;
    }
    // A day without a word count adds 0 words but still counts as a day, so it lowers the average:
    // 100 words on one Monday and none stored on another gives 50.
    sums[wd - 1] += intOf(m.words) ?? 0;
    counts[wd - 1] += 1;
  }
  // A weekday with no days gets 0 directly, since 0 / 0 would give NaN and spoil the maximum in
  // weekdayModel. With 30 words over 2 Tuesdays the row holds 15.
  return WEEKDAY_LETTERS.map((day, i) => ({ day, words: counts[i] === 0 ? 0 : roundHalfAway(sums[i] / counts[i]) }));
}

/**
 * One bar of the chart. Its height is relative to the busiest day of the same report, so heights
 * of two reports cannot be compared.
 */
interface WeekdayColumn {
  day: string;
  words: number;
  /** Bar height in logical pixels, 8 to 58; 0 without words. */
  height: number;
  /** The day's mood icon text; null leaves its place empty. */
  mood: string | null;
}

/** The weekday chart: columns, the named top day, whether moods are shown; null when too little data. */
export function weekdayModel(report: JsonMap): { columns: WeekdayColumn[]; topDay: string; moods: boolean } | null {
  // Only an absent field falls back to the month's days. A stored null or an empty list counts as
  // present and goes through the second branch.
  const rows = report.weekdayWords === undefined
    ? _weekdayFromMonthDays(report)
    : listOf(report.weekdayWords).map((r) => ({ day: textOf(mapOf(r)?.day), words: intOf(mapOf(r)?.words) ?? 0 }));
  // Moods are joined to the rows by the day's text, so both lists must write the days alike. If a
  // day occurs twice, its later entry wins.
  const moodByDay = new Map<string, JsonMap>();
  for (const item of listOf(report.weekdayMood)) {
    const m = mapOf(item);
    if (m) moodByDay.set(textOf(m.day), m);
  }
  // A single entry with a numeric count or a mood text switches the mood line on for the whole
  // chart. Without one, the columns get no icon and the chart leaves out the icon row and the
  // legend.
  const moods = [...moodByDay.values()].some((m) => typeof m.pos === 'number' || typeof m.neg === 'number' || (typeof m.mood === 'string' && m.mood !== ''));
  // The leading 0 matters when there are no rows: Math.max of nothing is -Infinity.
  const max = Math.max(0, ...rows.map((r) => r.words));
  // Leaving here also guards the division by max further down.
  if (rows.length === 0 || max < 1) return null;
  let top = rows[0];
  // The strict comparison keeps the earlier day when two days share the highest count.
  for (const r of rows) if (r.words > top.words) top = r;
  // Tells two kinds of gap apart: a day with no mood entry gives null and an empty place, while an
  // entry whose text comes out empty gives the foggy icon.
  const moodOf = (day: string): string | null => {
    const m = moodByDay.get(day);
    if (!m) return null;
    // The counts decide only when both are there; if either is undefined, the stored mood text is
    // used. A null count is not undefined, so it stays on the counts path, where an unreadable
    // number becomes 0.
    const text = m.pos === undefined || m.neg === undefined ? textOf(m.mood) : moodWeather(intOf(m.pos) ?? 0, intOf(m.neg) ?? 0);
    return text === '' ? MOOD_FOGGY : text;
  };
  // The 8 keeps a day with few words visible, and 50 is shared out by proportion. With a maximum
  // of 200, 200 words give 58, 100 give 33, 1 gives 8.25, and 0 words give 0.
  const columns = rows.map((r) => ({ day: r.day, words: r.words, height: r.words > 0 ? (r.words / max) * 50 + 8 : 0, mood: moods ? moodOf(r.day) : null }));
  return { columns, topDay: top.day, moods };
}

/**
 * The fixed chart height is the tallest bar (58) plus 18 for the day label, and 24 more for the
 * mood icon: 76 or 100. If the bar formula in weekdayModel changes, this sum must change with it.
 * Columns align to the bottom, so bars of unequal height share one base line.
 */
function WeekdayChart({ model }: { model: NonNullable<ReturnType<typeof weekdayModel>> }) {
  const palette = _ReportPalette.of();
  return (
    <div>
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 6, height: 58 + 18 + (model.moods ? 24 : 0) }} data-testid="report-weekday-chart">
        {model.columns.map((c, i) => (
          <div key={i} style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'flex-end', gap: 3 }}>
            {model.moods && <div style={{ height: 20, display: 'flex', alignItems: 'center' }}>{c.mood !== null && <MoodIcon mood={c.mood} size={18} />}</div>}
            <div data-testid="report-weekday-bar" data-height={c.height} style={{ width: '70%', height: c.height, borderRadius: 4, background: withOpacity(palette.accent, c.words < 1 ? 0.18 : 0.85) }} />
            <span style={{ fontSize: 12, color: GREY }}>{c.day}</span>
          </div>
        ))}
      </div>
      <div style={{ fontSize: 13, color: GREY, marginTop: 8 }}>{`${model.topDay}요일에 가장 많이 말했어요`}</div>
      {model.moods && <MoodLegend />}
    </div>
  );
}

/**
 * Answers a card in both cases. When weekdayModel finds no rows or no words, the scarce card takes
 * the chart's place under the same title, icon and info.
 */
export function _kWeekday(report: JsonMap): ReactNode {
  const title = '요일별 말 리듬';
  const info = '요일마다 말한 단어 수와 마음 날씨를 함께 보여줘요.';
  const model = weekdayModel(report);
  if (model === null) return _kScarceCard(title, ReportIconKind.calendar, info, '요일별로 나눌 만큼 기록이 없어요');
  return _kCard([<WeekdayChart model={model} />], ReportIconKind.calendar, info, title);
}

/** At most two topics with a title and lines. */
function weekTopTopics(report: JsonMap): { title: string; summary: string }[] {
  // The stored value has two shapes: one topic by itself, or a map whose "items" array holds
  // several.
  const top = mapOf(report.weekTopTopic);
  if (!top) return [];
  const items = Array.isArray(top.items) ? top.items : [top];
  // The filter runs before the cut to two, so an entry without a title or without lines does not
  // use up a place. A missing summary is allowed; the card then leaves its line out.
  return items
    .map(mapOf)
    .filter((m): m is JsonMap => m !== null && textOf(m.title).trim() !== '' && (intOf(m.lineCount) ?? 0) > 0)
    .slice(0, 2)
    .map((m) => ({ title: textOf(m.title).trim(), summary: textOf(m.summary).trim() }));
}

/**
 * Draws its own frame instead of using _kCard, for the gradient and the accent border. Two topics
 * are presented as a shared first place, with a label above them, a thin line between them and
 * titles of 23 instead of 25.
 */
function TopTopicCard({ topics }: { topics: { title: string; summary: string }[] }) {
  const palette = _ReportPalette.of();
  const title = '이번 주 가장 많이 한 이야기';
  return (
    <div data-testid="report-card" data-title={title} style={{
      marginTop: 14, padding: '16px 16px 18px', borderRadius: 16, border: `1px solid ${withOpacity(palette.accent, 0.55)}`,
      background: `linear-gradient(135deg, ${withOpacity(palette.accent, 0.24)}, #FFFFFF)`, color: INK,
    }}>
      <TitleButton title={title} kind={ReportIconKind.thought} info="이번 주 한 가지 주제로 가장 길게 말한 이야기예요." />
      {topics.length === 2 && <div style={{ fontWeight: 700, color: palette.btnInk, fontSize: 13, marginBottom: 6 }}>공동 1위</div>}
      {topics.map((t, i) => (
        <div key={i}>
          {i > 0 && <div style={{ height: 1, background: withOpacity(palette.accent, 0.45), margin: '10px 0' }} />}
          <div data-testid="report-top-topic" style={{ fontSize: topics.length === 1 ? 25 : 23, fontWeight: 700, lineHeight: 1.3 }}>{t.title}</div>
          {t.summary !== '' && <div style={{ fontSize: 14, lineHeight: 1.5, marginTop: 6 }}>{t.summary}</div>}
        </div>
      ))}
    </div>
  );
}

export function _kWeekTopTopic(report: JsonMap): ReactNode | null {
  // The check happens here, so TopTopicCard can rely on having one or two topics.
  const topics = weekTopTopics(report);
  return topics.length === 0 ? null : <TopTopicCard topics={topics} />;
}

/** The good-words ratio line, or null when the judgement is missing or too small. */
function mlRatioText(ml: JsonMap): { text: string; good: string; bad: string; p: number } | null {
  // "ok" must be exactly true, and at least 3 judged lines are needed. A total that is not a
  // number counts as 0 and so fails too.
  if (ml.ok !== true || (typeof ml.total === 'number' ? ml.total : 0) < 3) return null;
  // The ratio is read as a share from 0 to 1. Only the good side is rounded and the other is taken
  // from 100, so the two add up to 100: 0.667 gives 67 and 33.
  const p = Math.round((typeof ml.positiveRatio === 'number' ? ml.positiveRatio : 0) * 100);
  const good = `좋은 말 ${p}%`;
  const bad = `안 좋은 말 ${100 - p}%`;
  return { text: `${good}${RATIO_GAP}${bad}`, good, bad, p };
}

/**
 * Used both in the joined text and between the two spans on the page, so that they read the same.
 * The repeated spaces survive on the page only through the pre-wrap style there.
 */
const RATIO_GAP = '   vs   ';

/**
 * The percentages serve directly as flex weights, so 67 and 33 split the bar in that proportion. A
 * side of 0 is not drawn. Without a usable ratio the body is one short line, and the caller's card
 * around it stays.
 */
export function _kMlBody(mlSentiment: JsonMap): ReactNode {
  const ratio = mlRatioText(mlSentiment);
  if (ratio === null) return _kSproutLine('아직 모은 말이 부족해요');
  return (
    <div>
      {/* The spaces around "vs" are kept; a page too narrow for one line breaks it there, never inside a side. */}
      <div style={{ fontSize: 18, fontWeight: 700, whiteSpace: 'pre-wrap' }} data-testid="report-ml-ratio">
        <span style={{ whiteSpace: 'nowrap' }}>{ratio.good}</span>{RATIO_GAP}<span style={{ whiteSpace: 'nowrap' }}>{ratio.bad}</span>
      </div>
      <div style={{ display: 'flex', height: 8, borderRadius: 4, overflow: 'hidden', marginTop: 8 }}>
        {ratio.p > 0 && <div style={{ flex: ratio.p, background: '#8FB37A' }} />}
        {100 - ratio.p > 0 && <div style={{ flex: 100 - ratio.p, background: '#CE9A8C' }} />}
      </div>
    </div>
  );
}

/**
 * Entries whose word reads as empty are dropped, so a list made up only of these counts as empty
 * in _kMoodMind and draws no chips.
 */
const words = (list: unknown) => listOf(list).map((w) => textOf(mapOf(w)?.word)).filter((w) => w !== '');

export function _kMoodMind(report: JsonMap, mlSentiment: JsonMap | null | undefined): ReactNode {
  const title = `${WEEK} 마음`;
  const info = `${WEEK} 한 말 중 좋은 말의 비율과, 자주 쓴 감정 낱말이에요.`;
  const pos = words(report.topPositive);
  const neg = words(report.topNegative);
  // A judgement that is undefined is treated like null, so the checks below need only one
  // comparison.
  const ml = mlSentiment ?? null;
  // All three sources must be missing for the scarce card. A judgement that exists but is too
  // small still makes a normal card, in which _kMlBody says that there are too few words.
  if (ml === null && pos.length === 0 && neg.length === 0) return _kScarceCard(title, ReportIconKind.rainbow, info, '마음을 읽을 만한 말이 없었어요');
  const children: ReactNode[] = [];
  if (ml !== null) children.push(_kMlBody(ml));
  if (pos.length > 0 || neg.length > 0) {
    children.push(
      <div style={{ marginTop: 8 }}>
        <div style={{ fontSize: 12, fontWeight: 700, color: GREY }}>자주 쓴 감정 낱말</div>
        {pos.length > 0 && <Chips items={pos} fill="#EEF6EA" border="#C9E0BE" />}
        {neg.length > 0 && <Chips items={neg} fill="#EDF1F5" border="#C7D2DD" />}
      </div>,
    );
  }
  return _kCard(children, ReportIconKind.rainbow, info, title);
}

/** Up to ten words, most said first; equal counts keep their order. */
function topWordItems(report: JsonMap): { word: string; count: number }[] {
  // The card's own list goes first whenever the field is present, even if it is empty or null;
  // topWords serves only reports without that field.
  const source = report.topWordsForCard !== undefined ? report.topWordsForCard : report.topWords;
  // The first ten stored entries are taken before sorting, so the sort orders these ten and does
  // not choose among the rest. It works on the new array made by map and leaves the report as it
  // was.
  return listOf(source)
    .slice(0, 10)
    .map((w) => ({ word: textOf(mapOf(w)?.word), count: intOf(mapOf(w)?.count) ?? 0 }))
    .sort((a, b) => b.count - a.count);
}

/**
 * Names at most the first five words. It relies on topWordItems having sorted them, and the chips
 * below show the full list with counts.
 */
function topWordsSentence(items: { word: string }[]): string {
  return `요즘 ${items.slice(0, 5).map((i) => i.word).join(' · ')} 이야기를 많이 했어요`;
}

/**
 * _kTopWords asks for this part in week and month reports alike; an empty list of risen words is
 * what leaves it out.
 */
function _prevMonthWordMoves(report: JsonMap): ReactNode | null {
  const risen = monthRisingWordsForCard(report);
  if (risen.length === 0) return null;
  return (
    <div>
      <Divider />
      <div style={{ fontSize: 12, color: GREY }}>지난달 대비</div>
      <div style={{ fontSize: 12, color: GREY }}>새로 늘어난 말</div>
      <div style={{ fontWeight: 700, marginTop: 4 }}>{risen.join('  ·  ')}</div>
    </div>
  );
}

/**
 * Entries that are not text or are blank go before the cut to ten, so they take no place from real
 * keywords.
 */
function weekKeywordList(report: JsonMap): string[] {
  return listOf(report.weekKeywords).filter((k): k is string => typeof k === 'string' && k.trim() !== '').slice(0, 10);
}

function _weekKeywords(report: JsonMap): ReactNode | null {
  const keywords = weekKeywordList(report);
  if (keywords.length === 0) return null;
  return (
    <div>
      <Divider />
      <div style={{ fontSize: 12, color: GREY }}>이번 주를 표현하는 단어</div>
      <div style={{ fontWeight: 700, marginTop: 4 }}>{keywords.join(' · ')}</div>
    </div>
  );
}

function TopWordChips({ items }: { items: { word: string; count: number }[] }) {
  const palette = _ReportPalette.of();
  return <Chips items={items.map((i) => `${i.word} ${i.count}`)} fill={withOpacity(palette.accent, 0.18)} color={INK} />;
}

/**
 * One builder for both reports: the report kind changes just the title and the info text. The two
 * extra parts depend on their own data.
 */
export function _kTopWords(report: JsonMap): ReactNode {
  const month = isMonthReport(report);
  const title = month ? '이번 달을 만든 단어' : `${WEEK} 자주 말한 단어`;
  const info = month ? '이번 달 이야기를 가장 많이 채운 단어예요.' : '이번 주 가장 많이 말한 단어예요.';
  const items = topWordItems(report);
  // Returning here also leaves out the rising words and keywords, which appear only beneath a list
  // of top words.
  if (items.length === 0) return _kScarceCard(title, ReportIconKind.star, info, '여러 번 나온 낱말이 없었어요');
  const children: ReactNode[] = [<div style={{ fontSize: 15, lineHeight: 1.5 }}>{topWordsSentence(items)}</div>, <TopWordChips items={items} />];
  const moves = _prevMonthWordMoves(report);
  if (moves) children.push(moves);
  const keywords = _weekKeywords(report);
  if (keywords) children.push(keywords);
  return _kCard(children, ReportIconKind.star, info, title);
}

export function _kSignature(report: JsonMap): ReactNode {
  const title = isMonthReport(report) ? '이 달의 단골 멘트' : `${WEEK} 단골 멘트`;
  const info = '입에 붙어 자주 튀어나온 짧은 말이에요. 자주 한 순서대로 보여줘요.';
  // Takes the first three in stored order without sorting. The info text promises the most
  // frequent first and the first phrase is drawn larger, so the report must store them in that
  // order.
  const tics = listOf(report.personalTics).slice(0, 3).map((t) => ({ phrase: textOf(mapOf(t)?.phrase), count: intOf(mapOf(t)?.count) ?? 0 }));
  if (tics.length === 0) return _kScarceCard(title, ReportIconKind.signBookmark, info, '여러 번 반복한 말이 없었어요');
  return _kCard(tics.map((t, i) => (
    <div style={{ marginBottom: 4 }}>
      <div style={{ fontWeight: 700, fontSize: i === 0 ? 17 : 15 }}>{`"${t.phrase}"`}</div>
      <div style={{ fontSize: 12, color: GREY }}>{`${t.count}번 했어요`}</div>
    </div>
  )), ReportIconKind.signBookmark, info, title);
}

/**
 * Keyed by the report's risingSkip text. These lines explain why no comparison was made, as
 * opposed to a comparison that found nothing.
 */
const RISING_SKIP_LINES: Record<string, string> = {
  none: '지난주 기록이 없어서 다음 주부터 보여드릴게요',
  thisweek: '이번 주는 기록이 적어 비교하지 않았어요',
  thin: '지난주 기록이 부족해 이번 주는 비교하지 않았어요',
};

function risingRows(report: JsonMap): { word: string; line: string }[] {
  return listOf(report.risingWords).map((r) => {
    const m = mapOf(r) ?? {};
    const prev = intOf(m.prev) ?? 0;
    const count = intOf(m.count) ?? 0;
    // A previous count of 0, or one that cannot be read, marks the word as new. So 2 then 7 reads
    // "지난주 2번 → 이번 주 7번", while 0 then 4 reads "새로 등장 · 4번".
    return { word: `#${textOf(m.word)}`, line: prev !== 0 ? `지난주 ${prev}번 → 이번 주 ${count}번` : `새로 등장 · ${count}번` };
  });
}

export function _kRising(report: JsonMap): ReactNode {
  const title = '이번 주 떡상 단어';
  const info = '지난주보다 눈에 띄게 많이 말한 단어예요.';
  const rows = risingRows(report);
  if (rows.length === 0) {
    // The skip reason is read only when there are no rows. A reason missing from the table falls
    // through to the general line that nothing rose.
    return _kScarceCard(title, ReportIconKind.trendUp, info, RISING_SKIP_LINES[textOf(report.risingSkip)] ?? '지난주보다 부쩍 늘어난 말이 없었어요');
  }
  return _kCard(rows.map((r) => (
    <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
      <b>{r.word}</b>
      <span style={{ flex: 1, textAlign: 'right', fontSize: 12, color: GREY }}>{r.line}</span>
    </div>
  )), ReportIconKind.trendUp, info, title);
}

/**
 * Joins at most five entries in the order given, such as "word 3". The wide gaps around the dot
 * show only because the caller sets pre-wrap.
 */
function profanityLine(items: unknown[]): string {
  return items.slice(0, 5).map((p) => `${textOf(mapOf(p)?.word)} ${intOf(mapOf(p)?.count) ?? 0}`).join('   ·   ');
}

/**
 * Takes the list itself instead of the report. An empty list keeps the normal card and puts
 * _kMiniLabel in place of the words.
 */
export function _kProfanity(topProfanity: unknown[]): ReactNode {
  const body = topProfanity.length === 0 ? _kMiniLabel() : <div style={{ fontWeight: 700, whiteSpace: 'pre-wrap' }}>{profanityLine(topProfanity)}</div>;
  return _kCard([body], ReportIconKind.flame, '욕설·비속어를 순화 없이 날것 그대로 센 거예요.', '자주 쓴 비속어');
}

/**
 * Shows the first three lines in the order given. There is no empty case: an empty list still
 * makes a card, so the choice to show it lies with the caller.
 */
export function _kMemorable(lines: string[]): ReactNode {
  return _kCard(
    lines.slice(0, 3).map((l) => <div style={_kQuote(19)}>{curly(l)}</div>),
    ReportIconKind.sayrune, '실제로 말한 문장 중, 감정이나 사람이 담긴 인상적인 문장을 골라 그대로 보여줘요.', '세이룬이 기억한 한마디',
  );
}

/**
 * How many lines appear, and which, is decided by weekHiddenLines; nothing is cut here. No lines
 * means no card.
 */
export function _wHiddenCard(report: JsonMap): ReactNode | null {
  const lines = weekHiddenLines(report);
  if (lines.length === 0) return null;
  return _kCard(lines.map((l) => <div style={_kQuote(17)}>{curly(l)}</div>), ReportIconKind.bulb, '세이룬이 보여주고 싶은 내 말을 골랐어요.', '놓칠 뻔한 한마디');
}

