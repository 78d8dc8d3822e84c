/*
 * Checks the values a private chat takes for its header, block sheet, approval state and message
 * menu from plain inputs, without rendering anything. Tables of cases feed the pure functions of
 * chatView, and the status table above all pins the order of the checks in headerStatusLine:
 * connection first, then typing, then presence. The current time is passed in, so the expected
 * texts do not depend on when the tests run.
 */
import { describe, expect, it } from "vitest";
import type { UserRecord } from "../../../contract/records";
import {
  blockSheetName,
  contextMenuPosition,
  headerStatusLine,
  shownInitial,
  shownName,
  waitingForApproval,
} from "./chatView";
import type { TimelineEntry } from "./timelineEntries";

/**
 * Five minutes after the 11:55 last seen in the table below, hence "۵ دقیقه پیش".
 */
const NOW = Date.parse("2025-01-01T12:00:00Z");

describe("the header", () => {
  // The fifth column is given only where the channel is down; the other rows take the default,
  // connected.
  it.each<[string, boolean, UserRecord | undefined, string, boolean?]>([
    ["typing wins over online", true, { isOnline: true }, "درحال نوشتن..."],
    ["online", false, { isOnline: true, lastSeen: "2025-01-01T11:00:00Z" }, "آنلاین"],
    ["last seen", false, { lastSeen: "2025-01-01T11:55:00Z" }, "۵ دقیقه پیش"],
    ["an unreadable last seen", false, { lastSeen: "yesterday" }, "اخیرا"],
    ["offline", false, { isOnline: false }, "آفلاین"],
    ["no user", false, undefined, "آفلاین"],
    ["presence left out by the service (a block)", false, { isBlockedByMe: false }, ""],
    ["blocked by me, the copy still online", false, { isOnline: true, isBlockedByMe: true }, ""],
    ["connecting, online unknown", false, { isOnline: true }, "در حال اتصال...", false],
    ["connecting wins over typing", true, { isOnline: true }, "در حال اتصال...", false],
  ])("status line: %s", (_name, typing, user, text, connected = true) => {
    expect(headerStatusLine(typing, user, { connected, now: NOW }).text).toBe(text);
  });

  it.each<[UserRecord | null | undefined, boolean, string]>([
    [{ name: "سارا" }, false, "سارا"],
    [undefined, true, "..."],
    [undefined, false, "کاربر حذف شده"],
    [null, false, "کاربر حذف شده"],
  ])("shown name of %j while loading=%s is %j", (user, loading, name) => {
    expect(shownName(user, loading)).toBe(name);
  });

  it("takes the first character of the name, or a question mark", () => {
    expect(shownInitial("سارا")).toBe("س");
    expect(shownInitial("")).toBe("؟");
    expect(blockSheetName(undefined)).toBe("این کاربر");
  });
});

describe("waiting for approval", () => {
  const own = { isMe: true } as TimelineEntry;
  // A set status marks an entry as queued, so it does not count as a message that reached the
  // server.
  const queued = { isMe: true, status: "failed" } as TimelineEntry;

  it.each<[string, string, TimelineEntry[], boolean]>([
    ["ACCEPTED", "PENDING", [own], true],
    ["ACCEPTED", "PENDING", [queued], false],
    ["ACCEPTED", "PENDING", [], false],
    ["PENDING", "PENDING", [own], false],
    ["ACCEPTED", "ACCEPTED", [own], false],
  ])("mine %s, other %s: %#", (mine, other, entries, waiting) => {
    expect(waitingForApproval(mine, other, entries)).toBe(waiting);
  });
});

describe("the message menu's place", () => {
  it("sits at the pointer, kept inside the screen", () => {
    const screen = { width: 390, height: 844 };
    expect(contextMenuPosition({ x: 50, y: 300 }, screen)).toEqual({ top: 300, left: 50 });
    // The limits are 844 - 100 = 744 for the top and 390 - 200 = 190 for the left, so both
    // coordinates are pulled back here.
    expect(contextMenuPosition({ x: 380, y: 840 }, screen)).toEqual({ top: 744, left: 190 });
  });
});
