import type { Db } from "./database";

/** Message credits: the balance and the ledger of its changes. */
export class WalletRepo {
  private readonly s;

  constructor(private readonly db: Db) {
    this.s = {
      create: db.prepare("INSERT OR IGNORE INTO wallets (user_id, message_balance) VALUES (?, 0)"),
      balance: db.prepare<[string], { message_balance: number }>(
        "SELECT message_balance FROM wallets WHERE user_id = ?",
      ),
      set: db.prepare("UPDATE wallets SET message_balance = ? WHERE user_id = ?"),
      ledger: db.prepare(
        "INSERT INTO credit_ledger (user_id, delta, reason, created_at) VALUES (?, ?, ?, ?)",
      ),
    };
  }

  balanceOf(userId: string): number {
    return this.s.balance.get(userId)?.message_balance ?? 0;
  }

  /** Sets the balance and writes the difference to the ledger, in one transaction. */
  setBalance(userId: string, balance: number, reason: string, now: number): number {
    return this.db.transaction(() => {
      this.s.create.run(userId);
      const before = this.balanceOf(userId);
      const after = Math.max(0, Math.floor(balance));
      this.s.set.run(after, userId);
      if (after !== before) this.s.ledger.run(userId, after - before, reason, now);
      return after;
    })();
  }

  /** Adds (or, with a negative amount, takes) credits, never below zero. */
  add(userId: string, amount: number, reason: string, now: number): number {
    return this.db.transaction(() => {
      this.s.create.run(userId);
      return this.setBalance(userId, this.balanceOf(userId) + amount, reason, now);
    })();
  }
}
