// The labs sheet: whether a voice is enrolled and what the speaker filtering does, and the way to
// the enrolment page with its voice test.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { Spinner, TextButton } from '../../ui/buttons.tsx';
import { showModalBottomSheet } from '../../ui/dialogs.tsx';
import { useNavigator, useRoute } from '../../ui/Navigator.tsx';
import { AppColors } from '../../ui/theme.ts';
import { SpeakerEnrollScreen } from './SpeakerEnrollScreen.tsx';
import { SpeakerService } from './SpeakerService.ts';

/**
 * Needs no component of its own to be called from. The promise settles with the one from
 * showModalBottomSheet and carries no result.
 */
export const SpeakerLabsSheet = {
  async show(): Promise<void> {
    await showModalBottomSheet('speaker-labs-sheet', () => <LabsSheet />, { borderRadius: 18 });
  },
};

/**
 * Reads the enrolment state once per mount and shows a spinner until it arrives. After that, the
 * chip and the paragraph both follow the same boolean, so they can't disagree.
 */
function LabsSheet() {
  const navigator = useNavigator();
  const route = useRoute();
  // Starts true so that the initial enrolled value of false is not shown as "not enrolled" before
  // the engine has answered.
  const [loading, setLoading] = useState(true);
  const [enrolled, setEnrolled] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in useRef: in React's strict mode an effect is run, cleaned up and
    // run again with the same ref, which would otherwise stay false and cause the answer to be
    // dropped.
    mounted.current = true;
    // isEnrolled catches channel errors and gives false for an unreadable status, so a failed call
    // ends the spinner and shows the not-enrolled text.
    void SpeakerService.isEnrolled().then((value) => {
      // An answer that comes after the sheet was unmounted, or while its route is not shown,
      // changes no state.
      if (!mounted.current || !route.isShown()) return;
      // Set before loading is cleared, so the first content drawn already has the right value.
      setEnrolled(value);
      setLoading(false);
    });
    // The void operator drops the value of the assignment, since an effect's cleanup should return
    // nothing.
    return () => void (mounted.current = false);
  }, []);
  if (loading) return <div style={look.loading}><Spinner size={28} /></div>;
  return (
    <div data-testid="speaker-labs" style={look.sheet}>
      <div style={look.header}>
        <span aria-hidden style={look.flask}>⚗</span>
        <span style={look.title}>실험실</span>
        <span data-testid="speaker-labs-chip" style={{ ...look.chip, ...(enrolled ? look.chipOn : look.chipOff) }}>{enrolled ? '목소리 등록됨' : '목소리 미등록'}</span>
      </div>
      <p data-testid="speaker-labs-text" style={look.text}>
        {enrolled
          ? '등록한 목소리 기준으로, 확연히 다른 주변 음성(TV·다른 사람)을 리포트에서 빼고 있어요. 걸러진 말은 삭제되지 않고 따로 보관돼요.\n짧게 주고받는 말도 앞뒤 대화를 보고 함께 판단해요.'
          : '목소리를 등록하면, 확연히 다른 주변 음성(TV·다른 사람)을 리포트에서 빼요. 지금은 등록 전이라 들린 말을 전부 모으고 있어요.'}
      </p>
      <hr style={look.divider} />
      <TextButton testId="speaker-labs-diagnosis" onPressed={() => void navigator.push({ builder: () => <SpeakerEnrollScreen showVoiceTest />, testId: 'speaker-enroll-route' })}>
        <WaveIcon /> 목소리 진단 (유사도·피치)
      </TextButton>
    </div>
  );
}

/** A small waveform, drawn so that it needs no symbol font. */
function WaveIcon() {
  // Four vertical bars centred on y = 10 of a 20-unit box. They are stroked in currentColor and so
  // follow the text colour of the button around them.
  return (
    <svg aria-hidden width={20} height={20} viewBox="0 0 20 20" style={{ display: 'block' }}>
      {[3, 7, 11, 15].map((x, i) => {
        // Heights are paired with the x positions by index, so both lists need the same length.
        // For i = 1, x = 7 and h = 14 give a line at x = 8 from y = 3 to y = 17; the round caps
        // add one unit at each end.
        const h = [6, 14, 10, 4][i];
        return <line key={x} x1={x + 1} x2={x + 1} y1={10 - h / 2} y2={10 + h / 2} stroke="currentColor" strokeWidth={2} strokeLinecap="round" />;
      })}
    </svg>
  );
}

/**
 * chip holds the shared shape, and chipOn or chipOff is spread over it for the colours. text needs
 * pre-line for the line break in the enrolled message.
 */
const look = {
  loading: { height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' },
  sheet: { padding: '20px 20px 24px', display: 'flex', flexDirection: 'column', gap: 12, color: AppColors.ink },
  header: { display: 'flex', alignItems: 'center', gap: 8 },
  flask: { fontSize: 20 },
  title: { fontSize: 18, fontWeight: 700, flex: 1 },
  chip: { fontSize: 12, fontWeight: 700, padding: '4px 10px', borderRadius: 12 },
  chipOn: { background: '#E3EFE4', color: '#2E7D32' },
  chipOff: { background: '#FCEBD9', color: '#D9720B' },
  text: { margin: 0, fontSize: 14, lineHeight: 1.6, whiteSpace: 'pre-line' },
  divider: { width: '100%', border: 'none', borderTop: `1px solid ${AppColors.line}`, margin: 0 },
} satisfies Record<string, CSSProperties>;
