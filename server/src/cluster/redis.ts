/**
 * The Redis connections of one service process: one for commands (limits, presence, the
 * adapter's publishing) and one that subscribes (the adapter's channels and presence news).
 */
import { Redis, type RedisOptions } from "ioredis";
import type { Logger } from "pino";

/** How long the start waits for Redis before it refuses to start. */
const START_WAIT_MS = 5000;
/**
 * A command Redis has not answered in this time fails. Generous: a Redis that is away fails
 * commands at once (nothing is queued), and a process busy for a moment must not take a late
 * answer for none. The health check has its own, shorter limit.
 */
const COMMAND_TIMEOUT_MS = 3000;
const PING_TIMEOUT_MS = 1000;

/** The address without its password, for messages and logs. */
export function shownRedisUrl(url: string): string {
  try {
    const address = new URL(url);
    address.username = "";
    address.password = "";
    return address.toString().replace(/\/$/, "");
  } catch {
    return "(an address that cannot be read)";
  }
}

type Role = "commands" | "subscriber";

function options(role: Role): RedisOptions {
  const common: RedisOptions = {
    lazyConnect: true,
    connectionName: `tavinor-${role}`,
    connectTimeout: 2000,
    // Reconnects soon and forever: the process keeps serving its own connections meanwhile.
    retryStrategy: (attempt) => Math.min(50 * attempt, 1000),
  };
  if (role === "commands") {
    // Nothing waits for a Redis that is away: a publish to other processes is dropped (their
    // connections could not hear it anyway), a limit falls back to this process's own, and
    // what presence could not write is written again once Redis is back.
    return {
      ...common,
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: COMMAND_TIMEOUT_MS,
      // The commands of one turn of the event loop (a commit's publishes to other processes,
      // the limits of a burst of events) go to Redis in one write instead of one write each.
      enableAutoPipelining: true,
    };
  }
  // Subscriptions asked for while Redis is away are made once it is back, never dropped.
  return { ...common, enableOfflineQueue: true, maxRetriesPerRequest: null };
}

/**
 * Opens one connection; throws a message an operator can act on when Redis does not answer
 * (or refuses the password) within a few seconds. After that it reconnects by itself, and an
 * outage is logged once when it starts and once when it ends.
 */
export async function openRedis(url: string, role: Role, log: Logger): Promise<Redis> {
  const redis = new Redis(url, options(role));
  let lastError: Error | undefined;
  let started = false;
  let away = false;
  redis.on("error", (error: Error) => {
    lastError = error;
    if (redis.status !== "ready" && !away && started) {
      away = true;
      log.warn({ err: error, role }, "Redis does not answer; retrying");
    }
  });
  redis.on("ready", () => {
    if (away) log.info({ role }, "Redis answers again");
    away = false;
  });
  try {
    await new Promise<void>((done, fail) => {
      const timer = setTimeout(() => fail(lastError ?? new Error("no answer")), START_WAIT_MS);
      // Redis that is starting may refuse connections for a moment; a wrong password stays wrong.
      const refused = (error: Error) => {
        if (!/WRONGPASS|NOAUTH|NOPERM/.test(error.message)) return;
        clearTimeout(timer);
        fail(error);
      };
      redis.on("error", refused);
      redis.once("ready", () => redis.off("error", refused));
      redis.once("ready", () => {
        clearTimeout(timer);
        done();
      });
      // A failed first attempt is retried by the strategy until the wait is over.
      redis.connect().catch(() => {});
    });
  } catch (error) {
    redis.disconnect();
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(
      `Redis at ${shownRedisUrl(url)} (TAVINOR_REDIS_URL) does not answer: ${reason}. ` +
        "Start it, or leave TAVINOR_REDIS_URL unset to run as a single process.",
      { cause: error },
    );
  }
  started = true;
  return redis;
}

/** Whether Redis answers a PING on this connection within a second. */
export async function ping(redis: Redis): Promise<void> {
  if (redis.status !== "ready") throw new Error(`Redis connection is ${redis.status}`);
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      redis.ping(),
      new Promise((_done, fail) => {
        timer = setTimeout(() => fail(new Error("Redis did not answer in time")), PING_TIMEOUT_MS);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}
