// The day report sheet: one published day report as a dialog over the current screen, loaded through
// the account store taken when it opened, with the day's share and topic edits.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { AccountPreferences } from '../account/AccountPreferences.ts';
import type { Preferences } from '../platform/Preferences.ts';
import { Spinner } from '../ui/buttons.tsx';
import { showDialog } from '../ui/dialogs.tsx';
import { useNavigator, useRoute } from '../ui/Navigator.tsx';
import { showSnackBar } from '../ui/SnackBar.tsx';
import { saveDayTopicEdit } from './batch/dayTopicEdits.ts';
import { defaultReportUploadQueue } from './batch/ReportUploadQueue.ts';
import { ReportIcon, ReportIconKind } from './icons/ReportIcon.tsx';
import { _daySections } from './daySections.tsx';
import { computeDaySummary, type DaySummary } from './daySummary.ts';
import { _daySharePages, _dayShareLabel, DayHeader } from './dayShare.tsx';
import type { DayTopic } from './dayTopicBlocks.ts';
import { DayColors } from './dayColors.ts';
import { showDayTopicEditor } from './DayTopicEditDialog.tsx';
import { showReportSharePreview } from './reportShare.tsx';

type DayDate = string | Date | null | undefined;

/** Opens the day's sheet (today when no date is given); completes when it closes. */
export async function showDaySummarySheet(forDate?: DayDate): Promise<void> {
  await showDialog('day-summary-sheet', () => <_DaySummarySheet forDate={forDate} />, { barrierDismissible: true, barrierColor: 'rgba(0, 0, 0, 0.45)' });
}

/**
 * React compares effect dependencies by identity, so a Date is reduced to its milliseconds: two
 * Date objects for the same instant give the same number and cause no reload. Null and undefined
 * both become null.
 */
const dateValue = (d: DayDate) => (d instanceof Date ? d.getTime() : d ?? null);

/**
 * `done` with a null summary is the empty state, while `done: false` is the spinner; null alone
 * couldn't tell them apart.
 */
type Load = { done: false } | { done: true; summary: DaySummary | null };

function _DaySummarySheet({ forDate }: { forDate?: DayDate }) {
  const route = useRoute();
  // The initializer runs once per mount, so loads, edits and the upload share the store that was
  // current when the sheet opened. The empty catch only prevents an unhandled rejection; those who
  // await the promise still get the error and handle it themselves.
  const [store] = useState(() => {
    const future = AccountPreferences.getInstance();
    future.catch(() => {});
    return future;
  });
  const [_summary, setSummary] = useState<Load>({ done: false });
  // Number of the newest load. Raising it makes the results of older loads stale.
  const loads = useRef(0);
  // An edit can finish long after the render that started it, and its closure would hold that
  // render's date. The ref gives the reload the current one.
  const dateRef = useRef(forDate);
  dateRef.current = forDate;

  const _loadSummary = () => {
    const load = ++loads.current;
    setSummary({ done: false });
    void (async () => {
      let summary: DaySummary | null = null;
      try {
        const prefs = await store;
        summary = await AccountPreferences.runWith(prefs, () => computeDaySummary(dateRef.current));
      } catch {
        summary = null; // any failure of the load shows the empty state
      }
      // Guards against answers out of order: if load 1 is slow and load 2 starts meanwhile, the
      // counter stands at 2, so load 1 finds 1 !== 2 and its result is dropped. A sheet no longer
      // shown gets no update either.
      if (route.isShown() && load === loads.current) setSummary({ done: true, summary });
    })();
  };

  useEffect(_loadSummary, [dateValue(forDate)]);

  // Opens the editor for one topic, then reloads the sheet whether or not the edit was saved. Only
  // a saved edit goes on to the upload and the notice. If the store could not be opened, the tap
  // does nothing.
  const _editTopic = async (summary: DaySummary, topic: DayTopic) => {
    let prefs: Preferences;
    try {
      prefs = await store;
    } catch {
      return;
    }
    if (!route.isShown()) return;
    const day = String(summary.date);
    // indexOf compares by identity, so `topic` must be the very object held in this summary; an
    // equal copy would give -1. The position is taken before the editor opens and goes to the save
    // together with the topic.
    const index = (summary.topics as unknown[]).indexOf(topic);
    const saved = await showDayTopicEditor(day, (title, text) => saveDayTopicEdit(prefs, day, index, topic, title, text), topic);
    if (!route.isShown()) return;
    _loadSummary();
    if (!saved) return;
    // The edit is already saved at this point, so the upload runs in the background and its
    // failure stays silent. Without an auth token the queue isn't flushed.
    void AccountPreferences.runWith(prefs, async () => {
      const token = prefs.getString('auth_token') ?? '';
      if (token !== '') await defaultReportUploadQueue(prefs, token).flush(prefs);
    }).catch(() => {});
    showSnackBar('수정한 내용을 저장했어요.', { testId: 'day-topic-saved' });
  };

  let content;
  if (!_summary.done) {
    content = <div style={styles.loading} data-testid="day-sheet-loading"><Spinner size={28} color={DayColors.grey} /></div>;
  } else if (_summary.summary === null) {
    content = _empty();
  } else {
    const summary = _summary.summary;
    // The load number serves as key, so the content of a new load is mounted fresh and takes over
    // no scroll position or inner state.
    content = (
      <div style={styles.scroll} data-testid="day-sheet-content" key={loads.current}>
        {_header(String(summary.date))}
        {_shareButton(summary)}
        {_daySections(summary, false, (topic) => void _editTopic(summary, topic)).map((group, i) => <div key={i}>{group}</div>)}
      </div>
    );
  }
  return (
    <div style={styles.card} data-testid="day-sheet">
      {content}
      {_closeButton()}
    </div>
  );
}

function _header(day: string) {
  return <DayHeader day={day} />;
}

function _shareButton(summary: DaySummary) {
  // The share pages are built on the click, not while the sheet renders.
  const open = () => void showReportSharePreview(_dayShareLabel(String(summary.date)), _daySharePages(summary), '내 하루의 목소리 — 세이룬', 340);
  return (
    <button type="button" style={styles.share} data-testid="day-share" onClick={open}>
      <ReportIcon kind={ReportIconKind.sharePlane} size={18} />
      <span>분석카드 공유하기</span>
    </button>
  );
}

function _closeButton() {
  return <CloseButton />;
}

function CloseButton() {
  const navigator = useNavigator();
  // A back request, which the route may refuse.
  return <button type="button" aria-label="닫기" style={styles.close} data-testid="day-sheet-close" onClick={() => navigator.maybePop()}>✕</button>;
}

/**
 * Stands for a day without a summary as well as for a failed load, which is why the text only asks
 * to check again later. `pre-line` turns the \n into a line break.
 */
function _empty() {
  return (
    <div style={styles.empty} data-testid="day-sheet-empty">
      <ReportIcon kind={ReportIconKind.sprout} size={40} />
      <div style={{ whiteSpace: 'pre-line', textAlign: 'center', fontSize: 15, lineHeight: 1.5 }}>{'아직 완성된 리포트가 없어요\n준비된 뒤 다시 확인해 주세요'}</div>
    </div>
  );
}

/**
 * The smaller limit wins: on a 360 px wide screen the card is 300 px wide, and at 800 px height it
 * grows to 608 px at most (76vh, below 720). Longer content scrolls inside `scroll`, so the close
 * button, placed against the card, stays in view.
 */
const styles = {
  card: {
    position: 'relative', background: '#FFFFFF', color: DayColors.ink, borderRadius: 20, boxSizing: 'border-box',
    width: 'min(340px, calc(100vw - 60px))', maxHeight: 'min(76vh, calc(100vh - 80px))', display: 'flex', flexDirection: 'column', overflow: 'hidden',
  },
  scroll: { overflowY: 'auto', padding: '20px 18px 18px', textAlign: 'left' },
  loading: { height: 260, display: 'flex', alignItems: 'center', justifyContent: 'center' },
  empty: { height: 240, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, padding: '0 20px' },
  share: {
    width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, marginTop: 14, padding: '11px 0',
    border: 'none', borderRadius: 12, background: '#5D4037', color: '#FFFFFF', fontSize: 15, fontWeight: 700, fontFamily: 'inherit', cursor: 'pointer',
  },
  close: {
    position: 'absolute', top: 8, right: 8, width: 32, height: 32, border: 'none', borderRadius: 16, background: 'rgba(255,255,255,0.85)',
    color: DayColors.grey, fontSize: 16, cursor: 'pointer',
  },
} satisfies Record<string, CSSProperties>;
