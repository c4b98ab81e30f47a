// A Lottie animation drawn as SVG by lottie-web's light player (no expressions, so no eval), sized
// as a square box (or width by height). It plays once or in a loop and is destroyed with the component.
import { useEffect, useRef, type CSSProperties } from 'react';
import lottie from 'lottie-web/build/player/lottie_light';

export function Lottie({ animationData, size, height, loop = true, autoplay = true, testId, style }: {
  /** The parsed Lottie JSON. */
  animationData: object;
  /** Width and height in logical pixels. */
  size: number;
  /** A height other than the width. */
  height?: number;
  loop?: boolean;
  autoplay?: boolean;
  testId?: string;
  style?: CSSProperties;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = box.current;
    if (!container) return;
    // The player keeps and mutates the data it is given: each instance gets its own copy.
    const animation = lottie.loadAnimation({
      container, renderer: 'svg', loop, autoplay, animationData: structuredClone(animationData),
      rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
    });
    return () => animation.destroy();
  }, [animationData, loop, autoplay]);
  return <div ref={box} data-testid={testId} style={{ width: size, height: height ?? size, ...style }} />;
}
