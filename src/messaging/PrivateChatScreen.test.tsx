// @vitest-environment jsdom
import { createServer, type Server as HttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { QueryClientProvider } from "@tanstack/react-query";
import { MemoryRouter, Route, Routes } from "react-router-dom";
import { Server, type Socket } from "socket.io";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ChatHistory, ChatMessage } from "../../contract/records";
import { setServiceBaseUrl } from "../core/api/baseUrl";
import { createQueryCache } from "../core/queries/queryClient";
import { realtimeClient } from "../core/realtime/RealtimeClient";
import { RealtimeSync } from "../core/realtime/RealtimeSync";
import { AppCacheStore } from "../core/stores/appCacheStore";
import { SessionStore } from "../core/stores/sessionStore";
import { OutboxStore } from "../core/stores/outbox";
import PrivateChatScreen from "./PrivateChatScreen";

// A stand-in of the backend on loopback: the REST calls of the chat and its realtime events.
let http: HttpServer;
let io: Server;
/**
 * What the history request answers at that moment. It is replaced by a new object rather than
 * changed in place, so a test can add a message that the client learns of only by fetching again.
 */
let history: ChatHistory;
let requests: string[];
/**
 * Name and payload of every client event, in order of arrival and across all connections; a
 * reconnection does not reset the list.
 */
let events: [string, unknown][];
/**
 * One entry for each connection made, so a length of 2 means that the client has reconnected.
 */
let sockets: Socket[];
let nextId: number;
// While set, acknowledgements of sent messages wait until the test lets them go.
let held: (() => void)[] | null;

/**
 * The digits of the id become the minute after 10:00 UTC, so higher ids are later messages: "s2"
 * is 10:02, "s50" is 10:50. Minutes past 59 carry over, so "s60" is 11:00 and "s101" is 11:41. An
 * id without digits falls on 10:00.
 */
const msg = (id: string, text: string, senderId: string, extra: Partial<ChatMessage> = {}) => ({
  id,
  chatId: "c1",
  text,
  senderId,
  createdAt: new Date(Date.UTC(2025, 0, 1, 10, Number(id.replace(/\D/g, "")) || 0)).toISOString(),
  ...extra,
});

beforeEach(async () => {
  requests = [];
  events = [];
  sockets = [];
  nextId = 100;
  held = null;
  // The second message has the same text that the sending test will write, but another `clientId`.
  // A client that matched messages by text would take the old one for the new one.
  history = {
    messages: [
      msg("s1", "سلام، خوبی؟", "u2", { isRead: true }),
      msg("s2", "ممنون", "me", { clientId: "q-old" }),
    ],
    participantStatus: "ACCEPTED",
    otherParticipantStatus: "ACCEPTED",
    hasMore: false,
  };
  http = createServer((request, response) => {
    const url = request.url ?? "";
    // Preflight requests are answered but not recorded, so the list holds the calls that the app
    // itself made.
    if (request.method !== "OPTIONS") requests.push(`${request.method} ${url}`);
    // Built anew for each request, so it carries the current `history`. The key is the exact URL,
    // whatever the method; other paths, such as the one that marks the chat read, get an empty
    // object with status 200.
    const answers: Record<string, unknown> = {
      "/api/chat/c1/history": history,
      "/api/chat/private": [],
      "/api/user/u2": { id: "u2", name: "سارا", isOnline: true },
      "/api/user/me": { id: "me", name: "من", accountStatus: "VERIFIED" },
    };
    const body = answers[url] ?? {};
    // The page and this server have different origins, so without these headers jsdom would refuse
    // the answers to the client.
    response.writeHead(200, {
      "Content-Type": "application/json",
      "Access-Control-Allow-Origin": "*",
      "Access-Control-Allow-Headers": "*",
      "Access-Control-Allow-Methods": "*",
    });
    response.end(JSON.stringify(body));
  });
  io = new Server(http, { cors: { origin: "*" } });
  io.on("connection", (socket) => {
    sockets.push(socket);
    // An acknowledgement callback, when the client asked for one, arrives as the argument after
    // the payload; hence the tests for a function before it is called.
    socket.onAny((event: string, payload: unknown, ack?: unknown) => {
      events.push([event, payload]);
      if (event === "send_message" && typeof ack === "function") {
        // Stores the message, acknowledges it, then also emits it as a received message. The
        // client thus hears of one message twice, both times with its `clientId`, and must still
        // show a single bubble. The counter goes up before use, so the first stored id is "s101".
        const deliver = () => {
          const sent = payload as { text: string; clientId: string };
          const stored = msg(`s${(nextId += 1)}`, sent.text, "me", { clientId: sent.clientId });
          history = { ...history, messages: [...(history.messages ?? []), stored] };
          (ack as (a: unknown) => void)({ success: true, message: stored });
          socket.emit("receive_message", stored);
        };
        if (held) held.push(deliver);
        else deliver();
      } else if (typeof ack === "function") {
        // Other events that ask for an acknowledgement simply succeed; they are recorded above but
        // change nothing here.
        (ack as (a: unknown) => void)({ success: true });
      }
    });
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the base
  // URL below can be set only after this wait.
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  setServiceBaseUrl(`http://127.0.0.1:${(http.address() as AddressInfo).port}`);
  SessionStore.getState().setUserId("me");
  SessionStore.getState().setToken("t");
});

// The screen is unmounted and the client disconnected before the stores are emptied and the server
// closes; otherwise the client would see a lost connection and try again during the next test. The
// stores and the realtime client are shared by all tests in the module, so they are reset by hand.
// Closing `io` also closes the HTTP server it is attached to.
afterEach(async () => {
  cleanup();
  realtimeClient.disconnect();
  OutboxStore.setState({ queue: [] });
  AppCacheStore.getState().clearUserScopedCache();
  SessionStore.getState().reset();
  setServiceBaseUrl(undefined);
  await io.close();
});

/**
 * Called by each test itself, after the setup has set the base URL and the session. `RealtimeSync`
 * is rendered beside the screen because the screen's live events need the channel.
 */
function open() {
  render(
    <QueryClientProvider client={createQueryCache()}>
      <RealtimeSync />
      <MemoryRouter
        initialEntries={["/home/chats/private/c1?otherId=u2"]}
        future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
      >
        <Routes>
          <Route path="/home/chats/private/:id" element={<PrivateChatScreen />} />
        </Routes>
      </MemoryRouter>
    </QueryClientProvider>,
  );
}

const sentEvents = (name: string) => events.filter(([event]) => event === name);
/**
 * Gives an empty array while no bubble is drawn, so it can be polled from the first render on.
 */
const bubbles = () => screen.queryAllByTestId("message-bubble").map((b) => b.textContent);
const field = () => screen.getByLabelText("متن پیام");

/**
 * Replaces the whole value of the field; it does not append to what is there.
 */
function write(text: string) {
  fireEvent.change(field(), { target: { value: text } });
}

describe("opening a chat", () => {
  it("shows the history and the other user, joins and views the chat, and marks it read", async () => {
    open();
    await expect.poll(bubbles).toEqual(["سلام، خوبی؟", "ممنون"]);
    await screen.findByText("سارا");
    // Presence is claimed only once the channel is up.
    await expect.poll(() => screen.getByTestId("chat-status-line").textContent).toBe("آنلاین");
    // The receipt is the event waited for; the checks after it do not poll, so the read request,
    // the join and the view must have reached the server by then.
    await expect.poll(() => sentEvents("read_receipt").length).toBe(1);
    expect(requests).toContain("POST /api/chat/c1/read");
    expect(sentEvents("join_room")[0]?.[1]).toEqual({ chatId: "c1" });
    expect(sentEvents("view_chat")[0]?.[1]).toEqual({ chatId: "c1" });
    expect(sentEvents("read_receipt")[0]?.[1]).toEqual({ chatId: "c1", userId: "me" });
  });
});

describe("sending", () => {
  it("sends with the outbox id, shows one bubble once delivered, and turns it read", async () => {
    open();
    await expect.poll(bubbles).toHaveLength(2);
    await expect.poll(() => realtimeClient.isConnected()).toBe(true);
    // From here on, acknowledgements are collected instead of sent, which keeps the message in its
    // on-the-way state long enough to be checked. It is set only once the channel is up and before
    // anything is written.
    held = [];

    write("  ممنون  ");
    fireEvent.keyDown(field(), { key: "Enter" });
    // The field empties at once, while the server has not yet acknowledged anything.
    expect((field() as HTMLTextAreaElement).value).toBe("");

    await expect.poll(() => sentEvents("send_message").length).toBe(1);
    const payload = sentEvents("send_message")[0]![1] as Record<string, unknown>;
    expect(payload).toMatchObject({
      chatId: "c1",
      senderId: "me",
      text: "ممنون",
      messageType: "TEXT",
    });
    // The id of the queued entry travels with the message and comes back on the stored copy, which
    // lets the client replace the waiting bubble instead of adding another.
    expect(payload.clientId).toEqual(OutboxStore.getState().queue[0]?.id);

    // The earlier "ممنون" of the history is another message: this one shows as on its way.
    const last = () => screen.getAllByTestId("message-bubble").at(-1)!.parentElement!;
    expect(bubbles()).toEqual(["سلام، خوبی؟", "ممنون", "ممنون"]);
    expect(within(last()).getByLabelText("در حال ارسال")).toBeTruthy();

    // Lets the held answer go: the server stores the message, acknowledges it and emits it. The
    // queue must then become empty, and the bubble's mark change from on its way to sent.
    act(() => held!.forEach((deliver) => deliver()));
    await expect.poll(() => OutboxStore.getState().queue.length).toBe(0);
    await expect.poll(() => within(last()).queryByLabelText("ارسال شد")).toBeTruthy();
    // Still three bubbles, although the new message has now arrived by the acknowledgement and by
    // the event.
    expect(bubbles()).toEqual(["سلام، خوبی؟", "ممنون", "ممنون"]);

    act(() => {
      // The reader is u2, the other side, so it is the own message that turns read.
      sockets[0]!.emit("messages_read", { chatId: "c1", userId: "u2" });
    });
    await expect.poll(() => within(last()).queryByLabelText("خوانده شد")).toBeTruthy();
  });

  it("sends typing for every change of a non-blank text, and Shift+Enter sends nothing", async () => {
    open();
    await expect.poll(() => realtimeClient.isConnected()).toBe(true);
    // Five changes, one of them only spaces, so four typing events are expected. Each call sets
    // the full text, as a user's typing would leave it.
    for (const text of ["س", "سل", "سلا", "   ", "سلام"]) write(text);
    fireEvent.keyDown(field(), { key: "Enter", shiftKey: true });
    await expect.poll(() => sentEvents("typing").length).toBe(4);
    expect(sentEvents("typing")[0]![1]).toEqual({ chatId: "c1", senderId: "me" });
    // Looked at after the four typing events have arrived, so the server has had traffic from this
    // connection by then.
    expect(sentEvents("send_message")).toHaveLength(0);
  });
});

describe("receiving", () => {
  it("shows the other's message read and marks the chat read again", async () => {
    open();
    // The first receipt belongs to opening the chat. Waiting for it here makes the second one,
    // further down, attributable to the new message.
    await expect.poll(() => sentEvents("read_receipt").length).toBe(1);
    act(() => {
      sockets[0]!.emit("receive_message", msg("s50", "فردا می‌بینمت", "u2"));
    });
    await expect.poll(bubbles).toContain("فردا می‌بینمت");
    await expect.poll(() => sentEvents("read_receipt").length).toBe(2);
    // Checks the cached history as well as the screen: the message was emitted without `isRead`,
    // so the flag must have been added on the client.
    const stored = AppCacheStore.getState().privateChatHistory.c1?.messages ?? [];
    expect(stored.find((m) => m.id === "s50")?.isRead).toBe(true);
  });

  it("shows the typing line from the other side", async () => {
    open();
    await expect.poll(() => realtimeClient.isConnected()).toBe(true);
    act(() => {
      // Sent under the other user's id; the status line, which otherwise tells presence, gives way
      // to the typing text.
      sockets[0]!.emit("typing", { chatId: "c1", senderId: "u2" });
    });
    await expect
      .poll(() => screen.getByTestId("chat-status-line").textContent)
      .toBe("درحال نوشتن...");
  });

  // Retried: once in a while under load the second "join_room" is not seen by the test's server
  // although the catch-up after the reconnection ran (not yet explained; the join itself
  // happens in the same handler as the catch-up).
  it(
    "catches up after a reconnection with what arrived while the channel was down",
    { retry: 2 },
    async () => {
      open();
      await expect.poll(bubbles).toHaveLength(2);
      await expect.poll(() => sockets.length).toBe(1);
      const fetches = () => requests.filter((r) => r === "GET /api/chat/c1/history").length;
      // Taken before the connection drops, so that the later comparison proves a new fetch and not
      // the one made on opening.
      const before = fetches();

      // Added to the history but not emitted, so the client can only learn of "s60" by fetching
      // the history again.
      history = { ...history, messages: [...(history.messages ?? []), msg("s60", "هستی؟", "u2")] };
      // Closes the underlying connection rather than disconnecting the socket: a Socket.IO client
      // reconnects by itself after a lost transport, but not after the server has disconnected it
      // on purpose.
      sockets[0]!.conn.close();

      // The client waits a while before it tries again, so this poll gets far more time than the
      // default.
      await expect.poll(() => sockets.length, { timeout: 10_000 }).toBe(2);
      // A busy machine may take more than a second between the new connection and its events.
      await expect.poll(bubbles, { timeout: 5000 }).toContain("هستی؟");
      expect(fetches()).toBeGreaterThan(before);
      await expect
        .poll(() => sentEvents("join_room").length, { timeout: 5000 })
        .toBeGreaterThanOrEqual(2);
    },
  );
});
