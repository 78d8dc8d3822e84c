/*
 * Covers the walkthrough's logic without rendering anything. The moves, the controls and the
 * sample rows are pure functions, so tables of inputs and expected results are enough. The flag
 * tests need a storage to write to, so they swap the platform's webStorage for one kept in memory,
 * for none at all, or for one that throws.
 */
import { afterEach, describe, expect, it } from "vitest";
import { replacePlatform } from "../../core/platform";
import {
  FIRST_POSITION,
  goToSlide,
  markWalkthroughSeen,
  nextSlide,
  previousSlide,
  sampleRowsFor,
  slideControls,
} from "./slides";

describe("slide moves", () => {
  // Several rows start with the opposite direction to show that it is worked out anew on each move
  // and not carried over. The last row stays on slide 1: 1 is not greater than 1, so the direction
  // is "back".
  it.each([
    ["continue from slide 0", nextSlide({ slide: 0, direction: "forward" }), 1, "forward"],
    ["continue from slide 2", nextSlide({ slide: 2, direction: "back" }), 3, "forward"],
    ["back from slide 3", previousSlide({ slide: 3, direction: "forward" }), 2, "back"],
    ["the fourth dot from slide 0", goToSlide(FIRST_POSITION, 3), 3, "forward"],
    ["the first dot from slide 2", goToSlide({ slide: 2, direction: "forward" }, 0), 0, "back"],
    ["the current slide's dot", goToSlide({ slide: 1, direction: "forward" }, 1), 1, "back"],
  ])("%s", (_case, position, slide, direction) => {
    expect(position).toEqual({ slide, direction });
  });

  it("stays within the four slides", () => {
    // The target would be 4 here and -1 in the next check; goToSlide clamps them to 3 and 0.
    expect(nextSlide({ slide: 3, direction: "forward" }).slide).toBe(3);
    expect(previousSlide(FIRST_POSITION).slide).toBe(0);
  });
});

describe("slide controls", () => {
  // Only the two ends differ: the first slide has no way back, and the last one drops skip and
  // turns the main button into the finishing one.
  it.each([
    [0, false, true, "ادامه", false],
    [1, true, true, "ادامه", false],
    [2, true, true, "ادامه", false],
    [3, true, false, "ورود به برنامه", true],
  ])(
    "slide %i: back %s, skip %s, main %s",
    (slide, showBack, showSkip, mainLabel, mainFinishes) => {
      expect(slideControls(slide)).toEqual({ showBack, showSkip, mainLabel, mainFinishes });
    },
  );
});

describe("filter demonstration", () => {
  it.each([
    ["all", ["female", "male"]],
    ["female", ["female"]],
    ["male", ["male"]],
  ] as const)("%s lists %j", (chip, rows) => {
    expect(sampleRowsFor(chip)).toEqual(rows);
  });
});

describe("walkthrough flag", () => {
  // Stays undefined until a test replaces the platform, hence the optional call after each test.
  let restore: (() => void) | undefined;
  afterEach(() => restore?.());

  // A Storage backed by a Map and new on each call, so no test sees another's entries. A missing
  // key gives null, as in the browser, where the Map itself would give undefined.
  function memoryStorage(): Storage {
    const map = new Map<string, string>();
    return {
      get length() {
        return map.size;
      },
      clear: () => map.clear(),
      getItem: (key) => map.get(key) ?? null,
      key: (index) => [...map.keys()][index] ?? null,
      removeItem: (key) => void map.delete(key),
      setItem: (key, value) => void map.set(key, value),
    };
  }

  it('writes "true" under "hasSeenWalkthrough"', () => {
    const storage = memoryStorage();
    // The same object is handed out on each call, so the test can read back what the code wrote.
    restore = replacePlatform({ webStorage: () => storage });
    markWalkthroughSeen();
    expect(storage.getItem("hasSeenWalkthrough")).toBe("true");
  });

  it("carries on when the storage is missing or refuses the write", () => {
    restore = replacePlatform({ webStorage: () => null });
    expect(() => markWalkthroughSeen()).not.toThrow();
    const refusing = memoryStorage();
    // Stands in for a browser whose quota is used up: the storage exists, but writing throws. The
    // null case above is passed over by optional chaining, while this one reaches the catch in
    // markWalkthroughSeen.
    refusing.setItem = () => {
      throw new Error("QuotaExceededError");
    };
    replacePlatform({ webStorage: () => refusing });
    expect(() => markWalkthroughSeen()).not.toThrow();
  });
});
