/*
 * Runs the realtime client against a live Socket.IO server on a local port, so handshakes,
 * acknowledgements and broken connections are the real thing. Before each test the server is
 * rebuilt and a user is signed in through the session store, which the client reads when it
 * connects. The server records every handshake and picks its answer by the text of a message.
 * Tests usually begin waiting for an event, then cause it, and disconnect their client at the end.
 * The last group calls the payload functions directly.
 */
import { createServer, type Server as HttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Server } from "socket.io";
import { setServiceBaseUrl } from "../api/baseUrl";
import { replacePlatform } from "../platform";
import { SessionStore } from "../stores/sessionStore";
import {
  EMIT_FAILURES,
  inboundPayload,
  normaliseErrorPayload,
  readAcknowledgement,
  RealtimeClient,
  type InboundEvent,
} from "./RealtimeClient";

let http: HttpServer;
let io: Server;
/**
 * Emptied before each test, so its length counts the connections of one test, reconnects included.
 */
let handshakes: { query: Record<string, unknown>; auth: Record<string, unknown> }[];

beforeEach(async () => {
  handshakes = [];
  http = createServer();
  io = new Server(http);
  io.on("connection", (socket) => {
    handshakes.push({
      query: socket.handshake.query,
      auth: socket.handshake.auth,
    });
    // The text selects the answer: "silent" lets the client's time limit run out, "funds" refuses
    // inside a list, "bare" refuses without an error text, and other texts succeed.
    socket.on("send_message", (payload: { text?: string }, ack: (a: unknown) => void) => {
      if (payload.text === "silent") return;
      if (payload.text === "funds") ack([{ success: false, error: "INSUFFICIENT_FUNDS" }]);
      else if (payload.text === "bare") ack({ success: false });
      else ack({ success: true, id: "m1" });
    });
    // One emit brings back a number, an object with a message and a plain string, one for each way
    // an error payload is turned into text.
    socket.on("typing", () => {
      socket.emit("error", 42);
      socket.emit("error", { message: "RECIPIENT_MEDIA_LIMITATION" });
      socket.emit("error", "ILLEGAL_CONTENT");
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the base
  // URL must therefore be set after this wait.
  await new Promise<void>((r) => http.listen(0, "127.0.0.1", r));
  setServiceBaseUrl(`http://127.0.0.1:${(http.address() as AddressInfo).port}`);
  SessionStore.getState().setUserId("u1");
  SessionStore.getState().setToken("secret-token");
});

// The session and the base URL are shared by the whole module, so they are put back for the next
// test. Closing the Socket.IO server also closes the HTTP server it is attached to.
afterEach(async () => {
  SessionStore.getState().reset();
  setServiceBaseUrl(undefined);
  await io.close();
});

/**
 * Resolves with the next delivery of the event and then unregisters itself. Past events are not
 * replayed, so call it before the event can happen. Listeners run in the order they were added, so
 * those registered earlier have already run when this one resolves.
 */
function waitFor(client: RealtimeClient, event: InboundEvent): Promise<unknown> {
  return new Promise((resolve) => {
    const handler = (payload: unknown) => {
      client.off(event, handler);
      resolve(payload);
    };
    client.on(event, handler);
  });
}

describe("connect", () => {
  it("opens nothing while signed out", async () => {
    // Undoes the sign-in from the setup. Without a user id no socket is created, hence the
    // "noSocket" failure below and not "disconnected".
    SessionStore.getState().reset();
    const client = new RealtimeClient();
    await client.connect();
    expect(client.isConnected()).toBe(false);
    await expect(client.emitSocket("join_room", { chatId: "c" })).rejects.toThrow(
      EMIT_FAILURES.noSocket,
    );
  });

  it("opens one socket for calls in quick succession, with the user and the token", async () => {
    const client = new RealtimeClient();
    const connected = waitFor(client, "connect");
    // The first call sets its connecting flag before it first awaits, so the other two return at
    // once. These promises settle when the socket is created, not when it is up, which is why the
    // event is awaited separately.
    await Promise.all([client.connect(), client.connect(), client.connect()]);
    await connected;
    expect(handshakes).toHaveLength(1);
    // A loose match, because Socket.IO adds query members of its own to the handshake.
    expect(handshakes[0]!.query).toMatchObject({ userId: "u1", appVersion: "4.3" });
    expect(handshakes[0]!.auth).toEqual({ token: "secret-token" });
    client.disconnect();
  });

  it("keeps handlers across disconnect and a new sign-in, and delivers connect again", async () => {
    const client = new RealtimeClient();
    const order: string[] = [];
    const first = () => order.push("first");
    const second = () => order.push("second");
    client.on("connect", first);
    client.on("connect", second);
    // Adding the same function again neither doubles its calls nor moves it behind "second".
    client.on("connect", first);
    const up = waitFor(client, "connect");
    await client.connect();
    await up;
    expect(order).toEqual(["first", "second"]);
    // Drops the socket, so the next connect builds a new one and reads the user id afresh; with
    // the old socket kept, the handshake would still carry "u1".
    client.disconnect();
    SessionStore.getState().setUserId("u2");
    const again = waitFor(client, "connect");
    await client.connect();
    await again;
    expect(order).toEqual(["first", "second", "first", "second"]);
    expect(handshakes.at(-1)!.query).toMatchObject({ userId: "u2" });
    client.disconnect();
  });

  it("registers a set of listeners with one call and removes all of them with its disposer", async () => {
    const client = new RealtimeClient();
    const seen: string[] = [];
    const stop = client.listen({
      connect: () => seen.push("connect"),
      disconnect: () => seen.push("disconnect"),
    });
    const up = waitFor(client, "connect");
    await client.connect();
    await up;
    // Both listeners go while the channel is up. The separate wait below proves that a disconnect
    // was delivered, so its absence from the list is down to the disposer.
    stop();
    const down = waitFor(client, "disconnect");
    io.disconnectSockets(true);
    await down;
    expect(seen).toEqual(["connect"]);
    client.disconnect();
  });

  it("tells its connection listeners when the channel comes up and goes down", async () => {
    const client = new RealtimeClient();
    const seen: boolean[] = [];
    const stop = client.subscribeConnection(() => seen.push(client.isConnected()));
    const up = waitFor(client, "connect");
    await client.connect();
    await up;
    expect(seen).toEqual([true]);
    // The connection breaks: the client is down until it is back by itself.
    const down = waitFor(client, "disconnect");
    // Closing the connection underneath the socket looks like a network drop, after which the
    // Socket.IO client reconnects by itself. It does not do so after a disconnect ordered by the
    // server.
    for (const socket of io.of("/").sockets.values()) socket.conn.close();
    await down;
    expect(seen).toEqual([true, false]);
    const back = waitFor(client, "connect");
    await back;
    expect(seen).toEqual([true, false, true]);
    // The client removes the socket's listeners before closing it and then tells the connection
    // listeners itself, so exactly one more false is recorded, and synchronously.
    client.disconnect();
    expect(seen).toEqual([true, false, true, false]);
    stop();
    await client.connect();
    await waitFor(client, "connect");
    expect(seen).toHaveLength(4);
    client.disconnect();
  });
});

describe("app version in the handshake", () => {
  it.each([
    ["the phone's version", async () => ({ version: "7.1" }), "7.1"],
    ["the fallback when the phone reports none", async () => ({}), "4.3"],
    [
      "the fallback when asking fails",
      async () => {
        throw new Error("bridge down");
      },
      "4.3",
    ],
  ])("sends %s", async (_name, getAppInfo, expected) => {
    // The phone is asked for its version only on a native platform. Restoring in the finally block
    // keeps the replacement out of later tests even when an expectation fails.
    const restore = replacePlatform({ isNative: () => true, getAppInfo });
    try {
      const client = new RealtimeClient();
      const up = waitFor(client, "connect");
      await client.connect();
      await up;
      expect(handshakes.at(-1)!.query).toMatchObject({ appVersion: expected });
      client.disconnect();
    } finally {
      restore();
    }
  });
});

describe("emitSocket", () => {
  // Waits until the channel is up, because an emit on a socket that is still connecting is
  // rejected.
  async function connected(options?: ConstructorParameters<typeof RealtimeClient>[0]) {
    const client = new RealtimeClient(options);
    const up = waitFor(client, "connect");
    await client.connect();
    await up;
    return client;
  }

  it("succeeds with the acknowledgement's value", async () => {
    const client = await connected();
    await expect(client.sendMessage({ chatId: "c", text: "hi" })).resolves.toEqual({
      success: true,
      id: "m1",
    });
    client.disconnect();
  });

  it.each([
    ["funds", "INSUFFICIENT_FUNDS"],
    ["bare", EMIT_FAILURES.serverError],
  ])("fails a refused send (%s) with %s", async (text, failure) => {
    const client = await connected();
    await expect(client.sendMessage({ chatId: "c", text })).rejects.toThrow(failure);
    client.disconnect();
  });

  it("fails when no acknowledgement arrives in time", async () => {
    // The default wait of 8000 ms would outlast Vitest's default limit of five seconds per test.
    const client = await connected({ ackTimeoutMs: 200 });
    await expect(client.sendMessage({ chatId: "c", text: "silent" })).rejects.toThrow(
      EMIT_FAILURES.timeout,
    );
    client.disconnect();
  });

  it("fails at once while the socket is down", async () => {
    const client = await connected();
    const down = waitFor(client, "disconnect");
    // The client keeps its socket after this, merely unconnected, so the failure is "disconnected"
    // and not "noSocket".
    io.disconnectSockets(true);
    await down;
    await expect(client.sendMessage({ chatId: "c", text: "hi" })).rejects.toThrow(
      EMIT_FAILURES.disconnected,
    );
    client.disconnect();
  });

  it("delivers the server's error events as texts", async () => {
    const client = await connected();
    const texts: unknown[] = [];
    const all = new Promise<void>((resolve) => {
      client.on("error", (text) => {
        texts.push(text);
        if (texts.length === 3) resolve();
      });
    });
    // This await covers the sending alone; the three errors arrive on their own later, so the test
    // waits for the third.
    await client.emitSocket("typing", { chatId: "c" });
    await all;
    expect(texts).toEqual(["Unknown error", "RECIPIENT_MEDIA_LIMITATION", "ILLEGAL_CONTENT"]);
    client.disconnect();
  });
});

describe("payload rules", () => {
  it.each([
    ["text", "X", "X"],
    ["object with message", { message: "M" }, "M"],
    ["object with a number message", { message: 1 }, "Unknown error"],
    ["number", 5, "Unknown error"],
    ["null", null, "Unknown error"],
  ])("normalises an error payload: %s", (_name, payload, text) => {
    expect(normaliseErrorPayload(payload)).toBe(text);
  });

  // Channel events pass their payload through, errors become text, and other events deliver
  // objects or undefined.
  it.each([
    ["error", { message: "M" }, "M"],
    ["receive_message", { id: "m" }, { id: "m" }],
    ["receive_message", "text", undefined],
    ["chat_created", null, undefined],
    ["connect", undefined, undefined],
    ["disconnect", "io server disconnect", "io server disconnect"],
  ] as const)("hands listeners of %s the payload %j as %j", (event, payload, delivered) => {
    expect(inboundPayload(event, payload)).toEqual(delivered);
  });

  it("reads the first element of a list acknowledgement", () => {
    expect(readAcknowledgement([{ id: 1 }, { id: 2 }])).toEqual({ id: 1 });
    expect(() => readAcknowledgement([{ success: false, error: "X" }])).toThrow("X");
  });
});
