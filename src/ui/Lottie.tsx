// A Lottie animation drawn as SVG by lottie-web's light player (no expressions, so no eval), sized
// as a square box (or width by height). It plays once or in a loop and is destroyed with the component.
// The player is loaded when the first animation mounts, apart from the first screen.
import { useEffect, useRef, type CSSProperties } from 'react';

let player: Promise<typeof import('lottie-web/build/player/lottie_light').default> | null = null;
const loadPlayer = () => (player ??= import('lottie-web/build/player/lottie_light').then((m) => m.default));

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
    let animation: { destroy(): void } | null = null;
    let gone = false;
    void loadPlayer().then((lottie) => {
      if (gone) return;
      // The player keeps and mutates the data it is given: each instance gets its own copy.
      animation = lottie.loadAnimation({
        container, renderer: 'svg', loop, autoplay, animationData: structuredClone(animationData),
        rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
      });
    });
    return () => {
      gone = true;
      animation?.destroy();
    };
  }, [animationData, loop, autoplay]);
  return <div ref={box} data-testid={testId} style={{ width: size, height: height ?? size, ...style }} />;
}
