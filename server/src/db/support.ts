/*
 * Stores support tickets and the replies under them, through whatever Executor the repository is
 * given, either the database itself or an open transaction. The SQL is built once when the module
 * loads, and the methods bind values to it and hand back rows in the column names of the tables.
 * Replies carry no user id of their own, so whatever is asked about a user's replies goes through
 * the ticket they belong to.
 */
import { sql, type Executor } from "./engine";

export type TicketState = "OPEN" | "IN_PROGRESS" | "CLOSED";

/** A row of `support_tickets`. */
export interface TicketRow {
  id: string;
  user_id: string;
  subject: string;
  body: string;
  status: TicketState;
  created_at: number;
  updated_at: number;
}

/** A row of `support_replies`. */
export interface ReplyRow {
  id: string;
  ticket_id: string;
  is_admin: number;
  body: string;
  created_at: number;
}

/**
 * Keep in step with TicketRow: the rows are cast to that type, not checked against it.
 */
const COLUMNS = "id, user_id, subject, body, status, created_at, updated_at";
const INSERT = sql(
  `INSERT INTO support_tickets (id, user_id, subject, body, status, created_at, updated_at)
   VALUES (@id, @user_id, @subject, @body, 'OPEN', @created_at, @created_at)`,
);
const BY_ID = sql(`SELECT ${COLUMNS} FROM support_tickets WHERE id = ?`);
/**
 * Newest first, so the limit cuts off the oldest tickets; rowid settles equal created_at values.
 */
const OF_USER = sql(
  `SELECT ${COLUMNS} FROM support_tickets WHERE user_id = ?
   ORDER BY created_at DESC, rowid DESC LIMIT ?`,
);
const BY_STATUS = sql(
  `SELECT ${COLUMNS} FROM support_tickets WHERE status = ? ORDER BY created_at, rowid LIMIT ?`,
);
const ALL = sql(`SELECT ${COLUMNS} FROM support_tickets ORDER BY created_at, rowid LIMIT ?`);
const SET_STATUS = sql("UPDATE support_tickets SET status = ?, updated_at = ? WHERE id = ?");
const TOUCH = sql("UPDATE support_tickets SET updated_at = ? WHERE id = ?");
const INSERT_REPLY = sql(
  `INSERT INTO support_replies (id, ticket_id, is_admin, body, created_at)
   VALUES (@id, @ticket_id, @is_admin, @body, @created_at)`,
);
const REPLIES = sql(
  `SELECT id, ticket_id, is_admin, body, created_at FROM support_replies WHERE ticket_id = ?
   ORDER BY created_at, rowid`,
);
const REPLIES_OF_USER = sql(
  `SELECT r.id, r.ticket_id, r.is_admin, r.body, r.created_at FROM support_replies r
   JOIN support_tickets t ON t.id = r.ticket_id WHERE t.user_id = ?
   ORDER BY r.created_at, r.rowid`,
);
const TICKETS_SINCE = sql(
  "SELECT COUNT(*) AS n FROM support_tickets WHERE user_id = ? AND created_at > ?",
);
/**
 * Counts only replies with is_admin = 0, across all the user's tickets. The bound is strict: with
 * since = 1000, a reply made at 1000 is left out and one at 1001 counts.
 */
const REPLIES_SINCE = sql(
  `SELECT COUNT(*) AS n FROM support_replies r JOIN support_tickets t ON t.id = r.ticket_id
   WHERE t.user_id = ? AND r.is_admin = 0 AND r.created_at > ?`,
);

/** Support tickets and their replies. */
export class SupportRepo {
  constructor(private readonly x: Executor) {}

  async create(row: Pick<TicketRow, "id" | "user_id" | "subject" | "body" | "created_at">) {
    await this.x.run(INSERT, row);
  }

  find(id: string): Promise<TicketRow | undefined> {
    return this.x.get<TicketRow>(BY_ID, [id]);
  }

  ofUser(userId: string, limit: number): Promise<TicketRow[]> {
    return this.x.all<TicketRow>(OF_USER, [userId, limit]);
  }

  /** Tickets for operators, oldest first; every status without one. */
  list(status: TicketState | undefined, limit: number): Promise<TicketRow[]> {
    return status
      ? this.x.all<TicketRow>(BY_STATUS, [status, limit])
      : this.x.all<TicketRow>(ALL, [limit]);
  }

  /**
   * Any status may follow any other here, and an unknown id changes no row yet still resolves.
   */
  async setStatus(id: string, status: TicketState, now: number): Promise<void> {
    await this.x.run(SET_STATUS, [status, now, id]);
  }

  async addReply(row: ReplyRow): Promise<void> {
    // The ticket's updated_at takes the reply's own created_at, and its status stays as it was,
    // even CLOSED. The two writes succeed or fail together only when the Executor is a
    // transaction.
    await this.x.run(INSERT_REPLY, row as unknown as Record<string, unknown>);
    await this.x.run(TOUCH, [row.created_at, row.ticket_id]);
  }

  replies(ticketId: string): Promise<ReplyRow[]> {
    return this.x.all<ReplyRow>(REPLIES, [ticketId]);
  }

  repliesOfUser(userId: string): Promise<ReplyRow[]> {
    return this.x.all<ReplyRow>(REPLIES_OF_USER, [userId]);
  }

  async ticketsSince(userId: string, since: number): Promise<number> {
    return (await this.x.get<{ n: number }>(TICKETS_SINCE, [userId, since]))?.n ?? 0;
  }

  async userRepliesSince(userId: string, since: number): Promise<number> {
    return (await this.x.get<{ n: number }>(REPLIES_SINCE, [userId, since]))?.n ?? 0;
  }
}
