/**
 * Sessions: a bearer token kept only as its hash, with an idle and an absolute limit. REST and
 * the realtime handshake sign in through the same check.
 */
import type { Services } from "../../context";
import type { Repos } from "../../db";
import type { UserRow } from "../../db/users";
import { randomSecret, sha256 } from "../ids";
import { unauthenticated } from "../refusal";

// Writing the last use on every request would turn each read into a write; a minute is
// fine-grained enough for an idle limit counted in days.
const TOUCH_EVERY_MS = 60_000;

/** A valid session: its user and the hash its token is kept under. */
export interface Session {
  userId: string;
  sessionHash: string;
}

/**
 * The user a token signs in, or a refusal. The token is looked up by its hash only; an id the
 * client names ("x-user-id", the realtime handshake's `userId`) must be that user, it never
 * chooses one.
 */
export async function authenticate(
  services: Services,
  token: string,
  claimedUserId?: string,
): Promise<Session> {
  if (!token) throw unauthenticated("Missing bearer token");
  const { sessions } = services.repos;
  const { config } = services;
  const hash = sha256(token);
  const session = await sessions.findByHash(hash);
  if (!session) throw unauthenticated("Invalid or expired session");
  const now = config.now();
  const idle = now - session.last_used_at > config.tokenIdleSeconds * 1000;
  const old = now - session.created_at > config.tokenLifetimeSeconds * 1000;
  if (idle || old) {
    await sessions.delete(hash);
    throw unauthenticated("Invalid or expired session");
  }
  if (claimedUserId !== undefined && claimedUserId !== session.user_id) {
    throw unauthenticated("Session does not belong to this user");
  }
  if (now - session.last_used_at >= TOUCH_EVERY_MS) await sessions.touch(hash, now);
  return { userId: session.user_id, sessionHash: hash };
}

/** Opens a session for the user; the token is answered once and kept only as its hash. */
export async function openSession(
  services: Services,
  userId: string,
  tx: Repos = services.repos,
): Promise<string> {
  const token = randomSecret();
  await tx.sessions.create(sha256(token), userId, services.config.now());
  return token;
}

/** The signed-in user's row as it is now; a session whose account is gone is no session. */
export async function signedInUser(services: Services, userId: string): Promise<UserRow> {
  const row = await services.repos.users.findById(userId);
  if (!row) throw unauthenticated("Invalid or expired session");
  return row;
}
