/**
 * Presence across the processes of a cluster. Each process keeps its own connections' counts
 * in a Redis hash of its own (`tavinor:presence:<process>`, which expires unless the process
 * keeps it alive) and announces every change on a channel; every process keeps a copy of the
 * others' counts, fed by those announcements. So `isOnline` stays a lookup in memory — a chats
 * list or a radar answer asks it for dozens of people — and costs Redis nothing.
 *
 * Announcements are numbered per process. A copy that misses one (Redis was away, or the
 * process started after it) notices the gap at the next announcement or heartbeat and reads
 * the hash again. A process not heard from for `expiryMs` is taken for gone: its users go
 * offline everywhere (within `expiryMs` and a heartbeat), and its hash expires by itself.
 */
import { randomUUID } from "node:crypto";
import type { Redis } from "ioredis";
import type { Logger } from "pino";
import { LocalPresence, type Presence } from "../domain/accounts/presence";

const CHANNEL = "tavinor:presence";
const PROCESSES = "tavinor:presence:processes";
const processKey = (id: string) => `tavinor:presence:${id}`;
// A member of the hash no user id can be (ids are base64url).
const SEQ = "~seq";

/** One announcement: changed counts, or none for a heartbeat (`gone`: the process stops). */
interface News {
  p: string;
  s: number;
  c?: Array<[string, number]>;
  gone?: true;
}

/** What this process knows of another one. */
interface Peer {
  id: string;
  seq: number;
  heardAt: number;
  counts: Map<string, number>;
  loading: boolean;
  loadAgain: boolean;
  queued: News[];
}

export interface SharedPresenceOptions {
  commands: Redis;
  subscriber: Redis;
  expiryMs: number;
  log: Logger;
  /** A user's first connection here opened (true) or the last one here closed (false). */
  onChange: (userId: string, online: boolean) => void;
  /** A user went offline everywhere because the process they were on stopped answering. */
  onGone: (userId: string) => void;
}

export class SharedPresence implements Presence {
  /** This process's name among the others: new at every start. */
  readonly processId = randomUUID();
  private readonly local: LocalPresence;
  private readonly key: string;
  private readonly beatMs: number;
  private seq = 0;
  // Set when what Redis holds of this process may be wrong: the next beat writes it all again.
  private dirty = true;
  private readonly changed = new Set<string>();
  private scheduled = false;
  /** Resolves once the changes waiting in `changed` have been written and announced. */
  private written: Promise<void> = Promise.resolve();
  private announce: () => void = () => {};
  private readonly peers = new Map<string, Peer>();
  /** Connections of each user on the other processes, summed. */
  private readonly elsewhere = new Map<string, number>();
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly options: SharedPresenceOptions) {
    this.local = new LocalPresence(options.onChange);
    this.key = processKey(this.processId);
    this.beatMs = Math.max(100, Math.floor(options.expiryMs / 4));
  }

  /** Joins the others: announces this process and reads what the others hold. */
  async start(): Promise<void> {
    const { commands, subscriber } = this.options;
    subscriber.on("message", (channel: string, text: string) => {
      if (channel === CHANNEL) this.hear(text);
    });
    await subscriber.subscribe(CHANNEL);
    await this.rewrite();
    for (const id of await commands.smembers(PROCESSES)) {
      if (id !== this.processId) this.peerOf(id);
    }
    // After Redis comes back it may hold nothing (a restart keeps nothing): write it all again.
    commands.on("ready", () => {
      this.dirty = true;
      void this.beat();
    });
    this.timer = setInterval(() => void this.beat(), this.beatMs);
    this.timer.unref();
  }

  /** Leaves: the others drop this process's users at once instead of waiting for the expiry. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    const news: News = { p: this.processId, s: this.seq + 1, gone: true };
    await this.options.commands
      .multi()
      .del(this.key)
      .srem(PROCESSES, this.processId)
      .publish(CHANNEL, JSON.stringify(news))
      .exec()
      .catch(() => {});
  }

  connect(userId: string): () => void {
    const release = this.local.connect(userId);
    this.touch(userId);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      release();
      this.touch(userId);
    };
  }

  isOnline(userId: string): boolean {
    return this.local.isOnline(userId) || this.elsewhere.has(userId);
  }

  connections(userId: string): number {
    return this.local.connections(userId) + (this.elsewhere.get(userId) ?? 0);
  }

  connectionsHere(userId: string): number {
    return this.local.connections(userId);
  }

  /** Whether another process holds a connection of the user. */
  isOnlineElsewhere(userId: string): boolean {
    return this.elsewhere.has(userId);
  }

  /** The processes this one hears from, for tests and diagnostics. */
  peerIds(): string[] {
    return [...this.peers.keys()];
  }

  // ---- this process's counts --------------------------------------------------------------

  // Changes of one turn of the event loop go out together: a burst of reconnections after
  // another process died is one write and one announcement, not one per connection.
  private touch(userId: string): void {
    this.changed.add(userId);
    if (this.scheduled) return;
    this.scheduled = true;
    this.written = new Promise((done) => (this.announce = done));
    setImmediate(() => this.flush());
  }

  settled(): Promise<void> {
    return this.written;
  }

  private flush(): void {
    this.scheduled = false;
    const announced = this.announce;
    if (this.changed.size === 0) return announced();
    if (this.dirty) {
      // What Redis holds of this process may be wrong: all of it is written, these changes with it.
      this.changed.clear();
      this.rewrite().then(announced, announced);
      return;
    }
    const changes: Array<[string, number]> = [];
    const write = this.options.commands.multi();
    for (const userId of this.changed) {
      const count = this.local.connections(userId);
      changes.push([userId, count]);
      if (count > 0) write.hset(this.key, userId, count);
      else write.hdel(this.key, userId);
    }
    this.changed.clear();
    this.seq += 1;
    const news: News = { p: this.processId, s: this.seq, c: changes };
    write
      .hset(this.key, SEQ, this.seq)
      .pexpire(this.key, this.options.expiryMs)
      .publish(CHANNEL, JSON.stringify(news));
    this.run(write).then(announced, announced);
  }

  /** Writes this process's hash anew and announces it; the others read it on the gap. */
  private async rewrite(): Promise<void> {
    this.dirty = false;
    this.seq += 1;
    const fields: Array<string | number> = [SEQ, this.seq];
    for (const [userId, count] of this.local.entries()) fields.push(userId, count);
    const news: News = { p: this.processId, s: this.seq };
    const write = this.options.commands
      .multi()
      .del(this.key)
      .hset(this.key, ...fields)
      .pexpire(this.key, this.options.expiryMs)
      .sadd(PROCESSES, this.processId)
      .publish(CHANNEL, JSON.stringify(news));
    const results = await write.exec().catch((error: unknown) => {
      this.dirty = true;
      throw error;
    });
    if (!results || results.some(([error]) => error)) {
      this.dirty = true;
      throw new Error("Redis did not take this process's presence");
    }
  }

  private run(write: ReturnType<Redis["multi"]>): Promise<void> {
    return write.exec().then(
      (results) => {
        if (!results || results.some(([error]) => error)) this.dirty = true;
      },
      () => {
        this.dirty = true;
      },
    );
  }

  /** Keeps this process's hash alive, tells the others it is alive, and drops silent ones. */
  private async beat(): Promise<void> {
    this.sweep();
    try {
      if (this.dirty) {
        await this.rewrite();
        return;
      }
      const news: News = { p: this.processId, s: this.seq };
      const results = await this.options.commands
        .multi()
        .pexpire(this.key, this.options.expiryMs)
        .sadd(PROCESSES, this.processId)
        .publish(CHANNEL, JSON.stringify(news))
        .exec();
      // The hash is gone (Redis restarted without our noticing): it is written again.
      if (!results || results.some(([error]) => error) || results[0]![1] === 0) this.dirty = true;
    } catch {
      this.dirty = true;
    }
  }

  // ---- the others' counts -----------------------------------------------------------------

  private hear(text: string): void {
    let news: News;
    try {
      news = JSON.parse(text) as News;
    } catch {
      return;
    }
    if (typeof news.p !== "string" || news.p === this.processId) return;
    if (news.gone) {
      this.drop(news.p);
      return;
    }
    const peer = this.peerOf(news.p);
    peer.heardAt = performance.now();
    if (peer.loading) peer.queued.push(news);
    else this.apply(peer, news);
  }

  private apply(peer: Peer, news: News): void {
    if (news.s <= peer.seq) return;
    // A heartbeat ahead of the copy, or a change after one that was missed: read it all.
    if (!news.c || news.s !== peer.seq + 1) {
      this.load(peer);
      return;
    }
    peer.seq = news.s;
    for (const [userId, count] of news.c) this.setCount(peer, userId, count);
  }

  /** The copy of a process, made (and read from Redis) when it is first heard of. */
  private peerOf(id: string): Peer {
    let peer = this.peers.get(id);
    if (!peer) {
      peer = {
        id,
        seq: -1,
        heardAt: performance.now(),
        counts: new Map(),
        loading: false,
        loadAgain: false,
        queued: [],
      };
      this.peers.set(id, peer);
      this.load(peer);
    }
    return peer;
  }

  private load(peer: Peer): void {
    if (peer.loading) {
      peer.loadAgain = true;
      return;
    }
    peer.loading = true;
    this.options.commands.hgetall(processKey(peer.id)).then(
      (snapshot) => {
        peer.loading = false;
        if (this.peers.get(peer.id) !== peer) return;
        const counts = new Map<string, number>();
        for (const [field, value] of Object.entries(snapshot)) {
          if (field !== SEQ) counts.set(field, Number(value));
        }
        for (const userId of peer.counts.keys()) {
          if (!counts.has(userId)) this.setCount(peer, userId, 0);
        }
        for (const [userId, count] of counts) this.setCount(peer, userId, count);
        // Without a hash the process is gone, or Redis lost it: it writes it again if alive.
        peer.seq = snapshot[SEQ] === undefined ? -1 : Number(snapshot[SEQ]);
        for (const news of peer.queued.splice(0)) {
          if (peer.loading) peer.queued.push(news);
          else this.apply(peer, news);
        }
        if (peer.loadAgain) {
          peer.loadAgain = false;
          this.load(peer);
        }
      },
      () => {
        // Redis is away: the copy stays as it was, and the next news reads it again.
        peer.loading = false;
        peer.loadAgain = false;
        peer.queued.length = 0;
        peer.seq = -1;
      },
    );
  }

  private setCount(peer: Peer, userId: string, count: number): void {
    const before = peer.counts.get(userId) ?? 0;
    if (before === count) return;
    if (count > 0) peer.counts.set(userId, count);
    else peer.counts.delete(userId);
    const total = (this.elsewhere.get(userId) ?? 0) + count - before;
    if (total > 0) this.elsewhere.set(userId, total);
    else this.elsewhere.delete(userId);
  }

  /** Drops the processes not heard from within the expiry. */
  private sweep(): void {
    const now = performance.now();
    for (const [id, peer] of this.peers) {
      if (now - peer.heardAt > this.options.expiryMs) {
        this.drop(id);
        this.options.log.warn({ process: id }, "A service process stopped answering");
        this.options.commands.srem(PROCESSES, id).catch(() => {});
      }
    }
  }

  private drop(id: string): void {
    const peer = this.peers.get(id);
    if (!peer) return;
    this.peers.delete(id);
    for (const userId of [...peer.counts.keys()]) {
      this.setCount(peer, userId, 0);
      if (!this.isOnline(userId)) this.options.onGone(userId);
    }
  }
}
