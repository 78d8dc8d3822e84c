/**
 * Daemons started by our own scripts: each in its own process group, with its output in a log
 * file, stopped in the reverse order of their start, and never outliving the Node process that
 * started them.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { closeSync, createWriteStream, existsSync, openSync, readFileSync } from "node:fs";
import { createInterface } from "node:readline";
import { userInfo } from "node:os";

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Whether this process runs as root (then daemons that refuse root run as their own user). */
export const isRoot = () => process.getuid?.() === 0;

export interface SpawnOptions {
  /** Shown in errors: "PostgreSQL", "Ceph monitor"… */
  name: string;
  command: string;
  args: string[];
  /** Output of the daemon is appended here. */
  logFile: string;
  /** Also hands each line of output here (the service processes' lines go to the terminal). */
  onLine?: (line: string) => void;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** A system user to run as when we are root (PostgreSQL refuses to run as root). */
  user?: string;
  /** The signal that asks the daemon to stop cleanly. */
  stopSignal?: NodeJS.Signals;
  /** Input written to the process, then closed (passwords go here, never on a command line). */
  input?: string;
}

/** The arguments that make `command` run as `user` and die with the process that started it. */
function wrapped(options: SpawnOptions): [string, string[]] {
  // setpriv (util-linux) sets the parent-death signal and then execs the daemon, so the pid we
  // hold is the daemon's own. A runner killed outright (a test timeout, kill -9) takes its
  // daemons with it instead of leaving them holding ports and memory.
  const args = ["--pdeathsig=KILL"];
  if (options.user && isRoot()) {
    args.push(`--reuid=${options.user}`, `--regid=${options.user}`, "--init-groups");
  }
  return ["setpriv", [...args, "--", options.command, ...options.args]];
}

/** The last lines of a log file, for error messages. */
export function logTail(file: string, lines = 15): string {
  if (!existsSync(file)) return "(no output)";
  const text = readFileSync(file, "utf8").trimEnd().split("\n");
  return text.slice(-lines).join("\n");
}

/** A started daemon. */
export class EngineProcess {
  readonly pid: number;
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  readonly exited: Promise<number | string>;
  private ended = false;
  private stopAsked = false;

  constructor(
    private readonly child: ChildProcess,
    readonly options: SpawnOptions,
  ) {
    this.pid = child.pid!;
    this.exited = new Promise((done) => {
      child.once("exit", (code, signal) => {
        this.ended = true;
        done(code ?? signal ?? "unknown");
      });
    });
  }

  get running(): boolean {
    return !this.ended;
  }

  /** Whether the process was asked to stop (its end is then no failure). */
  get stopping(): boolean {
    return this.stopAsked;
  }

  /** Sends a signal to the daemon and everything it forked. */
  signal(signal: NodeJS.Signals): void {
    if (this.ended) return;
    try {
      process.kill(-this.pid, signal);
    } catch {
      // Already gone.
    }
  }

  /** Asks the daemon to stop, and ends its process group outright if it has not after `graceMs`. */
  async stop(graceMs = 10_000): Promise<void> {
    this.stopAsked = true;
    if (this.ended) return;
    this.signal(this.options.stopSignal ?? "SIGTERM");
    const stopped = await Promise.race([this.exited.then(() => true), sleep(graceMs)]);
    if (!stopped) this.signal("SIGKILL");
    await this.exited;
  }

  /** Throws, with the end of its log, when the daemon has ended. */
  assertRunning(): void {
    if (this.ended) {
      throw new Error(
        `${this.options.name} exited at start; its log (${this.options.logFile}) ends with:\n` +
          logTail(this.options.logFile),
      );
    }
  }
}

/** Starts a daemon in its own process group with its output in its log file. */
export function spawnEngine(options: SpawnOptions): EngineProcess {
  const [command, args] = wrapped(options);
  const log = openSync(options.logFile, "a", 0o600);
  try {
    const output = options.onLine ? "pipe" : log;
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: options.env ?? process.env,
      detached: true,
      stdio: [options.input === undefined ? "ignore" : "pipe", output, output],
    });
    if (options.input !== undefined) child.stdin!.end(options.input);
    if (child.pid === undefined) throw new Error(`${options.name} could not be started`);
    const { onLine } = options;
    if (onLine) {
      const file = createWriteStream("", { fd: openSync(options.logFile, "a", 0o600) });
      for (const stream of [child.stdout!, child.stderr!]) {
        stream.pipe(file, { end: false });
        createInterface({ input: stream, crlfDelay: Infinity }).on("line", onLine);
      }
      child.once("close", () => file.end());
    }
    return new EngineProcess(child, options);
  } finally {
    closeSync(log);
  }
}

/**
 * Runs a command to its end (an initdb, a radosgw-admin call) and answers its output; throws
 * with the output when it fails.
 */
export async function runTool(options: Omit<SpawnOptions, "logFile">): Promise<string> {
  const [command, args] = wrapped({ ...options, logFile: "" });
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: options.env ?? process.env,
    stdio: [options.input === undefined ? "ignore" : "pipe", "pipe", "pipe"],
  });
  if (options.input !== undefined) child.stdin!.end(options.input);
  let out = "";
  let err = "";
  child.stdout!.on("data", (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on("data", (chunk: Buffer) => (err += chunk.toString()));
  const code = await new Promise<number | null>((done, fail) => {
    child.once("error", fail);
    child.once("close", done);
  });
  if (code !== 0) {
    throw new Error(`${options.name} failed (exit ${code}):\n${(err || out).trim()}`);
  }
  return out;
}

/** Polls `check` until it answers true; fails when `process` ends or after `timeoutMs`. */
export async function waitUntil(
  what: string,
  check: () => Promise<boolean> | boolean,
  { timeoutMs = 30_000, intervalMs = 100, process: daemon }: WaitOptions = {},
): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    daemon?.assertRunning();
    if (
      await Promise.resolve()
        .then(check)
        .catch(() => false)
    )
      return;
    if (Date.now() > until) {
      const log = daemon ? `; its log ends with:\n${logTail(daemon.options.logFile)}` : "";
      throw new Error(`${what} was not ready after ${timeoutMs / 1000} s${log}`);
    }
    await sleep(intervalMs);
  }
}

export interface WaitOptions {
  timeoutMs?: number;
  intervalMs?: number;
  /** The daemon being waited for: its end stops the wait at once. */
  process?: EngineProcess;
}

/** The user daemons run as: their own system user when we are root, else ours. */
export function daemonUser(systemUser: string): string {
  return isRoot() ? systemUser : userInfo().username;
}

/**
 * What one run started, stopped together in the reverse order of their start (the service
 * before the load balancer, the gateway before the storage under it).
 */
export class Supervisor {
  private readonly stops: Array<{ name: string; stop: () => Promise<void> }> = [];
  private stopping: Promise<void> | undefined;

  /** Registers something to stop; answers it for chaining. */
  add<T extends { stop(): Promise<void> }>(name: string, thing: T): T {
    this.stops.push({ name, stop: () => thing.stop() });
    return thing;
  }

  spawn(options: SpawnOptions): EngineProcess {
    return this.add(options.name, spawnEngine(options));
  }

  /** Stops everything registered, latest first; a failure to stop one does not keep the rest. */
  stop(): Promise<void> {
    this.stopping ??= (async () => {
      for (const { name, stop } of this.stops.splice(0).reverse()) {
        await stop().catch((error: unknown) => {
          console.error(`Could not stop ${name}:`, error instanceof Error ? error.message : error);
        });
      }
      this.stopping = undefined;
    })();
    return this.stopping;
  }

  /**
   * Stops everything on SIGINT or SIGTERM, then exits with the usual code for the signal.
   * Answers a function that removes the handlers.
   */
  stopOnSignals(onSignal?: (signal: NodeJS.Signals) => void): () => void {
    let received = false;
    const handler = (signal: NodeJS.Signals) => {
      // Ctrl-C reaches npm and us alike, and npm passes it on: the second one must not cut
      // the orderly stop short.
      if (received) return;
      received = true;
      onSignal?.(signal);
      void this.stop().then(() => process.exit(signal === "SIGINT" ? 130 : 143));
    };
    process.on("SIGINT", handler);
    process.on("SIGTERM", handler);
    return () => {
      process.off("SIGINT", handler);
      process.off("SIGTERM", handler);
    };
  }
}
