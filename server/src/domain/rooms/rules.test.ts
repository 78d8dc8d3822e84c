/*
 * Checks the room rules as pure functions over plain facts, with no database or services. The send
 * rules run from a table where each row overrides part of one acceptable message and names the
 * expected refusal, or null. Rows that break two rules at once pin the order of the checks, so
 * moving one in `roomSendRefusal` shows up here.
 */
import { describe, expect, it } from "vitest";
import { ACCOUNT_SUSPENDED_TEXT } from "../../../../contract";
import {
  joinRefusal,
  mayDelete,
  NOT_A_MEMBER_TEXT,
  ROOM_MAX_TEXT,
  roomSendRefusal,
  roomsAround,
  TOO_LONG_TEXT,
  type RoomSendFacts,
} from "./rules";

/**
 * Passes every rule as it stands, so a refusal can only come from what a row changes.
 */
const fine: RoomSendFacts = {
  member: true,
  suspended: false,
  messageType: "TEXT",
  hasMedia: false,
  textLength: 5,
  verdict: "clean",
  senderFilter: true,
  balance: 3,
};

describe("the send rules of a room, in order", () => {
  it.each<[string, Partial<RoomSendFacts>, string | null, boolean?]>([
    ["a member's clean text", {}, null],
    ["a non-member, whatever else", { member: false, suspended: true }, NOT_A_MEMBER_TEXT, false],
    [
      "a suspended member, before the content",
      { suspended: true, verdict: "forbidden" },
      ACCOUNT_SUSPENDED_TEXT,
    ],
    ["a picture", { messageType: "IMAGE" }, "MEDIA_NOT_ALLOWED"],
    ["a text that carries an address", { hasMedia: true }, "MEDIA_NOT_ALLOWED"],
    ["a text one past the limit", { textLength: ROOM_MAX_TEXT + 1 }, TOO_LONG_TEXT],
    ["a text at the limit", { textLength: ROOM_MAX_TEXT }, null],
    [
      "forbidden words, even with no credits",
      { verdict: "forbidden", balance: 0 },
      "ILLEGAL_CONTENT",
    ],
    [
      "sensitive words with the sender's filter on",
      { verdict: "sensitive" },
      "SENDER_FILTERED_CONTENT",
    ],
    [
      "sensitive words with the filter off",
      { verdict: "sensitive", senderFilter: false },
      "GROUP_SENSITIVE_CONTENT",
    ],
    [
      "sensitive words and no credits",
      { verdict: "sensitive", balance: 0 },
      "SENDER_FILTERED_CONTENT",
    ],
    ["no credits left", { balance: 0 }, "INSUFFICIENT_FUNDS"],
  ])("%s", (_, change, text, rule = true) => {
    // `rule` is true unless a row says otherwise; only the non-member refusal expects false.
    const refusal = roomSendRefusal({ ...fine, ...change });
    if (text === null) expect(refusal).toBeNull();
    else expect(refusal).toEqual({ text, rule });
  });
});

describe("joining, deleting and the order of rooms", () => {
  it("keeps accounts still in onboarding out", () => {
    // Only the presence of a refusal matters here; its wording may change freely.
    expect(joinRefusal({ pending: true })).toBeTruthy();
    expect(joinRefusal({ pending: false })).toBeNull();
  });

  it.each([
    [true, false, true],
    [false, true, true],
    [false, false, false],
  ])("host %s, sender %s: may delete %s", (host, sender, allowed) => {
    expect(mayDelete({ host, sender })).toBe(allowed);
  });

  it("lists the room of the user's province first and the rest in their order", () => {
    const rooms = [1, 2, 8, 17].map((province_id) => ({ province_id }));
    // Room 8 moves from third place to the front, while 1, 2 and 17 keep their order.
    expect(roomsAround(rooms, 8).map((r) => r.province_id)).toEqual([8, 1, 2, 17]);
    expect(roomsAround(rooms, undefined).map((r) => r.province_id)).toEqual([1, 2, 8, 17]);
    // No room has province 99, and the room without a province must survive the split too: 4 + 1 =
    // 5, none lost or doubled.
    expect(roomsAround([...rooms, { province_id: null }], 99)).toHaveLength(5);
  });
});
