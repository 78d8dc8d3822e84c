/*
 * Checks how one radar record becomes a display entry: the defaults for missing fields, the two
 * online flags, the distance text and the splitting of interests. The conversion cases go through
 * `user`, which supplies an id and one fixed slot, so a table row names just the fields it tests.
 */
import { describe, expect, it } from "vitest";
import type { RadarUserRecord } from "../../contract/records";
import { parseInterests, toRadarUser } from "./radarUser";
import { radarSlotLayout } from "./slotLayout";

const slot = radarSlotLayout(1)[0]!;
const user = (record: RadarUserRecord) => toRadarUser({ id: "u1", ...record }, slot);

describe("record → RadarUser", () => {
  it.each<[string, string | undefined, string]>([
    ["absent", undefined, "کاربر"],
    ["blank", "   ", "کاربر"],
    ["two words", "سارا احمدی", "سارا"],
    ["padded", "  مینا  ", "مینا"],
  ])("names a record with a %s name", (_, name, shown) => {
    expect(user({ name }).name).toBe(shown);
  });

  it.each<[boolean | undefined, boolean | undefined, boolean]>([
    [true, undefined, true],
    [undefined, true, true],
    [false, true, true],
    [false, false, false],
    [undefined, undefined, false],
  ])("online %s / isOnline %s counts as online: %s", (online, isOnline, expected) => {
    expect(user({ online, isOnline }).online).toBe(expected);
  });

  it("fills the gaps: age 25, the product's name as bio, no avatar", () => {
    const shown = user({ bio: "" });
    expect(shown.age).toBe(25);
    expect(shown.bio).toBe("کاربر تاوینور");
    // Tests for the key itself: an `avatarUrl` present but undefined would fail here.
    expect("avatarUrl" in shown).toBe(false);
  });

  it.each<[RadarUserRecord["distance"], string]>([
    [2.45, "۲٫۵ کیلومتر"],
    ["3", "۳٫۰ کیلومتر"],
    ["far", "نامشخص"],
    [undefined, "نامشخص"],
  ])("writes the distance %s as %s", (distance, text) => {
    expect(user({ distance }).distance).toBe(text);
  });

  it("takes the slot's place, size, stacking and opacity", () => {
    // Ring 1 has radius 12 and starts at 30°, so top is 50 − 12 · cos 30° = 39.6 and left is 50 −
    // 12 · sin 30° = 44.0.
    expect(user({})).toMatchObject({ top: "39.6%", left: "44.0%", size: 56, z: 10, opacity: 1 });
  });
});

describe("parseInterests", () => {
  it.each<[RadarUserRecord["interests"], string[]]>([
    [
      ["music", "travel"],
      ["music", "travel"],
    ],
    ['{"music","travel"}', ["music", "travel"]],
    ['{ "کوه" , کتاب ,,""}', ["کوه", "کتاب"]],
    ["{}", []],
    ["music,travel", []],
    [undefined, []],
  ])("reads %j as %j", (interests, expected) => {
    // The mixed row splits into four items at its commas; trimming and unquoting leave two of them
    // empty, and those are dropped. Text without an opening brace gives no interests at all.
    expect(parseInterests(interests)).toEqual(expected);
  });
});
