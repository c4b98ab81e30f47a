// The daily speaking challenge page: today's sentence, one circle per reading, the live words, the
// countdown overlay and the completion card, over the painted sky or flower that follows progress.
// Every pop (back button or system back) answers the sentence once the challenge was completed.
import { useEffect, useMemo, useReducer, useRef, type CSSProperties } from 'react';
import fireworks from '../../assets/lottie/fireworks.json';
import { AnimationController, Curves, useAnimationValue } from '../ui/AnimationController.ts';
import { AppTypography } from '../ui/AppTypography.tsx';
import { CustomPaint } from '../ui/CustomPaint.tsx';
import { Lottie } from '../ui/Lottie.tsx';
import { PopScope, useNavigator } from '../ui/Navigator.tsx';
import { _BloomPainter, _DayArt, _interpolateBloom, _SunScenePainter, lerpColor } from './challengeArt.ts';
import { _ChallengeScreenState, ChallengeType } from './_ChallengeScreenState.ts';

export { ChallengeType } from './_ChallengeScreenState.ts';

/**
 * The page's controllers are held in one object, so closing the page can dispose them all through
 * Object.values. A controller added here needs no disposal code of its own.
 */
interface Animations {
  pulse: AnimationController;
  success: AnimationController;
  bloom: AnimationController;
  sparkle: AnimationController;
}

/**
 * Makes the controllers and starts the two that loop. success and bloom stay at rest until a
 * reading is accepted.
 */
function createAnimations(): Animations {
  const a = {
    pulse: new AnimationController({ duration: 800 }),
    success: new AnimationController({ duration: 500 }),
    bloom: new AnimationController({ duration: 900 }),
    sparkle: new AnimationController({ duration: 2400 }),
  };
  // With reverse the pulse runs 800 ms out and 800 ms back, so the scale derived from it never
  // jumps. The sparkle has no reverse and starts over every 2400 ms.
  a.pulse.repeat({ reverse: true });
  a.sparkle.repeat();
  return a;
}

/**
 * The page logic lives in a mutable _ChallengeScreenState kept in a ref, which React does not
 * watch. That object calls redraw after each change, and the render then reads its fields
 * directly. The _build functions are plain functions called with that object, not components, so
 * they must not use hooks.
 */
export function ChallengeScreen({ type = ChallengeType.positive }: { type?: ChallengeType }) {
  const navigator = useNavigator();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const anims = useRef<Animations | null>(null);
  // Creates the controllers on the first render and keeps them afterwards. Passing
  // createAnimations() to useRef would build and start a new set on every render.
  anims.current ??= createAnimations();
  const a = anims.current;
  const stateRef = useRef<_ChallengeScreenState | null>(null);

  // The state is created in an effect and not during render, because its constructor already
  // counts the page as open, fetches the sentence and queues for the microphone. The empty
  // dependency list ties it to the life of the page; a later change of type does not restart it.
  useEffect(() => {
    const state = new _ChallengeScreenState(type, {
      changed: redraw,
      // Both start from 0 again, so an acceptance that comes while the previous burst is still
      // running gets a full one of its own.
      accepted: () => {
        a.success.forward(0);
        a.bloom.forward(0);
      },
    });
    stateRef.current = state;
    // Assigning a ref does not cause a render. Without this call the cards would stay away until
    // the state's first change.
    redraw();
    return () => {
      state.dispose();
      for (const c of Object.values(a)) c.dispose();
    };
  }, []);

  // The results of these calls are not used; they are here so the page draws again as the
  // controllers move. The values themselves are read from the controllers below.
  useAnimationValue(a.pulse);
  useAnimationValue(a.sparkle);
  useAnimationValue(a.bloom);
  useAnimationValue(a.success);
  // Null on the first render, since the effect has not run yet. Until then the page shows the
  // bloom art at progress 0, with the header but no cards.
  const s = stateRef.current;
  const progress = s?._progress ?? 0;
  const art = s?._dayArt ?? _DayArt.bloom;
  const sky = _interpolateBloom(art, progress);
  const pulse = a.pulse.curved(Curves.easeInOut, 1, 1.15);
  // The burst counts only while bloom is running. At rest it is 0, so the end value of a finished
  // run does not stay painted on the art.
  const burst = a.bloom.isAnimating ? a.bloom.curved(Curves.easeOutCubic) : 0;
  const sparkle = a.sparkle.value;
  // The painter is replaced when one of its inputs changes and kept when a redraw has another
  // cause, such as new recognized words. Any new value handed to a painter must be added to the
  // dependency list too, or the art keeps the old one.
  const painter = useMemo(
    () => (art === _DayArt.bloom ? new _BloomPainter(progress, burst, sparkle, pulse) : new _SunScenePainter(progress, pulse, burst, art === _DayArt.sunset)),
    [art, progress, burst, sparkle, pulse],
  );
  // Reads the ref when the pop happens, so the answer reflects the state at that moment and not at
  // the last render.
  const pop = () => navigator.pop(stateRef.current?.routeResult);
  const onSky = art !== _DayArt.bloom;

  // With canPop false the system back does not close the page by itself: it arrives with didPop
  // false and goes through pop, which adds the result. The didPop check keeps a pop that has
  // already happened from triggering a second one.
  return (
    <PopScope canPop={false} onPopInvoked={(didPop) => !didPop && pop()}>
      <div data-testid="challenge-screen" style={{ ...page, background: `linear-gradient(180deg, ${sky.top}, ${sky.bottom})`, fontFamily: AppTypography.fontStack }}>
        <div style={{ position: 'absolute', inset: 0 }}>
          <CustomPaint painter={painter} testId="challenge-art" />
        </div>
        <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 12px', minHeight: 56 }}>
            <button type="button" data-testid="challenge-back" aria-label="뒤로" onClick={pop} style={backButton}>←</button>
            <span style={{
              fontSize: 19, fontWeight: 700,
              color: onSky ? '#FFFFFF' : '#4E342E',
              textShadow: onSky ? '0 1px 6px rgba(0, 0, 0, 0.35)' : 'none',
            }}>오늘의 긍정 챌린지</span>
          </div>
          {s && (
            <div style={{ flex: 1, overflowY: 'auto', padding: '8px 20px 32px', display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 18 }}>
              {_buildCounter(s)}
              {_buildSentenceCard(s)}
              {_buildRecognizedText(s)}
              <div data-testid="challenge-status" style={{ textAlign: 'center', fontStyle: 'italic', fontSize: 15, whiteSpace: 'pre-line', color: onSky ? '#FFFFFF' : '#5D4037', textShadow: onSky ? '0 1px 4px rgba(0,0,0,0.35)' : 'none', minHeight: 20 }}>
                {s._statusText}
              </div>
              {s._completed && _buildCompleteCard(a.success.curved(Curves.elasticOut))}
            </div>
          )}
        </div>
        {s && _buildCountdownOverlay(s._countdown)}
      </div>
    </PopScope>
  );
}

function _buildCounter(s: _ChallengeScreenState) {
  const n = s._repeatCount;
  return (
    <div data-testid="challenge-counter" style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 14, minHeight: 52 }}>
      {Array.from({ length: n }, (_, i) => {
        // Position of the circle along the colour ramp, 0 for the first and 1 for the last: three
        // circles get 0, 0.5 and 1. A single circle would divide 0 by 0, hence the separate case.
        const t = n < 2 ? 0 : i / (n - 1);
        const done = i < s._successCount;
        // The circle of the reading being listened for. After the last acceptance _successCount
        // equals n, so no circle matches.
        const current = s._listening && i === s._successCount;
        // The shadow below appends 99 to this string as an alpha of 60 %, which works for a colour
        // in six-digit hex form.
        const color = done ? lerpColor('#CE93D8', '#7B1FA2', t) : lerpColor('#FBF7F0', '#B39DDB', t);
        // A finished circle grows to 48, still under the row's minimum height of 52, so the cards
        // below do not shift.
        const size = done ? 48 : 40;
        return (
          <div key={i} data-testid={`challenge-circle-${i}`} data-done={done} style={{
            width: size, height: size, borderRadius: '50%', background: color, display: 'flex', alignItems: 'center', justifyContent: 'center',
            color: current ? '#6B8F6E' : '#FFFFFF', fontWeight: 700, fontSize: 17, boxSizing: 'border-box',
            border: current ? '2px solid #A8C5AA' : '2px solid transparent',
            boxShadow: done ? `0 0 14px 2px ${color}99` : 'none',
            transition: 'width 300ms, height 300ms, background-color 300ms, box-shadow 300ms',
          }}>
            {done ? '✓' : i + 1}
          </div>
        );
      })}
    </div>
  );
}

/**
 * Loading is tested before failure, and the sentence is shown only when neither holds. The state
 * sets these fields in one patch, so no draw sees an empty sentence as ready.
 */
function _buildSentenceCard(s: _ChallengeScreenState) {
  const hint = s._repeatCount === 1 ? '이 문장을 크게 외쳐요! 📣' : `이 문장을 크게 ${s._repeatCount}번 외쳐요! 📣`;
  return (
    <div data-testid="challenge-sentence-card" style={card}>
      <div style={{ fontSize: 13, color: '#8D6E63', fontWeight: 600, marginBottom: 10 }}>오늘의 문장</div>
      {s._loading ? (
        <div style={{ fontSize: 15, color: '#8B7F73' }}>챌린지를 불러오는 중이에요</div>
      ) : s._loadFailed ? (
        <div style={{ fontSize: 15, color: '#8B7F73' }}>지금은 챌린지를 불러올 수 없어요</div>
      ) : (
        <>
          <div data-testid="challenge-sentence" style={{ fontSize: 21, fontWeight: 700, color: '#3E2723', lineHeight: 1.45 }}>“{s._sentence}”</div>
          <div style={{ fontSize: 14, color: '#7B6A5D', marginTop: 10 }}>{hint}</div>
        </>
      )}
    </div>
  );
}

/**
 * The text is cleared each time listening starts, so this card disappears between readings and
 * returns with the first words heard.
 */
function _buildRecognizedText(s: _ChallengeScreenState) {
  if (s._recognizedText === '') return null;
  return (
    <div data-testid="challenge-recognized" style={{ ...card, background: 'rgba(255, 255, 255, 0.72)', padding: '12px 16px', fontSize: 16, color: '#4E342E', textAlign: 'center' }}>
      “{s._recognizedText}”
    </div>
  );
}

/**
 * The scale is applied as a transform, so a value above 1 from the elastic curve does not push the
 * neighbouring cards.
 */
function _buildCompleteCard(scale: number) {
  return (
    <div data-testid="challenge-complete" style={{ ...card, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, transform: `scale(${scale})` }}>
      <Lottie animationData={fireworks} size={130} testId="challenge-fireworks" />
      <div style={{ fontSize: 18, fontWeight: 700, color: '#6A1B9A' }}>오늘의 긍정 챌린지 완료!</div>
    </div>
  );
}

function _buildCountdownOverlay(countdown: number | null) {
  // Null means no countdown. A plain falsy test would be wrong here, because 0 is the step that
  // shows the call to speak.
  if (countdown === null) return null;
  const go = countdown === 0;
  // The span is keyed by the number, so each step mounts a new element and the 300 ms entry
  // animation plays again.
  return (
    <div data-testid="challenge-countdown" style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.55)', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 2 }}>
      <style>{'@keyframes challenge-count-in { from { opacity: 0; transform: scale(0.6); } to { opacity: 1; transform: scale(1); } }'}</style>
      <span key={countdown} style={{
        color: '#FFFFFF', fontWeight: 800, fontSize: go ? 40 : 96, letterSpacing: go ? 4 : 0,
        animation: 'challenge-count-in 300ms ease-out',
      }}>{go ? '외쳐주세요!' : countdown}</span>
    </div>
  );
}

/**
 * The relative position anchors the art layer and the countdown overlay, which are both placed
 * absolutely with inset 0.
 */
const page: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };
/**
 * Shared by the cards; the recognized text and the completion card spread it first and then
 * override single properties.
 */
const card: CSSProperties = {
  background: 'rgba(255, 253, 248, 0.9)', borderRadius: 18, padding: '18px 20px', textAlign: 'center',
  boxShadow: '0 4px 16px rgba(0, 0, 0, 0.08)',
};
const backButton: CSSProperties = {
  width: 36, height: 36, borderRadius: 10, border: 'none', background: 'rgba(255, 255, 255, 0.55)', color: '#3E2723',
  fontSize: 18, cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center',
};
