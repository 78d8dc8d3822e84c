/*
 * Exercises likes, follows, blocks, presence and reports over HTTP, and how a change request
 * treats an empty or broken body. Each test signs up its own users, acts as one of them and then
 * reads the result with the token of whoever's view matters, because flags, lists and even the
 * existence of a profile depend on who asks. Two steps go past the routes: suspension is set
 * through the repository, and a stored report is read from the database. Presence also needs live
 * sockets, which must be connected before anything is asserted about who is online.
 */
import { describe, expect, it } from "vitest";
import type { PersonEntry, PrivateChatEntry, UserRecord, UserStats } from "../../../contract";
import { disconnectAfterEach, openSocket, outcome } from "../realtime/socketTesting";
import { serviceForSuite, type TestUser } from "../testing/harness";
import { openReader } from "../testing/engine";

const svc = serviceForSuite();
const sockets = disconnectAfterEach();

/**
 * The viewer's token decides what the answer holds, and the status is kept because a blocked
 * viewer gets 404 instead of a record.
 */
const profile = (viewer: TestUser, id: string) =>
  svc.request<UserRecord>("GET", `/api/user/${id}`, { token: viewer.token });
const call = (user: TestUser, method: string, path: string) =>
  svc.request(method, path, { token: user.token });

describe("likes and follows", () => {
  it("counts likes and follows, reflects them in both users' flags and undoes them", async () => {
    const a = await svc.verifiedUser({ name: "علی" });
    const b = await svc.verifiedUser({ name: "بهار" });
    expect((await call(a, "PUT", `/api/user/like/${b.userId}`)).status).toBe(200);
    // The same like sent twice is accepted both times, yet likesCount below is 1: repeating it
    // changes nothing.
    expect((await call(a, "PUT", `/api/user/like/${b.userId}`)).status).toBe(200);
    expect((await call(a, "PUT", `/api/user/follow/${b.userId}`)).status).toBe(200);
    expect((await profile(a, b.userId)).body).toMatchObject({
      isLikedByMe: true,
      isFollowedByMe: true,
      likesCount: 1,
      followersCount: 1,
    });
    // The same relation from the other side: b sees that a likes them, but a's follow does not
    // make b a follower of a.
    expect((await profile(b, a.userId)).body).toMatchObject({
      likesMe: true,
      isFollowedByMe: false,
    });

    await call(a, "DELETE", `/api/user/like/${b.userId}`);
    await call(a, "DELETE", `/api/user/follow/${b.userId}`);
    expect((await profile(a, b.userId)).body).toMatchObject({
      likesCount: 0,
      followersCount: 0,
      isLikedByMe: false,
    });
  });

  // The follows are a to b, c to b and b to a. Each list is read by someone other than its owner,
  // so the flag can only be right if it is worked out for the viewer.
  it("lists followers and followings with the viewer's follow flag, and counts the followers as friends", async () => {
    const a = await svc.verifiedUser({ name: "علی" });
    const b = await svc.verifiedUser({ name: "بهار" });
    const c = await svc.verifiedUser({ name: "کاوه" });
    await call(a, "PUT", `/api/user/follow/${b.userId}`);
    await call(c, "PUT", `/api/user/follow/${b.userId}`);
    await call(b, "PUT", `/api/user/follow/${a.userId}`);

    const followers = await svc.request<PersonEntry[]>("GET", `/api/user/${b.userId}/followers`, {
      token: a.token,
    });
    // The viewer is a, who follows neither c nor themselves, so both flags are false although b,
    // the list's owner, follows a. The latest follower comes first.
    expect(followers.body.map((p) => [p.name, p.isFollowedByMe])).toEqual([
      ["کاوه", false],
      ["علی", false],
    ]);
    const following = await svc.request<PersonEntry[]>("GET", `/api/user/${a.userId}/following`, {
      token: c.token,
    });
    // This is a's list read by c. The flag is true because c follows b too.
    expect(following.body).toEqual([
      expect.objectContaining({ id: b.userId, isFollowedByMe: true }),
    ]);
    const stats = await svc.request<UserStats>("GET", "/api/user/stats", { token: b.token });
    // The two are a and c, who follow b; b's own follow of a adds nothing.
    expect(stats.body.friendsCount).toBe(2);
  });

  it.each([
    ["like", "PUT", "like"],
    ["follow", "PUT", "follow"],
    ["block", "PUT", "block"],
  ])("refuses to %s oneself (400) or an unknown user (404)", async (_, method, path) => {
    const user = await svc.verifiedUser();
    expect((await call(user, method, `/api/user/${path}/${user.userId}`)).status).toBe(400);
    // A well-formed id without an account gets 404, while the next one, "../me" once decoded,
    // fails the id check with 400.
    expect((await call(user, method, `/api/user/${path}/AAAAAAAAAAAAAAAAAAAAAA`)).status).toBe(404);
    expect((await call(user, method, `/api/user/${path}/..%2Fme`)).status).toBe(400);
  });

  it("refuses likes and follows from a suspended account with the suspension text", async () => {
    const user = await svc.verifiedUser();
    const other = await svc.verifiedUser();
    // The session made at sign-up outlives the suspension: the request is refused with 403 and a
    // text, not with 401.
    await svc.services.repos.users.setSuspended(user.userId, true, svc.clock.now);
    const answer = await call(user, "PUT", `/api/user/like/${other.userId}`);
    expect(answer.status).toBe(403);
    // The text is spelled out here, so rewording the message means changing this line as well.
    expect(answer.body.message).toBe("حساب کاربری شما مسدود شده است");
  });
});

describe("blocking", () => {
  it("marks the block for the blocker, hides the blocker from the blocked and lifts it again", async () => {
    const a = await svc.verifiedUser();
    const b = await svc.verifiedUser();
    await call(a, "PUT", `/api/user/block/${b.userId}`);
    expect((await profile(a, b.userId)).body.isBlockedByMe).toBe(true);
    // The blocked person gets the same 404 as for an unknown user, here and for the follow and the
    // followers list below, so the answer does not reveal the block.
    expect((await profile(b, a.userId)).status).toBe(404);
    expect((await call(b, "PUT", `/api/user/follow/${a.userId}`)).status).toBe(404);
    expect(
      (await svc.request("GET", `/api/user/${a.userId}/followers`, { token: b.token })).status,
    ).toBe(404);
    await call(a, "DELETE", `/api/user/block/${b.userId}`);
    expect((await profile(b, a.userId)).status).toBe(200);
  });

  it("leaves blocked people out of the lists", async () => {
    const owner = await svc.verifiedUser();
    const fan = await svc.verifiedUser();
    const viewer = await svc.verifiedUser();
    await call(fan, "PUT", `/api/user/follow/${owner.userId}`);
    // The viewer blocks a person on the list, not its owner, so the list still opens but comes
    // back without that person.
    await call(viewer, "PUT", `/api/user/block/${fan.userId}`);
    const list = await svc.request<PersonEntry[]>("GET", `/api/user/${owner.userId}/followers`, {
      token: viewer.token,
    });
    expect(list.body).toEqual([]);
  });
});

describe("presence across a block", () => {
  const PRESENCE = ["isOnline", "online", "lastSeen"];
  // Keeps whichever presence keys the record has. An empty result therefore means that all three
  // are absent; even isOnline: false would show up and fail the comparison.
  const presenceOf = (record: object) =>
    Object.fromEntries(Object.entries(record).filter(([key]) => PRESENCE.includes(key)));
  const listEntry = async (viewer: TestUser, otherId: string) => {
    const list = await svc.request<PrivateChatEntry[]>("GET", "/api/chat/private", {
      token: viewer.token,
    });
    // The "!" only quiets the type checker. Without a chat between the two this returns undefined,
    // and the caller fails on its next property access.
    return list.body.find((entry) => entry.otherUserId === otherId)!;
  };
  // Waits for the connection to succeed before returning, so the requests that follow do not race
  // the handshake. The socket goes into the shared array first, so it is listed there even if the
  // expectation fails.
  async function online(user: TestUser) {
    const socket = openSocket(svc.url, user);
    sockets.push(socket);
    expect(await outcome(socket)).toBe("connected");
  }

  it("is answered by neither side's profile nor chats list while one blocks the other", async () => {
    const a = await svc.verifiedUser({ name: "آرش" });
    const b = await svc.verifiedUser({ name: "بهار" });
    await online(a);
    await online(b);
    // The chat gives each side an entry for the other in the private chats list, where presence is
    // checked as well as in the profile.
    const started = await svc.request<{ chatId: string }>("POST", "/api/chat/start", {
      token: a.token,
      body: { targetUserId: b.userId },
    });
    expect(started.status).toBe(200);
    const first = await svc.request("POST", `/api/chat/${started.body.chatId}/message`, {
      token: a.token,
      body: { text: "سلام" },
    });
    expect(first.status).toBe(200);

    // Before the block each sees the other come online.
    expect(presenceOf((await profile(a, b.userId)).body)).toMatchObject({
      isOnline: true,
      online: true,
    });
    // These checks give the later ones their meaning: presence was visible on both sides, so its
    // absence after the block comes from the block.
    expect((await listEntry(a, b.userId)).isOnline).toBe(true);
    expect((await listEntry(b, a.userId)).isOnline).toBe(true);

    await call(a, "PUT", `/api/user/block/${b.userId}`);
    const blockerView = await profile(a, b.userId);
    expect(blockerView.body).toMatchObject({ id: b.userId, isBlockedByMe: true });
    // No socket was closed, yet the blocker's view has no presence keys at all. The profile still
    // opens for the blocker, while the blocked side gets 404.
    expect(presenceOf(blockerView.body)).toEqual({});
    expect((await profile(b, a.userId)).status).toBe(404);
    // Both chat entries survive the block and lose only their presence; a missing entry would make
    // listEntry's caller throw.
    expect(presenceOf(await listEntry(a, b.userId))).toEqual({});
    expect(presenceOf(await listEntry(b, a.userId))).toEqual({});

    await call(a, "DELETE", `/api/user/block/${b.userId}`);
    // Nobody reconnected in between, so presence was held back during the block and not lost.
    expect(presenceOf((await profile(b, a.userId)).body)).toMatchObject({ isOnline: true });
    expect((await listEntry(b, a.userId)).isOnline).toBe(true);
  });
});

describe("reports", () => {
  it("stores a report with its reason, message and chat type", async () => {
    const a = await svc.verifiedUser();
    const b = await svc.verifiedUser();
    // No message is sent in this test, so "m1" matches nothing made here; the report is accepted
    // all the same and the id is stored as given.
    const body = {
      reportedUserId: b.userId,
      reason: "spam: پیام تبلیغاتی",
      messageId: "m1",
      chatType: "PRIVATE",
    };
    expect((await svc.request("POST", "/api/report", { token: a.token, body })).status).toBe(200);
    // The route's status says nothing about what was stored, so the row is read directly. The
    // reported user is new to this test, which makes their id enough to find it.
    const db = await openReader(svc);
    try {
      const row = await db.get("SELECT * FROM reports WHERE reported_user_id = ?", b.userId);
      expect(row).toMatchObject({
        reporter_id: a.userId,
        reason: body.reason,
        message_id: "m1",
        chat_type: "PRIVATE",
      });
    } finally {
      // Runs even when the assertion above fails, so the reader is not left open.
      await db.close();
    }
  });

  // Each body is built by a function because the reported user's id exists only once the test has
  // signed them up. Each case breaks a single field, so the 400 can be traced to that field.
  it.each([
    ["no reason", (id: string) => ({ reportedUserId: id })],
    ["a reason that is not text", (id: string) => ({ reportedUserId: id, reason: 5 })],
    [
      "an unknown chat type",
      (id: string) => ({ reportedUserId: id, reason: "x", chatType: "GROUP" }),
    ],
    ["no reported user", () => ({ reason: "x" })],
    ["a path as user id", () => ({ reportedUserId: "../../etc", reason: "x" })],
  ])("refuses a report with %s", async (_, body) => {
    const a = await svc.verifiedUser();
    const b = await svc.verifiedUser();
    expect(
      (await svc.request("POST", "/api/report", { token: a.token, body: body(b.userId) })).status,
    ).toBe(400);
  });

  it("answers 404 for a report on an unknown user", async () => {
    const a = await svc.verifiedUser();
    // Well formed in every field, so it passes the body check and the 404 comes from looking the
    // user up.
    const body = { reportedUserId: "AAAAAAAAAAAAAAAAAAAAAA", reason: "x" };
    expect((await svc.request("POST", "/api/report", { token: a.token, body })).status).toBe(404);
  });
});

describe("changes without a body", () => {
  it("accept an empty body sent with the JSON content type, and still refuse broken JSON", async () => {
    const a = await svc.verifiedUser();
    const b = await svc.verifiedUser();
    // Fastify's default JSON parser answers 400 to an empty body with this content type, so a 200
    // here depends on the service accepting it explicitly.
    const empty = await svc.request("PUT", `/api/user/follow/${b.userId}`, {
      token: a.token,
      headers: { "Content-Type": "application/json" },
    });
    expect(empty.status).toBe(200);
    // The like needs no body, but one that is sent must still parse: unfinished JSON is refused,
    // not ignored.
    const broken = await svc.request("PUT", `/api/user/like/${b.userId}`, {
      token: a.token,
      body: "{",
    });
    expect(broken.status).toBe(400);
    // Written as a string because "__proto__" in an object literal would set the prototype, and
    // serialising that object would lose the key. The text is valid JSON, so the 400 is about its
    // content.
    const poisoned = await svc.request("PUT", "/api/user/filters", {
      token: a.token,
      body: '{"__proto__": {"distance": 1}}',
    });
    expect(poisoned.status).toBe(400);
  });
});
