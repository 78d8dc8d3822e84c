import { mkdtempSync, readFileSync, rmSync } from "node:fs";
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
