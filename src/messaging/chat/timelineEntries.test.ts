/*
 * Checks how server messages and queued ones become the single list a private chat shows. Most
 * cases run the whole path through buildTimelineEntries: messages and outbox items are turned into
 * entries, then queued entries whose delivered copy is already present are left out. A delivered
 * copy is recognised by its clientId, or by text or media address when it carries none. The last
 * group looks at the fields of the entries themselves.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessage } from "../../../contract/records";
import type { OutboxItem } from "../../core/stores/outbox";
import { buildTimelineEntries, mergeOutboxIntoTimeline, serverEntry } from "./timelineEntries";

const ME = "me";

/**
 * Mine and without a clientId by default, so a case falls under the text rule unless it sets one.
 */
function sent(id: string, text: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return { id, text, senderId: ME, createdAt: "2025-01-01T10:00:00Z", ...extra };
}

function queued(id: string, text: string, extra: Partial<OutboxItem> = {}): OutboxItem {
  return {
    id,
    chatId: "c1",
    chatType: "PRIVATE",
    senderId: ME,
    text,
    messageType: "TEXT",
    status: "sending",
    createdAt: "2025-01-01T10:00:00.000Z",
    ...extra,
  };
}

/**
 * Ids are enough to tell which copy was shown, since server and queued messages use different ones
 * in these cases.
 */
const shownIds = (messages: ChatMessage[], queue: OutboxItem[]) =>
  buildTimelineEntries(messages, queue, ME).map((entry) => entry.id);

describe("merging queued messages into the timeline", () => {
  // Matches are counted per key. With one server message "سلام" the count is 1: q1 uses it up and
  // is hidden, q2 finds 0 left and stays. A server message with a clientId adds nothing to the
  // count, so it can hide only the queued message it names.
  it.each([
    {
      name: "a delivered copy carrying the queued id hides it",
      messages: [sent("s1", "سلام", { clientId: "q1" })],
      queue: [queued("q1", "سلام")],
      shown: ["s1"],
    },
    {
      // The fault the id match mends: the same text was sent before, this one is not
      // delivered yet and must stay visible.
      name: "an earlier own message of the same text with another clientId hides nothing",
      messages: [sent("s1", "باشه", { clientId: "old" })],
      queue: [queued("q2", "باشه")],
      shown: ["s1", "q2"],
    },
    {
      name: "a server without clientId: the text rule hides the queued copy",
      messages: [sent("s1", "سلام")],
      queue: [queued("q1", "سلام")],
      shown: ["s1"],
    },
    {
      name: "keys are consumed one for one",
      messages: [sent("s1", "سلام")],
      queue: [queued("q1", "سلام"), queued("q2", "سلام")],
      shown: ["s1", "q2"],
    },
    {
      name: "two own messages of one text hide two queued ones",
      messages: [sent("s1", "سلام"), sent("s2", "سلام")],
      queue: [queued("q1", "سلام"), queued("q2", "سلام")],
      shown: ["s1", "s2"],
    },
    {
      name: "messages with clientId take no part in the text rule",
      messages: [sent("s1", "سلام", { clientId: "q1" })],
      queue: [queued("q1", "سلام"), queued("q2", "سلام")],
      shown: ["s1", "q2"],
    },
    {
      name: "the other's message of the same text hides nothing",
      messages: [sent("s1", "سلام", { senderId: "other" })],
      queue: [queued("q1", "سلام")],
      shown: ["s1", "q1"],
    },
    {
      name: "a media message is matched by its address",
      messages: [sent("s1", "", { mediaUrl: "https://cdn/a.jpg", messageType: "IMAGE" })],
      queue: [queued("q1", "", { mediaUrl: "https://cdn/a.jpg", messageType: "IMAGE" })],
      shown: ["s1"],
    },
  ])("$name", ({ messages, queue, shown }) => {
    expect(shownIds(messages, queue)).toEqual(shown);
  });

  it("keeps the queue's order after the server messages", () => {
    // The texts all differ, so nothing is hidden and only the order is tested: q2 stays before q1,
    // as queued.
    const entries = mergeOutboxIntoTimeline(
      [serverEntry(sent("s1", "a"), ME)],
      buildTimelineEntries([], [queued("q2", "c"), queued("q1", "b")], ME),
    );
    expect(entries.map((e) => e.id)).toEqual(["s1", "q2", "q1"]);
  });
});

describe("entries", () => {
  it("draws a queued message as mine, unread, with its state and clock time", () => {
    const [entry] = buildTimelineEntries(
      [],
      [queued("q1", "x", { status: "failed", error: "INSUFFICIENT_FUNDS" })],
      ME,
    );
    // The item was created at 10:00 UTC and the clock shows 13:30, three and a half hours ahead,
    // in Persian digits.
    expect(entry).toMatchObject({
      id: "q1",
      isMe: true,
      isRead: false,
      isIllegal: false,
      status: "failed",
      error: "INSUFFICIENT_FUNDS",
      time: "۱۳:۳۰",
    });
  });

  it("turns numeric ids into text and tells mine from the other's", () => {
    // The extra id replaces the first argument, so the first message really has the number 7 as
    // its id.
    const entries = buildTimelineEntries(
      [sent("1", "a", { id: 7 }), sent("2", "b", { senderId: "other", isRead: true })],
      [],
      ME,
    );
    expect(entries.map((e) => [e.id, e.isMe, e.isRead])).toEqual([
      ["7", true, false],
      ["2", false, true],
    ]);
  });

  it("counts nothing as mine without an own id", () => {
    // Sender and own id are both empty and would compare equal; the entry must still not count as
    // mine.
    expect(buildTimelineEntries([sent("1", "a", { senderId: "" })], [], "")[0]!.isMe).toBe(false);
  });
});
