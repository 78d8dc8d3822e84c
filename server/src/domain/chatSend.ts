/**
 * Storing private messages. A message is taken or refused inside one database transaction
 * (the rules, the credit and the insert together), and the caller hears of it only after
 * that transaction is committed, so an acknowledged message survives a crash of the service.
 * Messages that arrive together are committed together: one disk flush serves them all.
 */
import { randomUUID } from "node:crypto";
import { REFUSALS } from "../../../contract";
import type { Services } from "../context";
import { announceMessages } from "./chatEvents";
import { checkContent } from "./content";
import { isFlagged, sendRefusal } from "./chatRules";
import { messageView, type MessageView } from "./chatViews";

/** A message as its sender hands it in; the sender is the signed-in user, never the payload's. */
export interface SendRequest {
  senderId: string;
  chatId: string;
  text: string;
  messageType: string;
  mediaUrl?: string;
  replyToId?: string;
  storyId?: string;
  /** The sender's outbox id: the same id again is the same message. */
  clientId?: string;
}

/** The text of a refusal for a chat that does not exist or that the sender is not in. */
export const NO_CHAT_TEXT = "Chat not found";
/** The text of a refusal for an outbox id the sender already used in another chat. */
export const CLIENT_ID_TAKEN_TEXT = "clientId already used for another message";

/** What became of a message. */
export type SendOutcome =
  | {
      kind: "stored";
      message: MessageView;
      chatId: string;
      senderId: string;
      recipientId: string;
      /** The recipient's unread count in this chat, this message included. */
      unread: number;
      /** The sender answered a request and so accepted it. */
      accepted: boolean;
      /** The first message of the chat: the recipient learns of the chat now. */
      first: boolean;
    }
  /** Stored before under the same outbox id; `message` is absent when it was deleted since. */
  | { kind: "duplicate"; message?: MessageView; senderId: string }
  /**
   * Not taken. `rule` marks refusals of the chat rules (told to the sender as an "error"
   * event as well); the others are requests no app sends on its own.
   */
  | { kind: "refused"; reason: string; rule: boolean; status: 403 | 404 | 409 };

// Enough to keep a batch's commit short, so the first message of a burst does not wait long.
const MAX_BATCH = 256;

/**
 * A new message id: the time first, then randomness. Ids in the order of their making are
 * added at the end of the id index instead of all over it, which keeps a commit of many
 * messages from rewriting a page of that index for each of them.
 */
export function messageId(now: number): string {
  return `${Math.max(0, now).toString(36).padStart(9, "0")}${randomUUID().replace(/-/g, "").slice(0, 16)}`;
}

function refused(reason: string, status: 403 | 404 | 409, rule = false): SendOutcome {
  return { kind: "refused", reason, rule, status };
}

/** The rules and the insert for one message, inside the caller's transaction. */
function take(services: Services, request: SendRequest, now: number): SendOutcome {
  const { chats, messages } = services.repos;
  const f = chats.sendFacts(request.chatId, request.senderId);
  if (!f) return refused(NO_CHAT_TEXT, chats.findById(request.chatId) ? 403 : 404);

  // A retry of a message already stored answers that message: its first acknowledgement may
  // have been lost on the way, and a second copy would show twice.
  if (request.clientId) {
    const earlier = messages.findByClientId(request.senderId, request.clientId);
    if (earlier) {
      if (earlier.chat_id !== request.chatId) return refused(CLIENT_ID_TAKEN_TEXT, 409);
      const row = messages.findById(earlier.id)!;
      return {
        kind: "duplicate",
        senderId: request.senderId,
        message: row.deleted_at === null ? messageView(services, row, f.other_read_seq) : undefined,
      };
    }
  }

  const verdict = checkContent(request.text);
  const recipientPending = f.other_status === "PENDING";
  const facts = {
    senderSuspended: f.sender_suspended === 1,
    blockedEitherWay: f.blocked === 1,
    recipientPending,
    senderHasWritten: recipientPending && messages.hasSent(request.chatId, request.senderId),
    verdict,
    senderFilter: f.sender_filter === 1,
    recipientFilter: f.recipient_filter === 1,
    recipientRefusesPictures: f.recipient_refuses_pictures === 1,
    messageType: request.messageType,
    balance: f.balance,
  };
  const refusal =
    sendRefusal(facts) ??
    (chats.spendMessageCredit(request.senderId) ? null : REFUSALS.insufficientFunds);
  if (refusal) return refused(refusal, 403, true);

  const row = messages.insert({
    id: messageId(now),
    chat_id: request.chatId,
    sender_id: request.senderId,
    client_id: request.clientId ?? null,
    message_type: request.messageType,
    text: request.text,
    media_url: request.mediaUrl ?? null,
    reply_to_id: request.replyToId ?? null,
    story_id: request.storyId ?? null,
    is_illegal: isFlagged(facts) ? 1 : 0,
    created_at: now,
  });
  chats.recordMessage(request.chatId, f.other_id, now);
  const accepted =
    f.my_status === "PENDING" && chats.setStatus(request.chatId, request.senderId, "ACCEPTED");
  return {
    kind: "stored",
    message: messageView(services, row, f.other_read_seq),
    chatId: request.chatId,
    senderId: request.senderId,
    recipientId: f.other_id,
    unread: f.other_unread + 1,
    accepted,
    first: f.last_message_at === null,
  };
}

interface Waiting {
  request: SendRequest;
  resolve: (outcome: SendOutcome) => void;
  reject: (failure: unknown) => void;
}

/** The message store of one service: requests wait for the next commit, then hear their outcome. */
export class MessageSender {
  private waiting: Waiting[] = [];
  private scheduled = false;
  private readonly one;
  private readonly batch;

  constructor(private readonly services: Services) {
    const { db } = services.repos;
    // Each message in its own savepoint: a fault in one leaves the others of the batch.
    this.one = db.transaction((request: SendRequest) =>
      take(services, request, services.config.now()),
    );
    this.batch = db.transaction((items: readonly Waiting[]) =>
      items.map((item): { outcome: SendOutcome } | { failure: unknown } => {
        try {
          return { outcome: this.one(item.request) };
        } catch (failure) {
          return { failure };
        }
      }),
    );
  }

  /** Takes or refuses the message; resolves once the decision is committed and announced. */
  submit(request: SendRequest): Promise<SendOutcome> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ request, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    const items = this.waiting.splice(0, MAX_BATCH);
    if (this.waiting.length > 0) setImmediate(() => this.flush());
    else this.scheduled = false;
    let results: Array<{ outcome: SendOutcome } | { failure: unknown }>;
    try {
      results = this.batch(items);
    } catch (failure) {
      // Nothing of the batch was committed: every sender hears of a failure and may retry.
      for (const item of items) item.reject(failure);
      return;
    }
    // Told before anyone hears back, so a sender's app has the delivered message by the
    // time its queued copy is acknowledged and leaves the outbox.
    announceMessages(
      this.services,
      results.flatMap((result) => ("outcome" in result ? [result.outcome] : [])),
    );
    results.forEach((result, i) => {
      const item = items[i]!;
      if ("outcome" in result) item.resolve(result.outcome);
      else item.reject(result.failure);
    });
  }
}

const senders = new WeakMap<Services, MessageSender>();

/** The message store of the service. */
export function messageSender(services: Services): MessageSender {
  let sender = senders.get(services);
  if (!sender) {
    sender = new MessageSender(services);
    senders.set(services, sender);
  }
  return sender;
}
