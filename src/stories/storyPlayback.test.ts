/*
 * Pins down the playback arithmetic with plain numbers and small story lists: progress, segment
 * fill, tap columns, the starting story and the place after a removal. It also covers which
 * backgrounds are accepted and which colour the status bar takes. The functions are called
 * directly, so no timers or rendering are involved.
 */
import { describe, expect, it } from "vitest";
import type { StoryRecord } from "../../contract/records";
import {
  storyBackground,
  FALLBACK_STORY_BACKGROUND,
  STORY_BACKGROUNDS,
} from "../../contract/stories";
import {
  afterRemoval,
  segmentFill,
  startIndex,
  stillProgress,
  storyStatusColour,
  tapAction,
  videoProgress,
} from "./storyPlayback";

/**
 * The type is the same for each story because the start and removal functions look at ids and
 * positions alone.
 */
const stories = (...ids: string[]): StoryRecord[] => ids.map((id) => ({ id, type: "IMAGE" }));

describe("progress and segments", () => {
  // Each row is start, elapsed time and result against a display time of 5000 ms: 40 + 2500 / 5000
  // * 100 = 90. From 60, 9000 ms would give 240 and is capped at 100; a negative elapsed time
  // counts as 0 and leaves 30.
  it.each([
    [0, 0, 0],
    [0, 2500, 50],
    [40, 2500, 90],
    [0, 5000, 100],
    [60, 9000, 100],
    [30, -20, 30],
  ])("an image story from %d%% after %d ms is at %d%%", (start, elapsed, expected) => {
    expect(stillProgress(start, elapsed)).toBeCloseTo(expected);
  });

  it("reads a video's progress from its time, 0 while the duration is unknown", () => {
    expect(videoProgress(3, 12)).toBe(25);
    // A media element reports NaN before its metadata has loaded and Infinity for a stream without
    // an end; dividing by either would give no usable width.
    expect(videoProgress(3, Number.NaN)).toBe(0);
    expect(videoProgress(3, Infinity)).toBe(0);
    // A time slightly past the end is capped, as 13 / 12 would be about 108.
    expect(videoProgress(13, 12)).toBe(100);
  });

  it("fills the segments before the current one, the current to its progress, none after", () => {
    // Story 2 is at 37: segments 0 and 1 are full, segment 2 shows 37 and segment 3 is empty.
    expect([0, 1, 2, 3].map((i) => segmentFill(i, 2, 37))).toEqual([100, 100, 37, 0]);
    expect(segmentFill(0, 0, 140)).toBe(100);
  });
});

// The columns are 130 px wide for 390 px, so the rows sit one pixel on either side of 130 and 260.
// The offsets -5 and 400 lie outside the area and are clamped to the nearest column.
describe("taps", () => {
  // The page is right to left: the right third goes back, the left third goes on.
  it.each([
    [10, "next"],
    [129, "next"],
    [131, "close"],
    [259, "close"],
    [261, "previous"],
    [389, "previous"],
    [400, "previous"],
    [-5, "next"],
  ] as const)("a tap %d px from the left edge of 390 px is %s", (x, action) => {
    expect(tapAction(x, 390)).toBe(action);
  });
});

describe("where playback starts and goes after a removal", () => {
  it("starts at the target story, at 0 when it is gone, else at a valid index", () => {
    const list = stories("a", "b", "c");
    // A target id wins over the given index, here 2 over 0.
    expect(startIndex(list, 0, "c")).toBe(2);
    // Index 2 would be valid, but a missing target does not fall back to it.
    expect(startIndex(list, 2, "gone")).toBe(0);
    expect(startIndex(list, 1)).toBe(1);
    // One past the end of three stories is out of range.
    expect(startIndex(list, 3)).toBe(0);
    expect(startIndex([], 0)).toBe(0);
  });

  // Each row gives the ids, the removed id and the shown index, then the expected ids, index and
  // close flag. With "a" removed while index 2 is shown, the list shrinks to "b", "c" and the
  // index drops to 1, which is still "c". Removing the shown "b" keeps index 1, which now means
  // "c".
  it.each([
    ["the only story", ["a"], "a", 0, [], 0, true],
    ["the last of three", ["a", "b", "c"], "c", 2, ["a", "b"], 1, false],
    ["the first of three, shown", ["a", "b", "c"], "a", 0, ["b", "c"], 0, false],
    ["the middle one, shown", ["a", "b", "c"], "b", 1, ["a", "c"], 1, false],
    // The timer moved on while the request was under way: the tapped story goes, the shown stays.
    ["an earlier one than the shown", ["a", "b", "c"], "a", 2, ["b", "c"], 1, false],
    ["a later one than the shown", ["a", "b", "c"], "c", 0, ["a", "b"], 0, false],
    ["one no longer listed", ["a", "b"], "z", 1, ["a", "b"], 1, false],
  ])("removing %s", (_, ids, removed, current, rest, index, close) => {
    const result = afterRemoval(stories(...ids), removed, current);
    expect(result.stories.map((story) => story.id)).toEqual(rest);
    expect(result.index).toBe(index);
    expect(result.close).toBe(close);
  });
});

describe("backgrounds and colours", () => {
  it("draws only the known gradients, anything else as the fallback", () => {
    for (const background of STORY_BACKGROUNDS) {
      expect(storyBackground(background.value)).toBe(background.value);
    }
    // The last value begins with a known gradient and adds a further declaration, so it shows that
    // the whole string is compared and not its beginning.
    for (const value of [
      "",
      undefined,
      "red",
      "url(https://tracker.example/pixel.png)",
      `${STORY_BACKGROUNDS[0].value}; position: fixed`,
    ]) {
      expect(storyBackground(value)).toBe(FALLBACK_STORY_BACKGROUND);
    }
  });

  it("colours the status bar by a text story's first colour, else black", () => {
    expect(storyStatusColour({ type: "TEXT", mediaUrl: STORY_BACKGROUNDS[1].value })).toBe(
      "#0f2027",
    );
    // The match ends at the first character that is not a hexadecimal digit, here the space, so a
    // short colour is returned as it is.
    expect(storyStatusColour({ type: "TEXT", mediaUrl: "#abc 0%" })).toBe("#abc");
    // For an image `mediaUrl` is not searched for a colour, even when it holds one.
    expect(storyStatusColour({ type: "IMAGE", mediaUrl: "#ffffff" })).toBe("#000000");
  });
});
