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
  /** The sender's file name, cleaned; null for objects presigned before names were kept. */
  file_name: string | null;
  /** When a message took the object (each object is taken once). */
  used_at: number | null;
  /** When its message, chat or account went: never served again. */
  withdrawn_at: number | null;
}

const INSERT = sql(
  "INSERT INTO objects (name, owner_id, mime, size, created_at, file_name) VALUES (?, ?, ?, ?, ?, ?)",
);
// One statement, so that of two messages naming one object at once exactly one takes it.
const USE = sql(
  `UPDATE objects SET used_at = ? WHERE name = ? AND owner_id = ? AND state = 'stored'
     AND used_at IS NULL AND withdrawn_at IS NULL`,
);
// A profile that shows the object keeps it: the app uploads a message's media anew, but a
// client could send its own profile photo's upload, and deleting that message must not take
// the photo down with it.
const WITHDRAW = sql(
  `UPDATE objects SET withdrawn_at = ? WHERE name = ? AND withdrawn_at IS NULL
     AND NOT EXISTS (SELECT 1 FROM users u
       WHERE u.avatar_url = '/media/' || objects.name
          OR u.avatar_url = CAST(? AS TEXT) || '/media/' || objects.name)`,
);
const WITHDRAW_OWNED = sql(
  "UPDATE objects SET withdrawn_at = ? WHERE owner_id = ? AND withdrawn_at IS NULL",
);
const CHAT_MEDIA = sql(
  `SELECT media_url FROM chat_messages WHERE chat_id = ? AND media_url IS NOT NULL
     AND deleted_at IS NULL`,
);
// Moderators read the messages kept from a reported chat, pictures included: those stay.
const NOT_KEPT = `NOT EXISTS (SELECT 1 FROM kept_messages k WHERE k.media_url = '/media/' || o.name)`;
const WITHDRAWN = sql(
  `SELECT o.* FROM objects o WHERE o.withdrawn_at IS NOT NULL AND o.withdrawn_at < ?
     AND ${NOT_KEPT} ORDER BY o.withdrawn_at LIMIT ?`,
);
const WITHDRAWN_NAMED = sql(
  `SELECT o.* FROM objects o WHERE o.name = ? AND o.withdrawn_at IS NOT NULL AND ${NOT_KEPT}`,
);
const FORGET_WITHDRAWN = sql("DELETE FROM objects WHERE name = ? AND withdrawn_at IS NOT NULL");
// Stored, taken by no message, shown by no profile (profile photos are not taken as messages
// take theirs).
const UNTAKEN = sql(
  `SELECT o.* FROM objects o WHERE o.state = 'stored' AND o.used_at IS NULL
     AND o.withdrawn_at IS NULL AND o.created_at < ?
     AND NOT EXISTS (SELECT 1 FROM users u
       WHERE u.avatar_url = '/media/' || o.name OR u.avatar_url = CAST(? AS TEXT) || '/media/' || o.name)
   ORDER BY o.created_at LIMIT ?`,
);
const FORGET_UNTAKEN = sql(
  "DELETE FROM objects WHERE name = ? AND state = 'stored' AND used_at IS NULL",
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

  async create(
    name: string,
    ownerId: string,
    mime: string,
    size: number,
    now: number,
    fileName: string | null = null,
  ) {
    await this.x.run(INSERT, [name, ownerId, mime, size, now, fileName]);
  }

  /** Lets a message take the owner's stored object; false when it is not there to take. */
  async use(name: string, ownerId: string, now: number): Promise<boolean> {
    return (await this.x.run(USE, [now, name, ownerId])) === 1;
  }

  /** Stops serving an object for good; its bytes go with the next purge. */
  async withdraw(name: string, now: number, publicUrl: string): Promise<void> {
    await this.x.run(WITHDRAW, [now, name, publicUrl]);
  }

  /** Stops serving every object of an owner (the account is being deleted). */
  async withdrawOwnedBy(ownerId: string, now: number): Promise<void> {
    await this.x.run(WITHDRAW_OWNED, [now, ownerId]);
  }

  /** The media addresses of a chat's shown messages, or of all of them. */
  async chatMediaUrls(chatId: string): Promise<string[]> {
    const rows = await this.x.all<{ media_url: string }>(CHAT_MEDIA, [chatId]);
    return rows.map((row) => row.media_url);
  }

  /** Withdrawn objects whose bytes may go: withdrawn before the instant, kept by no moderator. */
  withdrawnBefore(before: number, limit: number): Promise<ObjectRow[]> {
    return this.x.all<ObjectRow>(WITHDRAWN, [before, limit]);
  }

  /** The withdrawn object of that name when its bytes may go. */
  withdrawnNamed(name: string): Promise<ObjectRow | undefined> {
    return this.x.get<ObjectRow>(WITHDRAWN_NAMED, [name]);
  }

  async forgetWithdrawn(name: string): Promise<boolean> {
    return (await this.x.run(FORGET_WITHDRAWN, [name])) === 1;
  }

  /**
   * Stored objects no message took and no profile shows, presigned before the instant, oldest
   * first; `publicUrl` is the address a profile may name them under.
   */
  untakenBefore(before: number, publicUrl: string, limit: number): Promise<ObjectRow[]> {
    return this.x.all<ObjectRow>(UNTAKEN, [before, publicUrl, limit]);
  }

  /** Forgets an object no message took; false when one took it meanwhile. */
  async forgetUntaken(name: string): Promise<boolean> {
    return (await this.x.run(FORGET_UNTAKEN, [name])) === 1;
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
