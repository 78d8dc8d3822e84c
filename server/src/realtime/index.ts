import type { Server as HttpServer } from "node:http";
import { Server, type Socket } from "socket.io";
import type { Services } from "../context";
import { authenticate, bearerToken } from "../auth";

/** The room every connection of a user joins; events for the user go there. */
export function userRoom(userId: string): string {
  return `user:${userId}`;
}

/** The Socket.IO server of the service and the ways to reach a user through it. */
export class Realtime {
  io: Server | undefined;

  /** Emits an event to every open connection of the user (no-op before the server exists). */
  sendToUser(userId: string, event: string, payload?: unknown): void {
    this.io?.to(userRoom(userId)).emit(event, payload);
  }

  /** Ends every connection of the user, as when the account is deleted. */
  disconnectUser(userId: string): void {
    this.io?.in(userRoom(userId)).disconnectSockets(true);
  }
}

/** What the service keeps on each connection. */
interface ConnectionData {
  userId: string;
}

/** The signed-in user of a connection, set by the handshake check. */
export function connectionUser(socket: Socket): string {
  return (socket.data as ConnectionData).userId;
}

function handshakeUserId(socket: Socket): string | undefined {
  const claimed = socket.handshake.query.userId;
  if (Array.isArray(claimed)) return claimed[0] ?? "";
  return claimed;
}

function handshakeToken(socket: Socket): string {
  const auth = socket.handshake.auth as { token?: unknown } | undefined;
  if (typeof auth?.token === "string" && auth.token) return auth.token;
  return bearerToken(socket.handshake.headers.authorization);
}

/**
 * Attaches Socket.IO to the HTTP server. Only a valid token connects, and the handshake's
 * `userId` must be the token's user. Each connection joins its user's room and counts for
 * presence; the event handlers of chats and rooms are added beside this.
 */
export function attachRealtime(
  server: HttpServer,
  services: Services,
  allowOrigin: (origin: string) => boolean,
): Server {
  const io = new Server(server, {
    path: "/socket.io",
    cors: {
      origin: (origin, callback) => callback(null, !origin || allowOrigin(origin)),
      methods: ["GET", "POST"],
    },
    maxHttpBufferSize: 1_000_000,
  });
  io.use((socket, next) => {
    try {
      (socket.data as ConnectionData).userId = authenticate(
        services,
        handshakeToken(socket),
        handshakeUserId(socket),
      );
      next();
    } catch {
      next(new Error("Unauthorized"));
    }
  });
  io.on("connection", (socket) => {
    const userId = connectionUser(socket);
    void socket.join(userRoom(userId));
    const release = services.presence.connect(userId);
    socket.on("disconnect", release);
  });
  services.realtime.io = io;
  return io;
}
