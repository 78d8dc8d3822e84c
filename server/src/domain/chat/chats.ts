/**
 * The private-chat operations besides sending: starting, listing, reading the history,
 * accepting, marking read, clearing, deleting. Each checks that the acting user takes part,
 * changes the database in one transaction and tells both sides afterwards.
 */
import type { Static } from "typebox";
import { INBOUND_EVENTS, type ChatHistory, type PrivateChatEntry } from "../../../../contract";
import type { Services } from "../../context";
import type { Repos } from "../../db";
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
import { purgeWithdrawn, withdrawAddresses } from "../uploads/ownedObject";

/** A chat seen from one of its two people. */
export interface ChatSide {
  chat: ChatRow;
  me: ParticipantRow;
  other: ParticipantRow;
}

/**
 * The chat with the user's and the other person's rows; refused when unknown or not theirs.
 * Inside a transaction, `lock` first holds the chat's row (see ChatRepo.lock).
 */
export async function chatSide(
  repos: Repos,
  userId: string,
  chatId: string,
  lock = false,
): Promise<ChatSide> {
  const { chats } = repos;
  if (lock && !(await chats.lock(chatId))) throw notFound(NO_CHAT_TEXT);
  const chat = await chats.findById(chatId);
  if (!chat) throw notFound(NO_CHAT_TEXT);
  const people = await chats.participants(chat.id);
  const me = people.find((p) => p.user_id === userId);
  const other = people.find((p) => p.user_id !== userId);
  if (!me || !other) throw forbidden("Not a participant of this chat");
  return { chat, me, other };
}

/**
 * The chat of the two people, made when there is none; refused as the rules say. Two starts
 * at once make one chat: the chat of a pair is unique, and the one that finds it made by the
 * other meanwhile takes it as it would an existing one.
 */
export async function startChat(
  services: Services,
  me: UserRow,
  targetId: string,
): Promise<string> {
  const { users } = services.repos;
  if (targetId === me.id) throw invalid(OWN_CHAT_TEXT);
  const target = await users.findById(targetId);
  if (!target) throw notFound("User not found");
  const { chatId, created } = await services.repos.transaction(async (tx) => {
    const existing = await tx.chats.findByPair(me.id, target.id);
    const targetSettings = await tx.settings.settingsOf(target.id);
    const refusal = startRefusal({
      self: false,
      starterSuspended: me.suspended === 1,
      blockedEitherWay: await tx.social.blockedEitherWay(me.id, target.id),
      chatExists: existing !== undefined,
      targetPrivateLock: targetSettings.private_lock === 1,
    });
    if (refusal) throw forbidden(refusal);
    if (existing) return { chatId: existing.id, created: false };
    const status = initialStatus(targetSettings.chat_request === 1);
    const chat = await tx.chats.create(randomId(), me.id, target.id, status, services.config.now());
    if (chat) return { chatId: chat.id, created: true };
    return { chatId: (await tx.chats.findByPair(me.id, target.id))!.id, created: false };
  });
  // The creator's other devices list the chat at once; the other person hears of it with
  // its first message.
  if (created) services.realtime.sendToUser(me.id, INBOUND_EVENTS.chatCreated, { chatId });
  return chatId;
}

/** The user's chats list. */
export async function listChats(
  services: Services,
  me: UserRow,
): Promise<Static<typeof PrivateChatEntry>[]> {
  const { chats, users } = services.repos;
  const rows = await chats.listFor(me.id);
  return Promise.all(
    rows.map(async (row) =>
      chatEntryView(services, me.id, row, await users.findById(row.other_id)),
    ),
  );
}

/** A page of the history, oldest first: the newest messages, or those before `before`. */
export async function chatHistory(
  services: Services,
  userId: string,
  chatId: string,
  before: string | undefined,
  limit: number | undefined,
): Promise<Static<typeof ChatHistory>> {
  const { messages } = services.repos;
  const { me, other } = await chatSide(services.repos, userId, chatId);
  const size = pageSize(limit);
  let rows: Awaited<ReturnType<typeof messages.pageBefore>> = [];
  if (before === undefined) {
    rows = await messages.pageBefore(chatId, Number.MAX_SAFE_INTEGER, size + 1);
  } else {
    // An id that is not a shown message of this chat has nothing before it here.
    const seq = await messages.visibleSeq(chatId, before);
    if (seq !== undefined) rows = await messages.pageBefore(chatId, seq, size + 1);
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
export async function acceptChat(
  services: Services,
  userId: string,
  chatId: string,
): Promise<void> {
  const { other } = await chatSide(services.repos, userId, chatId);
  if (await services.repos.chats.setStatus(chatId, userId, "ACCEPTED")) {
    announceAccepted(services, [userId, other.user_id], chatId, userId);
  }
}

/**
 * Marks everything in the chat read for the user; answers the other participant's id. The
 * chat's row is held meanwhile: a message being stored in it commits before the mark is set
 * (and is read with the rest) or after (and counts as unread), never half of each.
 */
export async function markChatRead(
  services: Services,
  userId: string,
  chatId: string,
): Promise<string> {
  const me = await services.repos.transaction(
    async (tx) => {
      const side = await chatSide(tx, userId, chatId, true);
      // The open chat marks itself read for every message it receives, and sends a receipt
      // after each: most of these find nothing unread and cost no write.
      if (side.me.unread_count > 0) {
        await tx.chats.markRead(chatId, userId, await tx.messages.lastSeq(chatId));
      }
      return side;
    },
    {
      afterCommit: (side) => announceUnread(services, userId, chatId, 0, -side.me.unread_count),
    },
  );
  return me.other.user_id;
}

/** Marks the chat read and tells the other side, as the read receipt asks. */
export async function sendReadReceipt(
  services: Services,
  userId: string,
  chatId: string,
): Promise<void> {
  const otherId = await markChatRead(services, userId, chatId);
  announceRead(services, otherId, chatId, userId);
}

/** Withdraws the media of the chat's shown messages; answers the objects' names. */
export async function withdrawChatMedia(
  services: Pick<Services, "publicUrl">,
  tx: Repos,
  chatId: string,
  now: number,
): Promise<string[]> {
  return withdrawAddresses(tx, services.publicUrl, await tx.objects.chatMediaUrls(chatId), now);
}

/** Empties the chat's history for both people (a reported chat's is kept for moderators). */
export async function clearChat(services: Services, userId: string, chatId: string): Promise<void> {
  const { me, other, withdrawn } = await services.repos.transaction(async (tx) => {
    const side = await chatSide(tx, userId, chatId, true);
    const now = services.config.now();
    await tx.messages.keepIfReported(chatId, null, "clear", now);
    const withdrawn = await withdrawChatMedia(services, tx, chatId, now);
    await tx.messages.eraseChat(chatId, now);
    await tx.chats.clearUnread(chatId);
    return { ...side, withdrawn };
  });
  await purgeWithdrawn(services, withdrawn);
  announceCleared(services, [userId, other.user_id], chatId, userId, "clear");
  for (const p of [me, other]) announceUnread(services, p.user_id, chatId, 0, -p.unread_count);
}

/** Deletes the chat with all its messages, for both people (kept for moderators if reported). */
export async function deleteChat(
  services: Services,
  userId: string,
  chatId: string,
): Promise<void> {
  const { me, other, withdrawn } = await services.repos.transaction(async (tx) => {
    const side = await chatSide(tx, userId, chatId, true);
    const now = services.config.now();
    await tx.messages.keepIfReported(chatId, null, "chat", now);
    const withdrawn = await withdrawChatMedia(services, tx, chatId, now);
    await tx.chats.delete(chatId);
    return { ...side, withdrawn };
  });
  await purgeWithdrawn(services, withdrawn);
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
export async function deleteMessage(
  services: Services,
  userId: string,
  messageId: string,
): Promise<void> {
  const result = await services.repos.transaction(async (tx) => {
    const found = await tx.messages.findById(messageId);
    if (!found || !(await tx.chats.isParticipant(found.chat_id, userId))) {
      throw notFound("Message not found");
    }
    // Read again once the chat is held: its read marks and counts do not move meanwhile.
    const { other } = await chatSide(tx, userId, found.chat_id, true);
    const row = await tx.messages.findById(messageId);
    if (!row || row.deleted_at !== null) throw notFound("Message not found");
    if (row.sender_id !== userId) throw forbidden("Only the sender may delete a message");
    const now = services.config.now();
    await tx.messages.keepIfReported(row.chat_id, row.id, "message", now);
    const withdrawn = row.media_url
      ? await withdrawAddresses(tx, services.publicUrl, [row.media_url], now)
      : [];
    await tx.messages.erase(row.id, now);
    const wasUnread = row.seq > other.last_read_seq;
    if (wasUnread) await tx.chats.takeUnread(row.chat_id, other.user_id);
    return { chatId: row.chat_id, other, wasUnread, withdrawn };
  });
  await purgeWithdrawn(services, result.withdrawn);
  announceDeleted(services, [userId, result.other.user_id], result.chatId, messageId);
  if (result.wasUnread) {
    const unread = Math.max(0, result.other.unread_count - 1);
    announceUnread(services, result.other.user_id, result.chatId, unread, -1);
  }
}
