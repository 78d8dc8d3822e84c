/**
 * A commit of messages on PostgreSQL (see send.ts), where each statement is a round trip to
 * the server and the chats' rows stay locked until the commit: the same rules as one message
 * at a time, in a fixed number of statements whatever the commit's size. The facts of all its
 * chats come in one statement, the rules are decided in memory in the order the messages
 * came (each seeing what the earlier ones of the commit changed), and all messages are
 * stored with one INSERT. Only the rare paths look rows up one by one: an outbox id used
 * before, a refusal of a message with an outbox id, a chat that is not the sender's.
 */
import type { Repos } from "../../db";
import {
  quoteKey,
  type MessageWithReply,
  type NewMessage,
  type Quote,
} from "../../db/chatMessages";
import type { ParticipantStatus, SendFactsOfPair, SendFactsRow } from "../../db/chats";
import { hasForbiddenCharacters } from "../textRules";
import type { Batch } from "./batch";
import { checkContent } from "./contentCheck";
import { isFlagged, sendRefusal } from "./rules";
import type { Result, SendOutcome, SendRequest, SenderServices } from "./send";
import { messageView } from "./views";

/**
 * Some messages found their outbox id taken by a commit that was not yet visible when the
 * rules were decided: the commit is run again, with those messages known to be copies.
 */
export class OutboxIdsTaken extends Error {
  constructor(readonly indexes: readonly number[]) {
    super("Outbox ids taken during a commit");
  }
}

/** What the commit needs of the message store that also serves one message at a time. */
export interface TakeAllContext {
  services: SenderServices;
  messageId(now: number): string;
  /** The answer to a message whose outbox id was used before; undefined when it was not. */
  earlierCopy(tx: Repos, request: SendRequest, f: SendFactsRow): Promise<SendOutcome | undefined>;
  /** The refusal of a message in a chat that does not exist or is not the sender's. */
  noChat(tx: Repos, chatId: string): Promise<SendOutcome>;
  /** The refusal of a message whose outbox id the sender used in another chat. */
  idUsedElsewhere: SendOutcome;
}

/** The key of a chat and a person in it. */
const pairKey = (chatId: string, userId: string) => `${chatId} ${userId}`;

/** The facts of a commit's chats and senders, by `pairKey`. */
type CommitFacts = Map<string, SendFactsOfPair>;

/** A message the rules took, to be stored with the others. */
interface Planned {
  index: number;
  message: NewMessage;
  f: SendFactsRow;
  /** The sender answers a request of the other person, and so accepts it. */
  accepts: boolean;
  first: boolean;
  unread: number;
}

/** The facts of every chat and sender of the requests, by `pairKey`. */
async function factsOf(exec: Repos, requests: readonly SendRequest[]): Promise<CommitFacts> {
  const pairs = new Map<string, { chatId: string; senderId: string }>();
  for (const { chatId, senderId } of requests) {
    pairs.set(pairKey(chatId, senderId), { chatId, senderId });
  }
  const facts = new Map<string, SendFactsOfPair>();
  for (const row of await exec.chats.sendFactsMany([...pairs.values()])) {
    facts.set(pairKey(row.chat_id, row.sender_id), row);
  }
  return facts;
}

/**
 * Decides and stores the messages of one commit inside its transaction, under the locks of
 * its chats and wallets; `batch` collects what they change besides their rows. `copies`
 * are the indexes of messages found to be copies of stored ones in an earlier run of the
 * same commit. Throws OutboxIdsTaken when the INSERT finds an outbox id that the rules did
 * not know of.
 */
export async function takeAll(
  ctx: TakeAllContext,
  tx: Repos,
  batch: Batch,
  requests: readonly SendRequest[],
  now: number,
  copies: ReadonlySet<number>,
): Promise<Result[]> {
  const chatIds = [...new Set(requests.map((r) => r.chatId))];
  const senderIds = [...new Set(requests.map((r) => r.senderId))];
  // Chats first, then wallets, each in the order of their ids: two commits never wait on
  // each other. Read after the locks, the facts are those the rules may act on.
  await tx.chats.lockForMessages(chatIds, senderIds);
  const facts = await factsOf(tx, requests);
  const { outcomes, planned } = await decide(ctx, tx, batch, requests, now, copies, facts);

  const rows = await store(tx, planned);
  const taken = planned.filter((p) => !rows.has(p.message.id)).map((p) => p.index);
  if (taken.length > 0) throw new OutboxIdsTaken(taken);

  const answers: SendOutcome[] = [];
  for (const p of planned) {
    // Answering a request accepts it, in the same transaction as the message.
    const accepted = p.accepts
      ? await tx.chats.setStatus(p.message.chat_id, p.message.sender_id, "ACCEPTED")
      : false;
    answers[p.index] = storedOutcome(ctx, rows.get(p.message.id)!, p, accepted);
  }
  await batch.write(tx, now);
  return results(outcomes, answers);
}

/**
 * The usual commit, outside a transaction: the facts read without locks, the rules decided
 * on them, and everything written in one statement that holds the locks only while it runs
 * and checks that what the rules relied on still holds. Undefined, nothing written, when a
 * chat of the commit has a participant still asked, or when those facts changed meanwhile:
 * the caller then takes the commit under the locks (takeAll).
 */
export async function takeAllAtOnce(
  ctx: TakeAllContext,
  db: Repos,
  batch: Batch,
  requests: readonly SendRequest[],
  now: number,
  /** Set once the commit is written: whatever fails after that, it must not be written again. */
  written?: { done: boolean },
): Promise<Result[] | undefined> {
  // Beside the facts, the messages already stored under the commit's outbox ids (those sent
  // again after a lost acknowledgement), so that copies are answered without a second run.
  const [facts, stored] = await Promise.all([
    factsOf(db, requests),
    db.messages.byClientIds(
      requests.flatMap((r) => (r.clientId ? [{ senderId: r.senderId, clientId: r.clientId }] : [])),
    ),
  ]);
  for (const f of facts.values()) {
    if (f.my_status !== "ACCEPTED" || f.other_status !== "ACCEPTED") return undefined;
  }
  const known = new Map(stored.map((row) => [pairKey(row.sender_id, row.client_id!), row]));
  const { outcomes, planned } = await decide(
    ctx,
    db,
    batch,
    requests,
    now,
    new Set(),
    facts,
    known,
  );
  // Refusals and copies write nothing.
  if (planned.length === 0) return results(outcomes, []);
  const quotes = await checkQuotes(db, planned);
  const unread = [...batch.unreadCounts()];
  const commit = await db.messages.storeCommit(
    planned.map((p) => p.message),
    quotes,
    now,
    { chatIds: [...batch.datedChats()].map(([id]) => id), unread, spent: [...batch.spenders()] },
  );
  if (!commit) return undefined;
  if (written) written.done = true;

  // Each recipient's count as the commit left it, counted back to each of its messages.
  const after = new Map<string, number>();
  unread.forEach((u, i) => after.set(pairKey(u.chatId, u.userId), commit.unreadAfter[i]!));
  const earlier = new Map<string, number>();
  const dated = new Set<string>();
  const answers: SendOutcome[] = [];
  planned.forEach((p, i) => {
    const { chat_id: chatId } = p.message;
    const key = pairKey(chatId, p.f.other_id);
    const added = batch.unreadAdded(chatId, p.f.other_id);
    const before = earlier.get(key) ?? 0;
    earlier.set(key, before + 1);
    const total = after.get(key);
    answers[p.index] = {
      ...storedOutcome(ctx, commit.rows[i]!, p, false),
      unread: total === undefined ? p.unread : total - added + before + 1,
      first: commit.undated.has(chatId) && !dated.has(chatId),
    };
    dated.add(chatId);
  });
  return results(outcomes, answers);
}

type Decided = SendOutcome | { copyOf: number } | undefined;

/**
 * The rules of every message in the order they came, each seeing what the earlier ones of
 * the commit changed; the lookups of the rare paths go through `exec`.
 */
async function decide(
  ctx: TakeAllContext,
  exec: Repos,
  batch: Batch,
  requests: readonly SendRequest[],
  now: number,
  copies: ReadonlySet<number>,
  facts: ReadonlyMap<string, SendFactsOfPair>,
  /**
   * When given, every stored message of the requests' outbox ids (by sender and outbox id):
   * nothing is looked up one by one.
   */
  known?: ReadonlyMap<string, MessageWithReply>,
): Promise<{ outcomes: Decided[]; planned: Planned[] }> {
  // The answer to a message whose outbox id was used before, or undefined when it was not.
  const earlierCopy = async (request: SendRequest, f: SendFactsRow) => {
    if (!known) return ctx.earlierCopy(exec, request, f);
    const row = request.clientId
      ? known.get(pairKey(request.senderId, request.clientId))
      : undefined;
    if (!row) return undefined;
    if (row.chat_id !== request.chatId) return ctx.idUsedElsewhere;
    const copy: SendOutcome = {
      kind: "duplicate",
      senderId: request.senderId,
      message:
        row.deleted_at === null ? messageView(ctx.services, row, f.other_read_seq) : undefined,
    };
    return copy;
  };
  // A sender's credits are the same on every row of theirs.
  const balances = new Map<string, number>();
  for (const f of facts.values()) balances.set(f.sender_id, f.balance);

  // What the commit's earlier messages changed, as the rules of later ones must see it:
  // statuses a reply accepted, and who has written in which chat.
  const statuses = new Map<string, ParticipantStatus>();
  const written = new Set<string>();
  const statusOf = (chatId: string, userId: string, stored: ParticipantStatus) =>
    statuses.get(pairKey(chatId, userId)) ?? stored;
  // The earlier message of the commit with the same sender and outbox id.
  const byClientId = new Map<string, number>();

  const outcomes: Decided[] = [];
  const planned: Planned[] = [];
  for (const [index, request] of requests.entries()) {
    const { chatId, senderId } = request;
    const f = facts.get(pairKey(chatId, senderId));
    if (!f) {
      outcomes.push(await ctx.noChat(exec, chatId));
      continue;
    }
    if (copies.has(index) || known?.has(pairKey(senderId, request.clientId ?? ""))) {
      const earlier = await earlierCopy(request, f);
      if (earlier) {
        outcomes.push(earlier);
        continue;
      }
    }
    const clientKey = request.clientId ? pairKey(senderId, request.clientId) : undefined;
    const twin = clientKey === undefined ? undefined : byClientId.get(clientKey);
    if (twin !== undefined) {
      // The same message sent twice into one commit: the second answers the first.
      outcomes.push(requests[twin]!.chatId === chatId ? { copyOf: twin } : ctx.idUsedElsewhere);
      continue;
    }

    // Control and direction characters are refused as forbidden content: the app drops
    // such a message from its outbox, since no later try could send it.
    const verdict = hasForbiddenCharacters(request.text, true)
      ? "forbidden"
      : checkContent(request.text);
    const recipientPending = statusOf(chatId, f.other_id, f.other_status) === "PENDING";
    const ruleFacts = {
      senderSuspended: f.sender_suspended === 1,
      blockedEitherWay: f.blocked === 1,
      recipientPending,
      senderHasWritten:
        recipientPending && (f.sender_has_written === 1 || written.has(pairKey(chatId, senderId))),
      verdict,
      senderFilter: f.sender_filter === 1,
      recipientFilter: f.recipient_filter === 1,
      recipientRefusesPictures: f.recipient_refuses_pictures === 1,
      messageType: request.messageType,
      balance: (balances.get(senderId) ?? 0) - batch.spentBy(senderId),
    };
    // A retry of a message already stored answers that message, whatever the rules say now.
    const refusal = sendRefusal(ruleFacts);
    if (refusal) {
      outcomes.push(
        (await earlierCopy(request, f)) ?? {
          kind: "refused",
          reason: refusal,
          rule: true,
          refusal: "forbidden",
        },
      );
      continue;
    }

    const accepts = statusOf(chatId, senderId, f.my_status) === "PENDING";
    if (accepts) statuses.set(pairKey(chatId, senderId), "ACCEPTED");
    written.add(pairKey(chatId, senderId));
    if (clientKey !== undefined) byClientId.set(clientKey, index);
    planned.push({
      index,
      f,
      accepts,
      first: f.last_message_at === null && batch.datedAt(chatId) === undefined,
      unread: f.other_unread + batch.unreadAdded(chatId, f.other_id) + 1,
      message: {
        id: ctx.messageId(now),
        chat_id: chatId,
        sender_id: senderId,
        client_id: request.clientId ?? null,
        message_type: request.messageType,
        text: request.text,
        media_url: request.mediaUrl ?? null,
        reply_to_id: request.replyToId ?? null,
        story_id: request.storyId ?? null,
        is_illegal: isFlagged(ruleFacts) ? 1 : 0,
        created_at: now,
      },
    });
    batch.record(chatId, senderId, f.other_id, now);
    outcomes.push(undefined);
  }

  return { outcomes, planned };
}

function storedOutcome(
  ctx: TakeAllContext,
  row: MessageWithReply,
  p: Planned,
  accepted: boolean,
): Extract<SendOutcome, { kind: "stored" }> {
  return {
    kind: "stored",
    message: messageView(ctx.services, row, p.f.other_read_seq),
    chatId: p.message.chat_id,
    senderId: p.message.sender_id,
    recipientId: p.f.other_id,
    unread: p.unread,
    accepted,
    first: p.first,
  };
}

/** Every request's result: decided, stored, or answering its twin stored in the commit. */
function results(outcomes: readonly Decided[], answers: readonly SendOutcome[]): Result[] {
  return outcomes.map((outcome, index): Result => {
    if (outcome === undefined) return { outcome: answers[index]! };
    if ("copyOf" in outcome) {
      const twin = answers[outcome.copyOf]! as Extract<SendOutcome, { kind: "stored" }>;
      return { outcome: { kind: "duplicate", message: twin.message, senderId: twin.senderId } };
    }
    return { outcome };
  });
}

/** The messages that the planned ones quote; a quote of nothing is dropped from its message. */
async function checkQuotes(exec: Repos, planned: Planned[]): Promise<Map<string, Quote>> {
  const quoting = planned.filter((p) => p.message.reply_to_id !== null);
  const quotes = await exec.messages.quotes(
    quoting.map((p) => ({ chatId: p.message.chat_id, id: p.message.reply_to_id! })),
  );
  for (const p of quoting) {
    // An id from elsewhere quotes nothing.
    if (!quotes.has(quoteKey(p.message.chat_id, p.message.reply_to_id!))) {
      p.message.reply_to_id = null;
    }
  }
  return quotes;
}

/** The quoted messages checked, then every message in one INSERT. */
async function store(tx: Repos, planned: Planned[]): Promise<Map<string, MessageWithReply>> {
  if (planned.length === 0) return new Map();
  return tx.messages.insertMany(
    planned.map((p) => p.message),
    await checkQuotes(tx, planned),
  );
}
