/*
 * Checks where the radar's dots land, first with the fixed ring table and then with the rings
 * fitted to a measured screen. For the fitted cases `spaceOf` builds the room from a viewport,
 * `radarSlotLayout` fills it, and `boxOf` turns the percentage texts back into pixels around the
 * centre, so that edges, overlaps and ellipse radii can be measured. The last group feeds the
 * slots to `buildDisplayList` to check order, overflow and invisibility.
 */
import { describe, expect, it } from "vitest";
import { buildDisplayList } from "./radarUser";
import {
  OWN_AVATAR_REACH,
  RADAR_RINGS,
  RADAR_SLOT_COUNT,
  radarSlotLayout,
  type RadarSlot,
  type RadarSpace,
} from "./slotLayout";
import { FEATURED_STRIP_SPACE } from "./useRadarSpace";

const records = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `u${i}` }));

describe("radarSlotLayout", () => {
  it("fills ring 1 with three users at the fixed places", () => {
    // Ring 1's three slots stand at 30°, 150° and 270°, with angles growing towards the left. The
    // third therefore lies level with the centre on the right: left is 50 + 12 = 62.0.
    expect(radarSlotLayout(3).map(({ top, left, size }) => [top, left, size])).toEqual([
      ["39.6%", "44.0%", 56],
      ["60.4%", "44.0%", 56],
      ["50.0%", "62.0%", 56],
    ]);
  });

  it("puts the fourth user on ring 2's first slot", () => {
    // Ring 2 starts at 2.5 × 24 = 60°, so top is 50 − 24 · cos 60° = 38.0 and left is 50 − 24 ·
    // sin 60° = 29.2.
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

// The room as the radar screen measures it: the 108 px header, the strip's room above the
// 72 px tab bar, the layer four screen widths on a side.
function spaceOf(width: number, height: number, header = 108, tabBar = 72): RadarSpace {
  // The centre lies at half of this height. For 844 px the area is 772 and the centre 386, which
  // leaves 386 − 108 = 278 px up to the header.
  const area = height - tabBar;
  return {
    layerSide: 4 * width,
    halfWidth: width / 2,
    up: area / 2 - header,
    down: area - FEATURED_STRIP_SPACE - area / 2,
  };
}

/** A slot as a box in px around the radar's centre. */
function boxOf(slot: RadarSlot, space: RadarSpace) {
  // 50 % is the centre of the layer. On a 390 px screen the layer is 1560 px wide, so 44.0 %
  // becomes −93.6 px.
  const x = ((parseFloat(slot.left) - 50) / 100) * space.layerSide;
  const y = ((parseFloat(slot.top) - 50) / 100) * space.layerSide;
  const half = slot.size / 2;
  return { x, y, half, left: x - half, right: x + half, top: y - half, bottom: y + half };
}

const VIEWPORTS: [string, number, number][] = [
  ["390 × 844", 390, 844],
  ["360 × 740", 360, 740],
  ["412 × 915", 412, 915],
  ["375 × 667", 375, 667],
  ["768 × 1024", 768, 1024],
];

describe("radarSlotLayout fitted to the screen", () => {
  it.each(
    VIEWPORTS.flatMap(([name, width, height]) =>
      [1, 3, 4, 18, 40, 100, 186].map((count) => ({ name, width, height, count })),
    ),
  )(
    "at $name keeps all $count dots on screen, clear of header, strip and own avatar",
    ({ width, height, count }) => {
      const space = spaceOf(width, height);
      const slots = radarSlotLayout(count, space);
      expect(slots).toHaveLength(count);
      for (const slot of slots) {
        const box = boxOf(slot, space);
        expect(box.left).toBeGreaterThanOrEqual(-space.halfWidth);
        expect(box.right).toBeLessThanOrEqual(space.halfWidth);
        expect(box.top, "under the header").toBeGreaterThanOrEqual(-space.up);
        expect(box.bottom, "above the strip").toBeLessThanOrEqual(space.down);
        // Measures from the centre to the dot's nearest rim, taking the dot as a circle.
        expect(Math.hypot(box.x, box.y) - box.half).toBeGreaterThanOrEqual(OWN_AVATAR_REACH);
      }
    },
  );

  // The demo world has forty people: each of their faces must show, so no dot drawn above
  // another (higher z, or equal z and later) may cover the other's centre.
  it.each(VIEWPORTS)("at %s shows the centre of each of 40 dots", (_name, width, height) => {
    const space = spaceOf(width, height);
    const boxes = radarSlotLayout(40, space).map((slot) => ({ ...boxOf(slot, space), z: slot.z }));
    boxes.forEach((below, a) => {
      boxes.forEach((above, b) => {
        // Skips pairs in which `above` is really drawn beneath: a lower z, or the same z and an
        // earlier place in the list.
        if (b === a || above.z < below.z || (above.z === below.z && b < a)) return;
        const distance = Math.hypot(below.x - above.x, below.y - above.y);
        expect(distance, `dot ${b} over the centre of dot ${a}`).toBeGreaterThan(above.half);
      });
    });
  });

  it("keeps the table's order and rings: one ellipse per ring, growing outwards, table angles", () => {
    const space = spaceOf(390, 844);
    const slots = radarSlotLayout(186, space);
    // Recovered from a rounded size, the share is off by at most 0.5 / 56. That makes up to 0.5 px
    // on a table size, and the slot's own rounding adds another 0.5, hence the tolerance of 1
    // below.
    const share = slots[0]!.size / RADAR_RINGS[0]!.size;
    // Runs on across the rings, because the slots come back as one flat list in ring order.
    let index = 0;
    let previous = { rx: 0, ry: 0 };
    for (const ring of RADAR_RINGS) {
      // Zero means not measured yet. The first slot with a large enough sine or cosine sets the
      // radius, and the ring's later slots are compared with it; smaller values are skipped
      // because dividing by them would magnify the rounding error.
      const radii = { rx: 0, ry: 0 };
      for (let j = 0; j < ring.slots; j += 1, index += 1) {
        const slot = slots[index]!;
        expect([slot.z, slot.opacity]).toEqual([ring.z, ring.opacity]);
        // One share of the table's sizes for all, each rounded to whole pixels.
        expect(Math.abs(slot.size - ring.size * share)).toBeLessThanOrEqual(1);
        const angle = (((j / ring.slots) * 360 + 2.5 * ring.r) * Math.PI) / 180;
        const { x, y } = boxOf(slot, space);
        // x = −rx · sin(angle) and y = −ry · cos(angle): the same rx and ry for the ring.
        if (Math.abs(Math.sin(angle)) > 0.5) radii.rx = radii.rx || -x / Math.sin(angle);
        if (Math.abs(Math.cos(angle)) > 0.5) radii.ry = radii.ry || -y / Math.cos(angle);
        // One decimal of a percent of the layer is up to 0.8 px on each slot: up to 3.2 px here.
        if (Math.abs(Math.sin(angle)) > 0.5)
          expect(Math.abs(-x / Math.sin(angle) - radii.rx)).toBeLessThan(3.5);
        if (Math.abs(Math.cos(angle)) > 0.5)
          expect(Math.abs(-y / Math.cos(angle) - radii.ry)).toBeLessThan(3.5);
      }
      // Strict growth in both directions keeps each ring outside the one before it, even after
      // fitting.
      expect(radii.rx).toBeGreaterThan(previous.rx);
      expect(radii.ry).toBeGreaterThan(previous.ry);
      previous = radii;
    }
  });

  it.each([
    { count: 4, ringIndex: 1 },
    { count: 40, ringIndex: 4 },
  ])(
    "spreads $count users as far as the room goes: the outermost ring in use meets the edge",
    ({ count, ringIndex }) => {
      const j = 0;
      const space = spaceOf(390, 844);
      const slots = radarSlotLayout(count, space);
      const ring = RADAR_RINGS[ringIndex]!;
      // Index of the ring's first slot, which is the number of slots further in: 3 for ring 2 and
      // 3 + 6 + 9 + 12 = 30 for ring 5.
      const first = RADAR_RINGS.slice(0, ringIndex).reduce((sum, r) => sum + r.slots, 0);
      const box = boxOf(slots[first + j]!, space);
      const angle = (((j / ring.slots) * 360 + 2.5 * ring.r) * Math.PI) / 180;
      const rx = Math.abs(box.x / Math.sin(angle));
      // The layout keeps 4 px between the outermost dots and the edge; the other 4 px allow for
      // the rounded percentages.
      expect(rx + box.half).toBeGreaterThan(space.halfWidth - 8);
    },
  );

  it("shrinks the dots only as far as needed: a few users keep the table's sizes", () => {
    const space = spaceOf(390, 844);
    // Nine users fill rings 1 and 2 exactly, and no centre is covered there, so the sizes stay at
    // the full share.
    expect(radarSlotLayout(9, space).map((slot) => slot.size)).toEqual([
      56, 56, 56, 52, 52, 52, 52, 52, 52,
    ]);
    const many = radarSlotLayout(186, space);
    // 28 is half of ring 1's 56 px, the smallest share the layout shrinks to.
    expect(many[0]!.size).toBeGreaterThanOrEqual(28);
  });
});

describe("display list", () => {
  it("places 200 users on 186 distinct places, the rest sharing the 186th slot", () => {
    // The layout returns 186 slots even for 200 users, so the last 14 records fall back to the
    // final slot.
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
    // Slots are supplied here too, so the empty list comes from the invisible flag alone.
    expect(buildDisplayList(records(7), true, radarSlotLayout(7))).toEqual([]);
  });
});
