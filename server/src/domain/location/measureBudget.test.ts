/*
 * Drives the budget with a hand-moved clock, so an hour passes without waiting. Centres and people
 * are limited separately, and the first two tests set the other limit to 0 to look at one count
 * alone.
 */
import { describe, expect, it } from "vitest";
import { MeasureBudget } from "./measureBudget";

const HOUR = 3_600_000;

describe("the hourly budget of measurements", () => {
  it("counts new centres only, refuses past the limit until the oldest leaves the hour", () => {
    const clock = { now: 0 };
    const budget = new MeasureBudget(2, 0, () => clock.now);
    expect(budget.admit("v", "a", []).centre).toBe(true);
    clock.now += 10 * 60_000;
    expect(budget.admit("v", "b", []).centre).toBe(true);
    expect(budget.admit("v", "a", []).centre).toBe(true);
    // The refusal comes before any person is looked at, so the set is empty even with the people
    // count off.
    const refused = budget.admit("v", "c", ["x"]);
    expect(refused).toMatchObject({ centre: false, targets: new Set() });
    // "a" was used again 10 minutes in, so "b" (also 10 minutes in) and "a" leave together.
    expect(refused.retryAfterMs).toBe(HOUR);
    expect(budget.admit("w", "c", []).centre).toBe(true);
    // An entry exactly one hour old has already expired.
    clock.now += HOUR;
    expect(budget.admit("v", "c", []).centre).toBe(true);
  });

  it("answers the people already counted and new ones while the hour's last", () => {
    const clock = { now: 0 };
    const budget = new MeasureBudget(0, 3, () => clock.now);
    expect([...budget.admit("v", "a", ["p1", "p2"]).targets]).toEqual(["p1", "p2"]);
    // p3 takes the last of three places, p4 finds none, and p1 passes because it is already
    // counted.
    expect([...budget.admit("v", "b", ["p3", "p4", "p1"]).targets]).toEqual(["p3", "p1"]);
    clock.now += HOUR;
    expect([...budget.admit("v", "b", ["p4", "p5"]).targets]).toEqual(["p4", "p5"]);
  });

  it("turns each count off at 0", () => {
    const budget = new MeasureBudget(0, 0, () => 0);
    const ids = Array.from({ length: 500 }, (_, i) => `p${i}`);
    for (let i = 0; i < 100; i += 1) {
      const admitted = budget.admit("v", `c${i}`, ids);
      expect(admitted.centre).toBe(true);
      expect(admitted.targets.size).toBe(500);
    }
  });
});
