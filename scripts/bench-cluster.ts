/**
 * Cluster benchmark: the chat benchmark's load (bench-chat-load.ts) against one service
 * process and against several behind HAProxy, on one shared database and one Redis, each
 * process pinned to a core of its own, in the same run; the embedded default (one process,
 * no Redis, no balancer, as `npm start` runs it) beside them. Printed: messages per second
 * at full load, and p50/p99 delivery latency at a steady load — half of one process's full
 * load for one process and the embedded default, and the goal's multiple of it for the
 * cluster, so that its p99 is compared at the throughput it is meant to carry.
 *
 * The full load is a closed loop (each client keeps `window` messages in flight), whose rate
 * is what is in flight over the round trip. The chat benchmark's own 100 clients with 4 each
 * keep one process busy but not three: the cluster's round trips are longer (a message to a
 * person on another process goes through Redis), so at that load its processes wait for
 * work 15–40 % of the time and the figure is the loop's, not what they carry. 300 clients
 * with 8 in flight keep every process busy; one process carries the same with either.
 * One process and the cluster take turns, several rounds.
 *
 *   npm run bench:cluster
 *   npm run bench:cluster -- --processes 3 --database postgres --pairs 50 --window 4 --seconds 5
 *   npm run bench:cluster -- --pairs-together 1   (also: each pair's two people on one process)
 */
import { mkdtempSync, rmSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import type { PairSpec } from "./bench-chat-load";
import {
  closeAll,
  connect,
  cpuMs,
  treeCpuMs,
  Generator,
  run,
  signUpPairs,
  systemCalls,
  type Figures,
} from "./benchChatFleet";
import { freePort, ServiceProcess, ServiceSetup } from "./chatServiceProcess";
import { databaseChoice, type DatabaseChoice } from "./engines/database";
import { startHaproxy } from "./engines/haproxy";
import { Supervisor } from "./engines/processes";
import { startServiceCluster } from "./serviceCluster";

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)]!;
};

/** Three processes should carry this many times one process's messages. */
const GOAL = 2.4;

interface Options {
  processes: number;
  pairs: number;
  window: number;
  seconds: number;
  database: DatabaseChoice;
  /** Cores of the database server (PostgreSQL). */
  databaseCores: number;
  /**
   * 1: also measure the processes with both people of each pair connected to one process
   * (directly, not through the balancer), so that nothing goes through Redis — what the
   * crossing between processes costs.
   */
  pairsTogether: number;
  /** How many times one process and the cluster are each measured, taking turns. */
  rounds: number;
}

function readOptions(argv: string[]): Options {
  const options: Options = {
    processes: 3,
    pairs: 150,
    window: 8,
    seconds: 5,
    database: databaseChoice(process.env, argv),
    databaseCores: 4,
    pairsTogether: 0,
    rounds: 5,
  };
  for (let i = 0; i < argv.length; i += 2) {
    if (argv[i] === "--database") continue;
    const key = argv[i]!.replace(/^--/, "").replace(/-(\w)/g, (_, c: string) => c.toUpperCase());
    const value = Number(argv[i + 1]);
    if (!(key in options) || !Number.isFinite(value)) throw new Error(`Unknown option ${argv[i]}`);
    (options as unknown as Record<string, number>)[key] = value;
  }
  return options;
}

// What the benchmark measures is the service, not its flood limits or its credits.
const SETTINGS = {
  TAVINOR_LOG_LEVEL: "error",
  TAVINOR_FREE_CREDITS: "100000000",
  TAVINOR_SOCKET_EVENT_BURST: "1000000",
  TAVINOR_SOCKET_EVENTS_PER_S: "1000000",
};

/**
 * Cores from the last one down: the service processes, Redis, HAProxy's two threads, then
 * the database server's two (PostgreSQL; none for the embedded file); the load on the rest,
 * core 0 left out (the single-process benchmarks pin their server there). Every engine has
 * cores of its own: a server left to float is woken on the core of whoever wrote to it, and
 * so takes turns with a service process on that process's core.
 */
function coreLayout(processes: number, database: DatabaseChoice, databaseCores: number) {
  const total = cpus().length;
  const top = (i: number) => Math.max(0, total - 1 - i);
  const service = Array.from({ length: processes }, (_, i) => top(i));
  const redis = top(processes);
  const haproxy = [top(processes + 1), top(processes + 2)];
  const db =
    database === "postgres"
      ? Array.from({ length: databaseCores }, (_, i) => top(processes + 3 + i))
      : [];
  const rest = Math.max(1, total - processes - 4 - db.length);
  const load = Array.from({ length: rest }, (_, i) => 1 + (i % Math.max(1, total - 1)));
  return {
    service,
    redis: String(redis),
    haproxy: haproxy.join(","),
    database: db.length > 0 ? db.join(",") : undefined,
    load,
  };
}

/** Processes whose share of a core is shown for the full load, by name, with their time so far. */
type Watched = Array<[string, () => number]>;

interface Measured {
  full: Figures;
  steady: Figures;
  steadyRate: number;
  /** Each watched process's share of its core during the full load. */
  busy: Array<[string, number]>;
  /** The service processes' read and write system calls per message at full load. */
  calls: { reads: number; writes: number };
  /** The share of its core of the busiest load generator during the full load. */
  busiestLoad: number;
}

/** Full load (each connection keeps `window` messages in flight), then a steady one. */
async function measure(
  url: string,
  pairs: PairSpec[],
  options: Options,
  loadCores: number[],
  steady: (full: Figures) => number,
  watched: Watched,
  servicePids: number[],
): Promise<Measured> {
  const measureMs = options.seconds * 1000;
  const warmupMs = 1000;
  const fleet = () => loadCores.map((core) => new Generator(core));
  let generators = fleet();
  await connect(generators, url, "backend", pairs);
  const before = watched.map(([, time]) => time());
  // The busiest generator: near a whole core, the load and not the service sets the rate.
  const loadBefore = generators.map((g) => cpuMs(g.pid));
  const callsOf = () =>
    servicePids
      .map(systemCalls)
      .reduce(
        (sum, calls) => ({ reads: sum.reads + calls.reads, writes: sum.writes + calls.writes }),
        { reads: 0, writes: 0 },
      );
  const callsBefore = callsOf();
  const started = performance.now();
  const full = await run(generators, () => ({
    type: "closed",
    window: options.window,
    warmupMs,
    measureMs,
  }));
  const wall = performance.now() - started;
  const callsAfter = callsOf();
  // Counted over the warm-up too, so per message of the whole closed-loop run.
  const sent = full.perSecond * ((measureMs + warmupMs) / 1000);
  const calls = {
    reads: (callsAfter.reads - callsBefore.reads) / sent,
    writes: (callsAfter.writes - callsBefore.writes) / sent,
  };
  const busy = watched.map(([name, time], i): [string, number] => [
    name,
    (time() - before[i]!) / wall,
  ]);
  const busiestLoad = Math.max(...generators.map((g, i) => cpuMs(g.pid) - loadBefore[i]!)) / wall;
  await closeAll(generators);
  const steadyRate = Math.round(steady(full));
  generators = fleet();
  await connect(generators, url, "backend", pairs);
  const atSteady = await run(generators, (share) => ({
    type: "open",
    perSecond: steadyRate * share,
    warmupMs,
    measureMs,
  }));
  await closeAll(generators);
  return { full, steady: atSteady, steadyRate, busy, calls, busiestLoad };
}

/** The embedded default on the core of the cluster's first process. */
async function embeddedDefault(options: Options, cores: ReturnType<typeof coreLayout>) {
  const loadCores = cores.load;
  const dataDir = mkdtempSync(join(tmpdir(), "tavinor-bench-cluster-embedded-"));
  const service = new ServiceProcess({
    dataDir,
    port: await freePort(),
    cpus: String(cores.service[0]),
    env: SETTINGS,
  });
  try {
    await service.start();
    const pairs = await signUpPairs(new ServiceSetup(service), options.pairs);
    return await measure(
      service.url,
      pairs,
      options,
      loadCores,
      (full) => full.perSecond / 2,
      [["process", () => cpuMs(service.pid!)]],
      [service.pid!],
    );
  } finally {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(9);
const rate = (value: number) => value.toFixed(0).padStart(7);

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  const n = options.processes;
  const cores = coreLayout(n, options.database, options.databaseCores);
  console.log(
    `${2 * options.pairs} clients (${options.window} in flight each), ${cores.load.length} ` +
      `generators on cores ${cores.load.join(",")}; service processes on cores ${cores.service.join(",")}, ` +
      `Redis on ${cores.redis}, HAProxy on ${cores.haproxy}` +
      (cores.database ? `, the database on ${cores.database}` : ""),
  );
  console.log("The embedded default …");
  const embedded = await embeddedDefault(options, cores);

  const dir = mkdtempSync(join(tmpdir(), "tavinor-bench-cluster-"));
  const supervisor = new Supervisor();
  const stopOnSignals = supervisor.stopOnSignals();
  try {
    console.log(`${n} processes on one database and Redis …`);
    const cluster = await startServiceCluster(supervisor, {
      processes: n,
      dir,
      database: options.database,
      balancer: true,
      cpus: {
        process: (i) => String(cores.service[i]),
        redis: cores.redis,
        haproxy: cores.haproxy,
        database: cores.database,
      },
      env: SETTINGS,
    });
    // The same path for one process: the same balancer, in front of the first process alone.
    const alone = await startHaproxy(supervisor, {
      dir: join(dir, "haproxy-one"),
      host: "127.0.0.1",
      port: await freePort(),
      backends: [{ name: "p1", port: Number(new URL(cluster.processes[0]!.url).port) }],
      cpus: cores.haproxy,
    });
    await alone.waitForBackends();
    const pairs = await signUpPairs(new ServiceSetup(cluster.processes[0]!), options.pairs);
    const database = cluster.database.pid;
    const watched = (count: number, balancer: number): Watched => [
      ...cluster.processes
        .slice(0, count)
        .map((child, i): [string, () => number] => [`process ${i + 1}`, () => cpuMs(child.pid!)]),
      ["Redis", () => cpuMs(cluster.redisPid())],
      // HAProxy's master and its worker.
      ["HAProxy", () => treeCpuMs(balancer)],
      // The server with its backends, on its two cores.
      ...(database === undefined
        ? []
        : [["the database", () => treeCpuMs(database)] as [string, () => number]]),
    ];
    const pids = cluster.processes.map((child) => child.pid!);
    // One process and the cluster take turns, round after round, so that a slow spell of the
    // shared machine falls on both; the goal is judged on the median of the rounds' ratios.
    const rounds: Array<{ one: Measured; many: Measured; together?: Measured }> = [];
    for (let round = 1; round <= options.rounds; round += 1) {
      const one = await measure(
        alone.url,
        pairs,
        options,
        cores.load,
        (f) => f.perSecond / 2,
        watched(1, alone.process.pid),
        [pids[0]!],
      );
      // The cluster's steady load is the goal's multiple of one process's.
      const onCluster = (placed: PairSpec[]) =>
        measure(
          cluster.url,
          placed,
          options,
          cores.load,
          () => GOAL * one.steadyRate,
          watched(n, cluster.haproxy!.process.pid),
          pids,
        );
      const many = await onCluster(pairs);
      const together = options.pairsTogether
        ? await onCluster(pairs.map((pair, i) => ({ ...pair, url: cluster.processes[i % n]!.url })))
        : undefined;
      rounds.push({ one, many, together });
      console.log(
        `round ${round}: 1 process ${rate(one.full.perSecond)} msg/s, ${n} processes ` +
          `${rate(many.full.perSecond)} (${(many.full.perSecond / one.full.perSecond).toFixed(2)} ×)` +
          (together ? `, pairs on one ${rate(together.full.perSecond)}` : "") +
          `; p99 at steady ${ms(one.steady.p99).trim()} and ${ms(many.steady.p99).trim()} ` +
          `(${(many.steady.p99 / one.steady.p99).toFixed(2)} ×)`,
      );
    }
    const throughputs = rounds.map((r) => r.many.full.perSecond / r.one.full.perSecond);
    const tails = rounds.map((r) => r.many.steady.p99 / r.one.steady.p99);
    // The tables show the round whose throughput ratio is the median.
    const shown = rounds[throughputs.indexOf(median(throughputs))]!;
    const { one, many } = shown;

    const rows: Array<[string, Measured]> = [
      ["embedded default, 1 process", embedded],
      [`1 process, Redis, HAProxy`, one],
      [`${n} processes, Redis, HAProxy`, many],
    ];
    if (shown.together) rows.push([`${n} processes, pairs on one`, shown.together]);
    console.log(`\ndatabase: ${cluster.database.label}; the median round:`);
    console.log(
      `${"".padEnd(30)} ${"full msg/s".padStart(10)}   ${"steady msg/s".padStart(12)} ${"p50".padStart(9)} ${"p99".padStart(9)}`,
    );
    for (const [name, figures] of rows) {
      console.log(
        `${name.padEnd(30)} ${rate(figures.full.perSecond).padStart(10)}   ${rate(figures.steady.perSecond).padStart(12)} ` +
          `${ms(figures.steady.p50)} ${ms(figures.steady.p99)}`,
      );
    }
    console.log(
      "\nat full load (share of a core; sends the service refused and the app sends again):",
    );
    for (const [name, figures] of rows) {
      const busy = figures.busy.map(([what, share]) => `${what} ${(100 * share).toFixed(0)} %`);
      console.log(
        `${name.padEnd(30)} ${busy.join(", ")}, busiest generator ${(100 * figures.busiestLoad).toFixed(0)} %; ` +
          `refused ${figures.full.refused}`,
      );
    }
    // What a message costs where: the service processes together, and each engine.
    console.log("\nprocessor time per message at full load (µs):");
    for (const [name, figures] of rows) {
      const perMessage = (share: number) => (1e6 * share) / figures.full.perSecond;
      const service = figures.busy
        .filter(([what]) => what.startsWith("process"))
        .reduce((sum, [, share]) => sum + share, 0);
      const engines = figures.busy
        .filter(([what]) => !what.startsWith("process"))
        .map(([what, share]) => `${what} ${perMessage(share).toFixed(0)}`);
      console.log(
        `${name.padEnd(30)} service ${perMessage(service).toFixed(0)}` +
          (engines.length > 0 ? `, ${engines.join(", ")}` : ""),
      );
    }
    console.log("\nsystem calls of the service processes per message at full load:");
    for (const [name, figures] of rows) {
      console.log(
        `${name.padEnd(30)} reads ${figures.calls.reads.toFixed(2)}, writes ${figures.calls.writes.toFixed(2)}`,
      );
    }
    const throughput = median(throughputs);
    const tail = median(tails);
    console.log(
      `\nthroughput ${n} processes / 1 process, median of ${rounds.length} rounds: ` +
        `${throughput.toFixed(2)} (goal at least ${GOAL}; rounds ${throughputs.map((r) => r.toFixed(2)).join(", ")})`,
    );
    console.log(
      `p99 of ${n} processes at ${GOAL} × the steady load of 1 process / p99 of 1 process, median: ` +
        `${tail.toFixed(2)} (goal at most 1; rounds ${tails.map((r) => r.toFixed(2)).join(", ")})`,
    );
    console.log(
      `1 process on Redis / the embedded default: throughput ` +
        `${(one.full.perSecond / embedded.full.perSecond).toFixed(2)}, p99 ` +
        `${(one.steady.p99 / embedded.steady.p99).toFixed(2)}`,
    );
  } finally {
    stopOnSignals();
    await supervisor.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
