import type { Db } from "./database";

/** A row of `account_tombstones`: what a deleted account leaves behind, under a keyed hash. */
export interface TombstoneRow {
  phone_key: string;
  suspended: number;
  deleted_at: number;
}

/** Tombstones of deleted accounts, by the keyed hash of their number. */
export class TombstoneRepo {
  private readonly find;
  private readonly upsert;

  constructor(db: Db) {
    this.find = db.prepare<[string], TombstoneRow>(
      "SELECT * FROM account_tombstones WHERE phone_key = ?",
    );
    this.upsert = db.prepare(
      `INSERT INTO account_tombstones (phone_key, suspended, deleted_at) VALUES (?, ?, ?)
       ON CONFLICT (phone_key) DO UPDATE SET suspended = excluded.suspended,
         deleted_at = excluded.deleted_at`,
    );
  }

  findByKey(phoneKey: string): TombstoneRow | undefined {
    return this.find.get(phoneKey);
  }

  /** Records the deletion; a later one of the same number replaces it. */
  record(phoneKey: string, suspended: boolean, now: number): void {
    this.upsert.run(phoneKey, suspended ? 1 : 0, now);
  }
}
