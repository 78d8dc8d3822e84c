/*
 * Pins down how the two parallel lists of the static content, tags and tagEmojis, become interest
 * chips and the text-to-emoji map. The rule running through the cases is that a bad emoji entry
 * costs a chip its emoji but not its place, while an unusable tag list yields the default chip.
 */
import { describe, expect, it } from "vitest";
import type { StaticContent } from "../../../contract/records";
import { DEFAULT_INTEREST_TAG, interestEmojiMap, interestTagsFrom } from "./interests";

/**
 * Written out instead of imported, so a changed default makes these tests fail.
 */
const defaultOnly = [{ text: "علایق", emoji: "⭐" }];

describe("interestTagsFrom", () => {
  it.each<[string, StaticContent | undefined]>([
    ["absent content", undefined],
    ["no tags member", {}],
    ["an empty tag list", { tags: [], tagEmojis: [] }],
    ["tags that are not a list", { tags: "music" as unknown as string[] }],
  ])("answers the default chip alone for %s", (_case, content) => {
    expect(interestTagsFrom(content)).toEqual(defaultOnly);
  });

  it("keeps the order of the tags and pairs each with the emoji of the same index", () => {
    // Covers a single code point, one followed by the variation selector FE0F, and a joined
    // sequence in which 1F469, the joiner 200D and 1F4BB form one visible emoji.
    const content: StaticContent = {
      tags: ["موسیقی", "سفر", "برنامه‌نویسی"],
      tagEmojis: ["1F3B5", "2708-FE0F", "1F469-200D-1F4BB"],
    };
    expect(interestTagsFrom(content)).toEqual([
      { text: "موسیقی", emoji: "🎵" },
      { text: "سفر", emoji: "✈️" },
      { text: "برنامه‌نویسی", emoji: "👩‍💻" },
    ]);
  });

  // One bad piece discards the whole entry: "2B50-" splits into "2B50" and "", and the empty piece
  // fails the hexadecimal check. 110000 is one past the last code point, 10FFFF.
  it.each([
    ["empty", ""],
    ["not hexadecimal", "zz"],
    ["hexadecimal followed by junk", "2B50zz"],
    ["an empty piece", "2B50-"],
    ["beyond the last code point", "110000"],
    ["a lone surrogate", "D83D"],
  ])("gives the chip's text alone when its entry is %s", (_case, entry) => {
    expect(interestTagsFrom({ tags: ["کتاب"], tagEmojis: [entry] })).toEqual([{ text: "کتاب" }]);
  });

  it("gives no emoji where tagEmojis is missing or shorter than tags", () => {
    expect(interestTagsFrom({ tags: ["کتاب"] })).toEqual([{ text: "کتاب" }]);
    expect(interestTagsFrom({ tags: ["کتاب", "ورزش"], tagEmojis: ["2B50"] })).toEqual([
      { text: "کتاب", emoji: "⭐" },
      { text: "ورزش" },
    ]);
  });

  it("hands out copies, so a caller cannot change the default chip", () => {
    const [chip] = interestTagsFrom(undefined);
    // The shared default is frozen, so this assignment would throw in module code if that object
    // itself were handed out.
    chip!.text = "changed";
    expect(DEFAULT_INTEREST_TAG.text).toBe("علایق");
  });
});

describe("interestEmojiMap", () => {
  it("holds only the tags that have an emoji", () => {
    const map = interestEmojiMap({ tags: ["کتاب", "ورزش"], tagEmojis: ["1F4DA", "nope"] });
    expect([...map]).toEqual([["کتاب", "📚"]]);
  });

  it("holds only the default pair without usable static content", () => {
    expect([...interestEmojiMap(undefined)]).toEqual([["علایق", "⭐"]]);
    expect([...interestEmojiMap({ tags: [] })]).toEqual([["علایق", "⭐"]]);
  });
});
