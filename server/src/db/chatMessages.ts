import { dialect, sql, type Executor } from "./engine";

/** A row of `chat_messages`. */
export interface MessageRow {
  seq: number;
  id: string;
  chat_id: string;
  sender_id: string;
  client_id: string | null;
  message_type: string;
  text: string;
  media_url: string | null;
  reply_to_id: string | null;
  story_id: string | null;
  is_illegal: number;
  created_at: number;
  deleted_at: number | null;
}

/** A message with the message it answers, when that is still there. */
export interface MessageWithReply extends MessageRow {
  reply_id: string | null;
  reply_text: string | null;
  reply_type: string | null;
  reply_sender_id: string | null;
  reply_sender_name: string | null;
}

/** The message that a message answers, as it is shown with it. */
export interface Quote {
  reply_id: string;
  reply_text: string;
  reply_type: string;
  reply_sender_id: string;
  reply_sender_name: string | null;
}

/** The row of a message just stored as `seq`, with the message it quotes. */
function storedRow(
  m: NewMessage,
  seq: number,
  quotes: ReadonlyMap<string, Quote>,
): MessageWithReply {
  const quote = m.reply_to_id ? quotes.get(quoteKey(m.chat_id, m.reply_to_id)) : undefined;
  return {
    ...m,
    seq,
    deleted_at: null,
    reply_id: quote?.reply_id ?? null,
    reply_text: quote?.reply_text ?? null,
    reply_type: quote?.reply_type ?? null,
    reply_sender_id: quote?.reply_sender_id ?? null,
    reply_sender_name: quote?.reply_sender_name ?? null,
  };
}

/** The key of a quoted message among `MessageRepo.quotes`. */
export function quoteKey(chatId: string, id: string): string {
  return `${chatId} ${id}`;
}

/** What a new message carries; the database numbers it. */
export type NewMessage = Omit<MessageRow, "seq" | "deleted_at">;

/** How a kept message of a reported chat was erased. */
export type ErasedBy = "clear" | "message" | "chat" | "account";

/** A message of a reported chat as moderators read it: shown, or kept after it was erased. */
export interface ModerationMessageRow {
  seq: number;
  id: string;
  sender_id: string;
  message_type: string;
  text: string;
  media_url: string | null;
  created_at: number;
  erased_at: number | null;
  erased_by: ErasedBy | null;
}

// The quoted message must be of the same chat: an id from elsewhere quotes nothing.
const WITH_REPLY = `SELECT m.*, r.id AS reply_id, r.text AS reply_text, r.message_type AS reply_type,
       r.sender_id AS reply_sender_id, u.name AS reply_sender_name
FROM chat_messages m
LEFT JOIN chat_messages r ON r.id = m.reply_to_id AND r.chat_id = m.chat_id AND r.deleted_at IS NULL
LEFT JOIN users u ON u.id = r.sender_id`;

// A repeated outbox id stores nothing: the caller then answers the stored message.
const INSERT = sql(
  `INSERT INTO chat_messages (id, chat_id, sender_id, client_id, message_type, text,
     media_url, reply_to_id, story_id, is_illegal, created_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
   ON CONFLICT (sender_id, client_id) DO NOTHING RETURNING seq`,
);
// PostgreSQL: every message of a commit in one statement, numbered in the order given.
// Answers the rows it stored; a message whose outbox id its sender used before is left out.
const INSERT_MANY = dialect({
  sqlite: "SELECT NULL AS never_used",
  postgres: `INSERT INTO chat_messages (id, chat_id, sender_id, client_id, message_type, text,
     media_url, reply_to_id, story_id, is_illegal, created_at)
   SELECT id, chat_id, sender_id, client_id, message_type, text, media_url, reply_to_id,
     story_id, is_illegal, created_at
   FROM unnest(?::text[], ?::text[], ?::text[], ?::text[], ?::text[], ?::text[], ?::text[],
       ?::text[], ?::text[], ?::int[], ?::bigint[])
     WITH ORDINALITY AS m(id, chat_id, sender_id, client_id, message_type, text, media_url,
       reply_to_id, story_id, is_illegal, created_at, n)
   ORDER BY n
   ON CONFLICT (sender_id, client_id) DO NOTHING RETURNING id, seq`,
});
const QUOTES = dialect({
  sqlite: "SELECT NULL AS never_used",
  postgres: `SELECT q.chat_id, r.id AS reply_id, r.text AS reply_text,
          r.message_type AS reply_type, r.sender_id AS reply_sender_id,
          u.name AS reply_sender_name
   FROM unnest(?::text[], ?::text[]) AS q(chat_id, id)
   JOIN chat_messages r ON r.chat_id = q.chat_id AND r.id = q.id AND r.deleted_at IS NULL
   LEFT JOIN users u ON u.id = r.sender_id`,
});
// PostgreSQL: a whole commit of messages in one statement (migration 013_message_commit).
const STORE_COMMIT = dialect({
  sqlite: "SELECT NULL AS never_used",
  postgres: `SELECT seqs, undated, unread_after FROM store_messages(?::text[], ?::text[],
     ?::text[], ?::text[], ?::text[], ?::text[], ?::text[], ?::text[], ?::text[], ?::int[],
     ?::bigint, ?::text[], ?::text[], ?::text[], ?::int[], ?::text[], ?::int[])`,
});
/** The SQLSTATE of a commit whose facts no longer held (see STORE_COMMIT). */
export const COMMIT_FACTS_CHANGED = "TV001";
// PostgreSQL: the stored messages of many outbox ids at once, deleted ones included.
const BY_CLIENTS = dialect({
  sqlite: "SELECT NULL AS never_used",
  postgres: `${WITH_REPLY}
   JOIN unnest(?::text[], ?::text[]) AS q(sender_id, client_id)
     ON m.sender_id = q.sender_id AND m.client_id = q.client_id`,
});
const BY_CLIENT = sql("SELECT * FROM chat_messages WHERE sender_id = ? AND client_id = ?");
const BY_ID = sql(`${WITH_REPLY} WHERE m.id = ?`);
const QUOTE = sql(
  `SELECT r.id AS reply_id, r.text AS reply_text, r.message_type AS reply_type,
          r.sender_id AS reply_sender_id, u.name AS reply_sender_name
   FROM chat_messages r LEFT JOIN users u ON u.id = r.sender_id
   WHERE r.chat_id = ? AND r.id = ? AND r.deleted_at IS NULL`,
);
const VISIBLE_SEQ = sql(
  "SELECT seq FROM chat_messages WHERE chat_id = ? AND id = ? AND deleted_at IS NULL",
);
const LAST_SEQ = sql("SELECT MAX(seq) AS seq FROM chat_messages WHERE chat_id = ?");
const HAS_SENT = sql(
  "SELECT 1 AS x FROM chat_messages WHERE chat_id = ? AND sender_id = ? LIMIT 1",
);
const PAGE = sql(
  `${WITH_REPLY}
   WHERE m.chat_id = @chatId AND m.deleted_at IS NULL AND m.seq < @before
   ORDER BY m.seq DESC LIMIT @limit`,
);
const ERASE = sql(
  `UPDATE chat_messages SET text = '', media_url = NULL, reply_to_id = NULL,
     story_id = NULL, deleted_at = ? WHERE id = ? AND deleted_at IS NULL`,
);
const ERASE_CHAT = sql(
  `UPDATE chat_messages SET text = '', media_url = NULL, reply_to_id = NULL,
     story_id = NULL, deleted_at = ? WHERE chat_id = ? AND deleted_at IS NULL`,
);
const KEEP = sql(
  `INSERT INTO kept_messages (id, chat_id, seq, sender_id, message_type, text, media_url,
     reply_to_id, story_id, is_illegal, created_at, erased_at, erased_by)
   SELECT id, chat_id, seq, sender_id, message_type, text, media_url, reply_to_id,
     story_id, is_illegal, created_at, CAST(@now AS BIGINT), CAST(@by AS TEXT)
   FROM chat_messages
   WHERE chat_id = @chatId AND deleted_at IS NULL
     AND (CAST(@messageId AS TEXT) IS NULL OR id = @messageId)
     AND EXISTS (SELECT 1 FROM reports WHERE chat_id = @chatId)
   ON CONFLICT (id) DO NOTHING`,
);
const FOR_MODERATORS = sql(
  `SELECT seq, id, sender_id, message_type, text, media_url, created_at,
     NULL AS erased_at, NULL AS erased_by
   FROM chat_messages WHERE chat_id = ? AND deleted_at IS NULL
   UNION ALL
   SELECT seq, id, sender_id, message_type, text, media_url, created_at, erased_at, erased_by
   FROM kept_messages WHERE chat_id = ?
   ORDER BY seq`,
);

/** The messages of private chats. */
export class MessageRepo {
  constructor(private readonly x: Executor) {}

  /**
   * Stores a message and answers its row; undefined, storing nothing, when the sender's
   * `client_id` is stored already. A `reply_to_id` that is not a shown message of the same
   * chat is dropped: an id from elsewhere quotes nothing.
   */
  async insert(m: NewMessage): Promise<MessageWithReply | undefined> {
    const quote = m.reply_to_id
      ? await this.x.get<MessageWithReply>(QUOTE, [m.chat_id, m.reply_to_id])
      : undefined;
    const replyTo = quote ? m.reply_to_id : null;
    const stored = await this.x.get<{ seq: number }>(INSERT, [
      m.id,
      m.chat_id,
      m.sender_id,
      m.client_id,
      m.message_type,
      m.text,
      m.media_url,
      replyTo,
      m.story_id,
      m.is_illegal,
      m.created_at,
    ]);
    if (!stored) return undefined;
    return {
      seq: stored.seq,
      id: m.id,
      chat_id: m.chat_id,
      sender_id: m.sender_id,
      client_id: m.client_id,
      message_type: m.message_type,
      text: m.text,
      media_url: m.media_url,
      reply_to_id: replyTo,
      story_id: m.story_id,
      is_illegal: m.is_illegal,
      created_at: m.created_at,
      deleted_at: null,
      reply_id: quote?.reply_id ?? null,
      reply_text: quote?.reply_text ?? null,
      reply_type: quote?.reply_type ?? null,
      reply_sender_id: quote?.reply_sender_id ?? null,
      reply_sender_name: quote?.reply_sender_name ?? null,
    };
  }

  /**
   * PostgreSQL: stores the messages in one statement, numbered in their order, and answers
   * their rows by id; a message whose outbox id is stored already is not among them. Each
   * `reply_to_id` must be checked already (see `quotes`): it is stored as given.
   */
  async insertMany(
    messages: readonly NewMessage[],
    quotes: ReadonlyMap<string, Quote>,
  ): Promise<Map<string, MessageWithReply>> {
    if (this.x.engine !== "postgres") throw new Error("insertMany is PostgreSQL's");
    const column = <K extends keyof NewMessage>(key: K) => messages.map((m) => m[key]);
    const stored = await this.x.all<{ id: string; seq: number }>(INSERT_MANY, [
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
      column("created_at"),
    ]);
    const byId = new Map(messages.map((m) => [m.id, m]));
    const rows = new Map<string, MessageWithReply>();
    for (const { id, seq } of stored) rows.set(id, storedRow(byId.get(id)!, seq, quotes));
    return rows;
  }

  /**
   * PostgreSQL, outside a transaction: a commit of messages that the rules took on facts
   * read without locks, with what it changes besides its rows, in one statement that holds
   * the locks only while it runs. Answers the rows in order, the chats that had no message
   * before and each recipient's unread count afterwards; undefined, having written nothing,
   * when those facts no longer hold (the caller decides again under the locks).
   */
  async storeCommit(
    messages: readonly NewMessage[],
    quotes: ReadonlyMap<string, Quote>,
    now: number,
    changes: {
      chatIds: readonly string[];
      unread: ReadonlyArray<{ chatId: string; userId: string; count: number }>;
      spent: ReadonlyArray<[userId: string, count: number]>;
    },
  ): Promise<
    { rows: MessageWithReply[]; undated: Set<string>; unreadAfter: number[] } | undefined
  > {
    if (this.x.engine !== "postgres") throw new Error("storeCommit is PostgreSQL's");
    const column = <K extends keyof NewMessage>(key: K) => messages.map((m) => m[key]);
    let answer: { seqs: number[]; undated: string[] | null; unread_after: number[] | null };
    try {
      answer = (await this.x.get<typeof answer>(STORE_COMMIT, [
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
      ]))!;
    } catch (failure) {
      if ((failure as { code?: string }).code === COMMIT_FACTS_CHANGED) return undefined;
      throw failure;
    }
    return {
      // BIGINT[] comes as texts.
      rows: messages.map((m, i) => storedRow(m, Number(answer.seqs[i]), quotes)),
      undated: new Set(answer.undated ?? []),
      unreadAfter: (answer.unread_after ?? []).map(Number),
    };
  }

  /**
   * PostgreSQL: the shown messages that new messages quote, each of its own chat, by
   * `quoteKey`; an id from elsewhere, or of a deleted message, quotes nothing.
   */
  async quotes(wanted: ReadonlyArray<{ chatId: string; id: string }>): Promise<Map<string, Quote>> {
    const found = new Map<string, Quote>();
    if (wanted.length === 0) return found;
    const rows = await this.x.all<Quote & { chat_id: string }>(QUOTES, [
      wanted.map((w) => w.chatId),
      wanted.map((w) => w.id),
    ]);
    for (const row of rows) found.set(quoteKey(row.chat_id, row.reply_id), row);
    return found;
  }

  /** PostgreSQL: the stored messages of these outbox ids of their senders, deleted ones included. */
  byClientIds(
    wanted: ReadonlyArray<{ senderId: string; clientId: string }>,
  ): Promise<MessageWithReply[]> {
    if (wanted.length === 0) return Promise.resolve([]);
    return this.x.all<MessageWithReply>(BY_CLIENTS, [
      wanted.map((w) => w.senderId),
      wanted.map((w) => w.clientId),
    ]);
  }

  /** The sender's message of this outbox id, deleted ones included. */
  findByClientId(senderId: string, clientId: string): Promise<MessageRow | undefined> {
    return this.x.get<MessageRow>(BY_CLIENT, [senderId, clientId]);
  }

  findById(id: string): Promise<MessageWithReply | undefined> {
    return this.x.get<MessageWithReply>(BY_ID, [id]);
  }

  /** The position of a message that is still shown in the chat, or undefined. */
  async visibleSeq(chatId: string, id: string): Promise<number | undefined> {
    return (await this.x.get<{ seq: number }>(VISIBLE_SEQ, [chatId, id]))?.seq;
  }

  /** The position of the chat's newest message (0 when it has none). */
  async lastSeq(chatId: string): Promise<number> {
    return (await this.x.get<{ seq: number | null }>(LAST_SEQ, [chatId]))?.seq ?? 0;
  }

  /** Whether the user has ever written in the chat (deleted messages count). */
  async hasSent(chatId: string, senderId: string): Promise<boolean> {
    return Boolean(await this.x.get(HAS_SENT, [chatId, senderId]));
  }

  /** Up to `limit` shown messages before position `before`, newest first. */
  pageBefore(chatId: string, before: number, limit: number): Promise<MessageWithReply[]> {
    return this.x.all<MessageWithReply>(PAGE, { chatId, before, limit });
  }

  /** Removes a message's content, keeping its place; false when it was gone already. */
  async erase(id: string, now: number): Promise<boolean> {
    return (await this.x.run(ERASE, [now, id])) > 0;
  }

  /** Removes the content of every message of the chat. */
  eraseChat(chatId: string, now: number): Promise<number> {
    return this.x.run(ERASE_CHAT, [now, chatId]);
  }

  /**
   * Copies the shown messages of a chat (or the one message) aside for moderators when a report
   * names the chat; call it before erasing or deleting them. Nothing for a chat nobody reported.
   */
  async keepIfReported(
    chatId: string,
    messageId: string | null,
    by: ErasedBy,
    now: number,
  ): Promise<void> {
    await this.x.run(KEEP, { chatId, messageId, by, now });
  }

  /** The shown and the kept messages of a chat, in order, for moderators. */
  forModerators(chatId: string): Promise<ModerationMessageRow[]> {
    return this.x.all<ModerationMessageRow>(FOR_MODERATORS, [chatId, chatId]);
  }
}
