/*
 * Runs filterOptions mostly over the real city list, so matching, order and letter folding are
 * tried on the names users pick from; a short Latin list covers letter case.
 */
import { describe, expect, it } from "vitest";
import { cityChoiceList } from "./cityCatalogue";
import { filterOptions } from "./optionFilter";

const cities = cityChoiceList();

describe("filterOptions", () => {
  it("keeps every item, in order, for the empty filter", () => {
    expect(filterOptions(cities, "")).toEqual(cities);
  });

  it("keeps only the names containing the filter, in the input order", () => {
    const found = filterOptions(cities, "آباد");
    expect(found.length).toBe(cities.filter((name) => name.includes("آباد")).length);
    expect(found.length).toBeGreaterThan(10);
    expect(found.every((name) => name.includes("آباد"))).toBe(true);
    // Sorting the result by position in the full list must change nothing. The city names are
    // distinct, so indexOf finds one definite place for each.
    expect(found).toEqual([...found].sort((a, b) => cities.indexOf(a) - cities.indexOf(b)));
  });

  // The escapes make the Arabic letters visible in the source, where they are easily mistaken for
  // the Persian ones in the expected names.
  it.each([
    ["Arabic kaf typed", "\u0643رج", "کرج"],
    ["Arabic yeh typed", "\u064aزد", "یزد"],
    ["a part of the name", "هرا", "تهران"],
  ])("finds the name with %s", (_case, filter, expected) => {
    expect(filterOptions(cities, filter)).toContain(expected);
  });

  it("ignores letter case", () => {
    expect(filterOptions(["Tehran (Centre)", "Yazd"], "teh")).toEqual(["Tehran (Centre)"]);
  });

  it("gives nothing when no item contains the filter", () => {
    expect(filterOptions(cities, "ناموجود")).toEqual([]);
  });
});
