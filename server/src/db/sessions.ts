import type { Db } from "./database";

/** A row of `sessions`; the token itself is never stored, only its hash. */
export interface SessionRow {
  token_hash: string;
  user_id: string;
  created_at: number;
  last_used_at: number;
}

/** Sessions: one per sign-in. */
export class SessionRepo {
  private readonly insert;
  private readonly find;
  private readonly touchStatement;
  private readonly remove;
  private readonly removeForUser;

  constructor(db: Db) {
    this.insert = db.prepare(
      "INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)",
    );
    this.find = db.prepare<[string], SessionRow>("SELECT * FROM sessions WHERE token_hash = ?");
    this.touchStatement = db.prepare("UPDATE sessions SET last_used_at = ? WHERE token_hash = ?");
    this.remove = db.prepare("DELETE FROM sessions WHERE token_hash = ?");
    this.removeForUser = db.prepare("DELETE FROM sessions WHERE user_id = ?");
  }

  create(tokenHash: string, userId: string, now: number): void {
    this.insert.run(tokenHash, userId, now, now);
  }

  findByHash(tokenHash: string): SessionRow | undefined {
    return this.find.get(tokenHash);
  }

  touch(tokenHash: string, now: number): void {
    this.touchStatement.run(now, tokenHash);
  }

  delete(tokenHash: string): void {
    this.remove.run(tokenHash);
  }

  deleteForUser(userId: string): void {
    this.removeForUser.run(userId);
  }
}
