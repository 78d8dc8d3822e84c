/**
 * The usual commit of messages on PostgreSQL (see send.ts), where every statement is a round
 * trip to the server and a chat's row, once locked, stays locked until the commit: the facts
 * of all the commit's chats and the messages already stored under its outbox ids are read
 * without locks, in two statements side by side; the rules are decided in memory in the order
 * the messages came, each seeing what the earlier ones of the commit changed; and everything
 * is written in one statement (`commits.store`) that locks the chats and wallets only while it
 * runs and checks that what the rules relied on still holds. Nothing of this runs on SQLite.
 *
 * What it does not decide it leaves to the commit under the locks, having written nothing:
 * a chat in which someone has not accepted the other yet (a message there may be a request or
 * accept one), an upload whose lookup failed or that two messages of the commit name, and
 * any commit whose facts changed before its statement ran.
 */
import type { Repos } from "../../db";
import { quoteFields, type MessageWithReply, type NewMessage } from "../../db/chatMessages";
import type { SendFactsRow } from "../../db/chats";
import {
  quoteKey,
  type Quote,
  type SendFactsOfPair,
  type StoryQuote,
} from "../../db/messageCommit";
import type { ObjectRow } from "../../db/objects";
import { hasForbiddenCharacters } from "../textRules";
import { mediaPath } from "../uploads/ownedObject";
import { Batch } from "./batch";
import { checkContent } from "./contentCheck";
import { isFlagged, sendRefusal } from "./rules";
import type { Result, SendOutcome, SendRequest, SenderServices } from "./send";
import { messageView } from "./views";

/** A message of the commit with the upload it names, looked up before the commit. */
export interface CommitItem {
  request: SendRequest;
  media?: { row: ObjectRow } | { refusal: SendOutcome } | { failure: unknown };
}

/** What the commit needs of the message store that also commits under the locks. */
export interface AtOnceContext {
  services: SenderServices;
  messageId(now: number): string;
  /** The refusal of a message in a chat that does not exist or is not the sender's. */
  noChat(chatId: string): Promise<SendOutcome>;
  /** The refusal of a message whose outbox id the sender used in another chat. */
  idUsedElsewhere: SendOutcome;
}

/** The key of a chat and a person in it, or of a sender and an outbox id. */
const pairKey = (a: string, b: string) => `${a}\n${b}`;

/** A message the rules took, to be stored with the others. */
interface Planned {
  index: number;
  message: NewMessage;
  f: SendFactsRow;
}

type Decided = SendOutcome | { copyOf: number } | undefined;

/** A commit decided on facts read without locks, ready for its one statement. */
export interface Prepared {
  batch: Batch;
  outcomes: Decided[];
  planned: Planned[];
  quotes: Map<string, Quote>;
  stories: Map<string, StoryQuote>;
  objects: Array<{ name: string; ownerId: string }>;
  now: number;
}

/**
 * Reads the facts of the commit and decides its messages; undefined when the commit is to be
 * taken under the locks instead. Nothing is written, and nothing read here is trusted by the
 * statement that stores it: a commit before it may still be under way.
 */
export async function prepareAtOnce(
  ctx: AtOnceContext,
  repos: Repos,
  items: readonly CommitItem[],
  now: number,
): Promise<Prepared | undefined> {
  if (items.some((item) => item.media && "failure" in item.media)) return undefined;
  const requests = items.map((item) => item.request);
  const pairs = new Map<string, { chatId: string; senderId: string }>();
  for (const { chatId, senderId } of requests) {
    pairs.set(pairKey(chatId, senderId), { chatId, senderId });
  }
  const keys = requests.flatMap((r) => (r.clientId ? [[r.senderId, r.clientId] as const] : []));
  const [factRows, stored] = await Promise.all([
    repos.commits.sendFactsMany([...pairs.values()]),
    repos.messages.findByClientIds(keys),
  ]);
  const facts = new Map<string, SendFactsOfPair>();
  for (const f of factRows) {
    // A request, or its answer, is taken under the locks: it changes a participant's status.
    if (f.my_status !== "ACCEPTED" || f.other_status !== "ACCEPTED") return undefined;
    facts.set(pairKey(f.chat_id, f.sender_id), f);
  }
  const copies = new Map<string, MessageWithReply>();
  for (const row of stored) {
    if (row.client_id !== null) copies.set(pairKey(row.sender_id, row.client_id), row);
  }

  const batch = new Batch();
  const decided = await decide(ctx, repos, batch, items, now, facts, copies);
  if (!decided) return undefined;
  const { planned } = decided;
  const { commits } = repos;
  const [quotes, stories] = await Promise.all([
    commits.quotes(
      planned.flatMap(({ message: m }) =>
        m.reply_to_id ? [{ chatId: m.chat_id, id: m.reply_to_id }] : [],
      ),
    ),
    commits.stories(planned.flatMap(({ message: m }) => (m.story_id ? [m.story_id] : []))),
  ]);
  for (const { message: m } of planned) {
    // An id from elsewhere, or of a deleted message, quotes nothing.
    if (m.reply_to_id && !quotes.has(quoteKey(m.chat_id, m.reply_to_id))) m.reply_to_id = null;
  }
  // Only the messages to be stored take their uploads: one refused, a retry answered by its
  // stored copy or a second copy within the commit leaves its upload as it was.
  const objects = planned.flatMap(({ index }) => {
    const media = items[index]!.media;
    return media && "row" in media ? [{ name: media.row.name, ownerId: media.row.owner_id }] : [];
  });
  return { ...decided, batch, quotes, stories, objects, now };
}

/**
 * Stores a prepared commit in its one statement; undefined, having written nothing, when a
 * fact it was decided on no longer holds. `written` is set once the statement has stored the
 * commit: whatever fails after that, it must not be written again.
 */
export async function storeAtOnce(
  ctx: AtOnceContext,
  repos: Repos,
  prepared: Prepared,
  written: { done: boolean },
): Promise<{ batch: Batch; results: Result[] } | undefined> {
  const { batch, outcomes, planned, quotes, stories, now } = prepared;
  // Refusals and copies write nothing.
  if (planned.length === 0) return { batch, results: results(outcomes, []) };
  const unread = [...batch.unreadCounts()];
  const commit = await repos.commits.store(
    planned.map((p) => p.message),
    now,
    {
      chatIds: [...batch.datedChats()].map(([id]) => id),
      unread,
      spent: [...batch.spenders()],
      objects: prepared.objects,
    },
  );
  if (!commit) return undefined;
  written.done = true;

  // Each recipient's count as the commit left it, counted back to each of its messages.
  const after = new Map<string, number>();
  unread.forEach((u, i) => after.set(pairKey(u.chatId, u.userId), commit.unreadAfter[i]!));
  const earlier = new Map<string, number>();
  const dated = new Set<string>();
  const answers: SendOutcome[] = [];
  planned.forEach(({ index, message: m, f }, i) => {
    const key = pairKey(m.chat_id, f.other_id);
    const before = earlier.get(key) ?? 0;
    earlier.set(key, before + 1);
    const total = after.get(key) ?? 0;
    const quote = m.reply_to_id ? quotes.get(quoteKey(m.chat_id, m.reply_to_id)) : undefined;
    const row: MessageWithReply = {
      ...(m.story_id ? stories.get(m.story_id) : undefined),
      ...m,
      seq: commit.seqs[i]!,
      deleted_at: null,
      ...quoteFields(quote),
    };
    answers[index] = {
      kind: "stored",
      message: messageView(ctx.services, row, f.other_read_seq),
      chatId: m.chat_id,
      senderId: m.sender_id,
      recipientId: f.other_id,
      unread: total - batch.unreadAdded(m.chat_id, f.other_id) + before + 1,
      accepted: false,
      first: commit.undated.has(m.chat_id) && !dated.has(m.chat_id),
    };
    dated.add(m.chat_id);
  });
  return { batch, results: results(outcomes, answers) };
}

/**
 * The rules of every message in the order they came, as `SenderLane.take` decides them one
 * at a time; undefined when one of them is left to the commit under the locks.
 */
async function decide(
  ctx: AtOnceContext,
  repos: Repos,
  batch: Batch,
  items: readonly CommitItem[],
  now: number,
  facts: ReadonlyMap<string, SendFactsOfPair>,
  copies: ReadonlyMap<string, MessageWithReply>,
): Promise<{ outcomes: Decided[]; planned: Planned[] } | undefined> {
  // The answer to a message whose outbox id was used before, or undefined when it was not.
  // One refused here may have been stored by another process since the copies were read.
  const earlierCopy = async (request: SendRequest, f: SendFactsRow) => {
    if (!request.clientId) return undefined;
    let row = copies.get(pairKey(request.senderId, request.clientId));
    if (!row) {
      const found = await repos.messages.findByClientId(request.senderId, request.clientId);
      row = found && (await repos.messages.findById(found.id));
    }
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
  // The earlier message of the commit with the same sender and outbox id.
  const byClientId = new Map<string, number>();
  const objects = new Set<string>();
  const outcomes: Decided[] = [];
  const planned: Planned[] = [];
  for (const [index, { request, media }] of items.entries()) {
    const { chatId, senderId } = request;
    const f = facts.get(pairKey(chatId, senderId));
    if (!f) {
      outcomes.push(await ctx.noChat(chatId));
      continue;
    }
    const clientKey = request.clientId ? pairKey(senderId, request.clientId) : undefined;
    // A retry of a message stored before needs neither the rules nor an insert.
    if (clientKey !== undefined && copies.has(clientKey)) {
      outcomes.push(await earlierCopy(request, f));
      continue;
    }
    const twin = clientKey === undefined ? undefined : byClientId.get(clientKey);
    if (twin !== undefined) {
      // The same message sent twice into one commit: the second answers the first.
      outcomes.push(
        items[twin]!.request.chatId === chatId ? { copyOf: twin } : ctx.idUsedElsewhere,
      );
      continue;
    }

    // Control and direction characters are refused as forbidden content: the app drops
    // such a message from its outbox, since no later try could send it.
    const verdict = hasForbiddenCharacters(request.text, true)
      ? "forbidden"
      : checkContent(request.text);
    const ruleFacts = {
      senderSuspended: f.sender_suspended === 1,
      blockedEitherWay: f.blocked === 1,
      // Every participant of the commit's chats has accepted (see prepareAtOnce).
      recipientPending: false,
      senderHasWritten: false,
      verdict,
      senderFilter: f.sender_filter === 1,
      recipientFilter: f.recipient_filter === 1,
      recipientRefusesPictures: f.recipient_refuses_pictures === 1,
      messageType: request.messageType,
      balance: f.balance - batch.spentBy(senderId),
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
    if (media && "refusal" in media) {
      outcomes.push((await earlierCopy(request, f)) ?? media.refusal);
      continue;
    }
    const row = media && "row" in media ? media.row : undefined;
    if (row) {
      // The second of two messages naming one upload is refused under the locks.
      if (objects.has(row.name)) return undefined;
      objects.add(row.name);
    }

    if (clientKey !== undefined) byClientId.set(clientKey, index);
    planned.push({
      index,
      f,
      message: {
        id: ctx.messageId(now),
        chat_id: chatId,
        sender_id: senderId,
        client_id: request.clientId ?? null,
        message_type: request.messageType,
        text: request.text,
        // Kept as the service's own path, so that a change of its public address moves it too.
        media_url: row ? mediaPath(row.name) : null,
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

/** Every message's result: decided, stored, or answering its twin stored in the commit. */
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
