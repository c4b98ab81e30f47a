// The day's share pages: one page per section group of the day sheet, the first with the sheet's
// header, the others with the date line, each with the small sayrune footer.
import type { CSSProperties, ReactNode } from 'react';
import { ReportIcon, ReportIconKind } from './icons/ReportIcon.tsx';
import { _daySections } from './daySections.tsx';
import type { DaySummary } from './daySummary.ts';
import { DayColors } from './dayColors.ts';

/** "3월 5일의 수확" of a day key. */
function dayHarvestTitle(day: string): string {
  const [, month, date] = day.split('-');
  return `${Number(month)}월 ${Number(date)}일의 수확`;
}

/** The preview's heading: "3월 5일 하루 리포트", or "하루 리포트" for a key that is not a date. */
export function _dayShareLabel(day: string): string {
  const parts = day.split('-');
  return parts.length === 3 ? `${Number(parts[1])}월 ${Number(parts[2])}일 하루 리포트` : '하루 리포트';
}

export function DayHeader({ day }: { day: string }) {
  return (
    <div style={styles.header} data-testid="day-header">
      <ReportIcon kind={ReportIconKind.grain} size={26} />
      <span>{dayHarvestTitle(day)}</span>
    </div>
  );
}

export function _daySharePages(summary: DaySummary): ReactNode[] {
  const day = String(summary.date ?? '');
  return _daySections(summary, true).map((group, i) => (
    <div key={i} style={styles.page} data-testid="day-share-page">
      {i === 0 ? <DayHeader day={day} /> : <div style={styles.dateLine}>{`${day} · 하루 리포트`}</div>}
      {group}
      <div style={styles.footer}>
        <ReportIcon kind={ReportIconKind.sayrune} size={14} />
        <span>sayrune</span>
      </div>
    </div>
  ));
}

const styles = {
  page: { background: '#FFFFFF', color: DayColors.ink, maxWidth: 340, padding: '18px 18px 12px', boxSizing: 'border-box' },
  header: { display: 'flex', alignItems: 'center', gap: 8, fontSize: 20, fontWeight: 700 },
  dateLine: { fontSize: 12, color: DayColors.grey, paddingRight: 32 },
  footer: { display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 4, marginTop: 16, fontSize: 11, fontWeight: 700, color: DayColors.grey, letterSpacing: 1 },
} satisfies Record<string, CSSProperties>;
