/*
 * Tests the city rooms through HTTP requests and socket events against one live service: who may
 * join, hear, send, delete and read, and what each message costs. Membership is gained over HTTP,
 * and a connection then subscribes by event to hear the room; `listener` does both in that order.
 * Sending is answered by an acknowledgement holding the stored message, whose id later steps use
 * to delete, quote or page. Where the interface offers no way, tests set balances and roles
 * directly in the stored data.
 */
import { describe, expect, it } from "vitest";
import type { Socket } from "socket.io-client";
import type { ChatMessage, CityRoom, RoomMember } from "../../../contract";
import { CAPITAL_ROOM_ID, provinceRoomId } from "../domain/rooms/catalogue";
import { NOT_A_MEMBER_TEXT } from "../domain/rooms/rules";
import { serviceForSuite, type TestService, type TestUser } from "../testing/harness";
import { ask, connectAs } from "./chatTesting";
import { collect, disconnectAfterEach, nextEvent } from "./socketTesting";

const svc = serviceForSuite();
const sockets = disconnectAfterEach();

// Each test has a room of its own, so that counts and histories do not mix.
let province = 0;
/**
 * Raises the counter before using it, so the first room is number 1. The listing test below
 * expects 31 rooms in all, which bounds how many tests can take one of their own.
 */
const freshRoom = () => provinceRoomId((province += 1));

const connect = (user: TestUser) => connectAs(svc, user, sockets);
const join = (s: TestService, user: TestUser, roomId: string) =>
  s.request("POST", `/api/chat/city/${roomId}/join`, { token: user.token });
const leave = (user: TestUser, roomId: string) =>
  svc.request("POST", `/api/chat/city/${roomId}/leave`, { token: user.token });
const history = (user: TestUser, roomId: string, query = "") =>
  svc.request<ChatMessage[]>("GET", `/api/chat/city/${roomId}${query}`, { token: user.token });
/**
 * `extra` is spread last, so it can add a `clientId` or a quoted message, or replace a default.
 */
const say = (socket: Socket, roomId: string, text: string, extra: Record<string, unknown> = {}) =>
  ask(socket, "send_city_message", { roomId, senderId: "", text, messageType: "TEXT", ...extra });

/** A member whose connection hears the room. */
async function listener(roomId: string, user?: TestUser) {
  const who = user ?? (await svc.verifiedUser({ name: "شنونده اتاق" }));
  // Membership comes first, because a connection of someone who is not a member is refused by
  // "join_city_room". Both steps are checked here, so a failed setup shows at once and not as a
  // missing event later.
  expect((await join(svc, who, roomId)).status).toBe(200);
  const socket = await connect(who);
  expect(await ask(socket, "join_city_room", { roomId })).toEqual({ success: true });
  return { user: who, socket };
}

describe("membership", () => {
  it("shows a non-member the status and nothing else of the room", async () => {
    const roomId = freshRoom();
    const member = await listener(roomId);
    // Gives the room something that could leak to the outsider.
    expect((await say(member.socket, roomId, "فقط برای اعضا")).success).toBe(true);

    const outsider = await svc.verifiedUser();
    const status = await svc.request("GET", `/api/chat/city/${roomId}/status`, {
      token: outsider.token,
    });
    // The whole body is compared, so a member count or a last message slipping into it would fail
    // the test.
    expect(status.body).toEqual({ isJoined: false });
    for (const path of [`/api/chat/city/${roomId}`, `/api/chat/city/${roomId}/members`]) {
      const answer = await svc.request("GET", path, { token: outsider.token });
      expect(answer.status).toBe(403);
    }
    const socket = await connect(outsider);
    const heard = collect(socket, "receive_city_message");
    expect(await ask(socket, "join_city_room", { roomId })).toMatchObject({ success: false });
    expect(await say(socket, roomId, "اجازه هست؟")).toEqual({
      success: false,
      error: NOT_A_MEMBER_TEXT,
    });
    // Sent after the outsider's refused subscription, so that there is a live message which must
    // not reach them.
    await say(member.socket, roomId, "دوباره");
    expect(heard).toEqual([]);
    // An unknown room is told apart from one the user is not in: 404 here, 403 for the history
    // above.
    expect(
      (await svc.request("GET", "/api/chat/city/nowhere/status", { token: outsider.token })).status,
    ).toBe(404);
  });

  it("keeps an account still in onboarding from joining", async () => {
    // `signUp` leaves the account short of what `verifiedUser` gives, and joining is refused with
    // 403 although the room exists.
    const pending = await svc.signUp();
    expect((await join(svc, pending, freshRoom())).status).toBe(403);
  });

  it("joins and leaves idempotently, and a leave silences every connection of the user", async () => {
    const roomId = freshRoom();
    const speaker = await listener(roomId);
    const user = await svc.verifiedUser();
    expect((await join(svc, user, roomId)).status).toBe(200);
    // The second join succeeds too but must not add a second membership: the speaker and this user
    // make 2.
    expect((await join(svc, user, roomId)).status).toBe(200);
    const rooms = await svc.request<CityRoom[]>("GET", "/api/chat/city?joined=true", {
      token: user.token,
    });
    expect(rooms.body.map((room) => [room.id, room.members])).toEqual([[roomId, 2]]);

    const [phone, tab] = [await connect(user), await connect(user)];
    // Each connection subscribes for itself, while the leave below is an HTTP request that names
    // the user and no connection.
    for (const socket of [phone, tab]) {
      expect(await ask(socket, "join_city_room", { roomId })).toEqual({ success: true });
    }
    // Added after the joins and before the leave, because the next count the speaker hears must be
    // that of the leave: 2 - 1 = 1.
    const counted = nextEvent<{ members: number }>(speaker.socket, "city_room_member_count");
    const heard = [
      ...collect(phone, "receive_city_message"),
      ...collect(tab, "receive_city_message"),
    ];
    expect((await leave(user, roomId)).status).toBe(200);
    // Leaving a room already left is a success as well.
    expect((await leave(user, roomId)).status).toBe(200);
    expect((await counted).members).toBe(1);
    await say(speaker.socket, roomId, "کسی هست؟");
    // One more round trip on each connection: anything the room sent would be here by now.
    await ask(phone, "leave_city_room", { roomId });
    await ask(tab, "leave_city_room", { roomId });
    expect(heard).toEqual([]);
  });
});

describe("sending", () => {
  it("stores a message retried 50 times with one clientId once, charging once", async () => {
    const roomId = freshRoom();
    const { user, socket } = await listener(roomId);
    const before = await svc.services.repos.wallets.balanceOf(user.userId);
    // All 50 are sent without waiting for an answer, so a retry can reach the server while the
    // first is still being stored.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => say(socket, roomId, "یک بار", { clientId: "room-retry" })),
    );
    expect(answers.every((a) => a.success)).toBe(true);
    // Every retry is answered with the message stored first: 50 answers, one id. The history and
    // the balance below confirm one row and one credit.
    expect(new Set(answers.map((a) => (a.message as ChatMessage).id)).size).toBe(1);
    expect((await history(user, roomId)).body).toHaveLength(1);
    expect(await svc.services.repos.wallets.balanceOf(user.userId)).toBe(before - 1);
  });

  it("refuses pictures, and tells the sender by an error event as well", async () => {
    const roomId = freshRoom();
    const { socket } = await listener(roomId);
    // Listens before sending, since the error event and the acknowledgement both come from the
    // same refusal and carry the same code.
    const told = nextEvent<string>(socket, "error");
    const answer = await ask(socket, "send_city_message", {
      roomId,
      messageType: "IMAGE",
      mediaUrl: "/media/x.png",
    });
    expect(answer).toEqual({ success: false, error: "MEDIA_NOT_ALLOWED" });
    expect(await told).toBe("MEDIA_NOT_ALLOWED");
  });

  it("keeps a sender's messages from the members who block them, live and in the history", async () => {
    const roomId = freshRoom();
    const sender = await listener(roomId, await svc.verifiedUser({ name: "مزاحم" }));
    const blocker = await listener(roomId);
    const other = await listener(roomId);
    // The block is set when the blocker's connection has already subscribed, so it must take
    // effect on a live subscription.
    await svc.request("PUT", `/api/user/block/${sender.user.userId}`, {
      token: blocker.user.token,
    });
    const blockerHeard = collect<ChatMessage>(blocker.socket, "receive_city_message");
    const otherHeard = nextEvent<ChatMessage>(other.socket, "receive_city_message");
    const sent = await say(sender.socket, roomId, "سلام همه", { clientId: "blocked-1" });
    // Another member receiving the message proves that it went out to the room, so the blocker's
    // silence is not due to a failed send.
    expect((await otherHeard).id).toBe((sent.message as ChatMessage).id);
    // A message from someone not blocked shows that the blocker's connection still hears the room.
    await say(other.socket, roomId, "سلام");
    // Subscribing again serves as a round trip: events keep their order, so whatever the room sent
    // before has arrived once this is answered.
    await ask(blocker.socket, "join_city_room", { roomId });
    expect(blockerHeard.map((m) => m.text)).toEqual(["سلام"]);
    expect((await history(blocker.user, roomId)).body.map((m) => m.text)).toEqual(["سلام"]);
    // The block changes the view of the blocker only. The other member still reads both messages,
    // oldest first.
    expect((await history(other.user, roomId)).body.map((m) => m.text)).toEqual([
      "سلام همه",
      "سلام",
    ]);
  });

  it("lets a host delete anyone's message and a member only their own", async () => {
    const roomId = freshRoom();
    const host = await listener(roomId);
    const member = await listener(roomId);
    // The role is written directly to the stored data, and only after `listener` has made the user
    // a member.
    await svc.services.repos.cityRooms.setRole(roomId, host.user.userId, "host", svc.clock.now);
    const mine = (await say(member.socket, roomId, "پیام من")).message as ChatMessage;
    const hosts = (await say(host.socket, roomId, "پیام میزبان")).message as ChatMessage;
    const del = (user: TestUser, id: string | number | undefined) =>
      svc.request("DELETE", `/api/chat/city/message/${String(id)}`, { token: user.token });
    // A member can see the host's message, so the refusal is an open 403. The outsider below gets
    // 404 for the same message, which does not tell them that it exists.
    expect((await del(member.user, hosts.id)).status).toBe(403);
    // The author hears of the deletion although the host made it.
    const gone = nextEvent<{ messageId: string }>(member.socket, "message_deleted");
    expect((await del(host.user, mine.id)).status).toBe(200);
    expect((await gone).messageId).toBe(mine.id);
    expect((await history(member.user, roomId)).body.map((m) => m.text)).toEqual(["پیام میزبان"]);
    const outsider = await svc.verifiedUser();
    expect((await del(outsider, hosts.id)).status).toBe(404);
  });
});

describe("reading", () => {
  it("pages the history newest first, with sender names and quoted replies", async () => {
    const roomId = freshRoom();
    const { user, socket } = await listener(roomId, await svc.verifiedUser({ name: "نیما رضایی" }));
    // Each message costs a credit, so the 105 sent below need a balance raised beforehand.
    await svc.services.repos.wallets.setBalance(user.userId, 1000, "test", svc.clock.now);
    let first: ChatMessage | undefined;
    for (let i = 1; i <= 105; i += 1) {
      // The first message has nothing to quote; the other 104 all quote it. Each is waited for
      // before the next is sent, which fixes their order.
      const answer = await say(socket, roomId, `پیام ${i}`, first ? { replyToId: first.id } : {});
      first ??= answer.message as ChatMessage;
    }
    const newest = (await history(user, roomId)).body;
    expect(newest).toHaveLength(100);
    // A page holds the newest 100 of the 105, which are 6 to 105, and runs from oldest to newest
    // within itself.
    expect(newest[0]!.text).toBe("پیام 6");
    // The quoted text comes with the reply itself: message 1 is not on this page, so a reader
    // could not look it up here.
    expect(newest.at(-1)).toMatchObject({
      roomId,
      text: "پیام 105",
      sender: { id: user.userId, name: "نیما رضایی" },
      replyTo: { id: first!.id, text: "پیام 1" },
    });
    // The oldest id of one page asks for the page before it. That message itself is left out, so 1
    // to 5 remain.
    const older = (await history(user, roomId, `?before=${newest[0]!.id}`)).body;
    expect(older.map((m) => m.text)).toEqual(["پیام 1", "پیام 2", "پیام 3", "پیام 4", "پیام 5"]);
  });

  it("counts unread messages from the read mark, and lists the own province's room first", async () => {
    const roomId = CAPITAL_ROOM_ID;
    const writer = await listener(roomId);
    const reader = await svc.verifiedUser({ city: "شیراز" });
    await join(svc, reader, roomId);
    // Joined after the capital's room but expected first in the list, since it is the room of the
    // reader's own province. The order of joining does not decide.
    await join(svc, reader, provinceRoomId(17));
    // Both are sent after the reader joined and before any reading, so both count as unread.
    await say(writer.socket, roomId, "یک");
    await say(writer.socket, roomId, "دو");
    // Asks the server anew on each call, so the same function shows the counts before and after
    // reading.
    const joined = async () =>
      (await svc.request<CityRoom[]>("GET", "/api/chat/city?joined=true", { token: reader.token }))
        .body;
    // The own province's room is empty, so it has 0 unread and no last message.
    expect((await joined()).map((r) => [r.name, r.unread, r.lastMessage])).toEqual([
      ["شیراز", 0, undefined],
      ["تهران", 2, "دو"],
    ]);
    await svc.request("POST", `/api/chat/city/${roomId}/read`, { token: reader.token });
    // The capital's room is still second in the list, and reading has moved its mark past both
    // messages: 2 becomes 0.
    expect((await joined())[1]!.unread).toBe(0);

    // Without `joined=true` the list covers every room, joined or not, and the own province still
    // leads it.
    const all = await svc.request<CityRoom[]>("GET", "/api/chat/city", { token: reader.token });
    expect(all.body).toHaveLength(31);
    expect(all.body[0]!.name).toBe("شیراز");
    const members = await svc.request<RoomMember[]>("GET", `/api/chat/city/${roomId}/members`, {
      token: reader.token,
    });
    // Checks only that the reader is among the members, not the whole list, so others in this room
    // do not matter.
    expect(members.body.map((m) => m.id)).toContain(reader.userId);
  });
});
