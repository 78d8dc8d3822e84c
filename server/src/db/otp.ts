import { dialect, sql, type Executor } from "./engine";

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

const INSERT = sql(
  `INSERT INTO otp_codes (phone, address, code_hash, created_at, expires_at)
   VALUES (?, ?, ?, ?, ?) RETURNING id`,
);
const LATEST_TEXT =
  "SELECT * FROM otp_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1";
const LATEST = sql(LATEST_TEXT);
// Checking a code and counting a wrong try are one step: concurrent tries wait for each other.
const LATEST_LOCKED = dialect({ sqlite: LATEST_TEXT, postgres: `${LATEST_TEXT} FOR UPDATE` });
const COUNT_PHONE = sql("SELECT COUNT(*) AS n FROM otp_codes WHERE phone = ? AND created_at >= ?");
const COUNT_ADDRESS = sql(
  "SELECT COUNT(*) AS n FROM otp_codes WHERE address = ? AND created_at >= ?",
);
const COUNT_ALL = sql("SELECT COUNT(*) AS n FROM otp_codes WHERE created_at >= ?");
// Numbers are "+98" and digits, and ":" sorts right after "9": the range of a prefix.
const COUNT_RANGE = sql(
  "SELECT COUNT(*) AS n FROM otp_codes WHERE phone >= ? AND phone < ? AND created_at >= ?",
);
const CLOSE_OPEN = sql("UPDATE otp_codes SET closed = 1 WHERE phone = ? AND closed = 0");
const ATTEMPT = sql(
  "UPDATE otp_codes SET attempts = attempts + 1, closed = CASE WHEN attempts + 1 >= ? THEN 1 ELSE closed END WHERE id = ?",
);
const CLOSE_ONE = sql("UPDATE otp_codes SET closed = 1 WHERE id = ?");
const REMOVE = sql("DELETE FROM otp_codes WHERE id = ?");

const count = async (x: Executor, statement: typeof COUNT_ALL, params: unknown[]) =>
  (await x.get<{ n: number }>(statement, params))!.n;

/** One-time sign-in codes. */
export class OtpRepo {
  constructor(private readonly x: Executor) {}

  /** Stores a new code; any older open code of the number stops working. */
  async create(
    phone: string,
    address: string,
    codeHash: string,
    now: number,
    expiresAt: number,
  ): Promise<number> {
    await this.x.run(CLOSE_OPEN, [phone]);
    const row = await this.x.get<{ id: number }>(INSERT, [
      phone,
      address,
      codeHash,
      now,
      expiresAt,
    ]);
    return row!.id;
  }

  latestFor(phone: string): Promise<OtpRow | undefined> {
    return this.x.get<OtpRow>(LATEST, [phone]);
  }

  /** Inside a transaction: the latest code, which no other try may change until it ends. */
  latestForUpdate(phone: string): Promise<OtpRow | undefined> {
    return this.x.get<OtpRow>(LATEST_LOCKED, [phone]);
  }

  countForPhoneSince(phone: string, since: number): Promise<number> {
    return count(this.x, COUNT_PHONE, [phone, since]);
  }

  countForAddressSince(address: string, since: number): Promise<number> {
    return count(this.x, COUNT_ADDRESS, [address, since]);
  }

  /** Codes sent by the whole service since the instant. */
  countSince(since: number): Promise<number> {
    return count(this.x, COUNT_ALL, [since]);
  }

  /** Codes sent to numbers that begin with the prefix since the instant. */
  countForPrefixSince(prefix: string, since: number): Promise<number> {
    return count(this.x, COUNT_RANGE, [prefix, `${prefix}:`, since]);
  }

  /** Counts a wrong try; the code closes when it reaches the limit. */
  async recordWrongTry(id: number, maxAttempts: number): Promise<void> {
    await this.x.run(ATTEMPT, [maxAttempts, id]);
  }

  async close(id: number): Promise<void> {
    await this.x.run(CLOSE_ONE, [id]);
  }

  async delete(id: number): Promise<void> {
    await this.x.run(REMOVE, [id]);
  }
}
