import { dialect, sql, type Executor } from "./engine";

/** A row of `chats`. */
export interface ChatRow {
  id: string;
  user_a: string;
  user_b: string;
  created_by: string;
  created_at: number;
  last_message_at: number | null;
}

export type ParticipantStatus = "ACCEPTED" | "PENDING";

/** A row of `chat_participants`. */
export interface ParticipantRow {
  chat_id: string;
  user_id: string;
  status: ParticipantStatus;
  last_read_seq: number;
  unread_count: number;
}

/** A chat of the user's list, with both people's standing and the last message. */
export interface ChatListRow {
  id: string;
  created_at: number;
  last_message_at: number | null;
  other_id: string;
  my_status: ParticipantStatus;
  unread_count: number;
  other_last_read_seq: number;
  last_seq: number | null;
  last_sender_id: string | null;
  last_type: string | null;
  last_text: string | null;
}

/** A chat of a user and the other person in it. */
export interface ChatPartnerRow {
  chat_id: string;
  other_id: string;
}

/** Everything the rules of a new message look at, in one row. */
export interface SendFactsRow {
  last_message_at: number | null;
  my_status: ParticipantStatus;
  other_id: string;
  other_status: ParticipantStatus;
  other_read_seq: number;
  other_unread: number;
  sender_suspended: number;
  sender_filter: number;
  recipient_filter: number;
  recipient_refuses_pictures: number;
  blocked: number;
  balance: number;
}

/** The fixed order in which a pair is stored. */
export function orderedPair(a: string, b: string): [string, string] {
  return a < b ? [a, b] : [b, a];
}

// Two people starting a chat at once, on any process, make one: the second finds the first's.
const INSERT = sql(
  `INSERT INTO chats (id, user_a, user_b, created_by, created_at)
   VALUES (@id, @a, @b, @createdBy, @now) ON CONFLICT (user_a, user_b) DO NOTHING`,
);
const INSERT_PARTICIPANT = sql(
  "INSERT INTO chat_participants (chat_id, user_id, status) VALUES (?, ?, ?)",
);
const BY_ID = sql("SELECT * FROM chats WHERE id = ?");
const BY_PAIR = sql("SELECT * FROM chats WHERE user_a = ? AND user_b = ?");
// Everything that changes a chat's messages, read marks or unread counts locks its row
// first, on PostgreSQL: the messages of a chat then commit in the order of their numbers,
// and a read mark set meanwhile waits for them instead of passing over one that commits later.
const LOCK = dialect({
  sqlite: "SELECT id FROM chats WHERE id = ?",
  postgres: "SELECT id FROM chats WHERE id = ? FOR UPDATE",
});
// Many at once, always in the same order, so that two commits never wait on each other.
const LOCK_MANY = dialect({
  sqlite: "SELECT id FROM chats WHERE id IN (SELECT value FROM json_each(?))",
  postgres: "SELECT id FROM chats WHERE id = ANY(?::text[]) ORDER BY id FOR UPDATE",
});
const LOCK_WALLETS = dialect({
  sqlite: "SELECT user_id FROM wallets WHERE user_id IN (SELECT value FROM json_each(?))",
  postgres:
    "SELECT user_id FROM wallets WHERE user_id = ANY(?::text[]) ORDER BY user_id FOR UPDATE",
});
const PARTICIPANTS = sql("SELECT * FROM chat_participants WHERE chat_id = ?");
const IS_PARTICIPANT = sql(
  "SELECT 1 AS x FROM chat_participants WHERE chat_id = ? AND user_id = ?",
);
const SET_STATUS = sql(
  "UPDATE chat_participants SET status = ? WHERE chat_id = ? AND user_id = ? AND status <> ?",
);
// What a commit of messages changes besides its rows, each in one statement for all its chats
// and people: the values go as JSON texts (SQLite) or arrays (PostgreSQL).
const TOUCH_MANY = dialect({
  sqlite: "UPDATE chats SET last_message_at = ? WHERE id IN (SELECT value FROM json_each(?))",
  postgres: "UPDATE chats SET last_message_at = ? WHERE id = ANY(?::text[])",
});
const ADD_UNREAD_MANY = dialect({
  sqlite: `UPDATE chat_participants SET unread_count = unread_count + j.n
    FROM (SELECT value ->> 0 AS chat_id, value ->> 1 AS user_id, value ->> 2 AS n
          FROM json_each(?)) AS j
    WHERE chat_participants.chat_id = j.chat_id AND chat_participants.user_id = j.user_id`,
  postgres: `UPDATE chat_participants SET unread_count = unread_count + j.n
    FROM unnest(?::text[], ?::text[], ?::int[]) AS j(chat_id, user_id, n)
    WHERE chat_participants.chat_id = j.chat_id AND chat_participants.user_id = j.user_id`,
});
const SPEND_MANY = dialect({
  sqlite: `UPDATE wallets SET message_balance = message_balance - j.n
    FROM (SELECT value ->> 0 AS user_id, value ->> 1 AS n FROM json_each(?)) AS j
    WHERE wallets.user_id = j.user_id AND wallets.message_balance >= j.n`,
  postgres: `UPDATE wallets SET message_balance = message_balance - j.n
    FROM unnest(?::text[], ?::int[]) AS j(user_id, n)
    WHERE wallets.user_id = j.user_id AND wallets.message_balance >= j.n`,
});
const TAKE_UNREAD = sql(
  `UPDATE chat_participants
   SET unread_count = CASE WHEN unread_count > 0 THEN unread_count - 1 ELSE 0 END
   WHERE chat_id = ? AND user_id = ?`,
);
const MARK_READ = sql(
  `UPDATE chat_participants
   SET last_read_seq = CASE WHEN last_read_seq > @seq THEN last_read_seq ELSE @seq END,
       unread_count = 0
   WHERE chat_id = @chatId AND user_id = @userId`,
);
const CLEAR_UNREAD = sql("UPDATE chat_participants SET unread_count = 0 WHERE chat_id = ?");
const REMOVE = sql("DELETE FROM chats WHERE id = ?");
/**
 * The facts of a message about to be sent, of the sender `sender` names (a parameter or a
 * column of `from`) in the chat `c` that `from` joins: statuses, the other side's read mark
 * and unread count, suspension, filters, pictures refused, a block either way and the balance.
 */
export function sendFactsSelect(sender: string, from: string, where = "", leading = ""): string {
  return `SELECT ${leading}c.last_message_at, me.status AS my_status,
          other.user_id AS other_id, other.status AS other_status,
          other.last_read_seq AS other_read_seq, other.unread_count AS other_unread,
          u.suspended AS sender_suspended,
          COALESCE(ss.msg_filter, 1) AS sender_filter,
          COALESCE(rs.msg_filter, 1) AS recipient_filter,
          COALESCE(rs.disable_images, 0) AS recipient_refuses_pictures,
          CASE WHEN EXISTS (SELECT 1 FROM blocks b
            WHERE (b.blocker_id = ${sender} AND b.blocked_id = other.user_id)
               OR (b.blocker_id = other.user_id AND b.blocked_id = ${sender})) THEN 1 ELSE 0 END
            AS blocked,
          COALESCE(w.message_balance, 0) AS balance
   ${from}
   JOIN chat_participants me ON me.chat_id = c.id AND me.user_id = ${sender}
   JOIN chat_participants other ON other.chat_id = c.id AND other.user_id <> ${sender}
   JOIN users u ON u.id = ${sender}
   LEFT JOIN user_settings ss ON ss.user_id = ${sender}
   LEFT JOIN user_settings rs ON rs.user_id = other.user_id
   LEFT JOIN wallets w ON w.user_id = ${sender}
   ${where}`;
}

// One statement instead of one per fact: this runs for every message. Settings rows are
// made with the account; the defaults here are the table's own, for one that is not.
const SEND_FACTS = sql(sendFactsSelect("@sender", "FROM chats c", "WHERE c.id = @chatId"));
const PARTNERS = sql(
  `SELECT p.chat_id, o.user_id AS other_id
   FROM chat_participants p
   JOIN chat_participants o ON o.chat_id = p.chat_id AND o.user_id <> p.user_id
   WHERE p.user_id = ?`,
);
const TOTAL_UNREAD = sql("SELECT SUM(unread_count) AS n FROM chat_participants WHERE user_id = ?");
const LIST = sql(
  `SELECT c.id, c.created_at, c.last_message_at,
          o.user_id AS other_id, p.status AS my_status, p.unread_count,
          o.last_read_seq AS other_last_read_seq,
          m.seq AS last_seq, m.sender_id AS last_sender_id, m.message_type AS last_type,
          m.text AS last_text
   FROM chat_participants p
   JOIN chats c ON c.id = p.chat_id
   JOIN chat_participants o ON o.chat_id = p.chat_id AND o.user_id <> p.user_id
   LEFT JOIN chat_messages m ON m.seq =
     (SELECT MAX(seq) FROM chat_messages WHERE chat_id = c.id AND deleted_at IS NULL)
   WHERE p.user_id = @me AND (c.last_message_at IS NOT NULL OR c.created_by = @me)
   ORDER BY COALESCE(c.last_message_at, c.created_at) DESC`,
);

/** Private chats and the two participants of each. */
export class ChatRepo {
  constructor(private readonly x: Executor) {}

  /**
   * Creates a chat with its two participants, the creator's request accepted; undefined,
   * creating nothing, when the two have a chat already.
   */
  create(
    id: string,
    creatorId: string,
    otherId: string,
    otherStatus: ParticipantStatus,
    now: number,
  ): Promise<ChatRow | undefined> {
    const [a, b] = orderedPair(creatorId, otherId);
    return this.x.transaction(async (tx) => {
      if ((await tx.run(INSERT, { id, a, b, createdBy: creatorId, now })) === 0) return undefined;
      await tx.run(INSERT_PARTICIPANT, [id, creatorId, "ACCEPTED"]);
      await tx.run(INSERT_PARTICIPANT, [id, otherId, otherStatus]);
      return tx.get<ChatRow>(BY_ID, [id]);
    });
  }

  findById(id: string): Promise<ChatRow | undefined> {
    return this.x.get<ChatRow>(BY_ID, [id]);
  }

  /** Inside a transaction: holds the chat's row (see LOCK); false when there is no such chat. */
  async lock(id: string): Promise<boolean> {
    return Boolean(await this.x.get(LOCK, [id]));
  }

  /**
   * Inside a transaction: holds the rows of the chats and of the senders' wallets that a commit
   * of messages changes, in a fixed order. Nothing to do on SQLite, whose transactions take turns.
   */
  async lockForMessages(chatIds: readonly string[], senderIds: readonly string[]): Promise<void> {
    if (!this.x.forUpdate) return;
    await this.x.all(LOCK_MANY, [[...chatIds].sort()]);
    await this.x.all(LOCK_WALLETS, [[...senderIds].sort()]);
  }

  /** The chat of two people, whichever of them is named first. */
  findByPair(a: string, b: string): Promise<ChatRow | undefined> {
    return this.x.get<ChatRow>(BY_PAIR, orderedPair(a, b));
  }

  participants(chatId: string): Promise<ParticipantRow[]> {
    return this.x.all<ParticipantRow>(PARTICIPANTS, [chatId]);
  }

  async isParticipant(chatId: string, userId: string): Promise<boolean> {
    return Boolean(await this.x.get(IS_PARTICIPANT, [chatId, userId]));
  }

  /** Sets a participant's status; false when it was that already. */
  async setStatus(chatId: string, userId: string, status: ParticipantStatus): Promise<boolean> {
    return (await this.x.run(SET_STATUS, [status, chatId, userId, status])) > 0;
  }

  /** What the rules need to decide on a message of the sender; undefined when not theirs. */
  sendFacts(chatId: string, senderId: string): Promise<SendFactsRow | undefined> {
    return this.x.get<SendFactsRow>(SEND_FACTS, { chatId, sender: senderId });
  }

  /**
   * What a commit of messages changes besides its rows, in three statements: the chats' date,
   * the recipients' unread counts, the senders' credits. False, when a sender has fewer
   * credits left than the commit takes (the caller then rolls it back). The stored messages
   * are the record of what was spent, so no ledger row is written for each.
   */
  async recordMessages(
    chatIds: readonly string[],
    now: number,
    unread: ReadonlyArray<{ chatId: string; userId: string; count: number }>,
    spent: ReadonlyArray<[userId: string, count: number]>,
  ): Promise<boolean> {
    const json = this.x.engine === "sqlite";
    if (chatIds.length > 0) {
      await this.x.run(TOUCH_MANY, [now, json ? JSON.stringify(chatIds) : chatIds]);
    }
    if (unread.length > 0) {
      await this.x.run(
        ADD_UNREAD_MANY,
        json
          ? [JSON.stringify(unread.map((u) => [u.chatId, u.userId, u.count]))]
          : [unread.map((u) => u.chatId), unread.map((u) => u.userId), unread.map((u) => u.count)],
      );
    }
    if (spent.length === 0) return true;
    const taken = await this.x.run(
      SPEND_MANY,
      json ? [JSON.stringify(spent)] : [spent.map(([id]) => id), spent.map(([, n]) => n)],
    );
    return taken === spent.length;
  }

  /** Takes one message off the participant's unread count (a deleted unread message). */
  async takeUnread(chatId: string, userId: string): Promise<void> {
    await this.x.run(TAKE_UNREAD, [chatId, userId]);
  }

  /** Marks everything up to `seq` read for the participant. */
  async markRead(chatId: string, userId: string, seq: number): Promise<void> {
    await this.x.run(MARK_READ, { chatId, userId, seq });
  }

  /** Nothing of the chat is unread any more, for either participant (the history is gone). */
  async clearUnread(chatId: string): Promise<void> {
    await this.x.run(CLEAR_UNREAD, [chatId]);
  }

  async delete(chatId: string): Promise<void> {
    await this.x.run(REMOVE, [chatId]);
  }

  /** Every chat of the user with the other person in it. */
  partnersOf(userId: string): Promise<ChatPartnerRow[]> {
    return this.x.all<ChatPartnerRow>(PARTNERS, [userId]);
  }

  /** Unread messages of the user over all chats. */
  async totalUnread(userId: string): Promise<number> {
    return (await this.x.get<{ n: number | null }>(TOTAL_UNREAD, [userId]))?.n ?? 0;
  }

  /**
   * The user's chats, latest activity first: those with messages, and those the user started
   * without writing yet. A chat someone opened but never wrote in is no request to the other.
   */
  listFor(userId: string): Promise<ChatListRow[]> {
    return this.x.all<ChatListRow>(LIST, { me: userId });
  }
}
