/*
 * Keeps sign-in sessions, running fixed statements on the executor it is given. Callers hash the
 * token beforehand and pass the current time in; no method here checks a session's age, so that is
 * left to the caller.
 */
import { sql, type Executor } from "./engine";

/** A row of `sessions`; the token itself is never stored, only its hash. */
export interface SessionRow {
  token_hash: string;
  user_id: string;
  created_at: number;
  last_used_at: number;
}

const INSERT = sql(
  "INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)",
);
const FIND = sql("SELECT * FROM sessions WHERE token_hash = ?");
const TOUCH = sql("UPDATE sessions SET last_used_at = ? WHERE token_hash = ?");
const REMOVE = sql("DELETE FROM sessions WHERE token_hash = ?");
const REMOVE_FOR_USER = sql("DELETE FROM sessions WHERE user_id = ?");

/** Sessions: one per sign-in. */
export class SessionRepo {
  constructor(private readonly x: Executor) {}

  async create(tokenHash: string, userId: string, now: number): Promise<void> {
    // A new session counts as used at the moment it is made, so `last_used_at` is never empty.
    await this.x.run(INSERT, [tokenHash, userId, now, now]);
  }

  findByHash(tokenHash: string): Promise<SessionRow | undefined> {
    return this.x.get<SessionRow>(FIND, [tokenHash]);
  }

  async touch(tokenHash: string, now: number): Promise<void> {
    await this.x.run(TOUCH, [now, tokenHash]);
  }

  async delete(tokenHash: string): Promise<void> {
    await this.x.run(REMOVE, [tokenHash]);
  }

  /**
   * Ends every session of the user at once; having none is no error.
   */
  async deleteForUser(userId: string): Promise<void> {
    await this.x.run(REMOVE_FOR_USER, [userId]);
  }
}
