/*
 * Covers the pure helpers behind the tab bar with tables of paths, indexes and counts. Expected
 * values are written out, so a change to the tab order or the pushed page paths shows up here.
 */
import { describe, expect, it } from "vitest";
import { toPersianDigits } from "../format";
import { activeTab, badgeText, showsTabBar, tabSlideFrom } from "./tabs";

describe("active tab", () => {
  it.each([
    ["/home/radar", "radar"],
    ["/home/chats", "chats"],
    ["/home/chats/unknown", "chats"],
    ["/home/profile", "profile"],
    ["/home/search", "search"],
    ["/home", "radar"],
    ["/home/whatever", "radar"],
  ])("%s → %s", (path, tab) => {
    expect(activeTab(path).tab).toBe(tab);
  });
});

describe("tab slide direction", () => {
  // A higher index enters from the left, a lower one from the right; with equal indexes the push
  // flag decides, so 2 to 2 gives right for a push and left otherwise.
  it.each([
    [3, 0, false, "right"],
    [0, 3, false, "left"],
    [1, 2, false, "left"],
    [2, 2, true, "right"],
    [2, 2, false, "left"],
  ] as const)("from %i to %i (push %s) enters from the %s", (from, to, push, side) => {
    expect(tabSlideFrom(from, to, push)).toBe(side);
  });
});

describe("unread badge", () => {
  // 99 is the last total shown as it is; from 100 on the text is capped.
  it.each([
    [0, null],
    [7, "۷"],
    [99, "۹۹"],
    [100, "+۹۹"],
  ])("total %i shows %s", (total, text) => {
    expect(badgeText(total, (n) => toPersianDigits(n))).toBe(text);
  });
});

describe("tab bar", () => {
  // A pushed page pattern must match the whole path: private/c1 hides the bar, while
  // private/c1/more fits no pattern and keeps it.
  it.each([
    ["/home/radar", true],
    ["/home/chats", true],
    ["/home/chats/unknown", true],
    ["/home/chats/private/c1", false],
    ["/home/chats/private/c1/more", true],
    ["/home/chats/city/r1", false],
    ["/home/chats/city/r1/members", false],
    ["/home/user/u1", false],
    ["/home/wallet", false],
    ["/home/support/tickets/t1", false],
    ["/home/whatever", true],
  ])("%s shows the tab bar: %s", (path, shown) => {
    expect(showsTabBar(path)).toBe(shown);
  });
});
