import { sql, type Executor } from "./engine";

/** A row of `notifications`. */
export interface NotificationRow {
  id: string;
  user_id: string;
  type: string;
  title: string;
  body: string;
  sender_id: string | null;
  is_read: number;
  created_at: number;
}

/** What a new notification carries; the repository adds the unread flag. */
export type NewNotification = Omit<NotificationRow, "is_read">;

const INSERT = sql(
  `INSERT INTO notifications (id, user_id, type, title, body, sender_id, created_at)
   VALUES (@id, @user_id, @type, @title, @body, @sender_id, @created_at)`,
);
// rowid is SQLite's own order of insertion; PostgreSQL's table carries a column of that name.
const LIST = sql(
  `SELECT id, user_id, type, title, body, sender_id, is_read, created_at FROM notifications
   WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?`,
);
const MARK_READ = sql("UPDATE notifications SET is_read = 1 WHERE id = ? AND user_id = ?");
const MARK_ALL_READ = sql("UPDATE notifications SET is_read = 1 WHERE user_id = ? AND is_read = 0");
const CLEAR = sql("DELETE FROM notifications WHERE user_id = ?");
const MARK = sql(
  `INSERT INTO notice_marks (user_id, sender_id, type, day) VALUES (?, ?, ?, ?)
   ON CONFLICT DO NOTHING`,
);
const PRUNE_MARKS = sql("DELETE FROM notice_marks WHERE user_id = ? AND day < ?");

/** Notifications: each row belongs to the one user it was made for. */
export class NotificationRepo {
  constructor(private readonly x: Executor) {}

  async create(row: NewNotification): Promise<void> {
    await this.x.run(INSERT, row);
  }

  /** The user's newest notifications first. */
  listFor(userId: string, limit: number): Promise<NotificationRow[]> {
    return this.x.all<NotificationRow>(LIST, [userId, limit]);
  }

  /** Marks one of the user's notifications read; false when the user has none with this id. */
  async markRead(userId: string, id: string): Promise<boolean> {
    return (await this.x.run(MARK_READ, [id, userId])) > 0;
  }

  async markAllRead(userId: string): Promise<void> {
    await this.x.run(MARK_ALL_READ, [userId]);
  }

  async clear(userId: string): Promise<void> {
    await this.x.run(CLEAR, [userId]);
  }

  /**
   * Whether this is the first notification of the kind from the sender to the user on the
   * day; marks it so. Marks of days before are dropped on the way.
   */
  async firstOfDay(userId: string, senderId: string, type: string, day: number): Promise<boolean> {
    if ((await this.x.run(MARK, [userId, senderId, type, day])) === 0) return false;
    await this.x.run(PRUNE_MARKS, [userId, day]);
    return true;
  }
}
