/*
 * Checks notifications over HTTP and over the live socket against one running service, with users
 * made through the harness. The tests share that service and its movable clock, so each makes its
 * own users and reads their lists instead of expecting an empty store. Where a live event matters,
 * the socket is connected and its listener attached before the action that triggers it. The admin
 * group runs the operator's command on the same data directory and reads the result back over
 * HTTP.
 */
import { describe, expect, it } from "vitest";
import type { Socket } from "socket.io-client";
import type { NotificationRecord } from "../../../contract";
import { runAdmin } from "../admin/cli";
import { FOLLOW_TITLE, LIKE_TITLE } from "../domain/notifications/notifications";
import {
  collect,
  nextEvent,
  openSocket,
  outcome,
  disconnectAfterEach,
} from "../realtime/socketTesting";
import { eventually, serviceForSuite, type TestUser } from "../testing/harness";

const svc = serviceForSuite();
const sockets = disconnectAfterEach();

/**
 * Waits for the connection outcome before handing the socket back, so a caller can trigger an
 * event without racing the handshake. The socket joins the shared list before the check, so one
 * that fails to connect is registered too.
 */
async function listen(user: TestUser): Promise<Socket> {
  const socket = openSocket(svc.url, user);
  sockets.push(socket);
  expect(await outcome(socket)).toBe("connected");
  return socket;
}

async function list(user: TestUser): Promise<NotificationRecord[]> {
  const answer = await svc.request<NotificationRecord[]>("GET", "/api/notifications", {
    token: user.token,
  });
  expect(answer.status).toBe(200);
  return answer.body;
}

const put = (user: TestUser, path: string) =>
  svc.request("PUT", path, { token: user.token, body: {} });

describe("likes and follows", () => {
  it("stores a like and sends it to the liked user's connection at once", async () => {
    const me = await svc.verifiedUser();
    const liker = await svc.verifiedUser({ name: "بهرام" });
    const socket = await listen(me);
    // The listener has to be in place before the like is sent; an event that arrived earlier would
    // be missed and the await below would not settle on it.
    const live = nextEvent<Record<string, unknown>>(socket, "new_notification");

    expect((await put(liker, `/api/user/like/${me.userId}`)).status).toBe(200);
    const event = await live;
    // The server makes the id, so its type is checked first and the value is then reused below:
    // the stored record must carry the same id as the live event.
    expect(typeof event.id).toBe("string");
    expect(event).toEqual({
      id: event.id,
      type: "like",
      title: LIKE_TITLE,
      body: "بهرام شما را لایک کرد",
      senderId: liker.userId,
    });
    // The stored record adds `isRead` and `createdAt` to what the event carried. The exact time
    // matches because the service stamps it from the test clock, which stands still between the
    // like and this line.
    expect(await list(me)).toEqual([
      {
        id: event.id,
        type: "like",
        title: LIKE_TITLE,
        body: "بهرام شما را لایک کرد",
        senderId: liker.userId,
        isRead: false,
        createdAt: new Date(svc.clock.now).toISOString(),
      },
    ]);
    expect(await list(liker)).toEqual([]);
  });

  it("tells a repeated like or follow once, and a like again after an unlike only on another day", async () => {
    const me = await svc.verifiedUser();
    const fan = await svc.verifiedUser({ name: "نیما" });
    const socket = await listen(me);
    const seen = collect<{ type: string }>(socket, "new_notification");
    // Takes the like back first, so the PUT that follows is a new like and not a repeat of a
    // standing one.
    const relike = async () => {
      await svc.request("DELETE", `/api/user/like/${me.userId}`, { token: fan.token });
      await put(fan, `/api/user/like/${me.userId}`);
    };

    await put(fan, `/api/user/like/${me.userId}`);
    await put(fan, `/api/user/like/${me.userId}`);
    await put(fan, `/api/user/follow/${me.userId}`);
    await put(fan, `/api/user/follow/${me.userId}`);
    await relike();
    // 24 × 3,600,000 ms is one full day. The relike before this line is silent; the one after it
    // is announced again.
    svc.clock.now += 24 * 3_600_000;
    await relike();

    await eventually(() => seen.length >= 3);
    // A later event arrives after any earlier one, so a fourth would be here by now.
    await put(await svc.verifiedUser(), `/api/user/follow/${me.userId}`);
    await eventually(() => seen.length >= 4);
    // The fourth entry is the extra user's follow. A surplus event from the repeats or the
    // same-day relike would sit before it and break this exact order.
    expect(seen.map((n) => n.type)).toEqual(["like", "follow", "like", "follow"]);
    // The list runs newest first, so the titles are the event order reversed.
    const stored = await list(me);
    expect(stored.map((n) => n.title)).toEqual([
      FOLLOW_TITLE,
      LIKE_TITLE,
      FOLLOW_TITLE,
      LIKE_TITLE,
    ]);
  });

  it.each(["like", "follow"])("makes nothing of a %s of oneself", async (kind) => {
    const me = await svc.verifiedUser();
    expect((await put(me, `/api/user/${kind}/${me.userId}`)).status).toBe(400);
    expect(await list(me)).toEqual([]);
  });

  it("names a person without a completed profile neutrally", async () => {
    const me = await svc.verifiedUser();
    // `signUp` leaves the profile unfinished, unlike `verifiedUser`, so there is no name to put in
    // the text and a general word for a user takes its place.
    const newcomer = await svc.signUp();
    await put(newcomer, `/api/user/follow/${me.userId}`);
    expect((await list(me))[0]?.body).toBe("یک کاربر شما را دنبال کرد");
  });
});

describe("the notifications group", () => {
  // Each like comes from a new user, because a second like by the same one on that day would add
  // nothing. The clock moves a minute per like, so the creation times differ and the order is
  // definite.
  async function withNotifications(count: number) {
    const me = await svc.verifiedUser();
    for (let i = 0; i < count; i += 1) {
      svc.clock.now += 60_000;
      await put(await svc.verifiedUser(), `/api/user/like/${me.userId}`);
    }
    return { me, notifications: await list(me) };
  }

  it("lists the own notifications newest first", async () => {
    const { notifications } = await withNotifications(3);
    const times = notifications.map((n) => n.createdAt!);
    expect(times).toHaveLength(3);
    // ISO times in UTC sort as text in time order. The spread makes a copy: `sort` and `reverse`
    // work in place, and without it the array would be compared with itself.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it("marks one own notification read; another user's or an unknown id is 404", async () => {
    const { me, notifications } = await withNotifications(2);
    const stranger = await svc.verifiedUser();
    const [first, second] = notifications;
    // A stranger gets the same 404 as for an id that does not exist. The list read afterwards
    // shows that neither attempt marked anything.
    expect((await put(stranger, `/api/notifications/${first!.id}/read`)).status).toBe(404);
    expect((await put(me, "/api/notifications/no-such-id/read")).status).toBe(404);
    expect((await list(me)).map((n) => n.isRead)).toEqual([false, false]);

    // Marks the older of the two, so the result shows that the id picks the record, not its place
    // at the top.
    expect((await put(me, `/api/notifications/${second!.id}/read`)).status).toBe(200);
    expect((await list(me)).map((n) => n.isRead)).toEqual([false, true]);
  });

  it("marks all own notifications read and clears only the own list", async () => {
    const { me } = await withNotifications(2);
    // The neighbour's single entry is the control: it must survive when the other list is cleared.
    const { me: neighbour } = await withNotifications(1);
    expect((await put(me, "/api/notifications/mark-as-read")).body).toEqual({ success: true });
    expect((await list(me)).map((n) => n.isRead)).toEqual([true, true]);

    const cleared = await svc.request("DELETE", "/api/notifications/clear", { token: me.token });
    expect(cleared.body).toEqual({ success: true });
    expect(await list(me)).toEqual([]);
    expect(await list(neighbour)).toHaveLength(1);
  });

  // The id `abc` belongs to no notification made here, yet 401 is expected, not 404: the session
  // is checked before the record is looked up.
  it.each([
    ["GET", "/api/notifications"],
    ["PUT", "/api/notifications/mark-as-read"],
    ["PUT", "/api/notifications/abc/read"],
    ["DELETE", "/api/notifications/clear"],
  ])("refuses %s %s without a session", async (method, path) => {
    expect((await svc.request(method, path)).status).toBe(401);
  });
});

describe("admin notify", () => {
  // Runs the command inside the test process on the suite's data directory, so it writes where the
  // running service reads. The two empty callbacks drop its output.
  const admin = (...argv: string[]) =>
    runAdmin(
      argv,
      { TAVINOR_DATA_DIR: svc.dataDir },
      () => {},
      () => {},
    );

  it("sends an operator's notification to the user's connection and stores it", async () => {
    const me = await svc.verifiedUser();
    const socket = await listen(me);
    const live = nextEvent<Record<string, unknown>>(socket, "new_notification");
    expect(await admin("notify", me.phone, "updates", "نسخه جدید", "نسخه ۶ آماده است")).toBe(0);
    const [stored] = await list(me);
    expect(stored).toMatchObject({ type: "updates", title: "نسخه جدید", isRead: false });
    // An operator's notification has no `senderId`, unlike a like. The list is read first because
    // the expected event needs the stored id.
    expect(await live).toEqual({
      id: stored?.id,
      type: "updates",
      title: "نسخه جدید",
      body: "نسخه ۶ آماده است",
    });
  });

  // The rows give a number that is not this user's, a type an operator may not send, and a command
  // without title and text. `PHONE` is swapped for the real number inside the test, since the user
  // does not exist yet when the table is built.
  it.each([
    [["notify", "+989000000001", "system", "t", "b"]],
    [["notify", "PHONE", "like", "t", "b"]],
    [["notify", "PHONE", "system"]],
  ])("refuses %j", async (argv) => {
    const me = await svc.verifiedUser();
    expect(await admin(...argv.map((arg) => (arg === "PHONE" ? me.phone : arg)))).toBe(1);
    expect(await list(me)).toEqual([]);
  });
});
