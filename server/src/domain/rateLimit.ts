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
