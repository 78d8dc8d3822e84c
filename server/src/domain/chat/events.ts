/**
 * What the people of a chat are told, over their own connections (`user:<id>`), after a
 * change is committed. Every connection of a user hears it, whichever chat rooms it joined,
 * so a second device or a chat not opened yet stays current too.
 */
import { INBOUND_EVENTS } from "../../../../contract";
import type { Services } from "../../context";
import type { SendOutcome } from "./send";

/**
 * The messages of one commit. Both sides receive each new message; a message sent again
 * that was stored before reaches the sender's devices once more (in case the service
 * stopped between storing and sending it), but not the recipient, whose app fetches the
 * history when it connects again. Unread counts follow once per chat and recipient for the
 * whole commit, so a burst costs the recipient two events, not two per message.
 */
export function announceMessages(
  services: Pick<Services, "realtime">,
  outcomes: readonly SendOutcome[],
): void {
  const { realtime } = services;
  const unread = new Map<
    string,
    { recipientId: string; chatId: string; unread: number; added: number }
  >();
  for (const o of outcomes) {
    if (o.kind === "duplicate") {
      if (o.message) realtime.sendToUser(o.senderId, INBOUND_EVENTS.receiveMessage, o.message);
      continue;
    }
    if (o.kind !== "stored") continue;
    const both = [o.senderId, o.recipientId];
    // The chat is news to the recipient only once somebody writes in it.
    if (o.first) {
      realtime.sendToUser(o.recipientId, INBOUND_EVENTS.chatCreated, { chatId: o.chatId });
    }
    realtime.sendToUsers(both, INBOUND_EVENTS.receiveMessage, o.message);
    if (o.accepted) {
      realtime.sendToUsers(both, INBOUND_EVENTS.chatRequestAccepted, {
        chatId: o.chatId,
        userId: o.senderId,
      });
    }
    const key = `${o.recipientId} ${o.chatId}`;
    const count = unread.get(key);
    if (count) {
      count.unread = o.unread;
      count.added += 1;
    } else {
      unread.set(key, { recipientId: o.recipientId, chatId: o.chatId, unread: o.unread, added: 1 });
    }
  }
  const totals = new Map<string, number>();
  for (const { recipientId, chatId, unread: count, added } of unread.values()) {
    realtime.sendToUser(recipientId, INBOUND_EVENTS.unreadCountUpdate, {
      chatId,
      unreadCount: count,
    });
    totals.set(recipientId, (totals.get(recipientId) ?? 0) + added);
  }
  for (const [recipientId, delta] of totals) {
    realtime.sendToUser(recipientId, INBOUND_EVENTS.totalUnreadDelta, { delta });
  }
}

/** The user's unread count of a chat changed by `delta` and is now `unread`. */
export function announceUnread(
  services: Services,
  userId: string,
  chatId: string,
  unread: number,
  delta: number,
): void {
  if (delta === 0) return;
  services.realtime.sendToUser(userId, INBOUND_EVENTS.unreadCountUpdate, {
    chatId,
    unreadCount: unread,
  });
  services.realtime.sendToUser(userId, INBOUND_EVENTS.totalUnreadDelta, { delta });
}

/** The reader has read the chat: the other side's messages turn read. */
export function announceRead(
  services: Services,
  otherId: string,
  chatId: string,
  readerId: string,
): void {
  services.realtime.sendToUser(otherId, INBOUND_EVENTS.messagesRead, { chatId, userId: readerId });
}

/** The user accepted the chat request. */
export function announceAccepted(
  services: Services,
  people: string[],
  chatId: string,
  userId: string,
): void {
  services.realtime.sendToUsers(people, INBOUND_EVENTS.chatRequestAccepted, { chatId, userId });
}

/** The history was cleared ("clear") or the chat deleted ("delete") by `clearedBy`. */
export function announceCleared(
  services: Services,
  people: string[],
  chatId: string,
  clearedBy: string,
  action: "clear" | "delete",
): void {
  services.realtime.sendToUsers(people, INBOUND_EVENTS.chatCleared, { chatId, clearedBy, action });
}

/** A message was deleted by its sender. */
export function announceDeleted(
  services: Services,
  people: string[],
  chatId: string,
  messageId: string,
): void {
  services.realtime.sendToUsers(people, INBOUND_EVENTS.messageDeleted, { messageId, chatId });
}
