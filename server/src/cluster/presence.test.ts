/** Presence shared by processes: two of them in this process, on a real Redis. */
import { join } from "node:path";
import { Redis } from "ioredis";
import pino from "pino";
import { afterEach, describe, expect, it } from "vitest";
import { startRedis } from "../../../scripts/engines/redis";
import { enginesForSuite, enginesInstalled } from "../../../scripts/engines/testing";
import { SharedPresence } from "./presence";

/**
 * The heartbeat period follows from this: max(100, 800 / 4) = 200 ms. A silent process is dropped
 * at the first beat that finds it unheard for more than 800 ms, so normally within about a second.
 * The waits below are chosen against these two numbers.
 */
const EXPIRY_MS = 800;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * The deadline is looked at only after a failed check, so the condition is tried at least once; an
 * error thrown by the check itself ends the wait.
 */
async function eventually(check: () => boolean, ms = 3000): Promise<void> {
  const until = performance.now() + ms;
  while (!check()) {
    if (performance.now() > until) throw new Error(`Not so after ${ms} ms`);
    await sleep(20);
  }
}

describe.runIf(enginesInstalled("redis"))("presence across processes", () => {
  const engines = enginesForSuite(async (supervisor, dir) => ({
    redis: await startRedis(supervisor, { dir: join(dir, "redis") }),
  }));
  const opened: Redis[] = [];
  const running: SharedPresence[] = [];
  // Order matters: `stop` sends its goodbye over the commands connection, so connections close
  // only afterwards. The flush then removes process ids and hashes that the next test's `start`
  // would otherwise read as peers.
  afterEach(async () => {
    await Promise.all(running.splice(0).map((presence) => presence.stop()));
    for (const redis of opened.splice(0)) redis.disconnect();
    const cleanup = new Redis(engines.redis.url);
    await cleanup.flushall();
    cleanup.disconnect();
  });

  /** A process's presence, with its own two connections; `gone` hears its users go offline. */
  async function processPresence(name: string, subscriberRetryMs = 50) {
    const commands = new Redis(engines.redis.url, {
      connectionName: `${name}-commands`,
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      retryStrategy: () => 50,
    });
    const subscriber = new Redis(engines.redis.url, {
      connectionName: `${name}-subscriber`,
      retryStrategy: () => subscriberRetryMs,
    });
    opened.push(commands, subscriber);
    // Without an offline queue a command sent before "ready" fails, and `start` would reject on
    // its first write.
    await Promise.all([
      new Promise((done) => commands.once("ready", done)),
      new Promise((done) => subscriber.once("ready", done)),
    ]);
    const gone: string[] = [];
    const presence = new SharedPresence({
      commands,
      subscriber,
      expiryMs: EXPIRY_MS,
      log: pino({ level: "silent" }),
      onChange: () => {},
      onGone: (userId) => gone.push(userId),
    });
    await presence.start();
    running.push(presence);
    return { presence, commands, subscriber, gone };
  }

  it("counts a user's connections on every process and sees them end", async () => {
    const a = await processPresence("a");
    const b = await processPresence("b");
    // Both connects on a fall in one turn of the event loop, so they go out as a single
    // announcement of the count 2; with b's 1 each side sums to 3.
    const releases = [a.presence.connect("u1"), a.presence.connect("u1"), b.presence.connect("u1")];
    await eventually(
      () => a.presence.connections("u1") === 3 && b.presence.connections("u1") === 3,
    );
    expect([a.presence.connectionsHere("u1"), b.presence.connectionsHere("u1")]).toEqual([2, 1]);
    for (const release of releases) release();
    await eventually(() => !a.presence.isOnline("u1") && !b.presence.isOnline("u1"));
    // Ordinary closes reach b as changed counts; `onGone` fires only when a whole process is
    // dropped.
    expect(b.gone).toEqual([]);
  });

  it("shows a process started later the users the others already have", async () => {
    const a = await processPresence("a");
    a.presence.connect("early");
    // Lets a's write reach Redis first, so that the late process can find the user in the stored
    // hash.
    await sleep(50);
    const late = await processPresence("late");
    await eventually(() => late.presence.isOnline("early"));
  });

  it("reads again what it missed while its subscription was cut", async () => {
    const a = await processPresence("a");
    const b = await processPresence("b", 600);
    const admin = new Redis(engines.redis.url);
    opened.push(admin);
    const clients = (await admin.call("CLIENT", "LIST")) as string;
    // The connection name singles out b's subscriber; its commands connection survives and can
    // still read a's hash.
    const line = clients.split("\n").find((entry) => entry.includes("name=b-subscriber"))!;
    await admin.call("CLIENT", "KILL", "ID", /id=(\d+)/.exec(line)![1]!);
    // Announced while b hears nothing; b learns of it from a's next heartbeat.
    a.presence.connect("missed");
    // Long enough for the announcement to pass, yet well short of the 600 ms before b reconnects.
    await sleep(100);
    expect(b.presence.isOnline("missed")).toBe(false);
    await eventually(() => b.presence.isOnline("missed"));
  });

  it("takes the users of a process that stopped answering offline after the expiry", async () => {
    const a = await processPresence("a");
    const b = await processPresence("b");
    a.presence.connect("stranded");
    await eventually(() => b.presence.isOnline("stranded"));
    // As a killed process: nothing more from it, not even a goodbye.
    a.commands.disconnect();
    a.subscriber.disconnect();
    running.splice(running.indexOf(a.presence), 1);
    const lost = performance.now();
    await eventually(() => !b.presence.isOnline("stranded"), 4 * EXPIRY_MS);
    // The expiry counts from the last news heard, up to a 200 ms beat before the cut, so about 600
    // ms is the least to expect; 400 leaves slack.
    expect(performance.now() - lost).toBeGreaterThan(EXPIRY_MS / 2);
    expect(b.gone).toEqual(["stranded"]);
  });

  it("takes the users of a process that stops cleanly offline at once", async () => {
    const a = await processPresence("a");
    const b = await processPresence("b");
    a.presence.connect("leaving");
    await eventually(() => b.presence.isOnline("leaving"));
    await a.presence.stop();
    running.splice(running.indexOf(a.presence), 1);
    // The 400 ms limit is shorter than the expiry could take, so only the goodbye can satisfy it.
    await eventually(() => !b.presence.isOnline("leaving"), EXPIRY_MS / 2);
  });
});
