/**
 * The private-chat operations besides sending: starting, listing, reading the history,
 * accepting, marking read, clearing, deleting. Each checks that the acting user takes part,
 * changes the database in one transaction and tells both sides afterwards.
 */
import type { Static } from "typebox";
import { INBOUND_EVENTS, type ChatHistory, type PrivateChatEntry } from "../../../../contract";
import type { Services } from "../../context";
import type { ChatRow, ParticipantRow } from "../../db/chats";
import type { UserRow } from "../../db/users";
import { forbidden, invalid, notFound } from "../refusal";
import {
  announceAccepted,
  announceCleared,
  announceDeleted,
  announceRead,
  announceUnread,
} from "./events";
import { initialStatus, OWN_CHAT_TEXT, pageFrom, pageSize, startRefusal } from "./rules";
import { NO_CHAT_TEXT } from "./send";
import { chatEntryView, messageView } from "./views";
import { randomId } from "../ids";

/** A chat seen from one of its two people. */
export interface ChatSide {
  chat: ChatRow;
  me: ParticipantRow;
  other: ParticipantRow;
}

/** The chat with the user's and the other person's rows; refused when unknown or not theirs. */
export function chatSide(services: Services, userId: string, chatId: string): ChatSide {
  const { chats } = services.repos;
  const chat = chats.findById(chatId);
  if (!chat) throw notFound(NO_CHAT_TEXT);
  const people = chats.participants(chat.id);
  const me = people.find((p) => p.user_id === userId);
  const other = people.find((p) => p.user_id !== userId);
  if (!me || !other) throw forbidden("Not a participant of this chat");
  return { chat, me, other };
}

/** The chat of the two people, made when there is none; refused as the rules say. */
export function startChat(services: Services, me: UserRow, targetId: string): string {
  const { users, chats, settings, social, db } = services.repos;
  if (targetId === me.id) throw invalid(OWN_CHAT_TEXT);
  const target = users.findById(targetId);
  if (!target) throw notFound("User not found");
  const { chatId, created } = db.transaction(() => {
    const existing = chats.findByPair(me.id, target.id);
    const targetSettings = settings.settingsOf(target.id);
    const refusal = startRefusal({
      self: false,
      starterSuspended: me.suspended === 1,
      blockedEitherWay: social.blockedEitherWay(me.id, target.id),
      chatExists: existing !== undefined,
      targetPrivateLock: targetSettings.private_lock === 1,
    });
    if (refusal) throw forbidden(refusal);
    if (existing) return { chatId: existing.id, created: false };
    const status = initialStatus(targetSettings.chat_request === 1);
    const chat = chats.create(randomId(), me.id, target.id, status, services.config.now());
    return { chatId: chat.id, created: true };
  })();
  // The creator's other devices list the chat at once; the other person hears of it with
  // its first message.
  if (created) services.realtime.sendToUser(me.id, INBOUND_EVENTS.chatCreated, { chatId });
  return chatId;
}

/** The user's chats list. */
export function listChats(services: Services, me: UserRow): Static<typeof PrivateChatEntry>[] {
  const { chats, users } = services.repos;
  return chats
    .listFor(me.id)
    .map((row) => chatEntryView(services, me.id, row, users.findById(row.other_id)));
}

/** A page of the history, oldest first: the newest messages, or those before `before`. */
export function chatHistory(
  services: Services,
  userId: string,
  chatId: string,
  before: string | undefined,
  limit: number | undefined,
): Static<typeof ChatHistory> {
  const { messages } = services.repos;
  const { me, other } = chatSide(services, userId, chatId);
  const size = pageSize(limit);
  let rows: ReturnType<typeof messages.pageBefore> = [];
  if (before === undefined) rows = messages.pageBefore(chatId, Number.MAX_SAFE_INTEGER, size + 1);
  else {
    // An id that is not a shown message of this chat has nothing before it here.
    const seq = messages.visibleSeq(chatId, before);
    if (seq !== undefined) rows = messages.pageBefore(chatId, seq, size + 1);
  }
  const page = pageFrom(rows, size);
  return {
    messages: page.rows.map((row) =>
      messageView(services, row, row.sender_id === userId ? other.last_read_seq : me.last_read_seq),
    ),
    participantStatus: me.status,
    otherParticipantStatus: other.status,
    hasMore: page.hasMore,
  };
}

/** Accepts the request of the chat; both sides hear of it when it changed anything. */
export function acceptChat(services: Services, userId: string, chatId: string): void {
  const { other } = chatSide(services, userId, chatId);
  if (services.repos.chats.setStatus(chatId, userId, "ACCEPTED")) {
    announceAccepted(services, [userId, other.user_id], chatId, userId);
  }
}

/** Marks everything in the chat read for the user; answers the other participant's id. */
export function markChatRead(services: Services, userId: string, chatId: string): string {
  const { chats, messages } = services.repos;
  const { me, other } = chatSide(services, userId, chatId);
  // The open chat marks itself read for every message it receives, and sends a receipt
  // after each: most of these find nothing unread and cost no write.
  if (me.unread_count > 0) chats.markRead(chatId, userId, messages.lastSeq(chatId));
  announceUnread(services, userId, chatId, 0, -me.unread_count);
  return other.user_id;
}

/** Marks the chat read and tells the other side, as the read receipt asks. */
export function sendReadReceipt(services: Services, userId: string, chatId: string): void {
  const otherId = markChatRead(services, userId, chatId);
  announceRead(services, otherId, chatId, userId);
}

/** Empties the chat's history for both people (a reported chat's is kept for moderators). */
export function clearChat(services: Services, userId: string, chatId: string): void {
  const { chats, messages, db } = services.repos;
  const { me, other } = db.transaction(() => {
    const side = chatSide(services, userId, chatId);
    const now = services.config.now();
    messages.keepIfReported(chatId, null, "clear", now);
    messages.eraseChat(chatId, now);
    chats.clearUnread(chatId);
    return side;
  })();
  announceCleared(services, [userId, other.user_id], chatId, userId, "clear");
  for (const p of [me, other]) announceUnread(services, p.user_id, chatId, 0, -p.unread_count);
}

/** Deletes the chat with all its messages, for both people (kept for moderators if reported). */
export function deleteChat(services: Services, userId: string, chatId: string): void {
  const { chats, messages, db } = services.repos;
  const { me, other } = db.transaction(() => {
    const side = chatSide(services, userId, chatId);
    messages.keepIfReported(chatId, null, "chat", services.config.now());
    chats.delete(chatId);
    return side;
  })();
  announceCleared(services, [userId, other.user_id], chatId, userId, "delete");
  for (const p of [me, other]) {
    if (p.unread_count > 0) {
      services.realtime.sendToUser(p.user_id, INBOUND_EVENTS.totalUnreadDelta, {
        delta: -p.unread_count,
      });
    }
  }
}

/**
 * Deletes one of the user's own messages. Someone else's message in the user's chat is
 * forbidden; a message of a chat the user is not in is, to them, no message at all.
 */
export function deleteMessage(services: Services, userId: string, messageId: string): void {
  const { chats, messages, db } = services.repos;
  const result = db.transaction(() => {
    const row = messages.findById(messageId);
    if (!row || row.deleted_at !== null || !chats.isParticipant(row.chat_id, userId)) {
      throw notFound("Message not found");
    }
    if (row.sender_id !== userId) throw forbidden("Only the sender may delete a message");
    const { other } = chatSide(services, userId, row.chat_id);
    const now = services.config.now();
    messages.keepIfReported(row.chat_id, row.id, "message", now);
    messages.erase(row.id, now);
    const wasUnread = row.seq > other.last_read_seq;
    if (wasUnread) chats.takeUnread(row.chat_id, other.user_id);
    return { chatId: row.chat_id, other, wasUnread };
  })();
  announceDeleted(services, [userId, result.other.user_id], result.chatId, messageId);
  if (result.wasUnread) {
    const unread = Math.max(0, result.other.unread_count - 1);
    announceUnread(services, result.other.user_id, result.chatId, unread, -1);
  }
}
