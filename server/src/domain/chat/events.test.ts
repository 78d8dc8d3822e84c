/*
 * Runs `announceMessages` on hand-made outcomes and compares the realtime calls it makes, in
 * order. `sent` swaps the realtime service for a recorder, so no connection or database is
 * involved. The cases cover a burst across two chats, a first message that also accepts a request,
 * and outcomes that store nothing new. Order is part of what is compared.
 */
import { describe, expect, it } from "vitest";
import type { Services } from "../../context";
import { announceMessages } from "./events";
import type { SendOutcome } from "./send";
import type { MessageView } from "./views";

/** What a batch of outcomes sends, as [users, event, payload] in order. */
function sent(outcomes: SendOutcome[]): Array<[string[], string, unknown]> {
  const calls: Array<[string[], string, unknown]> = [];
  const realtime = {
    // The single id is wrapped in an array so that both methods record the same shape; the
    // expectations therefore can't tell which of the two was called.
    sendToUser: (userId: string, event: string, payload: unknown) =>
      calls.push([[userId], event, payload]),
    sendToUsers: (userIds: string[], event: string, payload: unknown) =>
      calls.push([userIds, event, payload]),
  };
  announceMessages({ realtime } as unknown as Services, outcomes);
  return calls;
}

const message = (id: string) => ({ id }) as MessageView;
/**
 * `extra` is spread last, so a case can override the defaults.
 */
const stored = (id: string, chatId: string, unread: number, extra: object = {}): SendOutcome => ({
  kind: "stored",
  message: message(id),
  chatId,
  senderId: "a",
  recipientId: "b",
  unread,
  accepted: false,
  first: false,
  ...extra,
});

describe("announcing a commit", () => {
  it("sends every message to both people, then each changed unread count once", () => {
    // c1 reports 2, the count of its latest outcome, not the sum 1 + 2. The delta counts messages
    // added: two in c1 plus one in c2 gives 3.
    expect(sent([stored("m1", "c1", 1), stored("m2", "c1", 2), stored("m3", "c2", 5)])).toEqual([
      [["a", "b"], "receive_message", { id: "m1" }],
      [["a", "b"], "receive_message", { id: "m2" }],
      [["a", "b"], "receive_message", { id: "m3" }],
      [["b"], "unread_count_update", { chatId: "c1", unreadCount: 2 }],
      [["b"], "unread_count_update", { chatId: "c2", unreadCount: 5 }],
      [["b"], "total_unread_delta", { delta: 3 }],
    ]);
  });

  it("tells of a new chat and an accepted request with the message that made them", () => {
    expect(sent([stored("m1", "c1", 1, { first: true, accepted: true })])).toEqual([
      [["b"], "chat_created", { chatId: "c1" }],
      [["a", "b"], "receive_message", { id: "m1" }],
      [["a", "b"], "chat_request_accepted", { chatId: "c1", userId: "a" }],
      [["b"], "unread_count_update", { chatId: "c1", unreadCount: 1 }],
      [["b"], "total_unread_delta", { delta: 1 }],
    ]);
  });

  it("hands a stored message sent again to its sender only, and nothing for refusals", () => {
    expect(
      sent([
        { kind: "duplicate", senderId: "a", message: message("m1") },
        { kind: "duplicate", senderId: "a" },
        { kind: "refused", reason: "ILLEGAL_CONTENT", rule: true, refusal: "forbidden" },
      ]),
    ).toEqual([[["a"], "receive_message", { id: "m1" }]]);
  });
});
