/*
 * Exercises support tickets from both ends against one service shared by the suite: users act over
 * HTTP, and the operator acts through the admin command on that service's data directory. Each
 * test makes its own users, so tickets and daily quotas from one test do not count against
 * another. The request helpers hand back the raw answer, so that refusals can be checked too,
 * while the helper that opens a standard ticket insists on success and yields the id that later
 * steps need. Time passes by moving the service's clock, not by waiting.
 */
import { describe, expect, it } from "vitest";
import type { NotificationRecord, TicketRecord } from "../../../contract";
import { runAdmin } from "../admin/cli";
import { SUPPORT_REPLY_TITLE } from "../domain/support/tickets";
import { serviceForSuite, type TestUser } from "../testing/harness";

const svc = serviceForSuite();

/**
 * The body is left untyped so that tests can send subjects and texts the contract refuses.
 */
const send = (user: TestUser, body: unknown) =>
  svc.request<TicketRecord & { message?: string }>("POST", "/api/support/ticket", {
    token: user.token,
    body,
  });

const reply = (user: TestUser, id: string, text: string) =>
  svc.request<TicketRecord>("POST", `/api/support/tickets/${id}/reply`, {
    token: user.token,
    body: { body: text },
  });

const detail = (user: TestUser, id: string) =>
  svc.request<TicketRecord & { message?: string }>("GET", `/api/support/tickets/${id}`, {
    token: user.token,
  });

/**
 * Normal and error lines land in the same array. A caller that leaves it out checks only the exit
 * code, 0 for success and 1 for a refusal.
 */
const admin = (argv: string[], out: string[] = []) =>
  runAdmin(
    argv,
    { TAVINOR_DATA_DIR: svc.dataDir },
    (line) => out.push(line),
    (line) => out.push(line),
  );

async function ticket(user: TestUser): Promise<string> {
  // The two blanks on each side are deliberate input: the listing test below expects the text back
  // without them.
  const answer = await send(user, { subject: "مشکل فنی", body: "  برنامه باز نمی‌شود  " });
  expect(answer.status).toBe(200);
  return answer.body.id!;
}

describe("opening a ticket", () => {
  // Length counts after trimming. "   123456789   " is 15 characters as sent but 9 trimmed, so it
  // is refused; " 1234567890 " trims to exactly 10 and passes. The upper limit of 1,000 is
  // inclusive.
  it.each([
    ["a subject outside the six", { subject: "دیگر", body: "یک توضیح کافی" }, 400],
    ["nine characters and blanks", { subject: "سایر", body: "   123456789   " }, 400],
    ["1,001 characters", { subject: "سایر", body: "ب".repeat(1001) }, 400],
    ["ten characters", { subject: "سایر", body: " 1234567890 " }, 200],
    ["1,000 characters", { subject: "حساب کاربری", body: "ب".repeat(1000) }, 200],
  ])("with %s answers %i", async (_name, body, expected) => {
    const user = await svc.verifiedUser();
    expect((await send(user, body)).status).toBe(expected);
  });

  it("stores the trimmed text as OPEN and lists the user's own tickets only, newest first", async () => {
    const me = await svc.verifiedUser();
    const other = await svc.verifiedUser();
    const first = await ticket(me);
    // One second apart, the two tickets have different times, so "newest first" has a single right
    // answer.
    svc.clock.now += 1000;
    const second = await send(me, { subject: "سایر", body: "یک پیشنهاد دیگر" });
    // Written last, this ticket would head the list if the list were not limited to its owner.
    await ticket(other);
    const list = await svc.request<TicketRecord[]>("GET", "/api/support/tickets", {
      token: me.token,
    });
    expect(list.body.map((t) => t.id)).toEqual([second.body.id, first]);
    expect(list.body[1]).toMatchObject({
      subject: "مشکل فنی",
      body: "برنامه باز نمی‌شود",
      status: "OPEN",
      replies: [],
    });
  });

  it("lets a suspended account write and read tickets: support is how it appeals", async () => {
    const user = await svc.verifiedUser();
    expect(await admin(["suspend", user.phone])).toBe(0);
    // The helper expects a 200 itself, so this line also proves that a suspended account can open
    // a ticket.
    const id = await ticket(user);
    expect((await reply(user, id, "لطفاً بررسی کنید")).status).toBe(200);
    expect((await detail(user, id)).status).toBe(200);
  });

  it("takes ten tickets a day from one account, then 429 until the day has passed", async () => {
    const user = await svc.verifiedUser();
    // Sent one after another with the clock untouched by the test, these use up the whole quota;
    // the eleventh is the first to be refused.
    for (let i = 0; i < 10; i += 1) await ticket(user);
    expect((await send(user, { subject: "سایر", body: "یک تیکت دیگر" })).status).toBe(429);
    // A day is 86,400,000 ms; the extra millisecond puts the ten tickets just outside it.
    svc.clock.now += 86_400_001;
    expect((await send(user, { subject: "سایر", body: "یک تیکت دیگر" })).status).toBe(200);
  });
});

describe("a ticket's thread", () => {
  it("answers another's ticket as an unknown one", async () => {
    const owner = await svc.verifiedUser();
    const other = await svc.verifiedUser();
    const id = await ticket(owner);
    const theirs = await detail(other, id);
    const unknown = await detail(other, "no-such-ticket");
    expect(theirs.status).toBe(404);
    // Equal bodies matter as much as equal status: a different message would tell a stranger that
    // the ticket id exists.
    expect(theirs.body).toEqual(unknown.body);
    expect((await reply(other, id, "پاسخ غریبه")).status).toBe(404);
  });

  // Replies have a lower minimum than tickets, five characters, again after trimming: "   1234   "
  // is ten as sent but four trimmed.
  it.each([
    ["four characters", "1234", 400],
    ["blanks around four", "   1234   ", 400],
    ["1,001 characters", "ا".repeat(1001), 400],
    ["five characters", "12345", 200],
  ])("refuses or takes a reply of %s", async (_name, text, expected) => {
    const user = await svc.verifiedUser();
    const id = await ticket(user);
    expect((await reply(user, id, text)).status).toBe(expected);
  });

  it("an operator answers: the reply is in the thread, the user gets a notification, a closed ticket takes no reply", async () => {
    const user = await svc.verifiedUser();
    const id = await ticket(user);
    expect((await reply(user, id, "هنوز مشکل دارم")).status).toBe(200);
    const listed: string[] = [];
    expect(await admin(["tickets", "OPEN"], listed)).toBe(0);
    expect(listed.join("")).toContain(id);

    expect(await admin(["ticket-reply", id, "لطفاً برنامه را به‌روز کنید"])).toBe(0);
    const thread = (await detail(user, id)).body;
    // The thread is oldest first, and isAdmin is what tells the operator's answer from the user's.
    expect(thread.replies?.map((r) => [r.isAdmin, r.body])).toEqual([
      [false, "هنوز مشکل دارم"],
      [true, "لطفاً برنامه را به‌روز کنید"],
    ]);
    const notes = await svc.request<NotificationRecord[]>("GET", "/api/notifications", {
      token: user.token,
    });
    expect(notes.body[0]).toMatchObject({ type: "system", title: SUPPORT_REPLY_TITLE });
    // The notification carries no sender, so nothing in it points to a person behind the answer.
    expect(notes.body[0]!.senderId).toBeUndefined();
    expect(notes.body[0]!.title).toContain("پشتیبانی");

    expect(await admin(["ticket-status", id, "CLOSED"])).toBe(0);
    expect((await detail(user, id)).body.status).toBe("CLOSED");
    // The text is long enough to pass the length check, so the 409 comes from the closed ticket.
    // The operator is held to the same rule and gets exit code 1.
    expect((await reply(user, id, "یک پاسخ دیگر")).status).toBe(409);
    expect(await admin(["ticket-reply", id, "پاسخ دیر"])).toBe(1);
    expect(await admin(["ticket-status", id, "DONE"])).toBe(1);
    const shown: string[] = [];
    expect(await admin(["ticket", id], shown)).toBe(0);
    expect(shown.join("")).toContain(user.userId);
  });

  it("goes with the account when it is deleted", async () => {
    const user = await svc.verifiedUser();
    const id = await ticket(user);
    await svc.request("DELETE", "/api/user/me", { token: user.token });
    // The repository is asked directly, because the deleted account's token no longer opens a
    // session.
    expect(await svc.services.repos.support.find(id)).toBeUndefined();
  });
});
