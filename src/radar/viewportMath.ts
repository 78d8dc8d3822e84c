/**
 * The arithmetic of the radar viewport. The layer is drawn translated by `pan` and scaled
 * about its own centre, and it is centred on the area, so a layer point at offset q from
 * the layer's centre shows at pan + scale × q from the area's centre.
 */

/** A point or offset in px. */
export interface Point {
  x: number;
  y: number;
}

/** The committed pan and scale. */
export interface ViewportValue {
  x: number;
  y: number;
  scale: number;
}

/** A press must move this far (straight line) before it counts as a drag. */
export const DRAG_THRESHOLD_PX = 4;
/** The pan may reach this many px per unit of scale on each axis. */
export const PAN_LIMIT_PER_SCALE = 800;
export const MIN_SCALE = 0.5;
export const MAX_SCALE = 2.5;
/** One wheel notch towards the user zooms in by this factor; away, by its inverse. */
export const WHEEL_STEP = 1.08;
/** The wheel's zoom is committed this long after the last wheel event. */
export const WHEEL_COMMIT_MS = 100;
export const RECENTRE_MS = 300;
export const RECENTRE_EASING = "cubic-bezier(0.25, 1, 0.5, 1)";

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The scale kept within its limits. */
export function clampScale(scale: number): number {
  return clamp(scale, MIN_SCALE, MAX_SCALE);
}

/** The pan kept within ±800 × scale on each axis. */
export function clampPan(pan: Point, scale: number): Point {
  const limit = PAN_LIMIT_PER_SCALE * scale;
  return { x: clamp(pan.x, -limit, limit), y: clamp(pan.y, -limit, limit) };
}

/** Whether a press moved by `d` has become a drag. */
export function passedDragThreshold(d: Point): boolean {
  return Math.hypot(d.x, d.y) >= DRAG_THRESHOLD_PX;
}

/** The pan of a drag that began at `panAtStart` and has moved by `d`. */
export function dragPan(panAtStart: Point, d: Point, scale: number): Point {
  return clampPan({ x: panAtStart.x + d.x, y: panAtStart.y + d.y }, scale);
}

/** What a pinch remembers from its start (offsets relative to the area's centre). */
export interface PinchStart {
  distance: number;
  scale: number;
  pan: Point;
  offset: Point;
}

/**
 * Pan and scale during a pinch: the layer point that lay under the fingers' midpoint at
 * the start stays under the current midpoint `m`, the scale following the finger spread.
 */
export function pinchViewport(start: PinchStart, m: Point, distance: number): ViewportValue {
  const ratio = start.distance === 0 ? 1 : distance / start.distance;
  const scale = clampScale(start.scale * ratio);
  const factor = scale / (start.scale === 0 ? 1 : start.scale);
  const pan = clampPan(
    {
      x: m.x - (start.offset.x - start.pan.x) * factor,
      y: m.y - (start.offset.y - start.pan.y) * factor,
    },
    scale,
  );
  return { ...pan, scale };
}

/**
 * Pan and scale after one wheel event at pointer offset `m`: a step up (negative delta)
 * zooms in, anything else out, and the point under the pointer stays put.
 */
export function wheelViewport(pan: Point, scale: number, m: Point, deltaY: number): ViewportValue {
  const factor = deltaY < 0 ? WHEEL_STEP : 1 / WHEEL_STEP;
  const next = clampScale(scale * factor);
  const ratio = next / scale;
  const moved = clampPan({ x: m.x - (m.x - pan.x) * ratio, y: m.y - (m.y - pan.y) * ratio }, next);
  return { ...moved, scale: next };
}

/** Whether the committed viewport is far enough from the centre to offer the way back. */
export function recentreShown(viewport: ViewportValue): boolean {
  return (
    Math.abs(viewport.x) > 30 || Math.abs(viewport.y) > 30 || Math.abs(viewport.scale - 1) > 0.05
  );
}

/** The layer's transform for a pan and scale. */
export function layerTransform(pan: Point, scale: number): string {
  return `translate3d(${pan.x}px, ${pan.y}px, 0) scale(${scale})`;
}
