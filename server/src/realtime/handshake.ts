import type { ExtendedError } from "socket.io";
import { ACCOUNT_SUSPENDED_TEXT } from "../../../contract";
import { bearerToken } from "../auth";
import { authenticate, type Session } from "../domain/accounts/sessions";
import type { Services } from "../context";
import { totalUnread } from "../domain/chat/access";
import type { GatewaySocket } from "./socket";

/** The signed-in user of a connection, set by the handshake check: the actor of its events. */
export function connectionUser(socket: GatewaySocket): string {
  return socket.data.userId;
}

/** The session (token hash) a connection was opened with; signing it out ends the connection. */
export function connectionSession(socket: GatewaySocket): string {
  return socket.data.sessionHash;
}

// A missing or repeated `userId` names nobody, so it can never match the token's user.
function handshakeUserId(socket: GatewaySocket): string {
  const claimed = socket.handshake.query.userId;
  return typeof claimed === "string" ? claimed : "";
}

// The client sends the token alone in `auth`; other callers may use the REST header instead.
function handshakeToken(socket: GatewaySocket): string {
  const auth = socket.handshake.auth as { token?: unknown } | undefined;
  if (typeof auth?.token === "string" && auth.token) return auth.token;
  return bearerToken(socket.handshake.headers.authorization);
}

/**
 * The handshake check: a valid session token (same hashed lookup and limits as REST) whose
 * user is the handshake's `userId`, and an account that is not suspended. A refusal says no
 * more than "Unauthorized", so a prober learns nothing about tokens or ids.
 */
export function handshakeCheck(services: Services) {
  const check = async (
    socket: GatewaySocket,
    next: (error?: ExtendedError) => void,
  ): Promise<void> => {
    let session: Session;
    try {
      session = await authenticate(services, handshakeToken(socket), handshakeUserId(socket));
    } catch {
      next(new Error("Unauthorized"));
      return;
    }
    const { userId, sessionHash } = session;
    let user;
    let unreadTotal = 0;
    try {
      user = await services.repos.users.findById(userId);
      // Read here, as the last step before the connection is let in (which joins its rooms in
      // the same turn), so that the total goes out before any event for the user can.
      if (user && !user.suspended) unreadTotal = await totalUnread(services, userId);
    } catch (error) {
      services.log.error({ err: error }, "Realtime handshake failed");
      next(new Error("Unauthorized"));
      return;
    }
    if (!user) {
      next(new Error("Unauthorized"));
      return;
    }
    // Only the holder of the account's own token gets this far, so naming the reason is safe.
    if (user.suspended) {
      next(new Error(ACCOUNT_SUSPENDED_TEXT));
      return;
    }
    Object.assign(socket.data, { userId, sessionHash, unreadTotal });
    next();
  };
  return (socket: GatewaySocket, next: (error?: ExtendedError) => void): void => {
    void check(socket, next);
  };
}
