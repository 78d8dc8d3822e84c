import type { Socket } from "socket.io";
import type { AckAnswer } from "../../../contract";
import type { Services } from "../context";
import { connectionUser } from "./handshake";

/** A refusal of an event: its text goes back in the acknowledgement's `error`. */
export class EventRefusal extends Error {}

const ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The id member of an event's payload, or a refusal when it is missing or not an id. */
export function readId(payload: unknown, member: string): string {
  const value =
    payload && typeof payload === "object" ? (payload as Record<string, unknown>)[member] : null;
  if (typeof value !== "string" || !ID.test(value)) throw new EventRefusal("Invalid payload");
  return value;
}

function failure(services: Services, socket: Socket, event: string, error: unknown): AckAnswer {
  if (error instanceof EventRefusal) return { success: false, error: error.message };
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
export function onAcked(
  services: Services,
  socket: Socket,
  event: string,
  handler: (payload: unknown) => AckAnswer | Promise<AckAnswer>,
): void {
  socket.on(event, (payload: unknown, ack?: unknown) => {
    const reply = typeof ack === "function" ? (ack as (answer: AckAnswer) => void) : () => {};
    Promise.resolve()
      .then(() => handler(payload))
      .then(reply, (error: unknown) => reply(failure(services, socket, event, error)));
  });
}

/** Handles an event that the client sends without waiting; refusals are dropped quietly. */
export function onEvent(
  services: Services,
  socket: Socket,
  event: string,
  handler: (payload: unknown) => void | Promise<void>,
): void {
  socket.on(event, (payload: unknown) => {
    Promise.resolve()
      .then(() => handler(payload))
      .catch((error: unknown) => {
        if (!(error instanceof EventRefusal)) failure(services, socket, event, error);
      });
  });
}
