/*
 * Checks the location grid, the distance bands and the search box with offsets given in
 * kilometres, turned into degrees around a start point. Snapping is tested first because the later
 * distance cases start from a snapped middle, where a move of known length lands a predictable
 * number of cells away. Expected bands are written as literals, so a change to cell size or band
 * steps shows up here.
 */
import { describe, expect, it } from "vitest";
import {
  boundingBox,
  distanceBandKm,
  haversineKm,
  publicDistanceKm,
  snapToGrid,
  type Point,
} from "./distance";

/**
 * Uses the same 6371 km radius as haversineKm, about 111.19 km per degree, so offsets made here
 * agree with distances measured there.
 */
const KM_PER_DEGREE = (2 * Math.PI * 6371) / 360;
/**
 * Flat approximation for short moves: a degree of longitude shrinks with the cosine of the start's
 * latitude, and the result is not wrapped at 180.
 */
const moved = (p: Point, northKm: number, eastKm: number): Point => ({
  lat: p.lat + northKm / KM_PER_DEGREE,
  lng: p.lng + eastKm / (KM_PER_DEGREE * Math.cos((p.lat * Math.PI) / 180)),
});

/** How many different snapped points a 2 km walk in 10 m steps passes through. */
function cellsOnWalk(start: Point, north: number, east: number): number {
  const seen = new Set<string>();
  for (let step = 0; step <= 200; step += 1) {
    const s = snapToGrid(moved(start, (north * step) / 100, (east * step) / 100));
    // Text keys work because points of one cell get their middle from the same row and column
    // numbers, hence identical floats.
    seen.add(`${s.lat},${s.lng}`);
  }
  return seen.size;
}

describe("grid snapping", () => {
  it.each([
    ["the equator", { lat: 0, lng: 0 }],
    ["Tehran", { lat: 35.72, lng: 51.33 }],
    ["Stockholm", { lat: 59.33, lng: 18.07 }],
    ["the far south", { lat: -54.8, lng: -68.3 }],
    ["the Arctic", { lat: 78.22, lng: 15.65 }],
  ])("cuts the ground near %s into cells of about 250 m each way", (_, start) => {
    // 2 km in either direction crosses 8 cells of 250 m; the width may grow towards twice that.
    expect(cellsOnWalk(start, 1, 0)).toBeGreaterThanOrEqual(8);
    expect(cellsOnWalk(start, 1, 0)).toBeLessThanOrEqual(10);
    expect(cellsOnWalk(start, 0, 1)).toBeGreaterThanOrEqual(4);
    expect(cellsOnWalk(start, 0, 1)).toBeLessThanOrEqual(10);
  });

  it.each([
    { lat: 35.72, lng: 51.33 },
    { lat: 0.0001, lng: -0.0001 },
    { lat: 89.9999, lng: 10 },
    { lat: 90, lng: 180 },
    { lat: -90, lng: -180 },
    { lat: 12.5, lng: 179.99999 },
    { lat: -33.9, lng: -180 },
  ])("moves %o by less than 300 m, to a point that snaps to itself", (point) => {
    const snapped = snapToGrid(point);
    // A square 250 m cell has corners about 177 m from its middle; 300 m leaves room for wider
    // cells near the poles.
    expect(haversineKm(point, snapped)).toBeLessThan(0.3);
    expect(snapToGrid(snapped)).toEqual(snapped);
    expect(Math.abs(snapped.lat)).toBeLessThanOrEqual(90);
    expect(Math.abs(snapped.lng)).toBeLessThanOrEqual(180);
  });

  it("gives every point of a cell the same middle", () => {
    const middle = snapToGrid({ lat: 35.72, lng: 51.33 });
    for (const [north, east] of [
      [0.1, 0],
      [-0.1, 0.1],
      [0, -0.1],
      [0.05, 0.05],
    ]) {
      // Each offset stays below 125 m, half a cell's side, so none leaves the cell.
      expect(snapToGrid(moved(middle, north!, east!))).toEqual(middle);
    }
  });
});

describe("distance bands", () => {
  it.each([
    [0, 0.5],
    [0.1, 0.5],
    [0.5, 0.5],
    [0.51, 1],
    [2.2, 2.5],
    [4.9, 5],
    [5, 5],
    [5.01, 6],
    [12.3, 13],
    [19.2, 20],
    [20, 20],
    [20.01, 25],
    [21, 25],
    [57, 60],
  ])("puts %f km in the band reported as %f", (km, band) => {
    expect(distanceBandKm(km)).toBe(band);
  });

  it("answers a band value for any distance, never 0", () => {
    for (let km = 0; km < 40; km += 0.037) {
      const band = distanceBandKm(km);
      expect(band).toBeGreaterThanOrEqual(Math.max(km, 0.5));
      // A bound belongs to its own band: 4.9 gives 5, and 5 gives 5 again.
      expect(distanceBandKm(band)).toBe(band);
    }
  });
});

describe("the distance shown to another user", () => {
  // A cell's middle: moves from it land a known number of cells away.
  const here = snapToGrid({ lat: 35.72, lng: 51.33 });

  it("is unknown when either end has no position", () => {
    expect(publicDistanceKm(null, here)).toBeUndefined();
    expect(publicDistanceKm(here, null)).toBeUndefined();
  });

  it.each([
    ["the same point", 0, 0, 0.5],
    ["100 m away, in the same cell", 0.1, 0, 0.5],
    ["eight cells east, a hair over 2 km", 0, 2, 2],
    ["4.2 km north, 17 cells", 4.2, 0, 4.5],
    ["60 km east", 0, 60, 60],
  ])("of %s is the band between the cells", (_, north, east, band) => {
    // 4.2 km is 16.8 cells, which from a middle lands 17 cells on: 4.25 km, band 4.5.
    expect(publicDistanceKm(here, moved(here, north, east))).toBe(band);
  });
});

describe("bounding box", () => {
  it("holds the points within the radius", () => {
    const box = boundingBox({ lat: 35.72, lng: 51.33 }, 10);
    for (const [north, east] of [
      [9.9, 0],
      [-9.9, 0],
      [0, 9.9],
      [0, -9.9],
    ]) {
      // 9.9 km north is about 0.0890 degrees, inside the box's 0.0898.
      const p = moved({ lat: 35.72, lng: 51.33 }, north!, east!);
      expect(p.lat).toBeGreaterThanOrEqual(box.minLat);
      expect(p.lat).toBeLessThanOrEqual(box.maxLat);
      expect(p.lng).toBeGreaterThanOrEqual(box.minLng);
      expect(p.lng).toBeLessThanOrEqual(box.maxLng);
    }
  });
});
