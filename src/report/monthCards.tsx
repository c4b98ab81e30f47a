// The cards of a month report: the mood calendar with its summary, the comparison with last month,
// the brightest and heaviest days, the hot issue, profanity, memorable, fun and hidden lines, the letter.
import type { CSSProperties, ReactNode } from 'react';
import { monthHiddenLines } from './analysis/hiddenQuotes.ts';
import { MOOD_FOGGY, MOOD_PARTLY, MOOD_RAINY, MOOD_SUNNY, moodWeather } from './analysis/moodWeather.ts';
import { isoWeekday, monthRange, parseDay, WEEKDAY_LETTERS } from './analysis/reportDates.ts';
import { ReportIcon, ReportIconKind } from './icons/ReportIcon.tsx';
import { MoodIcon } from './icons/MoodIcon.tsx';
import { Divider, GREY, INK, _ReportPalette, _comma, intOf, listOf, mapOf, textOf, withOpacity, _kCard, _kMiniLabel, _kQuote, _kScarceCard, _kSproutLine } from './reportCardParts.tsx';
import { MoodLegend, curly } from './weekCards.tsx';
import type { JsonMap } from '../platform/types.ts';

/**
 * Green marks a welcome change (richer vocabulary, more bright days, less or no profanity), red a
 * rise in profanity. Fewer words, a smaller vocabulary or fewer bright days are shown in grey, not
 * red.
 */
const GREEN = '#5C7A4A';
const RED = '#B05A4A';

/**
 * All the grid needs: `lead` blank cells followed by one cell per entry of `moods`, whose length
 * equals `daysInMonth`.
 */
interface MonthCalendar {
  month: number;
  daysInMonth: number;
  /** Empty cells before day 1 (Monday first). */
  lead: number;
  /** Mood per day of the month; index 0 is day 1. */
  moods: string[];
}

/**
 * Works out the month from the report's start date, then places the listed days in it. Returns
 * null when the start cannot be read as a date, which `_mMoodCalendar` turns into its fallback
 * card.
 */
export function monthCalendarModel(report: JsonMap): MonthCalendar | null {
  const start = textOf(report.start);
  // The day is needed too: "2026-02" is too short and is refused here.
  if (start.length < 10) return null;
  let first: string;
  try {
    // Any day of the month will do as a start, because the range leads back to the first. A text
    // that `monthRange` rejects by throwing ends in null, so a damaged report does not break the
    // page.
    first = monthRange(start.slice(0, 10)).start;
  } catch {
    return null;
  }
  // The last day's number is the month's length: an end of "2026-02-28" gives 28.
  const daysInMonth = Number(monthRange(first).end.slice(8, 10));
  // ISO weekdays run from Monday = 1 to Sunday = 7, so a month starting on Monday has no blanks
  // and one starting on Saturday has 5.
  const lead = isoWeekday(first) - 1;
  const byDay = new Map<number, string>();
  for (const item of listOf(report.monthDays)) {
    const m = mapOf(item);
    if (!m) continue;
    // When both counts are present the mood is worked out afresh and the stored one is ignored,
    // even if both are 0. The stored mood serves for items that lack either count.
    const mood = m.pos !== undefined && m.neg !== undefined ? moodWeather(intOf(m.pos) ?? 0, intOf(m.neg) ?? 0) : textOf(m.mood);
    const date = textOf(m.date);
    // The key is the day number alone, so the list must hold days of this month only. A later item
    // replaces an earlier one of the same day, but one with an empty mood is skipped and leaves
    // the earlier one in place.
    if (date.length >= 10 && mood !== '') byDay.set(Number(date.slice(8, 10)), mood);
  }
  // Days without an item become foggy, so the list has no gaps and can be drawn by index.
  const moods = Array.from({ length: daysInMonth }, (_, i) => byDay.get(i + 1) ?? MOOD_FOGGY);
  // `getUTCMonth` counts from 0: March gives 2 and is returned as 3.
  return { month: parseDay(first).getUTCMonth() + 1, daysInMonth, lead, moods };
}

/** The month's count line and sentences, or null when no day had a bright, mild or low mood. */
export function _monthWeatherSummary(moods: string[], daysInMonth: number, month: number): { counts: string; sentences: string } | null {
  // Entries beyond the month's length are not counted.
  const days = moods.slice(0, daysInMonth);
  const bright = days.filter((m) => m === MOOD_SUNNY).length;
  const mild = days.filter((m) => m === MOOD_PARTLY).length;
  const low = days.filter((m) => m === MOOD_RAINY).length;
  // Foggy days are in none of the three counts, so a month of fog alone gets no summary instead of
  // a line of zeros.
  if (bright + mild + low === 0) return null;
  const s: string[] = [];
  // Each of the first three branches asks for a strict lead over both other counts. With 6 bright,
  // 2 mild and 6 low days none of them applies, and the mixed text at the end is used.
  if (low > bright && low > mild) {
    s.push(`${month}월은 흐린 날이 많았네요.`);
    // Bright days are mentioned only if there were some, so that no sentence speaks of 0 days.
    if (bright >= 1) s.push(`그래도 밝은 날이 ${bright}일 있었어요.`);
    s.push('다음 달에는 조금 더 편안한 날들을 만나길 바라요.');
  } else if (bright > low && bright > mild) {
    s.push(`${month}월은 밝은 날이 많았네요.`, '다음 달에도 이런 날들을 많이 만나길 바라요.');
  } else if (mild > bright && mild > low) {
    s.push(`${month}월은 담담한 날이 많았네요.`);
    if (bright >= 1) s.push(`그 사이 밝은 날도 ${bright}일 있었어요.`);
    s.push('다음 달에도 편안한 날들을 만나길 바라요.');
  } else {
    // Reached when at least two counts share the highest value, for example 10 bright, 10 mild and
    // 3 low.
    s.push(`${month}월에는 여러 마음이 함께했네요.`);
    if (bright >= 1) s.push(`밝은 날도 ${bright}일 있었어요.`);
    s.push('다음 달에도 당신의 이야기를 함께 모아갈게요.');
  }
  // Unlike the sentences, the count line also shows a mood that had 0 days.
  return { counts: `밝음 ${bright}일 · 담담 ${mild}일 · 가라앉음 ${low}일`, sentences: s.join(' ') };
}

function CalendarGrid({ model }: { model: MonthCalendar }) {
  // A column is a seventh of the grid however narrow the page: the cell's least height must not
  // widen it (through the ratio, it would give every cell a least width).
  const cell: CSSProperties = {
    minWidth: 0, justifySelf: 'stretch', aspectRatio: '1.15 / 1', minHeight: 34,
    display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1,
  };
  // The cells flow into seven columns by themselves, so order is what puts a day under its
  // weekday: 7 letters, then the blanks, then the days. March 2025 takes 7 + 5 + 31 = 43 cells.
  // Leaving out the blanks would shift every day to the wrong column.
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', rowGap: 2 }} data-testid="report-mood-calendar">
      {WEEKDAY_LETTERS.map((d) => <div key={d} style={{ textAlign: 'center', fontSize: 12, color: GREY, paddingBottom: 4 }}>{d}</div>)}
      {Array.from({ length: model.lead }, (_, i) => <div key={`b${i}`} data-testid="report-calendar-blank" style={cell} />)}
      {model.moods.map((mood, i) => (
        <div key={i} style={cell} data-testid="report-calendar-day" data-mood={mood}>
          <span style={{ fontSize: 10, color: GREY, lineHeight: 1, whiteSpace: 'nowrap' }}>{i + 1}</span>
          <MoodIcon mood={mood} size={18} />
        </div>
      ))}
    </div>
  );
}

const TITLE_CALENDAR = '한 달 마음 달력';
const INFO_CALENDAR = '날마다 마음 날씨를 달력에 칠했어요. 좋은 말이 많은 날은 밝음, 적은 날은 가라앉음, 그 사이는 담담이에요. 잠잠은 말이 적었거나 세이룬을 켜지 않은 날이에요.';

/**
 * An unreadable month gives the fallback card; a readable one without any records still gets its
 * full grid of foggy days.
 */
export function _mMoodCalendar(report: JsonMap): ReactNode {
  const model = monthCalendarModel(report);
  if (model === null) return _kScarceCard(TITLE_CALENDAR, ReportIconKind.calendar, INFO_CALENDAR, '이 달의 기록을 읽지 못했어요');
  const summary = _monthWeatherSummary(model.moods, model.daysInMonth, model.month);
  const children: ReactNode[] = [<CalendarGrid model={model} />, <MoodLegend />];
  // The divider belongs to the summary and disappears with it in a month of fog.
  if (summary) {
    children.push(
      <div>
        <Divider />
        <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }} data-testid="report-month-summary">
          <ReportIcon kind={ReportIconKind.rainbow} size={20} />
          <div>
            <div style={{ fontWeight: 700, fontSize: 14 }}>{summary.counts}</div>
            <div style={{ fontSize: 13, lineHeight: 1.5, marginTop: 2 }}>{summary.sentences}</div>
          </div>
        </div>
      </div>,
    );
  }
  return _kCard(children, ReportIconKind.calendar, INFO_CALENDAR, TITLE_CALENDAR);
}

/**
 * One line of the comparison. `detail` holds the "before → now" figures in `detailColor`; rows
 * that have no earlier value to show, or whose text says it all, leave both out.
 */
interface DeltaRow {
  label: string;
  text: string;
  textColor: string;
  detail?: string;
  detailColor?: string;
  note?: string;
}

/**
 * Null stands for a missing or unreadable value and has to be kept apart from 0, which is a real
 * count: null drops a row, 0 may produce one.
 */
const num = (v: unknown): number | null => intOf(v);

/** The comparison card: its title, first-month flag, rows, or the scarce line. */
export function monthDeltaModel(report: JsonMap): { firstMonth: boolean; rows: DeltaRow[] } | { scarce: string } {
  const delta = mapOf(report.monthDelta);
  const firstMonth = report.monthNoPrevArchive === true;
  // An empty map is treated like a missing one. The first month gets its own wording, since there
  // is no earlier month it could be compared with.
  if (!delta || Object.keys(delta).length === 0) return { scarce: firstMonth ? '첫 달이라 비교하긴 일러요' : '아직 비교할 수 없어요' };
  const rows: DeltaRow[] = [];
  const prof = mapOf(delta.prof);
  // Previous values are not looked at in a first month. Each figure stands for itself, so a
  // missing one removes its own row and no other.
  if (firstMonth) {
    const w = num(delta.wordsNow);
    if (w !== null) rows.push({ label: '말량', text: `하루 평균 ${_comma(w)}어절을 모았어요`, textColor: INK, note: '말이 기록된 날 기준' });
    const u = num(delta.uniqPerDay);
    if (u !== null) rows.push({ label: '어휘', text: `하루에 ${u}개의 단어를 썼어요`, textColor: INK });
    const s = num(delta.sunNow);
    if (s !== null) rows.push({ label: '마음', text: `밝은 날이 ${s}일이었어요`, textColor: INK });
    const c = prof ? num(prof.cur) : null;
    // A count of 0 is worth telling and gets a row, while an unreadable count gets none.
    if (c !== null) rows.push({ label: '욕', text: c !== 0 ? `욕이 ${c}번 나왔어요` : '이번 달엔 욕이 안 나왔어요', textColor: INK });
    return { firstMonth: true, rows };
  }
  const wn = num(delta.wordsNow);
  const wp = num(delta.wordsPrev);
  // Both months are needed and negative values are refused. A previous value of 0 is accepted
  // here, unlike in the vocabulary row below.
  if (wn !== null && wp !== null && wn >= 0 && wp >= 0) {
    // Equal values have a text of their own and a grey detail; 1000 before and 1200 now reads
    // "1,000어절 → 1,200어절" in ink.
    rows.push({
      label: '말량', textColor: INK, note: '말이 기록된 날 기준',
      text: wn === wp ? '하루 평균 모은 말이 지난달과 비슷해요' : `하루 평균 모은 말이 지난달보다 ${wn > wp ? '늘었어요' : '줄었어요'}`,
      detail: `${_comma(wp)}어절 → ${_comma(wn)}어절`, detailColor: wn > wp ? INK : GREY,
    });
  }
  const un = num(delta.uniqPerDay);
  const up = num(delta.uniqPerDayPrev);
  // A previous value of 0 does not count as a comparison. With 40 now and 0 before, the branch
  // below just states the 40 words.
  if (un !== null && up !== null && up > 0) {
    rows.push({
      label: '어휘', textColor: INK,
      text: un === up ? '하루에 쓰는 단어가 지난달과 비슷해요' : `하루에 쓰는 단어가 ${un > up ? '더 다양해졌어요' : '조금 줄었어요'}`,
      detail: `${up}개 → ${un}개`, detailColor: un > up ? GREEN : GREY,
    });
  } else if (un !== null) {
    rows.push({ label: '어휘', text: `하루에 ${un}개의 단어를 썼어요`, textColor: INK });
  }
  const sn = num(delta.sunNow);
  const sp = num(delta.sunPrev);
  // Zero is a valid number of bright days in either month, so only missing values leave this row
  // out.
  if (sn !== null && sp !== null) {
    rows.push({
      label: '마음', textColor: INK,
      text: sn === sp ? '밝은 날이 지난달과 비슷했어요' : `지난달보다 밝은 날이 ${sn > sp ? '늘었어요' : '줄었어요'}`,
      detail: `${sp}일 → ${sn}일`, detailColor: sn > sp ? GREEN : GREY,
    });
  }
  if (prof) {
    // Missing counts are read as 0, so `{ cur: 3 }` is reported as profanity that was not there
    // last month.
    const c = num(prof.cur) ?? 0;
    const p = num(prof.prev) ?? 0;
    // The cases exclude one another: stopped (2 → 0), new (0 → 3), more (2 → 5), less (2 → 1) and
    // unchanged. Figures are shown only where both months are above 0. With 0 in both months no
    // case applies and the row is left out.
    if (c === 0 && p >= 1) rows.push({ label: '욕', text: '이번 달엔 욕이 안 나왔어요', textColor: GREEN });
    else if (c > 0 && p === 0) rows.push({ label: '욕', text: '지난달엔 없던 욕이 이번 달엔 나왔어요', textColor: RED });
    else if (c > p && p > 0) rows.push({ label: '욕', text: '지난달보다 욕이 늘었어요', textColor: INK, detail: `${p}번 → ${c}번`, detailColor: RED });
    else if (p > c && c > 0) rows.push({ label: '욕', text: '지난달보다 욕이 줄었어요', textColor: INK, detail: `${p}번 → ${c}번`, detailColor: GREEN });
    else if (c === p && c > 0) rows.push({ label: '욕', text: '욕한 횟수가 지난달과 비슷해요', textColor: INK, detail: `${p}번 → ${c}번`, detailColor: GREY });
  }
  // The comparison had entries, but none of them produced a row, as with a profanity count of 0 in
  // both months.
  if (rows.length === 0) return { scarce: '지난달 기록이 없어서 아직 비교할 수 없어요' };
  return { firstMonth: false, rows };
}

/**
 * Label, text, detail and note stand in this fixed order; the last two take up no space when
 * absent.
 */
function block(row: DeltaRow): ReactNode {
  return (
    <div style={{ marginBottom: 8 }} data-testid="report-delta-row">
      <div style={{ fontSize: 12, color: GREY }}>{row.label}</div>
      <div style={{ fontSize: 15, color: row.textColor }}>{row.text}</div>
      {row.detail !== undefined && <div style={{ fontSize: 14, fontWeight: 700, color: row.detailColor }}>{row.detail}</div>}
      {row.note !== undefined && <div style={{ fontSize: 12, color: GREY }}>{row.note}</div>}
    </div>
  );
}

/**
 * `monthDeltaModel` decides between three outcomes: the fallback line, a first month's plain
 * figures, or the comparison. A first month also changes the title and the info text, because
 * nothing is being compared yet.
 */
export function _mDelta(report: JsonMap): ReactNode {
  const model = monthDeltaModel(report);
  const info = '지난달 리포트와 이번 달을 나란히 비교한 거예요.';
  if ('scarce' in model) return _kScarceCard('지난달과 이번 달', ReportIconKind.barChart, info, model.scarce);
  if (model.firstMonth) return _kCard(model.rows.map(block), ReportIconKind.barChart, '이번 달의 결과예요. 다음 달부터는 지난달과 나란히 비교해 드려요.', '이번 달');
  return _kCard(model.rows.map(block), ReportIconKind.barChart, info, '지난달과 이번 달');
}

/** "3월 7일" of a date text. */
function monthDayLabel(date: string): string {
  // Cuts at fixed positions, so the date must be in the form "2025-03-07"; `Number` drops the
  // leading zeros and gives 3 and 7.
  return `${Number(date.slice(5, 7))}월 ${Number(date.slice(8, 10))}일`;
}

/**
 * Stands in for a moment without a date. It carries no test id, so `report-moment-row` marks dated
 * rows only.
 */
function _kRowEmpty(label: string, line: string, icon: ReactNode): ReactNode {
  return (
    <div style={{ marginBottom: 10 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 13, color: GREY }}>{icon}{label}</div>
      {_kSproutLine(line)}
    </div>
  );
}

/**
 * Draws one side, brightest or heaviest, with the first content available: the day's topic, else
 * its mood words, else a line saying there are none. `best` selects the keys, icon and texts
 * together, so the two sides cannot get mixed up.
 */
function momentRow(moments: JsonMap, best: boolean): ReactNode {
  const mood = best ? MOOD_SUNNY : MOOD_RAINY;
  const label = best ? '가장 밝았던 날' : '가장 무거웠던 날';
  const date = textOf(moments[best ? 'bestDate' : 'worstDate']);
  // The date decides whether the side exists at all; without it, topic and words are not looked
  // at.
  if (date === '') return _kRowEmpty(label, best ? '긍정이 뚜렷했던 날이 없었어요' : '힘듦이 뚜렷했던 날이 없었어요', <MoodIcon mood={mood} size={14} />);
  // The fields match what `pickMoodTopic` returns: a title, and a line that is missing when no
  // sentence was left to quote. The title is then shown alone.
  const topic = mapOf(moments[best ? 'bestTopic' : 'worstTopic']);
  const title = textOf(topic?.title).trim();
  const line = textOf(topic?.line).trim();
  const list = listOf(moments[best ? 'bestWords' : 'worstWords']).map(textOf);
  let below: ReactNode;
  // A topic with a title hides the mood words even when both are present.
  if (title !== '') {
    below = <>
      <div style={{ fontWeight: 700, fontSize: 14 }}>{title}</div>
      {line !== '' && <div style={{ fontSize: 13, color: GREY }}>{curly(line)}</div>}
    </>;
  } else if (list.length === 0) {
    below = <div style={{ fontSize: 13, color: GREY }}>표시할 감정 낱말이 없었어요</div>;
  } else {
    below = <div style={{ fontSize: 13, color: GREY }}>{`${best ? '그날의 밝은 말' : '그날의 무거운 말'} · ${list.join(' · ')}`}</div>;
  }
  return (
    <div style={{ marginBottom: 10 }} data-testid="report-moment-row">
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontWeight: 700, fontSize: 15 }}>
        <MoodIcon mood={mood} size={20} />{`${monthDayLabel(date)} — ${label}`}
      </div>
      {below}
    </div>
  );
}

export function _mMoments(report: JsonMap): ReactNode {
  const title = '이달의 마음';
  const info = '마음이 가장 밝았던 날과 가장 무거웠던 날이에요. 그날 나눈 이야기와 그때 한 말을 함께 보여줘요.';
  const moments = mapOf(report.monthMoments);
  // A report without moments gets one fallback line for the whole card. Once the map exists both
  // rows are drawn, and each handles its own missing date.
  if (!moments) return _kScarceCard(title, ReportIconKind.ticQuotes, info, '감정이 뚜렷했던 날이 없었어요');
  return _kCard([momentRow(moments, true), momentRow(moments, false)], ReportIconKind.ticQuotes, info, title);
}

/**
 * Returns null where nothing can be shown, so the card drops out instead of giving an excuse. One
 * title is enough to keep it.
 */
export function _mHotIssue(report: JsonMap): ReactNode | null {
  const hot = mapOf(report.monthHotIssue);
  if (!hot) return null;
  // Trimming makes a title of spaces count as missing, so no label is left standing above an empty
  // line.
  const longest = textOf(mapOf(hot.longest)?.title).trim();
  const frequent = textOf(mapOf(hot.frequent)?.title).trim();
  if (longest === '' && frequent === '') return null;
  const row = (label: string, title: string) => (
    <div style={{ marginBottom: 8 }}>
      <div style={{ fontSize: 12, color: GREY }}>{label}</div>
      <div style={{ fontWeight: 700, fontSize: 16 }}>{title}</div>
    </div>
  );
  const rows: ReactNode[] = [];
  if (longest !== '') rows.push(row('가장 길게 나눈 이야기', longest));
  if (frequent !== '') rows.push(row('가장 자주 나온 이야기', frequent));
  return _kCard(rows, ReportIconKind.camera, '이번 달 한자리에서 가장 길게 나눈 이야기와, 여러 날에 걸쳐 가장 자주 나온 이야기예요.', '이달의 핫이슈');
}

/**
 * Sums the whole list and not just the words shown; an entry without a readable count adds 0.
 */
function profanityTotal(items: unknown[]): number {
  return items.reduce<number>((sum, p) => sum + (intOf(mapOf(p)?.count) ?? 0), 0);
}

/**
 * Ordered by rank and indexed by row, so the length must keep up with the `slice(0, 3)` below.
 */
const MEDALS = [ReportIconKind.medalGold, ReportIconKind.medalSilver, ReportIconKind.medalBronze];

/**
 * The words are taken in the order given, not sorted here, so the list must arrive with the most
 * frequent first for the medals to be right. An empty list keeps the card and shows the mini
 * label.
 */
export function _mProfanityTop3(report: JsonMap): ReactNode {
  const items = listOf(report.topProfanity);
  const children: ReactNode[] = items.length === 0 ? [_kMiniLabel()] : [
    ...items.slice(0, 3).map((p, i) => (
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }} data-testid="report-profanity-row">
        <ReportIcon kind={MEDALS[i]} size={20} />
        <b>{textOf(mapOf(p)?.word)}</b>
        <span style={{ color: GREY, fontSize: 13 }}>{`${intOf(mapOf(p)?.count) ?? 0}번`}</span>
      </div>
    )),
    <div style={{ fontSize: 13, color: GREY, marginTop: 4 }}>{`이번 달 총 ${profanityTotal(items)}번 뱉었어요`}</div>,
  ];
  return _kCard(children, ReportIconKind.flame, '욕설·비속어를 순화 없이 날것 그대로 센 거예요.', '이달의 욕 TOP3');
}

function monthMemorableLines(report: JsonMap): string[] {
  // The spread counts code points, so an emoji stored as a surrogate pair counts once. Short lines
  // are filtered out before the cut and do not use up one of the three places. Trimming serves the
  // length check alone; the line itself is returned unchanged.
  return listOf(report.memorableLines).filter((l): l is string => typeof l === 'string' && [...l.trim()].length >= 6).slice(0, 3);
}

/**
 * The first line is set apart by larger type and a stronger badge; the badge number is the index
 * plus 1.
 */
function MemorableRow({ line, index }: { line: string; index: number }) {
  const palette = _ReportPalette.of();
  return (
    <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start', marginBottom: 6 }}>
      <span style={{ flex: 'none', width: 22, height: 22, borderRadius: 11, fontSize: 12, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center', background: withOpacity(palette.accent, index === 0 ? 0.3 : 0.14) }}>{index + 1}</span>
      <span style={_kQuote(index === 0 ? 17 : 14.5)}>{curly(line)}</span>
    </div>
  );
}

export function _mMemorable(report: JsonMap): ReactNode {
  const title = '이달의 세이룬이 기억한 한마디';
  const lines = monthMemorableLines(report);
  // With no line long enough, this card stays and says so, whereas the fun and hidden cards below
  // vanish.
  if (lines.length === 0) return _kScarceCard(title, ReportIconKind.sayrune, '이번 달 하루 리포트에 나왔던 한마디 중에서 세이룬이 다시 고른 말이에요.', '기억할 만한 한마디를 못 골랐어요');
  return _kCard(lines.map((l, i) => <MemorableRow line={l} index={i} />), ReportIconKind.sayrune,
    '이번 달 하루 리포트에 나왔던 한마디 중에서 세이룬이 다시 고른 말이에요. 한 달이 지나도 남기고 싶은 말을 골라요.', title);
}

export function _mFunLines(report: JsonMap): ReactNode | null {
  // Blank entries are removed before the cut, so they do not displace real lines. Other values go
  // through `textOf` first: `[' ', 3]` leaves the single line "3".
  const lines = listOf(report.monthFunLines).map((l) => textOf(l).trim()).filter((l) => l !== '').slice(0, 3);
  if (lines.length === 0) return null;
  return _kCard(lines.map((l) => <div style={_kQuote(16)}>{curly(l)}</div>), ReportIconKind.grin, '다시 보면 피식 웃게 되는, 이번 달의 엉뚱하고 재미있는 말들이에요.', '세이룬이 재밌다 생각한 한마디');
}

/**
 * `monthHiddenLines` alone decides which lines appear and how many; no further limit is applied
 * here.
 */
export function _mHiddenCard(report: JsonMap): ReactNode | null {
  const lines = monthHiddenLines(report);
  if (lines.length === 0) return null;
  return _kCard(lines.map((l) => <div style={_kQuote(16)}>{curly(l)}</div>), ReportIconKind.bulb, '하루·주간 리포트엔 안 나왔던, 조용히 빛난 말이에요. 어울리는 말이 있는 달에만 나와요.', '숨겨왔던 한마디');
}

/**
 * A letter of nothing but spaces counts as no letter, and the card is left out.
 */
export function _mLetter(report: JsonMap): ReactNode | null {
  const letter = textOf(report.monthLetter).trim();
  if (letter === '') return null;
  // The line height comes after the spread so that it wins over one set by `_kQuote`. The letter
  // is printed without the curly quotes used for the user's own sentences.
  return _kCard([<div style={{ ..._kQuote(15), lineHeight: 1.75 }}>{letter}</div>], ReportIconKind.letter, '세이룬이 당신에게 보내는 편지예요.', '세이룬이 전하는 말');
}
