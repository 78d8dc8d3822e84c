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
  /** The checked version where clients write to the bucket directly; null for local files. */
  etag: string | null;
}

const INSERT = sql(
  "INSERT INTO objects (name, owner_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)",
);
const FIND = sql("SELECT * FROM objects WHERE name = ?");
// One statement: of two PUTs at once, on any process, exactly one changes the row.
const CLAIM = sql("UPDATE objects SET state = 'receiving' WHERE name = ? AND state = 'pending'");
const RELEASE = sql("UPDATE objects SET state = 'pending' WHERE name = ? AND state = 'receiving'");
const STORED = sql(
  "UPDATE objects SET state = 'stored', stored_at = ?, size = ?, etag = ? WHERE name = ?",
);
const ARRIVED = sql(
  "UPDATE objects SET state = 'stored', stored_at = ?, size = ?, etag = ? WHERE name = ? AND state = 'pending'",
);
const PIN = sql("UPDATE objects SET etag = ? WHERE name = ? AND state = 'stored' AND etag IS NULL");
const GRANTED = sql(
  "SELECT COALESCE(SUM(size), 0) AS bytes FROM objects WHERE owner_id = ? AND created_at >= ?",
);
const UNUSED = sql(
  "SELECT * FROM objects WHERE state = 'pending' AND created_at < ? ORDER BY created_at LIMIT ?",
);
const FORGET = sql("DELETE FROM objects WHERE name = ? AND state = 'pending'");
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

  async markStored(name: string, size: number, now: number, etag: string | null = null) {
    await this.x.run(STORED, [now, size, etag, name]);
  }

  /**
   * Records bytes that reached the bucket without the service and passed the checks, with the
   * version checked; false when the object is no longer waiting for its bytes.
   */
  async markArrived(name: string, size: number, now: number, etag: string | null) {
    return (await this.x.run(ARRIVED, [now, size, etag, name])) === 1;
  }

  /** Records the checked version of a stored object that had none; false when it has one. */
  async pinVersion(name: string, etag: string): Promise<boolean> {
    return (await this.x.run(PIN, [etag, name])) === 1;
  }

  /** Bytes the owner was given upload addresses for since the instant (stored or not yet). */
  async grantedBytesSince(ownerId: string, since: number): Promise<number> {
    return (await this.x.get<{ bytes: number }>(GRANTED, [ownerId, since]))!.bytes;
  }

  /** Objects presigned before the instant still waiting for their bytes, oldest first. */
  unusedBefore(before: number, limit: number): Promise<ObjectRow[]> {
    return this.x.all<ObjectRow>(UNUSED, [before, limit]);
  }

  /** Forgets an object that is still waiting for its bytes; false when it is not. */
  async forgetUnused(name: string): Promise<boolean> {
    return (await this.x.run(FORGET, [name])) === 1;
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
