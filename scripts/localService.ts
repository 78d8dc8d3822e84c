import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Config } from "../server/src/config";
import { startService } from "../server/src/service";
import { buildClient, clientBuildIsStale } from "./clientBuild";

const ROOT = resolve(import.meta.dirname, "..");

/** A service on loopback with a throw-away data directory, for tests and benchmarks. */
export interface LocalService {
  url: string;
  dataDir: string;
  /** Where the service writes the codes it would send by SMS, one JSON line each. */
  smsFile: string;
  /** Stops the service and removes its data directory. */
  close(): Promise<void>;
}

/** Builds the client when it is older than its sources; throws when the build fails. */
export function ensureClientBuilt(root = ROOT): void {
  if (clientBuildIsStale(root) && !buildClient(root)) throw new Error("The client build failed");
}

/**
 * Starts the real service on a free port over a new data directory (named from `prefix`),
 * serving the built client (or the one in `settings.clientDir`), with its SMS written to a file the caller can read codes from.
 */
export async function startLocalService(
  prefix: string,
  settings: Partial<Config> & { clientDir?: string } = {},
): Promise<LocalService> {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const smsFile = join(dataDir, "sms.jsonl");
  const service = await startService({
    port: 0,
    dataDir,
    demo: false,
    sms: `file:${smsFile}`,
    clientDir: join(ROOT, "dist"),
    logLevel: "warn",
    ...settings,
  });
  return {
    url: service.url,
    dataDir,
    smsFile,
    async close() {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The newest code the service sent to a number, read from its SMS file. */
export function lastCodeSentTo(smsFile: string, phone: string): string {
  const entries = readFileSync(smsFile, "utf8")
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line) as { phone: string; code: string });
  const entry = entries.reverse().find((e) => e.phone === phone);
  if (!entry) throw new Error(`No code was sent to ${phone}`);
  return entry.code;
}

/**
 * Starts `npm run cluster` (PostgreSQL, Redis, the S3 gateway, HAProxy and three service
 * processes) over a new data folder, with the given `TAVINOR_…` settings passed on to the
 * processes, and answers once it prints its address. Closing stops everything it started.
 */
export async function startLocalCluster(
  prefix: string,
  settings: Record<string, string> = {},
): Promise<LocalService> {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const smsFile = join(dataDir, "sms.jsonl");
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "scripts/cluster.ts")], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...settings,
      PORT: String(port),
      TAVINOR_DATA_DIR: dataDir,
      TAVINOR_SMS: `file:${smsFile}`,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const url = await new Promise<string>((resolveUrl, reject) => {
    let seen = "";
    const timer = setTimeout(
      () => reject(new Error("The cluster did not start in 120 s")),
      120_000,
    );
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      seen += chunk;
      const found = /Tavinor cluster is running at (\S+)/.exec(seen);
      if (found) {
        clearTimeout(timer);
        resolveUrl(found[1]!);
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`The cluster exited with ${code} before it ran:\n${seen}`));
    });
  });
  return {
    url,
    dataDir,
    smsFile,
    async close() {
      child.kill("SIGTERM");
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A port nobody listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolvePort(port));
    });
  });
}
