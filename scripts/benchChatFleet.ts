/**
 * The load of the chat benchmarks: generator processes, each on a core of its own, holding
 * pairs of connections that send to each other (bench-chat-load.ts), and the figures of a
 * run. `npm run bench:chat` and `npm run bench:cluster` drive the same load.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { GeneratorAnswer, GeneratorOrder, PairSpec } from "./bench-chat-load";
import type { ServiceSetup } from "./chatServiceProcess";

/** Processor time a process (and its threads) has used so far, in milliseconds (Linux). */
export function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
  // utime and stime, in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/** The read and write system calls a process has made so far (sockets and files alike; Linux). */
export function systemCalls(pid: number): { reads: number; writes: number } {
  const lines = readFileSync(`/proc/${pid}/io`, "utf8").split("\n");
  const count = (name: string) =>
    Number(lines.find((entry) => entry.startsWith(`${name}:`))?.split(/\s+/)[1] ?? NaN);
  return { reads: count("syscr"), writes: count("syscw") };
}

/**
 * The processor time of a process and of every process below it, in milliseconds (a database
 * server's backends); those that ended since are not counted.
 */
export function treeCpuMs(pid: number): number {
  const parents = new Map<number, number>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const fields = readFileSync(`/proc/${entry}/stat`, "utf8").split(") ")[1]!.split(" ");
      parents.set(Number(entry), Number(fields[1]));
    } catch {
      // Ended while the list was read.
    }
  }
  const tree = new Set([pid]);
  for (let grown = true; grown;) {
    grown = false;
    for (const [child, parent] of parents) {
      if (tree.has(parent) && !tree.has(child)) {
        tree.add(child);
        grown = true;
      }
    }
  }
  let total = 0;
  for (const member of tree) {
    try {
      total += cpuMs(member);
    } catch {
      // Ended meanwhile.
    }
  }
  return total;
}

const LOAD_SCRIPT = resolve(import.meta.dirname, "bench-chat-load.ts");

export interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  delivered: number;
  /** Sends answered with a failure: the service could not store them (the app sends again). */
  refused: number;
}

/** A load generator process on a core of its own. */
export class Generator {
  private readonly child: ChildProcess;
  private readonly answers: GeneratorAnswer[] = [];
  private waiting: ((answer: GeneratorAnswer) => void) | undefined;

  constructor(core: number) {
    const node = [process.execPath, "--import", "tsx", LOAD_SCRIPT, "generator"];
    this.child = spawn("taskset", ["-c", String(core), ...node], {
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    this.child.on("message", (answer: GeneratorAnswer) => {
      if (this.waiting) {
        const waiting = this.waiting;
        this.waiting = undefined;
        waiting(answer);
      } else this.answers.push(answer);
    });
  }

  /** The generator's process id (for its share of its core). */
  get pid(): number {
    return this.child.pid!;
  }

  ask(order: GeneratorOrder): Promise<GeneratorAnswer> {
    this.child.send(order);
    const ready = this.answers.shift();
    if (ready) return Promise.resolve(ready);
    return new Promise((done) => (this.waiting = done));
  }
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** Gives each generator its share of the pairs and connects them all. */
export async function connect(
  generators: Generator[],
  url: string,
  mode: "backend" | "relay",
  pairs: PairSpec[],
): Promise<void> {
  await Promise.all(
    generators.map((generator, g) =>
      generator.ask({
        type: "connect",
        url,
        mode,
        pairs: pairs.filter((_, i) => i % generators.length === g),
      }),
    ),
  );
}

export async function run(
  generators: Generator[],
  order: (share: number) => GeneratorOrder,
): Promise<Figures> {
  const answers = await Promise.all(
    generators.map((generator) => generator.ask(order(1 / generators.length))),
  );
  const latencies: number[] = [];
  let delivered = 0;
  let refused = 0;
  let measureMs = 0;
  for (const answer of answers) {
    if (answer.type !== "measured") throw new Error("A generator failed");
    delivered += answer.delivered;
    refused += answer.refused;
    for (const latency of answer.latencies) latencies.push(latency);
    measureMs = answer.measureMs;
  }
  latencies.sort((a, b) => a - b);
  return {
    perSecond: delivered / (measureMs / 1000),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    delivered,
    refused,
  };
}

export async function closeAll(generators: Generator[]): Promise<void> {
  await Promise.all(generators.map((generator) => generator.ask({ type: "close" })));
}

/** Signs up `count` pairs of users with a chat each, ten pairs at a time. */
export async function signUpPairs(setup: ServiceSetup, count: number): Promise<PairSpec[]> {
  const pairs: PairSpec[] = [];
  const base = 9_000_000 + Math.floor(Math.random() * 900_000);
  for (let p = 0; p < count; p += 10) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(10, count - p) }, async (_, i) => {
        const n = p + i;
        const a = await setup.user(`+98912${base + 2 * n}`, `الف ${n}`);
        const b = await setup.user(`+98912${base + 2 * n + 1}`, `ب ${n}`);
        return { chatId: await setup.chat(a, b), a, b };
      }),
    );
    pairs.push(...batch);
  }
  return pairs;
}
