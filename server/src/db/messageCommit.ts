/**
 * PostgreSQL's commit of messages in one statement (migration 013_message_commit), and the
 * reads that decide it, each one statement for the whole commit: on PostgreSQL every statement
 * is a round trip to the server, and the chats' rows stay locked until the commit, so the
 * usual commit reads its facts without locks and writes everything in one statement that
 * checks them. The embedded engine never uses this (its commits run in the service's process).
 */
import type { NewMessage } from "./chatMessages";
import { sendFactsSelect, type SendFactsRow } from "./chats";
import { dialect, type Executor } from "./engine";

/** The facts of one sender's message in one chat, looked up with those of other chats. */
export interface SendFactsOfPair extends SendFactsRow {
  chat_id: string;
  sender_id: string;
}

/** The message a new message quotes, as it is shown with it. */
export interface Quote {
  reply_id: string;
  reply_text: string;
  reply_type: string;
  reply_sender_id: string;
  reply_sender_name: string | null;
}

/** The story a new message answers, while it is shown. */
export interface StoryQuote {
  story_type: string | null;
  story_media_url: string | null;
  story_text: string | null;
  story_user_id: string | null;
}

/** What a commit stored and changed, as its senders are told. */
export interface StoredCommit {
  /** The messages' numbers, in their order. */
  seqs: number[];
  /** The chats that had no message before. */
  undated: Set<string>;
  /** Each recipient's unread count afterwards, in the order of `unread`. */
  unreadAfter: number[];
}

/** The SQLSTATE of a commit whose facts no longer held (see STORE_COMMIT). */
export const COMMIT_FACTS_CHANGED = "TV001";

const UNUSED = "SELECT NULL AS never_used";

// The facts `ChatRepo.sendFacts` answers, for every (chat, sender) pair of a commit at once.
const SEND_FACTS_MANY = dialect({
  sqlite: UNUSED,
  postgres: sendFactsSelect(
    "q.sender_id",
    `FROM unnest(?::text[], ?::text[]) AS q(chat_id, sender_id)
   JOIN chats c ON c.id = q.chat_id`,
    "",
    "q.chat_id, q.sender_id, ",
  ),
});
// A quoted message must be shown and of the same chat: an id from elsewhere quotes nothing.
const QUOTES = dialect({
  sqlite: UNUSED,
  postgres: `SELECT q.chat_id, r.id AS reply_id, r.text AS reply_text,
          r.message_type AS reply_type, r.sender_id AS reply_sender_id,
          u.name AS reply_sender_name
   FROM unnest(?::text[], ?::text[]) AS q(chat_id, id)
   JOIN chat_messages r ON r.chat_id = q.chat_id AND r.id = q.id AND r.deleted_at IS NULL
   LEFT JOIN users u ON u.id = r.sender_id`,
});
const STORY_QUOTES = dialect({
  sqlite: UNUSED,
  postgres: `SELECT s.id, s.type AS story_type, s.media_url AS story_media_url,
          s.text AS story_text, s.user_id AS story_user_id
   FROM stories s WHERE s.id = ANY(?::text[]) AND s.deleted_at IS NULL AND s.hidden = 0`,
});
const STORE_COMMIT = dialect({
  sqlite: UNUSED,
  postgres: `SELECT seqs, undated, unread_after FROM store_messages(?::text[], ?::text[],
     ?::text[], ?::text[], ?::text[], ?::text[], ?::text[], ?::text[], ?::text[], ?::int[],
     ?::bigint, ?::text[], ?::text[], ?::text[], ?::int[], ?::text[], ?::int[], ?::text[],
     ?::text[])`,
});

/** The key of a quoted message among `quotes`' answer. */
export const quoteKey = (chatId: string, id: string) => `${chatId} ${id}`;

/** PostgreSQL's reads and the one statement of a commit of messages (not inside a transaction). */
export class MessageCommitRepo {
  constructor(private readonly x: Executor) {}

  private postgres(what: string): void {
    if (this.x.engine !== "postgres") throw new Error(`${what} is PostgreSQL's`);
  }

  /** The facts of every (chat, sender) pair; a pair that is not a chat of its sender is left out. */
  sendFactsMany(
    pairs: ReadonlyArray<{ chatId: string; senderId: string }>,
  ): Promise<SendFactsOfPair[]> {
    this.postgres("sendFactsMany");
    return this.x.all<SendFactsOfPair>(SEND_FACTS_MANY, [
      pairs.map((p) => p.chatId),
      pairs.map((p) => p.senderId),
    ]);
  }

  /** The shown messages that new messages quote, each of its own chat, by `quoteKey`. */
  async quotes(wanted: ReadonlyArray<{ chatId: string; id: string }>): Promise<Map<string, Quote>> {
    const found = new Map<string, Quote>();
    if (wanted.length === 0) return found;
    this.postgres("quotes");
    const rows = await this.x.all<Quote & { chat_id: string }>(QUOTES, [
      wanted.map((w) => w.chatId),
      wanted.map((w) => w.id),
    ]);
    for (const { chat_id: chatId, ...quote } of rows) {
      found.set(quoteKey(chatId, quote.reply_id), quote);
    }
    return found;
  }

  /** The shown stories that new messages answer, by id. */
  async stories(ids: readonly string[]): Promise<Map<string, StoryQuote>> {
    const found = new Map<string, StoryQuote>();
    if (ids.length === 0) return found;
    this.postgres("stories");
    const rows = await this.x.all<StoryQuote & { id: string }>(STORY_QUOTES, [[...new Set(ids)]]);
    for (const { id, ...story } of rows) found.set(id, story);
    return found;
  }

  /**
   * A commit of messages that the rules took on facts read without locks, with what it changes
   * besides its rows and the uploads it takes, in one statement that holds the locks only while
   * it runs. Undefined, having written nothing, when those facts no longer hold.
   */
  async store(
    messages: readonly NewMessage[],
    now: number,
    changes: {
      chatIds: readonly string[];
      unread: ReadonlyArray<{ chatId: string; userId: string; count: number }>;
      spent: ReadonlyArray<[userId: string, count: number]>;
      objects: ReadonlyArray<{ name: string; ownerId: string }>;
    },
  ): Promise<StoredCommit | undefined> {
    this.postgres("store");
    const column = <K extends keyof NewMessage>(key: K) => messages.map((m) => m[key]);
    type Answer = { seqs: string[]; undated: string[] | null; unread_after: number[] | null };
    let answer: Answer;
    try {
      answer = (await this.x.get<Answer>(STORE_COMMIT, [
        column("id"),
        column("chat_id"),
        column("sender_id"),
        column("client_id"),
        column("message_type"),
        column("text"),
        column("media_url"),
        column("reply_to_id"),
        column("story_id"),
        column("is_illegal"),
        now,
        changes.chatIds,
        changes.unread.map((u) => u.chatId),
        changes.unread.map((u) => u.userId),
        changes.unread.map((u) => u.count),
        changes.spent.map(([id]) => id),
        changes.spent.map(([, n]) => n),
        changes.objects.map((o) => o.name),
        changes.objects.map((o) => o.ownerId),
      ]))!;
    } catch (failure) {
      if ((failure as { code?: string }).code === COMMIT_FACTS_CHANGED) return undefined;
      throw failure;
    }
    return {
      // BIGINT[] comes as texts.
      seqs: answer.seqs.map(Number),
      undated: new Set(answer.undated ?? []),
      unreadAfter: (answer.unread_after ?? []).map(Number),
    };
  }
}
