/**
 * Pure changes the private chat makes to a held history: pages of older messages, the
 * catch-up after a reconnection, and the per-message changes of its realtime listeners.
 */
import type { ChatHistory, ChatMessage } from "../../../contract/records";
import {
  byCreatedAt,
  emptyChatHistory,
  messageIdText,
  messageTime,
} from "../../core/stores/cacheMerge";

/** How many older messages one page asks for. */
export const OLDER_PAGE_LIMIT = 50;

function unionById(first: readonly ChatMessage[], second: readonly ChatMessage[]): ChatMessage[] {
  const byId = new Map<string, ChatMessage>();
  const withoutId: ChatMessage[] = [];
  for (const message of [...first, ...second]) {
    const id = messageIdText(message);
    if (id === undefined) withoutId.push(message);
    else if (!byId.has(id)) byId.set(id, message);
  }
  return [...byId.values(), ...withoutId].sort(byCreatedAt);
}

/** The id to page back from: the oldest held server message, or undefined without one. */
export function oldestMessageId(history: ChatHistory | undefined): string | undefined {
  const first = history?.messages?.[0];
  return first ? messageIdText(first) : undefined;
}

/**
 * A page of older messages laid under the held history: the union of both, one message per
 * id with the held copy winning, in time order, with `hasMore` from the page. An empty
 * page changes nothing.
 */
export function mergeOlderPage(held: ChatHistory | undefined, page: ChatHistory): ChatHistory {
  const base = held ?? emptyChatHistory();
  const incoming = page.messages ?? [];
  if (incoming.length === 0) return base;
  const merged: ChatHistory = { ...base, messages: unionById(base.messages ?? [], incoming) };
  if (page.hasMore !== undefined) merged.hasMore = page.hasMore;
  return merged;
}

/** The ids, as text, of the messages of a history. */
export function heldMessageIds(history: ChatHistory | undefined): Set<string> {
  const ids = new Set<string>();
  for (const message of history?.messages ?? []) {
    const id = messageIdText(message);
    if (id !== undefined) ids.add(id);
  }
  return ids;
}

/**
 * The newest page fetched again after a reconnection, laid over the held history. The
 * page is the truth for the time it covers: held messages from its oldest message on that
 * it lacks were deleted or cleared meanwhile. Older held messages stay, so pages the user
 * already loaded are kept; `hasMore` then stays the held one. Messages that arrived while
 * the page was on its way (`arrived`, ids as text) are newer than anything the page could
 * know of, so they stay as well: right after a reconnection the outbox sends its failed
 * messages, and their deliveries race the page.
 */
export function mergeCatchUp(
  held: ChatHistory | undefined,
  page: ChatHistory,
  arrived: ReadonlySet<string> = new Set(),
): ChatHistory {
  const incoming = page.messages ?? [];
  if (!held) return page;
  const statuses: ChatHistory = { ...held, ...page };
  const meanwhile = (held.messages ?? []).filter((message) => {
    const id = messageIdText(message);
    return id !== undefined && arrived.has(id);
  });
  if (incoming.length === 0) return { ...statuses, messages: unionById(meanwhile, []) };
  const from = Math.min(...incoming.map(messageTime));
  const older = (held.messages ?? []).filter((message) => messageTime(message) < from);
  const merged: ChatHistory = {
    ...statuses,
    messages: unionById(incoming, [...older, ...meanwhile]),
  };
  if (older.length > 0 && held.hasMore !== undefined) merged.hasMore = held.hasMore;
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
