import type { Static, TSchema } from "typebox";
import { Compile } from "typebox/compile";
import { INBOUND_EVENTS, type AckedEvent, type AckOf, type UnackedEvent } from "../../../contract";
import type { Services } from "../context";
import { invalid, Refusal } from "../domain/refusal";
import { connectionUser } from "./handshake";
import type { GatewaySocket } from "./socket";

/** The refusal of a payload that is not what the event takes. */
export const INVALID_PAYLOAD = "Invalid payload";

/**
 * The compiled check of a payload the app sends: the payload as its schema's type, or a
 * refusal. Compiled once, when the gateway is made; members are taken as sent, none converted.
 */
export function payloadCheck<Schema extends TSchema>(
  schema: Schema,
): (payload: unknown) => Static<Schema> {
  const validator = Compile(schema);
  return (payload) => {
    if (!validator.Check(payload)) throw invalid(INVALID_PAYLOAD);
    return payload;
  };
}

/**
 * A message payload with its defaults (no text: "", no type: a text message), refused when a
 * text message has no text or a media message no address: neither is worth storing.
 */
export function messagePayload<
  Message extends { text?: string; messageType?: string; mediaUrl?: string },
>(message: Message): Message & { text: string; messageType: string } {
  const text = message.text ?? "";
  const messageType = message.messageType ?? "TEXT";
  if (messageType === "TEXT" ? text.trim() === "" : !message.mediaUrl) {
    throw invalid(INVALID_PAYLOAD);
  }
  return { ...message, text, messageType };
}

/** The acknowledgement callback of an event, or one that does nothing when there is none. */
export function replyOf<E extends AckedEvent>(ack: unknown): (answer: AckOf<E>) => void {
  return typeof ack === "function" ? (ack as (answer: AckOf<E>) => void) : () => {};
}

/** The acknowledgement of an event that was refused or failed; every event's answer takes it. */
type Failure = { success: false; error?: string };

/**
 * The gateway's translation of what the rules throw: a refusal's text goes back in `error`
 * (whatever its kind: an event answer has no status), anything else is logged and answered
 * without a text.
 */
export function failureAnswer(
  services: Services,
  socket: GatewaySocket,
  event: string,
  error: unknown,
): Failure {
  if (error instanceof Refusal) return { success: false, error: error.message };
  services.log.error(
    { err: error, event, userId: connectionUser(socket) },
    "Realtime event failed",
  );
  // Without a text the client shows its own "server error" wording.
  return { success: false };
}

/**
 * Handles an event that the client waits on: the handler's answer, or `{ success: false,
 * error }` when it refuses, goes back as the acknowledgement. A failing handler never ends
 * the connection or the service.
 */
export function onAcked<E extends AckedEvent>(
  services: Services,
  socket: GatewaySocket,
  event: E,
  handler: (payload: unknown) => AckOf<E> | Promise<AckOf<E>>,
): void {
  // Every event arrives as (payload, ack?); only its answer's type depends on the event.
  const name: AckedEvent = event;
  socket.on(name, (payload: unknown, ack?: unknown) => {
    const reply = replyOf<E>(ack);
    Promise.resolve()
      .then(() => handler(payload))
      .then(reply, (error: unknown) => reply(failureAnswer(services, socket, event, error)));
  });
}

/** Handles an event that the client sends without waiting; refusals are dropped quietly. */
export function onEvent<E extends UnackedEvent>(
  services: Services,
  socket: GatewaySocket,
  event: E,
  handler: (payload: unknown) => void | Promise<void>,
): void {
  const name: UnackedEvent = event;
  socket.on(name, (payload: unknown) => {
    Promise.resolve()
      .then(() => handler(payload))
      .catch((error: unknown) => {
        if (!(error instanceof Refusal)) failureAnswer(services, socket, event, error);
      });
  });
}

/** What a message store tells a sender: what became of the message, or that it failed. */
type StoreResult<Message> =
  | {
      outcome:
        | { kind: "refused"; reason: string; rule: boolean }
        | { kind: "stored" | "duplicate"; message?: Message };
    }
  | { failure: unknown };

/**
 * The acknowledgement of a message to a chat or a room, from what its store decided. A
 * refusal of the rules is told as an "error" event as well, which the open screen explains
 * with a notice; the answer decides what becomes of the queued message.
 */
export function storedAnswer<Message>(
  services: Services,
  socket: GatewaySocket,
  event: AckedEvent,
  result: StoreResult<Message>,
): Failure | { success: true; message?: Message } {
  if (!("outcome" in result)) {
    services.log.error(
      { err: result.failure, event, userId: connectionUser(socket) },
      "Realtime event failed",
    );
    // Without a text the client shows its own "server error" wording.
    return { success: false };
  }
  const { outcome } = result;
  if (outcome.kind === "refused") {
    if (outcome.rule) socket.emit(INBOUND_EVENTS.error, outcome.reason);
    return { success: false, error: outcome.reason };
  }
  return outcome.message ? { success: true, message: outcome.message } : { success: true };
}
