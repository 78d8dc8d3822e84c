/**
 * The one-statement commit of messages on PostgreSQL: the rules were decided on facts read
 * without locks, so the statement must write nothing when any of those facts no longer holds,
 * and must answer what the senders are told (numbers in order, first messages, unread counts).
 */
import { describe, expect, it } from "vitest";
import { setSettings } from "../realtime/chatTesting";
import { testEngine } from "../testing/engine";
import { serviceForSuite, type TestUser } from "../testing/harness";
import type { NewMessage } from "./chatMessages";

/**
 * Counted at module level, so no two messages built here share an id or a text, whichever case
 * builds them.
 */
let made = 0;

// Skipped on the embedded engine, where `MessageCommitRepo` throws instead of running its
// statement.
describe.runIf(testEngine() === "postgres")("a commit of messages in one statement", () => {
  const svc = serviceForSuite();

  async function chat(acceptedByBoth = true): Promise<{ a: TestUser; b: TestUser; id: string }> {
    const a = await svc.verifiedUser({ name: "آرش" });
    const b = await svc.verifiedUser({ name: "بهار" });
    // The flag is inverted: `acceptedByBoth` false turns `chatRequest` on for the recipient, and
    // this is done before the chat is started.
    await setSettings(svc, b, { chatRequest: !acceptedByBoth });
    const started = await svc.request<{ chatId: string }>("POST", "/api/chat/start", {
      token: a.token,
      body: { targetUserId: b.userId },
    });
    return { a, b, id: started.body.chatId };
  }

  // Only builds the row; nothing is written until `store`. Several messages of one commit may
  // leave `clientId` null without clashing, as the first test does.
  function message(chatId: string, sender: TestUser, clientId: string | null = null): NewMessage {
    made += 1;
    return {
      id: `commit-test-${made}`,
      chat_id: chatId,
      sender_id: sender.userId,
      client_id: clientId,
      message_type: "TEXT",
      text: `پیام ${made}`,
      media_url: null,
      reply_to_id: null,
      story_id: null,
      is_illegal: 0,
      created_at: svc.clock.now,
    };
  }

  /** Stores the messages, all from `sender` to `recipient` in one chat, as the sender does. */
  function store(messages: NewMessage[], recipient: TestUser) {
    // The chat and the sender are read from the first message alone, so the list must not be empty
    // or mix chats or senders.
    const chatId = messages[0]!.chat_id;
    // Unread count and spent credits both follow the number of messages: two messages add 2 for
    // the recipient and spend 2 of the sender.
    return svc.services.repos.messages.storeCommit(messages, new Map(), svc.clock.now, {
      chatIds: [chatId],
      unread: [{ chatId, userId: recipient.userId, count: messages.length }],
      spent: [[messages[0]!.sender_id, messages.length]],
    });
  }

  // The page holds at most 100 messages, so this count is exact only for chats up to that size.
  const storedIn = async (chatId: string) =>
    (await svc.services.repos.messages.pageBefore(chatId, Number.MAX_SAFE_INTEGER, 100)).length;

  it("stores the messages in their order and answers first messages and unread counts", async () => {
    const { a, b, id } = await chat();
    const first = await store([message(id, a), message(id, a)], b);
    expect(first).toBeDefined();
    const [one, two] = first!.rows;
    // Only the order is checked, so the test does not depend on where the numbering starts.
    expect(two!.seq).toBeGreaterThan(one!.seq);
    expect([...first!.undated]).toEqual([id]);
    expect(first!.unreadAfter).toEqual([2]);

    const second = await store([message(id, a)], b);
    expect(second!.undated.size).toBe(0);
    // 2 unread from the first commit plus 1 from this one; the participant's row is then read to
    // show that the answer matches what was stored.
    expect(second!.unreadAfter).toEqual([3]);
    expect(
      (await svc.services.repos.chats.participants(id)).find((p) => p.user_id === b.userId),
    ).toMatchObject({ unread_count: 3 });
    expect(await storedIn(id)).toBe(3);
  });

  it.each([
    [
      "a participant has not accepted the chat",
      async () => {
        const c = await chat(false);
        return { ...c, messages: [message(c.id, c.a)] };
      },
    ],
    [
      "the sender has fewer credits than the commit spends",
      async () => {
        const c = await chat();
        // A balance of 1 against two messages, which spend 2: one message alone would not make
        // this case.
        await svc.services.repos.wallets.setBalance(c.a.userId, 1, "test", svc.clock.now);
        return { ...c, messages: [message(c.id, c.a), message(c.id, c.a)] };
      },
    ],
    [
      "an outbox id of the commit was stored meanwhile",
      async () => {
        const c = await chat();
        expect(await store([message(c.id, c.a, "taken")], c.b)).toBeDefined();
        // The unused message comes first, so the case also shows that a clash on a later message
        // keeps the earlier one from being stored.
        return { ...c, messages: [message(c.id, c.a), message(c.id, c.a, "taken")] };
      },
    ],
    [
      "the chat was deleted",
      async () => {
        const c = await chat();
        await svc.services.repos.chats.delete(c.id);
        return { ...c, messages: [message(c.id, c.a)] };
      },
    ],
  ])("writes nothing when %s", async (_case, arrange) => {
    const { a, b, id, messages } = await arrange();
    const { repos } = svc.services;
    const state = async () => ({
      stored: await storedIn(id),
      balance: await repos.wallets.balanceOf(a.userId),
      dated: (await repos.chats.findById(id))?.last_message_at ?? null,
      unread: (await repos.chats.participants(id)).map((p) => p.unread_count),
    });
    // Taken after the arranging, so what a case stored itself, such as the "taken" message, counts
    // as the starting state.
    const before = await state();
    // `MessageCommitRepo.store` turns only the `COMMIT_FACTS_CHANGED` code into undefined; another
    // database error is thrown again.
    expect(await store(messages, b)).toBeUndefined();
    expect(await state()).toEqual(before);
  });
});
