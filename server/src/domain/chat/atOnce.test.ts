/**
 * PostgreSQL's commit of messages in one statement: its rules were decided on facts read
 * without locks, so when those facts change before the statement runs, nothing of it may be
 * written and the commit under the locks must decide as if the fast path had not been tried;
 * a media message takes its upload once, through the statement as through the locked path.
 */
import { describe, expect, it } from "vitest";
import { ACCOUNT_SUSPENDED_TEXT, BLOCKED_CHAT_TEXT, REFUSALS } from "../../../../contract";
import type { MessageCommitRepo } from "../../db/messageCommit";
import { chatPair, setSettings, type ChatPair } from "../../realtime/chatTesting";
import { testEngine } from "../../testing/engine";
import { serviceForSuite } from "../../testing/harness";
import { SAMPLES, uploadAs } from "../../testing/uploads";
import { NOT_OWN_MEDIA_TEXT } from "../uploads/ownedObject";
import { MessageSender, type SendOutcome, type SendRequest } from "./send";

describe.runIf(testEngine() === "postgres")("a commit of messages in one statement", () => {
  const svc = serviceForSuite();

  /**
   * A message store whose one-statement commits are counted, and run `before` first: a change
   * made there lands between the facts the rules read and the statement that relies on them.
   */
  function sender(before?: () => Promise<void>) {
    const { repos } = svc.services;
    const commits = Object.create(repos.commits) as MessageCommitRepo;
    const counted = { statements: 0 };
    commits.store = async (...args) => {
      counted.statements += 1;
      if (before) await before();
      return repos.commits.store(...args);
    };
    return { counted, store: new MessageSender({ ...svc.services, repos: { ...repos, commits } }) };
  }

  const text = (pair: ChatPair, body: string, extra: Partial<SendRequest> = {}): SendRequest => ({
    senderId: pair.a.userId,
    chatId: pair.chatId,
    text: body,
    messageType: "TEXT",
    ...extra,
  });

  async function stateOf(pair: ChatPair) {
    const { repos } = svc.services;
    const messages = await repos.messages.pageBefore(pair.chatId, Number.MAX_SAFE_INTEGER, 100);
    return {
      texts: messages.map((m) => m.text).reverse(),
      balance: await repos.wallets.balanceOf(pair.a.userId),
      unread: (await repos.chats.participants(pair.chatId)).find((p) => p.user_id === pair.b.userId)
        ?.unread_count,
    };
  }

  it("stores a commit in order and tells each message's unread count and the chat's first", async () => {
    const pair = await chatPair(svc, { requests: false });
    const { store, counted } = sender();
    const outcomes = await Promise.all(
      ["یک", "دو", "سه"].map((body) => store.submit(text(pair, body))),
    );
    expect(counted.statements).toBe(1);
    expect(outcomes.map((o) => o.kind === "stored" && [o.unread, o.first])).toEqual([
      [1, true],
      [2, false],
      [3, false],
    ]);
    expect(await stateOf(pair)).toMatchObject({ texts: ["یک", "دو", "سه"], unread: 3 });
  });

  it("takes a media message's upload once: a second message naming it is refused", async () => {
    const pair = await chatPair(svc, { requests: false });
    const upload = await uploadAs(svc, pair.a, "image/png", SAMPLES.png);
    expect(upload.status).toBe(200);
    const { store, counted } = sender();
    const balance = (await stateOf(pair)).balance;
    const image = (clientId: string) =>
      text(pair, "", { messageType: "IMAGE", mediaUrl: upload.url!, clientId });
    const first = await store.submit(image("first"));
    expect(first).toMatchObject({ kind: "stored", message: { mediaUrl: upload.url } });
    expect(counted.statements).toBe(1);
    // The statement finds the upload taken and writes nothing; the locked path refuses.
    const second = await store.submit(image("second"));
    expect(second).toMatchObject({ kind: "refused", reason: NOT_OWN_MEDIA_TEXT });
    // Sent again after a lost acknowledgement, the first is answered, not refused.
    expect(await store.submit(image("first"))).toMatchObject({ kind: "duplicate" });
    expect(await stateOf(pair)).toMatchObject({ texts: [""], balance: balance - 1, unread: 1 });
  });

  it("takes no upload for a message the rules refused, nor again for a retry, beside stored ones", async () => {
    const pair = await chatPair(svc, { requests: false });
    const upload = await uploadAs(svc, pair.a, "image/png", SAMPLES.png);
    expect(upload.status).toBe(200);
    const { repos } = svc.services;
    await repos.wallets.setBalance(pair.a.userId, 1, "test", svc.clock.now);
    const { store, counted } = sender();
    const image = text(pair, "", { messageType: "IMAGE", mediaUrl: upload.url!, clientId: "pic" });
    // One commit: the text spends the last credit, so the picture is refused for credits.
    const [first, refusedImage] = await Promise.all([
      store.submit(text(pair, "یک")),
      store.submit(image),
    ]);
    expect(first.kind).toBe("stored");
    expect(refusedImage).toMatchObject({ kind: "refused", reason: REFUSALS.insufficientFunds });
    expect(counted.statements).toBe(1);

    // With credits again, the same upload goes with the picture: the refusal did not take it.
    await repos.wallets.setBalance(pair.a.userId, 5, "test", svc.clock.now);
    expect(await store.submit(image)).toMatchObject({
      kind: "stored",
      message: { mediaUrl: upload.url },
    });
    // A retry of the stored picture beside a new message is answered by the same statement.
    const before = counted.statements;
    const [retry, next] = await Promise.all([store.submit(image), store.submit(text(pair, "دو"))]);
    expect(retry).toMatchObject({ kind: "duplicate", message: { mediaUrl: upload.url } });
    expect(next.kind).toBe("stored");
    expect(counted.statements).toBe(before + 1);
    expect(await stateOf(pair)).toMatchObject({ texts: ["یک", "", "دو"], balance: 3, unread: 3 });
  });

  const refusedWith = (reason: string) => (o: SendOutcome) =>
    expect(o).toMatchObject({ kind: "refused", reason });

  it.each<[string, (pair: ChatPair) => Promise<void>, Array<(o: SendOutcome) => void>, string[]]>([
    [
      "the recipient blocked the sender",
      (p) => svc.services.repos.social.block(p.b.userId, p.a.userId, svc.clock.now),
      [refusedWith(BLOCKED_CHAT_TEXT), refusedWith(BLOCKED_CHAT_TEXT)],
      [],
    ],
    [
      "the sender was suspended",
      (p) => svc.services.repos.users.setSuspended(p.a.userId, true, svc.clock.now),
      [refusedWith(ACCOUNT_SUSPENDED_TEXT), refusedWith(ACCOUNT_SUSPENDED_TEXT)],
      [],
    ],
    [
      "the sender's credits were spent elsewhere",
      async (p) => {
        await svc.services.repos.wallets.setBalance(p.a.userId, 1, "test", svc.clock.now);
      },
      [(o) => expect(o.kind).toBe("stored"), refusedWith(REFUSALS.insufficientFunds)],
      ["یک"],
    ],
    [
      "another process stored the second message's outbox id",
      async (p) => {
        const other = new MessageSender(svc.services);
        await other.submit(text(p, "دو", { clientId: "twice" }));
      },
      [(o) => expect(o.kind).toBe("stored"), (o) => expect(o.kind).toBe("duplicate")],
      ["دو", "یک"],
    ],
  ])("decides again under the locks when %s meanwhile", async (_case, change, expected, texts) => {
    const pair = await chatPair(svc, { requests: false });
    await svc.services.repos.wallets.setBalance(pair.a.userId, 5, "test", svc.clock.now);
    let changed = false;
    const { store, counted } = sender(async () => {
      if (changed) return;
      changed = true;
      await change(pair);
    });
    const outcomes = await Promise.all([
      store.submit(text(pair, "یک")),
      store.submit(text(pair, "دو", { clientId: "twice" })),
    ]);
    expect(counted.statements).toBe(1);
    outcomes.forEach((o, i) => expected[i]!(o));
    const state = await stateOf(pair);
    expect(state.texts).toEqual(texts);
    // Credits and the unread count follow the stored messages, whoever stored them.
    expect(state.unread).toBe(texts.length);
    if (!_case.includes("credits")) expect(state.balance).toBe(5 - texts.length);
    else expect(state.balance).toBe(0);
  });

  it("stores through the locked commit, once, when its statement loses a deadlock", async () => {
    const pair = await chatPair(svc, { requests: false });
    await svc.services.repos.wallets.setBalance(pair.a.userId, 5, "test", svc.clock.now);
    const { repos } = svc.services;
    const commits = Object.create(repos.commits) as MessageCommitRepo;
    let tries = 0;
    commits.store = async () => {
      tries += 1;
      // As PostgreSQL ends the loser of two statements waiting on each other's locks.
      throw Object.assign(new Error("deadlock detected"), { code: "40P01" });
    };
    const store = new MessageSender({ ...svc.services, repos: { ...repos, commits } });
    const outcomes = await Promise.all([
      store.submit(text(pair, "یک", { clientId: "d1" })),
      store.submit(text(pair, "دو", { clientId: "d2" })),
    ]);
    expect(tries).toBe(1);
    expect(outcomes.map((o) => o.kind)).toEqual(["stored", "stored"]);
    expect(await stateOf(pair)).toEqual({ texts: ["یک", "دو"], balance: 3, unread: 2 });
  });

  it("stores commits of chats in different lanes side by side, never spending credits below zero", async () => {
    const { repos } = svc.services;
    const commits = Object.create(repos.commits) as MessageCommitRepo;
    const seen = { inFlight: 0, most: 0 };
    commits.store = async (...args) => {
      seen.inFlight += 1;
      seen.most = Math.max(seen.most, seen.inFlight);
      try {
        // Long enough that the other lane's statement starts while this one waits.
        await new Promise((resolve) => setTimeout(resolve, 20));
        return await repos.commits.store(...args);
      } finally {
        seen.inFlight -= 1;
      }
    };
    const store = new MessageSender({
      ...svc.services,
      config: { ...svc.services.config, messageLanes: 4 },
      repos: { ...repos, commits },
    });
    // One sender with two chats whose messages go to different lanes.
    const sender = await svc.verifiedUser({ name: "آرش" });
    const chats: string[] = [];
    while (chats.length < 2) {
      const other = await svc.verifiedUser({ name: "بهار" });
      await setSettings(svc, other, { chatRequest: false });
      const started = await svc.request<{ chatId: string }>("POST", "/api/chat/start", {
        token: sender.token,
        body: { targetUserId: other.userId },
      });
      const lane = store.laneOf(started.body.chatId);
      if (chats.every((chatId) => store.laneOf(chatId) !== lane)) chats.push(started.body.chatId);
    }
    await repos.wallets.setBalance(sender.userId, 5, "test", svc.clock.now);
    // Rounds of messages in both chats at once: each round is a commit in each lane.
    const outcomes: Array<{ chatId: string; n: number; outcome: SendOutcome }> = [];
    for (let round = 0; round < 3; round += 1) {
      const sent = chats.flatMap((chatId) =>
        [0, 1, 2, 3].map(async (i) => {
          const n = round * 4 + i;
          const outcome = await store.submit({
            senderId: sender.userId,
            chatId,
            text: `${n}`,
            messageType: "TEXT",
          });
          outcomes.push({ chatId, n, outcome });
        }),
      );
      await Promise.all(sent);
    }
    await store.idle();
    expect(seen.most).toBeGreaterThanOrEqual(2);
    const stored = outcomes.filter((o) => o.outcome.kind === "stored");
    expect(stored).toHaveLength(5);
    expect(
      outcomes.filter(
        (o) => o.outcome.kind === "refused" && o.outcome.reason === REFUSALS.insufficientFunds,
      ),
    ).toHaveLength(24 - 5);
    expect(await repos.wallets.balanceOf(sender.userId)).toBe(0);
    for (const chatId of chats) {
      const rows = await repos.messages.pageBefore(chatId, Number.MAX_SAFE_INTEGER, 100);
      // Each chat holds what its senders were told was stored, in the order they sent it.
      const expected = stored
        .filter((o) => o.chatId === chatId)
        .map((o) => o.n)
        .sort((x, y) => x - y);
      expect(rows.map((row) => Number(row.text)).reverse()).toEqual(expected);
      const unread = (await repos.chats.participants(chatId)).find(
        (p) => p.user_id !== sender.userId,
      )?.unread_count;
      expect(unread).toBe(expected.length);
    }
  });
});
