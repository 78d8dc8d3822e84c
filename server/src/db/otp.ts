import type { Db } from "./database";

/** A row of `otp_codes`; the code itself is never stored, only its keyed hash. */
export interface OtpRow {
  id: number;
  phone: string;
  address: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  closed: number;
}

/** One-time sign-in codes. */
export class OtpRepo {
  private readonly insert;
  private readonly latest;
  private readonly countPhone;
  private readonly countAddress;
  private readonly countAll;
  private readonly countRange;
  private readonly closeOpen;
  private readonly attempt;
  private readonly closeOne;
  private readonly remove;

  constructor(db: Db) {
    this.insert = db.prepare(
      `INSERT INTO otp_codes (phone, address, code_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.latest = db.prepare<[string], OtpRow>(
      "SELECT * FROM otp_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1",
    );
    this.countPhone = db.prepare<[string, number], { n: number }>(
      "SELECT COUNT(*) AS n FROM otp_codes WHERE phone = ? AND created_at >= ?",
    );
    this.countAddress = db.prepare<[string, number], { n: number }>(
      "SELECT COUNT(*) AS n FROM otp_codes WHERE address = ? AND created_at >= ?",
    );
    this.countAll = db.prepare<[number], { n: number }>(
      "SELECT COUNT(*) AS n FROM otp_codes WHERE created_at >= ?",
    );
    // Numbers are "+98" and digits, and ":" sorts right after "9": the range of a prefix.
    this.countRange = db.prepare<[string, string, number], { n: number }>(
      "SELECT COUNT(*) AS n FROM otp_codes WHERE phone >= ? AND phone < ? AND created_at >= ?",
    );
    this.closeOpen = db.prepare("UPDATE otp_codes SET closed = 1 WHERE phone = ? AND closed = 0");
    this.attempt = db.prepare(
      "UPDATE otp_codes SET attempts = attempts + 1, closed = CASE WHEN attempts + 1 >= ? THEN 1 ELSE closed END WHERE id = ?",
    );
    this.closeOne = db.prepare("UPDATE otp_codes SET closed = 1 WHERE id = ?");
    this.remove = db.prepare("DELETE FROM otp_codes WHERE id = ?");
  }

  /** Stores a new code; any older open code of the number stops working. */
  create(phone: string, address: string, codeHash: string, now: number, expiresAt: number): number {
    this.closeOpen.run(phone);
    return Number(this.insert.run(phone, address, codeHash, now, expiresAt).lastInsertRowid);
  }

  latestFor(phone: string): OtpRow | undefined {
    return this.latest.get(phone);
  }

  countForPhoneSince(phone: string, since: number): number {
    return this.countPhone.get(phone, since)!.n;
  }

  countForAddressSince(address: string, since: number): number {
    return this.countAddress.get(address, since)!.n;
  }

  /** Codes sent by the whole service since the instant. */
  countSince(since: number): number {
    return this.countAll.get(since)!.n;
  }

  /** Codes sent to numbers that begin with the prefix since the instant. */
  countForPrefixSince(prefix: string, since: number): number {
    return this.countRange.get(prefix, `${prefix}:`, since)!.n;
  }

  /** Counts a wrong try; the code closes when it reaches the limit. */
  recordWrongTry(id: number, maxAttempts: number): void {
    this.attempt.run(maxAttempts, id);
  }

  close(id: number): void {
    this.closeOne.run(id);
  }

  delete(id: number): void {
    this.remove.run(id);
  }
}
