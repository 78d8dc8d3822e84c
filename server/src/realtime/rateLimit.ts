import type { Services } from "../context";
import { replyOf } from "./events";
import { connectionUser } from "./handshake";
import type { GatewaySocket } from "./socket";

/** The acknowledgement text of an event dropped by the rate limit; the chat screens show it. */
export const RATE_LIMITED_TEXT = "درخواست‌ها بیش از حد مجاز است؛ کمی بعد دوباره تلاش کنید";

/** A token bucket: `capacity` events at once, refilled at `perSecond`, on the service's clock. */
export class TokenBucket {
  private tokens: number;
  private last: number;
  private readonly capacity: number;

  constructor(
    capacity: number,
    private readonly perSecond: number,
    now: number,
  ) {
    this.capacity = Math.max(1, capacity);
    this.tokens = this.capacity;
    this.last = now;
  }

  /** Takes one token; false when none is left. */
  take(now: number): boolean {
    // A clock set back gives nothing back, rather than a negative refill.
    const elapsed = Math.max(0, now - this.last);
    this.last = Math.max(this.last, now);
    this.tokens = Math.min(this.capacity, this.tokens + (elapsed / 1000) * this.perSecond);
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/**
 * Drops the events of a connection beyond its bucket. An event that waits for an answer is
 * refused at once, so the sender's queue does not wait out its time limit; one log line per
 * flood, not one per dropped event.
 */
export function limitEvents(socket: GatewaySocket, services: Services): void {
  const { config } = services;
  const bucket = new TokenBucket(
    config.socketEventBurst,
    config.socketEventsPerSecond,
    config.now(),
  );
  let flooding = false;
  socket.use((packet, next) => {
    if (bucket.take(config.now())) {
      flooding = false;
      next();
      return;
    }
    // Any event's acknowledgement takes a refusal.
    replyOf(packet[packet.length - 1])({ success: false, error: RATE_LIMITED_TEXT });
    if (!flooding) {
      flooding = true;
      services.log.warn(
        { userId: connectionUser(socket) },
        "Realtime events dropped by the rate limit",
      );
    }
  });
}

/**
 * One bucket per user for the chat events of all their connections (private and room messages
 * alike), of the same size as a connection's own, so that more connections buy no more messages.
 */
export class UserEventLimits {
  private readonly buckets = new Map<string, TokenBucket>();

  constructor(private readonly services: Pick<Services, "config" | "presence" | "limits">) {}

  /**
   * Takes one event of the user's; false when their bucket is empty. With other processes the
   * user's events also draw on a bucket they all share.
   */
  take(userId: string): boolean {
    const { config, limits } = this.services;
    let bucket = this.buckets.get(userId);
    if (!bucket) {
      bucket = new TokenBucket(config.socketEventBurst, config.socketEventsPerSecond, config.now());
      this.buckets.set(userId, bucket);
    }
    const shared = limits.events;
    return bucket.take(config.now()) && (shared === undefined || shared.spend(userId));
  }

  /** A connection closed: the bucket goes once the user has none left on this process. */
  released(userId: string): void {
    if (this.services.presence.connectionsHere(userId) === 0) this.buckets.delete(userId);
  }
}
