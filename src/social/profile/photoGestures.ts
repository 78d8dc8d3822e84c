/** The photo viewer's gesture arithmetic: pinch, pan limits, the pull to close, double taps. */

/** Two taps within this many ms are a double tap. */
export const DOUBLE_TAP_MS = 300;
/** The scale a double tap zooms to. */
export const DOUBLE_TAP_SCALE = 2.5;
/** The largest scale a pinch reaches. */
export const MAX_SCALE = 4;
/** Below this scale a release returns to 1. */
export const SNAP_BACK_BELOW = 1.05;
/** A downward pull longer than this (px) at scale 1 closes the viewer. */
export const CLOSE_PULL_PX = 100;

export interface Offset {
  x: number;
  y: number;
}

export const ORIGIN: Offset = Object.freeze({ x: 0, y: 0 });

/** The scale of a pinch: shrinking below 1 is halved, growing stops at 4. */
export function pinchScale(startScale: number, startDistance: number, distance: number): number {
  const scale = (startScale * distance) / startDistance;
  if (scale < 1) return 1 - (1 - scale) * 0.5;
  return Math.min(scale, MAX_SCALE);
}

/** An offset held within what the scaled image may move on a screen of this size. */
export function clampOffset(offset: Offset, scale: number, width: number, height: number): Offset {
  const limitX = ((scale - 1) * width) / 2;
  const limitY = ((scale - 1) * height) / 2;
  const clamp = (value: number, limit: number) => Math.max(-limit, Math.min(limit, value));
  return { x: clamp(offset.x, limitX), y: clamp(offset.y, limitY) };
}

/** The image's offset during a one-finger pull at scale 1: downward travel only. */
export function pullOffset(startY: number, currentY: number): Offset {
  return { x: 0, y: Math.max(0, currentY - startY) };
}

/** What a release leads to. */
export interface Release {
  scale: number;
  offset: Offset;
  close: boolean;
}

/**
 * The state after the fingers leave: a scale under 1.05 returns to 1 at the centre, otherwise
 * the offset is pulled back within the limits; a gesture at scale 1 closes on a pull past
 * 100 px and springs back to the centre otherwise.
 */
export function release(
  scale: number,
  offset: Offset,
  scaleOneGesture: boolean,
  width: number,
  height: number,
): Release {
  if (scaleOneGesture) {
    return { scale: 1, offset: ORIGIN, close: offset.y > CLOSE_PULL_PX };
  }
  if (scale < SNAP_BACK_BELOW) return { scale: 1, offset: ORIGIN, close: false };
  return { scale, offset: clampOffset(offset, scale, width, height), close: false };
}

/** The backdrop's opacity: fading with the pull at scale 1, full otherwise. */
export function backdropOpacity(scale: number, offsetY: number): number {
  if (scale !== 1) return 0.75;
  return Math.max(0, 0.75 - Math.abs(offsetY) / 400);
}

/** The scale after a double tap. */
export function doubleTapScale(scale: number): number {
  return scale > 1 ? 1 : DOUBLE_TAP_SCALE;
}

/** Whether a tap at `now` completes a double tap begun at `firstTapAt` (null: none begun). */
export function isDoubleTap(firstTapAt: number | null, now: number): boolean {
  return firstTapAt !== null && now - firstTapAt <= DOUBLE_TAP_MS;
}
