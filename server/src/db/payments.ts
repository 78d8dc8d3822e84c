import { dialect, sql, type Executor } from "./engine";

/** Where a payment stands (see the CHECK of `payments`). */
export type PaymentStatus = "PENDING" | "PAID" | "CANCELLED" | "FAILED" | "EXPIRED";

/** A row of `payments`. */
export interface PaymentRow {
  id: string;
  user_id: string;
  package_code: string;
  credits: number;
  price: number;
  provider: string;
  return_url: string;
  status: PaymentStatus;
  provider_ref: string | null;
  created_at: number;
  expires_at: number;
  settled_at: number | null;
}

export type NewPayment = Omit<PaymentRow, "status" | "provider_ref" | "settled_at">;

const COLUMNS = `id, user_id, package_code, credits, price, provider, return_url, status,
  provider_ref, created_at, expires_at, settled_at`;
const INSERT = sql(
  `INSERT INTO payments (id, user_id, package_code, credits, price, provider, return_url,
     created_at, expires_at)
   VALUES (@id, @user_id, @package_code, @credits, @price, @provider, @return_url, @created_at,
     @expires_at)`,
);
const BY_ID = sql(`SELECT ${COLUMNS} FROM payments WHERE id = ?`);
const BY_ID_LOCKED = dialect({
  sqlite: `SELECT ${COLUMNS} FROM payments WHERE id = ?`,
  postgres: `SELECT ${COLUMNS} FROM payments WHERE id = ? FOR UPDATE`,
});
const LIVE_PENDING = sql(
  "SELECT COUNT(*) AS n FROM payments WHERE user_id = ? AND status = 'PENDING' AND expires_at > ?",
);
const STARTED_SINCE = sql(
  "SELECT COUNT(*) AS n FROM payments WHERE user_id = ? AND created_at > ?",
);
// Only a pending payment moves, and only once: the one return that changes the row decides.
const SETTLE = sql(
  `UPDATE payments SET status = ?, provider_ref = ?, settled_at = ?
   WHERE id = ? AND status = 'PENDING'`,
);
const OF_USER = sql(
  `SELECT ${COLUMNS} FROM payments WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?`,
);
const CREATE_WALLET = sql(
  "INSERT INTO wallets (user_id, message_balance) VALUES (?, 0) ON CONFLICT DO NOTHING",
);
const CREDIT_LEDGER = sql(
  `INSERT INTO credit_ledger (user_id, delta, reason, created_at, payment_id)
   VALUES (?, ?, 'payment', ?, ?) ON CONFLICT DO NOTHING`,
);
const ADD_BALANCE = sql(
  "UPDATE wallets SET message_balance = message_balance + ? WHERE user_id = ?",
);

/** Payments and the credits they add. */
export class PaymentRepo {
  constructor(private readonly x: Executor) {}

  async create(row: NewPayment): Promise<void> {
    await this.x.run(INSERT, row);
  }

  /** The payment; inside a transaction on PostgreSQL the row stays locked until it ends. */
  find(id: string, lock = false): Promise<PaymentRow | undefined> {
    return this.x.get<PaymentRow>(lock ? BY_ID_LOCKED : BY_ID, [id]);
  }

  async livePending(userId: string, now: number): Promise<number> {
    return (await this.x.get<{ n: number }>(LIVE_PENDING, [userId, now]))?.n ?? 0;
  }

  async startedSince(userId: string, since: number): Promise<number> {
    return (await this.x.get<{ n: number }>(STARTED_SINCE, [userId, since]))?.n ?? 0;
  }

  /** Moves a pending payment to its outcome; false when it was no longer pending. */
  async settle(
    id: string,
    status: Exclude<PaymentStatus, "PENDING">,
    providerRef: string | null,
    now: number,
  ): Promise<boolean> {
    return (await this.x.run(SETTLE, [status, providerRef, now, id])) > 0;
  }

  /**
   * Adds the payment's credits with its ledger row. The ledger's unique payment id makes this
   * the one place credits for a payment are ever added: a second call adds nothing (false).
   */
  async credit(userId: string, credits: number, paymentId: string, now: number): Promise<boolean> {
    await this.x.run(CREATE_WALLET, [userId]);
    if ((await this.x.run(CREDIT_LEDGER, [userId, credits, now, paymentId])) === 0) return false;
    await this.x.run(ADD_BALANCE, [credits, userId]);
    return true;
  }

  ofUser(userId: string, limit: number): Promise<PaymentRow[]> {
    return this.x.all<PaymentRow>(OF_USER, [userId, limit]);
  }
}
