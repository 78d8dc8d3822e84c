/*
 * Checks that rank values from a record reach the page only as a known icon name, a listed
 * backdrop class or a #rrggbb colour. Each table mixes accepted values with near misses that must
 * end in the fallback.
 */
import { describe, expect, it } from "vitest";
import { BRONZE, rankBackdropClass, rankColour, rankIconName, rankLook } from "./rankStyle";

describe("the rank's look", () => {
  // Names are case-sensitive, and "toString" shows that inherited object members do not count as
  // icons.
  it.each([
    ["Sparkles", "Sparkles"],
    ["Gem", "Gem"],
    ["Crown", "Crown"],
    ["Star", "Star"],
    ["Award", "Award"],
    ["crown", "Award"],
    ["toString", "Award"],
    [undefined, "Award"],
  ])("icon %s draws %s", (icon, drawn) => {
    expect(rankIconName(icon)).toBe(drawn);
  });

  it.each([
    ["bg-yellow-100/50", "bg-yellow-50"],
    ["bg-yellow-50", "bg-yellow-50"],
    ["bg-slate-100/50", "bg-slate-50"],
    ["bg-cyan-50", "bg-cyan-50"],
    ["bg-purple-50", "bg-fuchsia-50"],
    ["bg-fuchsia-100/50", "bg-fuchsia-50"],
    ["bg-red-50", "bg-amber-50"],
    // A token cannot carry classes of its own onto the page, nor reach the object's members.
    ["bg-yellow-50 fixed inset-0 z-[999]", "bg-amber-50"],
    ["constructor", "bg-amber-50"],
    ["__proto__", "bg-amber-50"],
    [undefined, "bg-amber-50"],
  ])("backdrop token %s is drawn as %s", (token, drawn) => {
    expect(rankBackdropClass(token)).toBe(drawn);
  });

  // The pattern is anchored at both ends, so three digits, seven digits or trailing CSS all give
  // bronze.
  it.each([
    ["#cd7f32", "#cd7f32"],
    ["#D4A017", "#D4A017"],
    ["#fff", BRONZE],
    ["#d4a0170", BRONZE],
    ["red", BRONZE],
    ["#d4a017;background:url(x)", BRONZE],
    ["", BRONZE],
    [undefined, BRONZE],
  ])("colour %s is drawn as %s", (colour, drawn) => {
    expect(rankColour(colour)).toBe(drawn);
  });

  it("appends the border's alpha to the accepted colour only", () => {
    // "#cd7f32" plus "60" is an eight-digit hex colour; no `bg` token means amber.
    expect(rankLook({ icon: "Crown", color: "#cd7f32", title: "طلایی" }, "60")).toEqual({
      icon: "Crown",
      title: "طلایی",
      colour: "#cd7f32",
      border: "#cd7f3260",
      backdropClass: "bg-amber-50",
    });
    // "blue" becomes bronze before the alpha is appended; "blue30" would be no colour.
    expect(rankLook({ color: "blue" }, "30").border).toBe(`${BRONZE}30`);
  });
});
