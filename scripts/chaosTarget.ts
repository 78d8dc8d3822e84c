/**
 * What the chat fault test runs against: one service process of its own (the embedded
 * default, as `npm start` runs it), or several behind HAProxy on one database and one Redis.
 * Either way processes can be killed outright and started again, and in a cluster Redis too.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort, ServiceProcess } from "./chatServiceProcess";
import type { DatabaseChoice } from "./engines/database";
import { Supervisor } from "./engines/processes";
import { startServiceCluster } from "./serviceCluster";

/** How long a cluster process may be silent before its users count as offline. */
export const CHAOS_PRESENCE_EXPIRY_S = 3;

export interface ChaosTarget {
  /** Where clients connect: the process, or the balancer. */
  url: string;
  processes: ServiceProcess[];
  /** What the test told the processes its users start with. */
  credits: number;
  /** How long presence may lag a process that died. */
  presenceBoundMs: number;
  /** Ends Redis outright and starts it again (a cluster only). */
  restartRedis?: (downMs: number) => Promise<void>;
  label: string;
  stop(): Promise<void>;
}

const CREDITS = 1_000_000;

// The test sends far beyond any person's pace, from one address.
const SETTINGS = {
  TAVINOR_FREE_CREDITS: String(CREDITS),
  TAVINOR_SOCKET_EVENT_BURST: "100000",
  TAVINOR_SOCKET_EVENTS_PER_S: "100000",
};

export async function startChaosTarget(
  processes: number,
  database: DatabaseChoice,
): Promise<ChaosTarget> {
  const dir = mkdtempSync(join(tmpdir(), "tavinor-chaos-"));
  if (processes <= 1) {
    const service = new ServiceProcess({ dataDir: dir, port: await freePort(), env: SETTINGS });
    try {
      await service.start();
    } catch (error) {
      rmSync(dir, { recursive: true, force: true });
      throw error;
    }
    return {
      url: service.url,
      processes: [service],
      credits: CREDITS,
      presenceBoundMs: 1000,
      label: "one service process",
      async stop() {
        await service.stop();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const supervisor = new Supervisor();
  const stop = async () => {
    await supervisor.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const cluster = await startServiceCluster(supervisor, {
      processes,
      dir,
      database,
      balancer: true,
      env: { ...SETTINGS, TAVINOR_PRESENCE_EXPIRY_S: String(CHAOS_PRESENCE_EXPIRY_S) },
    });
    return {
      url: cluster.url,
      processes: cluster.processes,
      credits: CREDITS,
      // The expiry, then the heartbeat that notices it; the rest is room for a busy machine.
      presenceBoundMs: (CHAOS_PRESENCE_EXPIRY_S * 1.25 + 3) * 1000,
      restartRedis: (downMs) => cluster.restartRedis(downMs),
      label: `${processes} service processes behind HAProxy on ${cluster.database.label} and Redis`,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
