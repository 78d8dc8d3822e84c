/**
 * The shown messages of a private chat: the server's history turned into entries, with the
 * user's queued messages merged in after them.
 */
import type {
  ChatMessage,
  Loose,
  MessageType,
  ReplyQuote,
  StoryQuote,
} from "../../../contract/records";
import { formatClockTime } from "../../core/format";
import { messageIdText } from "../../core/stores/cacheMerge";
import type { OutboxItem, OutboxStatus } from "../../core/stores/outbox";

/** One shown message: a server message, or a queued one (with `status`). */
export interface TimelineEntry {
  id: string;
  text: string;
  time: string;
  isMe: boolean;
  isRead: boolean;
  mediaUrl?: string;
  messageType: Loose<MessageType>;
  isIllegal: boolean;
  replyToId?: string;
  replyTo?: ReplyQuote;
  storyId?: string;
  story?: StoryQuote;
  /** The sender as the server named it; empty for queued messages. */
  senderId: string;
  /** The sender's outbox id that a server message carries; absent on older servers. */
  clientId?: string;
  status?: OutboxStatus;
  error?: string;
  /** For a file still being uploaded: the share of its bytes sent (0 to 1). */
  progress?: number;
}

// A server message's entry. Its clock time is formatted when it is first read: a long history
// is drawn as a window, and only the rows drawn pay for theirs. The time is read through the
// class (an accessor in an object literal makes every entry a slow object of its own, which
// a history of thousands of messages pays for on every opening), so a copy of an entry
// must name it: `{ ...entry, time: entry.time }`.
class ServerEntry implements TimelineEntry {
  id: string;
  text: string;
  isMe: boolean;
  isRead: boolean;
  messageType: TimelineEntry["messageType"];
  isIllegal: boolean;
  senderId: string;
  declare mediaUrl?: string;
  declare replyToId?: string;
  declare replyTo?: ReplyQuote;
  declare storyId?: string;
  declare story?: StoryQuote;
  declare clientId?: string;
  #message: ChatMessage;
  #time: string | undefined = undefined;

  constructor(message: ChatMessage, myId: string) {
    this.id = messageIdText(message) ?? "";
    this.text = message.text ?? "";
    this.isMe = !!myId && message.senderId === myId;
    this.isRead = message.isRead === true;
    this.messageType = message.messageType ?? "TEXT";
    this.isIllegal = message.isIllegal === true;
    this.senderId = message.senderId ?? "";
    this.#message = message;
    if (message.mediaUrl) this.mediaUrl = message.mediaUrl;
    if (message.replyToId) this.replyToId = message.replyToId;
    if (message.replyTo) this.replyTo = message.replyTo;
    if (message.storyId) this.storyId = message.storyId;
    if (message.story) this.story = message.story;
    if (message.clientId) this.clientId = message.clientId;
  }

  get time(): string {
    return (this.#time ??= formatClockTime(this.#message.createdAt ?? ""));
  }
}

/** A server message as an entry; `isMe` compares its sender with my id. */
export function serverEntry(message: ChatMessage, myId: string): TimelineEntry {
  return new ServerEntry(message, myId);
}

/** A queued message as an entry: always mine, never read, never refused for content. */
export function queuedEntry(item: OutboxItem): TimelineEntry {
  const entry: TimelineEntry = {
    id: item.id,
    text: item.text,
    time: formatClockTime(item.createdAt),
    isMe: true,
    isRead: false,
    messageType: item.messageType,
    isIllegal: false,
    senderId: "",
    status: item.status,
  };
  if (item.mediaUrl) entry.mediaUrl = item.mediaUrl;
  if (item.replyToId) entry.replyToId = item.replyToId;
  if (item.replyTo) {
    const { id, text, sender } = item.replyTo;
    entry.replyTo = { id, text, sender: { id: sender.id, name: sender.name } };
  }
  if (item.error !== undefined) entry.error = item.error;
  return entry;
}

const keyOf = (entry: Pick<TimelineEntry, "text" | "mediaUrl">): string =>
  entry.text || entry.mediaUrl || "";

/**
 * The shown list: the server entries, then the queued ones that have not arrived yet. A
 * queued message has arrived when one of my server messages carries its id as `clientId`.
 * Server messages without `clientId` (from servers that do not echo it) are matched by
 * their text, else their media address, one for one in order: two queued messages of one
 * text are both hidden only when two such server messages carry it.
 */
export function mergeOutboxIntoTimeline(
  server: readonly TimelineEntry[],
  queued: readonly TimelineEntry[],
): TimelineEntry[] {
  // Nothing queued, as a rule: a long history is then not read through for nothing.
  if (queued.length === 0) return [...server];
  const arrivedIds = new Set<string>();
  const unmatchedKeys = new Map<string, number>();
  for (const entry of server) {
    if (!entry.isMe) continue;
    if (entry.clientId) {
      arrivedIds.add(entry.clientId);
    } else {
      const key = keyOf(entry);
      unmatchedKeys.set(key, (unmatchedKeys.get(key) ?? 0) + 1);
    }
  }
  const kept: TimelineEntry[] = [];
  for (const entry of queued) {
    if (arrivedIds.has(entry.id)) continue;
    const key = keyOf(entry);
    const left = unmatchedKeys.get(key) ?? 0;
    if (left > 0) {
      unmatchedKeys.set(key, left - 1);
      continue;
    }
    kept.push(entry);
  }
  return [...server, ...kept];
}

// History changes keep the message objects they do not touch, so their entries are made
// once: a long chat then redraws only the bubbles whose message changed.
const madeEntries = new WeakMap<ChatMessage, { myId: string; entry: TimelineEntry }>();

function cachedServerEntry(message: ChatMessage, myId: string): TimelineEntry {
  const made = madeEntries.get(message);
  if (made && made.myId === myId) return made.entry;
  const entry = serverEntry(message, myId);
  madeEntries.set(message, { myId, entry });
  return entry;
}

/** The entries of a chat: its server messages in order, then its queued messages. */
export function buildTimelineEntries(
  messages: readonly ChatMessage[],
  queue: readonly OutboxItem[],
  myId: string,
): TimelineEntry[] {
  return mergeOutboxIntoTimeline(
    messages.map((message) => cachedServerEntry(message, myId)),
    queue.map(queuedEntry),
  );
}
