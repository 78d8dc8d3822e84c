/**
 * `npm run cluster`: the service as several processes behind HAProxy, on PostgreSQL, Redis and
 * a single-host Ceph RADOS Gateway, all on private loopback ports with their data under
 * TAVINOR_DATA_DIR. Installs what is missing, and stops everything it started on Ctrl-C or
 * SIGTERM. `npm run cluster -- --processes 5` runs another number of processes.
 */
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { buildClient, clientBuildIsStale } from "./clientBuild";
import { freePort } from "./chatServiceProcess";
import { startHaproxy } from "./engines/haproxy";
import { ensureInstalled } from "./engines/install";
import { startPostgres } from "./engines/postgres";
import { Supervisor, waitUntil, type EngineProcess } from "./engines/processes";
import { startRedis } from "./engines/redis";
import { startRgw } from "./engines/rgw";

const ROOT = resolve(import.meta.dirname, "..");
const SERVER_ENTRY = join(ROOT, "server/src/server.ts");
/**
 * These apply when TAVINOR_ORIGINS is unset. Setting it replaces them, while the balancer's own
 * addresses are added in both cases.
 */
const DEFAULT_ORIGINS = ["capacitor://localhost", "http://localhost"];

export interface ClusterSettings {
  port: number;
  host: string;
  dataDir: string;
  publicUrl: string;
  processes: number;
}

export function readSettings(env: NodeJS.ProcessEnv, argv: string[]): ClusterSettings {
  // A missing or blank PORT gives 8080, as the trimmed empty string is falsy. Text such as "80a"
  // becomes NaN and is refused by the integer check below.
  const port = Number(env.PORT?.trim() || 8080);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  }
  const at = argv.indexOf("--processes");
  // When --processes is the last argument there is no value after it, so Number(undefined) gives
  // NaN and the check below throws rather than falling back to 3.
  const processes = at >= 0 ? Number(argv[at + 1]) : 3;
  if (!Number.isInteger(processes) || processes < 1 || processes > 32) {
    throw new Error("--processes takes a whole number from 1 to 32");
  }
  // A relative data folder is resolved against the working directory at this point. Trailing
  // slashes are cut from the public URL.
  return {
    port,
    host: env.TAVINOR_HOST?.trim() || "0.0.0.0",
    dataDir: resolve(env.TAVINOR_DATA_DIR?.trim() || "./data/cluster"),
    publicUrl: (env.TAVINOR_PUBLIC_URL?.trim() || `http://localhost:${port}`).replace(/\/+$/, ""),
    processes,
  };
}

const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(1)} s`;

async function healthy(url: string): Promise<boolean> {
  const answer = await fetch(`${url}/healthz`);
  // The body is not needed, but leaving it unread could hold on to the connection, and this check
  // may run many times while a process starts.
  await answer.body?.cancel();
  return answer.ok;
}

/** Starts everything; answers once the load balancer counts every process as up. */
export async function startCluster(
  supervisor: Supervisor,
  settings: ClusterSettings,
  baseEnv: NodeJS.ProcessEnv = process.env,
) {
  const started = performance.now();
  const { dataDir } = settings;
  // The folder will hold data and logs, so it is created for its owner alone. The mode applies to
  // folders made here; one that already exists keeps its permissions.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const engines = join(dataDir, "engines");
  // A browser sends an origin without a path, so the public URL is reduced to that. Both loopback
  // spellings are listed because they count as different origins.
  const balancer = [
    new URL(settings.publicUrl).origin,
    `http://localhost:${settings.port}`,
    `http://127.0.0.1:${settings.port}`,
  ];
  // Unset leaves this undefined and the defaults are used. An empty value or a lone comma gives an
  // empty list, which is not nullish, so then just the balancer's addresses remain.
  const configured = baseEnv.TAVINOR_ORIGINS?.split(",")
    .map((o) => o.trim())
    .filter(Boolean);
  // The Set drops repeats: with the default public URL, its origin and the localhost entry are the
  // same string.
  const origins = [...new Set([...(configured ?? DEFAULT_ORIGINS), ...balancer])];

  const timed = async <T>(label: string, start: () => Promise<T>, shown: (t: T) => string) => {
    const since = performance.now();
    const engine = await start();
    console.log(`${label}: ${shown(engine)} (up in ${seconds(since)})`);
    return engine;
  };
  // No engine here takes anything from another, so they start side by side. The first failure
  // rejects the whole call while the others may still be starting; the caller has to stop the
  // supervisor, as main does.
  const [postgres, redis, rgw] = await Promise.all([
    timed(
      "PostgreSQL",
      () => startPostgres(supervisor, { dir: join(engines, "postgres"), top: dataDir }),
      (pg) => pg.shownUrl,
    ),
    timed(
      "Redis",
      () => startRedis(supervisor, { dir: join(engines, "redis") }),
      (r) => r.shownUrl,
    ),
    timed(
      "S3 (Ceph RADOS Gateway)",
      () => startRgw(supervisor, { dir: join(engines, "rgw"), origins }),
      (s3) => `${s3.endpoint}/${s3.bucket}`,
    ),
  ]);

  // Each probe gives its port back before a service takes it, so the ports are free when chosen
  // but not reserved.
  const ports = await Promise.all(Array.from({ length: settings.processes }, () => freePort()));
  // The balancer starts before its backends exist; that they are up is awaited at the end. The
  // names are numbered from 1, so ports[0] belongs to p1.
  const haproxy = await startHaproxy(supervisor, {
    dir: join(engines, "haproxy"),
    host: settings.host,
    port: settings.port,
    backends: ports.map((port, i) => ({ name: `p${i + 1}`, port })),
  });

  // The caller's environment is spread first so that the cluster's own addresses and keys win over
  // values already set there. PORT is added for each process separately.
  const env: NodeJS.ProcessEnv = {
    ...baseEnv,
    TAVINOR_HOST: "127.0.0.1",
    TAVINOR_DATA_DIR: dataDir,
    TAVINOR_PUBLIC_URL: settings.publicUrl,
    TAVINOR_ORIGINS: origins.join(","),
    // Only HAProxy reaches the processes, and it replaces any X-Forwarded-For a client sends.
    TAVINOR_TRUST_PROXY: "1",
    TAVINOR_DATABASE_URL: postgres.url,
    TAVINOR_REDIS_URL: redis.url,
    TAVINOR_S3_ENDPOINT: rgw.endpoint,
    TAVINOR_S3_BUCKET: rgw.bucket,
    TAVINOR_S3_REGION: rgw.region,
    TAVINOR_S3_ACCESS_KEY: rgw.accessKeyId,
    TAVINOR_S3_SECRET_KEY: rgw.secretAccessKey,
  };
  const startProcess = async (index: number): Promise<EngineProcess & { url: string }> => {
    const port = ports[index]!;
    const url = `http://127.0.0.1:${port}`;
    const label = `process ${index + 1}`;
    const child = supervisor.spawn({
      name: label,
      command: process.execPath,
      args: ["--import", "tsx", SERVER_ENTRY],
      env: { ...env, PORT: String(port) },
      cwd: ROOT,
      logFile: join(dataDir, `process-${index + 1}.log`),
      // The cluster prints the addresses itself; each process's own line would name the balancer.
      onLine: (line) => {
        if (!line.startsWith("Tavinor is running at")) console.log(`[${label}] ${line}`);
      },
    });
    // An exit during shutdown is expected and stays quiet. One at another time is reported, but
    // nothing here starts the process again.
    void child.exited.then((code) => {
      if (!child.stopping) console.error(`${label} (pid ${child.pid}) exited (${code})`);
    });
    await waitUntil(label, () => healthy(url), { process: child, timeoutMs: 60_000 });
    // The address is added to the child object itself, not to a copy, so callers keep seeing its
    // current state through the same object.
    return Object.assign(child, { url });
  };
  // The first process alone makes what a new data folder needs (secrets, the demo world).
  const first = await startProcess(0);
  // slice(1) shifts the numbering: i = 0 stands for ports[1], so it is passed on as index 1 and
  // becomes "process 2".
  const rest = await Promise.all(ports.slice(1).map((_port, i) => startProcess(i + 1)));
  await haproxy.waitForBackends();
  return { haproxy, processes: [first, ...rest], startedIn: seconds(started) };
}

async function main() {
  const settings = readSettings(process.env, process.argv.slice(2));
  if (clientBuildIsStale() && !buildClient()) {
    console.error(
      "The client build failed (see the messages above), so there is no app to serve. " +
        "Fix the build, or run only the service with: npm run server",
    );
    process.exit(1);
  }
  ensureInstalled(["postgres", "redis", "haproxy", "rgw"], { quiet: true });
  const supervisor = new Supervisor();
  // The handlers are in place before anything starts, so a Ctrl-C during the start also stops what
  // is already up.
  supervisor.stopOnSignals((signal) => console.log(`${signal} received, stopping the cluster`));
  try {
    const cluster = await startCluster(supervisor, settings);
    console.log(`All up in ${cluster.startedIn}`);
    console.log(`Tavinor cluster is running at ${settings.publicUrl}`);
    cluster.processes.forEach((child, i) =>
      console.log(`process ${i + 1}: ${child.url} (pid ${child.pid})`),
    );
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    // process.exit does not wait for pending work, so the engines already started must be stopped
    // before it is called.
    await supervisor.stop();
    process.exit(1);
  }
}

/**
 * True when this module is the script Node was told to run. The tests import startCluster and
 * readSettings from here, and without this check that import would start a whole cluster.
 */
const isMain =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (isMain) await main();
