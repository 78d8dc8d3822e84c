/*
 * Drives the `send_message` event over real socket connections and checks four things together:
 * the acknowledgement, the events other connections get, the stored history and the sender's
 * balance. One service is shared by the whole suite, so each test makes its own people and chat
 * with `chatPair`; passing `requests: false` lets messages flow at once, while leaving it out
 * gives a chat that still waits for acceptance. Listeners are set up before the action that
 * triggers them, because an event that arrives before anyone listens is missed.
 */
import { describe, expect, it } from "vitest";
import { ACCOUNT_SUSPENDED_TEXT, type ChatMessage } from "../../../contract";
import { BLOCKED_CHAT_TEXT } from "../domain/chat/rules";
import { CLIENT_ID_TAKEN_TEXT } from "../domain/chat/send";
import { openReader } from "../testing/engine";
import { serviceForSuite, type TestUser } from "../testing/harness";
import {
  ask,
  chatPair,
  connectAs,
  history,
  sendText,
  setSettings,
  type ChatPair,
} from "./chatTesting";
import { nextEvent, disconnectAfterEach } from "./socketTesting";
import { SAMPLES, uploadAs } from "../testing/uploads";

const svc = serviceForSuite();
const sockets = disconnectAfterEach();

const connect = (user: TestUser) => connectAs(svc, user, sockets);
/**
 * Read from the repository rather than from an answer, so the checks see what was really charged.
 */
const balance = (user: TestUser) => svc.services.repos.wallets.balanceOf(user.userId);

describe("sending a message", () => {
  it("delivers to every connection of both people before acknowledging, echoing the clientId", async () => {
    const { a, b, chatId } = await chatPair(svc, { requests: false });
    const [phone, tab, bPhone, bTab] = await Promise.all([
      connect(a),
      connect(a),
      connect(b),
      connect(b),
    ]);
    // Records what the sending connection sees first. Both steps happen on the same socket, so an
    // acknowledgement sent ahead of the delivery would put "ack" at the front.
    const order: string[] = [];
    phone.on("receive_message", () => order.push("receive_message"));
    const received = [phone, tab, bPhone, bTab].map((s) =>
      nextEvent<ChatMessage>(s, "receive_message"),
    );

    const answer = await sendText(phone, chatId, "سلام", { clientId: "outbox-1" });
    order.push("ack");
    expect(answer.success).toBe(true);
    const message = answer.message as ChatMessage;
    expect(message).toMatchObject({
      chatId,
      senderId: a.userId,
      text: "سلام",
      messageType: "TEXT",
      clientId: "outbox-1",
      isRead: false,
      isIllegal: false,
    });
    // The sender's own two connections are among the four, and each gets the same object as the
    // acknowledgement, clientId included, so a second tab can match it to its outbox too.
    for (const event of await Promise.all(received)) expect(event).toEqual(message);
    expect(order).toEqual(["receive_message", "ack"]);
  });

  it("takes the sender from the connection, never from the payload", async () => {
    const { a, b, chatId } = await chatPair(svc, { requests: false });
    const socket = await connect(a);
    // The payload claims to come from b. Both the answer and the copy b reads back must still name
    // a.
    const answer = await sendText(socket, chatId, "من کی‌ام؟", { senderId: b.userId });
    expect((answer.message as ChatMessage).senderId).toBe(a.userId);
    expect((await history(svc, b, chatId)).messages[0]!.senderId).toBe(a.userId);
  });

  it("stores a message retried 50 times with one clientId once, and charges once", async () => {
    const { a, b, chatId } = await chatPair(svc, { requests: false });
    const socket = await connect(a);
    const before = await balance(a);
    // All 50 are sent without waiting for one another, so the check for an already stored copy has
    // to hold against sends still in progress, not only against finished ones.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        sendText(socket, chatId, "فقط یک بار", { clientId: "retry-me" }),
      ),
    );
    const ids = new Set(answers.map((answer) => (answer.message as ChatMessage).id));
    expect(answers.every((answer) => answer.success)).toBe(true);
    // The 50 answers all succeed but carry one id: a retry is answered with the stored message,
    // not with an error. One message costs one credit, hence `before - 1`.
    expect(ids.size).toBe(1);
    expect((await history(svc, b, chatId)).messages).toHaveLength(1);
    expect(await balance(a)).toBe(before - 1);
    // The same outbox id in another chat is another sender's fault, not the same message.
    const other = await chatPair(svc, { requests: false });
    // `other.a` is a different user, so "retry-me" is still free there: clientIds are kept apart
    // by sender.
    const elsewhere = await sendText(await connect(other.a), other.chatId, "x", {
      clientId: "retry-me",
    });
    expect(elsewhere.success).toBe(true);
  });

  it("answers a whole queue sent again at once: stored ones as themselves, new ones stored", async () => {
    const { a, b, chatId } = await chatPair(svc, { requests: false });
    const c = await svc.verifiedUser({ name: "کاوه" });
    await setSettings(svc, c, { chatRequest: false });
    const other = await svc.request<{ chatId: string }>("POST", "/api/chat/start", {
      token: a.token,
      body: { targetUserId: c.userId },
    });
    const socket = await connect(a);
    const before = await balance(a);
    // `Promise.all` keeps the order of the queue whatever order the answers arrive in, so
    // `firstIds[i]` belongs to `queue-${i}`.
    const firstIds = await Promise.all(
      Array.from({ length: 15 }, async (_, i) => {
        const answer = await sendText(socket, chatId, `پیام ${i}`, { clientId: `queue-${i}` });
        return (answer.message as ChatMessage).id;
      }),
    );
    // Uses up the id "taken" for a in the chat with c. This message is charged too and counts in
    // the balance below.
    expect((await sendText(socket, other.body.chatId, "x", { clientId: "taken" })).success).toBe(
      true,
    );

    // After a reconnection: the whole queue again, two new messages, and an outbox id this
    // sender used in another chat.
    const again = await Promise.all([
      ...Array.from({ length: 17 }, (_, i) =>
        sendText(socket, chatId, `پیام ${i}`, { clientId: `queue-${i}` }),
      ),
      sendText(socket, chatId, "y", { clientId: "taken" }),
    ]);
    // Indexes 0 to 14 are the stored messages, 15 and 16 are new, and 17 reuses "taken".
    expect(again.slice(0, 15).map((answer) => (answer.message as ChatMessage).id)).toEqual(
      firstIds,
    );
    expect(again.slice(15, 17).every((answer) => answer.success)).toBe(true);
    // One sender may not use a clientId in two chats. Answering with the message stored in the
    // other chat would report a send that never happened here.
    expect(again[17]).toEqual({ success: false, error: CLIENT_ID_TAKEN_TEXT });
    expect((await history(svc, b, chatId)).messages).toHaveLength(17);
    // 15 first sends, one in the other chat and two new ones make 18 credits. The 15 repeats and
    // the refused message cost nothing.
    expect(await balance(a)).toBe(before - 18);
  });

  it("acknowledges only what another connection to the database already sees", async () => {
    const { a, chatId } = await chatPair(svc, { requests: false });
    const socket = await connect(a);
    // A separate connection does not see a write that is still uncommitted, whereas the service's
    // own might.
    const reader = await openReader(svc);
    try {
      const stored = async (id: string) =>
        (await reader.get<{ n: number }>(
          "SELECT COUNT(*) AS n FROM chat_messages WHERE id = ?",
          id,
        ))!;
      const seenAtAck: number[] = [];
      await Promise.all(
        Array.from({ length: 20 }, async (_, i) => {
          const answer = await sendText(socket, chatId, `m${i}`, { clientId: `durable-${i}` });
          // Counted straight after each acknowledgement, not once at the end, when a late commit
          // would have caught up and hidden the fault. `Number` keeps the comparison with 1
          // working if the driver hands the count back as text or a bigint.
          seenAtAck.push(Number((await stored(String((answer.message as ChatMessage).id))).n));
        }),
      );
      expect(seenAtAck).toEqual(Array.from({ length: 20 }, () => 1));
    } finally {
      // Closed even when an expectation fails, so the connection does not outlive the test.
      await reader.close();
    }
  });

  it.each<[string, unknown]>([
    ["no chat id", { text: "x", messageType: "TEXT" }],
    ["a chat id that is a path", { chatId: "../x", text: "x", messageType: "TEXT" }],
    ["an unknown type", { chatId: "{chat}", text: "x", messageType: "HTML" }],
    ["a blank text", { chatId: "{chat}", text: "  ", messageType: "TEXT" }],
    ["an image without address", { chatId: "{chat}", text: "", messageType: "IMAGE" }],
    [
      "a script address",
      { chatId: "{chat}", text: "", messageType: "IMAGE", mediaUrl: "javascript:alert(1)" },
    ],
    ["a text as payload", "hello"],
  ])("refuses a payload with %s", async (_, payload) => {
    const { a, b, chatId } = await chatPair(svc, { requests: false });
    const socket = await connect(a);
    // The rows are written before any chat exists, so "{chat}" stands for its id and is filled in
    // here. Only the first occurrence is replaced, which is enough for one `chatId` per row; the
    // plain text payload goes through untouched.
    const filled: unknown =
      typeof payload === "object"
        ? JSON.parse(JSON.stringify(payload).replace("{chat}", chatId))
        : payload;
    expect(await ask(socket, "send_message", filled)).toEqual({
      success: false,
      error: "Invalid payload",
    });
    expect((await history(svc, b, chatId)).messages).toEqual([]);
  });

  it("refuses a chat the sender is not in like one that does not exist", async () => {
    const { chatId } = await chatPair(svc);
    const outsider = await connect(await svc.verifiedUser());
    // Both answers are the same, so an outsider holding a chat id cannot learn from the error
    // whether that chat exists.
    expect(await sendText(outsider, chatId, "x")).toEqual({
      success: false,
      error: "Chat not found",
    });
    expect(await sendText(outsider, "no-such-chat", "x")).toEqual({
      success: false,
      error: "Chat not found",
    });
  });

  it("quotes a replied message of the same chat and nothing from elsewhere", async () => {
    const { a, b, chatId } = await chatPair(svc, { requests: false });
    const [aSocket, bSocket] = await Promise.all([connect(a), connect(b)]);
    const first = (await sendText(aSocket, chatId, "سوال")).message as ChatMessage;
    const reply = await sendText(bSocket, chatId, "جواب", {
      replyToId: first.id,
      clientId: "reply-1",
    });
    // The retry is answered from the stored copy, looked up by its outbox id with its quote.
    const retried = await sendText(bSocket, chatId, "جواب", {
      replyToId: first.id,
      clientId: "reply-1",
    });
    // Compares the whole message, so a retry that came back without its quote would fail here.
    expect(retried.message).toEqual(reply.message);
    expect(reply.message).toMatchObject({
      replyToId: first.id,
      replyTo: {
        id: first.id,
        text: "سوال",
        messageType: "TEXT",
        sender: { id: a.userId, name: "آرش" },
      },
    });
    const foreign = await chatPair(svc, { requests: false });
    const secret = (await sendText(await connect(foreign.a), foreign.chatId, "راز"))
      .message as ChatMessage;
    // The id belongs to a real message in a chat b has no part in; quoting it would show b the
    // text.
    const leak = await sendText(bSocket, chatId, "?", { replyToId: secret.id });
    expect(leak.message).not.toHaveProperty("replyTo");
  });
});

describe("refusals", () => {
  type Setup = (pair: ChatPair) => Promise<void>;
  const none: Setup = async () => {};
  // Each row gives a name, a setup, the message fields and the expected code. The setup runs after
  // the sender has connected. The row for the recipient's filter first turns the sender's own
  // filter off, because with both on the sender's code is the one answered, as the row before it
  // shows. `void (await …)` drops a result so that the function fits `Setup`.
  const cases: Array<[string, Setup, Record<string, unknown>, string]> = [
    ["forbidden words", none, { text: "کوکائین می‌خوای؟" }, "ILLEGAL_CONTENT"],
    ["sensitive words with the sender's filter", none, { text: "sex" }, "SENDER_FILTERED_CONTENT"],
    [
      "sensitive words with the recipient's filter",
      async ({ a }) => setSettings(svc, a, { msgFilter: false }),
      { text: "sex" },
      "RECIPIENT_FILTERED_CONTENT",
    ],
    [
      "an image to someone who takes none",
      async ({ b }) => setSettings(svc, b, { disableImages: true }),
      { text: "", messageType: "IMAGE", mediaUrl: "/media/a.jpg" },
      "RECIPIENT_MEDIA_LIMITATION",
    ],
    [
      "no credits",
      async ({ a }) =>
        void (await svc.services.repos.wallets.setBalance(a.userId, 0, "test", svc.clock.now)),
      { text: "سلام" },
      "INSUFFICIENT_FUNDS",
    ],
    [
      "a block by the recipient",
      async ({ a, b }) =>
        void (await svc.request("PUT", `/api/user/block/${a.userId}`, { token: b.token })),
      { text: "سلام" },
      BLOCKED_CHAT_TEXT,
    ],
    [
      "a block by the sender",
      async ({ a, b }) =>
        void (await svc.request("PUT", `/api/user/block/${b.userId}`, { token: a.token })),
      { text: "سلام" },
      BLOCKED_CHAT_TEXT,
    ],
    [
      "a suspension not yet noticed by the connection",
      async ({ a }) => svc.services.repos.users.setSuspended(a.userId, true, svc.clock.now),
      { text: "سلام" },
      ACCOUNT_SUSPENDED_TEXT,
    ],
  ];

  it.each(cases)(
    "refuses %s in the answer and with an error event, free of charge",
    async (_, setup, message, code) => {
      const pair = await chatPair(svc, { requests: false });
      const socket = await connect(pair.a);
      // Runs once the socket is open, because the suspension row needs a connection made while the
      // account was still in order. That row writes through the repository, and the send itself
      // has to notice the change.
      await setup(pair);
      // Read after the setup, since the "no credits" row sets the balance to 0 there.
      const before = await balance(pair.a);
      const error = nextEvent<string>(socket, "error");
      // `message` is spread last, so the image row's own `messageType` replaces "TEXT".
      expect(
        await ask(socket, "send_message", { chatId: pair.chatId, messageType: "TEXT", ...message }),
      ).toEqual({
        success: false,
        error: code,
      });
      expect(await error).toBe(code);
      expect((await history(svc, pair.b, pair.chatId)).messages).toEqual([]);
      expect(await balance(pair.a)).toBe(before);
    },
  );

  it("delivers sensitive words flagged when neither side filters, and takes a voice clip despite an image limit", async () => {
    const { a, b, chatId } = await chatPair(svc, { requests: false });
    await setSettings(svc, a, { msgFilter: false });
    // Both filters must be off for the word to pass, as either one alone refuses it.
    // `disableImages` is set for the voice clip below, to show that the limit covers images and
    // not other media.
    await setSettings(svc, b, { msgFilter: false, disableImages: true });
    const socket = await connect(a);
    expect((await sendText(socket, chatId, "sex")).message).toMatchObject({ isIllegal: true });
    const clip = await uploadAs(svc, a, "audio/mp4", SAMPLES.m4a, "voice_note.aac");
    const voice = await ask(socket, "send_message", {
      chatId,
      text: "",
      messageType: "VOICE",
      mediaUrl: clip.url,
    });
    expect(voice.message).toMatchObject({ messageType: "VOICE", mediaUrl: clip.url });
  });

  it("takes one message of a request and refuses the next until it is accepted", async () => {
    // Without `requests: false` the chat starts as a request from a, which b has yet to accept.
    const { a, b, chatId } = await chatPair(svc);
    const [aSocket, bSocket] = await Promise.all([connect(a), connect(b)]);
    expect((await sendText(aSocket, chatId, "سلام", { clientId: "first" })).success).toBe(true);
    // A retry of the request itself is the same message, not a second one.
    expect((await sendText(aSocket, chatId, "سلام", { clientId: "first" })).success).toBe(true);
    expect(await sendText(aSocket, chatId, "هستی؟")).toEqual({
      success: false,
      error: "CHAT_REQUEST_PENDING",
    });

    // Both people are told, and `userId` names the one who accepted, so a's connection can tell
    // that it was b.
    const accepted = [aSocket, bSocket].map((s) => nextEvent(s, "chat_request_accepted"));
    expect(
      (await svc.request("POST", `/api/chat/${chatId}/accept`, { token: b.token })).status,
    ).toBe(200);
    for (const event of await Promise.all(accepted))
      expect(event).toEqual({ chatId, userId: b.userId });
    // The same text that was refused above now goes through, so acceptance is what made the
    // difference.
    expect((await sendText(aSocket, chatId, "هستی؟")).success).toBe(true);
  });

  it("accepts a request when its recipient replies", async () => {
    const { a, b, chatId } = await chatPair(svc);
    const [aSocket, bSocket] = await Promise.all([connect(a), connect(b)]);
    await sendText(aSocket, chatId, "سلام");
    const accepted = nextEvent(aSocket, "chat_request_accepted");
    // No accept call is made: b's reply alone has to produce the event and change the status.
    expect((await sendText(bSocket, chatId, "سلام!")).success).toBe(true);
    expect(await accepted).toEqual({ chatId, userId: b.userId });
    // Read from a's side, where the other participant is b, to show that the acceptance was stored
    // and not only announced.
    expect((await history(svc, a, chatId)).otherParticipantStatus).toBe("ACCEPTED");
  });
});
