/**
 * What the processes of a cluster share through Redis (TAVINOR_REDIS_URL): the Socket.IO
 * adapter that carries emits to whichever process holds the connection, presence, and the
 * per-user limits. Without Redis none of this exists and the service runs as one process.
 */
import { createShardedAdapter } from "@socket.io/redis-adapter";
import type { Logger } from "pino";
import type { Config } from "../config";
import type { SharedRedis } from "../context";
import type { Limits } from "../domain/rateLimit";
import { deliveringBundles } from "../realtime/remoteBundles";
import { sharedLimits } from "./limits";
import { SharedPresence } from "./presence";
import { openRedis, ping } from "./redis";

export { shownRedisUrl } from "./redis";

/** The Redis side of one process: open once Redis has answered. */
export interface SharedState {
  redis: SharedRedis;
  limits: Limits;
  /**
   * The Socket.IO adapter. Sharded pub/sub (Redis 7) with a channel per room: an emit to a
   * user's room reaches only the processes holding one of that user's connections, instead
   * of every process decoding every emit of every other process.
   */
  adapter: ReturnType<typeof createShardedAdapter>;
  /** Starts presence across the processes; `onSeen` keeps a user's `lastSeen`. */
  startPresence(onSeen: (userId: string) => void): Promise<SharedPresence>;
  close(): Promise<void>;
}

/** Connects to Redis; throws a message an operator can act on when it does not answer. */
export async function connectShared(config: Config, log: Logger): Promise<SharedState> {
  const commands = await openRedis(config.redisUrl, "commands", log);
  const subscriber = await openRedis(config.redisUrl, "subscriber", log).catch((error) => {
    commands.disconnect();
    throw error;
  });
  let presence: SharedPresence | undefined;
  return {
    redis: { ping: () => ping(commands) },
    limits: sharedLimits(commands, config, log),
    adapter: deliveringBundles(
      createShardedAdapter(commands, subscriber, {
        channelPrefix: "tavinor",
        subscriptionMode: "dynamic",
      }),
    ),
    async startPresence(onSeen) {
      presence = new SharedPresence({
        commands,
        subscriber,
        expiryMs: Math.max(1, config.presenceExpirySeconds) * 1000,
        log,
        onChange: onSeen,
        onGone: onSeen,
      });
      await presence.start();
      return presence;
    },
    async close() {
      await presence?.stop();
      commands.disconnect();
      subscriber.disconnect();
    },
  };
}
