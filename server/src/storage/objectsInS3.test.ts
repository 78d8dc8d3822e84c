/**
 * The service on an S3 bucket of a real engine (a Ceph RADOS Gateway started for this file):
 * it refuses to start on a bucket it cannot use, and tells the load balancer when the bucket
 * stops answering; and a deployment's local objects are copied to a bucket.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freePort } from "../../../scripts/chatServiceProcess";
import { startRgw } from "../../../scripts/engines/rgw";
import { enginesForSuite, enginesInstalled } from "../../../scripts/engines/testing";
import { runAdmin } from "../admin/cli";
import type { Config } from "../config";
import { startService } from "../service";
import { startTestService } from "../testing/harness";
import { s3SettingsOf } from "../testing/objectBackends";
import { S3Store, type S3Settings } from "./s3Store";

/** The settings of a service in a fresh data directory that is removed afterwards. */
async function withDataDir<T>(run: (settings: Partial<Config>) => Promise<T>): Promise<T> {
  // The random suffix gives each call its own directory, so two services never share a database or
  // an uploads folder.
  const dataDir = mkdtempSync(join(tmpdir(), "tavinor-s3-"));
  try {
    // The `await` matters: returning the bare promise would run the `finally` at once and delete
    // the directory while the service still works in it.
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
  // One gateway serves the whole suite, so objects written by one test are still in the bucket for
  // the next.
  const rgw = enginesForSuite((supervisor, dir) => startRgw(supervisor, { dir: join(dir, "rgw") }));

  // Each row breaks one setting of a working configuration, so the refusal can only come from that
  // setting. The start pings the bucket and `s3Failure` words the error: a 404 becomes "the bucket
  // does not exist", a 403 "access denied", and a refused connection keeps its own message and
  // code.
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
      // The promise is kept so that both expectations look at the same failed start instead of
      // starting the service twice.
      const start = startService({ ...settings, s3 });
      await expect(start).rejects.toThrow(reason);
      // The error names the environment variables to check, and must not repeat the value of the
      // secret key.
      await expect(start).rejects.not.toThrow(s3.secretAccessKey);
    });
  });

  describe("copy-objects-to-s3", () => {
    const envOf = (dataDir: string, s3: S3Settings): NodeJS.ProcessEnv => ({
      TAVINOR_DATA_DIR: dataDir,
      TAVINOR_S3_ENDPOINT: s3.endpoint,
      TAVINOR_S3_BUCKET: s3.bucket,
      TAVINOR_S3_REGION: s3.region,
      TAVINOR_S3_ACCESS_KEY: s3.accessKeyId,
      TAVINOR_S3_SECRET_KEY: s3.secretAccessKey,
    });
    // Both line callbacks fill one array, so the assertions do not depend on which of them a
    // message went to.
    const admin = async (argv: string[], env: NodeJS.ProcessEnv) => {
      const lines: string[] = [];
      const code = await runAdmin(
        argv,
        env,
        (line) => lines.push(line),
        (line) => lines.push(line),
      );
      return { code, output: lines.join("\n") };
    };

    it("copies a local deployment's objects once, checks their sizes, and the service serves them from the bucket", async () => {
      await withDataDir(async (settings) => {
        // `demo: true` comes after the spread and so overrides the `false` of `withDataDir`; this
        // start is what fills the uploads folder. It is closed before the copy so that nothing
        // writes there meanwhile.
        const local = await startService({ ...settings, demo: true });
        await local.close();
        const uploads = join(settings.dataDir!, "uploads");
        // Listed before the `.part` file is added, so `names` holds finished objects only and its
        // length is the count the copy must report.
        const names = readdirSync(uploads);
        // Without a minimum, an empty folder would let the loops below pass without checking
        // anything.
        expect(names.length).toBeGreaterThanOrEqual(40);
        // A file half-written when the service stopped is no object.
        writeFileSync(join(uploads, `${names[0]}.abc123.part`), "half");
        // An earlier copy that broke off left a shorter object behind.
        const s3 = s3SettingsOf(rgw);
        const bucket = new S3Store(s3);
        const first = readFileSync(join(uploads, names[0]!));
        // The object has the right name but only 10 bytes, so a copy that looked at names alone
        // would skip it.
        await bucket.put(names[0]!, first.subarray(0, 10), { contentType: "image/png", size: 10 });

        const env = envOf(settings.dataDir!, s3);
        const copy = await admin(["copy-objects-to-s3"], env);
        expect(copy).toMatchObject({ code: 0 });
        // With 40 files the line must read 40 copied, 0 already there, 0 failed, of 40. Counting
        // the `.part` file would make the total 41, and accepting the short object would make it
        // 39 copied and 1 already there.
        expect(copy.output).toMatch(
          new RegExp(
            `Copied ${names.length} objects .*, 0 already in the bucket .*, 0 failed, of ${names.length}`,
          ),
        );
        // Covers the object that was cut to 10 bytes too: it must now have its full size.
        for (const name of names) {
          expect((await bucket.head(name))?.size).toBe(statSync(join(uploads, name)).size);
        }
        // The second run shows that the command can be repeated: objects already copied whole are
        // left alone.
        const again = await admin(["copy-objects-to-s3"], env);
        expect(again.output).toMatch(
          new RegExp(`Copied 0 objects .*, ${names.length} already in the bucket`),
        );
        bucket.close();

        // Same data directory, now with the bucket settings: the records made by the local
        // deployment must lead to the copied objects.
        const moved = await startService({ ...settings, s3 });
        try {
          for (const name of names.slice(0, 3)) {
            const served = await fetch(`${moved.url}/media/${name}`);
            expect(served.status).toBe(200);
            expect(Buffer.from(await served.arrayBuffer())).toEqual(
              readFileSync(join(uploads, name)),
            );
            // Checked once on the bucket, and from then on served as that version only.
            expect((await moved.services.repos.objects.find(name))?.etag).toMatch(
              /^"[0-9a-f]{32}"$/,
            );
          }
        } finally {
          // The service has to stop before `withDataDir` removes the directory under it.
          await moved.close();
        }
      });
    });

    it("says what it needs without a bucket, and what is wrong with one it cannot reach", async () => {
      const none = await admin(["copy-objects-to-s3"], { TAVINOR_DATA_DIR: tmpdir() });
      expect(none.code).toBe(1);
      expect(none.output).toMatch(/TAVINOR_S3_ENDPOINT.*set all five/);
      const wrong = await admin(
        ["copy-objects-to-s3"],
        envOf(tmpdir(), { ...s3SettingsOf(rgw), bucket: "nothing-here" }),
      );
      expect(wrong).toMatchObject({ code: 1 });
      expect(wrong.output).toMatch(
        /"nothing-here" .* cannot be reached: the bucket does not exist/,
      );
    });
  });

  // Stops the gateway: the last test of the file.
  it("answers /healthz with 503 once the bucket does not answer", async () => {
    const svc = await startTestService({ s3: s3SettingsOf(rgw) });
    try {
      // A healthy answer first shows that the later 503 comes from stopping the gateway and not
      // from a bad setup.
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
