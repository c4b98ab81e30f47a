// The share pages of a week or month report: one page per card in the page's order, the first with
// the report's header, the others with its period, each on the scope's paper with the small footer.
import type { CSSProperties, ReactNode } from 'react';
import { ReportIcon, ReportIconKind } from './icons/ReportIcon.tsx';
import { _periodReportCards } from './periodReportCards.tsx';
import { CARD_FONT, GREY, INK, _ReportPalette, _reportPeriodSummary, isMonthReport, paletteFor, reportPeriodText } from './reportCardParts.tsx';
import { showReportSharePreview } from './reportShare.tsx';
import type { JsonMap } from '../platform/types.ts';

export function periodShareText(report: JsonMap): string {
  return isMonthReport(report) ? '내 한 달의 목소리 — 세이룬' : '내 한 주의 목소리 — 세이룬';
}

/** One page inside the scope's palette, drawn on its paper. */
function _sharePalette(report: JsonMap, page: ReactNode): ReactNode {
  const colors = paletteFor(report);
  return <_ReportPalette colors={colors}><div style={{ ...styles.page, background: colors.paper }} data-testid="period-share-page">{page}</div></_ReportPalette>;
}

export function _voiceSharePages(report: JsonMap, title: string, mlSentiment: JsonMap | null | undefined): ReactNode[] {
  return _periodReportCards(report, mlSentiment).map((card, i) => _sharePalette(report, (
    <>
      {i === 0 ? (
        <div>
          <div style={styles.title}><ReportIcon kind={ReportIconKind.book} size={22} /><span>{title}</span></div>
          {_reportPeriodSummary(report)}
        </div>
      ) : <div style={styles.period}>{reportPeriodText(report)}</div>}
      {card}
      <div style={styles.footer}><ReportIcon kind={ReportIconKind.sayrune} size={14} /><span>sayrune</span></div>
    </>
  )));
}

/** Opens the preview of the report's pages; does not wait for it to close. */
export function _openVoiceShareCard(isShown: () => boolean, report: JsonMap, title: string, mlSentiment: JsonMap | null | undefined): void {
  if (!isShown()) return;
  void showReportSharePreview(title, _voiceSharePages(report, title, mlSentiment), periodShareText(report));
}

const styles = {
  page: { color: INK, fontFamily: CARD_FONT, padding: '18px 16px 12px', boxSizing: 'border-box', textAlign: 'left' },
  title: { display: 'flex', alignItems: 'center', gap: 8, fontSize: 21, fontWeight: 700 },
  period: { fontSize: 12, color: GREY, paddingRight: 36 },
  footer: { display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 4, marginTop: 16, fontSize: 11, fontWeight: 700, color: GREY, letterSpacing: 1 },
} satisfies Record<string, CSSProperties>;
