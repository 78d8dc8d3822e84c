import { haversineKm, type Point } from "./distance";

const HOUR_MS = 3_600_000;

/** A stored position and when it was stored; `at` is null for positions of unknown age. */
export interface Fix extends Point {
  at: number | null;
}

/**
 * The speed in km/h that moving from the last stored position to the new point by `now` needs:
 * 0 without a last position (or without its time), infinite for a move in no time at all.
 */
export function impliedSpeedKmh(last: Fix | null, next: Point, now: number): number {
  if (!last || last.at === null) return 0;
  const km = haversineKm(last, next);
  if (km === 0) return 0;
  const hours = (now - last.at) / HOUR_MS;
  return hours > 0 ? km / hours : Infinity;
}

/**
 * Whether a position update is a journey someone could have made: no faster than maxSpeedKmh
 * (0 turns the check off). A long gap needs no rule of its own: after about 20 hours at
 * airliner speed every place on Earth is in reach, so any point is accepted then.
 */
export function isPlausibleMove(
  last: Fix | null,
  next: Point,
  now: number,
  maxSpeedKmh: number,
): boolean {
  return maxSpeedKmh <= 0 || impliedSpeedKmh(last, next, now) <= maxSpeedKmh;
}
