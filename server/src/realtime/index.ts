import type { Server as HttpServer } from "node:http";
import { Server } from "socket.io";
import { INBOUND_EVENTS, type ServerEvent, type ServerPayload } from "../../../contract";
import type { RealtimeChannel, Services } from "../context";
import { createChatEvents } from "./chat";
import { connectionGate, UserConnections } from "./connectionLimits";
import { connectionSession, connectionUser, handshakeCheck } from "./handshake";
import { createCityRoomEvents } from "./cityRooms";
import { limitEvents, UserEventLimits } from "./rateLimit";
import { chatViewRoom, cityRoom, registerRoomEvents } from "./rooms";
import type { GatewayServer, GatewaySocket } from "./socket";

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

/** A room's emit as the channel calls it: one payload, no list of arguments made per call. */
interface OnePayloadEmit {
  emit(event: ServerEvent, payload: unknown): boolean;
}

/**
 * The realtime channel of the service: the Socket.IO server and the ways to reach a user
 * through it. It is made before the server exists (the rules are wired with it) and attached
 * at start; using it before that is a fault of the start-up, so it throws.
 */
export class Realtime implements RealtimeChannel {
  private io: GatewayServer | undefined;

  /** Connects the channel to the service's Socket.IO server. */
  attach(io: GatewayServer): void {
    this.io = io;
  }

  private get server(): GatewayServer {
    if (!this.io) throw new Error("The realtime channel was used before it was attached");
    return this.io;
  }

  sendToUser<E extends ServerEvent>(userId: string, event: E, payload: ServerPayload<E>): void {
    (this.server.to(userRoom(userId)) as unknown as OnePayloadEmit).emit(event, payload);
  }

  sendToUsers<E extends ServerEvent>(
    userIds: readonly string[],
    event: E,
    payload: ServerPayload<E>,
  ): void {
    (this.server.to(userIds.map(userRoom)) as unknown as OnePayloadEmit).emit(event, payload);
  }

  sendToCityRoom<E extends ServerEvent>(
    roomId: string,
    event: E,
    payload: ServerPayload<E>,
    exceptUserIds: readonly string[] = [],
  ): void {
    const room = this.server.to(cityRoom(roomId));
    const to = exceptUserIds.length > 0 ? room.except(exceptUserIds.map(userRoom)) : room;
    (to as unknown as OnePayloadEmit).emit(event, payload);
  }

  removeFromCityRoom(userId: string, roomId: string): void {
    this.server.in(userRoom(userId)).socketsLeave(cityRoom(roomId));
  }

  disconnectUser(userId: string): void {
    // The disconnect is queued behind what was sent before it (an "account_status_changed"
    // just before a suspension): closing the transport at once would drop packets still
    // waiting for a long-polling client to collect them.
    this.server.in(userRoom(userId)).disconnectSockets(false);
  }

  disconnectSession(sessionHash: string): void {
    this.server.in(sessionRoom(sessionHash)).disconnectSockets(false);
  }

  isViewingChat(userId: string, chatId: string): boolean {
    const rooms = this.server.of("/").adapter.rooms;
    const viewers = rooms.get(chatViewRoom(chatId));
    const mine = rooms.get(userRoom(userId));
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
export function sendFramesTogether(socket: Pick<GatewaySocket, "conn">): void {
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
 * chat events are registered beside the room events. The start-up attaches the service's
 * `Realtime` channel to the server this answers.
 */
export function createGateway(
  server: HttpServer,
  services: Services,
  allowOrigin: (origin: string) => boolean,
): GatewayServer {
  const gate = connectionGate(services, allowOrigin);
  const io: GatewayServer = new Server(server, {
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
  const limits = new UserEventLimits(services);
  const registerChatEvents = createChatEvents(services, limits);
  const registerCityRoomEvents = createCityRoomEvents(services, limits);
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
    registerCityRoomEvents(socket);
    socket.emit(INBOUND_EVENTS.totalUnreadUpdate, { totalUnread: socket.data.unreadTotal });
  });
  return io;
}
