/**
 * HAProxy in front of the service processes: sticky by cookie (a Socket.IO long-polling
 * session lives in one process), processes checked on /healthz, and a request whose process
 * is gone sent to another one at once.
 */
import { writeFileSync } from "node:fs";
import { connect } from "node:net";
import { join, resolve } from "node:path";
import { assertSocketPath, engineFolder } from "./folders";
import { Supervisor, waitUntil, type EngineProcess } from "./processes";

/** The cookie that names the process a browser is kept on. */
export const STICKY_COOKIE = "tavinor_process";

export interface Backend {
  /** Name in the configuration and value of the sticky cookie: letters, digits, "-". */
  name: string;
  port: number;
}

export interface HaproxyConfigOptions {
  /** Where clients connect. */
  host: string;
  port: number;
  backends: Backend[];
  /** The admin socket (state of the backends), inside the engine's folder. */
  statsSocket: string;
  /** Room for connections; above about 8000 HAProxy needs more than 20000 open files. */
  maxconn?: number;
}

/** The configuration text. */
export function haproxyConfig(options: HaproxyConfigOptions): string {
  const maxconn = options.maxconn ?? 8000;
  const servers = options.backends.map((backend) => {
    if (!/^[A-Za-z0-9-]+$/.test(backend.name)) throw new Error(`Bad backend name ${backend.name}`);
    return `  server ${backend.name} 127.0.0.1:${backend.port} check cookie ${backend.name}`;
  });
  return `global
  maxconn ${maxconn}
  stats socket ${options.statsSocket} mode 600 level admin
  # Without this HAProxy would keep the ports of stopped processes busy for a while.
  hard-stop-after 5s
  log stderr format raw local0 info

defaults
  mode http
  # Only failed and abnormal requests are logged.
  log global
  option httplog
  option dontlog-normal
  option http-keep-alive
  timeout connect 1s
  timeout client 60s
  timeout server 60s
  # A websocket stays open for as long as the app is; Socket.IO pings every 25 s.
  timeout tunnel 1h
  timeout client-fin 10s
  timeout server-fin 10s
  timeout http-request 10s
  timeout queue 5s
  # A request to a process that died, or that is closing (503 before it handles anything), is
  # tried again on another process. A request already sent to a process that then died
  # without a word is retried too: the service's changes are idempotent where it matters
  # (messages carry their clientId).
  retries 2
  option redispatch 1
  retry-on conn-failure empty-response 503

frontend tavinor
  bind ${options.host}:${options.port}
  maxconn ${maxconn}
  # The service believes X-Forwarded-For (TAVINOR_TRUST_PROXY): only ours may reach it.
  http-request del-header X-Forwarded-For
  option forwardfor
  default_backend services

backend services
  balance roundrobin
  cookie ${STICKY_COOKIE} insert indirect nocache httponly
  option httpchk GET /healthz
  http-check expect status 200
  default-server inter 1s fastinter 250ms downinter 500ms fall 2 rise 1 maxconn ${maxconn}
${servers.join("\n")}
`;
}

export interface HaproxyOptions {
  /** The engine's folder: haproxy.cfg, haproxy.log, the admin socket. */
  dir: string;
  host: string;
  port: number;
  backends: Backend[];
  maxconn?: number;
  /** Processor cores HAProxy may run on (Linux `taskset`); it starts a thread per core. */
  cpus?: string;
}

export interface Haproxy {
  url: string;
  process: EngineProcess;
  /** The state HAProxy sees of each backend ("UP", "DOWN", …), by name. */
  backendStates(): Promise<Record<string, string>>;
  /** Waits until HAProxy counts every backend as up. */
  waitForBackends(timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
}

function adminCommand(socket: string, command: string): Promise<string> {
  return new Promise((done, fail) => {
    const connection = connect(socket);
    let text = "";
    connection.on("data", (chunk) => (text += chunk.toString()));
    connection.on("end", () => done(text));
    connection.on("error", fail);
    connection.end(`${command}\n`);
  });
}

/** Starts HAProxy with a configuration for these backends. */
export async function startHaproxy(
  supervisor: Supervisor,
  options: HaproxyOptions,
): Promise<Haproxy> {
  const dir = engineFolder(resolve(options.dir));
  const statsSocket = join(dir, "admin.sock");
  assertSocketPath(statsSocket);
  const config = join(dir, "haproxy.cfg");
  writeFileSync(config, haproxyConfig({ ...options, statsSocket }), { mode: 0o600 });
  // -db: in the foreground, no daemon; -W: master process that ends the workers with itself.
  const args = ["-W", "-db", "-f", config];
  const haproxy = supervisor.spawn({
    name: "HAProxy",
    ...(options.cpus
      ? { command: "/usr/bin/taskset", args: ["-c", options.cpus, "/usr/sbin/haproxy", ...args] }
      : { command: "/usr/sbin/haproxy", args }),
    logFile: join(dir, "haproxy.log"),
    // SIGUSR1 is HAProxy's soft stop: open connections may finish (up to hard-stop-after).
    stopSignal: "SIGUSR1",
    cwd: dir,
  });
  const backendStates = async () => {
    // CSV of "show stat": pxname, svname, …, status in the 18th column.
    const csv = await adminCommand(statsSocket, "show stat");
    const states: Record<string, string> = {};
    for (const line of csv.split("\n")) {
      const fields = line.split(",");
      if (fields[0] === "services" && fields[1] !== "BACKEND" && fields[1] !== "FRONTEND") {
        states[fields[1]!] = fields[17]!.split(" ")[0]!;
      }
    }
    return states;
  };
  await waitUntil("HAProxy", async () => (await backendStates()) !== undefined, {
    process: haproxy,
  });
  return {
    url: `http://${options.host === "0.0.0.0" ? "127.0.0.1" : options.host}:${options.port}`,
    process: haproxy,
    backendStates,
    waitForBackends: (timeoutMs = 30_000) =>
      waitUntil(
        "The service processes behind HAProxy",
        async () => {
          const states = Object.values(await backendStates());
          return states.length === options.backends.length && states.every((s) => s === "UP");
        },
        { process: haproxy, timeoutMs },
      ),
    stop: () => haproxy.stop(),
  };
}
