/*
 * Exercises the viewer's pure state functions on literal lists, with nothing rendered. Most cases
 * open a state at an index, pass it through a move, a selection or a deletion, and compare the
 * state that comes back. The lists are only read and each function returns its result, so the
 * cases share nothing that changes and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  beforeDelete,
  counterText,
  currentIndex,
  dismissesOnRelease,
  dragLook,
  horizontalRelease,
  keyMove,
  openedAt,
  select,
  slideOffsets,
  step,
  type MediaItem,
} from "./viewerState";

const items = (...ids: string[]): MediaItem[] =>
  ids.map((id) => ({ id, url: `/media/${id}.jpg`, type: "IMAGE", isMe: true }));
const five = items("a", "b", "c", "d", "e");

describe("moving in the viewer", () => {
  it("opens at the third of five with the counter ۳ / ۵", () => {
    const state = openedAt(five, 2);
    expect(currentIndex(five, state)).toBe(2);
    expect(counterText(2, 5)).toBe("۳ / ۵");
    // The count runs from the newest: index 0 of 5 gives 5 − 0 = ۵, and the last index 4 gives ۱.
    expect(counterText(0, 5)).toBe("۵ / ۵");
    expect(counterText(4, 5)).toBe("۱ / ۵");
  });

  it("goes nowhere past either end, and sets the direction when it moves", () => {
    const first = openedAt(five, 0);
    // toBe compares identity: at an end the very same state object comes back, not an equal copy.
    expect(step(five, first, -1)).toBe(first);
    const last = openedAt(five, 4);
    expect(step(five, last, 1)).toBe(last);
    expect(step(five, first, 1)).toMatchObject({ currentId: "b", direction: 1 });
    expect(step(five, last, -1)).toMatchObject({ currentId: "d", direction: -1 });
  });

  it("keeps the shown item when older items are put in front or another is deleted", () => {
    const state = openedAt(five, 2);
    const paged = [...items("x", "y"), ...five];
    // Two items in front move "c" from index 2 to 4. It is found by its id, so the remembered
    // index 2 plays no part.
    expect(paged[currentIndex(paged, state)]!.id).toBe("c");
    const fewer = five.filter((item) => item.id !== "a");
    expect(fewer[currentIndex(fewer, state)]!.id).toBe("c");
  });

  it("shows the item that took the place of one deleted elsewhere", () => {
    const state = openedAt(five, 2);
    const fewer = five.filter((item) => item.id !== "c");
    // With "c" gone the remembered index 2 decides, and in a, b, d, e that place holds "d".
    expect(fewer[currentIndex(fewer, state)]!.id).toBe("d");
    const last = openedAt(five, 4);
    // The remembered index 4 is past the end of four items, so it is clamped to 3.
    expect(currentIndex(five.slice(0, 4), last)).toBe(3);
    expect(currentIndex([], state)).toBe(-1);
  });

  it("slides an earlier grid choice in from the left and a later one from the right", () => {
    const state = openedAt(five, 2);
    const earlier = select(five, { ...state, gridOpen: true }, 0);
    expect(earlier).toMatchObject({ currentId: "a", direction: -1, gridOpen: false });
    expect(slideOffsets(earlier.direction).enterFrom).toBe(-300);
    const later = select(five, state, 4);
    expect(slideOffsets(later.direction)).toEqual({ enterFrom: 300, exitTo: -300 });
    expect(slideOffsets(0).enterFrom).toBe(-300);
  });
});

describe("deleting from the viewer", () => {
  it.each([
    ["the last of several", five, 4, "d", false],
    ["one in the middle", five, 2, "c", false],
    ["the only item", items("a"), 0, "a", true],
  ])("deleting %s", (_case, list, index, shown, close) => {
    // The confirmation starts open, so the false checked below must come from beforeDelete.
    const result = beforeDelete(list, { ...openedAt(list, index), confirmOpen: true });
    expect(result.deletedId).toBe(list[index]!.id);
    expect(result.close).toBe(close);
    // A middle item stays current because the list still holds it; only the last of several moves
    // back, here from "e" to "d".
    expect(result.state.currentId).toBe(shown);
    expect(result.state.confirmOpen).toBe(false);
  });
});

describe("gestures and keys", () => {
  // The limit itself does not count: 100 px springs back, 101 px moves.
  it.each([
    [101, "previous"],
    [100, "back"],
    [-101, "next"],
    [0, "back"],
  ] as const)("a horizontal release at %i px goes %s", (dx, move) => {
    expect(horizontalRelease(dx)).toBe(move);
  });

  // 120 px at 100 px/s passes neither limit (150 px, 500 px/s), while 40 px at 600 px/s closes by
  // speed alone, in either direction.
  it.each([
    [120, 100, false],
    [160, 100, true],
    [-160, 0, true],
    [40, 600, true],
    [40, -600, true],
  ])("a vertical release at %i px and %i px/s closes: %s", (dy, speed, closes) => {
    expect(dismissesOnRelease(dy, speed)).toBe(closes);
  });

  it("fades and shrinks the layer over 200 px, and no further", () => {
    expect(dragLook(0)).toEqual({ opacity: 1, scale: 1 });
    // 100 of 200 px is a share of 0.5: opacity 1 − 0.5, scale 1 − 0.2 × 0.5 = 0.9.
    expect(dragLook(-100)).toEqual({ opacity: 0.5, scale: 0.9 });
    expect(dragLook(400)).toEqual({ opacity: 0, scale: 0.8 });
  });

  it("reads the arrows right to left", () => {
    expect(keyMove("ArrowRight")).toBe("previous");
    expect(keyMove("ArrowLeft")).toBe("next");
    expect(keyMove("Escape")).toBe("close");
    expect(keyMove("a")).toBeUndefined();
  });
});
