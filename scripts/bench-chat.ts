/**
 * Chat delivery benchmark: pairs of socket clients send to each other through the real
 * service (messages stored, checked, charged, counted as unread) and, in the same run,
 * through a bare Socket.IO relay written for the benchmark. Each server runs pinned to one
 * processor core; the load generators run on other cores. Printed for both: messages per
 * second at full load, p50/p99 delivery latency at the same steady load, and the same with
 * 1,000 connected clients; for each run the server's share of its core and its processor time
 * per message; and the relay at half of its own full rate, which shows how busy a server is
 * kept by half of what it carries at full load when only the socket layer works.
 *
 *   npm run bench:chat
 *   node --import tsx scripts/bench-chat.ts --pairs 50 --generators 4 --seconds 5
 *   npm run bench:chat -- --ids app   (outbox ids as the app makes them; see benchOutboxIds)
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import {
  closeAll,
  connect,
  cpuMs,
  Generator,
  run,
  signUpPairs,
  type Figures,
} from "./benchChatFleet";
import { outboxIdKind } from "./benchOutboxIds";
import { freePort, ServiceProcess, ServiceSetup } from "./chatServiceProcess";

const LOAD_SCRIPT = resolve(import.meta.dirname, "bench-chat-load.ts");
const SERVER_CORE = "0";

interface Options {
  pairs: number;
  bigPairs: number;
  generators: number;
  window: number;
  seconds: number;
  bigRatePerClient: number;
}

function readOptions(argv: string[]): Options {
  const options: Options = {
    pairs: 50,
    bigPairs: 500,
    generators: Math.max(1, Math.min(6, cpus().length - 1)),
    window: 4,
    seconds: 5,
    bigRatePerClient: 1,
  };
  for (let i = 0; i < argv.length; i += 2) {
    const key = argv[i]!.replace(/^--/, "").replace(/-(\w)/g, (_, c: string) => c.toUpperCase());
    // The load generators, started below, read this.
    if (key === "ids") {
      process.env.BENCH_OUTBOX_IDS = outboxIdKind(argv[i + 1]);
      continue;
    }
    const value = Number(argv[i + 1]);
    if (!(key in options) || !Number.isFinite(value)) throw new Error(`Unknown option ${argv[i]}`);
    (options as unknown as Record<string, number>)[key] = value;
  }
  return options;
}

function startRelay(port: number): Promise<ChildProcess> {
  const node = [process.execPath, "--import", "tsx", LOAD_SCRIPT, "relay", String(port)];
  const child = spawn("taskset", ["-c", SERVER_CORE, ...node], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((done) => child.stdout.once("data", () => done(child)));
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** A run's figures with its server's share of its core and processor time per message. */
type Measured = Figures & { busy: number; perMessageUs: number };

/**
 * Runs a load against the server of process `pid`. The server's processor time covers the
 * warm-up and the window, at the same rate; it is read from the kernel in 10 ms ticks.
 */
async function measure(pid: number, load: () => Promise<Figures>): Promise<Measured> {
  const cpuBefore = cpuMs(pid);
  const started = performance.now();
  const figures = await load();
  const wallMs = performance.now() - started;
  const cpu = cpuMs(pid) - cpuBefore;
  const sent = (figures.perSecond * wallMs) / 1000;
  return { ...figures, busy: cpu / wallMs, perMessageUs: sent > 0 ? (1000 * cpu) / sent : 0 };
}

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  const measureMs = options.seconds * 1000;
  const warmupMs = 1000;
  const dataDir = mkdtempSync(join(tmpdir(), "tavinor-bench-chat-"));
  const service = new ServiceProcess({
    dataDir,
    port: await freePort(),
    cpus: SERVER_CORE,
    env: {
      TAVINOR_LOG_LEVEL: "error",
      TAVINOR_FREE_CREDITS: "100000000",
      // The benchmark measures the service, not its flood limit.
      TAVINOR_SOCKET_EVENT_BURST: "1000000",
      TAVINOR_SOCKET_EVENTS_PER_S: "1000000",
    },
  });
  const relayPort = await freePort();
  const relay = await startRelay(relayPort);
  const relayUrl = `http://127.0.0.1:${relayPort}`;
  try {
    await service.start();
    const setup = new ServiceSetup(service);
    console.log(`Signing up ${2 * options.bigPairs} users …`);
    const pairs = await signUpPairs(setup, options.bigPairs);
    const small = pairs.slice(0, options.pairs);
    const cores = (g: number) => 1 + (g % Math.max(1, cpus().length - 1));
    const fleet = () =>
      Array.from({ length: options.generators }, (_, g) => new Generator(cores(g)));

    const results: Record<string, Measured> = {};
    const closed = () => ({ type: "closed" as const, window: options.window, warmupMs, measureMs });
    const pidOf = { relay: relay.pid!, service: service.pid! };
    for (const [name, url, mode] of [
      ["relay", relayUrl, "relay"],
      ["service", service.url, "backend"],
    ] as const) {
      const generators = fleet();
      await connect(generators, url, mode, small);
      results[`${name} full`] = await measure(pidOf[name], () => run(generators, closed));
      await closeAll(generators);
    }
    // The same steady load for both: half of what the service managed at full load.
    const steady = Math.round(results["service full"]!.perSecond / 2);
    const big = 2 * pairs.length * options.bigRatePerClient;
    // The relay at half of its own full rate as well: how busy half of a server's full rate
    // keeps that server, with nothing but the socket layer's work per message.
    const relayHalf = Math.round(results["relay full"]!.perSecond / 2);
    for (const [name, server, url, mode, list, perSecond] of [
      ["relay steady", "relay", relayUrl, "relay", small, steady],
      ["service steady", "service", service.url, "backend", small, steady],
      ["relay half", "relay", relayUrl, "relay", small, relayHalf],
      ["relay 1000", "relay", relayUrl, "relay", pairs, big],
      ["service 1000", "service", service.url, "backend", pairs, big],
    ] as const) {
      const generators = fleet();
      await connect(generators, url, mode, list);
      results[name] = await measure(pidOf[server], () =>
        run(generators, (share) => ({
          type: "open",
          perSecond: perSecond * share,
          warmupMs,
          measureMs,
        })),
      );
      await closeAll(generators);
    }

    const row = (name: string, f: Measured) =>
      `${name.padEnd(16)} ${f.perSecond.toFixed(0).padStart(8)} msg/s   p50 ${ms(f.p50).padStart(9)}   p99 ${ms(f.p99).padStart(9)}` +
      `   core ${(100 * f.busy).toFixed(0).padStart(3)} % busy, ${f.perMessageUs.toFixed(1).padStart(5)} µs/msg`;
    console.log(
      `\n${2 * small.length} clients (${options.window} in flight each), servers on core ${SERVER_CORE}, ` +
        `${options.generators} generators on other cores`,
    );
    for (const [name, figures] of Object.entries(results)) console.log(row(name, figures));
    const ratio = results["service full"]!.perSecond / results["relay full"]!.perSecond;
    const p99Ratio = results["service steady"]!.p99 / results["relay steady"]!.p99;
    console.log(`\nthroughput service/relay ${ratio.toFixed(2)} (goal at least 0.7)`);
    console.log(`p99 at ${steady} msg/s service/relay ${p99Ratio.toFixed(2)} (goal at most 2)`);
    console.log(
      `p99 with ${2 * pairs.length} clients at ${2 * pairs.length * options.bigRatePerClient} msg/s: ` +
        `${ms(results["service 1000"]!.p99)} (goal at most 50 ms)`,
    );
  } finally {
    relay.kill();
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
