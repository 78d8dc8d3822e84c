/*
 * Checks the pure rules of the people list without rendering anything: which records a search text
 * leaves, when a toggle may start, how a flag flips and what the avatar shows without a picture.
 */
import { describe, expect, it } from "vitest";
import type { PersonEntry } from "../../../contract/records";
import { filterPeople, mayStartToggle, personInitials, withFollowFlipped } from "./peopleList";

/**
 * Entry 3 has neither name nor about text and so covers the empty fallbacks. A single space finds
 * entry 1 through its name and entry 2 through its about text.
 */
const PEOPLE: PersonEntry[] = [
  { id: "1", name: "Sara Ahmadi", bio: "کوه" },
  { id: "2", name: "نگار", bio: "loves HIKING and tea" },
  { id: "3" },
  { id: "4", name: "رضا", isFollowedByMe: true },
];
const ids = (list: PersonEntry[]) => list.map((p) => p.id);

describe("the people list's filter", () => {
  it.each([
    ["an empty field lists everyone, nameless too", "", ["1", "2", "3", "4"]],
    ["lower case matches a capitalised name", "sara", ["1"]],
    ["the about text alone matches", "hiking", ["2"]],
    ["Persian text matches name or about text", "کوه", ["1"]],
    ["the text is not trimmed", "ahmadi ", []],
    ["a space matches names with a space", " ", ["1", "2"]],
    ["nothing matches", "xyz", []],
  ])("%s", (_, text, expected) => {
    expect(ids(filterPeople(PEOPLE, text))).toEqual(expected);
  });
});

describe("the follow toggle", () => {
  it("starts only while no other toggle of the list runs", () => {
    expect(mayStartToggle(null)).toBe(true);
    expect(mayStartToggle("1")).toBe(false);
  });

  it("flips the one person's flag and leaves the others", () => {
    const flipped = withFollowFlipped(PEOPLE, "4");
    // Only entry 4 started as followed, so after its flip nobody is. `Boolean` evens out the flags
    // that are undefined.
    expect(flipped.map((p) => Boolean(p.isFollowedByMe))).toEqual([false, false, false, false]);
    // A missing flag flips to true.
    expect(withFollowFlipped(flipped, "1")[0]!.isFollowedByMe).toBe(true);
  });

  it("falls back to «کاربر» without a name and takes two characters of one", () => {
    expect(personInitials(undefined)).toBe("کاربر");
    expect(personInitials("نگار")).toBe("نگ");
  });
});
