import type { Socket } from "socket.io";
import type { AckAnswer } from "../../../contract";
import type { Services } from "../context";
import { connectionUser } from "./handshake";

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
export function limitEvents(socket: Socket, services: Services): void {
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
    const ack: unknown = packet[packet.length - 1];
    if (typeof ack === "function") {
      (ack as (answer: AckAnswer) => void)({ success: false, error: RATE_LIMITED_TEXT });
    }
    if (!flooding) {
      flooding = true;
      services.log.warn(
        { userId: connectionUser(socket) },
        "Realtime events dropped by the rate limit",
      );
    }
  });
}
