const MINUTE_MS = 60_000;
// Past this many buckets the full ones are dropped: a full bucket is the same as none.
const PRUNE_ABOVE = 10_000;

interface Bucket {
  tokens: number;
  at: number;
}

/**
 * One token bucket per key (a user id): up to perMinute requests at once, refilled evenly over
 * a minute. perMinute 0 turns the limit off.
 */
export class TokenBuckets {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number,
  ) {}

  /** Takes one of the key's tokens: 0 when taken, else the milliseconds until there is one. */
  take(key: string): number {
    if (this.perMinute <= 0) return 0;
    const now = this.now();
    const bucket = this.refilled(this.buckets.get(key), now);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      this.buckets.set(key, bucket);
      if (this.buckets.size > PRUNE_ABOVE) this.prune(now);
      return 0;
    }
    this.buckets.set(key, bucket);
    return Math.ceil(((1 - bucket.tokens) * MINUTE_MS) / this.perMinute);
  }

  private refilled(bucket: Bucket | undefined, now: number): Bucket {
    if (!bucket) return { tokens: this.perMinute, at: now };
    const gained = (Math.max(0, now - bucket.at) * this.perMinute) / MINUTE_MS;
    return { tokens: Math.min(this.perMinute, bucket.tokens + gained), at: now };
  }

  private prune(now: number): void {
    for (const [key, bucket] of this.buckets) {
      if (this.refilled(bucket, now).tokens >= this.perMinute) this.buckets.delete(key);
    }
  }
}

/** A limit per key (a user id): 0 when the request may go ahead, else the milliseconds to wait. */
export interface KeyedLimit {
  take(key: string): Promise<number>;
}

/** What a user's chat events cost across processes, beside each process's own bucket. */
export interface EventBudget {
  /**
   * Counts one event of the user; false when the user's shared bucket was found empty, so the
   * event is refused. Answers at once: the count reaches the shared bucket shortly after.
   */
  spend(userId: string): boolean;
}

/**
 * The per-user limits of the service: kept in this process, or shared by every process of a
 * cluster (through Redis), so that sending requests to several processes buys nothing.
 */
export interface Limits {
  /** A token bucket per key of `perMinute` (0: no limit); `name` keeps the limits apart. */
  perMinute(name: string, perMinute: number): KeyedLimit;
  /** The users' shared chat-event buckets; absent in one process, where its own bucket is all. */
  readonly events?: EventBudget;
}

/** The limits of a service that runs as one process: buckets in memory. */
export function localLimits(now: () => number): Limits {
  return {
    perMinute(_name, perMinute) {
      const buckets = new TokenBuckets(perMinute, now);
      return { take: async (key) => buckets.take(key) };
    },
  };
}
