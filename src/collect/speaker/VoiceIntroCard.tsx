// The how-to dialog: what the app does, its five steps, what happens to the sound, and the service's
// web site. Closing it with "확인" records "voice_intro_seen"; only one is open at a time.
import type { CSSProperties } from 'react';
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { buildSettings } from '../../app/buildSettings.ts';
import { ExternalLinks } from '../../platform/ExternalLinks.ts';
import { FilledButton } from '../../ui/buttons.tsx';
import { showDialog } from '../../ui/dialogs.tsx';
import { useNavigator, useRoute } from '../../ui/Navigator.tsx';
import { AppColors } from '../../ui/theme.ts';

/**
 * The position gives each step its number and its test id, so moving an entry renumbers the rest.
 * The "\n\n" inside a text shows as a blank line thanks to `pre-line` in `stepText`.
 */
const STEPS = [
  '홈에서 [모으기 시작]을 누르세요.',
  '평소처럼 말하세요. 화면을 꺼도, 다른 앱을 써도 계속 모여요.',
  '가입할 때 문장 세 개를 읽어 내 목소리를 등록해요. 마이크를 눌러 녹음하고 [저장]을 누르세요.\n\n「나중에」를 누르면 홈에서 먼저 모을 수 있어요. 다음 날 아침 등록 알림을 누르거나 설정 > 내 목소리에서 등록하세요.\n\n설정 > 내 목소리에서 조용한 곳에서 [다시 등록하기]로 재등록할 수 있어요.\n\n내 목소리가 등록되지 않으면 리포트가 만들어지지 않아요. 등록하지 않으면 모은 소리는 말한 날 기준 3일 보관 후 삭제돼요.',
  '모은 말은 밤에 정리돼요. 다음 날 「리포트」에서 하루·주·달 리포트를 보세요. 카드 제목을 누르면 무엇을 보여 주는지 설명이 나와요.',
  '다른 앱으로 녹음할 땐 알림창에서 잠깐 일시정지하세요.',
];

export class VoiceIntroCard {
  static _showing = false;

  /**
   * A second call while the dialog is open returns at once and does not wait for it to close. The
   * flag is set before the first await, so two calls in a row cannot both pass, and `finally`
   * clears it even if the dialog fails to open.
   */
  static async show(): Promise<void> {
    if (VoiceIntroCard._showing) return;
    VoiceIntroCard._showing = true;
    try {
      await showDialog('voice-intro', () => <VoiceIntroDialog />, { barrierDismissible: false, barrierColor: 'rgba(0, 0, 0, 0.42)' });
    } finally {
      VoiceIntroCard._showing = false;
    }
  }
}

/**
 * The seen mark is written in `close`, which the button calls; a dialog that goes away by another
 * path leaves it unset.
 */
function VoiceIntroDialog() {
  const navigator = useNavigator();
  const route = useRoute();
  const site = buildSettings.serviceWebsite;
  // The mark is written before the pop, and a failed write is ignored: the dialog still closes,
  // but the introduction stays unrecorded.
  async function close(): Promise<void> {
    try {
      await (await AccountPreferences.getInstance()).setBool('voice_intro_seen', true);
    } catch {
      // closes all the same
    }
    // The write takes time, so a double tap can run `close` twice. The second run finds the route
    // gone and does not pop whatever lies beneath.
    if (route.isShown()) navigator.pop();
  }
  // The address shown in the link is the one it opens, both from `site`. A failure to open it is
  // dropped and the dialog stays as it is.
  return (
    <div data-testid="voice-intro-card" style={look.card}>
      <div style={look.body}>
        <div style={look.label}>세이룬 사용법</div>
        <h2 style={look.title}>{'하루 동안 한 말이\n리포트가 돼요'}</h2>
        <p style={look.text}>{'세이룬은 한국어만 지원해요.\n휴대폰 언어도 한국어로 설정해 주세요.'}</p>
        {STEPS.map((text, i) => (
          <div key={i} data-testid={`voice-intro-step-${i + 1}`} style={look.step}>
            <span style={look.number}>{i + 1}</span>
            <span style={look.stepText}>{text}</span>
          </div>
        ))}
        <hr style={look.divider} />
        <p style={look.text}>소리는 휴대폰 밖으로 나가지 않아요. 리포트를 만든 뒤 3일이 지나면 폰에서도 지워요.</p>
        <p data-testid="voice-intro-link" style={{ ...look.text, cursor: 'pointer' }} onClick={() => void ExternalLinks.launchExternal(site).catch(() => {})}>
          더 궁금한 건 <u style={{ fontWeight: 700 }}>{site}</u>에서 볼 수 있어요.
        </p>
      </div>
      <FilledButton testId="voice-intro-ok" onPressed={() => void close()} style={{ alignSelf: 'stretch' }}>확인</FilledButton>
    </div>
  );
}

/**
 * At a screen width of 360 px the card is 320 px wide, not 340. `minHeight: 0` is what lets the
 * body shrink below its content inside the flex column; without it the body would push the button
 * past the card's height limit instead of scrolling.
 */
const look = {
  card: {
    width: 'min(340px, calc(100vw - 40px))', maxHeight: 'calc(100vh - 60px)', boxSizing: 'border-box',
    padding: '20px 20px 16px', borderRadius: 22, background: '#FFFFFF', color: AppColors.ink, display: 'flex', flexDirection: 'column', gap: 12,
  },
  // The text scrolls; the button stays in view.
  body: { overflowY: 'auto', minHeight: 0, display: 'flex', flexDirection: 'column', gap: 10 },
  label: { fontSize: 12, color: AppColors.primary, fontWeight: 700 },
  title: { margin: 0, fontSize: 20, lineHeight: 1.4, whiteSpace: 'pre-line' },
  text: { margin: 0, fontSize: 13, lineHeight: 1.55, whiteSpace: 'pre-line', color: AppColors.ink },
  step: { display: 'flex', gap: 10, alignItems: 'flex-start' },
  number: {
    width: 22, height: 22, borderRadius: 11, background: AppColors.primary, color: '#FFFFFF', fontSize: 12, flexShrink: 0,
    display: 'flex', alignItems: 'center', justifyContent: 'center',
  },
  stepText: { fontSize: 13, lineHeight: 1.55, whiteSpace: 'pre-line' },
  divider: { width: '100%', border: 'none', borderTop: `1px solid ${AppColors.line}`, margin: '2px 0' },
} satisfies Record<string, CSSProperties>;
