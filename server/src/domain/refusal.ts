/**
 * Why the rules turn a request down, in the rules' own terms. The rules throw a `Refusal` (or,
 * on the message path, return its kind in the outcome); the routes answer each kind with its
 * status (errors.ts) and the gateway with an acknowledgement's `error`. Nothing here knows
 * either transport.
 */
export type RefusalKind =
  /** The request is malformed or asks for something impossible (a chat with oneself). */
  | "invalid"
  /** There is no valid session, or its account is gone. */
  | "unauthenticated"
  /** The actor may not do this (suspended, blocked, not taking part). */
  | "forbidden"
  /** Nothing the actor may see goes by that id. */
  | "notFound"
  /** It clashes with what is there (an outbox id used for another message). */
  | "conflict"
  /** Well-formed but not believable (a position nobody could have travelled to). */
  | "implausible"
  /** A limit is reached; `retryAfterMs` says how long to wait when that is known. */
  | "tooMany"
  /** A service the request depends on failed (the SMS gateway). */
  | "unavailable";

/** A request turned down by the rules, with the one text the client shows or logs. */
export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
    /** For `tooMany`: milliseconds until a new try can succeed. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }
}

export const invalid = (message = "Invalid request") => new Refusal("invalid", message);
export const unauthenticated = (message = "Unauthorized") =>
  new Refusal("unauthenticated", message);
export const forbidden = (message = "Forbidden") => new Refusal("forbidden", message);
export const notFound = (message = "Not found") => new Refusal("notFound", message);
export const tooMany = (message: string, retryAfterMs?: number) =>
  new Refusal("tooMany", message, retryAfterMs);
