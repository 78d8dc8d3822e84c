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
  /** The answered story, while it is there. */
  story_type?: string | null;
  story_media_url?: string | null;
  story_text?: string | null;
  story_user_id?: string | null;
}

/** The columns a stored message carries of the message it quotes; all null without one. */
export function quoteFields(quote: Partial<MessageWithReply> | undefined) {
  return {
    reply_id: quote?.reply_id ?? null,
    reply_text: quote?.reply_text ?? null,
    reply_type: quote?.reply_type ?? null,
    reply_sender_id: quote?.reply_sender_id ?? null,
    reply_sender_name: quote?.reply_sender_name ?? null,
  };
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

// A story reply's story, while it is not deleted or hidden by a report.
const STORY_MEMBERS = `s.type AS story_type, s.media_url AS story_media_url, s.text AS story_text,
       s.user_id AS story_user_id`;
const STORY_QUOTE = sql(
  `SELECT ${STORY_MEMBERS} FROM stories s WHERE s.id = ? AND s.deleted_at IS NULL AND s.hidden = 0`,
);

// The quoted message must be of the same chat: an id from elsewhere quotes nothing.
const WITH_REPLY = `SELECT m.*, r.id AS reply_id, r.text AS reply_text, r.message_type AS reply_type,
       r.sender_id AS reply_sender_id, u.name AS reply_sender_name,
       ${STORY_MEMBERS}
FROM chat_messages m
LEFT JOIN chat_messages r ON r.id = m.reply_to_id AND r.chat_id = m.chat_id AND r.deleted_at IS NULL
LEFT JOIN users u ON u.id = r.sender_id
LEFT JOIN stories s ON s.id = m.story_id AND s.deleted_at IS NULL AND s.hidden = 0`;

// A repeated outbox id stores nothing: the caller then answers the stored message. On SQLite
// seq is the row id (INTEGER PRIMARY KEY), which the insert answers without RETURNING.
const INSERT_MESSAGE = `INSERT INTO chat_messages (id, chat_id, sender_id, client_id,
     message_type, text, media_url, reply_to_id, story_id, is_illegal, created_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
   ON CONFLICT (sender_id, client_id) DO NOTHING`;
const INSERT = dialect({ sqlite: INSERT_MESSAGE, postgres: `${INSERT_MESSAGE} RETURNING seq` });
const BY_CLIENT = sql("SELECT * FROM chat_messages WHERE sender_id = ? AND client_id = ?");
const BY_ID = sql(`${WITH_REPLY} WHERE m.id = ?`);
// Pairs of sender and outbox id: a JSON text of pairs (SQLite) or two arrays (PostgreSQL). Each
// pair is looked up by the unique index of outbox ids, and each found message's quote and story
// by their ids: joined as in WITH_REPLY, PostgreSQL may hash the whole message table (and the
// users) to answer a few retries, as it did once its statistics lagged behind a growing table.
const BY_CLIENT_KEYS = `SELECT m.*, q.reply_id, q.reply_text, q.reply_type,
       q.reply_sender_id, q.reply_sender_name,
       st.story_type, st.story_media_url, st.story_text, st.story_user_id
FROM (SELECT DISTINCT * FROM unnest(?::text[], ?::text[])) AS k(sender_id, client_id)
JOIN chat_messages m ON m.sender_id = k.sender_id AND m.client_id = k.client_id
LEFT JOIN LATERAL (
  SELECT r.id AS reply_id, r.text AS reply_text, r.message_type AS reply_type,
         r.sender_id AS reply_sender_id, u.name AS reply_sender_name
  FROM chat_messages r LEFT JOIN users u ON u.id = r.sender_id
  WHERE r.id = m.reply_to_id AND r.chat_id = m.chat_id AND r.deleted_at IS NULL LIMIT 1) q ON TRUE
LEFT JOIN LATERAL (
  SELECT ${STORY_MEMBERS} FROM stories s
  WHERE s.id = m.story_id AND s.deleted_at IS NULL AND s.hidden = 0 LIMIT 1) st ON TRUE`;
const BY_CLIENTS = dialect({
  // SQLite joins row by row, looking each pair up by that index already.
  sqlite: `${WITH_REPLY} WHERE (m.sender_id, m.client_id) IN
    (SELECT value ->> 0, value ->> 1 FROM json_each(?))`,
  postgres: BY_CLIENT_KEYS,
});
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
    const seq = await this.x.insert(INSERT, [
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
    if (seq === undefined) return undefined;
    const story = m.story_id ? await this.x.get<MessageWithReply>(STORY_QUOTE, [m.story_id]) : {};
    return {
      ...story,
      seq,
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
      ...quoteFields(quote),
    };
  }

  /** The sender's message of this outbox id, deleted ones included. */
  findByClientId(senderId: string, clientId: string): Promise<MessageRow | undefined> {
    return this.x.get<MessageRow>(BY_CLIENT, [senderId, clientId]);
  }

  /**
   * The stored messages of these senders' outbox ids, deleted ones included, in one statement:
   * a phone back on the network sends its whole queue again at once.
   */
  findByClientIds(
    keys: ReadonlyArray<readonly [senderId: string, clientId: string]>,
  ): Promise<MessageWithReply[]> {
    if (keys.length === 0) return Promise.resolve([]);
    return this.x.all<MessageWithReply>(
      BY_CLIENTS,
      this.x.engine === "sqlite"
        ? [JSON.stringify(keys)]
        : [keys.map(([senderId]) => senderId), keys.map(([, clientId]) => clientId)],
    );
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
