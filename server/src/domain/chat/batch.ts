/**
 * The bookkeeping of one commit of messages (see send.ts): what its messages change that
 * is written once per chat and person at its end, and the facts of chats as the last commit
 * left them, so that a steady conversation does not look up the same facts for every message.
 */
import type { Repos } from "../../db";
import type { SendFactsRow } from "../../db/chats";
import type { Database } from "../../db/engine";

// Chats whose facts are kept between commits; past this the cache starts afresh.
const KEPT_CHATS = 10_000;

/**
 * The facts of chats (per chat and sender) as they stand after the service's last commit of
 * messages. They are good only while nothing else has been written: every other change of
 * the database (a block, a suspension, a setting, a top-up, a read mark, a deleted chat) is
 * a row changed on this connection or a commit of another one, and either way the next
 * commit of messages starts with nothing known. Where the database gives no such mark
 * (PostgreSQL, which other processes write to), every commit starts with nothing known and
 * the facts serve only the messages of one commit.
 */
export class FactsCache {
  private readonly rows = new Map<string, Map<string, SendFactsRow>>();
  // A sender's credits, shared by the rows of all their chats.
  private readonly balances = new Map<string, number>();
  private mark: string | undefined;
  private sealed: string | undefined;

  constructor(private readonly db: Database) {}

  /** At the start of a commit: forgets everything when anything was written since the last. */
  async begin(tx: Repos): Promise<void> {
    const mark = await this.db.changeMark(tx.exec);
    if (mark === undefined || mark !== this.mark || this.rows.size > KEPT_CHATS) this.clear();
  }

  /** The facts already known of a message of the sender in the chat (no statement needed). */
  known(chatId: string, senderId: string): SendFactsRow | undefined {
    return this.rows.get(chatId)?.get(senderId);
  }

  /** The facts of a message of the sender in the chat; undefined when the chat is not theirs. */
  async get(tx: Repos, chatId: string, senderId: string): Promise<SendFactsRow | undefined> {
    let ofChat = this.rows.get(chatId);
    let f = ofChat?.get(senderId);
    if (f) return f;
    f = await tx.chats.sendFacts(chatId, senderId);
    if (!f) return undefined;
    if (!ofChat) this.rows.set(chatId, (ofChat = new Map<string, SendFactsRow>()));
    ofChat.set(senderId, f);
    if (!this.balances.has(senderId)) this.balances.set(senderId, f.balance);
    return f;
  }

  /** The sender's credits at the start of the commit. */
  balance(senderId: string): number {
    return this.balances.get(senderId) ?? 0;
  }

  /** A status in the chat changed: its facts are read again. */
  forget(chatId: string): void {
    this.rows.delete(chatId);
  }

  /**
   * At the end of a commit, its own writes done: the mark of the state the facts will belong
   * to. Taken inside the transaction, since others may write the moment it commits.
   */
  async seal(tx: Repos): Promise<void> {
    this.sealed = await this.db.changeMark(tx.exec);
  }

  /** After a commit: the facts as it left them, and the database state they belong to. */
  committed(batch: Batch): void {
    for (const [chatId, at] of batch.datedChats()) {
      for (const f of this.rows.get(chatId)?.values() ?? []) {
        f.last_message_at = at;
        f.other_unread += batch.unreadAdded(chatId, f.other_id);
      }
    }
    for (const [senderId, count] of batch.spenders()) {
      const balance = this.balances.get(senderId);
      if (balance !== undefined) this.balances.set(senderId, balance - count);
    }
    this.mark = this.sealed;
  }

  /** After a failed commit nothing is known. */
  clear(): void {
    this.rows.clear();
    this.balances.clear();
    this.mark = undefined;
  }
}

/**
 * What the messages of one commit have changed that is written only once the commit's
 * messages are all taken: a chat's date, a recipient's unread count and a sender's credits
 * are written once per chat and person, not once per message. Until then the rules read the
 * rows as they were at the start of the commit with these changes added.
 */
export class Batch {
  private readonly dated = new Map<string, number>();
  private readonly unread = new Map<string, { chatId: string; userId: string; count: number }>();
  private readonly spent = new Map<string, number>();

  datedChats(): Iterable<[string, number]> {
    return this.dated;
  }

  spenders(): Iterable<[string, number]> {
    return this.spent;
  }

  /** The unread counts the commit adds, one entry per chat and recipient. */
  unreadCounts(): Iterable<{ chatId: string; userId: string; count: number }> {
    return this.unread.values();
  }

  datedAt(chatId: string): number | undefined {
    return this.dated.get(chatId);
  }

  unreadAdded(chatId: string, userId: string): number {
    return this.unread.get(`${chatId} ${userId}`)?.count ?? 0;
  }

  spentBy(userId: string): number {
    return this.spent.get(userId) ?? 0;
  }

  /** A message was stored: its chat, recipient and sender change at the end of the commit. */
  record(chatId: string, senderId: string, recipientId: string, now: number): void {
    this.dated.set(chatId, now);
    const key = `${chatId} ${recipientId}`;
    const count = this.unread.get(key);
    if (count) count.count += 1;
    else this.unread.set(key, { chatId, userId: recipientId, count: 1 });
    this.spent.set(senderId, (this.spent.get(senderId) ?? 0) + 1);
  }

  /** Writes what the commit's messages changed (all of one commit's messages share its instant). */
  async write(tx: Repos, now: number): Promise<void> {
    const written = await tx.chats.recordMessages(
      [...this.dated.keys()],
      now,
      [...this.unread.values()],
      [...this.spent],
    );
    // The rules counted these credits as there; if they are not, nothing of the commit may stand.
    if (!written) throw new Error("Message credits changed during a commit");
  }
}
