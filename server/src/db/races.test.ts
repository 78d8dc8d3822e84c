/**
 * Checks followed by writes, with two service processes on one PostgreSQL database: each
 * service here has its own pool of connections, as a process of its own would, and the two
 * share a data directory (and so their secrets), as the processes of `npm run cluster` do.
 * Requests go to both at once; what one process alone could never get wrong must hold.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Socket } from "socket.io-client";
import type { ChatMessage } from "../../../contract";
import type { Config } from "../config";
import { avatarPng } from "../demo/png";
import { ask, sendText, setSettings } from "../realtime/chatTesting";
import { disconnectAfterEach, openSocket, outcome } from "../realtime/socketTesting";
import { openReader, testEngine } from "../testing/engine";
import { startTestService, type TestService, type TestUser } from "../testing/harness";

/** Two services on one database and one data directory, for the tests of the block. */
function twoProcesses(overrides: Partial<Config> = {}): { one: TestService; two: TestService } {
  // Filled in by `beforeAll`, after the block's body has run: callers may keep this object at
  // once, but may read `one` and `two` only inside tests and hooks.
  const both = {} as { one: TestService; two: TestService };
  beforeAll(async () => {
    both.one = await startTestService(overrides);
    // Started second because it takes the directory of the first; `dataDir` stands after the
    // spread so that an override cannot undo the sharing.
    both.two = await startTestService({ ...overrides, dataDir: both.one.dataDir });
  });
  afterAll(async () => {
    // Either may be unset here if its start failed, hence the `?.`.
    await both.two?.close();
    await both.one?.close();
  });
  return both;
}

const sockets = disconnectAfterEach();

async function connect(svc: TestService, user: TestUser): Promise<Socket> {
  const socket = openSocket(svc.url, user);
  // Listed before the outcome is awaited, so that a socket whose connection fails the check is on
  // the list too.
  sockets.push(socket);
  expect(await outcome(socket)).toBe("connected");
  return socket;
}

/** `count` requests, every other one to each process. */
function spread<T>(
  count: number,
  services: TestService[],
  call: (svc: TestService, i: number) => Promise<T>,
) {
  // Even indexes go to the first service and odd ones to the second. The calls are all started
  // before one is awaited, and the answers keep the order of the indexes, whichever finishes
  // first.
  return Promise.all(
    Array.from({ length: count }, (_, i) => call(services[i % services.length]!, i)),
  );
}

/**
 * Sorted, because which request wins a race is open: tests state how many answers of each status
 * came back, not which process gave them.
 */
const statuses = (answers: Array<{ status: number }>) =>
  answers.map((answer) => answer.status).sort((x, y) => x - y);

describe.runIf(testEngine() === "postgres")("two processes on one database", () => {
  describe("sign-in codes", () => {
    const p = twoProcesses();

    it("sends one code per number in the cooldown, however many processes are asked at once", async () => {
      const phone = p.one.uniquePhone();
      const answers = await spread(12, [p.one, p.two], (svc) =>
        svc.request("POST", "/api/otp/send", { body: { phoneNumber: phone } }),
      );
      expect(statuses(answers)).toEqual([200, ...Array<number>(11).fill(429)]);
    });

    it("checks no more wrong codes than allowed when they arrive at once", async () => {
      const phone = p.one.uniquePhone();
      expect(
        (await p.one.request("POST", "/api/otp/send", { body: { phoneNumber: phone } })).status,
      ).toBe(200);
      const code = p.one.lastCode(phone);
      // One more than the real code, modulo a million, so it differs from it and still has six
      // digits: "000041" gives "000042", and "999999" wraps round to "000000".
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
      const answers = await spread(20, [p.one, p.two], (svc) =>
        svc.request("POST", "/api/otp/verify", { body: { phoneNumber: phone, code: wrong } }),
      );
      // Five tries are checked (and answered "wrong"); the code is dead for the rest.
      expect(statuses(answers)).toEqual(
        [...Array<number>(15).fill(400), ...Array<number>(5).fill(200)].sort((x, y) => x - y),
      );
      // Even the right code fails now, on the process that did not send it: the tries used up on
      // both sides count against one shared record.
      const right = await p.two.request("POST", "/api/otp/verify", {
        body: { phoneNumber: phone, code },
      });
      expect(right.status).toBe(400);
    });

    it("makes one account of a number whose code is verified on both at once", async () => {
      const phone = p.one.uniquePhone();
      await p.one.request("POST", "/api/otp/send", { body: { phoneNumber: phone } });
      const code = p.one.lastCode(phone);
      const answers = await spread(2, [p.one, p.two], (svc) =>
        svc.request<{ success: boolean; userId?: string }>("POST", "/api/otp/verify", {
          body: { phoneNumber: phone, code },
        }),
      );
      // The code works once: one sign-in, the other finds it used.
      expect(statuses(answers)).toEqual([200, 400]);
      // The statuses cannot show a second account left behind by the losing request, so the rows
      // themselves are counted.
      const reader = await openReader(p.one);
      try {
        const rows = await reader.all("SELECT id FROM users WHERE phone = ?", phone);
        expect(rows).toHaveLength(1);
      } finally {
        await reader.close();
      }
    });
  });

  describe("daily caps of sign-in codes", () => {
    // With no cooldown, the wait between two codes cannot refuse a request before the daily caps
    // do.
    const p = twoProcesses({ otpCooldownSeconds: 0, otpDailyPerPhone: 3, smsDaily: 8 });

    it("hold for a number and for the whole service when requests come at once", async () => {
      const phone = p.one.uniquePhone();
      const same = await spread(12, [p.one, p.two], (svc) =>
        svc.request("POST", "/api/otp/send", { body: { phoneNumber: phone } }),
      );
      // The nine refusals must not use up the service's cap: if they counted, twelve requests
      // would exceed the 8 and leave nothing for the second burst.
      expect(statuses(same)).toEqual([200, 200, 200, ...Array<number>(9).fill(429)]);
      // Each number is asked for once, far from its own cap of 3, so the refusals below come from
      // the cap of the whole service.
      const phones = Array.from({ length: 12 }, () => p.one.uniquePhone());
      const many = await spread(12, [p.one, p.two], (svc, i) =>
        svc.request("POST", "/api/otp/send", { body: { phoneNumber: phones[i] } }),
      );
      // 8 codes a day for the service, 3 of them spent above.
      expect(statuses(many)).toEqual([
        ...Array<number>(5).fill(200),
        ...Array<number>(7).fill(429),
      ]);
    });
  });

  describe("chats, messages and credits", () => {
    // The bursts below are far beyond what one person may send (the per-user limit).
    const p = twoProcesses({ socketEventBurst: 100_000 });

    // Fresh people for each test, one made on each process, so that balances and chats do not
    // carry over between tests.
    async function people(): Promise<{ a: TestUser; b: TestUser }> {
      const a = await p.one.verifiedUser({ name: "آرش" });
      const b = await p.two.verifiedUser({ name: "بهار" });
      await setSettings(p.one, b, { chatRequest: false });
      return { a, b };
    }

    async function chatOf(a: TestUser, b: TestUser): Promise<string> {
      const started = await p.one.request<{ chatId: string }>("POST", "/api/chat/start", {
        token: a.token,
        body: { targetUserId: b.userId },
      });
      return started.body.chatId;
    }

    it("makes one chat of two people who start it from both sides on both processes at once", async () => {
      const { a, b } = await people();
      const answers = await spread(10, [p.one, p.two], (svc, i) => {
        // `spread` picks the process by `i % 2`, so the person must change at half that pace to
        // meet both: 0 is `a` on one, 1 is `a` on two, 2 is `b` on one, 3 is `b` on two.
        const [me, other] = i % 4 < 2 ? [a, b] : [b, a];
        return svc.request<{ chatId: string }>("POST", "/api/chat/start", {
          token: me.token,
          body: { targetUserId: other.userId },
        });
      });
      // Losing the race is no error: the later requests are answered with the chat that exists.
      expect(statuses(answers)).toEqual(Array<number>(10).fill(200));
      expect(new Set(answers.map((answer) => answer.body.chatId)).size).toBe(1);
      const reader = await openReader(p.one);
      try {
        // The pair may be stored either way round, so both columns are matched against both ids.
        const chats = await reader.all(
          "SELECT id FROM chats WHERE user_a IN (?, ?) AND user_b IN (?, ?)",
          a.userId,
          b.userId,
          a.userId,
          b.userId,
        );
        expect(chats).toHaveLength(1);
      } finally {
        await reader.close();
      }
    });

    it("stores a message sent with one clientId through both processes at once once, charged once", async () => {
      const { a, b } = await people();
      const chatId = await chatOf(a, b);
      // Read once the chat exists, so that the difference below measures the messages alone.
      const before = await p.one.services.repos.wallets.balanceOf(a.userId);
      const [first, second] = [await connect(p.one, a), await connect(p.two, a)];
      const answers = await spread(20, [p.one, p.two], async (_svc, i) =>
        sendText(i % 2 ? second : first, chatId, "یک بار", { clientId: "both-ways" }),
      );
      // The repeats succeed too, and carry the id of the one stored message.
      expect(answers.every((answer) => answer.success)).toBe(true);
      expect(new Set(answers.map((answer) => (answer.message as ChatMessage).id)).size).toBe(1);
      // Read through the other process: twenty sends cost one credit, not twenty.
      expect(await p.two.services.repos.wallets.balanceOf(a.userId)).toBe(before - 1);
      const reader = await openReader(p.one);
      try {
        expect(
          await reader.all("SELECT seq FROM chat_messages WHERE chat_id = ?", chatId),
        ).toHaveLength(1);
      } finally {
        await reader.close();
      }
    });

    it("never spends credits below zero when messages go through both processes at once", async () => {
      const { a, b } = await people();
      const chatId = await chatOf(a, b);
      // At one credit a message, 5 credits pay for five of the 24 sends and the other 19 must be
      // refused.
      await p.one.services.repos.wallets.setBalance(a.userId, 5, "test", p.one.clock.now);
      const [first, second] = [await connect(p.one, a), await connect(p.two, a)];
      const answers = await spread(24, [p.one, p.two], async (_svc, i) =>
        sendText(i % 2 ? second : first, chatId, `پیام ${i}`),
      );
      expect(answers.filter((answer) => answer.success)).toHaveLength(5);
      expect(answers.filter((answer) => answer.error === "INSUFFICIENT_FUNDS")).toHaveLength(19);
      expect(await p.two.services.repos.wallets.balanceOf(a.userId)).toBe(0);
      const reader = await openReader(p.one);
      try {
        // A refused send must leave no row behind, so the rows match the successes.
        expect(
          await reader.all("SELECT seq FROM chat_messages WHERE chat_id = ?", chatId),
        ).toHaveLength(5);
      } finally {
        await reader.close();
      }
    });

    it("keeps every unread count equal to the messages past the reader's mark while both write and read at once", async () => {
      const { a, b } = await people();
      const chatId = await chatOf(a, b);
      for (const user of [a, b]) {
        // Each person sends 2 × 96 = 192 messages, so 10,000 credits keep a lack of funds from
        // failing a send.
        await p.one.services.repos.wallets.setBalance(user.userId, 10_000, "test", p.one.clock.now);
      }
      // Each person writes through both processes and reads through both.
      const writers = [
        [await connect(p.one, a), "a1"],
        [await connect(p.two, a), "a2"],
        [await connect(p.one, b), "b1"],
        [await connect(p.two, b), "b2"],
      ] as const;
      // Connections apart from the writers', so that a person's receipts and messages arrive
      // independently of each other.
      const readers = [
        await connect(p.two, a),
        await connect(p.one, a),
        await connect(p.one, b),
        await connect(p.two, b),
      ];
      const write = async (socket: Socket, who: string) => {
        // Twelve rounds of 8 make 96 messages per connection. A round starts only when the one
        // before is fully answered, which fixes the order between rounds but not within one.
        for (let round = 0; round < 12; round += 1) {
          const burst = await Promise.all(
            Array.from({ length: 8 }, (_, i) => sendText(socket, chatId, `${who} ${round}.${i}`)),
          );
          expect(burst.every((answer) => answer.success)).toBe(true);
        }
      };
      const read = async (socket: Socket) => {
        for (let i = 0; i < 150; i += 1) {
          expect(await ask(socket, "read_receipt", { chatId })).toEqual({ success: true });
        }
      };
      // Every committed state must hold it, so one statement (one snapshot) checks it over
      // and over while the others run.
      const db = await openReader(p.one);
      // Mismatches are gathered here and not thrown, since the check runs in the background; the
      // final assertion then shows the offending rows.
      const wrong: unknown[] = [];
      let running = true;
      let checking: Promise<void> | undefined;
      // The flag is looked at between queries, so a query under way finishes before the loop ends.
      const check = async () => {
        while (running) {
          // `past` counts the other person's messages above the mark: with `last_read_seq` 7 and
          // theirs at 6, 8 and 9, it is 2, and `unread_count` must say the same.
          const rows = await db.all<{ user_id: string; unread_count: number; past: number }>(
            `SELECT p.user_id, p.unread_count,
               (SELECT COUNT(*) FROM chat_messages m WHERE m.chat_id = p.chat_id
                  AND m.sender_id <> p.user_id AND m.seq > p.last_read_seq) AS past
             FROM chat_participants p WHERE p.chat_id = ?`,
            chatId,
          );
          // PostgreSQL's COUNT is a bigint, which the pg driver hands over as text by default,
          // hence `Number`.
          for (const row of rows) if (row.unread_count !== Number(row.past)) wrong.push(row);
        }
      };
      try {
        // Not awaited yet, so that it overlaps the writers and readers.
        checking = check();
        await Promise.all([
          ...writers.map(([socket, who]) => write(socket, who)),
          ...readers.map((socket) => read(socket)),
        ]);
        running = false;
        // The last query may still add to `wrong`, so the loop must end before the list is judged.
        await checking;
        expect(wrong).toEqual([]);
        // Each connection's messages are numbered in the order of its bursts.
        for (const [, who] of writers) {
          // Takes the round out of the text: "a1 3.5" gives "3.5" and then 3.
          const rounds = (
            await db.all<{ text: string }>(
              "SELECT text FROM chat_messages WHERE chat_id = ? AND text LIKE ? ORDER BY seq",
              chatId,
              `${who} %`,
            )
          ).map((row) => Number(row.text.split(" ")[1]!.split(".")[0]));
          expect(rounds).toHaveLength(96);
          // Sorts a copy, because sorting in place would compare the list with itself.
          expect(rounds).toEqual([...rounds].sort((x, y) => x - y));
        }
      } finally {
        running = false;
        // After a failure above, the loop may still be querying: it is stopped and awaited before
        // its connection closes, and its own error is dropped so as not to hide the first one.
        await checking?.catch(() => {});
        await db.close();
      }
    });
  });

  describe("uploads", () => {
    const p = twoProcesses();

    it("takes the bytes of one upload address once when it is used on both processes at once", async () => {
      const me = await p.one.verifiedUser();
      const png = avatarPng(16, [10, 20, 30], [200, 100, 50]);
      const granted = await p.one.request<{ uploadUrl: string; objectName: string }>(
        "POST",
        "/api/upload/presigned",
        { token: me.token, body: { filename: "a.png", mimetype: "image/png", size: png.length } },
      );
      expect(granted.status).toBe(200);
      // Only the path and query are kept, so that the same grant can be presented at the address
      // of either process.
      const address = new URL(granted.body.uploadUrl);
      const answers = await spread(10, [p.one, p.two], async (svc) => {
        const response = await fetch(`${svc.url}${address.pathname}${address.search}`, {
          method: "PUT",
          headers: { "Content-Type": "image/png" },
          body: new Uint8Array(png),
        });
        // The body is not needed; cancelling it releases the response without reading it.
        await response.body?.cancel();
        return { status: response.status };
      });
      expect(statuses(answers)).toEqual([200, ...Array<number>(9).fill(409)]);
      // The winner may have been either process, and the other must see the object as stored too.
      const object = await p.two.services.repos.objects.find(granted.body.objectName);
      expect(object?.state).toBe("stored");
    });
  });
});
