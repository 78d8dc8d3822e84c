/**
 * Chat fault test: clients built from the app's own `OutboxStore` and `RealtimeClient` (in
 * Node, with the phone bridge faked) keep sending to each other while the service process is
 * killed outright and started again several times — or, with `--processes n`, while n
 * processes behind HAProxy on one database and one Redis are killed one at a time and Redis
 * is restarted once. At the end every acknowledged message must be stored exactly once,
 * every queued message delivered, nothing stored that was not sent, every unread count and
 * balance must match the stored messages, and presence must show exactly the connected
 * users; each count of what was wrong is printed.
 *
 *   npm run chaos:chat                      # the large form
 *   npm run chaos:chat -- --processes 3     # a cluster (database: --database, engines/database.ts)
 *   node --import tsx scripts/chaos-chat.ts --pairs 4 --messages 40 --kills 3
 */
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { io } from "socket.io-client";
import { setServiceBaseUrl } from "../src/core/api/baseUrl";
import { setLogSink } from "../src/core/log";
import { replacePlatform } from "../src/core/platform";
import { RealtimeClient } from "../src/core/realtime/RealtimeClient";
import { SessionStore } from "../src/core/stores/sessionStore";
import { createWriteBehindStorage } from "../src/core/stores/writeBehindStorage";
import { outboxId } from "../src/core/stores/outbox/outboxItem";
import { startOutboxRetries } from "../src/core/stores/outbox/outboxRetries";
import { createOutboxStore, type OutboxStoreApi } from "../src/core/stores/outbox/outboxStore";
import { checkPresence, checkStore } from "./chaosChecks";
import { startChaosTarget } from "./chaosTarget";
import { ServiceSetup, type ServiceUser } from "./chatServiceProcess";
import { databaseChoice, type DatabaseChoice } from "./engines/database";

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
  /** How long the queues may take to empty once the sending and the faults are over (60 s). */
  drainMs?: number;
  /** Service processes (1: the embedded default alone; more: behind HAProxy on Redis). */
  processes?: number;
  /** The database a cluster's processes share. */
  database?: DatabaseChoice;
  /** Where progress lines go. */
  say?: (line: string) => void;
}

/** What the test found. Every count of something wrong must be 0. */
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
  /** Chats whose unread count is not the number of the other side's stored messages. */
  wrongUnread: number;
  /** Users whose balance is not their credits less their stored messages. */
  wrongCredits: number;
  /** Connected users that a process showed offline (after presence had time to settle). */
  offlineThoughConnected: number;
  /** Users that a process still showed online after every client had disconnected. */
  onlineThoughGone: number;
  /** Messages whose sending failed at least once and that were sent again. */
  retried: number;
  kills: number;
  redisRestarts: number;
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
    // As the app's composer makes them.
    const id = outboxId();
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

/** Runs the fault test against service processes of its own and reports what it found. */
export async function runChatChaos(options: ChaosOptions): Promise<ChaosReport> {
  const say = options.say ?? (() => {});
  const processes = options.processes ?? 1;
  const target = await startChaosTarget(processes, options.database ?? "sqlite");
  const restorePlatform = replacePlatform({ preferences: memoryPreferences() });
  const previousSink = setLogSink({ log: () => {}, warn: () => {}, error: () => {} });
  const clients: Client[] = [];
  try {
    setServiceBaseUrl(target.url);
    const setup = new ServiceSetup(target.processes[0]!);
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
    say(`${clients.length} clients connected to ${target.label} at ${target.url}`);

    const sending = Promise.all(
      clients.map((client, i) => sendAll(client, options.messages, options.sendEveryMs, `c${i}`)),
    );
    const sendTime = options.messages * options.sendEveryMs;
    let kills = 0;
    let redisRestarts = 0;
    for (let k = 0; k < options.kills; k += 1) {
      await sleep(between(0.4, 1) * (sendTime / Math.max(1, options.kills)));
      // One process at a time, each in turn, while the others keep serving.
      const victim = k % target.processes.length;
      await target.processes[victim]!.kill();
      kills += 1;
      say(`killed service process ${victim + 1} (${kills}/${options.kills})`);
      await sleep(between(0.5, 1.5) * options.downMs);
      await target.processes[victim]!.start();
      if (target.restartRedis && redisRestarts === 0 && k + 1 >= options.kills / 2) {
        await target.restartRedis(between(0.5, 1.5) * options.downMs);
        redisRestarts += 1;
        say("restarted Redis");
      }
    }
    await sending;

    // What the app does when the network comes back, until every queue is empty.
    const until = Date.now() + (options.drainMs ?? 60_000);
    while (
      clients.some((client) => client.outbox.getState().queue.length > 0) &&
      Date.now() < until
    ) {
      await sleep(250);
      for (const client of clients) {
        if (client.channel.isConnected()) void client.outbox.getState().retryAllFailed();
      }
    }

    const pairs = Array.from({ length: options.pairs }, (_, p) => {
      const [first, second] = [clients[2 * p]!, clients[2 * p + 1]!];
      return { chatId: first.chatId, sides: [first, second] as const };
    });
    const store = await checkStore(setup, pairs, target.credits);
    const views = target.processes.map((child) => new ServiceSetup(child));
    const connected = await checkPresence(views, pairs, "connected", target.presenceBoundMs);
    for (const client of clients) {
      client.stopRetries();
      client.channel.disconnect();
    }
    const gone = await checkPresence(views, pairs, "gone", target.presenceBoundMs);
    return {
      sent: clients.reduce((n, client) => n + client.sent.size, 0),
      acknowledged: clients.reduce((n, client) => n + client.acknowledged.size, 0),
      ...store,
      offlineThoughConnected: connected,
      onlineThoughGone: gone,
      stillQueued: clients.reduce((n, client) => n + client.outbox.getState().queue.length, 0),
      retried: clients.reduce((n, client) => n + client.retried.size, 0),
      kills,
      redisRestarts,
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
    await target.stop();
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
    if (argv[i] === "--database") {
      options.database = databaseChoice(process.env, argv);
      continue;
    }
    if (argv[i] === "--processes") {
      options.processes = Number(argv[i + 1]);
      if (!Number.isInteger(options.processes) || options.processes < 1) {
        throw new Error("--processes takes a whole number of at least 1");
      }
      continue;
    }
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
          `retried ${report.retried}, kills ${report.kills}, Redis restarts ${report.redisRestarts}`,
      );
      const wrong = {
        lost: report.lost,
        duplicated: report.duplicated,
        unexpected: report.unexpected,
        "still queued": report.stillQueued,
        "wrong unread counts": report.wrongUnread,
        "wrong balances": report.wrongCredits,
        "offline though connected": report.offlineThoughConnected,
        "online though gone": report.onlineThoughGone,
      };
      console.log(
        Object.entries(wrong)
          .map(([name, count]) => `${name} ${count}`)
          .join(", "),
      );
      const clean = Object.values(wrong).every((count) => count === 0);
      process.exit(clean ? 0 : 1);
    },
    (failure: unknown) => {
      console.error(failure);
      process.exit(1);
    },
  );
}
