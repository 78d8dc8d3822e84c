/**
 * The service on an S3 bucket of a real engine (a Ceph RADOS Gateway started for this file):
 * it refuses to start on a bucket it cannot use, and tells the load balancer when the bucket
 * stops answering.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freePort } from "../../../scripts/chatServiceProcess";
import { startRgw } from "../../../scripts/engines/rgw";
import { enginesForSuite, enginesInstalled } from "../../../scripts/engines/testing";
import type { Config } from "../config";
import { startService } from "../service";
import { startTestService } from "../testing/harness";
import { s3SettingsOf } from "../testing/objectBackends";
import type { S3Settings } from "./s3Store";

/** The settings of a service in a fresh data directory that is removed afterwards. */
async function withDataDir<T>(run: (settings: Partial<Config>) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), "tavinor-s3-"));
  try {
    return await run({
      port: 0,
      host: "127.0.0.1",
      dataDir,
      demo: false,
      sms: `file:${join(dataDir, "sms.jsonl")}`,
      logLevel: "silent",
      clientDir: join(dataDir, "no-client"),
    } as Partial<Config>);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

describe.runIf(enginesInstalled("rgw"))("a service on an S3 bucket", () => {
  const rgw = enginesForSuite((supervisor, dir) => startRgw(supervisor, { dir: join(dir, "rgw") }));

  it.each<[string, (s3: S3Settings) => Promise<S3Settings>, RegExp]>([
    [
      "a bucket that does not exist",
      async (s3) => ({ ...s3, bucket: "nothing-here" }),
      /bucket "nothing-here" at http:\/\/127\.0\.0\.1:\d+ cannot be reached: the bucket does not exist/,
    ],
    [
      "a secret key the engine does not know",
      async (s3) => ({ ...s3, secretAccessKey: `${s3.secretAccessKey}x` }),
      /cannot be reached: access denied/,
    ],
    [
      "an endpoint where nothing listens",
      async (s3) => ({ ...s3, endpoint: `http://127.0.0.1:${await freePort()}` }),
      /cannot be reached: .*ECONNREFUSED/,
    ],
  ])("refuses to start with %s, saying why", async (_case, change, reason) => {
    const s3 = await change(s3SettingsOf(rgw));
    await withDataDir(async (settings) => {
      const start = startService({ ...settings, s3 });
      await expect(start).rejects.toThrow(reason);
      await expect(start).rejects.not.toThrow(s3.secretAccessKey);
    });
  });

  // Stops the gateway: the last test of the file.
  it("answers /healthz with 503 once the bucket does not answer", async () => {
    const svc = await startTestService({ s3: s3SettingsOf(rgw) });
    try {
      expect(await svc.request("GET", "/healthz")).toMatchObject({
        status: 200,
        body: { status: "ok" },
      });
      await rgw.stop();
      expect(await svc.request("GET", "/healthz")).toMatchObject({
        status: 503,
        body: { status: "unavailable" },
      });
    } finally {
      await svc.close();
    }
  });
});
