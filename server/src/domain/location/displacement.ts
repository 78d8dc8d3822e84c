import { createHmac } from "node:crypto";
import type { Secrets } from "../../storage/secrets";
import { haversineKm, snapToGrid, type Point } from "./distance";

const KM_PER_DEGREE = (2 * Math.PI * 6371) / 360;

/** The displacement of a person's point is at least this far… */
export const DISPLACEMENT_MIN_KM = 0.3;
/** …and at most this far (before the grid moves it by up to half a cell). */
export const DISPLACEMENT_MAX_KM = 0.6;
// The grid moves a point by up to half a cell's diagonal, so a displacement of 300 m could
// land in a cell whose middle lies little more than 120 m from the true point. Such a point
// is moved on along the same bearing, a cell at a time, until its cell middle is at least
// DISPLACEMENT_MIN_KM away: the cell anyone can narrow a person down to is never nearer.
const STEP_KM = 0.25;
const MAX_STEPS = 4;
/** The farthest a point is ever displaced. */
export const DISPLACEMENT_LIMIT_KM = DISPLACEMENT_MAX_KM + MAX_STEPS * STEP_KM;

/**
 * The key of the displacements, derived from the upload key of the data directory's secret
 * under a label of its own (the radar order's key is derived the same way under another), so
 * that it can stand in for no other use of the secret.
 */
export function displacementKey(secrets: Secrets): Buffer {
  return createHmac("sha256", secrets.uploadKey).update("tavinor position displacement").digest();
}

/** A point moved by the given kilometres north and east (a flat step: the moves are short). */
export function movedKm(point: Point, northKm: number, eastKm: number): Point {
  const lat = point.lat + northKm / KM_PER_DEGREE;
  const cos = Math.max(1e-6, Math.cos((point.lat * Math.PI) / 180));
  const lng = point.lng + eastKm / (KM_PER_DEGREE * cos);
  return { lat: Math.max(-90, Math.min(90, lat)), lng: ((((lng + 180) % 360) + 360) % 360) - 180 };
}

/**
 * The bearing (radians from north) and length (km) of a person's displacement on a UTC day:
 * drawn from a keyed hash of user and day, so it is the same for every viewer all day (many
 * accounts asking together cannot average it away), new each day, and not predictable
 * without the service's secret.
 */
export function displacementOf(
  userId: string,
  day: number,
  key: Buffer,
): { bearing: number; km: number } {
  const hash = createHmac("sha256", key).update(`${userId}\n${day}`).digest();
  const unit = (offset: number) => hash.readUInt32BE(offset) / 0x1_0000_0000;
  return {
    bearing: unit(0) * 2 * Math.PI,
    km: DISPLACEMENT_MIN_KM + unit(4) * (DISPLACEMENT_MAX_KM - DISPLACEMENT_MIN_KM),
  };
}

/**
 * The point other users' distances to a person are measured to on a day: the stored point
 * moved by the person's displacement of that day, and then on until the middle of its grid
 * cell lies at least DISPLACEMENT_MIN_KM from the stored point.
 */
export function displacedPoint(point: Point, userId: string, day: number, key: Buffer): Point {
  const { bearing, km } = displacementOf(userId, day, key);
  const north = Math.cos(bearing);
  const east = Math.sin(bearing);
  let moved = movedKm(point, north * km, east * km);
  for (let step = 1; step <= MAX_STEPS; step += 1) {
    if (haversineKm(snapToGrid(moved), point) >= DISPLACEMENT_MIN_KM) break;
    const farther = km + step * STEP_KM;
    moved = movedKm(point, north * farther, east * farther);
  }
  return moved;
}
