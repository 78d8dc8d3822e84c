/**
 * The message store keeps the facts of a chat from one commit to the next while nothing else
 * is written. These tests change the facts between two messages of a conversation, by every
 * other way they change, and expect the second message to be judged on the new facts.
 */
import { describe, expect, it } from "vitest";
import { ACCOUNT_SUSPENDED_TEXT } from "../../../contract";
import { BLOCKED_CHAT_TEXT } from "../domain/chat/rules";
import { serviceForSuite, type TestUser } from "../testing/harness";
import { ask, chatPair, connectAs, sendText, setSettings, type ChatPair } from "./chatTesting";
import { nextEvent, disconnectAfterEach } from "./socketTesting";

const svc = serviceForSuite();
const sockets = disconnectAfterEach();

const connect = (user: TestUser) => connectAs(svc, user, sockets);
const balance = (user: TestUser) => svc.services.repos.wallets.balanceOf(user.userId);

describe("facts changed between two messages of a conversation", () => {
  // Runs between the two messages and changes one fact about the pair, by a request or directly in
  // the stored data.
  type Change = (pair: ChatPair) => Promise<void>;
  // Each row holds the name of the change, the change itself, the fields of the second message and
  // the error that message must get.
  const cases: Array<[string, Change, Record<string, unknown>, string]> = [
    [
      "the credits taken away",
      async ({ a }) =>
        void (await svc.services.repos.wallets.setBalance(a.userId, 0, "test", svc.clock.now)),
      { text: "دوباره" },
      "INSUFFICIENT_FUNDS",
    ],
    [
      "a block by the recipient",
      async ({ a, b }) =>
        void (await svc.request("PUT", `/api/user/block/${a.userId}`, { token: b.token })),
      { text: "دوباره" },
      BLOCKED_CHAT_TEXT,
    ],
    [
      "a suspension",
      async ({ a }) => svc.services.repos.users.setSuspended(a.userId, true, svc.clock.now),
      { text: "دوباره" },
      ACCOUNT_SUSPENDED_TEXT,
    ],
    [
      "the recipient's filter turned on",
      async ({ b }) => setSettings(svc, b, { msgFilter: true }),
      { text: "sex" },
      "RECIPIENT_FILTERED_CONTENT",
    ],
    [
      "the recipient's images turned off",
      async ({ b }) => setSettings(svc, b, { disableImages: true }),
      { text: "", messageType: "IMAGE", mediaUrl: "/media/a.jpg" },
      "RECIPIENT_MEDIA_LIMITATION",
    ],
  ];

  it.each(cases)("refuses the next message after %s", async (_, change, message, code) => {
    const pair = await chatPair(svc, { requests: false });
    // Both filters off to begin with, so that one turned on is a change.
    await setSettings(svc, pair.a, { msgFilter: false });
    await setSettings(svc, pair.b, { msgFilter: false });
    const socket = await connect(pair.a);
    // This message has to pass. It gives the store facts to keep, and it shows that the later
    // refusal comes from the change and not from the starting state.
    expect((await sendText(socket, pair.chatId, "سلام")).success).toBe(true);
    await change(pair);
    // The row's fields are spread last, so the image case replaces the type TEXT set here.
    expect(
      await ask(socket, "send_message", { chatId: pair.chatId, messageType: "TEXT", ...message }),
    ).toEqual({ success: false, error: code });
  });

  it("counts unread messages from the reader's mark, not from before it", async () => {
    const { a, b, chatId } = await chatPair(svc, { requests: false });
    const [sender, reader] = [await connect(a), await connect(b)];
    await sendText(sender, chatId, "یک");
    await sendText(sender, chatId, "دو");
    // Waiting for the acknowledgement puts the reader's mark after the second message before the
    // third is sent.
    expect(await ask(reader, "read_receipt", { chatId })).toEqual({ success: true });
    // Added only now, since the counts of the first two messages and of the reading would
    // otherwise be taken for that of the third. The third alone lies after the mark, so the count
    // is 1 and not 3.
    const count = nextEvent<{ unreadCount: number }>(reader, "unread_count_update");
    await sendText(sender, chatId, "سه");
    expect((await count).unreadCount).toBe(1);
  });

  it("charges each message once over many commits, and a top-up counts at once", async () => {
    const { a, chatId } = await chatPair(svc, { requests: false });
    const socket = await connect(a);
    // Three credits for four messages sent without waiting for one another. The answers are listed
    // in the order of sending, so the first three must be the ones paid for and the fourth the one
    // refused.
    await svc.services.repos.wallets.setBalance(a.userId, 3, "test", svc.clock.now);
    const burst = await Promise.all(
      ["۱", "۲", "۳", "۴"].map((text) => sendText(socket, chatId, text)),
    );
    expect(burst.map((answer) => answer.success)).toEqual([true, true, true, false]);
    // The refused message takes nothing, so the balance stops at 0 and does not go below it.
    expect(await balance(a)).toBe(0);
    expect((await sendText(socket, chatId, "۵")).error).toBe("INSUFFICIENT_FUNDS");
    // The credit is written past the message store, which has just refused for lack of funds. The
    // next send must see it and spend it: 1 - 1 = 0.
    await svc.services.repos.wallets.setBalance(a.userId, 1, "test", svc.clock.now);
    expect((await sendText(socket, chatId, "۶")).success).toBe(true);
    expect(await balance(a)).toBe(0);
  });
});
