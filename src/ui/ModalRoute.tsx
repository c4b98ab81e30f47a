// The layer of a dialog or bottom-sheet route: a barrier over the routes below and the content
// above it. Barrier taps and sheet drags are back requests, so pop scopes can refuse them.
import { useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent, type MouseEvent } from 'react';
import type { NavigatorState, RouteContent } from './NavigatorState.ts';
import type { RouteHandle } from './RouteStack.ts';

const ENTER_MS = 180;
// A downward drag further than this share of the sheet's height closes it.
const DRAG_DISMISS = 0.3;
/**
 * Pixels of downward movement before a press counts as a drag, so a slightly shaky tap still
 * reaches the content.
 */
const DRAG_SLOP = 8;

type ModalContent = Exclude<RouteContent, { kind: 'page' }>;

export function ModalRoute({ content, covered, navigator, handle }: {
  content: ModalContent;
  covered: boolean;
  navigator: NavigatorState;
  handle: RouteHandle;
}) {
  // The builder runs when the layer mounts, not on later renders, so a stack change keeps the same
  // child element.
  const [child] = useState(() => content.builder());
  const root = useRef<HTMLDivElement>(null);
  const barrier = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  // A ref rather than state: pointer moves update the sheet's style directly, without a render for
  // each move.
  const drag = useRef<{ pointerId: number; startY: number; dy: number; active: boolean } | null>(null);
  const swallowClick = useRef(false);

  // A layout effect runs before the browser paints, so the modal is not seen in its final place
  // before the entrance starts.
  useLayoutEffect(() => {
    // Focus moves into the modal so that keys no longer reach a field of the route below.
    root.current?.focus({ preventScroll: true });
    barrier.current?.animate([{ opacity: 0 }, { opacity: 1 }], { duration: ENTER_MS, easing: 'ease-out' });
    body.current?.animate(
      content.kind === 'sheet'
        ? [{ transform: 'translateY(100%)' }, { transform: 'none' }]
        : [{ opacity: 0, transform: 'scale(0.96)' }, { opacity: 1, transform: 'none' }],
      { duration: ENTER_MS, easing: 'ease-out' },
    );
  }, [content]);

  // `maybePop()` takes no route, so this layer first checks that it is on top; otherwise the
  // request could reach another route.
  const onBarrierClick = () => {
    if (content.dismissible && handle.isTopMost()) navigator.maybePop();
  };

  const dragEnabled = content.kind === 'sheet' && content.enableDrag;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!dragEnabled || event.button !== 0) return;
    drag.current = { pointerId: event.pointerId, startY: event.clientY, dy: 0, active: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    const sheet = body.current;
    if (!state || !sheet || state.pointerId !== event.pointerId) return;
    // Clamped at 0, so an upward pull never lifts the sheet off the bottom edge.
    state.dy = Math.max(0, event.clientY - state.startY);
    // A sheet whose content is scrolled down does not start a drag.
    if (!state.active && state.dy > DRAG_SLOP && sheet.scrollTop === 0) {
      state.active = true;
      // Capture keeps the moves coming when the pointer leaves the sheet. It waits for the slop
      // because capturing on press would take clicks away from buttons inside.
      sheet.setPointerCapture(event.pointerId);
    }
    if (state.active) sheet.style.transform = `translateY(${state.dy}px)`;
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    const sheet = body.current;
    drag.current = null;
    if (!state?.active || !sheet) return;
    // The click that ends a drag is not a tap on the content.
    swallowClick.current = true;
    // If no click follows the drag, the timer clears the flag, so the next real tap is not lost.
    setTimeout(() => void (swallowClick.current = false), 0);
    // A cancelled pointer never closes the sheet. At a height of 400 the limit is 120px: 120
    // springs back, 121 asks to close.
    const far = event.type === 'pointerup' && state.dy > sheet.offsetHeight * DRAG_DISMISS;
    // Asks the stack directly because the navigator's `maybePop()` also answers true when a pop
    // scope refused. Anything but 'popped' falls through, and the sheet slides back.
    if (far && handle.isTopMost() && navigator.stack.maybePop() === 'popped') return;
    sheet.style.transform = '';
    sheet.animate([{ transform: `translateY(${state.dy}px)` }, { transform: 'none' }], { duration: 150, easing: 'ease-out' });
  };
  // Runs in the capture phase, so the click is stopped before any handler in the content sees it.
  const onClickCapture = (event: MouseEvent) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  const barrierStyle = { ...styles.barrier, background: content.barrierColor };
  return (
    <div ref={root} data-testid={content.testId} role="dialog" aria-modal="true" tabIndex={-1} inert={covered} style={styles.layer}>
      <div ref={barrier} data-testid={`${content.testId}-barrier`} style={barrierStyle} onClick={onBarrierClick} />
      {content.kind === 'dialog' ? (
        <div style={styles.centre}>
          <div ref={body} style={styles.dialogBody}>{child}</div>
        </div>
      ) : (
        <div
          ref={body}
          style={{
            ...styles.sheet,
            background: content.backgroundColor,
            borderTopLeftRadius: content.borderRadius,
            borderTopRightRadius: content.borderRadius,
            touchAction: dragEnabled ? 'none' : undefined,
          }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onClickCapture={onClickCapture}
        >
          {child}
        </div>
      )}
    </div>
  );
}

/**
 * `centre` covers the barrier, so it lets the pointer through and `dialogBody` takes it back;
 * otherwise taps beside the dialog would never reach the barrier.
 */
const styles = {
  layer: { position: 'absolute', inset: 0, outline: 'none' },
  barrier: { position: 'absolute', inset: 0 },
  centre: {
    position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center',
    pointerEvents: 'none',
  },
  dialogBody: { pointerEvents: 'auto', maxWidth: '100%', maxHeight: '100%', overflow: 'auto', boxSizing: 'border-box' },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, maxHeight: '90%', overflow: 'auto', boxSizing: 'border-box' },
} satisfies Record<string, CSSProperties>;
