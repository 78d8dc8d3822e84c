/**
 * The message store alone, without sockets: senders hand messages to the service's
 * `MessageSender` in-process, each keeping a few in flight, on the embedded database. Built
 * to compare two builds of the service (this checkout and `--against`, a worktree of another
 * commit with its node_modules) without the socket layer's noise: each run is a process of
 * its own pinned to one core, the builds take turns (A B, then B A), and the medians are
 * compared. `--profile <dir>` writes a CPU profile of each run.
 *
 *   npm run bench:chat-sender -- --against /tmp/before --rounds 10
 *   npm run bench:chat-sender -- --rounds 3   (this build alone)
 *   npm run bench:chat-sender -- --against /tmp/before --ids app   (outbox ids as the app's)
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { signUpPairs } from "./benchChatFleet";
import { outboxIdKind, outboxIdMaker } from "./benchOutboxIds";
import { ServiceSetup, type ServiceProcess } from "./chatServiceProcess";

interface Options {
  against: string;
  rounds: number;
  pairs: number;
  window: number;
  seconds: number;
  core: string;
  profile: string;
  /** The messages' outbox ids: counter, app or random (see benchOutboxIds). */
  ids: string;
}

function readOptions(argv: string[]): Options {
  const options: Options = {
    against: "",
    rounds: 6,
    pairs: 50,
    window: 4,
    seconds: 3,
    core: "0",
    profile: "",
    ids: "counter",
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
  outboxIdKind(options.ids);
  return options;
}

interface RunFigures {
  perSecond: number;
  p99: number;
  /** Processor time of the run's process per message, in microseconds. */
  perMessageUs: number;
  /** The same, of the main thread alone (the rest: the checkpoint thread, the engine's own). */
  mainUs: number;
  /** Messages per commit. */
  perCommit: number;
}

/** Processor time of each thread of this process so far, in milliseconds (Linux). */
function threadTimes(): Map<number, number> {
  const times = new Map<number, number>();
  for (const tid of readdirSync("/proc/self/task")) {
    try {
      const fields = readFileSync(`/proc/self/task/${tid}/stat`, "utf8").split(") ")[1]!.split(" ");
      times.set(Number(tid), (Number(fields[11]) + Number(fields[12])) * 10);
    } catch {
      // A thread that ended meanwhile.
    }
  }
  return times;
}

/**
 * Counts the store's commits, whichever build it is: the synchronous one called its
 * transaction function `batch`, the async one its method `commit`; since the store has lanes
 * each lane commits on its own.
 */
function countCommits(sender: SenderLike): { count: number } {
  const counter = { count: 0 };
  const lanes = (sender as unknown as { lanes?: unknown[] }).lanes;
  for (const target of Array.isArray(lanes) ? lanes : [sender]) {
    const inside = target as Record<string, (...args: unknown[]) => unknown>;
    const name = typeof inside.commit === "function" ? "commit" : "batch";
    const original = inside[name]!.bind(target);
    inside[name] = (...args: unknown[]) => {
      counter.count += 1;
      return original(...args);
    };
  }
  return counter;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

interface SenderLike {
  submit(request: {
    senderId: string;
    chatId: string;
    text: string;
    messageType: string;
    clientId?: string;
  }): Promise<{ kind: string }>;
}

/** One run: a service of the build at `root` in this process, its message store under load. */
async function child(root: string, options: Options): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "tavinor-bench-sender-"));
  const smsFile = join(dataDir, "sms.jsonl");
  Object.assign(process.env, {
    NODE_ENV: "development",
    TAVINOR_DEMO: "0",
    TAVINOR_LOG_LEVEL: "error",
    TAVINOR_FREE_CREDITS: "100000000",
    TAVINOR_OTP_COOLDOWN_S: "0",
    TAVINOR_OTP_DAILY_PER_PHONE: "100000",
    TAVINOR_OTP_DAILY_PER_ADDRESS: "1000000",
    TAVINOR_SMS_DAILY: "1000000",
    TAVINOR_SMS_DAILY_PER_PREFIX: "1000000",
  });
  const { startService } = (await import(
    pathToFileURL(join(root, "server/src/service.ts")).href
  )) as typeof import("../server/src/service");
  const service = await startService({
    port: 0,
    host: "127.0.0.1",
    dataDir,
    sms: `file:${smsFile}`,
  });
  try {
    const lastCode = async (phone: string) => {
      for (;;) {
        for (const line of readFileSync(smsFile, "utf8").split("\n").reverse()) {
          if (!line) continue;
          const entry = JSON.parse(line) as { phone: string; code: string };
          if (entry.phone === phone) return entry.code;
        }
        await new Promise((done) => setTimeout(done, 10));
      }
    };
    const setup = new ServiceSetup({ url: service.url, lastCode } as unknown as ServiceProcess);
    const pairs = await signUpPairs(setup, options.pairs);
    const sender = service.services.messageSender as unknown as SenderLike;
    const commits = countCommits(sender);

    let recording = false;
    let stopped = false;
    let delivered = 0;
    const latencies: number[] = [];
    let counter = 0;
    const clientIdOf = outboxIdMaker(outboxIdKind(options.ids), "c");
    const loop = async (senderId: string, chatId: string) => {
      while (!stopped) {
        const started = performance.now();
        counter += 1;
        const outcome = await sender.submit({
          senderId,
          chatId,
          text: `پیام ${counter}`,
          messageType: "TEXT",
          clientId: clientIdOf(counter),
        });
        if (outcome.kind !== "stored") throw new Error(`A message was ${outcome.kind}`);
        if (recording) {
          delivered += 1;
          latencies.push(performance.now() - started);
        }
      }
    };
    const loops: Array<Promise<void>> = [];
    for (const pair of pairs) {
      for (const [from, chat] of [
        [pair.a.userId, pair.chatId],
        [pair.b.userId, pair.chatId],
      ] as const) {
        for (let w = 0; w < options.window; w += 1) loops.push(loop(from, chat));
      }
    }
    await new Promise((done) => setTimeout(done, 1000));
    recording = true;
    const start = performance.now();
    const cpuStart = process.cpuUsage();
    const threadsStart = threadTimes();
    const commitsStart = commits.count;
    await new Promise((done) => setTimeout(done, options.seconds * 1000));
    recording = false;
    const elapsed = performance.now() - start;
    const cpu = process.cpuUsage(cpuStart);
    const threadsEnd = threadTimes();
    const committed = commits.count - commitsStart;
    stopped = true;
    await Promise.all(loops);
    latencies.sort((a, b) => a - b);
    const figures: RunFigures = {
      perSecond: delivered / (elapsed / 1000),
      p99: latencies[Math.floor(latencies.length * 0.99)] ?? NaN,
      perMessageUs: (cpu.user + cpu.system) / delivered,
      mainUs:
        (1000 * ((threadsEnd.get(process.pid) ?? 0) - (threadsStart.get(process.pid) ?? 0))) /
        delivered,
      perCommit: delivered / committed,
    };
    process.stdout.write(`${JSON.stringify(figures)}\n`);
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function runOnce(
  root: string,
  name: string,
  options: Options,
  argv: string[],
): Promise<RunFigures> {
  const profile = options.profile
    ? ["--cpu-prof", `--cpu-prof-dir=${resolve(options.profile, name)}`]
    : [];
  const node = [
    process.execPath,
    ...profile,
    "--import",
    "tsx",
    import.meta.filename,
    "--child",
    root,
    ...argv,
  ];
  const child = spawn("taskset", ["-c", options.core, ...node], {
    cwd: root,
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((done, fail) =>
    child.once("exit", (code) => {
      const line = out.trim().split("\n").pop();
      if (code !== 0 || !line) fail(new Error(`A run of ${root} failed (${code})`));
      else done(JSON.parse(line) as RunFigures);
    }),
  );
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv[0] === "--child") {
    await child(argv[1]!, readOptions(argv.slice(2)));
    return;
  }
  const options = readOptions(argv);
  const passed = argv.filter((_, i) => !["--against", "--profile"].includes(argv[i - (i % 2)]!));
  const builds = [{ name: "this", root: resolve(import.meta.dirname, "..") }];
  if (options.against) builds.push({ name: "against", root: resolve(options.against) });
  const figures = new Map<string, RunFigures[]>(builds.map(({ name }) => [name, []]));
  for (let round = 0; round < options.rounds; round += 1) {
    for (const { name, root } of round % 2 === 0 ? builds : [...builds].reverse()) {
      const result = await runOnce(root, name, options, passed);
      figures.get(name)!.push(result);
      console.log(
        `round ${round + 1} ${name.padEnd(8)} ${result.perSecond.toFixed(0).padStart(7)} msg/s   ` +
          `p99 ${result.p99.toFixed(1).padStart(6)} ms   ${result.perMessageUs.toFixed(1).padStart(5)} µs CPU/msg (main thread ${result.mainUs.toFixed(1)})   ${result.perCommit.toFixed(0).padStart(4)} msg/commit`,
      );
    }
  }
  console.log("");
  const medians = new Map<string, number>();
  const cpuMedians = new Map<string, number>();
  for (const { name, root } of builds) {
    const runs = figures.get(name)!;
    medians.set(name, median(runs.map((f) => f.perSecond)));
    cpuMedians.set(name, median(runs.map((f) => f.perMessageUs)));
    console.log(
      `${name.padEnd(8)} median ${medians.get(name)!.toFixed(0)} msg/s, p99 ` +
        `${median(runs.map((f) => f.p99)).toFixed(1)} ms, ${cpuMedians.get(name)!.toFixed(1)} µs CPU/msg (${root}): ` +
        runs.map((f) => f.perSecond.toFixed(0)).join(" "),
    );
  }
  if (options.against) {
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
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
