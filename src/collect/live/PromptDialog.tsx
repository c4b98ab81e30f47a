// The look shared by the collection prompts: a white card with corners of radius 20 and a 2-point
// coloured border, a 40-point icon, a bold centred title, a centred explanation and centred buttons.
import type { CSSProperties, ReactNode } from 'react';
import { ReportIcon, type ReportIconKind } from '../../report/icons/ReportIcon.tsx';

export function PromptDialog({ icon, title, text, borderColor, actions, testId }: {
  icon: ReportIconKind;
  title: string;
  text: string;
  borderColor: string;
  actions: ReactNode;
  testId: string;
}) {
  return (
    <div data-testid={testId} style={{ ...styles.card, border: `2px solid ${borderColor}` }}>
      <div style={styles.icon}><ReportIcon kind={icon} size={40} /></div>
      <h2 style={styles.title}>{title}</h2>
      <p style={styles.text}>{text}</p>
      <div style={styles.actions}>{actions}</div>
    </div>
  );
}

const styles = {
  card: {
    margin: '24px 28px', padding: '22px 20px 16px', width: 'min(320px, calc(100vw - 56px))', boxSizing: 'border-box',
    background: '#FFFFFF', color: '#3A2F25', borderRadius: 20, boxShadow: '0 8px 28px rgba(0, 0, 0, 0.18)',
    display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10,
  },
  icon: { width: 40, height: 40 },
  title: { margin: 0, fontSize: 18, fontWeight: 700, textAlign: 'center' },
  text: { margin: 0, fontSize: 14, lineHeight: 1.55, textAlign: 'center', whiteSpace: 'pre-line' },
  actions: { display: 'flex', justifyContent: 'center', gap: 8, marginTop: 6 },
} satisfies Record<string, CSSProperties>;
