/**
 * Several service processes on loopback that share one database (engines/database.ts) and
 * one Redis, optionally behind HAProxy: for the cross-process tests, the chat fault test and
 * the cluster benchmark. Each process can be killed outright and started again on its port,
 * and so can Redis.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { freePort, ServiceProcess } from "./chatServiceProcess";
import { startSharedDatabase, type DatabaseChoice, type SharedDatabase } from "./engines/database";
import { startHaproxy, type Haproxy } from "./engines/haproxy";
import type { Supervisor } from "./engines/processes";
import { startRedis, type Redis } from "./engines/redis";

export interface ServiceClusterOptions {
  processes: number;
  /** Folder of the engines and of the data folder the processes share. */
  dir: string;
  database: DatabaseChoice;
  /** HAProxy in front of the processes (its address is then `url`). */
  balancer?: boolean;
  /** Processor cores of process `index` (from 0), of Redis, HAProxy and the database (`taskset`). */
  cpus?: {
    process?: (index: number) => string;
    redis?: string;
    haproxy?: string;
    database?: string;
  };
  /** Settings of every process. */
  env?: Record<string, string>;
}

/** One service process of the cluster, with its admin API's port. */
export interface ClusterProcess extends ServiceProcess {
  adminPort: number;
}

export interface ServiceCluster {
  /** The balancer's address, or the first process's without one. */
  url: string;
  /** The data folder the processes share (secrets, admin token; the database when embedded). */
  dataDir: string;
  database: SharedDatabase;
  processes: ClusterProcess[];
  haproxy?: Haproxy;
  redisUrl(): string;
  /** The running Redis's process id (for the benchmark's processor figures). */
  redisPid(): number;
  /** Ends Redis outright, keeps it down for `downMs`, and starts it again on its port. */
  restartRedis(downMs: number): Promise<void>;
}

/**
 * Starts the database, Redis, the processes (the first alone, since it makes what a new data
 * folder needs) and the balancer, each registered with `supervisor` to be stopped with it.
 */
export async function startServiceCluster(
  supervisor: Supervisor,
  options: ServiceClusterOptions,
): Promise<ServiceCluster> {
  const dataDir = join(options.dir, "data");
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const database = await startSharedDatabase(
    supervisor,
    options.dir,
    options.database,
    options.cpus?.database,
  );
  const redisDir = join(options.dir, "redis");
  const redisCpus = options.cpus?.redis;
  let redis: Redis = await startRedis(supervisor, { dir: redisDir, cpus: redisCpus });
  const redisPort = redis.port;
  const redisUrl = redis.url;
  const processes: ClusterProcess[] = [];
  for (let i = 0; i < options.processes; i += 1) {
    const adminPort = await freePort();
    const child = new ServiceProcess({
      dataDir,
      port: await freePort(),
      cpus: options.cpus?.process?.(i),
      env: {
        ...database.env,
        TAVINOR_REDIS_URL: redisUrl,
        TAVINOR_ADMIN_PORT: String(adminPort),
        // Only HAProxy (or the test itself, which sends no X-Forwarded-For) reaches them.
        TAVINOR_TRUST_PROXY: "1",
        ...options.env,
      },
    });
    processes.push(Object.assign(child, { adminPort }));
    supervisor.add(`service process ${i + 1}`, child);
  }
  await processes[0]!.start();
  await Promise.all(processes.slice(1).map((child) => child.start()));
  let haproxy: Haproxy | undefined;
  if (options.balancer) {
    haproxy = await startHaproxy(supervisor, {
      dir: join(options.dir, "haproxy"),
      host: "127.0.0.1",
      port: await freePort(),
      backends: processes.map((child, i) => ({ name: `p${i + 1}`, port: portOf(child) })),
      cpus: options.cpus?.haproxy,
    });
    await haproxy.waitForBackends();
  }
  return {
    url: haproxy?.url ?? processes[0]!.url,
    dataDir,
    database,
    processes,
    haproxy,
    redisUrl: () => redisUrl,
    redisPid: () => redis.process.pid,
    async restartRedis(downMs) {
      redis.process.signal("SIGKILL");
      await redis.process.exited;
      await new Promise((done) => setTimeout(done, downMs));
      redis = await startRedis(supervisor, { dir: redisDir, port: redisPort, cpus: redisCpus });
    },
  };
}

function portOf(child: ServiceProcess): number {
  return Number(new URL(child.url).port);
}
