/**
 * The child processes of `npm run bench:rooms`:
 *
 *   relay <port> [gathered]
 *                  a bare Socket.IO room: "join_city_room" joins the room, "send_city_message"
 *                  goes out to the room as "receive_city_message" in one broadcast and is
 *                  acknowledged; it stores, checks and counts nothing. With "gathered", each
 *                  connection's waiting packets go out in one write, as the service sends them.
 *   generator      a load generator driven over IPC: it holds a share of the room's members,
 *                  some of them senders, and measures each message from its emit to its
 *                  arrival at every member it holds.
 */
import { createServer } from "node:http";
import { randomUUID } from "node:crypto";
import { Server } from "socket.io";
import { io, type Socket } from "socket.io-client";
import { sendFramesTogether } from "../server/src/realtime";

export interface Member {
  userId: string;
  token?: string;
}

export type RoomOrder =
  | { type: "connect"; url: string; roomId: string; members: Member[]; senders: number }
  | {
      type: "run";
      perSenderPerSecond: number;
      warmupMs: number;
      measureMs: number;
      drainMs: number;
    }
  | { type: "close" };

export type RoomAnswer =
  | { type: "connected"; sockets: number }
  | {
      type: "measured";
      /** Messages acknowledged whose send fell in the measured time. */
      sent: number;
      /** Arrivals at the held members of the messages sent in the measured time. */
      delivered: number;
      refused: number;
      /** Latency histogram: index = tenths of a millisecond. */
      histogram: Record<number, number>;
    }
  | { type: "closed" };

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function runRelay(port: number, gathered: boolean): void {
  const http = createServer();
  const server = new Server(http, { maxHttpBufferSize: 64 * 1024 });
  server.on("connection", (socket) => {
    if (gathered) sendFramesTogether(socket);
    const { userId } = socket.handshake.query as { userId: string };
    socket.on("join_city_room", (payload: { roomId: string }, ack?: (a: unknown) => void) => {
      void socket.join(`city:${payload.roomId}`);
      ack?.({ success: true });
    });
    socket.on(
      "send_city_message",
      (payload: Record<string, unknown>, ack?: (a: unknown) => void) => {
        server
          .to(`city:${String(payload.roomId)}`)
          .emit("receive_city_message", { ...payload, senderId: userId });
        ack?.({ success: true });
      },
    );
  });
  http.listen(port, "127.0.0.1", () => process.stdout.write("ready\n"));
}

function runGenerator(): void {
  let sockets: Socket[] = [];
  let senders: Socket[] = [];
  let roomId = "";
  let window = { from: Infinity, to: -Infinity };
  let delivered = 0;
  let histogram: Record<number, number> = {};

  const connectAll = async (order: Extract<RoomOrder, { type: "connect" }>) => {
    roomId = order.roomId;
    sockets = order.members.map((member) =>
      io(order.url, {
        auth: member.token ? { token: member.token } : {},
        query: { userId: member.userId, appVersion: "5.9" },
        transports: ["websocket"],
        reconnection: false,
        forceNew: true,
      }),
    );
    await Promise.all(
      sockets.map(
        (socket) =>
          new Promise<void>((done, fail) => {
            socket.once("connect", () => done());
            socket.once("connect_error", fail);
          }),
      ),
    );
    for (const socket of sockets) {
      socket.on("receive_city_message", (message: { text?: string }) => {
        const sentAt = Number(message.text?.split(" ")[1]);
        if (!(sentAt >= window.from && sentAt < window.to)) return;
        delivered += 1;
        const bucket = Math.round((now() - sentAt) * 10);
        histogram[bucket] = (histogram[bucket] ?? 0) + 1;
      });
    }
    for (const socket of sockets) {
      const answer = (await socket.timeout(10_000).emitWithAck("join_city_room", { roomId })) as {
        success?: boolean;
      };
      if (!answer.success) throw new Error("A member could not join the room's live events");
    }
    senders = sockets.slice(0, order.senders);
  };

  const run = async (order: Extract<RoomOrder, { type: "run" }>) => {
    delivered = 0;
    histogram = {};
    const start = now();
    window = { from: start + order.warmupMs, to: start + order.warmupMs + order.measureMs };
    const end = window.to;
    let sent = 0;
    let refused = 0;
    const gap = 1000 / order.perSenderPerSecond;
    await Promise.all(
      senders.map(async (socket) => {
        // Each sender starts at its own moment, so the messages spread over the second.
        let next = start + Math.random() * gap;
        const acks: Promise<void>[] = [];
        for (;;) {
          const wait = next - now();
          if (wait > 0) await sleep(wait);
          const at = now();
          if (at >= end) break;
          acks.push(
            socket
              .timeout(10_000)
              .emitWithAck("send_city_message", {
                roomId,
                text: `b ${at}`,
                messageType: "TEXT",
                clientId: randomUUID(),
              })
              .then(
                (answer: { success?: boolean }) => {
                  if (!answer.success) refused += 1;
                  else if (at >= window.from) sent += 1;
                },
                () => {
                  refused += 1;
                },
              ),
          );
          next += gap;
        }
        await Promise.all(acks);
      }),
    );
    await sleep(order.drainMs);
    return { sent, refused };
  };

  process.on("message", (order: RoomOrder) => {
    void (async () => {
      let answer: RoomAnswer;
      if (order.type === "connect") {
        await connectAll(order);
        answer = { type: "connected", sockets: sockets.length };
      } else if (order.type === "run") {
        const { sent, refused } = await run(order);
        answer = { type: "measured", sent, refused, delivered, histogram };
      } else {
        for (const socket of sockets) socket.disconnect();
        sockets = [];
        answer = { type: "closed" };
      }
      process.send!(answer);
    })().catch((failure: unknown) => {
      console.error(failure);
      process.exit(1);
    });
  });
}

const [role, port, variant] = process.argv.slice(2);
if (role === "relay") runRelay(Number(port), variant === "gathered");
else if (role === "generator") runGenerator();
