/**
 * The queued message and the rules the outbox applies to it, kept apart from the store so
 * that each rule can be checked on its own: what is sent, what an attempt's outcome does
 * to the queue, and how a stored queue comes back after a restart.
 */
import { OUTBOUND_EVENTS } from "../../../../contract/events";
import type { SendCityMessagePayload, SendMessagePayload } from "../../../../contract/events";
import type { ChatType, Loose, MessageType } from "../../../../contract/records";
import { OUTBOX_DROP_CODES, refusalMentions } from "../../../../contract/refusals";

export type OutboxStatus = "sending" | "failed";

/**
 * The answered message as the chat draws it while the item is queued. A type rather than
 * an interface, so that it fits the open `ReplyQuote` record of the timeline.
 */
export type OutboxReplyTo = {
  id: string;
  text: string;
  sender: { id: string; name: string };
};

/** One queued message. */
export interface OutboxItem {
  /** Made by the composer; the message's id in its chat until delivered, and its `clientId`. */
  id: string;
  chatId: string;
  chatType: Loose<ChatType>;
  senderId: string;
  text: string;
  messageType: Loose<MessageType>;
  mediaUrl?: string;
  replyToId?: string;
  replyTo?: OutboxReplyTo;
  status: OutboxStatus;
  /** UTC instant of the (last) add, as `Date.prototype.toISOString` writes it. */
  createdAt: string;
  error?: string;
}

/** What a composer hands to `addToQueue`. */
export type NewOutboxItem = Omit<OutboxItem, "status" | "createdAt" | "error">;

/** The event and payload of one sending attempt. */
export type SendRequest =
  | { event: typeof OUTBOUND_EVENTS.sendMessage; payload: SendMessagePayload }
  | { event: typeof OUTBOUND_EVENTS.sendCityMessage; payload: SendCityMessagePayload };

/** The end of one attempt: the acknowledgement arrived, or the failure's text. */
export type AttemptOutcome = { ok: true } | { ok: false; message: string };

/** True when a send failure names a code after which the message is dropped, not kept. */
export function isDropFailure(message: string): boolean {
  return OUTBOX_DROP_CODES.some((code) => refusalMentions(message, code));
}

/**
 * A new outbox id: a version 7 UUID, whose first 48 bits are the time in milliseconds and the
 * rest random. The server keeps the outbox ids in a unique index ordered by the id, where ids
 * made one after another are added side by side and random ones each land on a page of their
 * own: with random ids the embedded server spent about a fifth more processor time on each
 * message.
 */
export function outboxId(now = Date.now()): string {
  // A version 4 UUID with its first 48 bits replaced by the time, and its version digit.
  const random = crypto.randomUUID();
  const time = Math.max(0, Math.floor(now)).toString(16).padStart(12, "0").slice(-12);
  return `${time.slice(0, 8)}-${time.slice(8)}-7${random.slice(15)}`;
}

/**
 * The realtime event for an item. The outbox id travels as `clientId`: the server stores it
 * with the message and echoes it, so a retry after a lost acknowledgement is recognised
 * and a delivered message can be matched to its queued copy exactly. Servers that do not
 * know the member ignore it.
 */
export function buildSendRequest(item: OutboxItem): SendRequest {
  const common = {
    senderId: item.senderId,
    text: item.text,
    ...(item.mediaUrl ? { mediaUrl: item.mediaUrl } : {}),
    messageType: item.messageType,
    ...(item.replyToId ? { replyToId: item.replyToId } : {}),
    clientId: item.id,
  };
  if (item.chatType === "PRIVATE") {
    return { event: OUTBOUND_EVENTS.sendMessage, payload: { chatId: item.chatId, ...common } };
  }
  return { event: OUTBOUND_EVENTS.sendCityMessage, payload: { roomId: item.chatId, ...common } };
}

/** The queue with the item added as "sending" at `now`, after every other item of its id. */
export function enqueue(
  queue: readonly OutboxItem[],
  item: NewOutboxItem,
  now: Date,
): OutboxItem[] {
  const added: OutboxItem = { ...item, status: "sending", createdAt: now.toISOString() };
  delete added.error;
  return [...queue.filter((queued) => queued.id !== item.id), added];
}

/** The queue with one item's status set; `error` is kept only when given. */
export function withStatus(
  queue: readonly OutboxItem[],
  id: string,
  status: OutboxStatus,
  error?: string,
): OutboxItem[] {
  return queue.map((item) => {
    if (item.id !== id) return item;
    const next: OutboxItem = { ...item, status };
    if (error === undefined) delete next.error;
    else next.error = error;
    return next;
  });
}

/**
 * The outcome rule: a delivered item leaves the queue, and so does one refused for its
 * content; any other failure keeps it as "failed" with the failure's text.
 */
export function applyOutcome(
  queue: readonly OutboxItem[],
  id: string,
  outcome: AttemptOutcome,
): OutboxItem[] {
  if (outcome.ok || isDropFailure(outcome.message)) return queue.filter((item) => item.id !== id);
  return withStatus(queue, id, "failed", outcome.message);
}

const isText = (value: unknown): value is string => typeof value === "string";

function readReplyTo(value: unknown): OutboxReplyTo | undefined {
  if (!value || typeof value !== "object") return undefined;
  const reply = value as Record<string, unknown>;
  const sender = (reply.sender ?? {}) as Record<string, unknown>;
  return {
    id: isText(reply.id) ? reply.id : "",
    text: isText(reply.text) ? reply.text : "",
    sender: {
      id: isText(sender.id) ? sender.id : "",
      name: isText(sender.name) ? sender.name : "",
    },
  };
}

function readItem(value: unknown): OutboxItem | undefined {
  if (!value || typeof value !== "object") return undefined;
  const raw = value as Record<string, unknown>;
  if (!isText(raw.id) || !raw.id || !isText(raw.chatId)) return undefined;
  const item: OutboxItem = {
    id: raw.id,
    chatId: raw.chatId,
    chatType: isText(raw.chatType) ? raw.chatType : "PRIVATE",
    senderId: isText(raw.senderId) ? raw.senderId : "",
    text: isText(raw.text) ? raw.text : "",
    messageType: isText(raw.messageType) ? raw.messageType : "TEXT",
    // An attempt does not outlive the app: an item that was on its way when the app ended
    // has no acknowledgement left to wait for. As "failed" the automatic retries send it
    // again (its `clientId` keeps the server from storing it twice) and the chat offers
    // the retry button instead of a spinner that never stops.
    status: "failed",
    createdAt: isText(raw.createdAt) ? raw.createdAt : new Date(0).toISOString(),
  };
  if (isText(raw.mediaUrl) && raw.mediaUrl) item.mediaUrl = raw.mediaUrl;
  if (isText(raw.replyToId) && raw.replyToId) item.replyToId = raw.replyToId;
  const replyTo = readReplyTo(raw.replyTo);
  if (replyTo) item.replyTo = replyTo;
  if (isText(raw.error)) item.error = raw.error;
  return item;
}

/** The stored queue as it comes back after a restart; unreadable entries are left out. */
export function restoreQueue(stored: unknown): OutboxItem[] {
  if (!Array.isArray(stored)) return [];
  const items: OutboxItem[] = [];
  for (const value of stored) {
    const item = readItem(value);
    if (item) items.push(item);
  }
  return items;
}

/**
 * The queue after the restore: the restored items, then those added in this run before
 * the restore finished. Those are newer, so they win over a restored item of the same id.
 */
export function mergeRestoredQueue(
  restored: readonly OutboxItem[],
  current: readonly OutboxItem[],
): OutboxItem[] {
  const newer = new Set(current.map((item) => item.id));
  return [...restored.filter((item) => !newer.has(item.id)), ...current];
}
