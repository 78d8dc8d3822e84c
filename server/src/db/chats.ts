import type { Db } from "./database";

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

/** Private chats and the two participants of each. */
export class ChatRepo {
  private readonly s;

  constructor(private readonly db: Db) {
    this.s = {
      insert: db.prepare(
        `INSERT INTO chats (id, user_a, user_b, created_by, created_at)
         VALUES (@id, @a, @b, @createdBy, @now)`,
      ),
      insertParticipant: db.prepare(
        "INSERT INTO chat_participants (chat_id, user_id, status) VALUES (?, ?, ?)",
      ),
      byId: db.prepare<[string], ChatRow>("SELECT * FROM chats WHERE id = ?"),
      byPair: db.prepare<[string, string], ChatRow>(
        "SELECT * FROM chats WHERE user_a = ? AND user_b = ?",
      ),
      participants: db.prepare<[string], ParticipantRow>(
        "SELECT * FROM chat_participants WHERE chat_id = ?",
      ),
      isParticipant: db.prepare<[string, string], { x: number }>(
        "SELECT 1 AS x FROM chat_participants WHERE chat_id = ? AND user_id = ?",
      ),
      setStatus: db.prepare(
        "UPDATE chat_participants SET status = ? WHERE chat_id = ? AND user_id = ? AND status <> ?",
      ),
      touch: db.prepare("UPDATE chats SET last_message_at = ? WHERE id = ?"),
      addUnread: db.prepare(
        "UPDATE chat_participants SET unread_count = unread_count + ? WHERE chat_id = ? AND user_id = ?",
      ),
      takeUnread: db.prepare(
        `UPDATE chat_participants SET unread_count = MAX(0, unread_count - 1)
         WHERE chat_id = ? AND user_id = ?`,
      ),
      markRead: db.prepare(
        `UPDATE chat_participants SET last_read_seq = MAX(last_read_seq, @seq), unread_count = 0
         WHERE chat_id = @chatId AND user_id = @userId`,
      ),
      clearUnread: db.prepare("UPDATE chat_participants SET unread_count = 0 WHERE chat_id = ?"),
      remove: db.prepare("DELETE FROM chats WHERE id = ?"),
      // One statement instead of one per fact: this runs for every message. Settings rows are
      // made with the account; the defaults here are the table's own, for one that is not.
      sendFacts: db.prepare<{ chatId: string; sender: string }, SendFactsRow>(
        `SELECT c.last_message_at, me.status AS my_status,
                other.user_id AS other_id, other.status AS other_status,
                other.last_read_seq AS other_read_seq, other.unread_count AS other_unread,
                u.suspended AS sender_suspended,
                COALESCE(ss.msg_filter, 1) AS sender_filter,
                COALESCE(rs.msg_filter, 1) AS recipient_filter,
                COALESCE(rs.disable_images, 0) AS recipient_refuses_pictures,
                EXISTS (SELECT 1 FROM blocks b
                  WHERE (b.blocker_id = @sender AND b.blocked_id = other.user_id)
                     OR (b.blocker_id = other.user_id AND b.blocked_id = @sender)) AS blocked,
                COALESCE(w.message_balance, 0) AS balance
         FROM chats c
         JOIN chat_participants me ON me.chat_id = c.id AND me.user_id = @sender
         JOIN chat_participants other ON other.chat_id = c.id AND other.user_id <> @sender
         JOIN users u ON u.id = @sender
         LEFT JOIN user_settings ss ON ss.user_id = @sender
         LEFT JOIN user_settings rs ON rs.user_id = other.user_id
         LEFT JOIN wallets w ON w.user_id = @sender
         WHERE c.id = @chatId`,
      ),
      spend: db.prepare(
        "UPDATE wallets SET message_balance = message_balance - ? WHERE user_id = ? AND message_balance >= ?",
      ),
      partners: db.prepare<[string], ChatPartnerRow>(
        `SELECT p.chat_id, o.user_id AS other_id
         FROM chat_participants p
         JOIN chat_participants o ON o.chat_id = p.chat_id AND o.user_id <> p.user_id
         WHERE p.user_id = ?`,
      ),
      totalUnread: db.prepare<[string], { n: number | null }>(
        "SELECT SUM(unread_count) AS n FROM chat_participants WHERE user_id = ?",
      ),
      list: db.prepare<{ me: string }, ChatListRow>(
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
      ),
    };
  }

  /** Creates a chat with its two participants, the creator's request accepted. */
  create(
    id: string,
    creatorId: string,
    otherId: string,
    otherStatus: ParticipantStatus,
    now: number,
  ): ChatRow {
    const [a, b] = orderedPair(creatorId, otherId);
    this.db.transaction(() => {
      this.s.insert.run({ id, a, b, createdBy: creatorId, now });
      this.s.insertParticipant.run(id, creatorId, "ACCEPTED");
      this.s.insertParticipant.run(id, otherId, otherStatus);
    })();
    return this.s.byId.get(id)!;
  }

  findById(id: string): ChatRow | undefined {
    return this.s.byId.get(id);
  }

  /** The chat of two people, whichever of them is named first. */
  findByPair(a: string, b: string): ChatRow | undefined {
    return this.s.byPair.get(...orderedPair(a, b));
  }

  participants(chatId: string): ParticipantRow[] {
    return this.s.participants.all(chatId);
  }

  isParticipant(chatId: string, userId: string): boolean {
    return Boolean(this.s.isParticipant.get(chatId, userId));
  }

  /** Sets a participant's status; false when it was that already. */
  setStatus(chatId: string, userId: string, status: ParticipantStatus): boolean {
    return this.s.setStatus.run(status, chatId, userId, status).changes > 0;
  }

  /** What the rules need to decide on a message of the sender; undefined when not theirs. */
  sendFacts(chatId: string, senderId: string): SendFactsRow | undefined {
    return this.s.sendFacts.get({ chatId, sender: senderId });
  }

  /**
   * Takes the credits of `count` messages; false, taking nothing, when fewer are left. The
   * stored messages are the record of what was spent, so no ledger row is written for each.
   */
  spendMessageCredits(userId: string, count: number): boolean {
    return this.s.spend.run(count, userId, count).changes > 0;
  }

  /** Dates the chat's last message. */
  touch(chatId: string, now: number): void {
    this.s.touch.run(now, chatId);
  }

  /** Counts `count` more messages as unread for the participant. */
  addUnread(chatId: string, userId: string, count: number): void {
    this.s.addUnread.run(count, chatId, userId);
  }

  /** Takes one message off the participant's unread count (a deleted unread message). */
  takeUnread(chatId: string, userId: string): void {
    this.s.takeUnread.run(chatId, userId);
  }

  /** Marks everything up to `seq` read for the participant. */
  markRead(chatId: string, userId: string, seq: number): void {
    this.s.markRead.run({ chatId, userId, seq });
  }

  /** Nothing of the chat is unread any more, for either participant (the history is gone). */
  clearUnread(chatId: string): void {
    this.s.clearUnread.run(chatId);
  }

  delete(chatId: string): void {
    this.s.remove.run(chatId);
  }

  /** Every chat of the user with the other person in it. */
  partnersOf(userId: string): ChatPartnerRow[] {
    return this.s.partners.all(userId);
  }

  /** Unread messages of the user over all chats. */
  totalUnread(userId: string): number {
    return this.s.totalUnread.get(userId)?.n ?? 0;
  }

  /**
   * The user's chats, latest activity first: those with messages, and those the user started
   * without writing yet. A chat someone opened but never wrote in is no request to the other.
   */
  listFor(userId: string): ChatListRow[] {
    return this.s.list.all({ me: userId });
  }
}
