/**
 * Storing private messages. A message is taken or refused inside one database transaction
 * (the rules, the credit and the insert together), and the caller hears of it only after
 * that transaction is committed, so an acknowledged message survives a crash of the service.
 * Messages that arrive together are committed together: one commit serves them all, and
 * what they change besides their own rows is written once per chat and person (batch.ts).
 */
import { randomUUID } from "node:crypto";
import type { Services } from "../../context";
import type { Repos } from "../../db";
import type { MessageWithReply, NewMessage } from "../../db/chatMessages";
import type { SendFactsRow } from "../../db/chats";
import { Refusal, type RefusalKind } from "../refusal";
import {
  acceptsForMessage,
  mediaPath,
  NOT_OWN_MEDIA_TEXT,
  ownStoredObject,
  takeObject,
} from "../uploads/ownedObject";
import type { ObjectRow } from "../../db/objects";
import {
  prepareAtOnce,
  storeAtOnce,
  type AtOnceContext,
  type CommitItem,
  type Prepared,
} from "./atOnce";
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

interface Waiting extends CommitItem {
  done: SendCallback;
  /** The object the message's media names, or why it may not (looked up before the commit). */
  media?: { row: ObjectRow } | { refusal: SendOutcome } | { failure: unknown };
}

/** What the message store needs of the service: the database, the clock, the channel, the log. */
export type SenderServices = Pick<
  Services,
  "repos" | "config" | "realtime" | "log" | "publicUrl" | "store"
>;

/** The sender's messages of earlier outbox ids, by `copyKey`. */
type EarlierCopies = ReadonlyMap<string, MessageWithReply>;

// A sender's id holds no line break, so the first one ends it.
const copyKey = (senderId: string, clientId: string) => `${senderId}\n${clientId}`;

// On PostgreSQL a failed statement ends the whole transaction: a commit in which one
// message failed is run again without it.
class FailedMessage extends Error {}

/**
 * The message store of one service: requests wait for the next commit, then hear their outcome.
 * On PostgreSQL the chats are shared out among `messageLanes` lanes by their id, each with its
 * own commits one after another (see SenderLane), so that the commits of different chats are
 * stored side by side while each chat's messages still store in the order they came. A
 * sender's credits are checked again under the lock of their wallet by each commit's
 * statement (store_messages), so lanes spending from one wallet never take it below zero.
 * The embedded engine has one lane: its commits run in this process, one at a time.
 */
export class MessageSender {
  private readonly lanes: SenderLane[];

  constructor(services: SenderServices) {
    const count =
      services.repos.exec.engine === "postgres"
        ? Math.max(1, Math.floor(services.config.messageLanes))
        : 1;
    this.lanes = Array.from({ length: count }, () => new SenderLane(services));
  }

  private lane(chatId: string): SenderLane {
    if (this.lanes.length === 1) return this.lanes[0]!;
    // FNV-1a of the chat id: every message of a chat goes to the same lane.
    let hash = 0x811c9dc5;
    for (let i = 0; i < chatId.length; i += 1) {
      hash = Math.imul(hash ^ chatId.charCodeAt(i), 0x01000193);
    }
    return this.lanes[(hash >>> 0) % this.lanes.length]!;
  }

  /** The lane of the chat's messages, numbered from 0 (for tests that spread chats out). */
  laneOf(chatId: string): number {
    return this.lanes.indexOf(this.lane(chatId));
  }

  /** Takes or refuses the message; resolves once the decision is committed and announced. */
  submit(request: SendRequest): Promise<SendOutcome> {
    return this.lane(request.chatId).submit(request);
  }

  /**
   * As `submit`, but `done` is called right after the commit's announcement, in the same
   * turn: an acknowledgement sent from it leaves with the commit's other events.
   */
  send(request: SendRequest, done: SendCallback): void {
    this.lane(request.chatId).send(request, done);
  }

  /** Resolves once no message waits and no commit is under way in any lane. */
  async idle(): Promise<void> {
    // A lane may take messages again while another is still finishing.
    while (!this.lanes.every((lane) => lane.isIdle())) {
      await Promise.all(this.lanes.map((lane) => lane.idle()));
    }
  }
}

/**
 * One lane of the message store: requests wait for its next commit, then hear their outcome.
 * One commit is stored at a time, so that a chat's messages are stored in the order they
 * came; those that arrive meanwhile wait for the next.
 */
class SenderLane {
  private waiting: Waiting[] = [];
  private scheduled = false;
  private running = false;
  private readonly facts;
  private idleWaiters: Array<() => void> = [];
  private readonly atOnce: AtOnceContext;
  // PostgreSQL: the statement of the last prepared commit, and how many are under way.
  private storing: Promise<void> = Promise.resolve();
  private storesUnderWay = 0;

  constructor(private readonly services: SenderServices) {
    this.facts = new FactsCache(services.repos.db);
    this.atOnce = {
      services,
      messageId,
      noChat: async (chatId) =>
        refused(
          NO_CHAT_TEXT,
          (await services.repos.chats.findById(chatId)) ? "forbidden" : "notFound",
        ),
      idUsedElsewhere: refused(CLIENT_ID_TAKEN_TEXT, "conflict"),
    };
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
    this.schedule();
  }

  isIdle(): boolean {
    return (
      !this.running && !this.scheduled && this.waiting.length === 0 && this.storesUnderWay === 0
    );
  }

  /** Resolves once no message waits and no commit is under way. */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private schedule(): void {
    if (this.scheduled || this.running) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  /** The rules and the insert for one message, inside the commit's transaction. */
  private async take(
    tx: Repos,
    batch: Batch,
    { request, media }: Waiting,
    now: number,
    copies: EarlierCopies,
  ): Promise<SendOutcome> {
    const { chatId, senderId } = request;
    const f = this.facts.known(chatId, senderId) ?? (await this.facts.get(tx, chatId, senderId));
    if (!f) {
      return refused(NO_CHAT_TEXT, (await tx.chats.findById(chatId)) ? "forbidden" : "notFound");
    }
    // A retry of a message stored before needs neither the rules nor an insert.
    if (request.clientId && copies.has(copyKey(senderId, request.clientId))) {
      return (await this.earlierCopy(tx, request, f, copies))!;
    }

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
      senderHasWritten: recipientPending && (await tx.messages.hasSent(chatId, senderId)),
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
    if (refusal) {
      return (
        (await this.earlierCopy(tx, request, f, copies)) ?? refused(refusal, "forbidden", true)
      );
    }
    // A retry of a stored message names the object its first copy took: that copy answers.
    if (media && "refusal" in media)
      return (await this.earlierCopy(tx, request, f, copies)) ?? media.refusal;
    if (media && "row" in media && !(await takeObject(tx, media.row, now))) {
      return (
        (await this.earlierCopy(tx, request, f, copies)) ?? refused(NOT_OWN_MEDIA_TEXT, "forbidden")
      );
    }

    const message: NewMessage = {
      id: messageId(now),
      chat_id: chatId,
      sender_id: senderId,
      client_id: request.clientId ?? null,
      message_type: request.messageType,
      text: request.text,
      // Kept as the service's own path, so that a change of its public address moves it too.
      media_url: media && "row" in media ? mediaPath(media.row.name) : null,
      reply_to_id: request.replyToId ?? null,
      story_id: request.storyId ?? null,
      is_illegal: isFlagged(facts) ? 1 : 0,
      created_at: now,
    };
    let row: MessageWithReply | undefined;
    let accepted = false;
    if (f.my_status === "PENDING") {
      // Answering a request accepts it: the message and the acceptance stand or fall together.
      ({ row, accepted } = await tx.transaction(async (inner) => {
        const stored = await inner.messages.insert(message);
        const taken = stored
          ? await inner.chats.setStatus(message.chat_id, message.sender_id, "ACCEPTED")
          : false;
        return { row: stored, accepted: taken };
      }));
      if (accepted) this.facts.forget(chatId);
    } else {
      row = await tx.messages.insert(message);
    }
    if (!row) return (await this.earlierCopy(tx, request, f, copies))!;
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
  private async earlierCopy(
    tx: Repos,
    request: SendRequest,
    f: SendFactsRow,
    copies: EarlierCopies,
  ): Promise<SendOutcome | undefined> {
    if (!request.clientId) return undefined;
    // Not among the copies when stored in this very commit, or by another process meanwhile.
    const known = copies.get(copyKey(request.senderId, request.clientId));
    const earlier = known ?? (await tx.messages.findByClientId(request.senderId, request.clientId));
    if (!earlier) return undefined;
    if (earlier.chat_id !== request.chatId) return refused(CLIENT_ID_TAKEN_TEXT, "conflict");
    const row = known ?? (await tx.messages.findById(earlier.id))!;
    return {
      kind: "duplicate",
      senderId: request.senderId,
      message:
        row.deleted_at === null ? messageView(this.services, row, f.other_read_seq) : undefined,
    };
  }

  /**
   * The messages stored before under the outbox ids of the commit, found in one statement. A
   * phone back on the network sends its whole queue again at once; looking each retry up on
   * its own, one after another inside the one running commit, held every sender of the
   * commit for a few round trips per retry, so that on PostgreSQL the answers to a queue
   * of a hundred came later than an impatient sender waits, and every retry was sent again.
   */
  private async earlierCopies(tx: Repos, items: readonly Waiting[]): Promise<EarlierCopies> {
    const keys = items.flatMap(({ request }) =>
      request.clientId ? [[request.senderId, request.clientId] as const] : [],
    );
    const copies = new Map<string, MessageWithReply>();
    for (const row of await tx.messages.findByClientIds(keys)) {
      if (row.client_id !== null) copies.set(copyKey(row.sender_id, row.client_id), row);
    }
    return copies;
  }

  private async flush(): Promise<void> {
    this.running = true;
    try {
      const paused = this.services.repos.db.writesPaused();
      if (paused) await paused;
      const items = this.waiting.splice(0, MAX_BATCH);
      await this.lookUpMedia(items);
      if (this.services.repos.exec.engine === "postgres") await this.pipelined(items);
      else await this.commit(items);
    } finally {
      this.running = false;
      if (this.waiting.length > 0) this.schedule();
      else this.wakeIdle();
    }
  }

  /**
   * Looks up the objects the messages name before their commit, outside its transaction:
   * where clients write to a bucket directly this may ask the bucket, which no transaction
   * should wait for. The commit then takes each object in one statement.
   */
  private async lookUpMedia(items: Waiting[]): Promise<void> {
    await Promise.all(
      items.map(async (item) => {
        const { request } = item;
        if (request.messageType === "TEXT" && !request.mediaUrl) return;
        if (!request.mediaUrl) {
          item.media = { refusal: refused(NOT_OWN_MEDIA_TEXT, "forbidden") };
          return;
        }
        try {
          const row = await ownStoredObject(
            this.services,
            request.senderId,
            request.mediaUrl,
            acceptsForMessage(request.messageType),
          );
          item.media = { row };
        } catch (failure) {
          // A fault of the database or the bucket: this message fails and may be sent again.
          item.media =
            failure instanceof Refusal
              ? { refusal: refused(failure.message, "forbidden") }
              : { failure };
        }
      }),
    );
  }

  /** One commit of the messages; every sender hears of the outcome once it is committed. */
  private async commit(items: readonly Waiting[]): Promise<void> {
    const { repos } = this.services;
    const aborts = repos.exec.engine === "postgres";
    const failures = new Map<number, unknown>(
      items.flatMap((item, i) =>
        item.media && "failure" in item.media ? [[i, item.media.failure]] : [],
      ),
    );
    for (;;) {
      try {
        await repos.transaction(
          async (tx): Promise<{ batch: Batch; results: Result[] }> => {
            // Made afresh each time the body runs: PostgreSQL may run it again after a deadlock.
            const batch = new Batch();
            await this.facts.begin(tx);
            const live = items.filter((_, i) => !failures.has(i));
            const copies = await this.earlierCopies(tx, live);
            // A retry of a stored message writes nothing, so its chat is not locked for it.
            const fresh = live.filter(
              ({ request: r }) => !r.clientId || !copies.has(copyKey(r.senderId, r.clientId)),
            );
            if (tx.exec.forUpdate && fresh.length > 0) {
              await tx.chats.lockForMessages(
                [...new Set(fresh.map((item) => item.request.chatId))],
                [...new Set(fresh.map((item) => item.request.senderId))],
              );
            }
            const now = this.services.config.now();
            const results: Result[] = [];
            for (const [i, item] of items.entries()) {
              if (failures.has(i)) {
                results.push({ failure: failures.get(i) });
                continue;
              }
              // A fault in one message leaves the others of the commit: a message that answers
              // no request writes only its own row, so nothing of it is left half done.
              try {
                results.push({ outcome: await this.take(tx, batch, item, now, copies) });
              } catch (failure) {
                if (!aborts) {
                  results.push({ failure });
                  continue;
                }
                failures.set(i, failure);
                throw new FailedMessage();
              }
            }
            await batch.write(tx, now);
            await this.facts.seal(tx);
            return { batch, results };
          },
          { afterCommit: ({ batch, results }) => this.answer(batch, items, results) },
        );
        return;
      } catch (failure) {
        this.facts.clear();
        if (failure instanceof FailedMessage) continue;
        // Nothing of the batch was committed: every sender hears of a failure and may retry.
        for (const item of items) item.done({ failure });
        return;
      }
    }
  }

  /**
   * PostgreSQL: a commit's facts are read and its rules decided (atOnce.ts) while the statement
   * of the commit before it runs; its own statement, or its commit under the locks, follows once
   * that one has ended, so that commits still store in the order they came. Returns once the
   * commit before has ended, so that the next one is prepared beside this one's statement.
   */
  private async pipelined(items: readonly Waiting[]): Promise<void> {
    const previous = this.storing;
    let prepared: Prepared | undefined;
    try {
      prepared = await prepareAtOnce(
        this.atOnce,
        this.services.repos,
        items,
        this.services.config.now(),
      );
    } catch {
      // Nothing was written: the commit is taken under the locks.
      prepared = undefined;
    }
    this.storesUnderWay += 1;
    this.storing = previous
      .then(() => this.storePrepared(items, prepared))
      .catch((failure: unknown) => {
        this.services.log.error({ err: failure }, "Storing sent messages failed");
      })
      .finally(() => {
        this.storesUnderWay -= 1;
        this.wakeIdle();
      });
    await previous;
  }

  /** The one statement of a prepared commit, or, when it cannot stand, the commit under the locks. */
  private async storePrepared(
    items: readonly Waiting[],
    prepared: Prepared | undefined,
  ): Promise<void> {
    if (prepared) {
      const written = { done: false };
      try {
        const done = await storeAtOnce(this.atOnce, this.services.repos, prepared, written);
        if (done) {
          this.answer(done.batch, items, done.results);
          return;
        }
      } catch (failure) {
        if (written.done) {
          // Stored, but the answers could not be made: the senders try again, and their
          // outbox ids find what was stored.
          for (const item of items) item.done({ failure });
          return;
        }
      }
    }
    await this.commit(items);
  }

  private wakeIdle(): void {
    if (!this.isIdle()) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  /**
   * Right after the commit, before anyone reads its rows: the announcement, then each sender's
   * answer. Told before anyone hears back, so a sender's app has the delivered message by the
   * time its queued copy is acknowledged and leaves the outbox.
   */
  private answer(batch: Batch, items: readonly Waiting[], results: readonly Result[]): void {
    this.facts.committed(batch);
    // Each connection's share of it all (messages, counts, acknowledgements) in one write.
    this.services.realtime.together(() => {
      try {
        announceMessages(
          this.services,
          results.flatMap((result) => ("outcome" in result ? [result.outcome] : [])),
        );
      } catch (failure) {
        this.services.log.error({ err: failure }, "Announcing sent messages failed");
      }
      results.forEach((result, i) => {
        try {
          items[i]!.done(result);
        } catch (failure) {
          // One sender's answer going wrong must not keep the others from theirs.
          this.services.log.error({ err: failure }, "Answering a sent message failed");
        }
      });
    });
  }
}
