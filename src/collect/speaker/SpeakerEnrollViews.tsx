// The enrolment page's look: its app bar, the finished page with the management buttons, and the
// voice test card that shows a similarity by the bands in which speech counts as the user's own.
import type { CSSProperties } from 'react';
import { ReportIcon } from '../../report/icons/ReportIcon.tsx';
import { ReportIconKind } from '../../report/icons/ReportIconKind.ts';
import { FilledButton, OutlinedButton } from '../../ui/buttons.tsx';
import { AppColors } from '../../ui/theme.ts';

/**
 * The verdict text, the legend dots and labels, and the round check badge take their colours from
 * here, so changing one shade keeps a score and its legend row in step.
 */
const VERDICT_COLORS = { sure: '#6B8F6E', border: '#B8892E', other: AppColors.error } as const;

/** The verdict of a similarity: at least 0.70 sure, at least 0.55 borderline, else another voice. */
function verdictOf(similarity: number): { text: string; color: string } {
  // The bands are tried from the highest down, so each later test can leave out its upper bound:
  // 0.62 fails 0.7, passes 0.55 and is borderline. Both limits are inclusive, so exactly 0.7 is
  // sure and exactly 0.55 is borderline. Swapping the two tests would turn every sure score into a
  // borderline one.
  if (similarity >= 0.7) return { text: '✅ 내 목소리 (확실)', color: VERDICT_COLORS.sure };
  if (similarity >= 0.55) return { text: '🟡 내 목소리 (경계 · 포함)', color: VERDICT_COLORS.border };
  // Everything below 0.55 ends here, negative similarities included. A NaN would too, since
  // comparisons with NaN are false, but the card replaces it with 0 before calling.
  return { text: '❌ 다른 목소리 (제외)', color: VERDICT_COLORS.other };
}

/**
 * Keeps no state and does no navigation itself; a press only calls onBack. The aria-label gives
 * the arrow button a spoken name, as its visible content is just a symbol.
 */
export function EnrollAppBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <div style={look.appBar}>
      <button type="button" data-testid="speaker-enroll-back" aria-label="뒤로" onClick={onBack} style={look.back}>←</button>
      <h1 data-testid="speaker-enroll-title" style={look.title}>{title}</h1>
    </div>
  );
}

/**
 * Stateless: what is shown follows from the props, and each button only calls back to the owner.
 * justEnrolled picks both the message and the buttons: true gives the single done button, false
 * gives re-enrol and delete. The props are also spread into the voice test card, so a field
 * renamed here must be renamed there as well.
 */
export function FinishedPage(props: {
  justEnrolled: boolean;
  showVoiceTest: boolean;
  /**
   * Changes only the label of the test button to the listening text. It doesn't block a second
   * press; testDisabled does that, so the owner has to set both while a test runs.
   */
  testing: boolean;
  testDisabled: boolean;
  /**
   * Applies to re-enrol and delete alone. The done button ignores it and stays usable. While it is
   * set, delete also drops its error colour so that the button's own disabled look can show.
   */
  manageDisabled: boolean;
  /**
   * Null means there is no result to show and hides the result block. NaN is a result: it is
   * displayed as such, with the verdict for another voice.
   */
  similarity: number | null;
  /**
   * In Hz. Null, zero and negative values hide the pitch line, while the similarity above it stays
   * visible.
   */
  pitch: number | null;
  onDone: () => void;
  onVerify: () => void;
  onRestart: () => void;
  onDelete: () => void;
}) {
  // The empty flex element further down takes up the spare height and so pushes the buttons to the
  // bottom of the page, whether or not the test card is shown.
  return (
    <div data-testid="speaker-enroll-finished" style={look.finished}>
      <div style={look.badge} aria-hidden>✓</div>
      <div style={look.remembered}>
        <ReportIcon kind={ReportIconKind.mic} size={22} />
        <span>목소리를 기억했어요</span>
      </div>
      <p data-testid="speaker-enroll-finished-text" style={look.finishedText}>
        {props.justEnrolled ? '내 목소리 등록을 마쳤어요.' : '목소리가 달라졌거나 마음에 걸리면\n아래에서 언제든 다시 등록할 수 있어요.'}
      </p>
      {props.showVoiceTest && <VoiceTestCard {...props} />}
      <div style={{ flex: 1 }} />
      {props.justEnrolled ? (
        <FilledButton testId="speaker-enroll-done" onPressed={props.onDone} style={look.wide}>완료</FilledButton>
      ) : (
        <>
          <FilledButton testId="speaker-enroll-restart" disabled={props.manageDisabled} onPressed={props.onRestart} style={look.wide}>다시 등록하기</FilledButton>
          <OutlinedButton testId="speaker-enroll-delete" disabled={props.manageDisabled} onPressed={props.onDelete} style={{ ...look.wide, color: props.manageDisabled ? undefined : AppColors.error }}>
            등록된 목소리 삭제하기
          </OutlinedButton>
        </>
      )}
    </div>
  );
}

/**
 * Turns one similarity into a score, a verdict and a colour, and lists the bands below them. The
 * legend stays visible before any test has run, because only the result block depends on
 * similarity.
 */
function VoiceTestCard({ testing, testDisabled, similarity, pitch, onVerify }: {
  testing: boolean;
  testDisabled: boolean;
  similarity: number | null;
  pitch: number | null;
  onVerify: () => void;
}) {
  // NaN is judged as 0 and so lands in the lowest band, while the score below still prints the raw
  // value as "NaN". A similarity of 0.62 gives the borderline verdict and prints as 0.620 in that
  // verdict's colour.
  const verdict = similarity === null ? null : verdictOf(Number.isNaN(similarity) ? 0 : similarity);
  // verdict is null exactly when similarity is; the second null check is there so that the
  // compiler lets toFixed be called. The legend rows are written out by hand, so a threshold moved
  // in verdictOf has to be moved in their labels too. Those labels also serve as React keys and
  // must stay distinct.
  return (
    <div data-testid="speaker-voice-test" style={look.card}>
      <div style={look.cardTitle}>테스트 (개발용) · 지금 말하면 등록된 목소리와 유사도가 나와요</div>
      <OutlinedButton testId="speaker-voice-test-button" disabled={testDisabled} onPressed={onVerify}>
        {testing ? '듣는 중… (8초 계속 말하기)' : '목소리 테스트'}
      </OutlinedButton>
      {verdict !== null && similarity !== null && (
        <div data-testid="speaker-voice-test-result" style={look.result}>
          <div>
            <span>{'유사도  '}</span>
            <span data-testid="speaker-similarity" style={{ ...look.score, color: verdict.color }}>{Number.isNaN(similarity) ? 'NaN' : similarity.toFixed(3)}</span>
          </div>
          <div data-testid="speaker-verdict" style={{ color: verdict.color, fontWeight: 700 }}>{verdict.text}</div>
          {pitch !== null && pitch > 0 && (
            <div data-testid="speaker-pitch" style={look.pitch}>{`피치 ${pitch.toFixed(0)}Hz · 남 85~155 / 여 165~255`}</div>
          )}
        </div>
      )}
      <hr style={look.divider} />
      <div style={look.bandsTitle}>판정 기준</div>
      {([
        [VERDICT_COLORS.sure, '0.70 이상', '내 목소리 (확실) — 포함'],
        [VERDICT_COLORS.border, '0.55~0.70', '경계 — 포함 (내 목소리로 셈)'],
        [VERDICT_COLORS.other, '0.55 미만', '다른 목소리 — 제외'],
      ] as const).map(([color, label, text]) => (
        <div key={label} style={look.band}>
          <span style={{ ...look.dot, background: color }} />
          <span style={{ ...look.bandLabel, color }}>{label}</span>
          <span>{text}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * The satisfies clause checks each entry as CSS yet keeps the exact key names, so a misspelt
 * look.x fails to compile. finishedText needs pre-line, or the line break inside its message would
 * collapse to a space. wide stretches a button across a column that otherwise centres its
 * children.
 */
const look = {
  appBar: { display: 'flex', alignItems: 'center', gap: 4, height: 56, padding: '0 8px', flexShrink: 0 },
  back: { width: 44, height: 44, border: 'none', background: 'transparent', fontSize: 22, color: AppColors.ink, cursor: 'pointer', font: 'inherit' },
  title: { margin: 0, fontSize: 19, fontWeight: 700, color: AppColors.ink },
  finished: { flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: '16px 24px 24px', overflowY: 'auto' },
  badge: {
    width: 64, height: 64, borderRadius: 32, background: VERDICT_COLORS.sure, color: '#FFFFFF', fontSize: 34,
    display: 'flex', alignItems: 'center', justifyContent: 'center', marginTop: 12,
  },
  remembered: { display: 'flex', alignItems: 'center', gap: 8, fontSize: 18, fontWeight: 700, color: AppColors.ink },
  finishedText: { margin: 0, textAlign: 'center', whiteSpace: 'pre-line', fontSize: 14, lineHeight: 1.55, color: AppColors.muted },
  wide: { alignSelf: 'stretch' },
  card: {
    alignSelf: 'stretch', display: 'flex', flexDirection: 'column', gap: 10, padding: 16, borderRadius: 16,
    background: '#FFFFFF', boxShadow: '0 2px 10px rgba(0, 0, 0, 0.06)', fontSize: 14, color: AppColors.ink,
  },
  cardTitle: { fontSize: 13, color: AppColors.muted, lineHeight: 1.45 },
  result: { display: 'flex', flexDirection: 'column', gap: 4, alignItems: 'center' },
  score: { fontSize: 30, fontWeight: 700 },
  pitch: { fontSize: 13, color: AppColors.muted },
  divider: { width: '100%', border: 'none', borderTop: `1px solid ${AppColors.line}`, margin: '4px 0' },
  bandsTitle: { fontWeight: 700 },
  band: { display: 'flex', alignItems: 'center', gap: 8, fontSize: 13 },
  dot: { width: 10, height: 10, borderRadius: 5, flexShrink: 0 },
  bandLabel: { fontWeight: 700, minWidth: 72 },
} satisfies Record<string, CSSProperties>;

/**
 * Exported styles that the components above don't use. page is a full-height column; centred,
 * startPage and reading each have flex 1, so placed directly in it they fill the height that the
 * fixed 56-pixel app bar leaves.
 */
export const enrollLook = {
  page: { minHeight: '100%', height: '100%', display: 'flex', flexDirection: 'column', background: AppColors.page, color: AppColors.ink, boxSizing: 'border-box' },
  centred: { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' },
  startPage: { flex: 1, display: 'flex', flexDirection: 'column', padding: '0 24px 32px' },
  startText: { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', whiteSpace: 'pre-line', fontSize: 16, lineHeight: 1.6, margin: 0 },
  wide: { alignSelf: 'stretch' },
  reading: { flex: 1, display: 'flex', flexDirection: 'column', gap: 14, padding: '8px 24px 24px' },
  progress: { alignSelf: 'center', fontSize: 15, fontWeight: 700, color: AppColors.primary },
  hint: { display: 'flex', alignItems: 'center', gap: 8, fontSize: 14, lineHeight: 1.45 },
  sentenceCard: {
    padding: '22px 18px', borderRadius: 16, background: '#FFFFFF', boxShadow: '0 2px 10px rgba(0, 0, 0, 0.06)',
    textAlign: 'center', fontSize: 17, lineHeight: 1.65,
  },
  error: { display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, color: AppColors.error, textAlign: 'center', fontSize: 14, lineHeight: 1.5 },
} satisfies Record<string, CSSProperties>;
