/**
 * Chat fault test: clients built from the app's own `OutboxStore` and `RealtimeClient` (in
 * Node, with the phone bridge faked) keep sending to each other while the service process is
 * killed outright and started again several times. At the end every acknowledged message
 * must be stored exactly once, every queued message delivered, and nothing stored that was
 * not sent; the counts of lost, duplicated and unexpected messages are printed.
 *
 *   npm run chaos:chat                      # the large form
 *   node --import tsx scripts/chaos-chat.ts --pairs 4 --messages 40 --kills 3
 */
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { io } from "socket.io-client";
import { setServiceBaseUrl } from "../src/core/api/baseUrl";
import { setLogSink } from "../src/core/log";
import { replacePlatform } from "../src/core/platform";
import { RealtimeClient } from "../src/core/realtime/RealtimeClient";
import { SessionStore } from "../src/core/stores/sessionStore";
import { createWriteBehindStorage } from "../src/core/stores/writeBehindStorage";
import { startOutboxRetries } from "../src/core/stores/outbox/outboxRetries";
import { createOutboxStore, type OutboxStoreApi } from "../src/core/stores/outbox/outboxStore";
import { freePort, ServiceProcess, ServiceSetup, type ServiceUser } from "./chatServiceProcess";

/** How hard the test pushes. */
export interface ChaosOptions {
  /** Chats, each between two clients that both send. */
  pairs: number;
  /** Messages each client sends. */
  messages: number;
  /** Times the service is killed and started again while messages are in flight. */
  kills: number;
  /** Pause between two messages of one client. */
  sendEveryMs: number;
  /** How long the service stays down after each kill. */
  downMs: number;
  /** Where progress lines go. */
  say?: (line: string) => void;
}

/** What the test found. Lost, duplicated and unexpected must all be 0. */
export interface ChaosReport {
  sent: number;
  acknowledged: number;
  stored: number;
  /** Sent (acknowledged or not) but not stored once the queues have drained. */
  lost: number;
  /** Stored more than once under one outbox id, or with the same text twice. */
  duplicated: number;
  /** Stored without having been sent. */
  unexpected: number;
  /** Still in an outbox at the end. */
  stillQueued: number;
  /** Messages whose sending failed at least once and that were sent again. */
  retried: number;
  kills: number;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const between = (low: number, high: number) => low + Math.random() * (high - low);

// Shorter than the app's 8 s, so that a message lost with a killed service fails, and is
// sent again, within the test's time.
const ACK_TIMEOUT_MS = 2000;
// Half of the clients give up on an acknowledgement this soon, as a phone on a bad network
// does: their messages are often stored and then sent again, which is what must not
// duplicate them. A killed service alone almost never loses an acknowledgement of a stored
// message, because the service sends it in the same instant as it commits.
const IMPATIENT_ACK_TIMEOUT_MS = 40;

interface Client {
  me: ServiceUser;
  peer: ServiceUser;
  chatId: string;
  channel: RealtimeClient;
  outbox: OutboxStoreApi;
  sent: Map<string, string>;
  acknowledged: Set<string>;
  /** Messages whose sending failed at least once. */
  retried: Set<string>;
  stopRetries: () => void;
}

function memoryPreferences() {
  const map = new Map<string, string>();
  return {
    get: async (key: string) => map.get(key) ?? null,
    set: async (key: string, value: string) => void map.set(key, value),
    remove: async (key: string) => void map.delete(key),
  };
}

async function makeClient(
  me: ServiceUser,
  peer: ServiceUser,
  chatId: string,
  index: number,
): Promise<Client> {
  // Each client speaks for its own user, whoever the process-wide session names.
  const channel = new RealtimeClient({
    ackTimeoutMs: index % 2 === 1 ? IMPATIENT_ACK_TIMEOUT_MS : ACK_TIMEOUT_MS,
    createSocket: (url, options) =>
      io(url, {
        ...options,
        query: { userId: me.userId, appVersion: "5.9" },
        auth: { token: me.token },
        forceNew: true,
        reconnectionDelay: 100,
        reconnectionDelayMax: 500,
      }),
  });
  const acknowledged = new Set<string>();
  const outbox = createOutboxStore({
    transport: {
      emitSocket: async (event, payload) => {
        const answer = await channel.emitSocket(event, payload);
        acknowledged.add(String((payload as { clientId?: string }).clientId));
        return answer;
      },
      isConnected: () => channel.isConnected(),
    },
    storage: createWriteBehindStorage(),
    currentUserId: () => me.userId,
    storageKey: `tavinor-outbox-chaos-${index}`,
  });
  await outbox.whenRestored();
  const retried = new Set<string>();
  const stopWatching = outbox.subscribe((state) => {
    for (const item of state.queue) if (item.status === "failed") retried.add(item.id);
  });
  const stopOutboxRetries = startOutboxRetries(outbox, channel, undefined);
  const stopRetries = () => {
    stopWatching();
    stopOutboxRetries();
  };
  return { me, peer, chatId, channel, outbox, sent: new Map(), acknowledged, retried, stopRetries };
}

async function sendAll(client: Client, count: number, everyMs: number, tag: string): Promise<void> {
  for (let n = 0; n < count; n += 1) {
    const id = randomUUID();
    const text = `${tag} ${n}`;
    client.sent.set(id, text);
    client.outbox.getState().addToQueue({
      id,
      chatId: client.chatId,
      chatType: "PRIVATE",
      senderId: client.me.userId,
      text,
      messageType: "TEXT",
    });
    await sleep(between(0, 2 * everyMs));
  }
}

/** Runs the fault test against a service process of its own and reports what it found. */
export async function runChatChaos(options: ChaosOptions): Promise<ChaosReport> {
  const say = options.say ?? (() => {});
  const dataDir = mkdtempSync(join(tmpdir(), "tavinor-chaos-"));
  const service = new ServiceProcess({
    dataDir,
    port: await freePort(),
    env: {
      TAVINOR_FREE_CREDITS: "1000000",
      TAVINOR_SOCKET_EVENT_BURST: "100000",
      TAVINOR_SOCKET_EVENTS_PER_S: "100000",
    },
  });
  const restorePlatform = replacePlatform({ preferences: memoryPreferences() });
  const previousSink = setLogSink({ log: () => {}, warn: () => {}, error: () => {} });
  const clients: Client[] = [];
  try {
    await service.start();
    setServiceBaseUrl(service.url);
    const setup = new ServiceSetup(service);
    const base = 9_100_000 + Math.floor(Math.random() * 800_000);
    for (let p = 0; p < options.pairs; p += 1) {
      const a = await setup.user(`+98912${base + 2 * p}`, `الف ${p}`);
      const b = await setup.user(`+98912${base + 2 * p + 1}`, `ب ${p}`);
      const chatId = await setup.chat(a, b);
      clients.push(
        await makeClient(a, b, chatId, 2 * p),
        await makeClient(b, a, chatId, 2 * p + 1),
      );
    }
    // The channel asks the session for a signed-in user before it connects at all.
    SessionStore.getState().setUserId(clients[0]!.me.userId);
    await Promise.all(clients.map((client) => client.channel.connect()));
    say(`${clients.length} clients connected to ${service.url}`);

    const sending = Promise.all(
      clients.map((client, i) => sendAll(client, options.messages, options.sendEveryMs, `c${i}`)),
    );
    const sendTime = options.messages * options.sendEveryMs;
    let kills = 0;
    for (let k = 0; k < options.kills; k += 1) {
      await sleep(between(0.4, 1) * (sendTime / Math.max(1, options.kills)));
      await service.kill();
      kills += 1;
      say(`killed the service (${kills}/${options.kills})`);
      await sleep(between(0.5, 1.5) * options.downMs);
      await service.start();
    }
    await sending;

    // What the app does when the network comes back, until every queue is empty.
    const until = Date.now() + 60_000;
    while (
      clients.some((client) => client.outbox.getState().queue.length > 0) &&
      Date.now() < until
    ) {
      await sleep(250);
      for (const client of clients) {
        if (client.channel.isConnected()) void client.outbox.getState().retryAllFailed();
      }
    }

    let stored = 0;
    let lost = 0;
    let duplicated = 0;
    let unexpected = 0;
    for (let p = 0; p < options.pairs; p += 1) {
      const [first, second] = [clients[2 * p]!, clients[2 * p + 1]!];
      const messages = await setup.allMessages(first.me, first.chatId);
      stored += messages.length;
      const seen = new Map<string, number>();
      for (const message of messages) {
        const clientId = String(message.clientId);
        const sender = [first, second].find((c) => c.me.userId === message.senderId);
        const text = sender?.sent.get(clientId);
        if (text === undefined || text !== message.text) unexpected += 1;
        seen.set(clientId, (seen.get(clientId) ?? 0) + 1);
      }
      for (const count of seen.values()) if (count > 1) duplicated += count - 1;
      const texts = messages.map((message) => String(message.text));
      duplicated += texts.length - new Set(texts).size;
      for (const client of [first, second]) {
        for (const id of client.sent.keys()) if (!seen.has(id)) lost += 1;
      }
    }
    return {
      sent: clients.reduce((n, client) => n + client.sent.size, 0),
      acknowledged: clients.reduce((n, client) => n + client.acknowledged.size, 0),
      stored,
      lost,
      duplicated,
      unexpected,
      stillQueued: clients.reduce((n, client) => n + client.outbox.getState().queue.length, 0),
      retried: clients.reduce((n, client) => n + client.retried.size, 0),
      kills,
    };
  } finally {
    for (const client of clients) {
      client.stopRetries();
      client.channel.disconnect();
    }
    SessionStore.getState().reset();
    setServiceBaseUrl(undefined);
    setLogSink(previousSink);
    restorePlatform();
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function readOptions(argv: string[]): ChaosOptions {
  const options: ChaosOptions = {
    pairs: 10,
    messages: 200,
    kills: 6,
    sendEveryMs: 20,
    downMs: 600,
  };
  const names: Record<string, keyof ChaosOptions> = {
    "--pairs": "pairs",
    "--messages": "messages",
    "--kills": "kills",
    "--every": "sendEveryMs",
    "--down": "downMs",
  };
  for (let i = 0; i < argv.length; i += 2) {
    const key = names[argv[i]!];
    const value = Number(argv[i + 1]);
    if (!key || !Number.isFinite(value)) throw new Error(`Unknown option ${argv[i]}`);
    (options as unknown as Record<string, number>)[key] = value;
  }
  return options;
}

const isMain =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (isMain) {
  const options = readOptions(process.argv.slice(2));
  runChatChaos({ ...options, say: (line) => console.log(line) }).then(
    (report) => {
      console.log(
        `sent ${report.sent}, acknowledged ${report.acknowledged}, stored ${report.stored}, ` +
          `retried ${report.retried}, kills ${report.kills}`,
      );
      console.log(
        `lost ${report.lost}, duplicated ${report.duplicated}, unexpected ${report.unexpected}, ` +
          `still queued ${report.stillQueued}`,
      );
      const clean = report.lost + report.duplicated + report.unexpected + report.stillQueued === 0;
      process.exit(clean ? 0 : 1);
    },
    (failure: unknown) => {
      console.error(failure);
      process.exit(1);
    },
  );
}
