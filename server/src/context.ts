import type { Logger } from "pino";
import type { ServerEvent, ServerPayload } from "../../contract";
import type { Config } from "./config";
import type { ServiceRepos } from "./db";
import type { MessageSender } from "./domain/chat/send";
import type { RoomSender } from "./domain/rooms/send";
import type { Presence } from "./domain/accounts/presence";
import type { Limits } from "./domain/rateLimit";
import type { PaymentProvider } from "./payments/provider";
import type { Whereabouts } from "./domain/location/whereabouts";
import type { SmsSender } from "./sms";
import type { ObjectBackend } from "./storage/objectBackend";
import type { Secrets } from "./storage/secrets";

/**
 * What the rules, the routes and the admin API may ask of the realtime gateway; `Realtime` in
 * realtime/ implements it. Every event is one of the contract's, with its payload as sent.
 */
export interface RealtimeChannel {
  /** Emits an event to every open connection of the user. */
  sendToUser<E extends ServerEvent>(userId: string, event: E, payload: ServerPayload<E>): void;
  /** Emits an event once to every open connection of each of the users. */
  sendToUsers<E extends ServerEvent>(
    userIds: readonly string[],
    event: E,
    payload: ServerPayload<E>,
  ): void;
  /**
   * Runs `send`; what it sends to each connection of this process leaves in one write once it
   * returns, rather than the first packet at once and the rest in a second write.
   */
  together(send: () => void): void;
  /** Ends every connection of the user, as when the account is deleted or suspended. */
  disconnectUser(userId: string): void;
  /** Ends the connections opened with one session, as when it signs out. */
  disconnectSession(sessionHash: string): void;
  /**
   * Emits an event to every connection in a city room's live room, on every process, except
   * those of the users named.
   */
  sendToCityRoom<E extends ServerEvent>(
    roomId: string,
    event: E,
    payload: ServerPayload<E>,
    exceptUserIds?: readonly string[],
  ): void;
  /** Takes every connection of the user, on every process, out of a city room's live room. */
  removeFromCityRoom(userId: string, roomId: string): void;
  /**
   * Whether one of the user's connections to this process has the private chat open on
   * screen (with several processes, the others' connections are not known here).
   */
  isViewingChat(userId: string, chatId: string): boolean;
}

/** The Redis that the processes of a cluster share, as far as the health check needs it. */
export interface SharedRedis {
  /** Resolves once Redis answers; rejects, within about a second, when it does not. */
  ping(): Promise<void>;
}

/** A log to write to: a route passes its request's, so that the lines carry the request. */
export type Log = Pick<Logger, "info" | "warn" | "error">;

/** Everything the routes, the gateway and the admin API share. */
export interface Services {
  config: Config;
  repos: ServiceRepos;
  secrets: Secrets;
  sms: SmsSender;
  /** Where payments are taken (the sandbox outside production). */
  payments: PaymentProvider;
  presence: Presence;
  /** The per-user limits, in memory or shared by the processes. */
  limits: Limits;
  /** Redis, when the service is one of several processes (TAVINOR_REDIS_URL). */
  redis?: SharedRedis;
  /** Uploaded objects: local files (the default) or an S3-compatible bucket. */
  store: ObjectBackend;
  realtime: RealtimeChannel;
  /** The private messages' store: requests wait for the next commit (built at start). */
  messageSender: MessageSender;
  /** The city rooms' message store, committing as `messageSender` does (built at start). */
  roomSender: RoomSender;
  /** Distances between people: the centres, the displacement and the hourly budget. */
  whereabouts: Whereabouts;
  log: Logger;
  /** The address the service is reached at, known once it listens. */
  publicUrl: string;
}
