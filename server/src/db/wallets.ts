import { dialect, sql, type Executor } from "./engine";

const CREATE = sql(
  "INSERT INTO wallets (user_id, message_balance) VALUES (?, 0) ON CONFLICT DO NOTHING",
);
const BALANCE = sql("SELECT message_balance FROM wallets WHERE user_id = ?");
// The balance is read and written back in one transaction: nobody else's change of it may
// come in between (a message's credit taken on another process, an operator's top-up).
const BALANCE_LOCKED = dialect({
  sqlite: "SELECT message_balance FROM wallets WHERE user_id = ?",
  postgres: "SELECT message_balance FROM wallets WHERE user_id = ? FOR UPDATE",
});
const SET = sql("UPDATE wallets SET message_balance = ? WHERE user_id = ?");
const LEDGER = sql(
  "INSERT INTO credit_ledger (user_id, delta, reason, created_at) VALUES (?, ?, ?, ?)",
);

/** Message credits: the balance and the ledger of its changes. */
export class WalletRepo {
  constructor(private readonly x: Executor) {}

  async balanceOf(userId: string): Promise<number> {
    return (await this.x.get<{ message_balance: number }>(BALANCE, [userId]))?.message_balance ?? 0;
  }

  /** Sets the balance and writes the difference to the ledger, in one transaction. */
  setBalance(userId: string, balance: number, reason: string, now: number): Promise<number> {
    return this.x.transaction(async (tx) => {
      await tx.run(CREATE, [userId]);
      const row = await tx.get<{ message_balance: number }>(BALANCE_LOCKED, [userId]);
      const before = row?.message_balance ?? 0;
      const after = Math.max(0, Math.floor(balance));
      await tx.run(SET, [after, userId]);
      if (after !== before) await tx.run(LEDGER, [userId, after - before, reason, now]);
      return after;
    });
  }

  /** Adds (or, with a negative amount, takes) credits, never below zero. */
  add(userId: string, amount: number, reason: string, now: number): Promise<number> {
    return this.x.transaction(async (tx) => {
      await tx.run(CREATE, [userId]);
      const row = await tx.get<{ message_balance: number }>(BALANCE_LOCKED, [userId]);
      const before = row?.message_balance ?? 0;
      return new WalletRepo(tx).setBalance(userId, before + amount, reason, now);
    });
  }
}
