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
        "UPDATE objects SET state = 'stored', stored_at = ?, size = ? WHERE name = ?",
      ),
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

  markStored(name: string, size: number, now: number): void {
    this.s.stored.run(now, size, name);
  }
}
