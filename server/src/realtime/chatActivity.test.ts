/*
 * Runs a live service and checks what the people of a chat are told over their sockets: typing,
 * unread counts, read receipts, and new, cleared and deleted chats. Users act through socket
 * events or HTTP requests, and the tests compare the events that arrive with the stored state. A
 * listener has to be in place before the action it watches, or the event can pass unseen. To show
 * that nothing came, a test first makes a round trip on the socket and then looks at what was
 * collected. The last group starts a second service with a small event allowance.
 */
import { describe, expect, it } from "vitest";
import type { Socket } from "socket.io-client";
import type { AckAnswer, ChatMessage } from "../../../contract";
import { eventually, serviceForSuite, type TestUser } from "../testing/harness";
import { ask, chatPair, connectAs, history, sendText } from "./chatTesting";
import { RATE_LIMITED_TEXT } from "./rateLimit";
import { collect, nextEvent, openSocket, disconnectAfterEach } from "./socketTesting";

const svc = serviceForSuite();
const sockets = disconnectAfterEach();

const connect = (user: TestUser) => connectAs(svc, user, sockets);

/** Waits until every event sent before now has reached the socket (events keep their order). */
async function settled(socket: Socket): Promise<void> {
  // The answer is not looked at, so a refusal serves as well as a success: only the round trip
  // matters. With no answer within the five seconds of `ask`, this rejects and the test fails.
  await ask(socket, "leave_city_room", { roomId: "settle" });
}

describe("typing, reading and counts", () => {
  it("relays typing to the other person only", async () => {
    const { a, b, chatId } = await chatPair(svc, { requests: false });
    const [phone, tab, bSocket] = await Promise.all([connect(a), connect(a), connect(b)]);
    const outsider = await connect(await svc.verifiedUser());
    const seenByB = collect(bSocket, "typing");
    const seenByTab = collect(tab, "typing");
    // Both payloads lie about the sender: a's phone names b, and the outsider names a. The server
    // reads only the chat id and takes the sender from the connection, so b may see just one
    // event, with a as its sender.
    phone.emit("typing", { chatId, senderId: b.userId });
    outsider.emit("typing", { chatId, senderId: a.userId });
    // Typing has no acknowledgement, and its handler still looks up the chat and the blocks after
    // the event has arrived. These round trips therefore prove receipt only, which is why the
    // arrival at b is polled for next.
    await settled(phone);
    await settled(outsider);
    await eventually(() => seenByB.length === 1);
    // Flushes b's connection, so that a second event already on its way would be counted below.
    await settled(bSocket);
    expect(seenByB).toEqual([{ chatId, senderId: a.userId }]);
    // The relay is addressed to the other person's user id, so a's own second connection hears
    // nothing.
    expect(seenByTab).toEqual([]);
  });

  it("counts unread messages per chat and in total, and a read receipt clears them and tells the sender", async () => {
    const { a, b, chatId } = await chatPair(svc, { requests: false });
    const aSocket = await connect(a);
    const bSocket = await connect(b);
    const counts = collect(bSocket, "unread_count_update");
    const deltas = collect(bSocket, "total_unread_delta");
    await sendText(aSocket, chatId, "۱");
    await sendText(aSocket, chatId, "۲");
    // Only the deltas are waited for. The per-chat counts are compared right after, so each must
    // arrive no later than its delta.
    await eventually(() => deltas.length === 2);
    expect(counts).toEqual([
      { chatId, unreadCount: 1 },
      { chatId, unreadCount: 2 },
    ]);
    // The chat's count is absolute (1, then 2), while the total is told as a change (1 and 1).
    expect(deltas).toEqual([{ delta: 1 }, { delta: 1 }]);

    // A new connection has no earlier total to add changes to, so it is told the absolute one: 1 +
    // 1 = 2.
    expect(await unreadTotalOnConnect(b)).toEqual({ totalUnread: 2 });

    const read = nextEvent(aSocket, "messages_read");
    // The chat is read twice, first over HTTP and then by event. The second reading finds nothing
    // left to clear and must succeed all the same.
    expect((await svc.request("POST", `/api/chat/${chatId}/read`, { token: b.token })).status).toBe(
      200,
    );
    expect(await ask(bSocket, "read_receipt", { chatId, userId: a.userId })).toEqual({
      success: true,
    });
    // The receipt above carried a's id as `userId`, yet the reader named here is b, taken from the
    // connection.
    expect(await read).toEqual({ chatId, userId: b.userId });
    await eventually(() => deltas.length === 3);
    expect(counts.at(-1)).toEqual({ chatId, unreadCount: 0 });
    // One change clears both messages: 1 + 1 - 2 = 0, which is also the total stored for b.
    expect(deltas.at(-1)).toEqual({ delta: -2 });
    expect(await svc.services.repos.chats.totalUnread(b.userId)).toBe(0);
  });

  it("refuses a read receipt for a chat the user is not in", async () => {
    const { chatId } = await chatPair(svc);
    const outsider = await connect(await svc.verifiedUser());
    // The chat exists, but the answer is the one for an unknown chat: `inChat` turns every refusal
    // of its step into this text.
    expect(await ask(outsider, "read_receipt", { chatId })).toEqual({
      success: false,
      error: "Chat not found",
    });
  });
});

/** The unread total a new connection of the user is told on connecting. */
function unreadTotalOnConnect(user: TestUser): Promise<unknown> {
  // Does not go through `connectAs`: waiting for the connection first could miss a total sent the
  // moment it is up. The listener is added in the same turn as the socket is opened.
  const socket = openSocket(svc.url, user);
  sockets.push(socket);
  return nextEvent(socket, "total_unread_update");
}

describe("chat events", () => {
  it("tells the recipient of a new chat with its first message, and the starter at once", async () => {
    const a = await svc.verifiedUser();
    const b = await svc.verifiedUser();
    const [aSocket, bSocket] = await Promise.all([connect(a), connect(b)]);
    const bCreated = collect(bSocket, "chat_created");
    const aCreated = nextEvent(aSocket, "chat_created");
    const { body } = await svc.request<{ chatId: string }>("POST", "/api/chat/start", {
      token: a.token,
      body: { targetUserId: b.userId },
    });
    expect(await aCreated).toEqual({ chatId: body.chatId });
    // Anything the start itself sent to b has arrived after this round trip, so an empty list
    // means that b was not told.
    await settled(bSocket);
    expect(bCreated).toEqual([]);
    await sendText(aSocket, body.chatId, "سلام");
    await eventually(() => bCreated.length === 1);
    expect(bCreated).toEqual([{ chatId: body.chatId }]);
  });

  it("tells both people of a deleted message, a cleared history and a deleted chat", async () => {
    const { a, b, chatId } = await chatPair(svc, { requests: false });
    const [aSocket, bSocket] = await Promise.all([connect(a), connect(b)]);
    const message = (await sendText(aSocket, chatId, "اشتباه")).message as ChatMessage;
    // One promise for each connection, made before the request. The person who deletes is told as
    // well as the other.
    const deleted = [aSocket, bSocket].map((s) => nextEvent(s, "message_deleted"));
    await svc.request("DELETE", `/api/chat/private/message/${message.id}`, { token: a.token });
    for (const event of await Promise.all(deleted))
      expect(event).toEqual({ messageId: message.id, chatId });

    const cleared = [aSocket, bSocket].map((s) => nextEvent(s, "chat_cleared"));
    await svc.request("POST", `/api/chat/${chatId}/clear`, { token: b.token });
    for (const event of await Promise.all(cleared)) {
      expect(event).toEqual({ chatId, clearedBy: b.userId, action: "clear" });
    }
    // Clearing and deleting share one event and differ in `action`. Each earlier promise is
    // settled by its first event, so the second event needs new ones, made after the first has
    // reached both.
    const gone = [aSocket, bSocket].map((s) => nextEvent(s, "chat_cleared"));
    await svc.request("DELETE", `/api/chat/${chatId}`, { token: a.token });
    for (const event of await Promise.all(gone)) {
      expect(event).toEqual({ chatId, clearedBy: a.userId, action: "delete" });
    }
  });

  it("tells the other person of every chat with an account that is deleted", async () => {
    const { a, b, chatId } = await chatPair(svc, { requests: false });
    const bSocket = await connect(b);
    await sendText(await connect(a), chatId, "خداحافظ");
    await eventually(async () => (await svc.services.repos.chats.totalUnread(b.userId)) === 1);
    // A connection is also told its total on connecting. That event has to be past before the
    // listener for the same event is added below, or it would be taken for the one the deletion
    // causes.
    await settled(bSocket);
    const gone = nextEvent(bSocket, "chat_cleared");
    const total = nextEvent(bSocket, "total_unread_update");
    expect((await svc.request("DELETE", "/api/user/me", { token: a.token })).status).toBe(200);
    expect(await gone).toEqual({ chatId, clearedBy: a.userId, action: "delete" });
    // The one unread message goes with the chat, so the total falls from 1 to 0.
    expect(await total).toEqual({ totalUnread: 0 });
    expect(await svc.services.repos.chats.findById(chatId)).toBeUndefined();
  });

  it("does not store a deleted message again when its send is retried", async () => {
    const { a, b, chatId } = await chatPair(svc, { requests: false });
    const socket = await connect(a);
    const message = (await sendText(socket, chatId, "پاک شد", { clientId: "late" }))
      .message as ChatMessage;
    await svc.request("DELETE", `/api/chat/private/message/${message.id}`, { token: a.token });
    // Same `clientId` as the deleted message. The retry counts as a success, so the sender can
    // stop trying, but the answer holds no message, and b's history stays empty.
    expect(await sendText(socket, chatId, "پاک شد", { clientId: "late" })).toEqual({
      success: true,
    });
    expect((await history(svc, b, chatId)).messages).toEqual([]);
  });
});

describe("per-user limit", () => {
  // A service of its own, because a burst this small would get in the way of the other tests.
  const limited = serviceForSuite({ socketEventBurst: 10, socketEventsPerSecond: 1 });

  it("shares one bucket among all connections of a user", async () => {
    const { a, chatId } = await chatPair(limited, { requests: false });
    const phone = await connectAs(limited, a, sockets);
    const tab = await connectAs(limited, a, sockets);
    const answers: AckAnswer[] = await Promise.all(
      [phone, tab].flatMap((socket) =>
        Array.from({ length: 8 }, () => ask(socket, "read_receipt", { chatId })),
      ),
    );
    // Two connections ask 8 times each, 16 in all, and the shared bucket holds 10, so 6 are
    // refused. Neither connection passes 10 alone, so the refusals come from the sharing. The
    // number holds only while all 16 are judged before the refill of one per second adds another.
    expect(answers.filter((answer) => answer.error === RATE_LIMITED_TEXT)).toHaveLength(6);
  });
});
