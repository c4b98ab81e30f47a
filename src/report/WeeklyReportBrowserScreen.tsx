// The archive of finished reports: the newly arrived group, then the day calendar, the weeks of a
// month and all months in three tabs. Each kind of opening runs one at a time, so a double tap
// opens one report.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AccountPreferences } from '../account/AccountPreferences.ts';
import { shouldContinueOpeningReportAfterNotificationGuide } from '../notifications/NotificationPermissionGuide.tsx';
import { debugLog } from '../platform/log.ts';
import type { Preferences } from '../platform/Preferences.ts';
import { HomeNavBar } from '../home/HomeNavBar.tsx';
import { Spinner } from '../ui/buttons.tsx';
import { rootNavigator, useNavigator, useRoute } from '../ui/Navigator.tsx';
import { showSnackBar } from '../ui/SnackBar.tsx';
import { attachMonthVocabularyDelta } from './analysis/monthDeltas.ts';
import { monthRange, previousMonthRange } from './analysis/reportDates.ts';
import { reportDate, reportToday } from './batch/ReportJob.ts';
import { readSavedReport } from './batch/storedReports.ts';
import { showDaySummarySheet } from './DaySummarySheet.tsx';
import { GrowthIcon } from './icons/GrowthIcon.tsx';
import { ReportIcon, ReportIconKind } from './icons/ReportIcon.tsx';
import {
  _leadingFor, _monthsFor, _readArchiveReports, _subtitleFor, _titleFor, _weekLabel, freshReports, monthCells, type _ArchiveReport,
} from './reportArchive.ts';
import { ReportNoteSheet } from './ReportNoteSheet.tsx';

/**
 * Shown by all three openers when the saved report cannot be read at the moment of the tap, even
 * though the archive holds a row for it.
 */
const NOT_READY = '아직 준비 중이에요 — 잠시 뒤 다시 열어주세요';
const BROWN = '#5D4037';
const GREY = '#8C8B85';
const TABS = ['하루', '주간', '월간'];

/**
 * Shallow copy of a plain map. Arrays and null need their own tests because `typeof` calls both
 * 'object'; they and primitives give null, so the sheet gets either a map or no sentiment. Nested
 * values stay shared with the source.
 */
const copyMap = (v: unknown) => (v !== null && typeof v === 'object' && !Array.isArray(v) ? { ...(v as Record<string, unknown>) } : null);
/**
 * Worked out at each call, so a page left open past midnight compares with the new day. The
 * openers compare it as text, which follows calendar order for year-month-day strings.
 */
const today = () => reportDate(reportToday());

/**
 * On mount the archive is read once into state, and the tabs and the fresh group are filtered from
 * that one list. A tap does not trust the list: each opener reads the stored report again by its
 * keys. `embedded` leaves out the page's own app bar and navigation bar.
 */
export function WeeklyReportBrowserScreen({ embedded }: { embedded: boolean }) {
  const route = useRoute();
  const navigator = useNavigator();
  const [loading, setLoading] = useState(true);
  const [archive, setArchive] = useState<_ArchiveReport[]>([]);
  const [tab, setTab] = useState(0);
  // Selected month of the day tab, null until a load finds day reports. The week tab keeps its
  // own, so paging one tab leaves the other where it was.
  const [dayMonth, setDayMonth] = useState<string | null>(null);
  const [weekMonth, setWeekMonth] = useState<string | null>(null);
  // A ref and not state: a second tap can arrive before the next render, and its handler would
  // still see the old state value. There is one flag per kind, so a day being opened does not
  // block a week.
  const opening = useRef({ day: false, week: false, month: false });

  useEffect(() => {
    void (async () => {
      try {
        const prefs = await AccountPreferences.getInstance();
        await prefs.reload();
        const entries = await _readArchiveReports(prefs);
        // The page may have gone during the reads above; returning here skips the state updates
        // and the end of loading too.
        if (!route.isShown()) return;
        // Keeps a month the user has already chosen if it still has reports. Otherwise it takes
        // the first entry, the newest in the order `monthHeader` relies on, or null when the list
        // is empty.
        const keep = (selected: string | null, months: string[]) => (selected !== null && months.includes(selected) ? selected : months[0] ?? null);
        setDayMonth((m) => keep(m, _monthsFor(entries.filter((e) => e.scope === 'day'))));
        setWeekMonth((m) => keep(m, _monthsFor(entries.filter((e) => e.scope === 'week'))));
        setArchive(entries);
      } catch (e) {
        debugLog(`[Reports] 보관함 읽기 실패: ${String(e)}`);
      }
      // Reached after a failed read as well: the archive then stays empty and the tabs show their
      // empty texts instead of an endless spinner.
      if (route.isShown()) setLoading(false);
    })();
  }, []);

  /** Runs one opening of a kind; a second tap while it runs is ignored. */
  const guarded = (kind: 'day' | 'week' | 'month', action: (prefs: Preferences) => Promise<void>) => {
    // The test and the set run in the same turn, before the first await, so two quick taps cannot
    // both pass.
    if (opening.current[kind]) return;
    opening.current[kind] = true;
    void (async () => {
      try {
        const prefs = await AccountPreferences.getInstance();
        await prefs.reload();
        if (route.isShown()) await action(prefs);
      } finally {
        // Released only once the action has settled, including the page push or day sheet it
        // awaits, and also when it throws; otherwise this kind could not be opened again.
        opening.current[kind] = false;
      }
    })();
  };
  // A false answer ends the opening without a message. The callback lets the guide ask about the
  // page at any moment while it waits.
  const guide = () => shouldContinueOpeningReportAfterNotificationGuide(() => route.isShown());

  // A day report is stored under its date as both start and end. The read here only proves that it
  // exists; the sheet gets the key, not the report.
  const _openDay = (key: string) => guarded('day', async (prefs) => {
    if (!(await readSavedReport(prefs, 'day', key, key))) return showSnackBar(NOT_READY, { testId: 'reports-message' });
    // Asked on both sides of the guide, since the page can go away during either wait.
    if (!route.isShown() || !(await guide()) || !route.isShown()) return;
    await showDaySummarySheet(key);
  });

  const _openWeek = (key: string, endKey: string, label: string) => guarded('week', async (prefs) => {
    // This first read only decides whether to bring up the guide; a week with nothing stored goes
    // straight on to the messages below.
    if ((await readSavedReport(prefs, 'week', key, endKey)) && !(await guide())) return;
    if (!route.isShown()) return;
    // Strictly before today: a week ending on 2024-05-12 still counts as running on the 12th and
    // opens from the 13th.
    if (!(endKey < today())) return showSnackBar(`${label}는 아직 진행 중이에요. 주가 끝나면 보여드릴게요`, { testId: 'reports-message' });
    // The guide may have waited for the user a long time, so the store is reloaded and the report
    // read again; the page shows what is stored now, not at the tap.
    await prefs.reload();
    const report = await readSavedReport(prefs, 'week', key, endKey);
    if (!route.isShown()) return;
    if (!report) return showSnackBar(NOT_READY, { testId: 'reports-message' });
    // The builder closes over one `report` object. ReportNoteSheet prepares its data anew whenever
    // `data` is a different object, so copying it inside the builder would restart that work at
    // each build.
    await navigator.push({ testId: 'report-note-page', builder: () => <ReportNoteSheet title={label} data={report} mlSentiment={copyMap(report.mlSentiment)} /> });
  });

  const _openMonthReport = (start: string) => guarded('month', async (prefs) => {
    // Months are keyed by year and month, unlike days: a start of '2024-05-01' gives '2024-05'.
    // The range's end date completes the lookup.
    const monthKey = start.slice(0, 7);
    const endKey = monthRange(start).end;
    if ((await readSavedReport(prefs, 'month', monthKey, endKey)) && !(await guide())) return;
    if (!route.isShown()) return;
    const month = Number(start.slice(5, 7));
    // Year-month text is compared, so '2024-05' is refused throughout May and accepted from the
    // first day of June.
    if (!(monthKey < today().slice(0, 7))) return showSnackBar(`${month}월은 아직 진행 중이에요. 달이 끝나면 보여드릴게요`, { testId: 'reports-message' });
    const root = rootNavigator();
    let progress = root !== null;
    // The dialog's promise is not awaited, so loading goes on beneath the spinner. The user cannot
    // dismiss it by the barrier, because `closeProgress` would then pop something else.
    if (root) void root.showDialog('report-month-progress', () => <Spinner size={36} color="#FFFFFF" />, { barrierDismissible: false });
    // Pops at most once. The `finally` below calls it again after the report page was pushed, and
    // without the flag that call could pop a page instead of the spinner. With no root navigator
    // it does nothing.
    const closeProgress = () => {
      if (progress) root?.pop();
      progress = false;
    };
    debugLog(`[Month] 열람 시작: ${start.slice(0, 4)}-${start.slice(5, 7)}`);
    try {
      await prefs.reload();
      const stored = await readSavedReport(prefs, 'month', monthKey, endKey);
      if (!stored) {
        closeProgress();
        return showSnackBar(NOT_READY, { testId: 'reports-message' });
      }
      // The delta step works on this copy, so keys it sets at the top level do not reach the map
      // that was read. One copy, made outside the builder, also keeps the sheet's `data` identity
      // stable.
      const copy = { ...stored };
      // A missing or non-numeric version counts as 0 and fractions are cut: 10.9 becomes 10 and
      // gets the delta, 11 skips it.
      if ((typeof copy.monthInsightsVer === 'number' ? Math.trunc(copy.monthInsightsVer) : 0) < 11) {
        const prev = previousMonthRange(start);
        const previous = await readSavedReport(prefs, 'month', prev.start.slice(0, 7), prev.end);
        // The return value is not used, so the delta has to land on `copy` itself, and the await
        // must finish before the page is built. Day reports are read on demand through the
        // callback.
        await attachMonthVocabularyDelta(copy, previous, (date) => readSavedReport(prefs, 'day', date, date));
      }
      // Must come before the push: the pop should take the spinner, not the new report page.
      closeProgress();
      if (!route.isShown()) return;
      const title = `${month}월 리포트`;
      await navigator.push({ testId: 'report-note-page', builder: () => <ReportNoteSheet title={title} data={copy} mlSentiment={copyMap(copy.mlSentiment)} /> });
      debugLog('[Month] 열람 완료(시트 표시)');
    } catch (e) {
      debugLog(`[Month] 열람 실패: ${String(e)}${e instanceof Error && e.stack ? `\n${e.stack}` : ''}`);
      closeProgress();
      showSnackBar('월간 리포트를 여는 중 문제가 생겼어요', { testId: 'reports-message' });
    } finally {
      closeProgress();
    }
  });

  // Any scope other than day or week is opened as a month. Months pass the start date, from which
  // the opener derives its own key.
  const _openReport = (e: _ArchiveReport) => {
    if (e.scope === 'day') _openDay(e.key);
    else if (e.scope === 'week') _openWeek(e.key, e.endKey, _weekLabel(e.start));
    else _openMonthReport(e.start);
  };

  // Serves the fresh group and the week and month tabs. The React key joins scope and key because
  // the fresh group can mix scopes whose keys coincide.
  const _reportRow = (e: _ArchiveReport) => (
    <button key={`${e.scope}-${e.key}`} type="button" style={styles.row} data-testid="report-row" data-scope={e.scope} data-key={e.key} onClick={() => _openReport(e)}>
      <GrowthIcon stage={_leadingFor(e)} size={32} />
      <span style={{ flex: 1, textAlign: 'left' }}>
        <span style={styles.rowTitle}>{_titleFor(e)}</span>
        <span style={styles.rowSubtitle}>{_subtitleFor(e)}</span>
      </span>
      <span style={{ color: GREY, fontSize: 18 }}>›</span>
    </button>
  );

  // `months` runs from newest to oldest, so going back a month means index + 1. With May, April
  // and March, May is index 0 and disables the next arrow, March is index 2 and disables the
  // previous one. The list must not be empty; both callers return early in that case.
  const monthHeader = (months: string[], shown: string, select: (m: string) => void) => {
    const i = Math.max(0, months.indexOf(shown));
    return (
      <div style={styles.monthHeader}>
        <button type="button" title="이전 달" aria-label="이전 달" data-testid="reports-prev-month" disabled={i >= months.length - 1}
          style={{ ...styles.arrow, opacity: i >= months.length - 1 ? 0.3 : 1 }} onClick={() => select(months[i + 1])}>‹</button>
        <span data-testid="reports-month-title" style={{ fontWeight: 700 }}>{`${Number(months[i].slice(0, 4))}년 ${Number(months[i].slice(5, 7))}월`}</span>
        <button type="button" title="다음 달" aria-label="다음 달" data-testid="reports-next-month" disabled={i === 0}
          style={{ ...styles.arrow, opacity: i === 0 ? 0.3 : 1 }} onClick={() => select(months[i - 1])}>›</button>
      </div>
    );
  };

  const empty = (text: string) => <div style={styles.empty} data-testid="reports-empty">{text}</div>;

  const _dayArchive = () => {
    const days = archive.filter((e) => e.scope === 'day');
    if (days.length === 0) return empty('아직 모아둔 하루 리포트가 없어요');
    const months = _monthsFor(days);
    // The fallback keeps header and grid on a month that has reports even when the selection is
    // null or no longer listed.
    const shown = dayMonth !== null && months.includes(dayMonth) ? dayMonth : months[0];
    // Lookup by date for the cells below, sparing a search of the list per cell; if two entries
    // shared a date, the later one would win.
    const byDate = new Map(days.map((e) => [e.key, e]));
    return (
      <div>
        {monthHeader(months, shown, setDayMonth)}
        <div style={styles.grid} data-testid="reports-day-grid">
          {['월', '화', '수', '목', '금', '토', '일'].map((d) => <div key={d} style={styles.weekday}>{d}</div>)}
          {monthCells(shown).map((date, i) => {
            // Blank cells still take up a grid column, which keeps the dates under their weekday,
            // with Monday first.
            if (date === null) return <div key={i} data-testid="reports-day-blank" />;
            const entry = byDate.get(date);
            return (
              <div key={i} data-testid="reports-day-cell" data-date={date} data-has-report={entry !== undefined}
                style={{ ...styles.dayCell, cursor: entry ? 'pointer' : 'default' }} onClick={entry ? () => _openDay(entry.key) : undefined}>
                <span style={entry ? { color: BROWN, fontWeight: 700 } : { color: '#B9B3AA' }}>{Number(date.slice(8, 10))}</span>
                {entry && <ReportIcon kind={ReportIconKind.seedLeaf} size={14} />}
              </div>
            );
          })}
        </div>
      </div>
    );
  };

  const _weekArchive = () => {
    const weeks = archive.filter((e) => e.scope === 'week');
    if (weeks.length === 0) return empty('아직 모아둔 주간 리포트가 없어요');
    const months = _monthsFor(weeks);
    const shown = weekMonth !== null && months.includes(weekMonth) ? weekMonth : months[0];
    return (
      <div>
        {monthHeader(months, shown, setWeekMonth)}
        {weeks.filter((e) => e.start.slice(0, 7) === shown.slice(0, 7)).map(_reportRow)}
      </div>
    );
  };

  const _monthArchive = () => {
    const months = archive.filter((e) => e.scope === 'month');
    return months.length === 0 ? empty('아직 모아둔 월간 리포트가 없어요') : <div>{months.map(_reportRow)}</div>;
  };

  // The tabs filter the whole archive, so a fresh report can appear both at the top and in its
  // tab. Only the selected tab's content is built.
  const _buildArchive = (): ReactNode => {
    const fresh = freshReports(archive);
    return (
      <div style={styles.content}>
        {fresh.length > 0 && (
          <div data-testid="reports-fresh">
            <div style={styles.heading}>새로 도착했어요<span style={styles.badge} data-testid="reports-fresh-count">{fresh.length}</span></div>
            {fresh.map(_reportRow)}
          </div>
        )}
        <div style={styles.heading}>지난 리포트</div>
        <div style={styles.tabs} role="tablist">
          {TABS.map((label, i) => (
            <button key={label} type="button" role="tab" aria-selected={tab === i} data-testid={`reports-tab-${i}`} onClick={() => setTab(i)}
              style={{ ...styles.tab, ...(tab === i ? styles.tabOn : null) }}>{label}</button>
          ))}
        </div>
        <div data-testid="reports-tab-content">{tab === 0 ? _dayArchive() : tab === 1 ? _weekArchive() : _monthArchive()}</div>
      </div>
    );
  };

  // Nothing of the archive is built while loading, so the empty texts do not flash up before the
  // first read ends.
  const body = loading ? <div style={styles.loading} data-testid="reports-loading"><Spinner size={28} color={BROWN} /></div> : _buildArchive();
  if (embedded) return <div style={styles.embedded} data-testid="report-browser">{body}</div>;
  return (
    <div style={styles.page} data-testid="report-browser">
      <div style={styles.appBar}>
        <button type="button" aria-label="뒤로" data-testid="report-browser-back" style={styles.arrow} onClick={() => navigator.maybePop()}>←</button>
        <span style={{ fontWeight: 700, fontSize: 18 }}>리포트</span>
      </div>
      <div style={{ flex: 1, overflowY: 'auto' }}>{body}</div>
      <HomeNavBar selectedIndex={1} />
    </div>
  );
}

/**
 * `satisfies` checks the CSS values yet keeps the exact keys, so a misspelt style name fails to
 * compile. The fixed `dayCell` height keeps rows even whether or not a cell has the leaf icon.
 */
const styles = {
  page: { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#FBF7F0', color: '#2E2A22' },
  embedded: { height: '100%', overflowY: 'auto', background: '#FBF7F0', color: '#2E2A22' },
  appBar: { height: 52, display: 'flex', alignItems: 'center', gap: 6, padding: '0 8px', flex: 'none' },
  loading: { height: 240, display: 'flex', alignItems: 'center', justifyContent: 'center' },
  content: { padding: '8px 16px 24px', textAlign: 'left' },
  heading: { display: 'flex', alignItems: 'center', gap: 8, fontSize: 17, fontWeight: 700, margin: '16px 0 10px' },
  badge: { minWidth: 20, height: 20, borderRadius: 10, background: '#E9826E', color: '#FFFFFF', fontSize: 12, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', padding: '0 6px' },
  tabs: { display: 'flex', gap: 6, background: '#F1EBE1', borderRadius: 14, padding: 4 },
  tab: { flex: 1, border: 'none', borderRadius: 11, padding: '9px 0', fontSize: 15, fontFamily: 'inherit', background: 'transparent', color: GREY, cursor: 'pointer', transition: 'background 160ms, color 160ms' },
  tabOn: { background: '#FFFFFF', color: BROWN, fontWeight: 700, boxShadow: '0 1px 4px rgba(0,0,0,0.08)' },
  monthHeader: { display: 'flex', alignItems: 'center', justifyContent: 'space-between', margin: '14px 0 8px' },
  arrow: { width: 40, height: 40, border: 'none', background: 'transparent', fontSize: 22, color: BROWN, cursor: 'pointer' },
  grid: { display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', rowGap: 4 },
  weekday: { textAlign: 'center', fontSize: 12, color: GREY, paddingBottom: 6 },
  dayCell: { height: 44, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'flex-start', gap: 2, fontSize: 14 },
  row: {
    width: '100%', display: 'flex', alignItems: 'center', gap: 12, padding: '12px 12px', marginTop: 8, border: '1px solid #EFE8DD',
    borderRadius: 14, background: '#FFFFFF', fontFamily: 'inherit', cursor: 'pointer', color: '#2E2A22',
  },
  rowTitle: { display: 'block', fontSize: 15, fontWeight: 700 },
  rowSubtitle: { display: 'block', fontSize: 12, color: GREY, marginTop: 2 },
  empty: { padding: '40px 0', textAlign: 'center', color: GREY, fontSize: 14 },
} satisfies Record<string, CSSProperties>;

