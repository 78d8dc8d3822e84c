/** The position rules of the radar: the default point and when the backend must hear of a move. */

/** A position in degrees. */
export interface Coords {
  latitude: number;
  longitude: number;
}

/** Where the radar looks until the phone gives a fix (central Tehran). */
export const DEFAULT_COORDS: Coords = { latitude: 35.72, longitude: 51.33 };

/** The backend's stored point may drift this far from the phone before it is updated. */
export const UPDATE_DISTANCE_KM = 5;

const EARTH_RADIUS_KM = 6371;
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in km between two points (haversine on a 6371 km sphere). */
export function haversineKm(a: Coords, b: Coords): number {
  const dPhi = toRadians(b.latitude - a.latitude);
  const dLambda = toRadians(b.longitude - a.longitude);
  const h =
    Math.sin(dPhi / 2) ** 2 +
    Math.cos(toRadians(a.latitude)) * Math.cos(toRadians(b.latitude)) * Math.sin(dLambda / 2) ** 2;
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Whether the stored point (absent, or more than 5 km from the fix) must be replaced. */
export function needsBackendUpdate(stored: { lat?: number; lng?: number }, fix: Coords): boolean {
  if (typeof stored.lat !== "number" || typeof stored.lng !== "number") return true;
  return haversineKm({ latitude: stored.lat, longitude: stored.lng }, fix) > UPDATE_DISTANCE_KM;
}
