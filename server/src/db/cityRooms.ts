import { dialect, sql, type Executor } from "./engine";

/** A row of `city_rooms`. */
export interface CityRoomRow {
  id: string;
  name: string;
  icon: string;
  province_id: number | null;
  position: number;
  created_at: number;
}

/** A room of the list, with its member count and the viewer's membership. */
export interface CityRoomListRow extends CityRoomRow {
  members: number;
  my_role: RoomRole | null;
  my_read_seq: number | null;
}

export type RoomRole = "member" | "host";

/** A row of `city_room_members`. */
export interface RoomMemberRow {
  room_id: string;
  user_id: string;
  role: RoomRole;
  joined_at: number;
  last_read_seq: number;
}

/** A member with what the members list shows of them. */
export interface RoomMemberListRow {
  user_id: string;
  role: RoomRole;
  name: string | null;
  avatar_url: string | null;
}

/** A row of `city_messages`. */
export interface CityMessageRow {
  seq: number;
  id: string;
  room_id: string;
  sender_id: string;
  client_id: string | null;
  message_type: string;
  text: string;
  media_url: string | null;
  reply_to_id: string | null;
  is_illegal: number;
  created_at: number;
  deleted_at: number | null;
}

/** A message with its sender and the message it answers, when that is still there. */
export interface CityMessageFull extends CityMessageRow {
  sender_name: string | null;
  sender_avatar: string | null;
  reply_id: string | null;
  reply_text: string | null;
  reply_type: string | null;
  reply_sender_id: string | null;
  reply_sender_name: string | null;
}

export type NewCityMessage = Omit<CityMessageRow, "seq" | "deleted_at">;

/** Everything the rules of a room message look at, in one row. */
export interface RoomSendFactsRow {
  role: RoomRole | null;
  name: string | null;
  avatar_url: string | null;
  status: string;
  suspended: number;
  sender_filter: number;
  balance: number;
}

const INSERT_ROOM = sql(
  `INSERT INTO city_rooms (id, name, icon, province_id, position, created_at)
   VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
);
const NEXT_POSITION = sql("SELECT COALESCE(MAX(position), 0) + 1 AS n FROM city_rooms");
const ROOM = sql("SELECT * FROM city_rooms WHERE id = ?");
const LIST = sql(
  `SELECT r.*, (SELECT COUNT(*) FROM city_room_members c WHERE c.room_id = r.id) AS members,
          me.role AS my_role, me.last_read_seq AS my_read_seq
   FROM city_rooms r
   LEFT JOIN city_room_members me ON me.room_id = r.id AND me.user_id = ?
   ORDER BY r.position, r.id`,
);
// The newest message the viewer is shown: someone they block says nothing to them.
const LAST_SHOWN = sql(
  `SELECT m.message_type, m.text FROM city_messages m
   WHERE m.room_id = @roomId AND m.deleted_at IS NULL
     AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @viewer AND b.blocked_id = m.sender_id)
   ORDER BY m.seq DESC LIMIT 1`,
);
// Counted up to a bound: a badge past it says as much, and a long absence costs no long count.
const UNREAD = sql(
  `SELECT COUNT(*) AS n FROM (
     SELECT 1 AS x FROM city_messages m
     WHERE m.room_id = @roomId AND m.seq > @after AND m.deleted_at IS NULL AND m.sender_id <> @viewer
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @viewer AND b.blocked_id = m.sender_id)
     LIMIT @bound) AS t`,
);
const MEMBER = sql("SELECT * FROM city_room_members WHERE room_id = ? AND user_id = ?");
const JOIN = sql(
  `INSERT INTO city_room_members (room_id, user_id, role, joined_at, last_read_seq)
   VALUES (?, ?, 'member', ?, ?) ON CONFLICT DO NOTHING`,
);
const LEAVE = sql("DELETE FROM city_room_members WHERE room_id = ? AND user_id = ?");
const SET_ROLE = sql(
  `INSERT INTO city_room_members (room_id, user_id, role, joined_at, last_read_seq)
   VALUES (@roomId, @userId, @role, @now, @seq)
   ON CONFLICT (room_id, user_id) DO UPDATE SET role = excluded.role`,
);
const COUNT = sql("SELECT COUNT(*) AS n FROM city_room_members WHERE room_id = ?");
const MEMBERS = sql(
  `SELECT m.user_id, m.role, u.name, u.avatar_url
   FROM city_room_members m JOIN users u ON u.id = m.user_id
   WHERE m.room_id = ?
   ORDER BY CASE WHEN m.role = 'host' THEN 0 ELSE 1 END, m.joined_at, m.user_id`,
);
const MARK_READ = sql(
  `UPDATE city_room_members
   SET last_read_seq = CASE WHEN last_read_seq > @seq THEN last_read_seq ELSE @seq END
   WHERE room_id = @roomId AND user_id = @userId`,
);
const LAST_SEQ = sql("SELECT MAX(seq) AS seq FROM city_messages WHERE room_id = ?");
// The rows of the rooms a commit writes to, held in a fixed order on PostgreSQL: the messages
// of a room then commit in the order of their numbers, and a read mark set meanwhile waits.
const LOCK_ROOMS = dialect({
  sqlite: "SELECT id FROM city_rooms WHERE id IN (SELECT value FROM json_each(?))",
  postgres: "SELECT id FROM city_rooms WHERE id = ANY(?::text[]) ORDER BY id FOR UPDATE",
});
const SEND_FACTS = sql(
  `SELECT me.role, u.name, u.avatar_url, u.status, u.suspended,
          COALESCE(s.msg_filter, 1) AS sender_filter,
          COALESCE(w.message_balance, 0) AS balance
   FROM users u
   LEFT JOIN city_room_members me ON me.room_id = @roomId AND me.user_id = u.id
   LEFT JOIN user_settings s ON s.user_id = u.id
   LEFT JOIN wallets w ON w.user_id = u.id
   WHERE u.id = @sender`,
);
const BLOCKERS = sql("SELECT blocker_id FROM blocks WHERE blocked_id = ?");
const BLOCKED = sql("SELECT blocked_id FROM blocks WHERE blocker_id = ?");

const FULL = `SELECT m.*, u.name AS sender_name, u.avatar_url AS sender_avatar,
       r.id AS reply_id, r.text AS reply_text, r.message_type AS reply_type,
       r.sender_id AS reply_sender_id, ru.name AS reply_sender_name
FROM city_messages m
JOIN users u ON u.id = m.sender_id
LEFT JOIN city_messages r ON r.id = m.reply_to_id AND r.room_id = m.room_id AND r.deleted_at IS NULL
LEFT JOIN users ru ON ru.id = r.sender_id`;
const INSERT_MESSAGE = sql(
  `INSERT INTO city_messages (id, room_id, sender_id, client_id, message_type, text,
     media_url, reply_to_id, is_illegal, created_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
   ON CONFLICT (sender_id, client_id) DO NOTHING RETURNING seq`,
);
const MESSAGE = sql(`${FULL} WHERE m.id = ?`);
const BY_CLIENT = sql("SELECT * FROM city_messages WHERE sender_id = ? AND client_id = ?");
const QUOTE = sql(
  `SELECT r.id AS reply_id, r.text AS reply_text, r.message_type AS reply_type,
          r.sender_id AS reply_sender_id, u.name AS reply_sender_name
   FROM city_messages r JOIN users u ON u.id = r.sender_id
   WHERE r.room_id = ? AND r.id = ? AND r.deleted_at IS NULL`,
);
const VISIBLE_SEQ = sql(
  "SELECT seq FROM city_messages WHERE room_id = ? AND id = ? AND deleted_at IS NULL",
);
const PAGE = sql(
  `${FULL}
   WHERE m.room_id = @roomId AND m.deleted_at IS NULL AND m.seq < @before
     AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @viewer AND b.blocked_id = m.sender_id)
   ORDER BY m.seq DESC LIMIT @limit`,
);
const ERASE = sql(
  `UPDATE city_messages SET text = '', media_url = NULL, reply_to_id = NULL, deleted_at = ?
   WHERE id = ? AND deleted_at IS NULL`,
);

/** City rooms, their members and their messages. */
export class CityRoomRepo {
  constructor(private readonly x: Executor) {}

  /** Adds a room unless one with its id (or province) is there; true when it was added. */
  async createRoom(row: CityRoomRow): Promise<boolean> {
    const added = await this.x.run(INSERT_ROOM, [
      row.id,
      row.name,
      row.icon,
      row.province_id,
      row.position,
      row.created_at,
    ]);
    return added > 0;
  }

  /** The position after every room's. */
  async nextPosition(): Promise<number> {
    return (await this.x.get<{ n: number }>(NEXT_POSITION))?.n ?? 1;
  }

  findRoom(id: string): Promise<CityRoomRow | undefined> {
    return this.x.get<CityRoomRow>(ROOM, [id]);
  }

  /** Every room in its order, with member counts and the viewer's membership. */
  listFor(viewerId: string): Promise<CityRoomListRow[]> {
    return this.x.all<CityRoomListRow>(LIST, [viewerId]);
  }

  /** The newest message of the room the viewer is shown. */
  lastShown(
    roomId: string,
    viewerId: string,
  ): Promise<{ message_type: string; text: string } | undefined> {
    return this.x.get(LAST_SHOWN, { roomId, viewer: viewerId });
  }

  /** The viewer's unread messages after their read mark, counted up to `bound`. */
  async unread(roomId: string, viewerId: string, after: number, bound: number): Promise<number> {
    const row = await this.x.get<{ n: number }>(UNREAD, { roomId, viewer: viewerId, after, bound });
    return row?.n ?? 0;
  }

  member(roomId: string, userId: string): Promise<RoomMemberRow | undefined> {
    return this.x.get<RoomMemberRow>(MEMBER, [roomId, userId]);
  }

  /** Makes the user a member who has read everything so far; false when they were one. */
  async join(roomId: string, userId: string, now: number): Promise<boolean> {
    const seq = await this.lastSeq(roomId);
    return (await this.x.run(JOIN, [roomId, userId, now, seq])) > 0;
  }

  /** False when the user was no member. */
  async leave(roomId: string, userId: string): Promise<boolean> {
    return (await this.x.run(LEAVE, [roomId, userId])) > 0;
  }

  /** Sets the member's role, making them a member when they are not. */
  async setRole(roomId: string, userId: string, role: RoomRole, now: number): Promise<void> {
    const seq = await this.lastSeq(roomId);
    await this.x.run(SET_ROLE, { roomId, userId, role, now, seq });
  }

  async memberCount(roomId: string): Promise<number> {
    return (await this.x.get<{ n: number }>(COUNT, [roomId]))?.n ?? 0;
  }

  /** The members, hosts first, then in the order they joined. */
  members(roomId: string): Promise<RoomMemberListRow[]> {
    return this.x.all<RoomMemberListRow>(MEMBERS, [roomId]);
  }

  /** Marks everything up to `seq` read for the member. */
  async markRead(roomId: string, userId: string, seq: number): Promise<void> {
    await this.x.run(MARK_READ, { roomId, userId, seq });
  }

  /** The number of the room's newest message (0 when it has none). */
  async lastSeq(roomId: string): Promise<number> {
    return (await this.x.get<{ seq: number | null }>(LAST_SEQ, [roomId]))?.seq ?? 0;
  }

  /** Inside a transaction: holds the rooms' rows on PostgreSQL (see LOCK_ROOMS). */
  async lockRooms(roomIds: readonly string[]): Promise<void> {
    if (!this.x.forUpdate || roomIds.length === 0) return;
    await this.x.all(LOCK_ROOMS, [[...roomIds].sort()]);
  }

  /** What the rules need to decide on a message of the sender in the room. */
  sendFacts(roomId: string, senderId: string): Promise<RoomSendFactsRow | undefined> {
    return this.x.get<RoomSendFactsRow>(SEND_FACTS, { roomId, sender: senderId });
  }

  /** The people who block the user. */
  async blockersOf(userId: string): Promise<string[]> {
    return (await this.x.all<{ blocker_id: string }>(BLOCKERS, [userId])).map((r) => r.blocker_id);
  }

  /** The people the user blocks. */
  async blockedBy(userId: string): Promise<string[]> {
    return (await this.x.all<{ blocked_id: string }>(BLOCKED, [userId])).map((r) => r.blocked_id);
  }

  /**
   * Stores a message from the sender named; undefined, storing nothing, when the sender's
   * `client_id` is stored already. A reply to a message that is not a shown one of the same
   * room quotes nothing. The row comes back without another read: a room's commit writes
   * many messages, and each read more is time every member waits.
   */
  async insertMessage(
    m: NewCityMessage,
    sender: { name: string | null; avatar_url: string | null },
  ): Promise<CityMessageFull | undefined> {
    const quote = m.reply_to_id
      ? await this.x.get<
          Pick<
            CityMessageFull,
            "reply_id" | "reply_text" | "reply_type" | "reply_sender_id" | "reply_sender_name"
          >
        >(QUOTE, [m.room_id, m.reply_to_id])
      : undefined;
    const replyTo = quote ? m.reply_to_id : null;
    const stored = await this.x.get<{ seq: number }>(INSERT_MESSAGE, [
      m.id,
      m.room_id,
      m.sender_id,
      m.client_id,
      m.message_type,
      m.text,
      m.media_url,
      replyTo,
      m.is_illegal,
      m.created_at,
    ]);
    if (!stored) return undefined;
    return {
      ...m,
      seq: stored.seq,
      reply_to_id: replyTo,
      deleted_at: null,
      sender_name: sender.name,
      sender_avatar: sender.avatar_url,
      reply_id: quote?.reply_id ?? null,
      reply_text: quote?.reply_text ?? null,
      reply_type: quote?.reply_type ?? null,
      reply_sender_id: quote?.reply_sender_id ?? null,
      reply_sender_name: quote?.reply_sender_name ?? null,
    };
  }

  findMessage(id: string): Promise<CityMessageFull | undefined> {
    return this.x.get<CityMessageFull>(MESSAGE, [id]);
  }

  /** The sender's message of this outbox id, deleted ones included. */
  findByClientId(senderId: string, clientId: string): Promise<CityMessageRow | undefined> {
    return this.x.get<CityMessageRow>(BY_CLIENT, [senderId, clientId]);
  }

  /** The position of a message still shown in the room, or undefined. */
  async visibleSeq(roomId: string, id: string): Promise<number | undefined> {
    return (await this.x.get<{ seq: number }>(VISIBLE_SEQ, [roomId, id]))?.seq;
  }

  /** Up to `limit` messages before position `before` that the viewer is shown, newest first. */
  pageBefore(
    roomId: string,
    viewerId: string,
    before: number,
    limit: number,
  ): Promise<CityMessageFull[]> {
    return this.x.all<CityMessageFull>(PAGE, { roomId, viewer: viewerId, before, limit });
  }

  /** Removes a message's content, keeping its place; false when it was gone already. */
  async erase(id: string, now: number): Promise<boolean> {
    return (await this.x.run(ERASE, [now, id])) > 0;
  }
}
