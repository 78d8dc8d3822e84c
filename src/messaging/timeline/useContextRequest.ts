import { useEffect, useRef, type MouseEvent, type TouchEvent } from "react";

/** Where a context-menu request happened, in viewport pixels. */
export interface MenuPoint {
  x: number;
  y: number;
}

const LONG_PRESS_MS = 500;
// A finger that moves this far is scrolling, not pressing.
const MOVE_TOLERANCE_PX = 10;
// Android's web view follows its own long press with a contextmenu event; the one right
// after ours is the same gesture and must not open the menu a second time.
const ECHO_WINDOW_MS = 1000;

/**
 * A context-menu request on an element: a secondary click, or a long press on a touch
 * screen (the iOS web view sends no contextmenu event for one). The platform's own menu is
 * suppressed.
 */
export function useContextRequest(onRequest: (point: MenuPoint) => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<MenuPoint | null>(null);
  const firedAt = useRef(0);

  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);

  return {
    onContextMenu(event: MouseEvent) {
      event.preventDefault();
      cancel();
      if (Date.now() - firedAt.current < ECHO_WINDOW_MS) return;
      onRequest({ x: event.clientX, y: event.clientY });
    },
    onTouchStart(event: TouchEvent) {
      const touch = event.touches[0];
      if (!touch || event.touches.length > 1) return;
      const point = { x: touch.clientX, y: touch.clientY };
      start.current = point;
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        firedAt.current = Date.now();
        onRequest(point);
      }, LONG_PRESS_MS);
    },
    onTouchMove(event: TouchEvent) {
      const touch = event.touches[0];
      const from = start.current;
      if (!touch || !from) return;
      if (Math.hypot(touch.clientX - from.x, touch.clientY - from.y) > MOVE_TOLERANCE_PX) cancel();
    },
    onTouchEnd: cancel,
    onTouchCancel: cancel,
  };
}
