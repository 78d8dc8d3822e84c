/*
 * Drives the realtime gateway with real Socket.IO clients against one service shared by the suite.
 * Each test makes its own users, opens sockets for them and judges the gateway by its
 * acknowledgements, its events and the reasons it gives for a disconnect, at times also by the
 * service's presence. Time is the service's clock, moved forward by hand, so idle tokens,
 * last-seen dates and the refill of the event limit need no real waiting. Since that clock is
 * shared and never set back, a test makes its users before it moves it.
 */
import { describe, expect, it } from "vitest";
import type { Socket } from "socket.io-client";
import { ACCOUNT_SUSPENDED_TEXT, type AckAnswer } from "../../../contract";
import { runAdmin } from "../admin/cli";
import { eventually, serviceForSuite, type TestUser } from "../testing/harness";
import { RATE_LIMITED_TEXT } from "./rateLimit";
import { disconnected, nextEvent, openSocket, outcome, disconnectAfterEach } from "./socketTesting";

/**
 * Small enough that a test can run through the burst; the expected counts below are worked out
 * from these two.
 */
const BURST = 20;
const PER_SECOND = 5;

const svc = serviceForSuite({ socketEventBurst: BURST, socketEventsPerSecond: PER_SECOND });
const sockets = disconnectAfterEach();

/**
 * Returns before the connection is settled, so a caller can still attach listeners or expect a
 * refusal. The socket is listed at once, which gets it closed even when the test fails.
 */
function open(who: { token?: string; userId?: string }): Socket {
  const socket = openSocket(svc.url, who);
  sockets.push(socket);
  return socket;
}

async function connected(user: TestUser): Promise<Socket> {
  const socket = open(user);
  expect(await outcome(socket)).toBe("connected");
  return socket;
}

/**
 * Rejects after five seconds without an acknowledgement, so an unanswered event fails the test
 * instead of hanging it.
 */
function ask(socket: Socket, event: string, payload: unknown): Promise<AckAnswer> {
  return socket.timeout(5000).emitWithAck(event, payload) as Promise<AckAnswer>;
}

/**
 * Runs the admin command in this process but hands it only the data directory, not the running
 * service, which has to notice the change by itself. Resolves to the exit code, 0 for success.
 */
async function admin(...argv: string[]): Promise<number> {
  return runAdmin(
    argv,
    { TAVINOR_DATA_DIR: svc.dataDir },
    () => {},
    () => {},
  );
}

describe("handshake", () => {
  // Each row is a function because the users exist only once the test runs.
  it.each<[string, (me: TestUser, other: TestUser) => { token?: string; userId?: string }]>([
    ["no token", (me) => ({ userId: me.userId })],
    ["a wrong token", (me) => ({ token: `${me.token}x`, userId: me.userId })],
    ["another user's id", (me, other) => ({ token: me.token, userId: other.userId })],
    ["no user id", (me) => ({ token: me.token })],
  ])("refuses a socket with %s", async (_, who) => {
    const me = await svc.verifiedUser();
    const other = await svc.verifiedUser();
    expect(await outcome(open(who(me, other)))).toBe("refused: Unauthorized");
    // A refused socket must not make the user count as online.
    expect(svc.services.presence.isOnline(me.userId)).toBe(false);
  });

  it("refuses a token past its idle limit", async () => {
    const me = await svc.verifiedUser();
    // The limit is in seconds and the clock in milliseconds; one second more puts the token just
    // past it.
    svc.clock.now += (svc.services.config.tokenIdleSeconds + 1) * 1000;
    expect(await outcome(open(me))).toBe("refused: Unauthorized");
  });

  it("connects a valid socket and tells it the unread total at once", async () => {
    const me = await svc.verifiedUser();
    const socket = open(me);
    // Listening starts before the wait for the connection, because the total may arrive right
    // behind it and would be missed.
    const total = nextEvent(socket, "total_unread_update");
    expect(await outcome(socket)).toBe("connected");
    expect(await total).toEqual({ totalUnread: 0 });
  });
});

describe("presence", () => {
  it("keeps a user with two connections online until both close, then dates lastSeen", async () => {
    const me = await svc.verifiedUser();
    const viewer = await svc.verifiedUser();
    const seen = async () =>
      (await svc.request("GET", `/api/user/${me.userId}`, { token: viewer.token })).body;
    const phone = await connected(me);
    const tab = await connected(me);
    expect((await seen()).isOnline).toBe(true);

    phone.disconnect();
    // The service learns of the close a little later. Waiting for the count to fall to 1 makes the
    // next read show the state after the close, not before it.
    await eventually(() => svc.services.presence.connections(me.userId) === 1);
    expect((await seen()).isOnline).toBe(true);

    // Moving the clock between the two closes tells them apart: lastSeen must carry the time of
    // the second one, 90 seconds after the first.
    svc.clock.now += 90_000;
    const closedAt = svc.clock.now;
    tab.disconnect();
    await eventually(async () => (await seen()).isOnline === false);
    expect((await seen()).lastSeen).toBe(new Date(closedAt).toISOString());
  });
});

describe("rooms", () => {
  // A malformed id or payload is refused before any lookup, so its error differs from that of an
  // unknown chat or room. Leaving an unknown room succeeds, while joining one does not.
  it.each<[string, unknown, AckAnswer]>([
    ["join_room", { chatId: "not-my-chat" }, { success: false, error: "Chat not found" }],
    ["join_room", { chatId: "../user:abc" }, { success: false, error: "Invalid payload" }],
    ["join_room", { userId: "abc" }, { success: false, error: "Invalid payload" }],
    ["join_room", "chat-1", { success: false, error: "Invalid payload" }],
    ["join_city_room", { roomId: "tehran" }, { success: false, error: "Room not found" }],
    ["join_city_room", { roomId: 7 }, { success: false, error: "Invalid payload" }],
    ["leave_city_room", { roomId: "tehran" }, { success: true }],
  ])("answers %s %j with %j", async (event, payload, answer) => {
    const socket = await connected(await svc.verifiedUser());
    expect(await ask(socket, event, payload)).toEqual(answer);
  });

  it("does not count a view of a chat the user is not in", async () => {
    const me = await svc.verifiedUser();
    const socket = await connected(me);
    socket.emit("view_chat", { chatId: "not-my-chat" });
    // Events of one connection are handled in order, so the answer comes after the view.
    await ask(socket, "leave_city_room", { roomId: "x" });
    expect(svc.services.realtime.isViewingChat(me.userId, "not-my-chat")).toBe(false);
    expect(socket.connected).toBe(true);
  });
});

describe("suspension and account deletion", () => {
  it("tells a suspended user first, then closes every connection and refuses new ones", async () => {
    const me = await svc.verifiedUser();
    const phone = await connected(me);
    const tab = await connected(me);
    const order: string[] = [];
    for (const [name, socket] of [
      ["phone", phone],
      ["tab", tab],
    ] as const) {
      socket.on("account_status_changed", (payload: { accountStatus: string }) =>
        order.push(`${name} ${payload.accountStatus}`),
      );
      socket.on("disconnect", (reason) => order.push(`${name} ${reason}`));
    }
    expect(await admin("suspend", me.phone)).toBe(0);
    // Two sockets with two events each make four entries. The order is checked per socket, as
    // nothing fixes how the events of the two interleave.
    await eventually(() => order.length === 4);
    expect(order.filter((e) => e.startsWith("phone"))).toEqual([
      "phone SUSPENDED",
      "phone io server disconnect",
    ]);
    expect(order.filter((e) => e.startsWith("tab"))).toEqual([
      "tab SUSPENDED",
      "tab io server disconnect",
    ]);
    // Both connections must be counted out before the new attempt, so that its refusal comes from
    // the suspension alone.
    await eventually(() => !svc.services.presence.isOnline(me.userId));
    expect(await outcome(open(me))).toBe(`refused: ${ACCOUNT_SUSPENDED_TEXT}`);

    expect(await admin("unsuspend", me.phone)).toBe(0);
    // The same token connects again, so a suspension must not revoke it.
    expect(await outcome(open(me))).toBe("connected");
  });

  it("closes the connections of a deleted account, whose token then connects nothing", async () => {
    const me = await svc.verifiedUser();
    const socket = await connected(me);
    // The wait is set up before the request, as the disconnect may come ahead of the HTTP answer.
    const reason = disconnected(socket);
    expect((await svc.request("DELETE", "/api/user/me", { token: me.token })).status).toBe(200);
    expect(await reason).toBe("io server disconnect");
    expect(await outcome(open(me))).toBe("refused: Unauthorized");
  });
});

describe("limits", () => {
  it("refuses a flood beyond the burst, keeps the connection and earns tokens back", async () => {
    const socket = await connected(await svc.verifiedUser());
    const bystander = await connected(await svc.verifiedUser());
    // The clock stands still, so nothing is refilled: of 50 requests the first 20 empty the bucket
    // and the other 30 are limited. The answers keep the order of sending, and "Room not found"
    // shows that the first 20 reached the handler.
    const answers = await Promise.all(
      Array.from({ length: BURST + 30 }, () => ask(socket, "join_city_room", { roomId: "r1" })),
    );
    const limited = answers.filter((a) => a.error === RATE_LIMITED_TEXT).length;
    expect(limited).toBe(30);
    expect(answers.slice(0, BURST).every((a) => a.error === "Room not found")).toBe(true);

    // These events carry no acknowledgement, so the request after them shows that the bucket is
    // still empty and the connection still open.
    for (let i = 0; i < 500; i += 1) socket.emit("typing", { chatId: "c1", senderId: "x" });
    expect(await ask(socket, "leave_city_room", { roomId: "r1" })).toEqual({
      success: false,
      error: RATE_LIMITED_TEXT,
    });
    expect(socket.connected).toBe(true);
    // The other user has a bucket of their own, untouched by the flood.
    expect(await ask(bystander, "leave_city_room", { roomId: "r1" })).toEqual({ success: true });

    // One second earns 5 tokens, so of the 6 requests sent at once exactly 5 succeed.
    svc.clock.now += 1000;
    const refilled = await Promise.all(
      Array.from({ length: PER_SECOND + 1 }, () => ask(socket, "leave_city_room", { roomId: "r" })),
    );
    expect(refilled.filter((a) => a.success === true)).toHaveLength(PER_SECOND);
  });

  it("ends a connection that sends more than a chat event needs, and only that one", async () => {
    const sender = await connected(await svc.verifiedUser());
    const bystander = await connected(await svc.verifiedUser());
    const reason = disconnected(sender);
    // The text alone is 71,680 characters. The client sees its transport close, not the "io server
    // disconnect" of a suspended or deleted account.
    sender.emit("send_message", { chatId: "c1", text: "x".repeat(70 * 1024) });
    expect(await reason).toBe("transport close");
    expect(await ask(bystander, "leave_city_room", { roomId: "r" })).toEqual({ success: true });
  });
});
