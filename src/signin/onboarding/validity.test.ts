/*
 * Checks the rules that let onboarding steps 1 and 2 go on, together with the texts and lists
 * their fields show. The cases sit close to the limits, and several use blanks because the step
 * rules trim their input while the about-me counters do not.
 */
import { describe, expect, it } from "vitest";
import { fromPersianDigits } from "../../core/format";
import {
  ageChoiceList,
  ageFieldText,
  bioCounters,
  isAboutMeValid,
  isBasicInfoValid,
  toggleInterest,
} from "./validity";

describe("step 1 rule", () => {
  // The one-letter name is three characters as typed but one after trimming, below the minimum of
  // two. The const assertion keeps the genders as literals, which the profile type requires.
  it.each([
    ["a one-letter name between blanks", " ع ", "27", "male", false],
    ["a two-letter name", "مه", "27", "female", true],
    ["a full entry", "علی", "27", "male", true],
    ["no age", "علی", "", "male", false],
    ["an age of blanks", "علی", "  ", "male", false],
    ["no gender", "علی", "27", "", false],
  ] as const)("%s → %s", (_case, name, age, gender, valid) => {
    expect(isBasicInfoValid({ name, age, gender })).toBe(valid);
  });
});

describe("step 2 rule", () => {
  // The padded bio is ten characters long as typed and eight once trimmed, so it falls one short
  // of nine.
  it.each([
    ["8 characters", "تهران", "۱۲۳۴۵۶۷۸", false],
    ["9 characters", "تهران", "۱۲۳۴۵۶۷۸۹", true],
    ["8 characters padded with blanks", "تهران", " ۱۲۳۴۵۶۷۸ ", false],
    ["no city", "", "درباره من متن کافی", false],
    ["a one-letter city", " ق ", "درباره من متن کافی", false],
  ])("%s → %s", (_case, city, bio, valid) => {
    expect(isAboutMeValid({ city, bio })).toBe(valid);
  });

  it("can show enough while the padded text still fails the rule", () => {
    const bio = " ۱۲۳۴۵۶۷۸ ";
    expect(bioCounters(bio).hint).toBe("✓ کافی است");
    expect(isAboutMeValid({ city: "تهران", bio })).toBe(false);
  });
});

describe("about-me counters", () => {
  // The hint counts down from nine: 4 typed characters leave 5 and 8 leave 1. At exactly 9 it
  // switches to the confirmation, so a remainder of zero is not shown.
  it.each([
    [0, "۹ کاراکتر دیگر", "۰/۵۰۰", false],
    [4, "۵ کاراکتر دیگر", "۴/۵۰۰", false],
    [8, "۱ کاراکتر دیگر", "۸/۵۰۰", false],
    [9, "✓ کافی است", "۹/۵۰۰", true],
    [12, "✓ کافی است", "۱۲/۵۰۰", true],
    [500, "✓ کافی است", "۵۰۰/۵۰۰", true],
  ])("at %i characters: %s and %s", (length, hint, counter, enough) => {
    expect(bioCounters("a".repeat(length))).toEqual({ hint, length: counter, enough });
  });
});

describe("age choices", () => {
  it("lists the 90 ages from ۱۰ to ۹۹ ascending", () => {
    const items = ageChoiceList();
    expect(items).toHaveLength(90);
    expect(items[0]).toBe("۱۰");
    expect(items[89]).toBe("۹۹");
    // Converting back proves that a picked item survives the trip to the ASCII digits kept in the
    // profile. Both ends are included, so 99 - 10 + 1 gives 90 items.
    expect(items.map((item) => Number(fromPersianDigits(item)))).toEqual(
      Array.from({ length: 90 }, (_, index) => index + 10),
    );
  });

  it("shows a chosen age in Persian digits with the unit, and nothing before", () => {
    expect(ageFieldText("27")).toBe("۲۷ سال");
    expect(ageFieldText("")).toBe("");
  });
});

describe("toggleInterest", () => {
  // The remaining interests keep their order, so removing the middle one of three leaves the first
  // and the last.
  it("appends a new interest at the end and removes a chosen one", () => {
    expect(toggleInterest(["سفر"], "کتاب")).toEqual(["سفر", "کتاب"]);
    expect(toggleInterest(["سفر", "کتاب", "ورزش"], "کتاب")).toEqual(["سفر", "ورزش"]);
  });
});
