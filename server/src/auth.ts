import type { FastifyReply, FastifyRequest } from "fastify";
import type { Services } from "./context";
import { sha256 } from "./domain/ids";
import { unauthorized } from "./errors";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in user of the request: only ever taken from a valid token. */
    userId: string;
    /** The hash of the request's token: its session's key (signing out ends that one). */
    sessionHash: string;
  }
}

// Writing the last use on every request would turn each read into a write; a minute is
// fine-grained enough for an idle limit counted in days.
const TOUCH_EVERY_MS = 60_000;

/** The bearer token of an Authorization header, or "" without one. */
export function bearerToken(header: string | undefined): string {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? "");
  return match ? match[1]! : "";
}

/** A valid session: its user and the hash its token is kept under. */
export interface Session {
  userId: string;
  sessionHash: string;
}

/**
 * The user a token signs in, or a 401. The token is looked up by its hash only; an id the client
 * names ("x-user-id", the realtime handshake's `userId`) must be that user, it never chooses one.
 */
export function authenticate(services: Services, token: string, claimedUserId?: string): Session {
  if (!token) throw unauthorized("Missing bearer token");
  const { sessions } = services.repos;
  const { config } = services;
  const hash = sha256(token);
  const session = sessions.findByHash(hash);
  if (!session) throw unauthorized("Invalid or expired session");
  const now = config.now();
  const idle = now - session.last_used_at > config.tokenIdleSeconds * 1000;
  const old = now - session.created_at > config.tokenLifetimeSeconds * 1000;
  if (idle || old) {
    sessions.delete(hash);
    throw unauthorized("Invalid or expired session");
  }
  if (claimedUserId !== undefined && claimedUserId !== session.user_id) {
    throw unauthorized("Session does not belong to this user");
  }
  if (now - session.last_used_at >= TOUCH_EVERY_MS) sessions.touch(hash, now);
  return { userId: session.user_id, sessionHash: hash };
}

/** Route hook for every route with session headers. */
export function sessionHook(services: Services) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const claimed = request.headers["x-user-id"];
    if (Array.isArray(claimed)) throw unauthorized("Session does not belong to this user");
    const session = authenticate(services, bearerToken(request.headers.authorization), claimed);
    request.userId = session.userId;
    request.sessionHash = session.sessionHash;
  };
}
