// The first screen: the logo and the tagline fade and grow in over the first 60 % of 1.2 s.
import { useEffect, type CSSProperties } from 'react';
import homeLogo from '../../assets/lib/home_logo.png';
import { Curves, useAnimationController, useAnimationValue } from '../ui/AnimationController.ts';
import { AppColors } from '../ui/theme.ts';

/**
 * Plays a one-time entrance for the logo and tagline. Mounting starts the controller, each
 * animated value re-renders the page, and one eased number drives both opacity and scale, so the
 * two cannot drift apart.
 */
const ANIMATION_MS = 1200;

export function SplashScreen() {
  const controller = useAnimationController(ANIMATION_MS);
  const t = useAnimationValue(controller);
  useEffect(() => {
    controller.forward();
  }, [controller]);
  // Dividing by 0.6 maps the first part of the run to 0..1 and the clamp holds the end state: t =
  // 0.3 gives 0.5, t = 0.9 gives 1.5, cut to 1.
  const eased = Curves.easeOutCubic(Math.min(1, t / 0.6));
  const look: CSSProperties = { opacity: eased, transform: `scale(${0.85 + 0.15 * eased})` };
  return (
    <div data-testid="splash-screen" style={styles.page}>
      <div style={{ ...styles.column, ...look }}>
        <img src={homeLogo} alt="" style={styles.logo} />
        <p style={styles.tagline}>"말이 쌓이면 내가 보입니다"</p>
      </div>
    </div>
  );
}

const styles = {
  page: { position: 'absolute', inset: 0, background: AppColors.page, display: 'flex', alignItems: 'center', justifyContent: 'center' },
  column: { display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%', padding: '0 64px', boxSizing: 'border-box' },
  logo: { width: '100%', objectFit: 'contain' },
  tagline: { margin: '28px 0 0', color: AppColors.ink, fontSize: 16, textAlign: 'center' },
} satisfies Record<string, CSSProperties>;
