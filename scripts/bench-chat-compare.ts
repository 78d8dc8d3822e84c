/**
 * Two builds of the service side by side under the chat benchmark's full load: this checkout
 * and another one (a worktree of an earlier commit, with its node_modules). Both run at once,
 * each on the same processor core, and take turns, A B then B A, round after round, so that
 * whatever else the shared machine does falls on both alike. Printed: each run's messages per
 * second and p99, then the medians and their ratio.
 *
 *   npm run bench:chat-compare -- --against /tmp/before --rounds 8
 *   npm run bench:chat-compare -- --against /tmp/before --rate 6000   (steady load)
 */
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
  systemCalls,
  type Figures,
} from "./benchChatFleet";
import { freePort, ServiceProcess, ServiceSetup } from "./chatServiceProcess";

interface Options {
  against: string;
  rounds: number;
  pairs: number;
  window: number;
  seconds: number;
  generators: number;
  core: string;
  /** When set, each service writes a CPU profile into this folder when it stops. */
  profile: string;
  /** A steady offered load in messages per second instead of the full one (0). */
  rate: number;
}

function readOptions(argv: string[]): Options {
  const options: Options = {
    against: "",
    rounds: 6,
    pairs: 50,
    window: 4,
    seconds: 3,
    generators: Math.max(1, Math.min(6, cpus().length - 1)),
    core: "0",
    profile: "",
    rate: 0,
  };
  for (let i = 0; i < argv.length; i += 2) {
    const key = argv[i]!.replace(/^--/, "") as keyof Options;
    const value = argv[i + 1];
    if (!(key in options) || value === undefined) throw new Error(`Unknown option ${argv[i]}`);
    if (typeof options[key] === "number") {
      const number = Number(value);
      if (!Number.isFinite(number)) throw new Error(`${argv[i]} takes a number`);
      (options as unknown as Record<string, number>)[key] = number;
    } else (options as unknown as Record<string, string>)[key] = value;
  }
  if (!options.against) throw new Error("--against <checkout> names the build to compare with");
  return options;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  const builds = [
    { name: "this", root: resolve(import.meta.dirname, "..") },
    { name: "against", root: resolve(options.against) },
  ];
  const dirs: string[] = [];
  const services = await Promise.all(
    builds.map(async (build) => {
      const dataDir = mkdtempSync(join(tmpdir(), "tavinor-bench-compare-"));
      dirs.push(dataDir);
      const service = new ServiceProcess({
        dataDir,
        root: build.root,
        port: await freePort(),
        cpus: options.core,
        nodeArgs: options.profile
          ? ["--cpu-prof", `--cpu-prof-dir=${resolve(options.profile, build.name)}`]
          : [],
        env: {
          TAVINOR_LOG_LEVEL: "error",
          TAVINOR_FREE_CREDITS: "100000000",
          TAVINOR_SOCKET_EVENT_BURST: "1000000",
          TAVINOR_SOCKET_EVENTS_PER_S: "1000000",
        },
      });
      return { ...build, service };
    }),
  );
  try {
    const pairs = new Map<string, Awaited<ReturnType<typeof signUpPairs>>>();
    for (const { name, service } of services) {
      await service.start();
      pairs.set(name, await signUpPairs(new ServiceSetup(service), options.pairs));
    }
    const cores = (g: number) => 1 + (g % Math.max(1, cpus().length - 1));
    const figures = new Map<
      string,
      Array<Figures & { perMessageUs: number; writesPerMessage: number }>
    >(services.map(({ name }) => [name, []]));
    for (let round = 0; round < options.rounds; round += 1) {
      const order = round % 2 === 0 ? services : [...services].reverse();
      for (const { name, service } of order) {
        const generators = Array.from(
          { length: options.generators },
          (_, g) => new Generator(cores(g)),
        );
        await connect(generators, service.url, "backend", pairs.get(name)!);
        const cpuBefore = cpuMs(service.pid!);
        const writesBefore = systemCalls(service.pid!).writes;
        const timing = { warmupMs: 1000, measureMs: options.seconds * 1000 };
        const result = await run(generators, (share) =>
          options.rate > 0
            ? { type: "open", perSecond: options.rate * share, ...timing }
            : { type: "closed", window: options.window, ...timing },
        );
        // Processor time per message: what other work on the core takes from the service
        // shows in its rate, far less in this. The load lasts the warm-up and the window.
        const cpu = cpuMs(service.pid!) - cpuBefore;
        const sent = result.perSecond * (1 + options.seconds);
        const perMessageUs = (1000 * cpu) / sent;
        const writesPerMessage = (systemCalls(service.pid!).writes - writesBefore) / sent;
        await closeAll(generators);
        figures.get(name)!.push({ ...result, perMessageUs, writesPerMessage });
        console.log(
          `round ${round + 1} ${name.padEnd(8)} ${result.perSecond.toFixed(0).padStart(7)} msg/s   ` +
            `p50 ${result.p50.toFixed(1).padStart(6)} ms   p99 ${result.p99.toFixed(1).padStart(6)} ms   ` +
            `${perMessageUs.toFixed(1).padStart(5)} µs CPU/msg   ${writesPerMessage.toFixed(2)} writes/msg` +
            (result.refused ? `   refused ${result.refused}` : ""),
        );
      }
    }
    console.log("");
    const medians = new Map<string, number>();
    const cpuMedians = new Map<string, number>();
    for (const { name, root } of services) {
      const runs = figures.get(name)!;
      const rate = median(runs.map((f) => f.perSecond));
      medians.set(name, rate);
      cpuMedians.set(name, median(runs.map((f) => f.perMessageUs)));
      console.log(
        `${name.padEnd(8)} median ${rate.toFixed(0)} msg/s, p99 ${median(runs.map((f) => f.p99)).toFixed(1)} ms, ` +
          `${cpuMedians.get(name)!.toFixed(1)} µs CPU/msg ` +
          `(${root}): ${runs.map((f) => f.perSecond.toFixed(0)).join(" ")}`,
      );
    }
    console.log(
      `\nthroughput this/against ${(medians.get("this")! / medians.get("against")!).toFixed(3)}, ` +
        `CPU per message this/against ${(cpuMedians.get("this")! / cpuMedians.get("against")!).toFixed(3)}`,
    );
    // The two runs of a round are neighbours in time: their ratio carries less of the noise.
    const ours = figures.get("this")!;
    const theirs = figures.get("against")!;
    const ratios = ours.map((f, i) => f.perSecond / theirs[i]!.perSecond);
    console.log(
      `throughput this/against per round: ${ratios.map((r) => r.toFixed(2)).join(" ")}, ` +
        `median ${median(ratios).toFixed(3)}`,
    );
  } finally {
    for (const { service } of services) await service.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
