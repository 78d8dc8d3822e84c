/**
 * Redis on a private loopback port with a password, keeping nothing on disk: what it holds
 * (fan-out, presence, shared limits) is rebuilt by the service processes.
 */
import { writeFileSync } from "node:fs";
import { connect } from "node:net";
import { join, resolve } from "node:path";
import { freePort } from "../chatServiceProcess";
import { engineFolder, secretFile } from "./folders";
import { Supervisor, waitUntil, type EngineProcess } from "./processes";

export interface RedisOptions {
  /** The engine's folder: redis.conf, redis.log, password. */
  dir: string;
  /** Loopback port; a free one when left out. */
  port?: number;
  /** Processor cores Redis may run on (Linux `taskset`). */
  cpus?: string;
}

export interface Redis {
  /** redis:// address with the password. */
  url: string;
  /** The same address without the password, for the terminal. */
  shownUrl: string;
  port: number;
  process: EngineProcess;
  stop(): Promise<void>;
}

/**
 * Sends commands in Redis's wire form and answers the raw reply once it has `replies` lines;
 * enough for a readiness check without a client library.
 */
export function redisCommands(
  port: number,
  commands: string[][],
  replies: number,
): Promise<string> {
  return new Promise((done, fail) => {
    const socket = connect(port, "127.0.0.1");
    let text = "";
    const timer = setTimeout(() => {
      socket.destroy();
      fail(new Error("Redis did not answer"));
    }, 2000);
    socket.on("error", (error) => {
      clearTimeout(timer);
      fail(error);
    });
    socket.on("data", (chunk) => {
      text += chunk.toString();
      if (text.split("\r\n").length > replies) {
        clearTimeout(timer);
        socket.end();
        done(text);
      }
    });
    const wire = commands
      .map(
        (words) =>
          `*${words.length}\r\n${words.map((w) => `$${Buffer.byteLength(w)}\r\n${w}\r\n`).join("")}`,
      )
      .join("");
    socket.write(wire);
  });
}

/** Starts Redis and waits until it answers PING after AUTH. */
export async function startRedis(supervisor: Supervisor, options: RedisOptions): Promise<Redis> {
  const dir = engineFolder(resolve(options.dir));
  const port = options.port || (await freePort());
  const password = secretFile(join(dir, "password"));
  // The password goes into a file of ours rather than onto the command line, where `ps` shows it.
  const config = join(dir, "redis.conf");
  writeFileSync(
    config,
    [
      `bind 127.0.0.1`,
      `port ${port}`,
      `requirepass ${password}`,
      `dir ${dir}`,
      // Nothing to keep between runs.
      `save ""`,
      `appendonly no`,
      `daemonize no`,
      `logfile ""`,
      "",
    ].join("\n"),
    { mode: 0o600 },
  );
  const redis = supervisor.spawn({
    name: "Redis",
    ...(options.cpus
      ? { command: "/usr/bin/taskset", args: ["-c", options.cpus, "/usr/bin/redis-server", config] }
      : { command: "/usr/bin/redis-server", args: [config] }),
    logFile: join(dir, "redis.log"),
    cwd: dir,
  });
  await waitUntil(
    "Redis",
    async () =>
      (await redisCommands(port, [["AUTH", password], ["PING"]], 2)).startsWith("+OK\r\n+PONG"),
    { process: redis },
  );
  const address = (secret: string) => `redis://${secret}127.0.0.1:${port}`;
  return {
    url: address(`:${password}@`),
    shownUrl: address(""),
    port,
    process: redis,
    stop: () => redis.stop(),
  };
}
