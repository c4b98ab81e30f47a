// The small section header of the day sheet, its info dialog and the note of a section without data.
import type { CSSProperties, ReactNode } from 'react';
import { TextButton } from '../ui/buttons.tsx';
import { showDialog } from '../ui/dialogs.tsx';
import { useNavigator } from '../ui/Navigator.tsx';
import { ReportIcon, ReportIconKind } from './icons/ReportIcon.tsx';
import { DayColors } from './dayColors.ts';

/** A section header; with an info text the whole row opens it. */
export function _section(title: string, kind: ReportIconKind, info?: string): ReactNode {
  return <SectionHeader title={title} kind={kind} info={info} />;
}

/**
 * The click handler and the pointer cursor both hang on `info` being truthy, so an empty string
 * behaves like no info text. Keep the two tests alike, or a row would look clickable and do
 * nothing.
 */
function SectionHeader({ title, kind, info }: { title: string; kind: ReportIconKind; info?: string }) {
  return (
    <div style={styles.sectionWrap}>
      <div style={styles.divider} />
      <div
        style={{ ...styles.sectionRow, cursor: info ? 'pointer' : 'default' }}
        data-testid="day-section"
        onClick={info ? () => void _showDayCardInfo(title, info, kind) : undefined}
      >
        <ReportIcon kind={kind} size={16} />
        <span>{title}</span>
      </div>
    </div>
  );
}

/**
 * The trailing `then` drops whatever the dialog resolves with, giving callers a plain
 * `Promise<void>` that settles after the dialog's own promise. The header's click handler discards
 * it with `void`, since nothing there waits for closing.
 */
function _showDayCardInfo(title: string, info: string, kind: ReportIconKind): Promise<void> {
  return showDialog('day-card-info', () => <InfoDialog title={title} info={info} kind={kind} />, { barrierDismissible: true }).then(() => {});
}

/**
 * A component rather than a plain function like `_emptyNote`, because `useNavigator` is a hook and
 * has to run while React renders. The close button calls `pop()` without naming the dialog.
 */
function InfoDialog({ title, info, kind }: { title: string; info: string; kind: ReportIconKind }) {
  const navigator = useNavigator();
  return (
    <div style={styles.infoCard}>
      <div style={styles.infoTitle}><ReportIcon kind={kind} size={22} /><b>{title}</b></div>
      <div style={styles.infoText}>{info}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <TextButton testId="day-card-info-close" onPressed={() => navigator.pop()}>닫기</TextButton>
      </div>
    </div>
  );
}

/**
 * Holds no hooks, so `_daySections` can call it directly as the second half of a `??` or `?:`
 * choice and place the result in a group beside its header.
 */
export function _emptyNote(text: string): ReactNode {
  return (
    <div style={styles.emptyNote} data-testid="day-empty-note">
      <ReportIcon kind={ReportIconKind.sprout} size={16} />
      <span>{text}</span>
    </div>
  );
}

/**
 * `satisfies` checks each entry as CSS while keeping the exact keys, so a misspelt `styles.x`
 * fails to compile.
 */
const styles = {
  sectionWrap: { marginTop: 14 },
  divider: { height: 1, background: DayColors.line, marginBottom: 10 },
  sectionRow: { display: 'flex', alignItems: 'center', gap: 6, fontSize: 12, color: DayColors.grey, marginBottom: 8 },
  infoCard: { background: '#FFFFFF', borderRadius: 20, padding: '20px 20px 10px', width: 300, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 12 },
  infoTitle: { display: 'flex', alignItems: 'center', gap: 8, fontSize: 17 },
  infoText: { fontSize: 14, lineHeight: 1.5 },
  emptyNote: { display: 'flex', alignItems: 'center', gap: 6, fontSize: 13, color: DayColors.grey },
} satisfies Record<string, CSSProperties>;
