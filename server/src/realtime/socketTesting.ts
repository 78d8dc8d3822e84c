import { io as connect, type Socket } from "socket.io-client";
import { afterEach } from "vitest";

/** Who a test socket claims to be. */
export interface SocketIdentity {
  token?: string;
  userId?: string;
}

/**
 * A socket.io-client connection as the app opens it (token in `auth`, `userId` and
 * `appVersion` in the query), without automatic reconnection so a refusal stays a refusal.
 */
export function openSocket(url: string, who: SocketIdentity): Socket {
  const query: Record<string, string> = { appVersion: "5.9" };
  if (who.userId !== undefined) query.userId = who.userId;
  return connect(url, {
    auth: who.token === undefined ? {} : { token: who.token },
    query,
    transports: ["websocket"],
    reconnection: false,
    forceNew: true,
  });
}

/** A list for the sockets a test opens; each one in it is disconnected after every test. */
export function disconnectAfterEach(): Socket[] {
  const sockets: Socket[] = [];
  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.disconnect();
  });
  return sockets;
}

/** "connected", or "refused: <message>" when the handshake is refused. */
export function outcome(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    if (socket.connected) resolve("connected");
    socket.once("connect", () => resolve("connected"));
    socket.once("connect_error", (error) => resolve(`refused: ${error.message}`));
  });
}

/** The payload of the next event of this name. */
export function nextEvent<T = unknown>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve) => socket.once(event, (payload: T) => resolve(payload)));
}

/** Every payload of an event, in arrival order, from now on. */
export function collect<T = unknown>(socket: Socket, event: string): T[] {
  const seen: T[] = [];
  socket.on(event, (payload: T) => seen.push(payload));
  return seen;
}

/** The reason of the socket's disconnect. */
export function disconnected(socket: Socket): Promise<string> {
  return new Promise((resolve) => socket.once("disconnect", (reason) => resolve(reason)));
}
