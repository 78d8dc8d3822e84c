/**
 * Pure changes the private chat makes to a held history: pages of older messages and the
 * per-message changes of its realtime listeners (the catch-up after a reconnection is
 * `mergeCatchUp` of the cache's merge rules).
 */
import type { ChatHistory, ChatMessage } from "../../../contract/records";
import {
  emptyChatHistory,
  heldMessageIds,
  messageIdText,
  unionById,
} from "../../core/stores/cacheMerge";

/** The id to page back from: the oldest held server message, or undefined without one. */
export function oldestMessageId(history: ChatHistory | undefined): string | undefined {
  const first = history?.messages?.[0];
  return first ? messageIdText(first) : undefined;
}

/**
 * A page of older messages laid under the held history: the union of both, one message per
 * id with the held copy winning, in time order, with `hasMore` from the page. Times are kept
 * to the millisecond, so the newest message of the page and the oldest held one can share
 * theirs: the page goes first then, as the service ordered them (otherwise the held rows
 * would no longer follow the page unchanged, and the view would not keep its place). An
 * empty page changes nothing.
 */
export function mergeOlderPage(held: ChatHistory | undefined, page: ChatHistory): ChatHistory {
  const base = held ?? emptyChatHistory();
  const incoming = page.messages ?? [];
  if (incoming.length === 0) return base;
  const heldIds = heldMessageIds(base);
  const older = incoming.filter((message) => {
    const id = messageIdText(message);
    return id === undefined || !heldIds.has(id);
  });
  const merged: ChatHistory = { ...base, messages: unionById(older, base.messages ?? []) };
  if (page.hasMore !== undefined) merged.hasMore = page.hasMore;
  return merged;
}

/** The messages with the one of this id (compared as text) changed; others untouched. */
export function changeMessage(
  messages: readonly ChatMessage[],
  id: string,
  change: (message: ChatMessage) => ChatMessage,
): ChatMessage[] {
  return messages.map((message) => (messageIdText(message) === id ? change(message) : message));
}

/** The messages without the one whose id, as text, equals `id`. */
export function withoutMessage(messages: readonly ChatMessage[], id: string): ChatMessage[] {
  return messages.filter((message) => messageIdText(message) !== id);
}

/** Every message sent by `myId` marked read. */
export function markOwnRead(messages: readonly ChatMessage[], myId: string): ChatMessage[] {
  return messages.map((message) =>
    message.senderId === myId && message.isRead !== true ? { ...message, isRead: true } : message,
  );
}

/**
 * A message received while the chat is open, laid into the held history: the read value
 * set on a held copy, or the message appended; the sender's side counts as accepted.
 */
export function receiveIntoHistory(
  held: ChatHistory | undefined,
  message: ChatMessage,
  mine: boolean,
  isRead: boolean,
  statuses: { mine: string; other: string },
): ChatHistory {
  const history: ChatHistory = held ?? {
    messages: [],
    participantStatus: statuses.mine,
    otherParticipantStatus: statuses.other,
  };
  const messages = history.messages ?? [];
  const id = messageIdText(message);
  const known = id !== undefined && messages.some((m) => messageIdText(m) === id);
  const next: ChatHistory = {
    ...history,
    messages: known
      ? changeMessage(messages, id, (m) => ({ ...m, isRead }))
      : [...messages, { ...message, isRead }],
  };
  if (mine) next.participantStatus = "ACCEPTED";
  else next.otherParticipantStatus = "ACCEPTED";
  return next;
}
