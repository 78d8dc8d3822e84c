/*
 * Pins down the rules behind the chats page: searching and ordering private chats, filtering city
 * rooms, the avatar colour by place, what a row shows and the path a tap opens. The cases call
 * plain functions with small hand-made records, so nothing is rendered and no server is needed.
 */
import { describe, expect, it } from "vitest";
import type { PrivateChatEntry } from "../../../contract/records";
import {
  avatarPaletteIndex,
  privateChatPath,
  privateRowLook,
  visibleCityRooms,
  visiblePrivateChats,
} from "./chatList";

/**
 * Chats built without a time of their own share one timestamp, which makes them ties for the
 * ordering cases; changes are spread last and so override the defaults.
 */
const chat = (id: string, changes: Partial<PrivateChatEntry> = {}): PrivateChatEntry => ({
  id,
  name: `chat ${id}`,
  lastMessage: "",
  time: "2025-03-01T10:00:00.000Z",
  ...changes,
});

const ids = (chats: PrivateChatEntry[]) => chats.map((c) => c.id);

describe("search and order of the private list", () => {
  const chats = [
    chat("name", { name: "Sara ABC" }),
    chat("preview", { lastMessage: "see you abc!" }),
    chat("none", { name: "Ali", lastMessage: "salam" }),
    chat("arabic", { name: "علي" }),
  ];

  it("keeps chats whose name or last message holds the trimmed, lower-cased query", () => {
    // The query becomes "abc", which finds "Sara ABC" only because the name is lower-cased too.
    // The second chat matches by its last message alone.
    expect(ids(visiblePrivateChats(chats, "  ABC "))).toEqual(["name", "preview"]);
  });

  it("matches Arabic ي against a typed Persian ی", () => {
    expect(ids(visiblePrivateChats(chats, "علی"))).toEqual(["arabic"]);
  });

  it.each(["", "   "])("keeps all chats for the query %j", (query) => {
    expect(visiblePrivateChats(chats, query)).toHaveLength(4);
  });

  it("finds nothing when no chat matches", () => {
    expect(visiblePrivateChats(chats, "zzz")).toEqual([]);
  });

  it("puts pinned chats above the others whatever their times, newest first in each", () => {
    const list = [
      chat("old", { time: "2025-01-01T00:00:00.000Z" }),
      chat("pinned-old", { isPinned: true, time: "2024-01-01T00:00:00.000Z" }),
      chat("new", { time: "2025-06-01T00:00:00.000Z" }),
      chat("pinned-new", { isPinned: true, time: "2024-06-01T00:00:00.000Z" }),
    ];
    // Both pinned chats date from 2024 yet precede one from June 2025, so the pin is weighed
    // before the time.
    expect(ids(visiblePrivateChats(list, ""))).toEqual(["pinned-new", "pinned-old", "new", "old"]);
  });

  it("keeps the server's order for equal times and puts undated chats last", () => {
    // Here a, b and c share the default time and must keep their given order, while "later" is one
    // second newer and moves to the front. The time of "undated" is a word that does not parse as
    // a date, so that chat sinks from first place to last.
    const list = [
      chat("undated", { time: "دیروز" }),
      chat("a"),
      chat("b"),
      chat("later", { time: "2025-03-01T10:00:01.000Z" }),
      chat("c"),
    ];
    expect(ids(visiblePrivateChats(list, ""))).toEqual(["later", "a", "b", "c", "undated"]);
  });

  it("filters rooms by name or last message and keeps the server's order", () => {
    const rooms = [
      { id: "1", name: "Tehran" },
      { id: "2", name: "Shiraz", lastMessage: "hello TEHRAN" },
      { id: "3", name: "Tabriz" },
    ];
    // Shiraz is found through its last message, "hello TEHRAN", in spite of its name.
    expect(visibleCityRooms(rooms, " tehran").map((r) => r.id)).toEqual(["1", "2"]);
    expect(visibleCityRooms(rooms, "").map((r) => r.id)).toEqual(["1", "2", "3"]);
  });
});

describe("the avatar colour follows the row's place", () => {
  // Places count from 1 and wrap after five colours, as position modulo 5: 4 stays 4, 5 gives 0
  // and 6 gives 1.
  it.each([
    [1, 1],
    [4, 4],
    [5, 0],
    [6, 1],
    [10, 0],
  ])("row %i takes palette index %i", (position, index) => {
    expect(avatarPaletteIndex(position)).toBe(index);
  });
});

describe("what a row shows", () => {
  it("shows a blocked chat with unread messages without dot, badge or mark, preview in red", () => {
    const look = privateRowLook(
      chat("b", {
        isBlockedByMe: true,
        isOnline: true,
        unread: 3,
        lastMessage: "hi",
        lastMessageSenderId: "me",
        lastMessageIsRead: true,
      }),
      "me",
    );
    // The three unread messages give a badge of 0 but still highlight the time, so the two are
    // decided separately. The mark is null even though the last message is the user's own and was
    // read.
    expect(look).toEqual({
      pending: false,
      blocked: true,
      onlineDot: false,
      mark: null,
      preview: { kind: "text", text: "hi", blocked: true },
      unreadBadge: 0,
      timeHighlighted: true,
    });
  });

  it("shows a pending chat as a request whatever its last message, without a mark", () => {
    const look = privateRowLook(
      chat("p", { status: "PENDING", lastMessage: "secret", lastMessageSenderId: "me" }),
      "me",
    );
    // The preview holds no text at all, so "secret" cannot reach the row. Without the pending
    // status, this message from "me" would earn a "sent" mark.
    expect(look.pending).toBe(true);
    expect(look.preview).toEqual({ kind: "request" });
    expect(look.mark).toBeNull();
  });

  // A missing read flag counts as unread and gives "sent"; a sender other than "me" gives no mark,
  // even when the flag is true.
  it.each([
    ["me", true, "read"],
    ["me", false, "sent"],
    ["me", undefined, "sent"],
    ["other", true, null],
    [undefined, true, null],
  ] as const)("a last message from %j read=%j shows the mark %j", (sender, read, mark) => {
    const look = privateRowLook(
      chat("x", { lastMessageSenderId: sender, lastMessageIsRead: read }),
      "me",
    );
    expect(look.mark).toBe(mark);
  });

  it("shows no mark before the own id is known", () => {
    // Sender and own id are equal here, so comparing them alone would yield a mark; an own id that
    // is not yet known has to be ruled out first.
    expect(privateRowLook(chat("x", { lastMessageSenderId: "" }), "").mark).toBeNull();
  });

  it("shows the unread count uncapped and highlights the time", () => {
    const look = privateRowLook(chat("u", { unread: 250, isOnline: true }), "me");
    expect(look).toMatchObject({ unreadBadge: 250, timeHighlighted: true, onlineDot: true });
    expect(privateRowLook(chat("u", { unread: 0 }), "me").timeHighlighted).toBe(false);
  });
});

describe("taps", () => {
  // The other user's id is percent-encoded, the space as %20 and the slash as %2F, so it stays one
  // query value. Without that id the query part is left out entirely.
  it.each([
    [chat("c1", { otherUserId: "u 7/x" }), "/home/chats/private/c1?otherId=u%207%2Fx"],
    [chat("c2"), "/home/chats/private/c2"],
  ])("opens %j at %s", (entry, path) => {
    expect(privateChatPath(entry)).toBe(path);
  });
});
