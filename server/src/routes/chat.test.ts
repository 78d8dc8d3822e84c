/*
 * Drives the private chat routes over HTTP against one running service, from starting a chat to
 * deleting it. `chatPair` supplies two users, a and b, and their chat, where a is the one who
 * started it; messages mostly go in through a socket by `sendAll`, and the results are read back
 * over REST as each side sees them. The blocks share the service but make their own users, so no
 * test depends on chats left by another. Inside a test the order of calls matters, since many
 * expectations describe the state just before and just after one request.
 */
import { describe, expect, it } from "vitest";
import { STORY_BACKGROUNDS, type ChatMessage, type PrivateChatEntry } from "../../../contract";
import { BLOCKED_CHAT_TEXT, PRIVATE_LOCK_TEXT } from "../domain/chat/rules";
import { chatPair, connectAs, history, sendText, setSettings } from "../realtime/chatTesting";
import { serviceForSuite, type TestUser } from "../testing/harness";
import { disconnectAfterEach } from "../realtime/socketTesting";

const svc = serviceForSuite();
const sockets = disconnectAfterEach();

/**
 * `targetUserId` is `unknown` so that a test can send a value of the wrong type, such as the
 * number 42.
 */
const start = (user: TestUser, targetUserId: unknown) =>
  svc.request<{ chatId?: string; message?: string }>("POST", "/api/chat/start", {
    token: user.token,
    body: { targetUserId },
  });
const post = (user: TestUser, path: string) => svc.request("POST", path, { token: user.token });
const list = async (user: TestUser) =>
  (await svc.request<PrivateChatEntry[]>("GET", "/api/chat/private", { token: user.token })).body;

/** Sends texts from `user` over a connection of its own, one after another. */
async function sendAll(user: TestUser, chatId: string, texts: string[]): Promise<ChatMessage[]> {
  // A new connection is opened on each call, and `sockets` is passed along so that it can be
  // disconnected after the test.
  const socket = await connectAs(svc, user, sockets);
  const sent: ChatMessage[] = [];
  for (const text of texts) {
    // Waiting for each answer before the next send fixes the order of the messages, which the
    // paging and last-message tests rely on.
    const answer = await sendText(socket, chatId, text);
    // A refused send stops the test here with its error, instead of showing up later as a missing
    // message.
    if (!answer.success) throw new Error(`send refused: ${answer.error}`);
    sent.push(answer.message as ChatMessage);
  }
  return sent;
}

describe("starting a chat", () => {
  it("answers one chat for a pair, whoever starts it and however often", async () => {
    const { a, b, chatId } = await chatPair(svc);
    // The pair already has a chat at this point, so both calls, one from each side, must answer
    // its id and not make a second one.
    expect((await start(a, b.userId)).body).toEqual({ chatId });
    expect((await start(b, a.userId)).body).toEqual({ chatId });
  });

  it.each<[string, (me: TestUser) => unknown, number]>([
    ["oneself", (me) => me.userId, 400],
    ["an unknown user", () => "nobody-at-all", 404],
    ["an id that is a path", () => "../me", 400],
    ["a number", () => 42, 400],
  ])("refuses a chat with %s", async (_, target, status) => {
    // The user exists only once the test runs, so the table holds functions that take it;
    // "oneself" needs its id.
    const me = await svc.verifiedUser();
    expect((await start(me, target(me))).status).toBe(status);
  });

  it.each(["blocker", "blocked"])("refuses a chat when the starter is the %s", async (side) => {
    const me = await svc.verifiedUser();
    const other = await svc.verifiedUser();
    // `me` starts the chat in both cases and only the roles swap: for "blocker" `me` blocks
    // `other`, for "blocked" `other` blocks `me`. Both must give the same refusal.
    const [blocker, blocked] = side === "blocker" ? [me, other] : [other, me];
    await svc.request("PUT", `/api/user/block/${blocked.userId}`, { token: blocker.token });
    expect(await start(me, other.userId)).toMatchObject({
      status: 403,
      body: { message: BLOCKED_CHAT_TEXT },
    });
  });

  it("keeps new people out behind a private lock, but not someone already talked to", async () => {
    const { a, b, chatId } = await chatPair(svc);
    // The lock is set after a and b have their chat. Set earlier, it would test a as a new person
    // too.
    await setSettings(svc, b, { privateLock: true });
    const stranger = await svc.verifiedUser();
    expect(await start(stranger, b.userId)).toMatchObject({
      status: 403,
      body: { message: PRIVATE_LOCK_TEXT },
    });
    // The existing chat is answered in spite of the lock, which holds back only the stranger.
    expect((await start(a, b.userId)).body).toEqual({ chatId });
  });

  it("needs a session", async () => {
    const other = await svc.verifiedUser();
    const answer = await svc.request("POST", "/api/chat/start", {
      body: { targetUserId: other.userId },
    });
    expect(answer.status).toBe(401);
  });
});

describe("chat requests", () => {
  it("starts with the recipient pending, lists it as a request, and accepting opens it", async () => {
    const { a, b, chatId } = await chatPair(svc);
    // The recipient's list stays without the chat until something is written in it, so the
    // `list(b)` check below needs this message.
    await sendAll(a, chatId, ["سلام"]);
    // `participantStatus` is the status of whoever asks, so the two sides read the same chat with
    // the values swapped.
    expect(await history(svc, a, chatId)).toMatchObject({
      participantStatus: "ACCEPTED",
      otherParticipantStatus: "PENDING",
    });
    expect(await history(svc, b, chatId)).toMatchObject({
      participantStatus: "PENDING",
      otherParticipantStatus: "ACCEPTED",
    });
    expect((await list(b))[0]).toMatchObject({
      id: chatId,
      status: "PENDING",
      otherUserId: a.userId,
    });

    expect((await post(b, `/api/chat/${chatId}/accept`)).status).toBe(200);
    expect(await history(svc, b, chatId)).toMatchObject({
      participantStatus: "ACCEPTED",
      otherParticipantStatus: "ACCEPTED",
    });
    // The list's `status` is the reader's own: a, who started the chat, reads ACCEPTED.
    expect((await list(a))[0]).toMatchObject({ status: "ACCEPTED" });
  });

  it("opens at once when the recipient takes no requests", async () => {
    const { a, chatId } = await chatPair(svc, { requests: false });
    // No message has been sent and nobody has accepted, so the status comes from the recipient's
    // setting alone.
    expect(await history(svc, a, chatId)).toMatchObject({ otherParticipantStatus: "ACCEPTED" });
  });

  it("shows the chat to the recipient only once something is written in it", async () => {
    const { a, b, chatId } = await chatPair(svc);
    // The starter sees the empty chat at once, while the recipient's list is still empty.
    expect((await list(a)).map((c) => c.id)).toEqual([chatId]);
    expect(await list(b)).toEqual([]);
    await sendAll(a, chatId, ["سلام"]);
    expect((await list(b)).map((c) => c.id)).toEqual([chatId]);
  });
});

describe("history", () => {
  it("pages back by `before` and `limit`, oldest first, with `hasMore`", async () => {
    const { a, b, chatId } = await chatPair(svc, { requests: false });
    const sent = await sendAll(a, chatId, ["1", "2", "3", "4", "5", "6", "7"]);
    const texts = (page: { messages: ChatMessage[] }) => page.messages.map((m) => m.text);

    const newest = await history(svc, b, chatId, "?limit=3");
    expect(texts(newest)).toEqual(["5", "6", "7"]);
    expect(newest.hasMore).toBe(true);
    // `before` is exclusive. The first message of the newest page is "5", so the next three back
    // are "2", "3" and "4".
    const older = await history(svc, b, chatId, `?before=${newest.messages[0]!.id}&limit=3`);
    expect(texts(older)).toEqual(["2", "3", "4"]);
    const oldest = await history(svc, b, chatId, `?before=${older.messages[0]!.id}&limit=3`);
    // Only "1" lies before "2". A page shorter than the limit is the last one, and `hasMore` turns
    // false.
    expect(texts(oldest)).toEqual(["1"]);
    expect(oldest.hasMore).toBe(false);
    // Without a query the default page is large enough for all seven messages.
    expect(texts(await history(svc, b, chatId))).toEqual(sent.map((m) => m.text));
    // An id that is no message of this chat has nothing before it.
    expect(await history(svc, b, chatId, "?before=not-a-message")).toMatchObject({
      messages: [],
      hasMore: false,
    });
  });

  it("answers 403 for another people's chat and 404 for an unknown one", async () => {
    const { chatId } = await chatPair(svc);
    const outsider = await svc.verifiedUser();
    // The chat exists but the user is not in it, which is told apart from an unknown id by 403
    // against 404.
    expect(
      (await svc.request("GET", `/api/chat/${chatId}/history`, { token: outsider.token })).status,
    ).toBe(403);
    expect(
      (await svc.request("GET", "/api/chat/unknown-chat/history", { token: outsider.token }))
        .status,
    ).toBe(404);
  });

  it.each([
    ["GET", "/api/chat/a%2Fb/history"],
    ["GET", "/api/chat/{chat}/history?limit=0"],
    ["GET", "/api/chat/{chat}/history?limit=abc"],
    ["GET", "/api/chat/{chat}/history?before=..%2Fx"],
    ["POST", "/api/chat/{chat}/message"],
    ["POST", "/api/chat/start"],
    ["DELETE", "/api/chat/private/message/a%20b"],
  ])("answers %s %s with 400, never 500", async (method, path) => {
    // The rows are written before any chat exists, so `{chat}` is filled in here. That way a row
    // with a bad query fails on the query and not on the chat id.
    const { a, chatId } = await chatPair(svc);
    // `{ text: 7 }` is wrong for both POST paths: the message needs a string, and the start
    // request gets no `targetUserId`.
    const answer = await svc.request(method, path.replace("{chat}", chatId), {
      token: a.token,
      body: method === "POST" ? { text: 7 } : undefined,
    });
    expect(answer.status).toBe(400);
  });
});

describe("the chats list and reading", () => {
  it("lists the last message, the unread count and the read mark as each side sees them", async () => {
    const { a, b, chatId } = await chatPair(svc, { requests: false });
    await sendAll(a, chatId, ["سلام", "خوبی؟"]);
    // Seen from b, the name and initials are those of a, and both of a's messages count as unread.
    expect((await list(b))[0]).toMatchObject({
      id: chatId,
      otherUserId: a.userId,
      name: "آرش",
      initials: "آ",
      lastMessage: "خوبی؟",
      lastMessageSenderId: a.userId,
      lastMessageIsRead: false,
      unread: 2,
      isBlockedByMe: false,
    });
    // One's own messages do not count as unread, so a has 0 while b has 2.
    expect((await list(a))[0]).toMatchObject({ unread: 0, lastMessageIsRead: false, name: "بهار" });

    expect((await post(b, `/api/chat/${chatId}/read`)).status).toBe(200);
    expect((await list(b))[0]).toMatchObject({ unread: 0 });
    // b's reading shows up on a's side: the read mark in the list and, below, `isRead` on both
    // messages.
    expect((await list(a))[0]).toMatchObject({ lastMessageIsRead: true });
    expect((await history(svc, a, chatId)).messages.map((m) => m.isRead)).toEqual([true, true]);
  });
});

describe("deleting and clearing", () => {
  it("lets a user delete only their own messages", async () => {
    const { a, b, chatId } = await chatPair(svc, { requests: false });
    const [mine] = await sendAll(a, chatId, ["پیام"]);
    const outsider = await svc.verifiedUser();
    const remove = (user: TestUser, id: string) =>
      svc.request("DELETE", `/api/chat/private/message/${id}`, { token: user.token });

    // The refusals come first, while the message still exists. The other participant gets 403; an
    // outsider gets 404, the same answer as for an id that does not exist.
    expect((await remove(b, String(mine!.id))).status).toBe(403);
    expect((await remove(outsider, String(mine!.id))).status).toBe(404);
    expect((await remove(a, "no-such-message")).status).toBe(404);
    expect((await remove(a, String(mine!.id))).status).toBe(200);
    // A second delete finds nothing, so repeating the request answers 404 and not 200.
    expect((await remove(a, String(mine!.id))).status).toBe(404);
    expect((await history(svc, b, chatId)).messages).toEqual([]);
    // The deleted message was unread for b, so it must leave the unread count as well as the
    // history.
    expect((await list(b))[0]).toMatchObject({ unread: 0, lastMessage: "" });
  });

  it("clears the history for both people and deletes a chat for both", async () => {
    const { a, b, chatId } = await chatPair(svc, { requests: false });
    await sendAll(a, chatId, ["۱", "۲"]);
    expect((await post(b, `/api/chat/${chatId}/clear`)).status).toBe(200);
    // b did the clearing and a's history is checked, which shows that it is not a one-sided view.
    expect((await history(svc, a, chatId)).messages).toEqual([]);
    expect((await list(b))[0]).toMatchObject({ unread: 0, lastMessage: "" });

    const outsider = await svc.verifiedUser();
    expect(
      (await svc.request("DELETE", `/api/chat/${chatId}`, { token: outsider.token })).status,
    ).toBe(403);
    expect((await svc.request("DELETE", `/api/chat/${chatId}`, { token: a.token })).status).toBe(
      200,
    );
    expect(
      (await svc.request("GET", `/api/chat/${chatId}/history`, { token: b.token })).status,
    ).toBe(404);
    expect(await list(b)).toEqual([]);
    // Starting again after a delete makes a chat with a new id; the old one is not brought back.
    expect((await start(a, b.userId)).body.chatId).not.toBe(chatId);
  });
});

describe("sending over REST (story replies)", () => {
  it("stores a reply to a story as the signed-in user", async () => {
    const { a, b, chatId } = await chatPair(svc);
    // The story belongs to b, the other person in the chat, and a replies to it.
    const story = await svc.request<{ id: string }>("POST", "/api/stories", {
      token: b.token,
      body: { type: "TEXT", text: "سلام", mediaUrl: STORY_BACKGROUNDS[0].value },
    });
    const answer = await svc.request<{ success: boolean; message: ChatMessage }>(
      "POST",
      `/api/chat/${chatId}/message`,
      { token: a.token, body: { text: "😍", storyId: story.body.id } },
    );
    expect(answer.status).toBe(200);
    expect(answer.body.message).toMatchObject({
      senderId: a.userId,
      text: "😍",
      storyId: story.body.id,
    });
    // Reading as b shows that the reply was stored in the shared chat and not just echoed in the
    // answer to a.
    expect((await history(svc, b, chatId)).messages).toHaveLength(1);
  });

  it("answers a refusal with its code as the message", async () => {
    const { a, chatId } = await chatPair(svc);
    const answer = await svc.request("POST", `/api/chat/${chatId}/message`, {
      token: a.token,
      body: { text: "کوکائین" },
    });
    // The client gets the code itself in `message`, not a sentence, so this string is part of what
    // it can act on.
    expect(answer).toMatchObject({ status: 403, body: { message: "ILLEGAL_CONTENT" } });
    const outsider = await svc.verifiedUser();
    const foreign = await svc.request("POST", `/api/chat/${chatId}/message`, {
      token: outsider.token,
      body: { text: "سلام" },
    });
    expect(foreign.status).toBe(403);
  });
});
