/**
 * The two child processes of `npm run bench:chat`:
 *
 *   relay <port>   a bare Socket.IO relay: "send_message" goes out as "receive_message" to
 *                  both people of the pair in one broadcast (the sender's own connections
 *                  hear it too, as from any server of this protocol) and is acknowledged;
 *                  it stores, checks and counts nothing.
 *   generator      a load generator driven over IPC by bench-chat.ts: it holds pairs of
 *                  connections, sends between them and measures each message from its
 *                  emit to its arrival at the other connection of the pair.
 */
import { createServer } from "node:http";
import { io, type Socket } from "socket.io-client";
import { Server } from "socket.io";
import { outboxIdKind, outboxIdMaker } from "./benchOutboxIds";

/** Who a connection is. */
export interface Identity {
  userId: string;
  token?: string;
}

/** Two connections that send to each other in one chat. */
export interface PairSpec {
  chatId: string;
  a: Identity;
  b: Identity;
  /** Where this pair connects, when not where the generator's others do. */
  url?: string;
}

/** Orders of bench-chat.ts to a generator. */
export type GeneratorOrder =
  | { type: "connect"; url: string; mode: "backend" | "relay"; pairs: PairSpec[] }
  | { type: "closed"; window: number; warmupMs: number; measureMs: number }
  | { type: "open"; perSecond: number; warmupMs: number; measureMs: number }
  | { type: "close" };

/** A generator's answer to an order. */
export type GeneratorAnswer =
  | { type: "connected"; sockets: number }
  | {
      type: "measured";
      delivered: number;
      /** Sends the service answered with a failure (nothing stored) while measuring. */
      refused: number;
      latencies: number[];
      measureMs: number;
    }
  | { type: "closed" };

function runRelay(port: number): void {
  const http = createServer();
  const server = new Server(http, { maxHttpBufferSize: 64 * 1024 });
  server.on("connection", (socket) => {
    const { userId, peer } = socket.handshake.query as { userId: string; peer: string };
    void socket.join(userId);
    socket.on("send_message", (payload: Record<string, unknown>, ack?: (a: unknown) => void) => {
      server.to([userId, peer]).emit("receive_message", { ...payload, senderId: userId });
      ack?.({ success: true });
    });
  });
  http.listen(port, "127.0.0.1", () => process.stdout.write("ready\n"));
}

interface Sender {
  socket: Socket;
  chatId: string;
  userId: string;
}

function runGenerator(): void {
  const sockets: Socket[] = [];
  const senders: Sender[] = [];
  const pending = new Map<string, number>();
  let recording = false;
  let delivered = 0;
  let refused = 0;
  let latencies: number[] = [];
  let counter = 0;
  let running = false;
  const prefix = `${process.pid}-`;
  // Set by the benchmark from its --ids option.
  const clientIdOf = outboxIdMaker(outboxIdKind(process.env.BENCH_OUTBOX_IDS), prefix);
  const reply = (answer: GeneratorAnswer) => process.send?.(answer);

  const open = (url: string, mode: string, me: Identity, peer: Identity) =>
    new Promise<Socket>((done, fail) => {
      const socket = io(url, {
        transports: ["websocket"],
        forceNew: true,
        reconnection: false,
        auth: mode === "backend" ? { token: me.token } : {},
        query:
          mode === "backend"
            ? { userId: me.userId, appVersion: "5.9" }
            : { userId: me.userId, peer: peer.userId },
      });
      socket.once("connect", () => done(socket));
      socket.once("connect_error", fail);
      socket.on("receive_message", (message: { clientId?: string; senderId?: string }) => {
        // The backend also hands a message back to its sender's own connections.
        if (message.senderId === me.userId || !message.clientId) return;
        const sentAt = pending.get(message.clientId);
        if (sentAt === undefined) return;
        pending.delete(message.clientId);
        if (!recording) return;
        delivered += 1;
        latencies.push(performance.now() - sentAt);
      });
      sockets.push(socket);
    });

  const sendOne = (sender: Sender, done?: () => void) => {
    counter += 1;
    const clientId = clientIdOf(counter);
    pending.set(clientId, performance.now());
    sender.socket.emit(
      "send_message",
      {
        chatId: sender.chatId,
        senderId: sender.userId,
        text: `پیام ${counter}`,
        messageType: "TEXT",
        clientId,
      },
      (answer?: { success?: boolean }) => {
        if (recording && answer?.success === false) refused += 1;
        done?.();
      },
    );
  };

  const measure = async (warmupMs: number, measureMs: number) => {
    await new Promise((done) => setTimeout(done, warmupMs));
    delivered = 0;
    refused = 0;
    latencies = [];
    recording = true;
    await new Promise((done) => setTimeout(done, measureMs));
    recording = false;
    running = false;
    // Messages still on their way when the window closed are not counted.
    await new Promise((done) => setTimeout(done, 500));
    pending.clear();
    reply({ type: "measured", delivered, refused, latencies, measureMs });
  };

  process.on("message", (order: GeneratorOrder) => {
    void (async () => {
      switch (order.type) {
        case "connect": {
          for (const pair of order.pairs) {
            const [a, b] = await Promise.all([
              open(pair.url ?? order.url, order.mode, pair.a, pair.b),
              open(pair.url ?? order.url, order.mode, pair.b, pair.a),
            ]);
            senders.push({ socket: a, chatId: pair.chatId, userId: pair.a.userId });
            senders.push({ socket: b, chatId: pair.chatId, userId: pair.b.userId });
          }
          reply({ type: "connected", sockets: sockets.length });
          return;
        }
        case "closed": {
          // Each connection keeps `window` messages unacknowledged: as fast as the server goes.
          running = true;
          for (const sender of senders) {
            const pump = () => {
              if (running) sendOne(sender, pump);
            };
            for (let i = 0; i < order.window; i += 1) pump();
          }
          await measure(order.warmupMs, order.measureMs);
          return;
        }
        case "open": {
          // A steady offered load, whatever the server makes of it.
          running = true;
          let owed = 0;
          let next = 0;
          const tick = setInterval(() => {
            if (!running) return;
            owed += order.perSecond / 100;
            for (; owed >= 1; owed -= 1) {
              sendOne(senders[next % senders.length]!);
              next += 1;
            }
          }, 10);
          await measure(order.warmupMs, order.measureMs);
          clearInterval(tick);
          return;
        }
        case "close": {
          for (const socket of sockets) socket.disconnect();
          reply({ type: "closed" });
          process.exit(0);
        }
      }
    })();
  });
}

const [mode, arg] = process.argv.slice(2);
if (mode === "relay") runRelay(Number(arg));
else if (mode === "generator") runGenerator();
