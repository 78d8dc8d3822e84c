/**
 * Three service processes on one database and one Redis: what happens on one process reaches
 * the connections held by the others — messages, presence, suspension and sign-out, limits.
 * The database comes from engines/database.ts (TAVINOR_TEST_DATABASE).
 */
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Socket } from "socket.io-client";
import { describe, expect, it } from "vitest";
import {
  disconnectAfterEach,
  disconnected,
  nextEvent,
  openSocket,
  outcome,
} from "../server/src/realtime/socketTesting";
import { RATE_LIMITED_TEXT } from "../server/src/realtime/rateLimit";
import { BUNDLE_EVENT, PACKETS_EVENT } from "../server/src/realtime/remoteBundles";
import { ServiceSetup, type ServiceProcess, type ServiceUser } from "./chatServiceProcess";
import { clusterTestDatabase, enginesForSuite, enginesInstalled } from "./engines/testing";
import { startServiceCluster, type ClusterProcess } from "./serviceCluster";

/**
 * Kept short because the test that kills a process has to wait it out: its limit works out at 3 *
 * 2 * 1000 + 3000 = 9000 ms.
 */
const EXPIRY_S = 2;
/**
 * Must stay at least 2 and below 5 for the shared limit test, which asks five times over three
 * processes and expects exactly the last two to be refused.
 */
const LIMIT_PER_MINUTE = 3;
/**
 * The refill is set to 0.01 events per second, one in 100 seconds, so a bucket of 8 gains next to
 * nothing while a test runs.
 */
const EVENT_BURST = 8;
/**
 * No test may hold more than two connections of one user unless it wants the oldest closed; the
 * cap test opens a third for that purpose.
 */
const SOCKETS_PER_USER = 2;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Polls until `check` answers true; fails after `ms`. */
async function eventually(check: () => Promise<boolean>, ms: number): Promise<number> {
  // The check runs at least once and before the time is looked at, so a condition that already
  // holds passes even with a tiny limit. A slow check is not interrupted, so the wait can run past
  // the limit.
  const started = performance.now();
  for (;;) {
    if (await check()) return performance.now() - started;
    if (performance.now() - started > ms) throw new Error(`Not so after ${ms} ms`);
    await sleep(50);
  }
}

/**
 * The start lies between 9,300,000 and 9,899,999, so the part after the prefix keeps seven digits.
 * The random start makes it unlikely that two runs use the same numbers.
 */
let phones = 9_300_000 + Math.floor(Math.random() * 600_000);
const nextPhone = () => `+98912${(phones += 1)}`;

describe.runIf(enginesInstalled("redis"))("three service processes", () => {
  // All tests share this one cluster and its database, so each signs up fresh users instead of
  // relying on clean state. The low limits below are counted per user, which keeps one test from
  // using up another's.
  const cluster = enginesForSuite((supervisor, dir) =>
    startServiceCluster(supervisor, {
      processes: 3,
      dir,
      database: clusterTestDatabase(),
      env: {
        TAVINOR_LOG_LEVEL: "error",
        TAVINOR_PRESENCE_EXPIRY_S: String(EXPIRY_S),
        TAVINOR_RADAR_PER_MINUTE: String(LIMIT_PER_MINUTE),
        TAVINOR_PROFILE_READS_PER_MINUTE: String(LIMIT_PER_MINUTE),
        TAVINOR_PRESIGN_PER_MINUTE: String(LIMIT_PER_MINUTE),
        TAVINOR_SOCKET_EVENT_BURST: String(EVENT_BURST),
        TAVINOR_SOCKET_EVENTS_PER_S: "0.01",
        TAVINOR_SOCKETS_PER_USER: String(SOCKETS_PER_USER),
      },
    }),
  );
  const sockets = disconnectAfterEach();
  // Processes are numbered from 1 here, while the array starts at 0. The lookup happens on each
  // call, so nothing touches the cluster while the tests are still being declared.
  const at = (n: 1 | 2 | 3): ClusterProcess => cluster.processes[n - 1]!;
  const setup = (n: 1 | 2 | 3) => new ServiceSetup(at(n));

  /** A user with a complete profile, signed up through process `n`. */
  const user = (n: 1 | 2 | 3 = 1) => setup(n).user(nextPhone(), "کاربر");

  /**
   * Two people with a chat, signed up through different processes one after the other: two
   * processes writing one SQLite file at the same instant may be refused "database is
   * locked", which is the storage layer's to settle, not what these tests look at.
   */
  async function pair(): Promise<{ a: ServiceUser; b: ServiceUser; chatId: string }> {
    const a = await user(1);
    const b = await user(2);
    return { a, b, chatId: await setup(3).chat(a, b) };
  }

  async function connect(n: 1 | 2 | 3, who: ServiceUser): Promise<Socket> {
    const socket = openSocket(at(n).url, who);
    // Registered before the outcome is checked, so that a socket which fails the expectation is
    // still handed to the cleanup after the test.
    sockets.push(socket);
    expect(await outcome(socket)).toBe("connected");
    return socket;
  }

  /** Whether `viewer`'s chats list, as process `n` answers it, shows `other` online. */
  async function seenOnline(n: 1 | 2 | 3, viewer: ServiceUser, other: ServiceUser) {
    const chats = await setup(n).request<Array<{ otherUserId: string; isOnline?: boolean }>>(
      "GET",
      "/api/chat/private",
      viewer.token,
    );
    // A chat missing from the list and a missing isOnline both read as offline. The two users
    // therefore need a chat before this can ever answer true.
    return chats.find((chat) => chat.otherUserId === other.userId)?.isOnline === true;
  }

  it("carries a message from process 1 to its recipient on 2 and the sender's device on 3", async () => {
    const { a, b, chatId } = await pair();
    const phone = await connect(1, a);
    const recipient = await connect(2, b);
    const tablet = await connect(3, a);
    // The listeners are set before the message is sent. The events may arrive ahead of the
    // acknowledgement, and one that fires with nobody listening is lost.
    const atRecipient = nextEvent<Record<string, unknown>>(recipient, "receive_message");
    const unread = nextEvent(recipient, "unread_count_update");
    const atTablet = nextEvent<Record<string, unknown>>(tablet, "receive_message");
    const text = "سلام از فرایند یک";
    const ack = (await phone.emitWithAck("send_message", {
      chatId,
      text,
      messageType: "TEXT",
      clientId: randomUUID(),
    })) as { success: boolean };
    expect(ack.success).toBe(true);
    expect(await atRecipient).toMatchObject({ chatId, text, senderId: a.userId });
    expect(await atTablet).toMatchObject({ chatId, text, senderId: a.userId });
    expect(await unread).toEqual({ chatId, unreadCount: 1 });
  });

  it("hands a commit's events to a recipient on another process one by one, in their order", async () => {
    const { a, b, chatId } = await pair();
    const phone = await connect(1, a);
    const recipient = await connect(2, b);
    const heard: Array<[string, unknown]> = [];
    // Records each event in the order of arrival, whatever its name, so the test can check the
    // order between different events and notice names that should not be there.
    recipient.onAny((event: string, payload: unknown) => heard.push([event, payload]));
    const texts = ["یک", "دو", "سه"];
    // Sent together, the three are most likely one commit, and so one bundle between processes.
    const acks = (await Promise.all(
      texts.map((text) =>
        phone.emitWithAck("send_message", {
          chatId,
          text,
          messageType: "TEXT",
          clientId: randomUUID(),
        }),
      ),
    )) as Array<{ success: boolean }>;
    expect(acks.every((ack) => ack.success)).toBe(true);
    await eventually(
      async () => heard.filter(([event]) => event === "receive_message").length === 3,
      5000,
    );
    // The third message may arrive before the events that follow it. Waiting until the latest
    // event is the total keeps the checks below from running on a half-filled list.
    await eventually(async () => heard.at(-1)?.[0] === "total_unread_delta", 5000);
    // A client has to get plain events. Neither of these two names from the code between processes
    // may show up at its end.
    expect(heard.map(([event]) => event)).not.toContain(BUNDLE_EVENT);
    expect(heard.map(([event]) => event)).not.toContain(PACKETS_EVENT);
    const received = heard.filter(([event]) => event === "receive_message");
    expect(received.map(([, m]) => (m as { text: string }).text)).toEqual(texts);
    const counts = heard.filter(([event]) => event === "unread_count_update");
    // Only the last count is compared, because the number of updates depends on how the messages
    // were grouped: one commit or three, it ends at 3.
    expect(counts.at(-1)?.[1]).toEqual({ chatId, unreadCount: 3 });
    // A chat's unread count follows its messages, never before them.
    const firstCount = heard.findIndex(([event]) => event === "unread_count_update");
    expect(firstCount).toBeGreaterThan(heard.findIndex(([event]) => event === "receive_message"));
  });

  it("shows a user connected to process 2 online through 1 and 3, and offline once gone", async () => {
    const { a, b } = await pair();
    // Checked before connecting, so that the later true can be credited to the connection on
    // process 2 and not to the sign-up.
    expect(await seenOnline(1, a, b)).toBe(false);
    const socket = await connect(2, b);
    await eventually(() => seenOnline(1, a, b), 5000);
    // Process 3 is asked through the profile route instead of the chats list, so both places that
    // show presence are covered.
    const profile = await setup(3).request<{ isOnline?: boolean }>(
      "GET",
      `/api/user/${b.userId}`,
      a.token,
    );
    expect(profile.isOnline).toBe(true);
    socket.disconnect();
    // A closed connection is announced at once: no waiting for the expiry.
    await eventually(
      async () => !(await seenOnline(1, a, b)) && !(await seenOnline(3, a, b)),
      1000,
    );
  });

  /** Signs the user in once more: another session. */
  async function anotherSession(who: ServiceUser, phone: ServiceProcess): Promise<ServiceUser> {
    // A whole process is needed here, not just its REST side, because the code is read back from
    // that process's SMS file. The number comes from the account, as ServiceUser does not carry
    // it.
    const setupOf = new ServiceSetup(phone);
    const number = await setupOf.request<{ phone: string }>("GET", "/api/user/me", who.token);
    await setupOf.request("POST", "/api/otp/send", undefined, { phoneNumber: number.phone });
    const code = await phone.lastCode(number.phone);
    return setupOf.request<ServiceUser>("POST", "/api/otp/verify", undefined, {
      phoneNumber: number.phone,
      code,
    });
  }

  // Each process has its own admin port, but the token is read from the cluster's data folder, so
  // one token serves whichever process is asked. It is read on each call, after the cluster has
  // started.
  const admin = (n: 1 | 2 | 3, command: string, body: unknown) =>
    fetch(`http://127.0.0.1:${at(n).adminPort}/admin/${command}`, {
      method: "POST",
      headers: {
        Authorization: `Bearer ${readFileSync(join(cluster.dataDir, "admin.token"), "utf8").trim()}`,
        "Content-Type": "application/json",
      },
      body: JSON.stringify(body),
    });

  it("ends the connections on processes 2 and 3 of an account suspended on process 1", async () => {
    const b = await user(2);
    const { phone } = await setup(1).request<{ phone: string }>("GET", "/api/user/me", b.token);
    const far = [await connect(2, b), await connect(3, b)];
    // Both sets of listeners are in place before the suspension, since the notice and the
    // disconnect can follow each other closely and may come before the admin call answers.
    const told = far.map((socket) => nextEvent(socket, "account_status_changed"));
    const ended = far.map((socket) => disconnected(socket));
    expect((await admin(1, "suspend", { phone })).status).toBe(200);
    expect(await Promise.all(told)).toEqual([
      { accountStatus: "SUSPENDED" },
      { accountStatus: "SUSPENDED" },
    ]);
    // This is the reason socket.io gives when the server ended the connection. A dropped transport
    // would give another one, so a crash or network fault does not pass as a suspension.
    expect(await Promise.all(ended)).toEqual(["io server disconnect", "io server disconnect"]);
  });

  it("sends an operator's notification through process 1 to a connection on process 3", async () => {
    const b = await user(2);
    const { phone } = await setup(1).request<{ phone: string }>("GET", "/api/user/me", b.token);
    const socket = await connect(3, b);
    const notice = nextEvent<{ title: string }>(socket, "new_notification");
    const answer = await admin(1, "notify", {
      phone,
      type: "system",
      title: "به‌روزرسانی",
      body: "",
    });
    expect(answer.status).toBe(200);
    expect(await notice).toMatchObject({ title: "به‌روزرسانی" });
  });

  it.each([
    ["one session", "DELETE", "/api/session", ["io server disconnect", "connected"]],
    ["every session", "DELETE", "/api/sessions", ["io server disconnect", "io server disconnect"]],
  ])(
    "signing out %s on process 1 ends its connections on the other processes",
    async (_case, method, path, expected) => {
      const b = await user(1);
      const other = await anotherSession(b, at(1));
      // The first connection belongs to the session being signed out, the second to another
      // session of the same user. Together they are just within the cap of two, so neither is
      // closed for that reason.
      const [signedOut, stays] = [await connect(2, b), await connect(3, other)];
      // The races start before the request so that no disconnect is missed. A socket still open
      // after 1500 ms counts as "connected", so that result takes the full wait.
      const states = [signedOut, stays].map((socket) =>
        Promise.race([disconnected(socket), sleep(1500).then(() => "connected")]),
      );
      await setup(1).request(method, path, b.token);
      expect(await Promise.all(states)).toEqual(expected);
    },
  );

  it("closes the oldest connection of a user past the cap, on whichever process it is", async () => {
    const b = await user(1);
    const oldest = await connect(1, b);
    // The pauses keep the connection times clearly apart. Without them, which of the connections
    // is the oldest could be a matter of a few milliseconds across processes.
    await sleep(50);
    const second = await connect(2, b);
    await sleep(50);
    const ended = disconnected(oldest);
    const newest = await connect(3, b);
    expect(await ended).toBe("io server disconnect");
    // Gives a mistaken extra disconnect time to arrive; checking at once could pass before a
    // second connection was closed.
    await sleep(300);
    expect([second.connected, newest.connected]).toEqual([true, true]);
  });

  it.each([
    ["radar", "GET", "/api/discovery/radar?lat=35.7&lng=51.4", undefined],
    ["profile reads", "GET", "/api/user/OTHER", undefined],
    [
      "upload addresses",
      "POST",
      "/api/upload/presigned",
      { filename: "a.png", mimetype: "image/png", size: 100 },
    ],
  ])("shares the %s limit of a user between the processes", async (_case, method, path, body) => {
    const me = await user(1);
    const other = await user(2);
    const ask = (n: 1 | 2 | 3) =>
      fetch(`${at(n).url}${path.replace("OTHER", other.userId)}`, {
        method,
        headers: {
          Authorization: `Bearer ${me.token}`,
          ...(body ? { "Content-Type": "application/json" } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
      }).then((answer) => answer.status);
    const statuses = [];
    // One after the other, so that the order is known. Processes 1 and 2 see two requests each and
    // process 3 sees one, all below the limit of 3, so a refusal can come only from a shared
    // count.
    for (const n of [1, 2, 3, 1, 2] as const) statuses.push(await ask(n));
    // Only 429 is ruled out for the first three. Another status is accepted, because the test is
    // about the limit and not about the answer itself.
    expect(statuses.slice(0, LIMIT_PER_MINUTE)).not.toContain(429);
    expect(statuses.slice(LIMIT_PER_MINUTE)).toEqual([429, 429]);
  });

  it("lets a user's chat events on two processes draw on one bucket", async () => {
    const { a, chatId } = await pair();
    const [here, there] = [await connect(1, a), await connect(2, a)];
    const receipt = async (socket: Socket) => {
      const ack = (await socket.emitWithAck("read_receipt", { chatId })) as { error?: string };
      // Well past the 50 ms interval at which a process counts the events into Redis, so that
      // a busy machine's late timers still count each one before the next.
      await sleep(300);
      // An acknowledgement with some other error still counts as taken, as the event got past the
      // limit.
      return ack.error !== RATE_LIMITED_TEXT;
    };
    let taken = 0;
    for (let i = 0; i < EVENT_BURST; i += 1) if (await receipt(here)) taken += 1;
    expect(taken).toBe(EVENT_BURST);
    // The other process hears of the empty bucket with its first event's answer from Redis.
    for (let i = 0; i < EVENT_BURST; i += 1) if (await receipt(there)) taken += 1;
    // Process 2 may let its first event through before it learns that the bucket is empty, hence 8
    // + 1 = 9. With a bucket for each process, 16 would be taken.
    expect(taken).toBeLessThanOrEqual(EVENT_BURST + 1);
  });

  it("recovers fan-out and presence after Redis restarts", async () => {
    const { a, b, chatId } = await pair();
    const sender = await connect(1, a);
    const recipient = await connect(2, b);
    // Presence must be visible before the restart, or its return afterwards would prove nothing.
    await eventually(() => seenOnline(3, a, b), 5000);
    await cluster.restartRedis(300);
    // Every process writes its presence again once Redis is back, and the others read it.
    await eventually(() => seenOnline(3, a, b), 10_000);
    // Each round sends a new message with a new clientId and listens afresh. One sent while a
    // process is still reconnecting may be stored and acknowledged yet not reach the other
    // process, so waiting for a single message could fail.
    await eventually(async () => {
      const arrived = nextEvent<{ text: string }>(recipient, "receive_message");
      const ack = (await sender.emitWithAck("send_message", {
        chatId,
        text: "بعد از راه‌اندازی دوباره",
        messageType: "TEXT",
        clientId: randomUUID(),
      })) as { success: boolean };
      return ack.success && (await Promise.race([arrived.then(() => true), sleep(500)])) === true;
    }, 10_000);
    for (const n of [1, 2, 3] as const) {
      expect((await fetch(`${at(n).url}/healthz`)).status).toBe(200);
    }
  });

  it("takes the users of a killed process offline within the expiry", async () => {
    const { a, b } = await pair();
    const c = await user(3);
    // a sees presence through the chats list, so a chat with c is needed for c to show up there at
    // all.
    await setup(3).chat(a, c);
    const doomed = openSocket(at(2).url, b);
    sockets.push(doomed);
    expect(await outcome(doomed)).toBe("connected");
    await connect(3, c);
    await eventually(() => seenOnline(1, a, b), 5000);
    await at(2).kill();
    try {
      // Within the expiry and a heartbeat; the rest is room for a busy machine.
      await eventually(async () => !(await seenOnline(1, a, b)), 3 * EXPIRY_S * 1000 + 3000);
      // c is connected to process 3, which was left alone. Without this check the test would also
      // pass if the kill had taken everybody offline.
      expect(await seenOnline(1, a, c)).toBe(true);
    } finally {
      // Started again even when an expectation fails, so the shared cluster is left with all three
      // processes.
      await at(2).start();
    }
  });
});
