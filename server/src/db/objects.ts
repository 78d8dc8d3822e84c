import { sql, type Executor } from "./engine";

/** A row of `objects`: an uploaded file, or the promise of one. */
export interface ObjectRow {
  name: string;
  owner_id: string;
  mime: string;
  size: number;
  state: "pending" | "receiving" | "stored";
  created_at: number;
  stored_at: number | null;
}

const INSERT = sql(
  "INSERT INTO objects (name, owner_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)",
);
const FIND = sql("SELECT * FROM objects WHERE name = ?");
// One statement: of two PUTs at once, on any process, exactly one changes the row.
const CLAIM = sql("UPDATE objects SET state = 'receiving' WHERE name = ? AND state = 'pending'");
const RELEASE = sql("UPDATE objects SET state = 'pending' WHERE name = ? AND state = 'receiving'");
const STORED = sql("UPDATE objects SET state = 'stored', stored_at = ?, size = ? WHERE name = ?");
const GRANTED = sql(
  "SELECT COALESCE(SUM(size), 0) AS bytes FROM objects WHERE owner_id = ? AND created_at >= ?",
);
const UNUSED = sql("DELETE FROM objects WHERE state = 'pending' AND created_at < ? RETURNING name");
const INTERRUPTED = sql("UPDATE objects SET state = 'pending' WHERE state = 'receiving'");
const INTERRUPTED_BEFORE = sql(
  "UPDATE objects SET state = 'pending' WHERE state = 'receiving' AND created_at < ?",
);

/** Uploaded objects. */
export class ObjectRepo {
  constructor(private readonly x: Executor) {}

  async create(name: string, ownerId: string, mime: string, size: number, now: number) {
    await this.x.run(INSERT, [name, ownerId, mime, size, now]);
  }

  find(name: string): Promise<ObjectRow | undefined> {
    return this.x.get<ObjectRow>(FIND, [name]);
  }

  /** Takes the single right to upload the object; false when someone else has it or it is done. */
  async claim(name: string): Promise<boolean> {
    return (await this.x.run(CLAIM, [name])) === 1;
  }

  /** Gives the right back after an upload that failed, so that the client may try again. */
  async release(name: string): Promise<void> {
    await this.x.run(RELEASE, [name]);
  }

  async markStored(name: string, size: number, now: number): Promise<void> {
    await this.x.run(STORED, [now, size, name]);
  }

  /** Bytes the owner was given upload addresses for since the instant (stored or not yet). */
  async grantedBytesSince(ownerId: string, since: number): Promise<number> {
    return (await this.x.get<{ bytes: number }>(GRANTED, [ownerId, since]))!.bytes;
  }

  /** Forgets objects presigned before the instant that never received their bytes. */
  async deleteUnusedBefore(before: number): Promise<string[]> {
    return (await this.x.all<{ name: string }>(UNUSED, [before])).map((row) => row.name);
  }

  /**
   * Gives back the rights of uploads that were under way when the service stopped (those of
   * objects presigned before `before`, when given): a row left "receiving" would never be swept.
   */
  async releaseInterrupted(before?: number): Promise<void> {
    if (before === undefined) await this.x.run(INTERRUPTED);
    else await this.x.run(INTERRUPTED_BEFORE, [before]);
  }
}
