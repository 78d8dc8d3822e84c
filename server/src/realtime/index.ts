import type { Server as HttpServer } from "node:http";
import { Server } from "socket.io";
import { INBOUND_EVENTS, type ServerEvent, type ServerPayload } from "../../../contract";
import type { RealtimeChannel, Services } from "../context";
import { createChatEvents } from "./chat";
import { connectionGate, UserConnections, type ConnectionsEverywhere } from "./connectionLimits";
import { connectionSession, connectionUser, handshakeCheck } from "./handshake";
import { createCityRoomEvents } from "./cityRooms";
import { limitEvents, UserEventLimits } from "./rateLimit";
import { holdingFlush, together, type HeldConnection } from "./heldWrites";
import { RemoteBundles } from "./remoteBundles";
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
  private readonly elsewhere: ((userId: string) => boolean) | undefined;

  /**
   * @param options.elsewhere with other processes (the Redis adapter): whether another process
   *   holds a connection of the user, as presence knows it. Only then does an emit to the
   *   user go through Redis; most people have all their connections on one process (the
   *   balancer keeps a browser on its process), and an emit through Redis costs this process
   *   an encoding and a command, and the one holding the connection a decoding.
   */
  constructor(options: { elsewhere?: (userId: string) => boolean } = {}) {
    this.elsewhere = options.elsewhere;
  }

  // Events for users on other processes, one publish per user and turn (remoteBundles.ts).
  // A failed publish is dropped as the adapter drops its own: the app catches up on connecting.
  private readonly remote = new RemoteBundles(
    () => this.io?.of("/").adapter,
    () => {},
  );

  /** Connects the channel to the service's Socket.IO server. */
  attach(io: GatewayServer): void {
    this.io = io;
  }

  private get server(): GatewayServer {
    if (!this.io) throw new Error("The realtime channel was used before it was attached");
    return this.io;
  }

  together(send: () => void): void {
    together(send);
  }

  /**
   * Whether a connection of this process is in the room. An emit encodes its packet before it
   * looks for connections, so one to a room nobody here is in (a user who is offline, or
   * connected to another process only) costs the encoding for no one.
   */
  private hasHere(room: string): boolean {
    return (this.server.of("/").adapter.rooms.get(room)?.size ?? 0) > 0;
  }

  sendToUser<E extends ServerEvent>(userId: string, event: E, payload: ServerPayload<E>): void {
    this.sendToRoomOf(userId, this.elsewhere?.(userId), event, payload);
  }

  /** `sendToUser`, with presence already asked whether another process holds the user. */
  private sendToRoomOf<E extends ServerEvent>(
    userId: string,
    elsewhere: boolean | undefined,
    event: E,
    payload: ServerPayload<E>,
  ): void {
    const room = userRoom(userId);
    if (elsewhere && this.remote.available) {
      // This process's connections hear it now, the others' with the turn's other events.
      if (this.hasHere(room)) {
        (this.server.local.to(room) as unknown as OnePayloadEmit).emit(event, payload);
      }
      this.remote.add(room, event, payload);
      return;
    }
    // Without other processes, or with none holding the user's connections, only this
    // process's connections can hear it.
    if (elsewhere !== true && !this.hasHere(room)) return;
    const server = elsewhere === false ? this.server.local : this.server;
    (server.to(room) as unknown as OnePayloadEmit).emit(event, payload);
  }

  sendToUsers<E extends ServerEvent>(
    userIds: readonly string[],
    event: E,
    payload: ServerPayload<E>,
  ): void {
    if (this.elsewhere) {
      // Users with connections on other processes are reached one room at a time (an emit to
      // one room reaches only the processes holding a connection in it; one to several rooms
      // would reach every process); the others together, here. A connection is in its own
      // user's room only, so this is still once per connection.
      const here: string[] = [];
      for (const userId of new Set(userIds)) {
        if (this.elsewhere(userId)) this.sendToRoomOf(userId, true, event, payload);
        else if (this.hasHere(userRoom(userId))) here.push(userRoom(userId));
      }
      if (here.length > 0) {
        (this.server.local.to(here) as unknown as OnePayloadEmit).emit(event, payload);
      }
      return;
    }
    const rooms = userIds.map(userRoom).filter((room) => this.hasHere(room));
    if (rooms.length > 0) (this.server.to(rooms) as unknown as OnePayloadEmit).emit(event, payload);
  }

  sendToCityRoom<E extends ServerEvent>(
    roomId: string,
    event: E,
    payload: ServerPayload<E>,
    exceptUserIds: readonly string[] = [],
  ): void {
    this.remote.flush();
    const room = this.server.to(cityRoom(roomId));
    const to = exceptUserIds.length > 0 ? room.except(exceptUserIds.map(userRoom)) : room;
    (to as unknown as OnePayloadEmit).emit(event, payload);
  }

  removeFromCityRoom(userId: string, roomId: string): void {
    this.remote.flush();
    this.server.in(userRoom(userId)).socketsLeave(cityRoom(roomId));
  }

  disconnectUser(userId: string): void {
    // The disconnect is queued behind what was sent before it (an "account_status_changed"
    // just before a suspension): closing the transport at once would drop packets still
    // waiting for a long-polling client to collect them.
    this.remote.flush();
    this.server.in(userRoom(userId)).disconnectSockets(false);
  }

  disconnectSession(sessionHash: string): void {
    this.remote.flush();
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
 * The packets a connection has waiting go out in one write instead of one write each; inside
 * `Realtime.together` they wait for its end. While a write is on its way the packets behind
 * it gather, and the WebSocket transport sends them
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
  const connection = socket.conn as unknown as HeldConnection;
  connection.flush = holdingFlush(connection.flush.bind(connection));
}

/**
 * A user's connections across processes: counted by presence, and fetched from every process
 * (through the adapter) only when there are too many, to close the oldest.
 */
function connectionsEverywhere(io: GatewayServer, services: Services): ConnectionsEverywhere {
  return {
    count: (userId) => services.presence.connections(userId),
    async closeOldest(userId, keep) {
      try {
        const sockets = await io.in(userRoom(userId)).fetchSockets();
        sockets.sort((a, b) => a.handshake.issued - b.handshake.issued || (a.id < b.id ? -1 : 1));
        for (const socket of sockets.slice(0, Math.max(0, sockets.length - keep))) {
          socket.disconnect(true);
        }
      } catch (error) {
        // A process that does not answer in time keeps its connections until the next one.
        services.log.warn({ err: error, userId }, "Could not close a user's oldest connections");
      }
    },
  };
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
  const perUser = new UserConnections(
    services.config.socketsPerUser,
    services.redis ? connectionsEverywhere(io, services) : undefined,
  );
  io.use(handshakeCheck(services));
  const counted = new WeakMap<GatewaySocket, () => void>();
  const { presence } = services;
  if (presence.settled) {
    // With other processes a connection is counted before it is told it is connected, and
    // only once the others have been told of it: they route the user's events by presence,
    // so an event sent to the user right after the connection does not miss it.
    const settled = presence.settled.bind(presence);
    io.use((socket, next) => {
      const release = presence.connect(connectionUser(socket));
      counted.set(socket, release);
      // A connection that closes before it is connected has no "disconnect" to end it.
      socket.conn.once("close", release);
      settled().then(
        () => next(),
        () => next(),
      );
    });
  }
  const limits = new UserEventLimits(services);
  const registerChatEvents = createChatEvents(services, limits);
  const registerCityRoomEvents = createCityRoomEvents(services, limits);
  io.on("connection", (socket) => {
    sendFramesTogether(socket);
    const userId = connectionUser(socket);
    void socket.join([userRoom(userId), sessionRoom(connectionSession(socket))]);
    const release = counted.get(socket) ?? services.presence.connect(userId);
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
