/*
 * Checks the city data bundled with the app and the choice list derived from it. The data tests
 * read the real catalogue and pin its ids and name lengths. The list tests compare the output of
 * cityChoiceList with a set of names gathered here by a separate route, then look at its order,
 * and finally run it on a tiny catalogue whose result can be read off by eye.
 */
import { describe, expect, it } from "vitest";
import { CityCatalogue, cityChoiceList, type CatalogueProvince } from "./cityCatalogue";

const allCities = CityCatalogue.flatMap((province) => province.cities);
const distinctNames = new Set(allCities.map((city) => city.name));

describe("CityCatalogue data", () => {
  it("holds 31 provinces with the ids 1 to 31 in list order", () => {
    expect(CityCatalogue.map((province) => province.id)).toEqual(
      Array.from({ length: 31 }, (_, index) => index + 1),
    );
  });

  it("gives every city a unique id between 1 and 1160", () => {
    const ids = allCities.map((city) => city.id);
    // A repeated id collapses in the set, so the set would come out smaller than the array.
    expect(new Set(ids).size).toBe(ids.length);
    expect(Math.min(...ids)).toBeGreaterThanOrEqual(1);
    expect(Math.max(...ids)).toBeLessThanOrEqual(1160);
  });

  it("has only names of 2 to 17 characters without surrounding blanks, so any choice passes the city rule", () => {
    for (const city of allCities) {
      expect(city.name.length).toBeGreaterThanOrEqual(2);
      expect(city.name.length).toBeLessThanOrEqual(17);
      expect(city.name.trim()).toBe(city.name);
    }
  });
});

describe("cityChoiceList", () => {
  const list = cityChoiceList();

  it("lists every distinct city name exactly once", () => {
    expect(list).toHaveLength(distinctNames.size);
    expect(new Set(list)).toEqual(distinctNames);
  });

  it("lists a name shared by two provinces once", () => {
    const provincesWithTabas = CityCatalogue.filter((p) => p.cities.some((c) => c.name === "طبس"));
    expect(provincesWithTabas.length).toBeGreaterThanOrEqual(2);
    expect(list.filter((name) => name === "طبس")).toHaveLength(1);
  });

  it("is in Persian collation order", () => {
    const collator = new Intl.Collator("fa");
    // Starts at 1 so that each name has a predecessor to be compared with.
    for (let index = 1; index < list.length; index += 1) {
      expect(collator.compare(list[index - 1]!, list[index]!)).toBeLessThanOrEqual(0);
    }
  });

  // Code-point order would put each of these pairs the other way round.
  it.each([
    ["پاکدشت", "تهران"],
    ["کرج", "مشهد"],
    ["گرگان", "لار"],
    ["ورامین", "همدان"],
  ])("puts %s before %s", (first, second) => {
    // indexOf gives -1 for a name that is not listed, and -1 would pass the comparison below, so
    // the first name's presence is checked on its own. A missing second name fails there anyway.
    expect(list.indexOf(first)).toBeGreaterThanOrEqual(0);
    expect(list.indexOf(first)).toBeLessThan(list.indexOf(second));
  });

  it("builds from any catalogue of the same form", () => {
    const small: CatalogueProvince[] = [
      {
        id: 1,
        name: "الف",
        cities: [
          { id: 1, name: "یزد" },
          { id: 2, name: "اهر" },
        ],
      },
      { id: 2, name: "ب", cities: [{ id: 3, name: "اهر" }] },
    ];
    // Three cities give two entries: the name held by both provinces is merged, and it moves ahead
    // of the one that came first in the input.
    expect(cityChoiceList(small)).toEqual(["اهر", "یزد"]);
  });
});
