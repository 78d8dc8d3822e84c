/**
 * The promise: one person cannot flood another's notifications or the moderators' reports,
 * while the phone's own image check can still report what the user uploaded. Each block tries
 * what an attacker would, against a service on loopback.
 */
import { describe, expect, it } from "vitest";
import type { NotificationRecord } from "../../../contract";
import { collect, disconnectAfterEach, openSocket, outcome } from "../realtime/socketTesting";
import { eventually, serviceForSuite, type TestService, type TestUser } from "../testing/harness";
import { openReader } from "../testing/engine";

/**
 * The service clock counts in milliseconds, so adding this to `svc.clock.now` moves it one hour
 * and `24 * HOUR` moves it one day.
 */
const HOUR = 3_600_000;
/**
 * The limit of 10 is tied to the report test below: its loop, its 429 on the eleventh report and
 * its count of stored rows change along with it.
 */
const svc = serviceForSuite({ reportsPerHour: 10 });
const sockets = disconnectAfterEach();

const call = (user: TestUser, method: string, path: string, service: TestService = svc) =>
  service.request(method, path, { token: user.token });
const report = (user: TestUser, body: Record<string, unknown>) =>
  svc.request("POST", "/api/report", { token: user.token, body });

/**
 * `where` goes into the SQL as text, so callers write it as a literal with `?` marks and pass the
 * values separately. Rows come back oldest first.
 */
async function reportsIn(service: TestService, where: string, ...values: string[]) {
  const db = await openReader(service);
  try {
    return await db.all(`SELECT * FROM reports WHERE ${where} ORDER BY created_at`, ...values);
  } finally {
    // Closes the reader even when the query throws, so a failed query does not leave it open.
    await db.close();
  }
}

describe("like and follow cycles", () => {
  it("tell the target of each kind once a day, however often they are undone and done again", async () => {
    const target = await svc.verifiedUser();
    const pest = await svc.verifiedUser({ name: "مزاحم" });
    const socket = openSocket(svc.url, target);
    sockets.push(socket);
    expect(await outcome(socket)).toBe("connected");
    // Listening has to start before the first like, because `collect` sees only what arrives after
    // it is called.
    const live = collect<{ type: string }>(socket, "new_notification");

    // Each request is awaited, so the first like comes before the first follow. The 100 rounds
    // make 100 likes and 100 follows, of which one each may notify.
    for (let i = 0; i < 100; i += 1) {
      await call(pest, "PUT", `/api/user/like/${target.userId}`);
      await call(pest, "DELETE", `/api/user/like/${target.userId}`);
      await call(pest, "PUT", `/api/user/follow/${target.userId}`);
      await call(pest, "DELETE", `/api/user/follow/${target.userId}`);
    }
    // Someone else's like still gets through, and comes after any earlier event.
    await call(await svc.verifiedUser(), "PUT", `/api/user/like/${target.userId}`);
    // An event can arrive after the HTTP answer, so the test polls. The other user's like is sent
    // last: once it is in, a repeat that had got through would already stand before it and break
    // the exact list below.
    await eventually(() => live.length >= 3);
    expect(live.map((n) => n.type)).toEqual(["like", "follow", "like"]);
    const stored = await svc.request<NotificationRecord[]>("GET", "/api/notifications", {
      token: target.token,
    });
    // The stored list is checked as well as the live events, so a repeat that was saved without
    // being sent would also fail.
    expect(stored.body).toHaveLength(3);

    // A new UTC day, a new notification of each kind.
    svc.clock.now += 24 * HOUR;
    await call(pest, "PUT", `/api/user/like/${target.userId}`);
    await call(pest, "PUT", `/api/user/follow/${target.userId}`);
    await eventually(() => live.length >= 5);
    // The first three entries belong to the day before, so only what the new day added is
    // compared.
    expect(live.slice(3).map((n) => n.type)).toEqual(["like", "follow"]);
  });
});

describe("reports", () => {
  it("take 10 an hour from one account, long or not, then answer 429 until the hour has passed", async () => {
    const reporter = await svc.verifiedUser();
    const other = await svc.verifiedUser();
    const victim = await svc.verifiedUser();
    // The reason is 1,996 characters long: 6 for the prefix and 1,990 repeated letters.
    const body = { reportedUserId: victim.userId, reason: `spam: ${"ب".repeat(1990)}` };
    for (let i = 0; i < 10; i += 1) expect((await report(reporter, body)).status).toBe(200);
    const refused = await report(reporter, body);
    expect(refused.status).toBe(429);
    expect(refused.body.message).toEqual(expect.any(String));
    // A missing header would turn into 0 or NaN here, and both fail the comparison.
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    // The image check's self-reports count too; other people are not held back.
    expect((await report(reporter, { reportedUserId: reporter.userId, reason: "x" })).status).toBe(
      429,
    );
    expect((await report(other, body)).status).toBe(200);
    // The reporter made 12 attempts, ten accepted and two refused. Ten rows show that a refused
    // report is not stored.
    expect(await reportsIn(svc, "reporter_id = ?", reporter.userId)).toHaveLength(10);
    svc.clock.now += HOUR;
    expect((await report(reporter, body)).status).toBe(200);
  });

  it.each([
    ["a profile photo in onboarding", "عکس پروفایل نامناسب (سیستم): /media/abc.jpg"],
    ["a photo changed on the own profile page", "عکس پروفایل نامناسب (سیستم)"],
    ["an image story", "استوری نامناسب (سیستم): https://cdn.example/story.webp"],
  ])(
    "take the image check's self-report of %s as a system report of the own content",
    async (_, reason) => {
      const user = await svc.verifiedUser();
      // What the app sends: the own id and the reason, nothing else.
      const answer = await report(user, { reportedUserId: user.userId, reason });
      expect(answer.status).toBe(200);
      // Comparing with a list of one also checks that the report made exactly one row; only the
      // named columns are compared.
      expect(await reportsIn(svc, "reporter_id = ?", user.userId)).toEqual([
        expect.objectContaining({
          reported_user_id: user.userId,
          reason,
          system: 1,
          chat_id: null,
        }),
      ]);
    },
  );

  it("keep other people's reports apart from system ones", async () => {
    const user = await svc.verifiedUser();
    const other = await svc.verifiedUser();
    await report(user, { reportedUserId: other.userId, reason: "fake: " });
    expect(await reportsIn(svc, "reporter_id = ?", user.userId)).toEqual([
      expect.objectContaining({ reported_user_id: other.userId, system: 0 }),
    ]);
  });
});
