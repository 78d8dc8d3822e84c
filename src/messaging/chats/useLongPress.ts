import { useCallback, useEffect, useRef, type MouseEvent, type PointerEvent } from "react";

/** How long a row must be held before its options open. */
export const LONG_PRESS_MS = 550;

// A finger never rests quite still; a drift this small is still a press, not a scroll.
const MOVE_TOLERANCE_PX = 10;

/**
 * Tap and long press on one element. Holding for `LONG_PRESS_MS` runs the long-press
 * action, and the tap that the lifting finger then produces is swallowed; moving, lifting
 * or leaving earlier is an ordinary tap or nothing. The context-menu request (a secondary
 * click or the platform's own long press) runs the long-press action at once instead of
 * the platform's menu.
 */
export function useLongPress(onLongPress: () => void, onTap: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const start = useRef<{ x: number; y: number } | null>(null);
  const actions = useRef({ onLongPress, onTap });
  useEffect(() => {
    actions.current = { onLongPress, onTap };
  }, [onLongPress, onTap]);

  const stop = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  }, []);

  useEffect(() => stop, [stop]);

  return {
    onPointerDown: (event: PointerEvent) => {
      stop();
      fired.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        actions.current.onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent) => {
      const from = start.current;
      if (!from) return;
      const moved = Math.hypot(event.clientX - from.x, event.clientY - from.y);
      if (moved > MOVE_TOLERANCE_PX) stop();
    },
    onPointerUp: stop,
    onPointerCancel: stop,
    onPointerLeave: stop,
    onContextMenu: (event: MouseEvent) => {
      event.preventDefault();
      stop();
      actions.current.onLongPress();
    },
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      actions.current.onTap();
    },
  };
}
