/*
 * Pins the text and visibility rules of the profile page by calling the pure functions with
 * partial records. Tables pair each input with its full expected result, so a new control or
 * changed fallback has to be entered here too.
 */
import { describe, expect, it } from "vitest";
import {
  coverInitial,
  interestChip,
  profileHeading,
  relationControls,
  visibleMedia,
} from "./profileView";

const STORY = { id: "s1", type: "TEXT", text: "سلام" };

describe("the profile page's view of a record", () => {
  // An age of 0 is treated like a missing one, so neither the comma nor a digit follows the name.
  it.each([
    [{ name: "سارا", age: 27 }, "سارا، ۲۷"],
    [{ name: "سارا", age: 0 }, "سارا"],
    [{ name: "سارا" }, "سارا"],
    [{ age: 30 }, "کاربر، ۳۰"],
  ])("heads %j as %s", (profile, heading) => {
    expect(profileHeading(profile)).toBe(heading);
  });

  it("falls back to «؟» for the cover letter without a name", () => {
    expect(coverInitial(undefined)).toBe("؟");
    expect(coverInitial("نگار")).toBe("ن");
  });

  // The avatar is the same in each row; only status and ownership change the outcome. Suspension
  // hides media from others, not from the account's owner.
  it.each([
    ["another active user", "VERIFIED", false, "p.jpg", 1],
    ["another suspended user", "SUSPENDED", false, undefined, 0],
    ["the own suspended account", "SUSPENDED", true, "p.jpg", 1],
  ])("shows %s's photo and stories as the rule says", (_, status, isOwn, photo, stories) => {
    const shown = visibleMedia({ accountStatus: status, avatarUrl: "p.jpg" }, isOwn, [STORY]);
    expect(shown.photo).toBe(photo);
    expect(shown.stories).toHaveLength(stories);
  });

  // The map holds only "موسیقی", so "کتاب" shows the default star. The last two rows carry their
  // own emoji and get no second one.
  it.each([
    ["موسیقی", { emoji: "🎵", text: "موسیقی" }],
    ["کتاب", { emoji: "⭐", text: "کتاب" }],
    ["🎮 بازی", { emoji: undefined, text: "🎮 بازی" }],
    ["❤️ عشق", { emoji: undefined, text: "❤️ عشق" }],
  ])("draws the interest %s with one emoji", (interest, chip) => {
    expect(interestChip(interest, new Map([["موسیقی", "🎵"]]))).toEqual(chip);
  });

  // Blocking withdraws like and follow but keeps the chat bar and menu.
  it.each([
    ["another user", {}, false, { likeEnabled: true, follow: true, chatBar: true, menu: true }],
    [
      "a user the viewer blocks",
      { isBlockedByMe: true },
      false,
      { likeEnabled: false, follow: false, chatBar: true, menu: true },
    ],
    ["the own page", {}, true, { likeEnabled: false, follow: false, chatBar: false, menu: false }],
  ])("offers %s the matching controls", (_, profile, isOwn, controls) => {
    expect(relationControls(profile, isOwn)).toEqual(controls);
  });
});
