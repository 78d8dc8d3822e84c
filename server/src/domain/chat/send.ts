/**
 * Storing private messages. A message is taken or refused inside one database transaction
 * (the rules, the credit and the insert together), and the caller hears of it only after
 * that transaction is committed, so an acknowledged message survives a crash of the service.
 * Messages that arrive together are committed together: one commit serves them all, and
 * what they change besides their own rows is written once per chat and person (chatBatch.ts).
 */
import { randomUUID } from "node:crypto";
import type { Services } from "../../context";
import type { MessageWithReply, NewMessage } from "../../db/chatMessages";
import { writesPaused } from "../../db/checkpoints";
import type { SendFactsRow } from "../../db/chats";
import type { RefusalKind } from "../refusal";
import { Batch, FactsCache } from "./batch";
import { announceMessages } from "./events";
import { checkContent } from "./contentCheck";
import { isFlagged, sendRefusal } from "./rules";
import { messageView, type MessageView } from "./views";
import { hasForbiddenCharacters, normalText } from "../textRules";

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
  | { kind: "refused"; reason: string; rule: boolean; refusal: SendRefusalKind };

/** How a message can be refused: by the rules, for a chat not the sender's, for a reused id. */
export type SendRefusalKind = Extract<RefusalKind, "forbidden" | "notFound" | "conflict">;

// Enough to keep a batch's commit short, so the first message of a burst does not wait long.
const MAX_BATCH = 256;

/**
 * A new message id: the time first, then randomness. Ids in the order of their making are
 * added at the end of the id index instead of all over it, which keeps a commit of many
 * messages from rewriting a page of that index for each of them.
 */
export function messageId(now: number): string {
  const random = randomUUID();
  // The first 16 hex digits of the UUID, without a regular expression for its dashes.
  return `${Math.max(0, now).toString(36).padStart(9, "0")}${random.slice(0, 8)}${random.slice(9, 13)}${random.slice(14, 18)}`;
}

function refused(reason: string, refusal: SendRefusalKind, rule = false): SendOutcome {
  return { kind: "refused", reason, rule, refusal };
}

/** What became of a message, or why it could not be decided (nothing of it was stored). */
export type Result = { outcome: SendOutcome } | { failure: unknown };

/** How a sender hears of its message: at once, inside the commit's announcement. */
export type SendCallback = (result: Result) => void;

interface Waiting {
  request: SendRequest;
  done: SendCallback;
}

/** What the message store needs of the service: the database, the clock, the channel, the log. */
export type SenderServices = Pick<Services, "repos" | "config" | "realtime" | "log" | "publicUrl">;

/** The message store of one service: requests wait for the next commit, then hear their outcome. */
export class MessageSender {
  private waiting: Waiting[] = [];
  private scheduled = false;
  private readonly batch;
  private readonly acceptAndInsert;
  private readonly facts;

  constructor(private readonly services: SenderServices) {
    const { db, chats, messages } = services.repos;
    this.facts = new FactsCache(db, chats);
    this.batch = db.transaction((batch: Batch, items: readonly Waiting[]): Result[] => {
      this.facts.begin();
      const now = services.config.now();
      const results = items.map((item): Result => {
        // A fault in one message leaves the others of the commit: a message that answers no
        // request writes only its own row, so nothing of it is left half done.
        try {
          return { outcome: this.take(batch, item.request, now) };
        } catch (failure) {
          return { failure };
        }
      });
      batch.write();
      return results;
    });
    // Answering a request accepts it: the message and the acceptance stand or fall together.
    this.acceptAndInsert = db.transaction((message: NewMessage) => {
      const row = messages.insert(message);
      const accepted = row
        ? chats.setStatus(message.chat_id, message.sender_id, "ACCEPTED")
        : false;
      return { row, accepted };
    });
  }

  /** Takes or refuses the message; resolves once the decision is committed and announced. */
  submit(request: SendRequest): Promise<SendOutcome> {
    return new Promise((resolve, reject) => {
      this.send(request, (result) => {
        if ("outcome" in result) resolve(result.outcome);
        else
          reject(
            result.failure instanceof Error ? result.failure : new Error(String(result.failure)),
          );
      });
    });
  }

  /**
   * As `submit`, but `done` is called right after the commit's announcement, in the same
   * turn: an acknowledgement sent from it leaves with the commit's other events.
   */
  send(request: SendRequest, done: SendCallback): void {
    this.waiting.push({ request: { ...request, text: normalText(request.text) }, done });
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  /** The rules and the insert for one message, inside the commit's transaction. */
  private take(batch: Batch, request: SendRequest, now: number): SendOutcome {
    const { chats, messages } = this.services.repos;
    const { chatId, senderId } = request;
    const f = this.facts.get(chatId, senderId);
    if (!f) return refused(NO_CHAT_TEXT, chats.findById(chatId) ? "forbidden" : "notFound");

    // Control and direction characters are refused as forbidden content: the app drops
    // such a message from its outbox, since no later try could send it.
    const verdict = hasForbiddenCharacters(request.text, true)
      ? "forbidden"
      : checkContent(request.text);
    const recipientPending = f.other_status === "PENDING";
    const facts = {
      senderSuspended: f.sender_suspended === 1,
      blockedEitherWay: f.blocked === 1,
      recipientPending,
      senderHasWritten: recipientPending && messages.hasSent(chatId, senderId),
      verdict,
      senderFilter: f.sender_filter === 1,
      recipientFilter: f.recipient_filter === 1,
      recipientRefusesPictures: f.recipient_refuses_pictures === 1,
      messageType: request.messageType,
      balance: this.facts.balance(senderId) - batch.spentBy(senderId),
    };
    // A retry of a message already stored answers that message, whatever the rules say
    // now: its first acknowledgement may have been lost on the way, and a second copy
    // would show twice.
    const refusal = sendRefusal(facts);
    if (refusal) return this.earlierCopy(request, f) ?? refused(refusal, "forbidden", true);

    const message: NewMessage = {
      id: messageId(now),
      chat_id: chatId,
      sender_id: senderId,
      client_id: request.clientId ?? null,
      message_type: request.messageType,
      text: request.text,
      media_url: request.mediaUrl ?? null,
      reply_to_id: request.replyToId ?? null,
      story_id: request.storyId ?? null,
      is_illegal: isFlagged(facts) ? 1 : 0,
      created_at: now,
    };
    let row: MessageWithReply | undefined;
    let accepted = false;
    if (f.my_status === "PENDING") {
      ({ row, accepted } = this.acceptAndInsert(message));
      if (accepted) this.facts.forget(chatId);
    } else {
      row = messages.insert(message);
    }
    if (!row) return this.earlierCopy(request, f)!;
    const first = f.last_message_at === null && batch.datedAt(chatId) === undefined;
    const unread = f.other_unread + batch.unreadAdded(chatId, f.other_id) + 1;
    batch.record(chatId, senderId, f.other_id, now);
    return {
      kind: "stored",
      message: messageView(this.services, row, f.other_read_seq),
      chatId,
      senderId,
      recipientId: f.other_id,
      unread,
      accepted,
      first,
    };
  }

  /** The answer to a message whose outbox id was used before, or undefined when it was not. */
  private earlierCopy(request: SendRequest, f: SendFactsRow): SendOutcome | undefined {
    if (!request.clientId) return undefined;
    const { messages } = this.services.repos;
    const earlier = messages.findByClientId(request.senderId, request.clientId);
    if (!earlier) return undefined;
    if (earlier.chat_id !== request.chatId) return refused(CLIENT_ID_TAKEN_TEXT, "conflict");
    const row = messages.findById(earlier.id)!;
    return {
      kind: "duplicate",
      senderId: request.senderId,
      message:
        row.deleted_at === null ? messageView(this.services, row, f.other_read_seq) : undefined,
    };
  }

  private flush(): void {
    const paused = writesPaused(this.services.repos.db);
    if (paused) {
      void paused.then(() => this.flush());
      return;
    }
    const items = this.waiting.splice(0, MAX_BATCH);
    if (this.waiting.length > 0) setImmediate(() => this.flush());
    else this.scheduled = false;
    let results: Result[];
    const batch = new Batch(this.services.repos.chats);
    try {
      results = this.batch(batch, items);
      this.facts.committed(batch);
    } catch (failure) {
      this.facts.clear();
      // Nothing of the batch was committed: every sender hears of a failure and may retry.
      for (const item of items) item.done({ failure });
      return;
    }
    // Told before anyone hears back, so a sender's app has the delivered message by the
    // time its queued copy is acknowledged and leaves the outbox.
    announceMessages(
      this.services,
      results.flatMap((result) => ("outcome" in result ? [result.outcome] : [])),
    );
    results.forEach((result, i) => {
      try {
        items[i]!.done(result);
      } catch (failure) {
        // One sender's answer going wrong must not keep the others from theirs.
        this.services.log.error({ err: failure }, "Answering a sent message failed");
      }
    });
  }
}
