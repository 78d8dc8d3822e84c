/*
 * Checks which moves count as possible at a limit of 1000 km/h, using real cities and times
 * counted from one fixed instant. The table covers the accept-or-refuse answer, and the last test
 * the speed behind it.
 */
import { describe, expect, it } from "vitest";
import { impliedSpeedKmh, isPlausibleMove, type Fix } from "./travel";

const HOUR = 3_600_000;
const T0 = Date.UTC(2025, 0, 1, 12);
const TEHRAN: Fix = { lat: 35.6892, lng: 51.389, at: T0 };
const LONDON = { lat: 51.5074, lng: -0.1278 };
const KARAJ = { lat: 35.8327, lng: 50.9915 };

describe("travel speed check", () => {
  it.each<[string, Fix | null, { lat: number; lng: number }, number, boolean]>([
    ["the first position", null, LONDON, T0, true],
    ["a position of unknown age", { ...TEHRAN, at: null }, LONDON, T0, true],
    ["staying put at once", TEHRAN, TEHRAN, T0, true],
    ["Tehran to Karaj (39 km) in 10 minutes", TEHRAN, KARAJ, T0 + HOUR / 6, true],
    ["Tehran to Karaj in 1 minute", TEHRAN, KARAJ, T0 + HOUR / 60, false],
    ["Tehran to London (4,400 km) in 1 minute", TEHRAN, LONDON, T0 + HOUR / 60, false],
    ["Tehran to London in 4 hours", TEHRAN, LONDON, T0 + 4 * HOUR, false],
    ["Tehran to London in 5 hours", TEHRAN, LONDON, T0 + 5 * HOUR, true],
    ["Tehran to London in 10 hours", TEHRAN, LONDON, T0 + 10 * HOUR, true],
    ["a move stamped before the last one", TEHRAN, KARAJ, T0 - HOUR, false],
  ])("%s: accepted %s", (_, last, next, now, accepted) => {
    // Tehran to London needs about 1,100 km/h in 4 hours and 880 in 5, so the limit falls between
    // them. Staying put passes with no time elapsed because zero distance is answered before time
    // is considered.
    expect(isPlausibleMove(last, next, now, 1000)).toBe(accepted);
  });

  it("takes any move when the check is off", () => {
    expect(isPlausibleMove(TEHRAN, LONDON, T0, 0)).toBe(true);
  });

  it("measures the speed over the great circle", () => {
    // A precision of -1 accepts a difference below 5 km/h.
    expect(impliedSpeedKmh(TEHRAN, LONDON, T0 + 10 * HOUR)).toBeCloseTo(440, -1);
    expect(impliedSpeedKmh(TEHRAN, LONDON, T0)).toBe(Infinity);
  });
});
