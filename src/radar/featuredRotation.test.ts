/*
 * Checks who is featured first and who follows at each tick, including the fallbacks for lists
 * with one online user or none. Most cases chain picks through `ticks`, feeding each result back
 * in as the current user. The random source is seeded, so checks that everyone eventually appears
 * cannot fail by chance.
 */
import { describe, expect, it } from "vitest";
import { initialFeatured, nextFeatured } from "./featuredRotation";
import { radarUser } from "./testUsers";

/** A seeded uniform source (mulberry32), so every run draws the same sequence. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result is at most 4294967295, so the quotient stays below 1, as
    // `RandomSource` requires.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Returns `count` + 1 ids, because the initial choice comes first. The list must not be empty, as
 * each selection is read without a check.
 */
function ticks(list: ReturnType<typeof radarUser>[], count: number, seed = 7): string[] {
  const random = seeded(seed);
  let selected = initialFeatured(list);
  const seen = [selected!.id];
  for (let i = 0; i < count; i += 1) {
    selected = nextFeatured(list, selected, random);
    seen.push(selected!.id);
  }
  return seen;
}

describe("featured user", () => {
  it.each([
    ["the first online user", [radarUser("a"), radarUser("b", true), radarUser("c", true)], "b"],
    ["the first user when none is online", [radarUser("a"), radarUser("b")], "a"],
  ])("starts with %s", (_, list, id) => {
    expect(initialFeatured(list)?.id).toBe(id);
  });

  it("selects the one online user at every tick", () => {
    const list = [radarUser("a"), radarUser("b"), radarUser("c", true), radarUser("d")];
    expect(new Set(ticks(list, 30))).toEqual(new Set(["c"]));
  });

  // With "a" current, only "c" and "d" are candidates: a draw below 0.5 takes "c", any other "d".
  it("moves among the online users only, never staying on the same one", () => {
    const list = [radarUser("a", true), radarUser("b"), radarUser("c", true), radarUser("d", true)];
    const seen = ticks(list, 60);
    expect(new Set(seen)).toEqual(new Set(["a", "c", "d"]));
    for (let i = 1; i < seen.length; i += 1) expect(seen[i]).not.toBe(seen[i - 1]);
  });

  it("moves among everyone at random when no one is online, never staying put", () => {
    const list = [radarUser("a"), radarUser("b"), radarUser("c")];
    const seen = ticks(list, 60, 11);
    expect(new Set(seen)).toEqual(new Set(["a", "b", "c"]));
    for (let i = 1; i < seen.length; i += 1) expect(seen[i]).not.toBe(seen[i - 1]);
  });

  // Excluding the current user leaves nobody, so the pick falls back to the whole pool.
  it("keeps the only user there is", () => {
    expect(ticks([radarUser("a")], 3)).toEqual(["a", "a", "a", "a"]);
  });

  // Filtering out an absent id removes nobody; 0.99 × 1 rounds down to index 0.
  it("picks from the list even when the selected user has left it", () => {
    const gone = radarUser("gone");
    expect(nextFeatured([radarUser("a")], gone, () => 0.99)?.id).toBe("a");
  });
});
