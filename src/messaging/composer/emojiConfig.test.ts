/*
 * Holds the picker's set-up against the picker package's own data set. The hidden codes are looked
 * up there by name, so a mistyped code fails here instead of quietly hiding nothing. The section
 * titles are compared as one list, which fixes their order too.
 */
import { getEmojiByUnified } from "emoji-picker-react/data";
import { describe, expect, it } from "vitest";
import { EMOJI_CATEGORIES, HIDDEN_EMOJI_CODES, LEFT_OUT_EMOJI } from "./emojiConfig";

describe("the picker's set-up", () => {
  // The picker hides by code; a code that names another emoji, or none, hides the wrong one.
  it.each([
    ["rainbow-flag", "rainbow flag"],
    ["flag-il", "flag: israel"],
    ["black_bird", "black bird"],
    ["japanese_ogre", "ogre"],
    ["man_with_veil", "man with veil"],
    ["woman_with_beard", "woman: beard"],
  ])("leaves out %s, the data set's %j", (id, name) => {
    const code = LEFT_OUT_EMOJI[id];
    // Fails on a missing identifier before the `!` below hides the gap from the type checker.
    expect(code).toBeDefined();
    expect(getEmojiByUnified(code!)?.names).toContain(name);
  });

  // Counts distinct codes, so two identifiers that share a code would give five and fail.
  it("hides exactly the six", () => {
    expect(new Set(HIDDEN_EMOJI_CODES).size).toBe(6);
  });

  it("titles every section in Persian", () => {
    expect(EMOJI_CATEGORIES.map((c) => [c.category, c.name])).toEqual([
      ["suggested", "پراستفاده"],
      ["smileys_people", "شکلک‌ها و احساسات"],
      ["animals_nature", "حیوانات و طبیعت"],
      ["food_drink", "غذا و نوشیدنی"],
      ["travel_places", "سفر و مکان‌ها"],
      ["activities", "فعالیت‌ها"],
      ["objects", "اشیاء"],
      ["symbols", "نمادها"],
      ["flags", "پرچم‌ها"],
      ["custom", "سفارشی"],
    ]);
  });
});
