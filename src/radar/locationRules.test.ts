/*
 * Checks the distance formula against lengths that can be worked out on a 6371 km sphere, then the
 * 5 km update rule built on it. The stored points lie due north of one fix, so latitude alone sets
 * their distance.
 */
import { describe, expect, it } from "vitest";
import { haversineKm, needsBackendUpdate } from "./locationRules";

const FIX = { latitude: 35.72, longitude: 51.33 };
// One degree of latitude is 6371 × π ÷ 180 ≈ 111.19 km on the sphere.
const northBy = (km: number) => FIX.latitude + km / ((6371 * Math.PI) / 180);

describe("haversine distance", () => {
  it("measures along the meridian and across it", () => {
    expect(haversineKm(FIX, { latitude: northBy(3), longitude: FIX.longitude })).toBeCloseTo(3, 6);
    // On the equator both cosine factors are 1, so a degree of longitude is as long as a degree of
    // latitude.
    expect(haversineKm({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 })).toBeCloseTo(
      111.195,
      3,
    );
    // Equator to pole: a quarter of the sphere's circumference.
    expect(
      haversineKm({ latitude: 0, longitude: 10 }, { latitude: 90, longitude: 10 }),
    ).toBeCloseTo((6371 * Math.PI) / 2, 6);
  });

  it("is zero for the same point", () => {
    // Equal points make both differences 0, so the result is exactly 0 and needs no tolerance.
    expect(haversineKm(FIX, FIX)).toBe(0);
  });
});

describe("backend position update", () => {
  // The distances fall on either side of the 5 km limit. A missing coordinate asks for an update
  // before any distance is computed.
  it.each([
    ["3 km away", false, { lat: northBy(3), lng: FIX.longitude }],
    ["exactly where the fix is", false, { lat: FIX.latitude, lng: FIX.longitude }],
    ["6 km away", true, { lat: northBy(6), lng: FIX.longitude }],
    ["without lat", true, { lng: FIX.longitude }],
    ["without lng", true, { lat: FIX.latitude }],
  ])("a stored point %s needs an update: %s", (_, expected, stored) => {
    expect(needsBackendUpdate(stored, FIX)).toBe(expected);
  });
});
