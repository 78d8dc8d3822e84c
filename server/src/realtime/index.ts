import type { Server as HttpServer } from "node:http";
import { Server, type Socket } from "socket.io";
import { INBOUND_EVENTS } from "../../../contract";
import type { Services } from "../context";
import { totalUnread } from "../domain/chat/access";
import { createChatEvents } from "./chat";
import { connectionGate, UserConnections } from "./connectionLimits";
import { connectionSession, connectionUser, handshakeCheck } from "./handshake";
import { limitEvents } from "./rateLimit";
import { chatViewRoom, registerRoomEvents } from "./rooms";

export { connectionUser } from "./handshake";
export { chatRoom, chatViewRoom, cityRoom } from "./rooms";

/**
 * The largest message a connection may send. A chat event carries a text and addresses, never
 * the media itself (that goes to the object store), so 1 MB would only help a flood.
 */
export const MAX_EVENT_BYTES = 64 * 1024;

/** The room every connection of a user joins; events for the user go there. */
export function userRoom(userId: string): string {
  return `user:${userId}`;
}

/** The room of the connections opened with one session (a token's hash names it). */
export function sessionRoom(sessionHash: string): string {
  return `session:${sessionHash}`;
}

/** The Socket.IO server of the service and the ways to reach a user through it. */
export class Realtime {
  io: Server | undefined;

  /** Emits an event to every open connection of the user (no-op before the server exists). */
  sendToUser(userId: string, event: string, payload?: unknown): void {
    this.io?.to(userRoom(userId)).emit(event, payload);
  }

  /** Emits an event once to every open connection of each of the users. */
  sendToUsers(userIds: readonly string[], event: string, payload?: unknown): void {
    this.io?.to(userIds.map(userRoom)).emit(event, payload);
  }

  /** Ends every connection of the user, as when the account is deleted or suspended. */
  disconnectUser(userId: string): void {
    // The disconnect is queued behind what was sent before it (an "account_status_changed"
    // just before a suspension): closing the transport at once would drop packets still
    // waiting for a long-polling client to collect them.
    this.io?.in(userRoom(userId)).disconnectSockets(false);
  }

  /** Ends the connections opened with one session, as when it signs out. */
  disconnectSession(sessionHash: string): void {
    this.io?.in(sessionRoom(sessionHash)).disconnectSockets(false);
  }

  /** Whether one of the user's connections has the private chat open on screen. */
  isViewingChat(userId: string, chatId: string): boolean {
    const rooms = this.io?.of("/").adapter.rooms;
    const viewers = rooms?.get(chatViewRoom(chatId));
    const mine = rooms?.get(userRoom(userId));
    if (!viewers || !mine) return false;
    for (const socketId of mine) if (viewers.has(socketId)) return true;
    return false;
  }
}

interface FrameTransport {
  name: string;
  send(packets: unknown[]): void;
  socket?: { _socket?: { cork?: () => void; uncork?: () => void } };
}

/**
 * The packets a connection has waiting go out in one write instead of one write each. While
 * a write is on its way the packets behind it gather, and the WebSocket transport sends them
 * as a run of frames, one system call per frame: a burst of messages to one person, with
 * their acknowledgements and unread counts, cost a call for each. Holding the connection's
 * socket corked for the run makes it one. Any other transport is left as it is.
 */
function sendFramesTogether(socket: Socket): void {
  const gather = (transport: FrameTransport) => {
    const raw = transport.name === "websocket" ? transport.socket?._socket : undefined;
    if (typeof raw?.cork !== "function" || typeof raw.uncork !== "function") return;
    const send = transport.send.bind(transport);
    transport.send = (packets) => {
      raw.cork!();
      try {
        send(packets);
      } finally {
        raw.uncork!();
      }
    };
  };
  const conn = socket.conn as unknown as {
    transport: FrameTransport;
    on(event: "upgrade", listener: (transport: FrameTransport) => void): void;
  };
  gather(conn.transport);
  conn.on("upgrade", gather);
}

/**
 * Attaches Socket.IO to the HTTP server. Only a valid token of a user who is not suspended
 * connects, and the handshake's `userId` must be the token's user. Each connection joins its
 * user's room, counts for presence, is rate limited and learns its unread total at once; the
 * chat events are registered beside the room events.
 */
export function attachRealtime(
  server: HttpServer,
  services: Services,
  allowOrigin: (origin: string) => boolean,
): Server {
  const gate = connectionGate(services, allowOrigin);
  const io = new Server(server, {
    path: "/socket.io",
    cors: {
      origin: (origin, callback) => callback(null, !origin || allowOrigin(origin)),
      methods: ["GET", "POST"],
    },
    maxHttpBufferSize: MAX_EVENT_BYTES,
    allowRequest: (request, answer) => gate.allowRequest(request, answer),
  });
  io.engine.on("connection", (connection: Parameters<typeof gate.opened>[0]) =>
    gate.opened(connection),
  );
  const perUser = new UserConnections(services.config.socketsPerUser);
  io.use(handshakeCheck(services));
  const registerChatEvents = createChatEvents(services);
  io.on("connection", (socket) => {
    sendFramesTogether(socket);
    const userId = connectionUser(socket);
    void socket.join([userRoom(userId), sessionRoom(connectionSession(socket))]);
    const release = services.presence.connect(userId);
    socket.on("disconnect", release);
    perUser.add(userId, socket);
    limitEvents(socket, services);
    registerRoomEvents(services, socket);
    registerChatEvents(socket);
    socket.emit(INBOUND_EVENTS.totalUnreadUpdate, { totalUnread: totalUnread(services, userId) });
  });
  services.realtime.io = io;
  return io;
}
