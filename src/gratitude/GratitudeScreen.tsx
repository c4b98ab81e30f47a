// The gratitude diary page ("좋은 기억 기록"): the user says one good memory of the day aloud, it is
// sent to the server, and the server's short reply appears on a card under the user's own words.
import { useEffect, useReducer, useRef, type CSSProperties } from 'react';
import { AnimationController, Curves, useAnimationValue } from '../ui/AnimationController.ts';
import { AppTypography } from '../ui/AppTypography.tsx';
import { FilledButton, Spinner, TextButton } from '../ui/buttons.tsx';
import { CustomPaint, drawPath, type CustomPainter, type PaintCanvas, type Size } from '../ui/CustomPaint.tsx';
import { DialogCard, showDialog } from '../ui/dialogs.tsx';
import { useNavigator } from '../ui/Navigator.tsx';
import { linePaint } from '../ui/paintStyles.ts';
import { showSnackBar } from '../ui/SnackBar.tsx';
import { Permissions } from '../platform/Permissions.ts';
import { _GratitudeHistoryScreen } from './GratitudeHistoryScreen.tsx';
import { _todayDateStr } from './gratitudeFormat.ts';
import { Tape } from './Tape.tsx';
import { BAR_REST, _GratitudeScreenState } from './_GratitudeScreenState.ts';

/**
 * Renders one `_GratitudeScreenState`, which an effect creates and disposes, and keeps no diary
 * data of its own. Taps go into that object; its changes come back through the `changed` callback,
 * which raises a counter to render again. Two animation controllers, made once per mounted page,
 * supply the microphone button's swell and the response card's opacity. The `_submitted` flag
 * decides whether the record card or the response card can show, and both are plain functions
 * called during render.
 */
const SUGGESTIONS = ['😊 오늘 웃은 이유', '🙏 감사한 사람', '🌤️ 기분 좋았던 순간', '🍽️ 맛있었던 음식', '💪 해냈던 일'] as const;

/** Ruled paper: a hairline every 32 from the top, and the margin line at x = 52. */
class _LinedPaperPainter implements CustomPainter {
  /**
   * Lines start at y = 0 and stop before the height: a height of 64 gives two, at 0.5 and 32.5.
   * The rule's width is divided by the pixel scale, so at a scale of 2 it is 0.5 units wide.
   */
  paint(canvas: PaintCanvas, { width, height }: Size): void {
    const rule = linePaint('rgba(200, 180, 160, 0.078)', 1 / canvas.pixelScale);
    for (let y = 0; y < height; y += 32) {
      const line = canvas.newPath();
      line.moveTo(0, y + 0.5);
      line.lineTo(width, y + 0.5);
      drawPath(canvas, line, rule);
    }
    const margin = canvas.newPath();
    // A stroke of width 1 centred on 52.5 covers exactly 52 to 53; centred on 52 it would blur
    // over two columns at a scale of 1.
    margin.moveTo(52.5, 0);
    margin.lineTo(52.5, height);
    drawPath(canvas, margin, linePaint('rgba(180, 150, 120, 0.149)', 1));
  }

  /**
   * The painter has no fields, so a new render gives it nothing different to draw.
   */
  shouldRepaint(): boolean {
    return false;
  }
}

/**
 * One shared instance, so that renders pass the same object each time; it holds no state that two
 * pages could mix up.
 */
const paper = new _LinedPaperPainter();

export function GratitudeScreen() {
  const navigator = useNavigator();
  // The state object is changed in place, which React does not notice. Adding one always gives a
  // new value, so each call leads to a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const anims = useRef<{ pulse: AnimationController; fade: AnimationController } | null>(null);
  // Built during the first render because the hooks below need the controllers at once. Without
  // the check, each render would make a new pair and start another endless pulse.
  if (!anims.current) {
    anims.current = { pulse: new AnimationController({ duration: 1200 }), fade: new AnimationController({ duration: 600 }) };
    // Runs from mount to unmount, whether or not a recording is on; the record card applies the
    // value only while listening. With `reverse`, one swell and its return take 2 × 1200.
    anims.current.pulse.repeat({ reverse: true });
  }
  const { pulse, fade } = anims.current;
  const stateRef = useRef<_GratitudeScreenState | null>(null);

  // The state object is made in an effect and not during render, because its constructor
  // immediately starts to borrow the microphone, and that needs the matching `dispose` in the
  // cleanup.
  useEffect(() => {
    const state = new _GratitudeScreenState({
      changed: redraw,
      snackBar: (text) => showSnackBar(text, { testId: 'gratitude-snack' }),
      // Restarts the fade from 0. The state object calls this only after a successful send, once
      // it has stored the response and set `_submitted`.
      replied: () => fade.forward(0),
      permissionSettingsDialog: async () => {
        const open = await showDialog<boolean>('gratitude-permission-dialog', () => <PermissionDialog />);
        // Only the dialog's settings button pops true; cancelling, or closing without a value,
        // does nothing more. The catch matters because the tap that led here awaits no promise, so
        // a rejection would go unhandled.
        if (open === true) await Permissions.openAppSettings().catch(() => false);
      },
    });
    stateRef.current = state;
    // Writing a ref does not render. Without this call the page would stay at its paper and top
    // bar until the state object first reports a change.
    redraw();
    return () => {
      // Disposed before the controllers: from then on the state object no longer calls the view,
      // so a reply that arrives late cannot start the disposed fade.
      state.dispose();
      pulse.dispose();
      fade.dispose();
    };
  }, []);

  useAnimationValue(pulse);
  useAnimationValue(fade);
  // Null during the first render, which is why the page body below is conditional.
  const s = stateRef.current;

  return (
    <div data-testid="gratitude-screen" style={{ position: 'relative', width: '100%', height: '100%', background: '#FBF9F6', overflow: 'hidden', fontFamily: AppTypography.fontStack }}>
      <div style={{ position: 'absolute', inset: 0 }}>
        <CustomPaint painter={paper} testId="gratitude-paper" />
      </div>
      <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '8px 8px', minHeight: 52 }}>
          <button type="button" aria-label="뒤로" data-testid="gratitude-back" onClick={() => navigator.pop()} style={iconButton}>←</button>
          <button
            type="button" title="지난 기록" aria-label="지난 기록" data-testid="gratitude-history-button" style={iconButton}
            onClick={() => void navigator.push({ builder: () => <_GratitudeHistoryScreen />, testId: 'gratitude-history-route' })}
          ><BookIcon /></button>
        </div>
        {s && (
          <div style={{ flex: 1, overflowY: 'auto', padding: '4px 28px 40px', display: 'flex', flexDirection: 'column', gap: 18 }}>
            <div data-testid="gratitude-date" style={{ alignSelf: 'flex-start', display: 'flex', gap: 6, alignItems: 'center', padding: '5px 12px', borderRadius: 14, background: 'rgba(160, 112, 80, 0.1)', color: '#7A5A40', fontSize: 13 }}>
              <span>📖</span><span>{_todayDateStr()}</span>
            </div>
            <h1 style={{ margin: 0, fontFamily: AppTypography.penFontStack, fontSize: 32, fontWeight: 400, color: '#8B6914' }}>좋은 기억 기록</h1>
            {!s._submitted && _buildRecordCard(s, pulse.curved(Curves.easeInOut))}
            {s._sending && (
              <div data-testid="gratitude-sending" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 10, color: '#8B6F5A', fontSize: 14 }}>
                <Spinner size={18} color="#A07050" /> 당신의 이야기를 곱씹고 있어요...
              </div>
            )}
            {s._submitted && s._response !== '' && _buildResponseCard(s, fade.curved(Curves.easeOutCubic), () => navigator.pop())}
            {!s._submitted && !s._listening && (
              <div data-testid="gratitude-suggestions">
                <div style={{ fontSize: 14, color: '#8B7F73', marginBottom: 10 }}>이런 이야기도 좋아요</div>
                <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                  {SUGGESTIONS.map((label) => (
                    <span key={label} style={{ padding: '7px 12px', borderRadius: 16, background: '#FFFDF8', border: '1px solid #E8E0DA', fontSize: 13, color: '#6D5A4A' }}>{label}</span>
                  ))}
                </div>
              </div>
            )}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The card also stays up during a send, since `_submitted` is still false then; taps are ignored
 * by `tapMicrophone`, not by disabling the button. After a failed send it still shows the heard
 * words, until the next recording clears them. The pulse scales the button from 1 to 1.08.
 */
function _buildRecordCard(s: _GratitudeScreenState, pulse: number) {
  const listening = s._listening;
  return (
    <div data-testid="gratitude-record-card" style={{
      position: 'relative', background: listening ? '#FFF8F0' : '#FFFDF8', borderRadius: 6, padding: '26px 20px 24px',
      transform: 'rotate(-0.005rad)', boxShadow: '0 2px 10px rgba(120, 90, 60, 0.12)', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16,
    }}>
      <Tape style={{ left: -10, top: -6 }} />
      <Tape style={{ right: -10, bottom: -6 }} />
      <div data-testid="gratitude-bars" style={{ display: 'flex', alignItems: 'center', height: 34 }}>
        {s._barHeights.map((h, i) => {
          // At rest the stored heights are ignored. While listening the height also sets the
          // opacity: 4 gives 4 / 32 × 0.7 + 0.3 = 0.3875, and a height near 32 comes close to 1.
          const height = listening ? h : BAR_REST;
          return <div key={i} style={{ width: 3, margin: '0 1.5px', height, borderRadius: 2, background: listening ? `rgba(160, 112, 80, ${(height / 32) * 0.7 + 0.3})` : '#E8E0DA' }} />;
        })}
      </div>
      {s._text.trim() !== '' && <div data-testid="gratitude-text" style={{ fontSize: 17, color: '#4E3B2C', textAlign: 'center', lineHeight: 1.5 }}>“{s._text}”</div>}
      <div data-testid="gratitude-hint" style={{ fontSize: 14, color: '#8B7F73', textAlign: 'center' }}>
        {listening ? '듣고 있어요... 편하게 말해주세요' : '마이크를 누르고 오늘의 좋은 기억을 말해보세요'}
      </div>
      <button
        type="button" data-testid="gratitude-mic" aria-label={listening ? '멈추기' : '말하기'} onClick={() => s.tapMicrophone()}
        style={{
          width: 96, height: 96, borderRadius: '50%', border: 'none', cursor: 'pointer', color: '#FFFFFF', fontSize: 34,
          background: listening ? 'linear-gradient(135deg, #E07A5F, #C45A3F)' : 'linear-gradient(135deg, #D4A574, #B08660)',
          transform: listening ? `scale(${1 + 0.08 * pulse})` : 'none', boxShadow: '0 6px 16px rgba(160, 100, 60, 0.3)',
          display: 'flex', alignItems: 'center', justifyContent: 'center',
        }}
      >
        {listening ? <span style={{ width: 28, height: 28, borderRadius: 4, background: '#FFFFFF' }} /> : <MicIcon />}
      </button>
    </div>
  );
}

/**
 * Quotes `_sentText`, the trimmed words fixed when the send began, and not the live `_text`. The
 * caller renders it only for a submitted entry with a non-empty response, and passes a `home` that
 * pops this page.
 */
function _buildResponseCard(s: _GratitudeScreenState, opacity: number, home: () => void) {
  return (
    <div data-testid="gratitude-response-card" style={{
      position: 'relative', opacity, background: '#FFFDF8', borderRadius: 6, padding: '26px 22px 20px', transform: 'rotate(0.003rad)',
      boxShadow: '0 2px 10px rgba(120, 90, 60, 0.12)', display: 'flex', flexDirection: 'column', gap: 14,
    }}>
      <Tape style={{ left: -10, top: -6 }} />
      <div data-testid="gratitude-sent-text" style={{ fontFamily: AppTypography.penFontStack, fontSize: 22, color: '#5D4632', lineHeight: 1.4 }}>“{s._sentText}”</div>
      <div style={{ width: 40, height: 1, background: '#D8C8B8' }} />
      <div data-testid="gratitude-response" style={{ fontSize: 15, color: '#4E3B2C', lineHeight: 1.6 }}>{s._response}</div>
      <FilledButton testId="gratitude-home" onPressed={home}>홈으로</FilledButton>
    </div>
  );
}

/**
 * Strokes with `currentColor`, so it follows the text colour set in `iconButton`.
 */
function BookIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" aria-hidden="true">
      <path d="M4 5.5C6.5 4.2 9.5 4.2 12 5.8v13c-2.5-1.6-5.5-1.6-8-.3z" />
      <path d="M20 5.5c-2.5-1.3-5.5-1.3-8 .3v13c2.5-1.6 5.5-1.6 8-.3z" />
    </svg>
  );
}

/**
 * White is fixed here because the icon sits on the coloured button. While recording, a white
 * square takes its place.
 */
function MicIcon() {
  return (
    <svg width="38" height="38" viewBox="0 0 24 24" fill="none" stroke="#FFFFFF" strokeWidth="1.8" strokeLinecap="round" aria-hidden="true">
      <rect x="9" y="3" width="6" height="11" rx="3" fill="#FFFFFF" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" />
    </svg>
  );
}

/**
 * The popped value is the result that `showDialog` hands to the page: true asks for the settings,
 * false declines. `pre-line` keeps the line break written in the text.
 */
function PermissionDialog() {
  const navigator = useNavigator();
  return (
    <DialogCard
      title="마이크 권한 필요" testId="gratitude-permission-card"
      actions={<>
        <TextButton onPressed={() => navigator.pop(false)}>취소</TextButton>
        <TextButton onPressed={() => navigator.pop(true)}>설정 열기</TextButton>
      </>}
    >
      <p style={{ whiteSpace: 'pre-line', margin: 0 }}>{'좋은 기억을 녹음하려면 마이크 권한이 필요해요.\n설정에서 허용해주세요.'}</p>
    </DialogCard>
  );
}

const iconButton: CSSProperties = {
  width: 40, height: 40, borderRadius: 20, border: 'none', background: 'transparent', fontSize: 20, cursor: 'pointer', color: '#5D4632',
};
