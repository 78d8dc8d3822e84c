/*
 * Checks the token buckets against a clock the tests move by hand. Each take changes the key's
 * bucket, so the order of takes and clock steps within a test matters.
 */
import { describe, expect, it } from "vitest";
import { TokenBuckets } from "./rateLimit";

function buckets(perMinute: number) {
  const clock = { now: 1_000_000 };
  return { clock, limit: new TokenBuckets(perMinute, () => clock.now) };
}

const takeMany = (limit: TokenBuckets, key: string, count: number) =>
  Array.from({ length: count }, () => limit.take(key));

describe("radar rate limit", () => {
  it("lets a minute's worth through at once, then answers how long to wait", () => {
    const { limit } = buckets(30);
    expect(takeMany(limit, "a", 30).every((wait) => wait === 0)).toBe(true);
    // At 30 a minute one token takes 60,000 / 30 = 2000 ms.
    expect(limit.take("a")).toBe(2000);
  });

  it("refills evenly over the minute, never above the bucket's size", () => {
    const { clock, limit } = buckets(30);
    takeMany(limit, "a", 30);
    clock.now += 1000;
    // The refused take still stores the half token gained, so another second completes it.
    expect(limit.take("a")).toBe(1000);
    clock.now += 1000;
    expect(limit.take("a")).toBe(0);
    expect(limit.take("a")).toBeGreaterThan(0);
    clock.now += 10 * 60_000;
    expect(takeMany(limit, "a", 31).filter((wait) => wait === 0)).toHaveLength(30);
  });

  it("keeps one bucket per user", () => {
    const { limit } = buckets(2);
    takeMany(limit, "a", 2);
    expect(limit.take("a")).toBeGreaterThan(0);
    expect(limit.take("b")).toBe(0);
  });

  it("keeps an emptied bucket when it forgets the many full ones", () => {
    const { clock, limit } = buckets(3);
    for (let i = 0; i < 10_000; i += 1) limit.take(`idle-${i}`);
    clock.now += 60_000;
    // The first of these takes makes 10,001 buckets and sets off the pruning: the idle ones have
    // refilled to 3 and go, while "busy" holds 2 and stays.
    takeMany(limit, "busy", 3);
    expect(limit.take("newcomer")).toBe(0);
    expect(limit.take("busy")).toBeGreaterThan(0);
  });

  it("lets everything through when the limit is 0", () => {
    const { limit } = buckets(0);
    expect(takeMany(limit, "a", 500).every((wait) => wait === 0)).toBe(true);
  });
});
