/*
 * Checks that the order depends on distance first and then on a hash of viewer, day and user under
 * the key. The key is random on each run, so no test can expect a particular shuffle; they compare
 * orders with each other instead.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { orderDay, radarOrder } from "./radarOrder";

const key = randomBytes(32);
// Twelve people in one band: the chance that two shuffles agree by luck is 1 in 12!.
const sameBand = Array.from({ length: 12 }, (_, i) => ({ id: `user-${i}`, distance: 1.5 }));
const ids = (entries: readonly { id: string }[]) => entries.map((entry) => entry.id);
const DAY = orderDay(Date.UTC(2025, 0, 1, 12));

describe("radar order", () => {
  it("puts nearer bands first whatever the shuffle", () => {
    const entries = [
      { id: "far", distance: 25 },
      { id: "near", distance: 0.5 },
      { id: "mid-1", distance: 6 },
      { id: "mid-2", distance: 6 },
    ];
    // The two entries at 6 may come out either way round, so only the distances are compared.
    const ordered = radarOrder(entries, "viewer", DAY, key);
    expect(ordered.map((entry) => entry.distance)).toEqual([0.5, 6, 6, 25]);
  });

  it("is the same for one viewer all day, whatever order the rows came in", () => {
    const first = ids(radarOrder(sameBand, "viewer", DAY, key));
    // Reverses a copy, since reverse works in place and the other tests share sameBand.
    const again = ids(radarOrder([...sameBand].reverse(), "viewer", DAY, key));
    expect(again).toEqual(first);
    expect(first).not.toEqual(ids(sameBand));
  });

  it.each([
    ["another viewer", "someone-else", DAY, key],
    ["the next day", "viewer", DAY + 1, key],
    ["another service's secret", "viewer", DAY, randomBytes(32)],
  ])("changes for %s", (_, viewer, day, otherKey) => {
    const base = ids(radarOrder(sameBand, "viewer", DAY, key));
    const other = ids(radarOrder(sameBand, viewer, day, otherKey));
    expect(other).not.toEqual(base);
    // Sorted, both lists must match: the shuffle neither loses nor repeats anyone.
    expect([...other].sort()).toEqual([...base].sort());
  });

  it("turns to the next day at midnight UTC", () => {
    // Both instants divide down to day number 20089.
    expect(orderDay(Date.UTC(2025, 0, 1, 23, 59))).toBe(orderDay(Date.UTC(2025, 0, 1, 0, 0)));
    expect(orderDay(Date.UTC(2025, 0, 2, 0, 0))).toBe(orderDay(Date.UTC(2025, 0, 1)) + 1);
  });
});
