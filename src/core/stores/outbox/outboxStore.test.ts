/*
 * Drives the outbox through a real `RealtimeClient` and a Socket.IO server on the loopback
 * interface, so a test can compare the store's queue with the payloads that reached `received`.
 * The server and `received` are made anew before each test, and `cleanups` is emptied after it.
 * `setUp` waits for the restore and then connects unless told not to; tests that need a connection
 * or an item before the restore ends build client and store by hand. The message text picks the
 * server's answer, and `until` polls for the outcome, because `addToQueue` returns before its
 * attempt has ended.
 */
import { createServer, type Server as HttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Server } from "socket.io";
import { setServiceBaseUrl } from "../../api/baseUrl";
import { EMIT_FAILURES, RealtimeClient } from "../../realtime/RealtimeClient";
import { SessionStore } from "../sessionStore";
import type { NewOutboxItem, OutboxItem } from "./outboxItem";
import { startOutboxRetries } from "./outboxRetries";
import {
  createOutboxStore,
  OTHER_ACCOUNT_FAILURE,
  OUTBOX_STORAGE_KEY,
  type OutboxStoreApi,
  type OutboxTextStorage,
} from "./outboxStore";

// A small chat server: it acknowledges every message, except texts naming a refusal code
// (refused with that code) and "silent" (never acknowledged).
let http: HttpServer;
let io: Server;
/**
 * Payloads of both events in order of arrival. Each is recorded before the answer is chosen, so
 * refused and unanswered messages count as well.
 */
let received: Record<string, unknown>[];

beforeEach(async () => {
  received = [];
  http = createServer();
  io = new Server(http);
  const onMessage =
    (event: string) => (payload: Record<string, unknown>, ack: (answer: unknown) => void) => {
      received.push({ event, ...payload });
      const text = String(payload.text);
      if (text === "silent") return;
      // The whole text must be capitals and underscores: "INSUFFICIENT_FUNDS" is refused with that
      // code, while "hello m1" is acknowledged.
      if (/^[A-Z_]+$/.test(text)) ack({ success: false, error: text });
      else ack({ success: true, id: String(received.length) });
    };
  io.on("connection", (socket) => {
    socket.on("send_message", onMessage("send_message"));
    socket.on("send_city_message", onMessage("send_city_message"));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  setServiceBaseUrl(`http://127.0.0.1:${(http.address() as AddressInfo).port}`);
  // This must equal the `senderId` that `message` sets, or the store refuses the items before they
  // reach the server.
  SessionStore.getState().setUserId("me");
});

const cleanups: (() => void)[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its contents, so no cleanup runs again
  // after a later test. Clients disconnect here, before the server closes.
  for (const cleanup of cleanups.splice(0)) cleanup();
  SessionStore.getState().reset();
  setServiceBaseUrl(undefined);
  // Closing the Socket.IO server also closes the HTTP server it is attached to.
  await io.close();
});

/**
 * Hands out the map beside the storage, so that a test can seed the raw stored text and look at it
 * later.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const storage: OutboxTextStorage = {
    // The store tests for `null` strictly; the map's `undefined` for an absent key would go on to
    // `JSON.parse` and count as unreadable.
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, text) => void values.set(key, text),
    removeItem: async (key) => void values.delete(key),
  };
  return { values, storage };
}

async function setUp(options: { storage?: OutboxTextStorage; connect?: boolean } = {}) {
  // The short time-out lets a "silent" message fail well within the roughly two seconds that
  // `until` waits.
  const client = new RealtimeClient({ ackTimeoutMs: 300 });
  cleanups.push(() => client.disconnect());
  const outbox = createOutboxStore({
    transport: client,
    storage: options.storage ?? memoryStorage().storage,
    currentUserId: () => SessionStore.getState().userId,
  });
  // The restore ends while the client is still unconnected, so the store's own retry at that point
  // does not run, and later attempts come from what the test does.
  await outbox.whenRestored();
  if (options.connect !== false) await connected(client);
  return { client, outbox };
}

/**
 * Listens before calling `connect`, since an event fired during that call would otherwise be
 * missed and the wait would never end.
 */
async function connected(client: RealtimeClient): Promise<void> {
  const up = new Promise<void>((resolve) => {
    const handler = () => {
      client.off("connect", handler);
      resolve();
    };
    client.on("connect", handler);
  });
  await client.connect();
  await up;
}

/**
 * Checks first and then every 10 ms, up to 200 times. `what` names the awaited thing in the error
 * when the check never holds.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

const message = (id: string, text = `hello ${id}`): NewOutboxItem => ({
  id,
  chatId: "c1",
  chatType: "PRIVATE",
  senderId: "me",
  text,
  messageType: "TEXT",
});

/**
 * A missing `error` and one set to `undefined` look the same here, so a test that cares about the
 * difference must look at the item itself.
 */
const statuses = (outbox: OutboxStoreApi) =>
  outbox.getState().queue.map((item) => [item.id, item.status, item.error]);

describe("sending a message", () => {
  it("queues it as sending, sends its id as clientId and removes it on the acknowledgement", async () => {
    const { outbox } = await setUp();
    outbox.getState().addToQueue(message("m1"));
    // Read in the same turn as the call: the outcome is applied only after an await, so the item
    // must still be there.
    expect(statuses(outbox)).toEqual([["m1", "sending", undefined]]);
    await until(() => outbox.getState().queue.length === 0, "delivery");
    expect(received).toEqual([
      {
        event: "send_message",
        chatId: "c1",
        senderId: "me",
        text: "hello m1",
        messageType: "TEXT",
        clientId: "m1",
      },
    ]);
  });

  // Refusals for content take the item off the queue; other refusals and a time-out keep it as
  // failed, with the code or failure text as its error.
  it.each([
    ["ILLEGAL_CONTENT", []],
    ["RECIPIENT_FILTERED_CONTENT", []],
    ["INSUFFICIENT_FUNDS", [["m1", "failed", "INSUFFICIENT_FUNDS"]]],
    ["CHAT_REQUEST_PENDING", [["m1", "failed", "CHAT_REQUEST_PENDING"]]],
    ["silent", [["m1", "failed", EMIT_FAILURES.timeout]]],
  ])("after the answer to %j the queue holds %j", async (text, expected) => {
    const { outbox } = await setUp();
    outbox.getState().addToQueue(message("m1", text));
    // An emptied queue gives `undefined`, which also differs from "sending", so one wait covers
    // both removal and failure.
    await until(() => outbox.getState().queue[0]?.status !== "sending", "the outcome");
    expect(statuses(outbox)).toEqual(expected);
  });

  it("sends a city message with roomId", async () => {
    const { outbox } = await setUp();
    outbox.getState().addToQueue({ ...message("m1"), chatType: "CITY", chatId: "room-3" });
    await until(() => outbox.getState().queue.length === 0, "delivery");
    expect(received[0]).toMatchObject({ event: "send_city_message", roomId: "room-3" });
    // `toMatchObject` accepts extra fields, so the absence of `chatId` needs its own check.
    expect(received[0]).not.toHaveProperty("chatId");
  });

  it("keeps messages of one chat in queue order for the chat screen", async () => {
    // Without a connection the items fail and stay; acknowledged ones would leave the queue before
    // the order could be read.
    const { outbox } = await setUp({ connect: false });
    outbox.getState().addToQueue(message("a"));
    outbox.getState().addToQueue({ ...message("x"), chatId: "c2" });
    outbox.getState().addToQueue(message("b"));
    await until(() => outbox.getState().queue.every((i) => i.status === "failed"), "failures");
    expect(
      outbox
        .getState()
        .getQueueForChat("c1")
        .map((item) => item.id),
    ).toEqual(["a", "b"]);
  });
});

describe("retries", () => {
  it("fails at once while the channel is down and sends on the next connect, once", async () => {
    const { client, outbox } = await setUp({ connect: false });
    // With no network target given, the client's "connect" is the signal this test relies on.
    cleanups.push(startOutboxRetries(outbox, client, undefined));
    outbox.getState().addToQueue(message("m1"));
    await until(() => outbox.getState().queue[0]?.status === "failed", "the failure");
    expect(statuses(outbox)).toEqual([["m1", "failed", EMIT_FAILURES.noSocket]]);

    await connected(client);
    await until(() => outbox.getState().queue.length === 0, "delivery after connect");
    expect(received.map((payload) => payload.clientId)).toEqual(["m1"]);
  });

  it("sends again when the network signal comes", async () => {
    const { client, outbox } = await setUp();
    const network = new EventTarget();
    cleanups.push(startOutboxRetries(outbox, client, network));
    // This refusal leaves a failed item on an open connection, so the resend cannot be put down to
    // a new connect.
    outbox.getState().addToQueue(message("m1", "INSUFFICIENT_FUNDS"));
    await until(() => outbox.getState().queue[0]?.status === "failed", "the failure");
    network.dispatchEvent(new Event("online"));
    // Waits on the server's count, because the status is "failed" both before the signal and after
    // the second refusal.
    await until(() => received.length === 2, "the second attempt");
    expect(received.map((payload) => payload.clientId)).toEqual(["m1", "m1"]);
  });

  it("leaves items on their way alone and sends nothing when none failed", async () => {
    const { outbox } = await setUp();
    outbox.getState().addToQueue(message("slow", "silent"));
    // The only item is "sending", so the list of failed items is empty and the call completes
    // without waiting for the time-out.
    await outbox.getState().retryAllFailed();
    await until(() => received.length === 1, "the first attempt");
    await until(() => outbox.getState().queue[0]?.status === "failed", "the time-out");
    expect(received).toHaveLength(1);
  });

  it("sends only the failed items, all of them, and completes when they have ended", async () => {
    const { outbox } = await setUp();
    outbox.getState().addToQueue(message("a", "INSUFFICIENT_FUNDS"));
    outbox.getState().addToQueue(message("b", "ILLEGAL_CONTENT"));
    // "b" is refused for its content and removed, which leaves "a" alone in the queue.
    await until(() => outbox.getState().queue.length === 1, "the outcomes");
    outbox.getState().updateStatus("a", "failed");
    // Setting a status without an error must delete the field, not merely blank it.
    expect(outbox.getState().queue[0]).not.toHaveProperty("error");
    outbox.getState().addToQueue(message("c", "silent"));
    // Only "a" has failed, so the call completes on its second refusal, before the 300 ms of "c"
    // run out. The server has then seen a, b, c, a.
    await outbox.getState().retryAllFailed();
    expect(received.map((payload) => payload.clientId)).toEqual(["a", "b", "c", "a"]);
    expect(statuses(outbox)).toEqual([
      ["a", "failed", "INSUFFICIENT_FUNDS"],
      ["c", "sending", undefined],
    ]);
  });

  it("retries one item by tap and forgets a removed one", async () => {
    const { outbox } = await setUp();
    outbox.getState().addToQueue(message("a", "INSUFFICIENT_FUNDS"));
    await until(() => outbox.getState().queue[0]?.status === "failed", "the failure");
    // Not awaited yet: `retryMessage` sets "sending" and drops the old error before its first
    // await, which the next check reads.
    const retry = outbox.getState().retryMessage("a");
    expect(statuses(outbox)).toEqual([["a", "sending", undefined]]);
    await retry;
    expect(received).toHaveLength(2);
    outbox.getState().removeFromQueue("a");
    // An id no longer in the queue ends the call early, with nothing sent.
    await outbox.getState().retryMessage("a");
    expect(received).toHaveLength(2);
    expect(outbox.getState().queue).toEqual([]);
  });

  it("never sends another account's queued items under the signed-in user", async () => {
    const { outbox } = await setUp();
    outbox.getState().addToQueue({ ...message("theirs"), senderId: "previous-user" });
    await until(() => outbox.getState().queue[0]?.status === "failed", "the refusal");
    // The sender is checked twice: the first attempt was refused before any emit, and this call
    // filters the item out, so its error stays as it was.
    await outbox.getState().retryAllFailed();
    expect(received).toEqual([]);
    expect(statuses(outbox)).toEqual([["theirs", "failed", OTHER_ACCOUNT_FAILURE]]);
  });
});

describe("persistence", () => {
  const storedQueue = (values: Map<string, string>): OutboxItem[] =>
    (JSON.parse(values.get(OUTBOX_STORAGE_KEY)!) as { state: { queue: OutboxItem[] } }).state.queue;
  // The version must equal `OUTBOX_VERSION`, or the store would discard the seeded text and start
  // empty.
  const stored = (queue: OutboxItem[]) => JSON.stringify({ state: { queue }, version: 0 });
  const item = (id: string, status: OutboxItem["status"]): OutboxItem => ({
    ...message(id),
    status,
    createdAt: "2025-03-01T10:00:00.000Z",
  });

  it("stores exactly the queue under tavinor-outbox, version 0", async () => {
    const { values, storage } = memoryStorage();
    const { outbox } = await setUp({ storage, connect: false });
    outbox.getState().addToQueue(message("m1"));
    await until(() => outbox.getState().queue[0]?.status === "failed", "the failure");
    // The write happens in the same turn as the state change, so the stored text already holds the
    // failed status and its error.
    expect(JSON.parse(values.get(OUTBOX_STORAGE_KEY)!)).toEqual({
      state: { queue: outbox.getState().queue },
      version: 0,
    });
  });

  it("sends items that were failed or on their way at the last run on the first connect", async () => {
    const { storage } = memoryStorage({
      [OUTBOX_STORAGE_KEY]: stored([item("was-sending", "sending"), item("was-failed", "failed")]),
    });
    const { client, outbox } = await setUp({ storage, connect: false });
    cleanups.push(startOutboxRetries(outbox, client, undefined));
    // No attempt outlives a restart, so a stored "sending" comes back as "failed"; left as it was,
    // `retryAllFailed` would pass it over for good.
    expect(statuses(outbox)).toEqual([
      ["was-sending", "failed", undefined],
      ["was-failed", "failed", undefined],
    ]);
    await connected(client);
    await until(() => outbox.getState().queue.length === 0, "both deliveries");
    // Both items go out at once and their order is not part of the rule, hence the sort.
    expect(received.map((payload) => payload.clientId).sort()).toEqual([
      "was-failed",
      "was-sending",
    ]);
  });

  it("retries restored items when the channel came up before the restore finished", async () => {
    let release: () => void = () => {};
    // The executor runs at once, so `release` is the real resolver from here on. Only reads wait
    // for the gate; writes and removals pass straight through.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { storage } = memoryStorage({ [OUTBOX_STORAGE_KEY]: stored([item("old", "failed")]) });
    const slow: OutboxTextStorage = {
      ...storage,
      getItem: async (key) => {
        await gate;
        return storage.getItem(key);
      },
    };
    // `setUp` would wait here for a restore that the closed gate holds back.
    const client = new RealtimeClient({ ackTimeoutMs: 300 });
    cleanups.push(() => client.disconnect());
    const outbox = createOutboxStore({
      transport: client,
      storage: slow,
      currentUserId: () => "me",
    });
    cleanups.push(startOutboxRetries(outbox, client, undefined));
    // The queue is still empty at this "connect", so the later delivery must come from the store's
    // check of `isConnected` when the restore ends.
    await connected(client);
    release();
    await outbox.whenRestored();
    await until(() => outbox.getState().queue.length === 0, "the delivery");
    expect(received.map((payload) => payload.clientId)).toEqual(["old"]);
  });

  it("keeps an item added before the restore and writes it afterwards", async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { values, storage } = memoryStorage({
      [OUTBOX_STORAGE_KEY]: stored([item("old", "failed")]),
    });
    const slow: OutboxTextStorage = {
      ...storage,
      getItem: async (key) => {
        await gate;
        return storage.getItem(key);
      },
    };
    const client = new RealtimeClient();
    const outbox = createOutboxStore({
      transport: client,
      storage: slow,
      currentUserId: () => "me",
    });
    outbox.getState().addToQueue(message("new"));
    await until(() => outbox.getState().queue[0]?.status === "failed", "the failure");
    // The stored text still holds just "old": adding and failing "new" changed the state, but
    // those writes were held back.
    expect(storedQueue(values)).toHaveLength(1);
    release();
    await outbox.whenRestored();
    // Restored items go before those added during the start, as they were queued earlier.
    expect(outbox.getState().queue.map((queued) => queued.id)).toEqual(["old", "new"]);
    await until(() => storedQueue(values).length === 2, "the write after the restore");
  });

  it.each([
    ["another version", JSON.stringify({ state: { queue: [item("x", "failed")] }, version: 1 })],
    ["an unreadable text", "{not json"],
  ])("starts empty from %s", async (_name, text) => {
    // A wrong version and a parse error both make the read return `null`, so the restore still
    // completes and `setUp` does not hang.
    const { storage } = memoryStorage({ [OUTBOX_STORAGE_KEY]: text });
    const { outbox } = await setUp({ storage, connect: false });
    expect(outbox.getState().queue).toEqual([]);
  });
});
