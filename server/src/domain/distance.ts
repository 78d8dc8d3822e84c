const EARTH_RADIUS_KM = 6371;

export interface Point {
  lat: number;
  lng: number;
}

/** Great-circle distance in kilometres. */
export function haversineKm(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The distance shown to another user: rounded up to the next half kilometre, never 0, so that
 * nobody can find another's exact position by moving around and watching the number change.
 * Every answer that carries a `distance` goes through here.
 */
export function publicDistanceKm(from: Point | null, to: Point | null): number | undefined {
  if (!from || !to) return undefined;
  return Math.max(0.5, Math.ceil(haversineKm(from, to) * 2) / 2);
}

/** A latitude/longitude box that holds every point within radiusKm of the centre. */
export function boundingBox(centre: Point, radiusKm: number) {
  const dLat = radiusKm / 111.32;
  const cos = Math.cos((centre.lat * Math.PI) / 180);
  const dLng = cos < 1e-6 ? 180 : Math.min(180, radiusKm / (111.32 * cos));
  return {
    minLat: centre.lat - dLat,
    maxLat: centre.lat + dLat,
    minLng: centre.lng - dLng,
    maxLng: centre.lng + dLng,
  };
}
