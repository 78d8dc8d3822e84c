import { sql, type Executor } from "./engine";

/** A row of `account_tombstones`: what a deleted account leaves behind, under a keyed hash. */
export interface TombstoneRow {
  phone_key: string;
  suspended: number;
  deleted_at: number;
}

const FIND = sql("SELECT * FROM account_tombstones WHERE phone_key = ?");
const UPSERT = sql(
  `INSERT INTO account_tombstones (phone_key, suspended, deleted_at) VALUES (?, ?, ?)
   ON CONFLICT (phone_key) DO UPDATE SET suspended = excluded.suspended,
     deleted_at = excluded.deleted_at`,
);

/** Tombstones of deleted accounts, by the keyed hash of their number. */
export class TombstoneRepo {
  constructor(private readonly x: Executor) {}

  findByKey(phoneKey: string): Promise<TombstoneRow | undefined> {
    return this.x.get<TombstoneRow>(FIND, [phoneKey]);
  }

  /** Records the deletion; a later one of the same number replaces it. */
  async record(phoneKey: string, suspended: boolean, now: number): Promise<void> {
    await this.x.run(UPSERT, [phoneKey, suspended ? 1 : 0, now]);
  }
}
