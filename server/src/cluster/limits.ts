/**
 * Per-user limits shared by the processes of a cluster: the same token buckets as in one
 * process, kept in Redis and changed by scripts (one round trip, atomic), so that requests
 * spread over several processes draw on one bucket. Keys expire once a bucket would be full.
 */
import type { Redis } from "ioredis";
import type { Logger } from "pino";
import type { Config } from "../config";
import { TokenBuckets, type EventBudget, type KeyedLimit, type Limits } from "../domain/rateLimit";

// A bucket of `perMinute` tokens refilled evenly over a minute, as TokenBuckets does: takes
// one token, answers 0, or the milliseconds until there is one.
const TAKE = `
local perMinute = tonumber(ARGV[1])
local now = tonumber(ARGV[2])
local state = redis.call('HMGET', KEYS[1], 't', 'a')
local tokens = tonumber(state[1]) or perMinute
local at = tonumber(state[2]) or now
tokens = math.min(perMinute, tokens + math.max(0, now - at) * perMinute / 60000)
local wait = 0
if tokens >= 1 then
  tokens = tokens - 1
else
  wait = math.ceil((1 - tokens) * 60000 / perMinute)
end
redis.call('HSET', KEYS[1], 't', tokens, 'a', now)
redis.call('PEXPIRE', KEYS[1], math.ceil((perMinute - tokens) * 60000 / perMinute) + 1000)
return wait
`;

// Buckets of `capacity` refilled at `rate` per second, as the gateway's TokenBucket: each key
// is charged the events this process let through since the last call (never below empty),
// and the answer for each is 0, or the milliseconds until its bucket holds a token again.
const SPEND = `
local capacity = tonumber(ARGV[1])
local rate = tonumber(ARGV[2])
local now = tonumber(ARGV[3])
local waits = {}
for i, key in ipairs(KEYS) do
  local state = redis.call('HMGET', key, 't', 'a')
  local tokens = tonumber(state[1]) or capacity
  local at = tonumber(state[2]) or now
  tokens = math.min(capacity, tokens + math.max(0, now - at) / 1000 * rate)
  tokens = math.max(0, tokens - tonumber(ARGV[3 + i]))
  redis.call('HSET', key, 't', tokens, 'a', math.max(at, now))
  local life = 86400000
  if rate > 0 then life = math.ceil((capacity - tokens) / rate * 1000) + 1000 end
  redis.call('PEXPIRE', key, life)
  waits[i] = 0
  if tokens < 1 then
    waits[i] = 86400000
    if rate > 0 then waits[i] = math.ceil((1 - tokens) / rate * 1000) end
  end
end
return waits
`;

interface Scripts {
  tavinorTake(key: string, perMinute: number, now: number): Promise<number>;
  tavinorSpend(keyCount: number, ...keysAndArgs: Array<string | number>): Promise<number[]>;
}

function scripts(redis: Redis): Scripts {
  const withScripts = redis as Redis & Partial<Scripts>;
  // ioredis sends a script by its hash and again in full when Redis has forgotten it (after a
  // restart), so a script is defined once per connection.
  if (!withScripts.tavinorTake) {
    redis.defineCommand("tavinorTake", { numberOfKeys: 1, lua: TAKE });
    redis.defineCommand("tavinorSpend", { lua: SPEND });
  }
  return withScripts as Redis & Scripts;
}

/** One warning per outage, not one per request. */
class OutageNote {
  private noted = false;

  constructor(
    private readonly log: Logger,
    private readonly what: string,
  ) {}

  failed(error: unknown): void {
    if (this.noted) return;
    this.noted = true;
    this.log.warn({ err: error }, `${this.what}: Redis does not answer; limiting in this process`);
  }

  answered(): void {
    this.noted = false;
  }
}

/**
 * A per-minute limit in Redis. While Redis does not answer, this process's own buckets stand
 * in: the limit then holds per process rather than not at all.
 */
class SharedTokenBuckets implements KeyedLimit {
  private readonly fallback: TokenBuckets;
  private readonly outage: OutageNote;

  constructor(
    private readonly redis: Scripts,
    private readonly name: string,
    private readonly perMinute: number,
    private readonly now: () => number,
    log: Logger,
  ) {
    this.fallback = new TokenBuckets(perMinute, now);
    this.outage = new OutageNote(log, `The ${name} limit`);
  }

  async take(key: string): Promise<number> {
    if (this.perMinute <= 0) return 0;
    try {
      const wait = await this.redis.tavinorTake(
        `tavinor:limit:${this.name}:${key}`,
        this.perMinute,
        this.now(),
      );
      this.outage.answered();
      return wait;
    } catch (error) {
      this.outage.failed(error);
      return this.fallback.take(key);
    }
  }
}

// Keys of one script call: a script holds Redis for its whole run.
const SPEND_CHUNK = 200;
// How often the events let through are counted into Redis: a user sending many events costs
// Redis one bucket update per interval and process, not one per event (each update is a few
// microseconds of Redis's one core, the largest part of what a message costs it).
const SPEND_EVERY_MS = 50;
// Past this many the users whose refusal has run out are forgotten.
const PRUNE_ABOVE = 10_000;

/**
 * The users' chat events across processes. The gateway answers an event at once from its own
 * buckets; this counts the events it let through into the users' shared buckets every
 * SPEND_EVERY_MS, in one script call for all of them, and refuses a user's next events here
 * once their shared bucket is found empty. A user spread over several processes can thus
 * overdraw by what each process lets through in an interval and a round trip (and never by
 * more than a bucket per process), instead of having a bucket on every process.
 */
export class SharedEventBudget implements EventBudget {
  private readonly refusedUntil = new Map<string, number>();
  private pending = new Map<string, number>();
  private scheduled = false;
  private readonly outage: OutageNote;

  constructor(
    private readonly redis: Scripts,
    private readonly capacity: number,
    private readonly perSecond: number,
    private readonly now: () => number,
    log: Logger,
  ) {
    this.outage = new OutageNote(log, "The chat event limit");
  }

  spend(userId: string): boolean {
    const until = this.refusedUntil.get(userId);
    if (until !== undefined) {
      if (this.now() < until) return false;
      this.refusedUntil.delete(userId);
    }
    this.pending.set(userId, (this.pending.get(userId) ?? 0) + 1);
    if (!this.scheduled) {
      this.scheduled = true;
      setTimeout(() => this.flush(), SPEND_EVERY_MS).unref();
    }
    return true;
  }

  private flush(): void {
    this.scheduled = false;
    const users = [...this.pending.entries()];
    this.pending = new Map();
    for (let at = 0; at < users.length; at += SPEND_CHUNK)
      this.charge(users.slice(at, at + SPEND_CHUNK));
  }

  private charge(users: Array<[string, number]>): void {
    const now = this.now();
    this.redis
      .tavinorSpend(
        users.length,
        ...users.map(([userId]) => `tavinor:limit:chat-events:${userId}`),
        Math.max(1, this.capacity),
        this.perSecond,
        now,
        ...users.map(([, count]) => count),
      )
      .then(
        (waits) => {
          this.outage.answered();
          if (this.refusedUntil.size > PRUNE_ABOVE) this.prune();
          waits.forEach((wait, i) => {
            if (wait > 0) this.refusedUntil.set(users[i]![0], now + wait);
          });
        },
        (error: unknown) => this.outage.failed(error),
      );
  }

  private prune(): void {
    const now = this.now();
    for (const [userId, until] of this.refusedUntil) {
      if (until <= now) this.refusedUntil.delete(userId);
    }
  }
}

/** The limits of a process of a cluster, kept in Redis. */
export function sharedLimits(redis: Redis, config: Config, log: Logger): Limits {
  const run = scripts(redis);
  return {
    perMinute: (name, perMinute) => new SharedTokenBuckets(run, name, perMinute, config.now, log),
    events: new SharedEventBudget(
      run,
      config.socketEventBurst,
      config.socketEventsPerSecond,
      config.now,
      log,
    ),
  };
}
