import type { io as ioFunction, Socket } from "socket.io-client";
import { EVENTS_WITHOUT_ACK, INBOUND_EVENTS, OUTBOUND_EVENTS } from "../../../contract/events";
import type {
  AckAnswer,
  AckedEvent,
  ClientEvent,
  ClientPayload,
  ReceivedAck,
  ReceivedPayload,
  ServerEvent,
  UnackedEvent,
} from "../../../contract/events";
import { REALTIME_FALLBACK_VERSION } from "../config";
import { platform } from "../platform";
import { serviceBaseUrl } from "../api/baseUrl";
import { SessionStore } from "../stores/sessionStore";
import { log, warn } from "../log";
import { retryImport } from "../loading/retryImport";

/** The events a listener can follow: the service's, and the channel's own comings and goings. */
export type InboundEvent = ServerEvent | "connect" | "disconnect";

// A payload's own members as the contract names them, without the index signature that keeps
// unknown members: a listener reading a member the contract does not have fails the type
// check, while spreading the payload still keeps every member it came with.
type Named<T> = { [Member in keyof T as string extends Member ? never : Member]: T[Member] };

/**
 * What a listener of an event receives. Every member may be missing (another version of the
 * service may leave it out), and a service event whose payload is not an object arrives as
 * `undefined`; "error" arrives as its text (see `normaliseErrorPayload`).
 */
export type InboundPayload<E extends InboundEvent> = E extends "connect"
  ? undefined
  : E extends "disconnect"
    ? unknown
    : E extends "error"
      ? string
      : E extends ServerEvent
        ? Named<ReceivedPayload<E>> | undefined
        : never;

/** A listener of one event. */
export type RealtimeListener<E extends InboundEvent> = (payload: InboundPayload<E>) => void;

/** Listeners by event name, as `listen` takes them. */
export type RealtimeListeners = { [E in InboundEvent]?: RealtimeListener<E> };

type AnyListener = (payload: unknown) => void;

/** Failure texts of `emitSocket`; callers show them and search them for refusal codes. */
export const EMIT_FAILURES = {
  noSocket: "اتصال برقرار نیست",
  disconnected: "ارتباط با سرور قطع شده است",
  timeout: "خطا در ارسال پیام. لطفا وضعیت اینترنت خود را بررسی کنید.",
  serverError: "خطایی در سرور رخ داد",
} as const;

/** How long an emit waits for the server's acknowledgement. */
export const ACK_TIMEOUT_MS = 8000;

/** Turns the payload of an "error" event into the one text listeners receive. */
export function normaliseErrorPayload(payload: unknown): string {
  if (typeof payload === "string") return payload;
  if (payload && typeof payload === "object") {
    const message = (payload as { message?: unknown }).message;
    if (typeof message === "string") return message;
  }
  return "Unknown error";
}

/** Reads an acknowledgement: the first element of a list, failing on `success: false`. */
export function readAcknowledgement(answer: unknown): unknown {
  const value: unknown = Array.isArray(answer) ? answer[0] : answer;
  if (value && typeof value === "object" && (value as AckAnswer).success === false) {
    const text = (value as AckAnswer).error;
    throw new Error(typeof text === "string" && text ? text : EMIT_FAILURES.serverError);
  }
  return value;
}

/**
 * A payload as listeners receive it (see `InboundPayload`): "error" as its text, and a service
 * event's payload that is not an object as `undefined`.
 */
export function inboundPayload(event: InboundEvent, payload: unknown): unknown {
  if (event === INBOUND_EVENTS.error) return normaliseErrorPayload(payload);
  if (event === INBOUND_EVENTS.connect || event === INBOUND_EVENTS.disconnect) return payload;
  return payload && typeof payload === "object" ? payload : undefined;
}

type SocketOptions = Parameters<typeof ioFunction>[1];

export interface RealtimeClientOptions {
  ackTimeoutMs?: number;
  /** Opens the socket; tests may pass their own options through. */
  createSocket?: (url: string, options: SocketOptions) => Socket | Promise<Socket>;
}

// The Socket.IO client is loaded with the first connect, so the first screen does not wait
// for it: nothing is connected before a user is signed in.
async function openSocket(url: string, options: SocketOptions): Promise<Socket> {
  const { io } = await retryImport(() => import("socket.io-client"));
  return io(url, options);
}

/**
 * The one realtime channel of the app. The listener registry is independent of the socket,
 * so handlers registered before the first connect, or across reconnects and sign-ins, keep
 * receiving events.
 */
export class RealtimeClient {
  private socket: Socket | null = null;
  private connecting = false;
  private readonly registry = new Map<string, Set<AnyListener>>();
  private readonly connectionListeners = new Set<() => void>();
  private readonly ackTimeoutMs: number;
  private readonly createSocket: NonNullable<RealtimeClientOptions["createSocket"]>;

  constructor(options: RealtimeClientOptions = {}) {
    this.ackTimeoutMs = options.ackTimeoutMs ?? ACK_TIMEOUT_MS;
    this.createSocket = options.createSocket ?? openSocket;
  }

  /** Opens the channel for the signed-in user; safe to call any number of times. */
  async connect(): Promise<void> {
    if (this.socket) {
      if (!this.socket.connected) this.socket.connect();
      return;
    }
    if (this.connecting) return;
    const { userId, token } = SessionStore.getState();
    if (!userId) return;
    this.connecting = true;
    try {
      const appVersion = await this.appVersion();
      // A sign-out may have happened while the version was being read.
      if (SessionStore.getState().userId !== userId) return;
      const socket = await this.createSocket(serviceBaseUrl(), {
        query: { userId, appVersion },
        auth: { token },
        transports: ["websocket", "polling"],
      });
      if (SessionStore.getState().userId !== userId) {
        socket.disconnect();
        return;
      }
      this.socket = socket;
      this.attach(socket);
    } finally {
      this.connecting = false;
    }
  }

  /** Closes the socket and forgets it; the listener registry stays. */
  disconnect(): void {
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.removeAllListeners();
      socket.disconnect();
    }
    this.connectionChanged();
  }

  /**
   * Calls the listener whenever the channel comes up or goes down (read `isConnected`
   * then); returns the function that stops it. Shaped for `useSyncExternalStore`.
   */
  subscribeConnection = (listener: () => void): (() => void) => {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  };

  /** Adds a listener; the same listener added twice for one event is held once. */
  on<E extends InboundEvent>(event: E, listener: RealtimeListener<E>): void {
    let listeners = this.registry.get(event);
    if (!listeners) {
      listeners = new Set();
      this.registry.set(event, listeners);
    }
    listeners.add(listener as AnyListener);
  }

  /** Removes a listener. */
  off<E extends InboundEvent>(event: E, listener: RealtimeListener<E>): void {
    this.registry.get(event)?.delete(listener as AnyListener);
  }

  /**
   * Adds a set of listeners, one per event; returns the one function that removes them all
   * (a screen's effect returns it).
   */
  listen(listeners: RealtimeListeners): () => void {
    const added = Object.entries(listeners).filter(
      (entry): entry is [string, AnyListener] => typeof entry[1] === "function",
    );
    for (const [event, listener] of added) this.on(event as InboundEvent, listener);
    return () => {
      for (const [event, listener] of added) this.off(event as InboundEvent, listener);
    };
  }

  /** True when a socket exists and is connected. */
  isConnected = (): boolean => this.socket?.connected ?? false;

  /**
   * Sends an event; events with acknowledgement wait for it up to the time limit and resolve
   * with it (read leniently), unless `reply` takes the answer as it comes.
   */
  emitSocket<E extends AckedEvent>(event: E, payload: ClientPayload<E>): Promise<ReceivedAck<E>>;
  emitSocket<E extends UnackedEvent>(event: E, payload: ClientPayload<E>): Promise<undefined>;
  emitSocket<E extends AckedEvent>(
    event: E,
    payload: ClientPayload<E>,
    reply: (answer: unknown) => void,
  ): Promise<undefined>;
  emitSocket(
    event: ClientEvent,
    payload: unknown,
    reply?: (answer: unknown) => void,
  ): Promise<unknown> {
    return this.send(event, payload, reply);
  }

  private send(
    event: ClientEvent,
    payload: unknown,
    reply?: (answer: unknown) => void,
  ): Promise<unknown> {
    const socket = this.socket;
    if (!socket) return Promise.reject(new Error(EMIT_FAILURES.noSocket));
    if (!socket.connected) return Promise.reject(new Error(EMIT_FAILURES.disconnected));
    if (reply) {
      socket.emit(event, payload, reply);
      return Promise.resolve(undefined);
    }
    if (EVENTS_WITHOUT_ACK.has(event)) {
      socket.emit(event, payload);
      return Promise.resolve(undefined);
    }
    return new Promise((resolve, reject) => {
      socket.timeout(this.ackTimeoutMs).emit(event, payload, (err: unknown, answer: unknown) => {
        if (err) {
          reject(new Error(EMIT_FAILURES.timeout));
          return;
        }
        try {
          resolve(readAcknowledgement(answer));
        } catch (failure) {
          reject(failure instanceof Error ? failure : new Error(String(failure)));
        }
      });
    });
  }

  joinRoom(chatId: string): void {
    this.quietly(OUTBOUND_EVENTS.joinRoom, { chatId });
  }

  joinCityRoom(roomId: string): void {
    this.quietly(OUTBOUND_EVENTS.joinCityRoom, { roomId });
  }

  leaveCityRoom(roomId: string): void {
    this.quietly(OUTBOUND_EVENTS.leaveCityRoom, { roomId });
  }

  viewChat(chatId: string): void {
    this.quietly(OUTBOUND_EVENTS.viewChat, { chatId });
  }

  leaveViewChat(chatId: string): void {
    this.quietly(OUTBOUND_EVENTS.leaveViewChat, { chatId });
  }

  leaveRoom(chatId: string): void {
    this.quietly(OUTBOUND_EVENTS.leaveRoom, { chatId });
  }

  sendTyping(chatId: string, senderId: string): void {
    this.quietly(OUTBOUND_EVENTS.typing, { chatId, senderId });
  }

  sendReadReceipt(chatId: string, userId: string): void {
    this.quietly(OUTBOUND_EVENTS.readReceipt, { chatId, userId });
  }

  /** "send_message" with acknowledgement; the result or failure goes to the caller. */
  sendMessage(payload: ClientPayload<"send_message">): Promise<ReceivedAck<"send_message">> {
    return this.emitSocket(OUTBOUND_EVENTS.sendMessage, payload);
  }

  private quietly<E extends ClientEvent>(event: E, payload: ClientPayload<E>): void {
    this.send(event, payload).catch(() => {
      // Room joins, typing and receipts are best effort; the next connect repeats them.
    });
  }

  private async appVersion(): Promise<string> {
    if (!platform.isNative()) return REALTIME_FALLBACK_VERSION;
    try {
      const info = await platform.getAppInfo();
      return info.version || REALTIME_FALLBACK_VERSION;
    } catch (failure) {
      warn("Failed to get app version:", failure);
      return REALTIME_FALLBACK_VERSION;
    }
  }

  private connectionChanged(): void {
    for (const listener of Array.from(this.connectionListeners)) listener();
  }

  private attach(socket: Socket): void {
    // Before the app's own handlers, so that they already read the new state.
    socket.on("connect", () => this.connectionChanged());
    socket.on("disconnect", () => this.connectionChanged());
    for (const event of Object.values(INBOUND_EVENTS)) {
      socket.on(event, (payload: unknown) => {
        if (event === INBOUND_EVENTS.connect) log("Socket connected:", socket.id);
        if (event === INBOUND_EVENTS.disconnect) log("Socket disconnected");
        this.deliver(event, inboundPayload(event, payload));
      });
    }
  }

  private deliver(event: string, payload: unknown): void {
    const listeners = this.registry.get(event);
    if (!listeners) return;
    for (const listener of Array.from(listeners)) {
      try {
        listener(payload);
      } catch (failure) {
        warn(`Realtime handler for "${event}" failed:`, failure);
      }
    }
  }
}

/** The one realtime channel of the run. */
export const realtimeClient = new RealtimeClient();
