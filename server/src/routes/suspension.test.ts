/**
 * The promise: a suspended account can read, delete itself and leave, but change nothing and
 * harm nobody, nor wipe what it was reported for: the messages of a reported chat stay with
 * the moderators however they are erased. Each block tries what the suspended person would,
 * against a service on loopback.
 */
import { describe, expect, it } from "vitest";
import { ACCOUNT_SUSPENDED_TEXT } from "../../../contract";
import { runAdmin } from "../admin/cli";
import { chatPair, history } from "../realtime/chatTesting";
import { serviceForSuite, type TestUser } from "../testing/harness";

/**
 * The service is shared, but each test builds its own pair of people and chat, so a suspension or
 * deletion stays within its test.
 */
const svc = serviceForSuite();
/**
 * The same point is used for the profile and for the radar query, so the harasser has a known
 * location and the radar's refusal is down to the suspension.
 */
const PLACE = { lat: 35.72, lng: 51.33 };

const call = (user: TestUser, method: string, path: string, body?: unknown) =>
  svc.request(method, path, { token: user.token, body });

/**
 * Suspends through the operator's command and checks its exit code, so a failed suspension stops
 * the test here rather than showing up as a puzzling 200 later.
 */
async function suspend(user: TestUser): Promise<void> {
  expect((await admin("suspend", user.phone)).code).toBe(0);
}

/**
 * Keeps normal output and errors apart, because the tests parse the first as JSON and search the
 * second for the refusal.
 */
async function admin(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(
    argv,
    { TAVINOR_DATA_DIR: svc.dataDir },
    (line) => out.push(line),
    (line) => err.push(line),
  );
  return { code, out: out.join("\n"), err: err.join("\n") };
}

/**
 * The part of the command's JSON that the tests look at. A message that nobody erased has no
 * erasedBy; otherwise it says how the message was erased: clear, message, chat or account.
 */
interface KeptChat {
  chatId: string;
  people: string[];
  reports: { reporterId: string; reportedUserId: string; reason: string }[];
  messages: { id: string; senderId: string; text: string; erasedBy?: string }[];
}

/**
 * Takes a chat id or a person's phone number. The error text is given to the assertion as its
 * message, so a failing command explains itself.
 */
async function reportedChat(which: string): Promise<KeptChat[]> {
  const result = await admin("reported-chat", which);
  expect(result.code, result.err).toBe(0);
  return (JSON.parse(result.out) as { chats: KeptChat[] }).chats;
}

/** Two people in an open chat with a few messages each way. */
async function conversation() {
  const { a: harasser, b: victim, chatId } = await chatPair(svc, { requests: false });
  // Filled in sending order, so ids[0] and ids[2] are the harasser's messages and ids[1] is the
  // victim's. Later tests rely on these positions.
  const ids: string[] = [];
  for (const [who, text] of [
    [harasser, "پیام اول"],
    [victim, "دست بردار"],
    [harasser, "پیام تهدیدآمیز"],
  ] as const) {
    // Each message is awaited before the next is sent, which fixes the order in which the kept
    // messages are compared later.
    const sent = await svc.request<{ message?: { id: string } }>(
      "POST",
      `/api/chat/${chatId}/message`,
      { token: who.token, body: { text } },
    );
    expect(sent.status).toBe(200);
    ids.push(sent.body.message!.id);
  }
  return { harasser, victim, chatId, ids };
}

describe("a suspended account", () => {
  // A string in the last column is a key into the bodies built inside the test, needed where the
  // body depends on that test's victim; an object is sent as it stands. The :other, :chat and
  // :message parts of the paths are filled in the same way.
  it.each([
    ["use the radar", "GET", `/api/discovery/radar?lat=${PLACE.lat}&lng=${PLACE.lng}`],
    ["ask for an upload address", "POST", "/api/upload/presigned", "upload"],
    ["report someone", "POST", "/api/report", "report"],
    ["block someone", "PUT", "/api/user/block/:other"],
    ["change its privacy settings", "PUT", "/api/user/settings", { radarVisible: false }],
    ["change its radar filters", "PUT", "/api/user/filters", { distance: 5 }],
    ["clear a chat", "POST", "/api/chat/:chat/clear"],
    ["delete a chat", "DELETE", "/api/chat/:chat"],
    ["delete a message", "DELETE", "/api/chat/private/message/:message"],
  ])("may not %s", async (_, method, path, body?: unknown) => {
    // The chat and the location have to exist before the suspension, since the account can change
    // nothing afterwards.
    const { harasser, victim, chatId, ids } = await conversation();
    await call(harasser, "PUT", "/api/user/profile", PLACE);
    await suspend(harasser);
    const bodies: Record<string, unknown> = {
      upload: { filename: "a.png", mimetype: "image/png", size: 100 },
      report: { reportedUserId: victim.userId, reason: "spam: " },
    };
    // ids[0] is the harasser's own message, so its deletion cannot be refused for belonging to
    // someone else. Paths without a placeholder pass through the replacements unchanged.
    const answer = await call(
      harasser,
      method,
      path.replace(":other", victim.userId).replace(":chat", chatId).replace(":message", ids[0]!),
      typeof body === "string" ? bodies[body] : body,
    );
    expect(answer.status).toBe(403);
    // The text is compared as well, so a 403 given for some other reason does not pass.
    expect(answer.body.message).toBe(ACCOUNT_SUSPENDED_TEXT);
    // Nothing changed: the chat and its messages are all still there for the other person.
    expect((await history(svc, victim, chatId)).messages).toHaveLength(3);
  });

  it("still reads its own record, people, chats, history and notifications, and may delete itself", async () => {
    const { harasser, victim, chatId } = await conversation();
    await suspend(harasser);
    const me = await call(harasser, "GET", "/api/user/me");
    expect(me.body.accountStatus).toBe("SUSPENDED");
    for (const path of [
      `/api/user/${victim.userId}`,
      "/api/chat/private",
      `/api/chat/${chatId}/history`,
      "/api/notifications",
      "/api/user/filters",
      "/api/static-content",
    ]) {
      // The path is the assertion's message, so a failure names the address that was refused.
      expect((await call(harasser, "GET", path)).status, path).toBe(200);
    }
    // Deletion comes last because it ends the session: the same token gets 401 from then on.
    expect((await call(harasser, "DELETE", "/api/user/me")).status).toBe(200);
    expect((await call(harasser, "GET", "/api/user/me")).status).toBe(401);
  });
});

describe("the messages of a reported chat", () => {
  // The second column does double duty: it picks the way of erasing and is also the erasedBy value
  // expected on the erased messages.
  it.each([
    ["clears the chat", "clear"],
    ["deletes its messages one by one", "message"],
    ["deletes the chat", "chat"],
    ["deletes the account", "account"],
  ])(
    "stay with the moderators when the reported person %s, though both people lose them",
    async (_, how) => {
      const { harasser, victim, chatId, ids } = await conversation();
      // The report has to come before the erasing, since messages of a chat that nobody reported
      // are not kept.
      expect(
        (
          await call(victim, "POST", "/api/report", {
            reportedUserId: harasser.userId,
            reason: "harassment: تهدید",
          })
        ).status,
      ).toBe(200);
      // These are functions, not started calls, so only the way chosen by the table row runs.
      const erase: Record<string, () => Promise<unknown>> = {
        clear: () => call(harasser, "POST", `/api/chat/${chatId}/clear`),
        message: async () => {
          // Only the harasser's two messages are deleted, so in this case the victim's "دست بردار"
          // stays unerased.
          for (const id of [ids[0]!, ids[2]!]) {
            expect((await call(harasser, "DELETE", `/api/chat/private/message/${id}`)).status).toBe(
              200,
            );
          }
        },
        chat: () => call(harasser, "DELETE", `/api/chat/${chatId}`),
        account: () => call(harasser, "DELETE", "/api/user/me"),
      };
      await erase[how]!();
      const seen = await call(victim, "GET", `/api/chat/${chatId}/history`);
      // The chat itself may be gone for the victim as well; any answer other than 200 counts as no
      // messages left.
      const left = seen.status === 200 ? (seen.body.messages as { text: string }[]) : [];
      // Only the threatening text is checked, because the victim's own message may rightly still
      // be there.
      expect(left.map((m) => m.text)).not.toContain("پیام تهدیدآمیز");

      const [kept] = await reportedChat(chatId);
      expect(kept).toMatchObject({
        chatId,
        reports: [
          {
            reporterId: victim.userId,
            reportedUserId: harasser.userId,
            reason: "harassment: تهدید",
          },
        ],
      });
      // The order of the two people is not part of the promise, so both sides are sorted, the kept
      // list as a copy.
      expect([...kept!.people].sort()).toEqual([harasser.userId, victim.userId].sort());
      // All three messages are kept in sending order, the victim's included, so the moderators see
      // the exchange and not just one side.
      expect(kept!.messages.map((m) => [m.text, m.senderId])).toEqual([
        ["پیام اول", harasser.userId],
        ["دست بردار", victim.userId],
        ["پیام تهدیدآمیز", harasser.userId],
      ]);
      // Messages that were never erased are left out first. The set comparison then needs at least
      // one erased message and the same cause on all of them; deleting one by one, for example,
      // gives just "message".
      const erased = kept!.messages.filter((m) => m.erasedBy !== undefined);
      expect(new Set(erased.map((m) => m.erasedBy))).toEqual(new Set([how]));
      // The victim's phone finds the same chat.
      expect((await reportedChat(victim.phone)).map((chat) => chat.chatId)).toEqual([chatId]);
    },
  );

  it("are not kept for a chat nobody reported, and the command shows no such chat", async () => {
    const { harasser, chatId } = await conversation();
    await call(harasser, "POST", `/api/chat/${chatId}/clear`);
    const result = await admin("reported-chat", chatId);
    // Asking by chat id fails when there is no such reported chat, while asking by phone succeeds
    // with an empty list, as the helper's own check of exit code 0 shows.
    expect(result.code).toBe(1);
    expect(result.err).toContain("404");
    expect(await reportedChat(harasser.phone)).toEqual([]);
  });

  it("keep later messages too, and a message report names the chat of that message", async () => {
    const { harasser, victim, chatId, ids } = await conversation();
    // The report names a message and no chat, so finding it under chatId below shows that the chat
    // was worked out from the message.
    await call(victim, "POST", "/api/report", {
      reportedUserId: harasser.userId,
      reason: "محتوای نامناسب در پیام",
      messageId: ids[2],
      chatType: "PRIVATE",
    });
    // Sent after the report and before the clearing: a copy made only at the moment of reporting
    // would lack this message, and the last comparison would fail.
    await svc.request("POST", `/api/chat/${chatId}/message`, {
      token: harasser.token,
      body: { text: "پیام بعدی" },
    });
    await call(harasser, "POST", `/api/chat/${chatId}/clear`);
    const [kept] = await reportedChat(chatId);
    expect(kept!.messages.map((m) => m.text)).toEqual([
      "پیام اول",
      "دست بردار",
      "پیام تهدیدآمیز",
      "پیام بعدی",
    ]);
  });
});
