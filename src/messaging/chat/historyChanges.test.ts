/*
 * Checks how a held chat history changes when an older page, a catch-up page or a single received
 * message is laid into it. The two kinds of page follow opposite rules: an older page only adds,
 * and the held copies win, while a catch-up page is believed for the stretch of time it covers and
 * can replace or remove held messages. Small histories built by the helpers below go through the
 * pure functions, and the tests compare the resulting ids, read marks and statuses.
 */
import { describe, expect, it } from "vitest";
import type { ChatHistory, ChatMessage } from "../../../contract/records";
import { mergeCatchUp } from "../../core/stores/cacheMerge";
import { markOwnRead, mergeOlderPage, oldestMessageId, receiveIntoHistory } from "./historyChanges";

/**
 * The minute is the only part that varies, so a message's minute alone decides its place in time;
 * values must stay within 0 to 59.
 */
const at = (minute: number) => `2025-01-01T10:${String(minute).padStart(2, "0")}:00Z`;
/**
 * The extra fields are spread last and can replace any default, even the id, as the numeric id
 * test needs.
 */
const msg = (id: string, minute: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  text: id,
  senderId: "me",
  createdAt: at(minute),
  ...extra,
});
const ids = (history: ChatHistory) => (history.messages ?? []).map((m) => m.id);

describe("a page of older messages", () => {
  const held: ChatHistory = {
    messages: [msg("5", 5, { isRead: true }), msg("6", 6)],
    hasMore: true,
    participantStatus: "ACCEPTED",
    otherParticipantStatus: "PENDING",
  };

  it("adds only the new messages, in time order, keeping the held copies", () => {
    const page: ChatHistory = {
      messages: [msg("3", 3), msg("5", 5, { isRead: false }), msg("4", 4)],
      hasMore: false,
    };
    const merged = mergeOlderPage(held, page);
    expect(ids(merged)).toEqual(["3", "4", "5", "6"]);
    // Index 2 is message 5, held as read and sent again by the page as unread: the held copy wins.
    expect(merged.messages![2]!.isRead).toBe(true);
    expect(merged.hasMore).toBe(false);
    expect(merged.otherParticipantStatus).toBe("PENDING");
  });

  it("puts the page before the held messages that share its newest time", () => {
    // The service orders by arrival; two messages can arrive in the same millisecond.
    const sameTime: ChatHistory = { messages: [msg("b", 5), msg("c", 5), msg("d", 6)] };
    const page: ChatHistory = { messages: [msg("z", 4), msg("a", 5)], hasMore: true };
    // Messages a, b and c share minute 5, so time alone cannot order them; a comes first because
    // the page is laid before the held rows.
    expect(ids(mergeOlderPage(sameTime, page))).toEqual(["z", "a", "b", "c", "d"]);
  });

  it("changes nothing when it is empty", () => {
    // Compares by identity: an empty page returns the held object itself, and its hasMore of false
    // is not taken over either.
    expect(mergeOlderPage(held, { messages: [], hasMore: false })).toBe(held);
  });

  it("pages back from the oldest held message, its id as text", () => {
    expect(oldestMessageId({ messages: [msg("x", 1, { id: 41 })] })).toBe("41");
    expect(oldestMessageId({ messages: [] })).toBeUndefined();
  });
});

describe("catching up after a reconnection", () => {
  const held: ChatHistory = {
    messages: [msg("1", 1), msg("2", 2), msg("3", 3), msg("4", 4)],
    hasMore: true,
  };

  it("adds what arrived meanwhile and keeps pages loaded before", () => {
    const page: ChatHistory = { messages: [msg("3", 3), msg("4", 4), msg("5", 5)], hasMore: true };
    const merged = mergeCatchUp(held, page);
    // The page starts at minute 3, so it says nothing of messages 1 and 2, and they stay.
    expect(ids(merged)).toEqual(["1", "2", "3", "4", "5"]);
  });

  it("drops messages of the page's time that the server no longer has", () => {
    const page: ChatHistory = { messages: [msg("2", 2), msg("4", 4)], hasMore: true };
    // Message 3 lies between the page's minutes 2 and 4 and is missing there, so it goes; message
    // 1 is older than the page and stays.
    expect(ids(mergeCatchUp(held, page))).toEqual(["1", "2", "4"]);
  });

  it("takes the new read marks and statuses", () => {
    const page: ChatHistory = {
      messages: [msg("4", 4, { isRead: true })],
      otherParticipantStatus: "ACCEPTED",
    };
    const merged = mergeCatchUp({ ...held, otherParticipantStatus: "PENDING" }, page);
    expect(merged.messages!.at(-1)!.isRead).toBe(true);
    expect(merged.otherParticipantStatus).toBe("ACCEPTED");
  });

  it("empties a history the other side cleared", () => {
    // Here an empty page clears everything, unlike in mergeOlderPage, where it changes nothing.
    expect(ids(mergeCatchUp(held, { messages: [], hasMore: false }))).toEqual([]);
  });

  // The page was read before these were stored, so its silence says nothing of them.
  it.each([
    ["a page that lacks them", [msg("3", 3), msg("4", 4)], ["1", "2", "3", "4", "6", "7"]],
    ["an empty page", [], ["6", "7"]],
  ])("keeps messages that arrived while the page was on its way, with %s", (_, page, shown) => {
    const withArrivals: ChatHistory = {
      ...held,
      messages: [...held.messages!, msg("6", 6), msg("7", 7)],
    };
    // The set names the messages stored after the page was requested. With the empty page, 1 to 4
    // are dropped and only 6 and 7 survive.
    const merged = mergeCatchUp(withArrivals, { messages: page }, new Set(["6", "7"]));
    expect(ids(merged)).toEqual(shown);
  });
});

describe("messages received while the chat is open", () => {
  const statuses = { mine: "ACCEPTED", other: "PENDING" };

  it("appends a new message with its read value and accepts the sender's side", () => {
    const next = receiveIntoHistory(
      { messages: [msg("1", 1)], participantStatus: "ACCEPTED", otherParticipantStatus: "PENDING" },
      msg("2", 2, { senderId: "other" }),
      false,
      true,
      statuses,
    );
    // The read value goes to the received message alone; message 1 keeps its undefined mark.
    expect(next.messages!.map((m) => [m.id, m.isRead])).toEqual([
      ["1", undefined],
      ["2", true],
    ]);
    expect(next.otherParticipantStatus).toBe("ACCEPTED");
  });

  it("only sets the read value on a message already held", () => {
    const next = receiveIntoHistory(
      { messages: [msg("1", 1)] },
      msg("1", 1),
      true,
      false,
      statuses,
    );
    expect(next.messages).toHaveLength(1);
    expect(next.messages![0]!.isRead).toBe(false);
    // The held history has no status, and the given statuses apply only when none is held: this
    // value comes from the message being mine.
    expect(next.participantStatus).toBe("ACCEPTED");
  });

  it("creates the history with the chat's statuses when none is held", () => {
    const next = receiveIntoHistory(undefined, msg("1", 1), true, false, statuses);
    expect(next).toMatchObject({
      participantStatus: "ACCEPTED",
      otherParticipantStatus: "PENDING",
    });
  });

  it("marks read only the own messages", () => {
    const messages = markOwnRead([msg("1", 1), msg("2", 2, { senderId: "other" })], "me");
    // The other's message keeps an undefined mark, as it is passed through unchanged.
    expect(messages.map((m) => m.isRead)).toEqual([true, undefined]);
  });
});
