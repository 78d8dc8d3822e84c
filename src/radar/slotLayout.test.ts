import { describe, expect, it } from "vitest";
import { buildDisplayList } from "./radarUser";
import { RADAR_SLOT_COUNT, radarSlotLayout } from "./slotLayout";

const records = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `u${i}` }));

describe("radarSlotLayout", () => {
  it("fills ring 1 with three users at the fixed places", () => {
    expect(radarSlotLayout(3).map(({ top, left, size }) => [top, left, size])).toEqual([
      ["39.6%", "44.0%", 56],
      ["60.4%", "44.0%", 56],
      ["50.0%", "62.0%", 56],
    ]);
  });

  it("puts the fourth user on ring 2's first slot", () => {
    expect(radarSlotLayout(4)[3]).toEqual({
      top: "38.0%",
      left: "29.2%",
      size: 52,
      z: 10,
      opacity: 1,
    });
  });

  it.each([
    [0, 0],
    [18, 18],
    [186, 186],
    [200, 186],
  ])("gives %i users %i slots", (n, count) => {
    expect(radarSlotLayout(n)).toHaveLength(count);
  });

  it("has 186 slots in all, each a distinct place", () => {
    expect(RADAR_SLOT_COUNT).toBe(186);
    const places = new Set(radarSlotLayout(186).map((slot) => `${slot.top},${slot.left}`));
    expect(places.size).toBe(186);
  });
});

describe("display list", () => {
  it("places 200 users on 186 distinct places, the rest sharing the 186th slot", () => {
    const list = buildDisplayList(records(200), false, radarSlotLayout(200));
    expect(list).toHaveLength(200);
    expect(new Set(list.map((u) => `${u.top},${u.left}`)).size).toBe(186);
    const last = list[185]!;
    for (const user of list.slice(186))
      expect([user.top, user.left, user.size]).toEqual([last.top, last.left, 24]);
  });

  it("keeps the answer's order: the first three records take ring 1", () => {
    const list = buildDisplayList(records(5), false, radarSlotLayout(5));
    expect(list.map((u) => [u.id, u.size])).toEqual([
      ["u0", 56],
      ["u1", 56],
      ["u2", 56],
      ["u3", 52],
      ["u4", 52],
    ]);
  });

  it("is empty while invisible, whatever the answer holds", () => {
    expect(buildDisplayList(records(7), true, radarSlotLayout(7))).toEqual([]);
  });
});
