// The outer card of the home's daily challenge: a soft gradient with a still wave at its foot,
// and a wave that sweeps up over it and sinks back every 7 s.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Curves, useAnimationController, useAnimationValue } from '../ui/AnimationController.ts';
import { CustomPaint } from '../ui/CustomPaint.tsx';
import { SweepPainter, _TipWavePainter } from './tipWavePainters.ts';

/**
 * Counted from mounting, so the first sweep comes after 7 seconds, not at once.
 */
const SWEEP_EVERY_MS = 7000;
const wavePainter = new _TipWavePainter();

export function TipWaveCard({ child }: { child: ReactNode }) {
  const controller = useAnimationController(1200);
  const value = useAnimationValue(controller);
  const [sweeping, setSweeping] = useState(false);
  // Mirrors the state for the status listener, which is created once per controller and would
  // otherwise keep seeing the value from that render.
  const sweepingRef = useRef(false);

  useEffect(() => {
    let mounted = true;
    // One sweep runs forward to completed, is reversed here, and ends at dismissed, where the
    // overlay is removed.
    const offStatus = controller.addStatusListener((status) => {
      if (status === 'completed') controller.reverse();
      else if (status === 'dismissed' && sweepingRef.current && mounted) {
        sweepingRef.current = false;
        setSweeping(false);
      }
    });
    const timer = setInterval(() => {
      // A tick during a running sweep is skipped, since starting again from 0 would make the wave
      // jump.
      if (!mounted || controller.isAnimating) return;
      sweepingRef.current = true;
      setSweeping(true);
      controller.forward(0);
    }, SWEEP_EVERY_MS);
    return () => {
      mounted = false;
      clearInterval(timer);
      offStatus();
    };
  }, [controller]);

  const eased = Curves.easeInOut(value);
  // Each new eased value gets a new painter, while a render with the same value keeps the old one.
  const sweepPainter = useMemo(() => new SweepPainter(eased), [eased]);

  return (
    <div
      data-testid="tip-wave-card"
      style={{
        position: 'relative', borderRadius: 20, overflow: 'hidden',
        boxShadow: '0 4px 12px rgba(0, 0, 0, 0.06)',
        background: 'linear-gradient(180deg, #F7DCC4 0%, #FAF0E4 55%, #D0E8E8 100%)',
      }}
    >
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 50 }}>
        <CustomPaint painter={wavePainter} testId="tip-wave-still" />
      </div>
      <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'flex-start', padding: 16 }}>{child}</div>
      {sweeping && <CustomPaint painter={sweepPainter} testId="tip-wave-sweep" style={{ pointerEvents: 'none' }} />}
    </div>
  );
}
