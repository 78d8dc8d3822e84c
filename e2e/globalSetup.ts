import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { TestProject } from "vitest/node";
import { startService } from "../server/src/service";
import { buildClient, clientBuildIsStale } from "../scripts/clientBuild";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
    smsFile: string;
  }
}

const root = resolve(import.meta.dirname, "..");

/** Builds the client when needed and starts one real service for the whole run. */
export default async function setup(project: TestProject) {
  if (clientBuildIsStale(root) && !buildClient(root)) throw new Error("The client build failed");
  const dataDir = mkdtempSync(join(tmpdir(), "tavinor-e2e-"));
  const smsFile = join(dataDir, "sms.jsonl");
  const service = await startService({
    port: 0,
    dataDir,
    demo: false,
    sms: `file:${smsFile}`,
    clientDir: join(root, "dist"),
    logLevel: process.env.TAVINOR_LOG_LEVEL ?? "warn",
    // Every test user signs up from the same loopback address.
    otpDailyPerAddress: 1_000_000,
    otpDailyPerPhone: 1_000,
    // Tests poll the radar far faster than a person pans it.
    radarPerMinute: 0,
  });
  project.provide("baseUrl", service.url);
  project.provide("dataDir", dataDir);
  project.provide("smsFile", smsFile);
  return async () => {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
