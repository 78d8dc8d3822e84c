import type { Db } from "./database";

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

/** Notifications: each row belongs to the one user it was made for. */
export class NotificationRepo {
  private readonly s;

  constructor(db: Db) {
    this.s = {
      insert: db.prepare<NewNotification>(
        `INSERT INTO notifications (id, user_id, type, title, body, sender_id, created_at)
         VALUES (@id, @user_id, @type, @title, @body, @sender_id, @created_at)`,
      ),
      list: db.prepare<[string, number], NotificationRow>(
        `SELECT * FROM notifications WHERE user_id = ?
         ORDER BY created_at DESC, rowid DESC LIMIT ?`,
      ),
      markRead: db.prepare("UPDATE notifications SET is_read = 1 WHERE id = ? AND user_id = ?"),
      markAllRead: db.prepare(
        "UPDATE notifications SET is_read = 1 WHERE user_id = ? AND is_read = 0",
      ),
      clear: db.prepare("DELETE FROM notifications WHERE user_id = ?"),
      mark: db.prepare(
        `INSERT INTO notice_marks (user_id, sender_id, type, day) VALUES (?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
      ),
      pruneMarks: db.prepare("DELETE FROM notice_marks WHERE user_id = ? AND day < ?"),
    };
  }

  create(row: NewNotification): void {
    this.s.insert.run(row);
  }

  /** The user's newest notifications first. */
  listFor(userId: string, limit: number): NotificationRow[] {
    return this.s.list.all(userId, limit);
  }

  /** Marks one of the user's notifications read; false when the user has none with this id. */
  markRead(userId: string, id: string): boolean {
    return this.s.markRead.run(id, userId).changes > 0;
  }

  markAllRead(userId: string): void {
    this.s.markAllRead.run(userId);
  }

  clear(userId: string): void {
    this.s.clear.run(userId);
  }

  /**
   * Whether this is the first notification of the kind from the sender to the user on the
   * day; marks it so. Marks of days before are dropped on the way.
   */
  firstOfDay(userId: string, senderId: string, type: string, day: number): boolean {
    if (this.s.mark.run(userId, senderId, type, day).changes === 0) return false;
    this.s.pruneMarks.run(userId, day);
    return true;
  }
}
