/*
 * Checks the daily displacement of a person's point with real HMAC draws and no mocks. Determinism
 * is tested on the raw draw, the distance bounds on the point after its extra steps, and the map
 * limits at the poles and the date line. The key is new on each run, so the assertions have to
 * hold for whatever key is drawn.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  DISPLACEMENT_LIMIT_KM,
  DISPLACEMENT_MAX_KM,
  DISPLACEMENT_MIN_KM,
  displacedPoint,
  displacementOf,
  movedKm,
} from "./displacement";
import { haversineKm, snapToGrid } from "./distance";

const key = randomBytes(32);
const DAY = 20_100;

describe("a person's displacement", () => {
  it("is one for a user and day, another the next day, for another user and under another key", () => {
    const today = displacementOf("u1", DAY, key);
    expect(displacementOf("u1", DAY, key)).toEqual(today);
    for (const other of [
      displacementOf("u1", DAY + 1, key),
      displacementOf("u2", DAY, key),
      displacementOf("u1", DAY, randomBytes(32)),
    ]) {
      expect(other).not.toEqual(today);
    }
  });

  it("puts the cell anyone can narrow a person down to 300 m or more from them, and never far", () => {
    const bearings = new Set<number>();
    let nearest = Infinity;
    let farthest = 0;
    for (let i = 0; i < 3000; i += 1) {
      // Spreads the true points over about 22 km by 20 km, so they fall at varying offsets within
      // their grid cells.
      const point = movedKm({ lat: 35.7, lng: 51.4 }, (i % 60) * 0.37, Math.floor(i / 60) * 0.41);
      const { km, bearing } = displacementOf(`user ${i}`, DAY, key);
      expect(km).toBeGreaterThanOrEqual(DISPLACEMENT_MIN_KM);
      expect(km).toBeLessThanOrEqual(DISPLACEMENT_MAX_KM);
      // Eighths are numbered 0 to 7, as a bearing stays below 2π: 3 rad / 0.785 gives 3.
      bearings.add(Math.floor(bearing / (Math.PI / 4)));
      const shown = displacedPoint(point, `user ${i}`, DAY, key);
      const cell = haversineKm(snapToGrid(shown), point);
      nearest = Math.min(nearest, cell);
      // Measured before snapping, since the limit of 0.6 + 4 × 0.25 = 1.6 km leaves out the grid's
      // own shift.
      farthest = Math.max(farthest, haversineKm(shown, point));
    }
    expect(nearest).toBeGreaterThanOrEqual(DISPLACEMENT_MIN_KM);
    expect(farthest).toBeLessThanOrEqual(DISPLACEMENT_LIMIT_KM);
    // Every eighth of the compass is used.
    expect(bearings.size).toBe(8);
  });

  it("keeps points near the poles and the date line on the map", () => {
    for (const point of [
      { lat: 89.999, lng: 10 },
      { lat: -89.999, lng: -170 },
      { lat: 10, lng: 179.999 },
      { lat: 10, lng: -179.999 },
    ]) {
      // Many users give many bearings, so some cross the edge: 0.3 km east of 179.999 is about
      // 180.0017, which wraps to -179.9983.
      for (let i = 0; i < 50; i += 1) {
        const shown = displacedPoint(point, `edge ${i}`, DAY, key);
        expect(Math.abs(shown.lat)).toBeLessThanOrEqual(90);
        expect(Math.abs(shown.lng)).toBeLessThanOrEqual(180);
      }
    }
  });
});
