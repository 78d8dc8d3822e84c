// @vitest-environment jsdom
import { createServer, type Server as HttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import { cleanup, render } from "@testing-library/react";
import { QueryClientProvider } from "@tanstack/react-query";
import { Server, type Socket } from "socket.io";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PrivateChatEntry } from "../../../contract/records";
import { setServiceBaseUrl } from "../../core/api/baseUrl";
import { usePrivateChatsQuery } from "../../core/queries/chats";
import { createQueryCache } from "../../core/queries/queryClient";
import { realtimeClient } from "../../core/realtime/RealtimeClient";
import { SessionStore } from "../../core/stores/sessionStore";
import { useChatsRealtime } from "./useChatsRealtime";

// One loopback server for both the chat list over REST and the realtime channel.
let http: HttpServer;
let io: Server;
/**
 * Counts requests to the list's path whatever their method, which is why the test compares two
 * readings instead of expecting an exact number.
 */
let listFetches: number;
// The chats each socket joined, in the order the sockets connected.
let joins: string[][];
let sockets: Socket[];
/**
 * Read again for every response, so assigning a new array in the middle of a test changes what the
 * next fetch returns.
 */
let chats: PrivateChatEntry[];

beforeEach(async () => {
  listFetches = 0;
  joins = [];
  sockets = [];
  chats = [{ id: "c1" }, { id: "c2" }];
  http = createServer((request, response) => {
    if (request.url === "/api/chat/private") listFetches += 1;
    response.writeHead(200, {
      "Content-Type": "application/json",
      "Access-Control-Allow-Origin": "*",
      "Access-Control-Allow-Headers": "*",
    });
    response.end(JSON.stringify(request.url === "/api/chat/private" ? chats : {}));
  });
  io = new Server(http, { cors: { origin: "*" } });
  io.on("connection", (socket) => {
    sockets.push(socket);
    const joined: string[] = [];
    // Pushed at connection time, before a join can arrive, so joins[n] and sockets[n] describe the
    // same connection even when it joins nothing.
    joins.push(joined);
    socket.on("join_room", (payload: { chatId: string }, ack: (a: unknown) => void) => {
      joined.push(payload.chatId);
      ack({ success: true });
    });
  });
  // Port 0 lets the system pick a free port, and address() knows it only once the server is
  // listening, so the base URL has to be set after this wait.
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  setServiceBaseUrl(`http://127.0.0.1:${(http.address() as AddressInfo).port}`);
  SessionStore.getState().setUserId("me");
});

afterEach(async () => {
  cleanup();
  // The client goes first: with the server closed under a live client, it would take the loss for
  // a dropped connection and start reconnecting.
  realtimeClient.disconnect();
  SessionStore.getState().reset();
  setServiceBaseUrl(undefined);
  await io.close();
});

function Subscriber() {
  const { data } = usePrivateChatsQuery();
  useChatsRealtime(data ?? []);
  return null;
}

describe("room joins and the catch-up after a reconnection", () => {
  it("joins every listed chat, and after a dropped connection refetches and joins again", async () => {
    render(
      <QueryClientProvider client={createQueryCache()}>
        <Subscriber />
      </QueryClientProvider>,
    );
    await expect.poll(() => joins[0]?.sort()).toEqual(["c1", "c2"]);
    const fetchesBefore = listFetches;

    // A chat arrives while the connection is down; the server sends nothing for it.
    chats = [{ id: "c3" }, ...chats];
    // Closes the transport beneath the socket. A plain socket.disconnect() would tell the client
    // that the server ended the session, and socket.io does not reconnect by itself after that.
    sockets[0]!.conn.close();

    await expect.poll(() => sockets.length, { timeout: 10_000 }).toBe(2);
    await expect.poll(() => listFetches).toBeGreaterThan(fetchesBefore);
    // A Set, because repeats are fine here: c1 and c2 can be joined by the connect handler and
    // once more when the refetched list brings c3.
    await expect.poll(() => new Set(joins[1])).toEqual(new Set(["c1", "c2", "c3"]));
  });
});
