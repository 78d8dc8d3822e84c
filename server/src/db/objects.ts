import type { Db } from "./database";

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

/** Uploaded objects. */
export class ObjectRepo {
  private readonly s;

  constructor(db: Db) {
    this.s = {
      insert: db.prepare(
        "INSERT INTO objects (name, owner_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)",
      ),
      find: db.prepare<[string], ObjectRow>("SELECT * FROM objects WHERE name = ?"),
      claim: db.prepare(
        "UPDATE objects SET state = 'receiving' WHERE name = ? AND state = 'pending'",
      ),
      release: db.prepare(
        "UPDATE objects SET state = 'pending' WHERE name = ? AND state = 'receiving'",
      ),
      stored: db.prepare(
        "UPDATE objects SET state = 'stored', stored_at = ?, size = ?, etag = ? WHERE name = ?",
      ),
      arrived: db.prepare(
        "UPDATE objects SET state = 'stored', stored_at = ?, size = ?, etag = ? WHERE name = ? AND state = 'pending'",
      ),
      pin: db.prepare(
        "UPDATE objects SET etag = ? WHERE name = ? AND state = 'stored' AND etag IS NULL",
      ),
      granted: db.prepare<[string, number], { bytes: number }>(
        "SELECT COALESCE(SUM(size), 0) AS bytes FROM objects WHERE owner_id = ? AND created_at >= ?",
      ),
      unused: db.prepare<[number, number], ObjectRow>(
        "SELECT * FROM objects WHERE state = 'pending' AND created_at < ? ORDER BY created_at LIMIT ?",
      ),
      forget: db.prepare("DELETE FROM objects WHERE name = ? AND state = 'pending'"),
      interrupted: db.prepare("UPDATE objects SET state = 'pending' WHERE state = 'receiving'"),
    };
  }

  create(name: string, ownerId: string, mime: string, size: number, now: number): void {
    this.s.insert.run(name, ownerId, mime, size, now);
  }

  find(name: string): ObjectRow | undefined {
    return this.s.find.get(name);
  }

  /** Takes the single right to upload the object; false when someone else has it or it is done. */
  claim(name: string): boolean {
    return this.s.claim.run(name).changes === 1;
  }

  /** Gives the right back after an upload that failed, so that the client may try again. */
  release(name: string): void {
    this.s.release.run(name);
  }

  markStored(name: string, size: number, now: number, etag: string | null = null): void {
    this.s.stored.run(now, size, etag, name);
  }

  /**
   * Records bytes that reached the bucket without the service and passed the checks, with the
   * version checked; false when the object is no longer waiting for its bytes.
   */
  markArrived(name: string, size: number, now: number, etag: string | null): boolean {
    return this.s.arrived.run(now, size, etag, name).changes === 1;
  }

  /** Records the checked version of a stored object that had none; false when it has one. */
  pinVersion(name: string, etag: string): boolean {
    return this.s.pin.run(etag, name).changes === 1;
  }

  /** Bytes the owner was given upload addresses for since the instant (stored or not yet). */
  grantedBytesSince(ownerId: string, since: number): number {
    return this.s.granted.get(ownerId, since)!.bytes;
  }

  /** Objects presigned before the instant still waiting for their bytes, oldest first. */
  unusedBefore(before: number, limit: number): ObjectRow[] {
    return this.s.unused.all(before, limit);
  }

  /** Forgets an object that is still waiting for its bytes; false when it is not. */
  forgetUnused(name: string): boolean {
    return this.s.forget.run(name).changes === 1;
  }

  /**
   * Gives back the rights of uploads that were under way when the service stopped: none can
   * be under way at start, and a row left "receiving" would never be swept.
   */
  releaseInterrupted(): void {
    this.s.interrupted.run();
  }
}
