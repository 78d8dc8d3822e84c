import { useRef } from "react";
import type { MouseEvent, PointerEvent } from "react";

/** Upward travel, from where the touch began, past which a notice card goes away. */
export const SWIPE_DISMISS_PX = 30;

// A press that wanders further than this is a drag, not a tap; without it a short upward
// drag released with the mouse would still end in a click and dismiss the card.
const TAP_SLOP_PX = 10;

interface Gesture {
  pointerId: number;
  startX: number;
  startY: number;
  moved: boolean;
}

/** Handlers a notice card spreads on its root, and `dismiss` for its own buttons. */
export interface DismissGesture {
  handlers: {
    onPointerDown: (event: PointerEvent<HTMLElement>) => void;
    onPointerMove: (event: PointerEvent<HTMLElement>) => void;
    onPointerUp: (event: PointerEvent<HTMLElement>) => void;
    onPointerCancel: () => void;
    onClick: (event: MouseEvent<HTMLElement>) => void;
  };
  dismiss: () => void;
}

/** The dismissal rules of a notice card: a tap, or a swipe upwards of more than 30 px. */
export function useDismissGesture(onDismiss: () => void): DismissGesture {
  const gesture = useRef<Gesture | null>(null);
  const ignoreNextClick = useRef(false);
  const dismissed = useRef(false);

  // A swipe and the click that may trail it must not dismiss twice.
  const dismiss = () => {
    if (dismissed.current) return;
    dismissed.current = true;
    onDismiss();
  };

  const follow = (event: PointerEvent<HTMLElement>) => {
    const current = gesture.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (Math.abs(dx) > TAP_SLOP_PX || Math.abs(dy) > TAP_SLOP_PX) current.moved = true;
    // Only upward travel counts; a downward pull never dismisses however long it is.
    if (-dy > SWIPE_DISMISS_PX) {
      gesture.current = null;
      ignoreNextClick.current = true;
      dismiss();
    }
  };

  const handlers: DismissGesture["handlers"] = {
    onPointerDown(event) {
      // Every new touch measures from its own starting point.
      gesture.current = {
        pointerId: event.pointerId,
        startX: event.clientX,
        startY: event.clientY,
        moved: false,
      };
      ignoreNextClick.current = false;
    },
    onPointerMove: follow,
    onPointerUp(event) {
      follow(event);
      if (gesture.current?.moved) ignoreNextClick.current = true;
      gesture.current = null;
    },
    onPointerCancel() {
      gesture.current = null;
    },
    onClick() {
      if (ignoreNextClick.current) {
        ignoreNextClick.current = false;
        return;
      }
      dismiss();
    },
  };

  return { handlers, dismiss };
}
