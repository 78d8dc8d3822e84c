/*
 * Pins the exact text of radar keys and the list shapes of the other query keys. A cache entry is
 * found again only under an equal key, so a change in rounding, order or separators would split or
 * merge entries.
 */
import { describe, expect, it } from "vitest";
import { QueryKeys, radarKey } from "./keys";

describe("radarKey", () => {
  it.each([
    [
      "rounds the position to 4 decimals",
      [35.68921, 51.38899, 50, undefined],
      "35.6892,51.3890,50,all,,",
    ],
    [
      "writes the gender and both ages",
      [35.7, 51.3, 10, { gender: "female", ageMin: 18, ageMax: 30 }],
      "35.7000,51.3000,10,female,18,30",
    ],
    [
      "writes an age of 0 as 0",
      [35.7, 51.3, 10, { ageMin: 0, ageMax: 0 }],
      "35.7000,51.3000,10,all,0,0",
    ],
    [
      "leaves a missing bound empty",
      [35.7, 51.3, 10, { gender: "male", ageMax: 40 }],
      "35.7000,51.3000,10,male,,40",
    ],
    ["writes the radius as given", [-1.5, 0, 2.5, {}], "-1.5000,0.0000,2.5,all,,"],
    [
      "leaves a missing radius empty",
      [35.72, 51.33, undefined, undefined],
      "35.7200,51.3300,,all,,",
    ],
  ] as const)("%s", (_name, [lat, lng, radius, filters], expected) => {
    // An omitted value keeps its comma: only `ageMax` 40 gives "male,,40", which cannot be
    // confused with an `ageMin` of 40.
    expect(radarKey(lat, lng, radius, filters)).toBe(expected);
  });

  it.each([
    [35.68921, 35.68924, true],
    [35.6892, 35.6893, false],
  ])("positions %d and %d share an entry: %s", (a, b, shared) => {
    // 35.68921 and 35.68924 both become "35.6892", while 35.6892 and 35.6893 still differ in the
    // fourth decimal.
    const same = radarKey(a, 51.3, 50) === radarKey(b, 51.3, 50);
    expect(same).toBe(shared);
  });
});

describe("QueryKeys", () => {
  it("builds the keys that invalidation by prefix relies on", () => {
    expect(QueryKeys.radarUsers("k").slice(0, 2)).toEqual(QueryKeys.radarAll());
    expect(QueryKeys.me()[0]).toBe("user");
    expect(QueryKeys.radarFilters()).toEqual(["user", "radar-filters"]);
    // An absent flag becomes `false` in the key, so both calls reach one entry.
    expect(QueryKeys.cityRooms()).toEqual(QueryKeys.cityRooms(false));
    expect(QueryKeys.cityRooms(true)).toEqual(["chat", "city", "rooms", true]);
    expect(QueryKeys.privateChatHistory("c1")).toEqual(["chat", "private", "c1", "history"]);
  });
});
