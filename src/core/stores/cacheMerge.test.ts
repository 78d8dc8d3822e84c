/*
 * Checks the pure merge functions for chat histories and story groups by passing in small
 * hand-built records and comparing what comes back, with no store or service involved. Many
 * messages come from `msg`, which takes id and time apart, so a test can put the two in different
 * orders. The stored history and the feed are each shared by several tests, so they rely on the
 * functions leaving their inputs unchanged. Where `toBe` is used on an object or list, the very
 * same reference has to come back, not just an equal value.
 */
import { describe, expect, it } from "vitest";
import type { ChatHistory, ChatMessage, StoryGroup } from "../../../contract/records";
import { appendChatMessage, mergeChatHistory, upsertStoryGroup } from "./cacheMerge";

/**
 * Gives minutes after 10:00 UTC in one fixed text format: 51 becomes 10:51. Values above 59 roll
 * into the next hour, so the order still holds.
 */
const minute = (n: number) => new Date(Date.UTC(2025, 0, 1, 10, n)).toISOString();
/**
 * `extra` is spread last, so it can replace any default, even the id. Equal arguments give equal
 * records, which lets a test rebuild the message it expects.
 */
const msg = (id: number, at: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id: String(id),
  text: `m${id}`,
  createdAt: minute(at),
  ...extra,
});

describe("mergeChatHistory", () => {
  const stored: ChatHistory = {
    messages: Array.from({ length: 50 }, (_, i) => msg(i + 1, i + 1)),
    participantStatus: "ACCEPTED",
    otherParticipantStatus: "PENDING",
    hasMore: true,
    pinnedBy: "kept-from-stored",
  };

  it("keeps the union of 50 stored and 3 new messages in time order, with the new copies", () => {
    const incoming: ChatHistory = {
      // 49 and 50 overlap with changed texts; 51 is new and arrives out of order.
      messages: [msg(51, 51), msg(50, 50, { text: "edited", isRead: true }), msg(49, 49)],
      participantStatus: "ACCEPTED",
      otherParticipantStatus: "ACCEPTED",
      serverFlag: 7,
    };
    // Two of the three incoming ids are already stored, so 50 + 3 - 2 = 51 messages remain.
    // Setting an existing key in a Map keeps its position, so 49 and 50 stay in place and 51 lands
    // at the end, whatever the incoming order was.
    const merged = mergeChatHistory(stored, incoming);

    expect(merged.messages).toHaveLength(51);
    expect(merged.messages?.map((m) => m.id)).toEqual(
      Array.from({ length: 51 }, (_, i) => String(i + 1)),
    );
    // Index 49 holds id 50. The incoming record replaces the stored one whole; the two are not
    // merged field by field.
    expect(merged.messages?.[49]).toEqual(msg(50, 50, { text: "edited", isRead: true }));
    expect(merged.otherParticipantStatus).toBe("ACCEPTED");
    expect(merged.serverFlag).toBe(7);
    // The incoming history says nothing about `hasMore`, so the stored value is carried over.
    expect(merged.hasMore).toBe(true);
    // The inputs are left as they were.
    expect(stored.messages).toHaveLength(50);
    expect(stored.messages?.[49]?.text).toBe("m50");
  });

  // Both cases leave through the early return, so nothing stored may show in the result, not even
  // `hasMore: true`.
  it.each([
    ["an empty answer empties the stored history", { messages: [], hasMore: false }],
    ["an answer without messages is taken as it is", { participantStatus: "PENDING" }],
  ])("%s", (_name, incoming: ChatHistory) => {
    expect(mergeChatHistory(stored, incoming)).toEqual(incoming);
  });

  it("takes the first history of a chat as it is", () => {
    const incoming: ChatHistory = { messages: [msg(2, 2), { text: "no id" }] };
    // The same object comes back, so the message without an id survives here, whereas a real merge
    // drops it.
    expect(mergeChatHistory(undefined, incoming)).toBe(incoming);
  });

  it("drops messages without an id and compares numeric ids as texts", () => {
    // The number 7 and the text "7" become the same key, so the incoming copy replaces the stored
    // one and its text id is what remains. A missing id and a blank one both count as none.
    const merged = mergeChatHistory(
      {
        messages: [
          { id: 7, text: "old", createdAt: minute(1) },
          { text: "no id", createdAt: minute(0) },
        ],
      },
      {
        messages: [
          { id: "7", text: "new", createdAt: minute(1) },
          { id: "", text: "blank id" },
        ],
      },
    );
    expect(merged.messages).toEqual([{ id: "7", text: "new", createdAt: minute(1) }]);
  });

  it("keeps the order of messages with equal times and sorts by time, not text", () => {
    // The union starts as a, b, c with the UTC times 10:00, 09:30 and 10:00. Sorting moves b to
    // the front, and the tie leaves the stored a before the incoming c.
    const merged = mergeChatHistory(
      { messages: [{ id: "a", createdAt: "2025-01-01T10:00:00.000Z" }] },
      {
        messages: [
          // 13:00 in Tehran is 09:30 UTC: earlier, though its text sorts later.
          { id: "b", createdAt: "2025-01-01T13:00:00+03:30" },
          { id: "c", createdAt: "2025-01-01T10:00:00.000Z" },
        ],
      },
    );
    expect(merged.messages?.map((m) => m.id)).toEqual(["b", "a", "c"]);
  });

  it("puts a message without a readable time after the others", () => {
    // The union starts as x, 3, 1, y, 2. Both x and y count as infinitely late, and their
    // difference is NaN, which the comparison turns into 0, so x stays ahead of y.
    const merged = mergeChatHistory(
      { messages: [{ id: "x", createdAt: "soon" }, msg(3, 3)] },
      { messages: [msg(1, 1), { id: "y" }, msg(2, 2)] },
    );
    expect(merged.messages?.map((m) => m.id)).toEqual(["1", "2", "3", "x", "y"]);
  });

  // The first case needs a nullish fallback: with `||`, an incoming false would give way to the
  // stored true.
  it.each([
    ["the new hasMore when present", true, false, false],
    ["the stored hasMore when the new one is missing", true, undefined, true],
    ["no hasMore when neither has one", undefined, undefined, undefined],
  ])("uses %s", (_name, storedMore, newMore, expected) => {
    const merged = mergeChatHistory(
      { messages: [msg(1, 1)], hasMore: storedMore },
      { messages: [msg(2, 2)], hasMore: newMore },
    );
    expect(merged.hasMore).toBe(expected);
  });
});

describe("appendChatMessage", () => {
  it("starts a chat it does not know with both statuses accepted", () => {
    const next = appendChatMessage(undefined, msg(1, 1, { senderId: "other" }), "me");
    expect(next).toEqual({
      messages: [msg(1, 1, { senderId: "other" })],
      participantStatus: "ACCEPTED",
      otherParticipantStatus: "ACCEPTED",
    });
  });

  // An own message accepts the own side and fills in the other status only if it is missing, so a
  // PENDING one stays. A message from the other user leaves the own status alone.
  it.each([
    // sender, stored own, stored other → own, other
    ["own message", "me", "PENDING", "PENDING", "ACCEPTED", "PENDING"],
    ["own message, other status missing", "me", "PENDING", undefined, "ACCEPTED", "ACCEPTED"],
    ["other's message", "other", "PENDING", "PENDING", "PENDING", "ACCEPTED"],
  ])("%s sets the statuses", (_name, senderId, own, other, nextOwn, nextOther) => {
    const stored: ChatHistory = {
      messages: [msg(1, 1)],
      participantStatus: own,
      otherParticipantStatus: other,
    };
    const next = appendChatMessage(stored, msg(2, 2, { senderId }), "me");
    expect(next.participantStatus).toBe(nextOwn);
    expect(next.otherParticipantStatus).toBe(nextOther);
    expect(next.messages?.map((m) => m.id)).toEqual(["1", "2"]);
  });

  it("changes only the statuses when the id is already there", () => {
    // The stored id is the number 2 and the delivered one the text "2", so the repeat is found
    // only because ids are compared as text.
    const stored: ChatHistory = {
      messages: [msg(1, 1), { ...msg(2, 2), id: 2 }],
      participantStatus: "ACCEPTED",
      otherParticipantStatus: "PENDING",
      hasMore: true,
    };
    const next = appendChatMessage(stored, msg(2, 2, { text: "second delivery" }), "me");
    // The first copy stays, unlike in `mergeChatHistory`, where the newer one wins. The list keeps
    // its reference, so a comparison by reference sees no change in the messages.
    expect(next.messages).toBe(stored.messages);
    expect(next).toEqual({ ...stored, otherParticipantStatus: "ACCEPTED" });
  });

  it("does not take a message without a sender for an own one when the own id is unknown", () => {
    // Both the sender and the own id are undefined here, and a plain `===` would call them equal.
    // The message has to count as the other side's, which leaves the own status PENDING.
    const next = appendChatMessage(
      { messages: [], participantStatus: "PENDING", otherParticipantStatus: "PENDING" },
      { id: "1" },
      undefined,
    );
    expect(next.participantStatus).toBe("PENDING");
    expect(next.otherParticipantStatus).toBe("ACCEPTED");
  });
});

describe("upsertStoryGroup", () => {
  const feed: StoryGroup[] = [
    {
      id: "u1",
      name: "Sara",
      avatarUrl: "a1",
      badge: "kept",
      stories: [{ id: "s1" }, { id: "s2" }],
    },
    { id: "u2", name: "Reza", stories: [{ id: "s9" }] },
  ];

  it("lays the group's members over the existing one and appends only unknown stories", () => {
    // The known s2 is skipped along with its new text. The first s3 is appended, and the second is
    // then found in the grown list, so a repeat within one delivery is dropped too.
    const next = upsertStoryGroup(feed, {
      id: "u1",
      name: "Sara N.",
      stories: [{ id: "s2", text: "repeat" }, { id: "s3" }, { id: "s3" }],
    });
    expect(next.map((g) => g.id)).toEqual(["u1", "u2"]);
    expect(next[0]).toEqual({
      id: "u1",
      name: "Sara N.",
      avatarUrl: "a1",
      badge: "kept",
      stories: [{ id: "s1" }, { id: "s2" }, { id: "s3" }],
    });
    // Groups that are not touched keep their reference.
    expect(next[1]).toBe(feed[1]);
    expect(feed[0]?.stories).toHaveLength(2);
  });

  it("puts the group of a new owner first", () => {
    const group: StoryGroup = { id: "u3", stories: [{ id: "s5" }] };
    expect(upsertStoryGroup(feed, group).map((g) => g.id)).toEqual(["u3", "u1", "u2"]);
  });
});
