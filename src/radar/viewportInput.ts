/** The input side of the radar viewport: what a press is, where it began, and what React reads. */
import type { Point, ViewportValue } from "./viewportMath";

/** Presses that begin inside an element with this attribute start no gesture. */
export const NO_DRAG_ATTRIBUTE = "data-radar-no-drag";

/** What the fingers on the area are doing. */
export type TouchMode = "none" | "dragging" | "pinching";

/** What React reads: the committed viewport and whether the recentre animation runs. */
export interface ViewportSnapshot {
  viewport: ViewportValue;
  isRecentering: boolean;
}

/** The members of a mouse event that a press needs. */
export interface MouseLike {
  button: number;
  clientX: number;
  clientY: number;
  target: EventTarget | null;
}

/** The centre: no offset. */
export const ORIGIN: Point = { x: 0, y: 0 };

/** Whether a press began on a control that starts no gesture. */
export function startsOnExcluded(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(`[${NO_DRAG_ATTRIBUTE}]`) !== null;
}

/** A finger's position on the page. */
export function touchPoint(touch: Touch): Point {
  return { x: touch.clientX, y: touch.clientY };
}
