const EARTH_RADIUS_KM = 6371;
const KM_PER_DEGREE = (2 * Math.PI * EARTH_RADIUS_KM) / 360;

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

/** Side of a grid cell in kilometres: the finest detail of a position anyone else can learn. */
export const GRID_CELL_KM = 0.25;

// Rows of equal height from pole to pole; each row is cut into as many columns as fit at least
// GRID_CELL_KM wide at the row's middle, so cells stay about square at every latitude instead
// of shrinking to slivers towards the poles, and the column count never depends on where in
// the row a point lies.
const ROWS = Math.round((180 * KM_PER_DEGREE) / GRID_CELL_KM);
const ROW_DEGREES = 180 / ROWS;

function columnsOfRow(rowMiddleLat: number): number {
  const rowKm = 360 * KM_PER_DEGREE * Math.cos((rowMiddleLat * Math.PI) / 180);
  return Math.max(1, Math.floor(rowKm / GRID_CELL_KM));
}

/**
 * The middle of the grid cell (about 250 m on a side) that holds the point. Every distance
 * shown to another user is measured between such middles, so moving within a cell, or knowing
 * the exact point of one end, tells nothing finer than the cell of the other.
 */
export function snapToGrid(point: Point): Point {
  const row = Math.min(ROWS - 1, Math.max(0, Math.floor((point.lat + 90) / ROW_DEGREES)));
  const lat = -90 + (row + 0.5) * ROW_DEGREES;
  const columns = columnsOfRow(lat);
  const columnDegrees = 360 / columns;
  const wrapped = ((((point.lng + 180) % 360) + 360) % 360) - 180;
  const column = Math.min(columns - 1, Math.floor((wrapped + 180) / columnDegrees));
  return { lat, lng: -180 + (column + 0.5) * columnDegrees };
}

/**
 * The band a distance falls in, reported by its upper bound: half kilometres up to 5 km, whole
 * kilometres up to 20 km, 5 km steps beyond. A band holds the distances above the band below
 * it up to and including its bound (4.6 and 5.0 are both 5; 5.1 is 6). Never 0, so that two
 * people in one place do not learn that they are.
 */
export function distanceBandKm(km: number): number {
  const step = km <= 5 ? 0.5 : km <= 20 ? 1 : 5;
  return Math.max(0.5, Math.ceil(km / step) * step);
}

/**
 * The distance shown to another user: both points snapped to the grid, the distance between
 * them banded. Every answer that carries a `distance` goes through here, and so does every
 * choice of whom to answer by distance (the radar's radius), so that neither the number nor
 * the presence in a list can be made to tell more than the band.
 */
export function publicDistanceKm(from: Point | null, to: Point | null): number | undefined {
  if (!from || !to) return undefined;
  // To the metre: middles of one grid row lie whole cells apart, each a hair over 250 m, and
  // would otherwise land just past a band's bound (eight cells east: 2.00001 km, band 2.5).
  const metres = Math.round(haversineKm(snapToGrid(from), snapToGrid(to)) * 1000);
  return distanceBandKm(metres / 1000);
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
