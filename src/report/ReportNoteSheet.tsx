// The full page of one week or month report: the header with its period and speech time, the share
// button and the scope's cards. Reports stored before the speech time was kept get it summed from
// the day counters after the first build; only the latest preparation may use the sum.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { AccountPreferences } from '../account/AccountPreferences.ts';
import { RuntimePreferences } from '../collect/RuntimePreferences.ts';
import { HomeNavBar } from '../home/HomeNavBar.tsx';
import { useNavigator, useRoute } from '../ui/Navigator.tsx';
import { daysFrom } from './analysis/reportDates.ts';
import { ReportIcon, ReportIconKind } from './icons/ReportIcon.tsx';
import { _periodReportCards } from './periodReportCards.tsx';
import { _openVoiceShareCard } from './periodShare.tsx';
import { CARD_FONT, INK, _ReportPalette, _reportPeriodSummary, paletteFor, textOf } from './reportCardParts.tsx';
import type { JsonMap } from '../platform/types.ts';

const PAGE_BACKGROUND = '#FBF7F0';

/** Seconds of speech over the days from start to end; any failure makes it 0. */
export async function _sumReportSessionSec(start: string, end: string): Promise<number> {
  try {
    // Calendar dates stepped one by one, so no zone's summer time repeats or skips a day.
    const days = daysFrom(start, end);
    const store = await AccountPreferences.getInstance();
    let sum = 0;
    for (const day of days) sum += await RuntimePreferences.voiceSeconds(store, day);
    return sum;
  } catch {
    return 0;
  }
}

export function ReportNoteSheet({ title, data, mlSentiment }: { title: string; data: JsonMap; mlSentiment?: JsonMap | null }) {
  const route = useRoute();
  const navigator = useNavigator();
  const generation = useRef(0);
  // The page's own copy of the report; a new map object (even one equal in content) is prepared again.
  const _prepareData = (source: JsonMap) => ({ source, data: { ...source }, gen: ++generation.current });
  const [prepared, setPrepared] = useState(() => _prepareData(data));
  let current = prepared;
  if (prepared.source !== data) {
    current = _prepareData(data);
    setPrepared(current);
  }

  useEffect(() => {
    if (typeof current.data.sessionSec === 'number') return;
    const { gen, data: copy, source } = current;
    // The speech-time fill of a report stored without it; a result for an older preparation is dropped.
    void _sumReportSessionSec(textOf(copy.start), textOf(copy.end)).then((sum) => {
      if (!route.isShown() || generation.current !== gen) return;
      setPrepared({ source, data: { ...copy, sessionSec: sum }, gen });
    });
  }, [current.gen]);
  useEffect(() => () => void generation.current++, []);

  const report = current.data;
  const palette = paletteFor(report);
  const enabled = typeof report.sessionSec === 'number';

  return (
    <div style={styles.page} data-testid="report-note-sheet" data-scope={report.scope === 'month' ? 'month' : 'week'}>
      <div style={styles.bar}>
        <button type="button" aria-label="뒤로" data-testid="report-note-back" style={styles.back} onClick={() => navigator.maybePop()}>←</button>
      </div>
      <div style={styles.scroll}>
        <_ReportPalette colors={palette}>
          <div style={{ ...styles.sheet, background: palette.paper }}>
            <div style={styles.title}><ReportIcon kind={ReportIconKind.book} size={22} /><span data-testid="report-note-title">{title}</span></div>
            {_reportPeriodSummary(report)}
            {_voiceShareButton(report, title, mlSentiment ?? null, enabled, () => route.isShown())}
            {_periodReportCards(report, mlSentiment ?? null).map((card, i) => <div key={i}>{card}</div>)}
          </div>
        </_ReportPalette>
      </div>
      <HomeNavBar selectedIndex={1} />
    </div>
  );
}

function ShareButton({ report, title, mlSentiment, enabled, isShown }: {
  report: JsonMap; title: string; mlSentiment: JsonMap | null; enabled: boolean; isShown: () => boolean;
}) {
  const palette = _ReportPalette.of();
  return (
    <button type="button" data-testid="report-note-share" data-enabled={enabled}
      style={{ ...styles.share, background: palette.btn, border: `1.5px solid ${palette.accent}`, color: palette.btnInk }}
      onClick={enabled ? () => _openVoiceShareCard(isShown, report, title, mlSentiment) : undefined}>
      <ReportIcon kind={ReportIconKind.sharePlane} size={18} />
      <span>분석카드 공유하기</span>
    </button>
  );
}

function _voiceShareButton(report: JsonMap, title: string, mlSentiment: JsonMap | null, enabled: boolean, isShown: () => boolean) {
  return <ShareButton report={report} title={title} mlSentiment={mlSentiment} enabled={enabled} isShown={isShown} />;
}

const styles = {
  page: { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: PAGE_BACKGROUND, color: INK, fontFamily: CARD_FONT },
  bar: { height: 48, display: 'flex', alignItems: 'center', padding: '0 6px', background: PAGE_BACKGROUND, flex: 'none' },
  back: { width: 40, height: 40, border: 'none', background: 'transparent', fontSize: 22, color: INK, cursor: 'pointer' },
  scroll: { flex: 1, overflowY: 'auto', padding: '4px 14px 24px' },
  sheet: { borderRadius: 22, boxShadow: '0 4px 18px rgba(80, 60, 30, 0.10)', padding: '20px 16px 22px', textAlign: 'left' },
  title: { display: 'flex', alignItems: 'center', gap: 8, fontSize: 22, fontWeight: 700, lineHeight: 1.3, flexWrap: 'wrap' },
  share: {
    width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, marginTop: 14, padding: '11px 0',
    borderRadius: 12, fontSize: 15, fontWeight: 700, fontFamily: 'inherit', cursor: 'pointer',
  },
} satisfies Record<string, CSSProperties>;
