import type { TestProject } from "vitest/node";
import { ensureClientBuilt, startLocalService } from "../scripts/localService";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
    smsFile: string;
  }
}

/** Builds the client when needed and starts one real service for the whole run. */
export default async function setup(project: TestProject) {
  ensureClientBuilt();
  const service = await startLocalService("tavinor-e2e-", {
    logLevel: process.env.TAVINOR_LOG_LEVEL ?? "warn",
    // Every test user signs up from the same loopback address, with numbers of few blocks,
    // and every page's realtime connection comes from it too.
    otpDailyPerAddress: 1_000_000,
    otpDailyPerPhone: 1_000,
    smsDaily: 1_000_000,
    smsDailyPerPrefix: 1_000_000,
    socketsPerAddress: 10_000,
    // Tests poll the radar far faster than a person pans it.
    radarPerMinute: 0,
  });
  project.provide("baseUrl", service.url);
  project.provide("dataDir", service.dataDir);
  project.provide("smsFile", service.smsFile);
  return () => service.close();
}
