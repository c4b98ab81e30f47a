// The challenge card's content inside the tip-wave card: the title, the nudge or the done row, the
// day's sentence on the sand panel, and the button that opens the positive challenge.
import type { CSSProperties } from 'react';
import { ReportIcon, ReportIconKind } from '../report/icons/ReportIcon.tsx';
import { AppColors } from '../ui/theme.ts';
import { HomeIcon } from './homeIcons.tsx';
import { _nudgeMessage, nudgeEmoji } from './nudgeMessage.ts';
import { SandPanel } from './SandPanel.tsx';

/**
 * The values the card draws from, handed in by the home screen; the card keeps no state of its
 * own. The two status flags are tested in order, so loading wins if both are set, and either one
 * hides the sentence and its repeat count.
 */
interface ChallengeCardState {
  challengeCompletedToday: boolean;
  /**
   * Zero shows no nudge at all. Above zero, the same number picks both the emoji and the message.
   */
  speakingSecondsToday: number;
  /**
   * Empty means there is no sentence to practise: the done row and the start button are then both
   * left out.
   */
  dailySentence: string;
  /**
   * One repeat has its own wording: 1 gives "1회 외치기", while 3 gives "3회 반복".
   */
  sentenceRepeats: number;
  challengeLoading: boolean;
  challengeUnavailable: boolean;
}

/**
 * The nudge and the done row exclude each other through the completed flag, and a finished
 * challenge with an empty sentence shows neither. The start button depends on the sentence alone,
 * so it stays available after completion, and also during loading when a sentence is already
 * present.
 */
export function HomeChallengeCard({ state, onStart }: { state: ChallengeCardState; onStart: () => void }) {
  const s = state;
  return (
    <div data-testid="home-challenge-card" style={styles.column}>
      <div style={styles.title}>오늘의 긍정 챌린지</div>
      {!s.challengeCompletedToday && s.speakingSecondsToday > 0 && (
        <div data-testid="home-nudge" style={styles.nudgeRow}>
          <span data-testid="home-nudge-emoji" style={styles.emoji}>{nudgeEmoji(s.speakingSecondsToday)}</span>
          <span data-testid="home-nudge-message" style={styles.nudgeText}>{`"${_nudgeMessage(s.speakingSecondsToday)}"`}</span>
        </div>
      )}
      {s.challengeCompletedToday && s.dailySentence !== '' && (
        <div data-testid="home-challenge-done" style={styles.doneRow}>
          <HomeIcon name="check" size={18} color={AppColors.success} />
          <span>오늘 완료했어요 · 다시 도전할 수 있어요</span>
        </div>
      )}
      <SandPanel padding="16px 14px" child={
        s.challengeLoading ? <div data-testid="home-challenge-status" style={styles.status}>챌린지를 불러오는 중이에요</div>
          : s.challengeUnavailable ? <div data-testid="home-challenge-status" style={styles.status}>지금은 챌린지를 불러올 수 없어요</div>
            : (
              <div style={styles.sentenceBox}>
                <div data-testid="home-challenge-sentence" style={styles.sentence}>{`"${s.dailySentence}"`}</div>
                <div data-testid="home-challenge-repeats" style={styles.repeats}>
                  {s.sentenceRepeats === 1 ? '1회 외치기' : `${s.sentenceRepeats}회 반복`}
                </div>
              </div>
            )
      } />
      {s.dailySentence !== '' && (
        <button type="button" data-testid="home-challenge-start" style={styles.start} onClick={onStart}>
          <ReportIcon kind={ReportIconKind.tulip} size={20} />
          <span>긍정챌린지 시작</span>
        </button>
      )}
    </div>
  );
}

/**
 * The pre-line setting keeps line breaks inside a nudge message, and keep-all stops Korean words
 * from being split in the middle. The satisfies check tests each value as CSS while the object
 * keeps its exact keys, so a misspelt style name fails to compile.
 */
const styles = {
  column: { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, textAlign: 'center', width: '100%', boxSizing: 'border-box' },
  title: { fontSize: 16, fontWeight: 700, color: AppColors.ink },
  nudgeRow: { display: 'flex', alignItems: 'center', gap: 8, justifyContent: 'center' },
  emoji: { fontSize: 26, lineHeight: 1 },
  nudgeText: { fontSize: 13, lineHeight: 1.5, color: AppColors.ink, whiteSpace: 'pre-line', textAlign: 'left' },
  doneRow: { display: 'flex', alignItems: 'center', gap: 6, fontSize: 13, color: AppColors.success },
  status: { fontSize: 14, color: AppColors.muted, padding: '6px 0' },
  sentenceBox: { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 },
  sentence: { fontSize: 17, fontWeight: 700, lineHeight: 1.5, color: AppColors.ink, wordBreak: 'keep-all' },
  repeats: { fontSize: 13, color: AppColors.muted },
  start: {
    width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, padding: '12px 16px',
    border: 'none', borderRadius: 999, background: AppColors.primary, color: AppColors.primaryInk,
    fontSize: 15, fontWeight: 700, fontFamily: 'inherit', cursor: 'pointer',
  },
} satisfies Record<string, CSSProperties>;
