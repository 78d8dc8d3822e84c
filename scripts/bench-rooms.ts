/**
 * City room benchmark: 1,000 members of one room, 100 of them sending one message a second,
 * through the real service (each message checked, charged, stored and committed before it
 * goes to the room) and, in the same run, through a bare Socket.IO room broadcast of the same
 * load (plain, and with each connection's packets gathered into one write as the service
 * does, since a plain broadcast to 1,000 connections writes each packet on its own). Each server runs pinned to one processor core; the load generators run on other cores.
 * Printed for both: p50/p99 delivery from the send to each member's arrival, and how many
 * arrivals were missing.
 *
 *   npm run bench:rooms
 * The run is made twice: at the load asked for (100 senders) and at a lighter one (20), since
 * at the first a bare broadcast on one core falls behind and its figures say little.
 *
 *   node --import tsx scripts/bench-rooms.ts --members 1000 --senders 100 --lightSenders 20 --seconds 10
 *
 * Then the same loads go to three service processes behind HAProxy on PostgreSQL and Redis,
 * each on a core of its own (`--processes 0` leaves that out): the room's messages then reach
 * the members held by the other processes through Redis.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Member, RoomAnswer, RoomOrder } from "./bench-rooms-load";
import { freePort, ServiceProcess, ServiceSetup } from "./chatServiceProcess";
import { Supervisor } from "./engines/processes";
import { startServiceCluster } from "./serviceCluster";

const LOAD_SCRIPT = resolve(import.meta.dirname, "bench-rooms-load.ts");
const SERVER_CORE = "0";
// The capital's room: every fresh service has it.
const ROOM = "city-8";

interface Options {
  members: number;
  senders: number;
  /** A second, lighter load, at which a bare broadcast on one core keeps up. */
  lightSenders: number;
  rate: number;
  generators: number;
  seconds: number;
  warmup: number;
  /** With more than 0: the same loads again on that many processes behind HAProxy. */
  processes: number;
}

interface Figures {
  p50: number;
  p99: number;
  max: number;
  sent: number;
  expected: number;
  delivered: number;
  refused: number;
}

function readOptions(argv: string[]): Options {
  const options: Options = {
    members: 1000,
    senders: 100,
    lightSenders: 20,
    rate: 1,
    generators: Math.max(1, Math.min(6, cpus().length - 1)),
    seconds: 10,
    warmup: 2,
    processes: 3,
  };
  for (let i = 0; i < argv.length; i += 2) {
    const key = argv[i]!.replace(/^--/, "");
    const value = Number(argv[i + 1]);
    if (!(key in options) || !Number.isFinite(value)) throw new Error(`Unknown option ${argv[i]}`);
    (options as unknown as Record<string, number>)[key] = value;
  }
  return options;
}

/** A load generator process on a core of its own. */
class Generator {
  private readonly child: ChildProcess;
  private waiting: ((answer: RoomAnswer) => void) | undefined;

  constructor(core: number) {
    const node = [process.execPath, "--import", "tsx", LOAD_SCRIPT, "generator"];
    this.child = spawn("taskset", ["-c", String(core), ...node], {
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    this.child.on("message", (answer: RoomAnswer) => {
      const waiting = this.waiting;
      this.waiting = undefined;
      waiting?.(answer);
    });
    this.child.on("exit", (code) => {
      if (code) console.error(`A load generator stopped with ${code}`);
    });
  }

  ask(order: RoomOrder): Promise<RoomAnswer> {
    return new Promise((done) => {
      this.waiting = done;
      this.child.send(order);
    });
  }
}

function startRelay(port: number, gathered: boolean): Promise<ChildProcess> {
  const node = [process.execPath, "--import", "tsx", LOAD_SCRIPT, "relay", String(port)];
  if (gathered) node.push("gathered");
  const child = spawn("taskset", ["-c", SERVER_CORE, ...node], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((done) => child.stdout.once("data", () => done(child)));
}

function percentile(histogram: Map<number, number>, total: number, p: number): number {
  const rank = Math.ceil((p / 100) * total);
  let seen = 0;
  for (const bucket of [...histogram.keys()].sort((a, b) => a - b)) {
    seen += histogram.get(bucket)!;
    if (seen >= rank) return bucket / 10;
  }
  return NaN;
}

/** One measured run: the members spread over the generators, the senders among them. */
async function measure(url: string, members: Member[], options: Options): Promise<Figures> {
  const cores = (g: number) => 1 + (g % Math.max(1, cpus().length - 1));
  const generators = Array.from({ length: options.generators }, (_, g) => new Generator(cores(g)));
  const share = (g: number) => members.filter((_, i) => i % generators.length === g);
  // Senders are the first members; each generator holds its part of them.
  const sendersOf = (g: number) =>
    members.slice(0, options.senders).filter((_, i) => i % generators.length === g).length;
  await Promise.all(
    generators.map((generator, g) =>
      generator.ask({
        type: "connect",
        url,
        roomId: ROOM,
        members: share(g),
        senders: sendersOf(g),
      }),
    ),
  );
  const answers = await Promise.all(
    generators.map((generator) =>
      generator.ask({
        type: "run",
        perSenderPerSecond: options.rate,
        warmupMs: options.warmup * 1000,
        measureMs: options.seconds * 1000,
        drainMs: 3000,
      }),
    ),
  );
  await Promise.all(generators.map((generator) => generator.ask({ type: "close" })));
  const histogram = new Map<number, number>();
  let sent = 0;
  let delivered = 0;
  let refused = 0;
  for (const answer of answers) {
    if (answer.type !== "measured") throw new Error("A generator failed");
    sent += answer.sent;
    delivered += answer.delivered;
    refused += answer.refused;
    for (const [bucket, count] of Object.entries(answer.histogram)) {
      histogram.set(Number(bucket), (histogram.get(Number(bucket)) ?? 0) + count);
    }
  }
  // A slow run spreads over tens of thousands of buckets: too many to pass as arguments.
  let max = 0;
  for (const bucket of histogram.keys()) max = Math.max(max, bucket / 10);
  return {
    p50: percentile(histogram, delivered, 50),
    p99: percentile(histogram, delivered, 99),
    max,
    sent,
    expected: sent * members.length,
    delivered,
    refused,
  };
}

/** Members of the capital's room with complete profiles, signed up through the service. */
async function signUpMembers(setup: ServiceSetup, count: number): Promise<Member[]> {
  console.log(`Signing up ${count} members of the room …`);
  const members: Member[] = [];
  const base = 9_000_000 + Math.floor(Math.random() * 900_000);
  for (let n = 0; n < count; n += 25) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(25, count - n) }, async (_, i) => {
        const user = await setup.user(`+98913${base + n + i}`, `عضو ${n + i}`);
        // A complete profile (the shared set-up leaves the about text empty): only such
        // accounts may join a room.
        await setup.request("PUT", "/api/user/profile", user.token, { bio: "عضو اتاق تهران" });
        await setup.request("POST", `/api/chat/city/${ROOM}/join`, user.token);
        return user;
      }),
    );
    members.push(...batch);
  }
  return members;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const row = (f: Figures) =>
  `p50 ${ms(f.p50).padStart(9)}   p99 ${ms(f.p99).padStart(9)}   max ${ms(f.max).padStart(9)}   ` +
  `${f.sent} messages, ${f.delivered} of ${f.expected} arrivals, ${f.refused} refused`;

const SETTINGS = {
  TAVINOR_LOG_LEVEL: "error",
  TAVINOR_FREE_CREDITS: "100000000",
  // The benchmark measures the service, not its flood limit.
  TAVINOR_SOCKET_EVENT_BURST: "1000000",
  TAVINOR_SOCKET_EVENTS_PER_S: "1000000",
};

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  const dataDir = mkdtempSync(join(tmpdir(), "tavinor-bench-rooms-"));
  const service = new ServiceProcess({
    dataDir,
    port: await freePort(),
    cpus: SERVER_CORE,
    env: SETTINGS,
  });
  const relayPort = await freePort();
  const relay = await startRelay(relayPort, false);
  const gatheredPort = await freePort();
  const gathered = await startRelay(gatheredPort, true);
  try {
    await service.start();
    const members = await signUpMembers(new ServiceSetup(service), options.members);
    const bare = members.map((_, i) => ({ userId: `member-${i}` }));
    const figuresOfBare = new Map<number, Figures>();

    for (const senders of [options.senders, options.lightSenders]) {
      const load = { ...options, senders };
      const relayFigures = await measure(`http://127.0.0.1:${relayPort}`, bare, load);
      figuresOfBare.set(senders, relayFigures);
      const gatheredFigures = await measure(`http://127.0.0.1:${gatheredPort}`, bare, load);
      const serviceFigures = await measure(service.url, members, load);

      console.log(
        `\n${options.members} members in one room, ${senders} senders at ${options.rate} message/s each, ` +
          `${options.seconds} s measured; servers on core ${SERVER_CORE}, ${options.generators} generators on other cores`,
      );
      console.log(`${"bare Socket.IO room".padEnd(22)} ${row(relayFigures)}`);
      console.log(`${"bare, writes gathered".padEnd(22)} ${row(gatheredFigures)}`);
      console.log(`${"service".padEnd(22)} ${row(serviceFigures)}`);
      const lost = serviceFigures.expected - serviceFigures.delivered;
      console.log(
        `p99 service/bare ${(serviceFigures.p99 / relayFigures.p99).toFixed(2)} (goal at most 2), ` +
          `service/bare with gathered writes ${(serviceFigures.p99 / gatheredFigures.p99).toFixed(2)}; ` +
          `arrivals missing at the service: ${lost} (goal 0)`,
      );
    }
    if (options.processes > 0) await measureCluster(options, figuresOfBare);
  } finally {
    relay.kill();
    gathered.kill();
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The same loads on several processes behind HAProxy on PostgreSQL and Redis, each process,
 * Redis and HAProxy on cores of their own above the generators'; compared with the bare
 * broadcast's figures of the same run.
 */
async function measureCluster(options: Options, bare: Map<number, Figures>): Promise<void> {
  const last = cpus().length - 1;
  const dir = mkdtempSync(join(tmpdir(), "tavinor-bench-rooms-cluster-"));
  const supervisor = new Supervisor();
  try {
    console.log(`\n${options.processes} processes behind HAProxy on PostgreSQL and Redis …`);
    const cluster = await startServiceCluster(supervisor, {
      processes: options.processes,
      dir,
      database: "postgres",
      balancer: true,
      cpus: {
        process: (i) => String(last - i),
        redis: String(last - options.processes),
        haproxy: String(last - options.processes - 1),
      },
      env: SETTINGS,
    });
    const members = await signUpMembers(new ServiceSetup(cluster.processes[0]!), options.members);
    for (const senders of [options.senders, options.lightSenders]) {
      const figures = await measure(cluster.url, members, { ...options, senders });
      const lost = figures.expected - figures.delivered;
      const control = bare.get(senders)!;
      console.log(
        `${`${options.processes} processes`.padEnd(22)} ${senders} senders: ${row(figures)}`,
      );
      console.log(
        `p99 ${options.processes} processes/bare ${(figures.p99 / control.p99).toFixed(2)} (goal at most 2); ` +
          `arrivals missing: ${lost} (goal 0)`,
      );
    }
  } finally {
    await supervisor.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
