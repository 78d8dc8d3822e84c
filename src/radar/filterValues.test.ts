/*
 * Checks the plain functions behind the radar filters: the distance scale in both directions, the
 * age range read from a record, the reset values and the handle limits. The record and reset cases
 * first turn an own age into a band with ageBand and hand that band on, so a wrong band shows in
 * both groups. No case keeps state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  ageBand,
  filterValuesFrom,
  kmToPosition,
  lowerHandle,
  positionToKm,
  resetFilterValues,
  upperHandle,
} from "./filterValues";

describe("distance scale", () => {
  // Rows lie on and just past segment borders. Position 201 gives 250 + 1/100 × 250 = 252.5, which
  // rounds up to 253.
  it.each([
    [0, 0],
    [57, 57],
    [100, 100],
    [101, 102],
    [200, 250],
    [201, 253],
    [300, 500],
    [350, 1000],
    [400, 1500],
  ])("position %i is %i km", (position, km) => {
    expect(positionToKm(position)).toBe(km);
  });

  it("places 102 km at 101.33 and brings position 101 back to 102 km", () => {
    expect(kmToPosition(102)).toBeCloseTo(101.333, 3);
    expect(positionToKm(101)).toBe(102);
  });

  // Both functions must switch segments at matching points, here position 200 and 250 km; moving a
  // border in only one of them breaks the round trip.
  it.each([0, 50, 100, 250, 500, 1000, 1500])(
    "maps %i km to a position and back unchanged",
    (km) => {
      expect(positionToKm(kmToPosition(km))).toBe(km);
    },
  );
});

describe("age range from the stored record", () => {
  // A minor's range with either bound outside 13–18 is dropped whole, so 18–30 gives 13–18. An
  // adult's bounds are first raised to 18: 15–40 becomes 18–40, but 15–17 collapses to 18–18 and
  // falls back to 18–35.
  it.each<[string, number | undefined, { ageMin?: number; ageMax?: number }, [number, number]]>([
    ["a minor's adult range", 16, { ageMin: 18, ageMax: 30 }, [13, 18]],
    ["a minor without a range", 16, {}, [13, 18]],
    ["a minor's range inside the band", 15, { ageMin: 14, ageMax: 17 }, [14, 17]],
    ["an adult's range below 18", 30, { ageMin: 15, ageMax: 17 }, [18, 35]],
    ["an adult's range starting below 18", 30, { ageMin: 15, ageMax: 40 }, [18, 40]],
    ["an adult's upper bound above 99", 30, { ageMin: 20, ageMax: 120 }, [20, 120]],
    ["an adult's reversed range", 30, { ageMin: 40, ageMax: 25 }, [18, 35]],
    ["no own age (counts as 18)", undefined, {}, [18, 35]],
  ])("%s", (_, age, record, range) => {
    const values = filterValuesFrom(record, ageBand(age));
    expect([values.ageMin, values.ageMax]).toEqual(range);
  });

  it("takes the other members or their defaults", () => {
    expect(
      filterValuesFrom({ distance: 102, gender: "female", visible: false }, ageBand(30)),
    ).toEqual({
      distance: 102,
      ageMin: 18,
      ageMax: 35,
      gender: "female",
      visible: false,
    });
    expect(filterValuesFrom({}, ageBand(30))).toMatchObject({
      distance: 50,
      gender: "all",
      visible: true,
    });
  });

  it.each([
    [16, 13, 18],
    [25, 18, 35],
  ])("resets an own age of %i to %i–%i", (age, low, high) => {
    expect(resetFilterValues(ageBand(age))).toEqual({
      distance: 50,
      ageMin: low,
      ageMax: high,
      gender: "all",
      visible: true,
    });
  });
});

describe("range handles", () => {
  it("stops the lower handle one below the upper value, and the upper one above the lower", () => {
    // The lower handle gives min(35, 30 - 1) = 29.
    expect(lowerHandle(35, 30)).toEqual([29, 30]);
    expect(lowerHandle(22, 30)).toEqual([22, 30]);
    expect(upperHandle(18, 25)).toEqual([25, 26]);
    expect(upperHandle(40, 25)).toEqual([25, 40]);
  });
});
