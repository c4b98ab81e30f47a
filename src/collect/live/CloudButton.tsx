// The collection button: the cloud animation (or, when it cannot be loaded, the painted cloud in the
// colour of the state) with the label over it; the whole 160 by 124 area takes the tap.
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import { readAssetBytes } from '../../platform/AppAssets.ts';
import { CustomPaint } from '../../ui/CustomPaint.tsx';
import { GOWUN_DODUM } from '../../ui/fonts.ts';
import { Lottie } from '../../ui/Lottie.tsx';
import { CLOUD_COLLECTING, CLOUD_IDLE, _CloudPainter } from './CloudPainter.ts';

const CLOUD_WIDTH = 160;
const CLOUD_HEIGHT = 124;

/**
 * The data exists only in the ready state, so the animation cannot be drawn before the check on
 * state.
 */
type Loaded = { state: 'loading' } | { state: 'ready'; data: object } | { state: 'failed' };

/**
 * Holds the promise and not the data, so buttons mounted while the read is still running share it.
 */
let cached: Promise<object> | null = null;

/** The cloud animation, read once per page; a failed read is tried again by the next button. */
function loadCloud(): Promise<object> {
  cached ??= readAssetBytes('assets/lottie/cloud.json')
    .then((bytes) => JSON.parse(new TextDecoder().decode(bytes)) as object)
    .catch((e: unknown) => {
      // Without this reset the rejected promise would be kept and each later button would fail at
      // once. The rethrow below still sends the present callers to their failed state.
      cached = null;
      throw e;
    });
  return cached;
}

export function _CloudButton({ listening, onTap }: { listening: boolean; onTap: () => void }) {
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  useEffect(() => {
    // The shared read cannot be cancelled, so the clean-up clears this flag and a late result no
    // longer sets state on a removed button.
    let live = true;
    loadCloud().then(
      (data) => live && setLoaded({ state: 'ready', data }),
      () => live && setLoaded({ state: 'failed' }),
    );
    return () => void (live = false);
  }, []);
  // A new painter is made only when listening changes, which is also when the colour differs.
  const painter = useMemo(() => new _CloudPainter(listening ? CLOUD_COLLECTING : CLOUD_IDLE), [listening]);
  // A div has no key handling of its own, so Enter and Space are wired to the tap. While loading,
  // only the label shows, but taps already work.
  return (
    <div role="button" tabIndex={0} data-testid="cloud-button" data-cloud={loaded.state} onClick={onTap}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onTap()} style={styles.area}>
      {loaded.state === 'ready' && (
        <div style={styles.clip}><Lottie animationData={loaded.data} size={CLOUD_WIDTH} height={CLOUD_HEIGHT} testId="cloud-animation" /></div>
      )}
      {loaded.state === 'failed' && <CustomPaint painter={painter} width={CLOUD_WIDTH} height={CLOUD_HEIGHT} bleed={8} testId="cloud-painted" />}
      <span data-testid="cloud-label" style={styles.label}>{listening ? '일시멈춤' : '모으기 시작'}</span>
    </div>
  );
}

/**
 * The label covers the whole area but ignores the pointer, so a tap goes through to what lies
 * beneath and bubbles up to the area.
 */
const styles = {
  area: { position: 'relative', width: CLOUD_WIDTH, height: CLOUD_HEIGHT, cursor: 'pointer', userSelect: 'none', outline: 'none' },
  clip: { position: 'absolute', inset: 0, borderRadius: 20, overflow: 'hidden' },
  label: {
    position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center',
    color: '#FFFFFF', fontSize: 17, fontWeight: 600, letterSpacing: 1, fontFamily: `"${GOWUN_DODUM}", sans-serif`,
    textShadow: '0 1px 3px rgba(0, 0, 0, 0.45), 0 2px 8px rgba(0, 0, 0, 0.25)', pointerEvents: 'none',
  },
} satisfies Record<string, CSSProperties>;
