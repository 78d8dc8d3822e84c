/** A service with TAVINOR_REDIS_URL: it starts only with Redis, and its health follows Redis. */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freePort } from "../../../scripts/chatServiceProcess";
import { startRedis } from "../../../scripts/engines/redis";
import { enginesForSuite, enginesInstalled } from "../../../scripts/engines/testing";
import { startTestService } from "../testing/harness";

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe.runIf(enginesInstalled("redis"))("a service on Redis", () => {
  const engines = enginesForSuite(async (supervisor, dir) => ({
    supervisor,
    dir,
    redis: await startRedis(supervisor, { dir: join(dir, "redis") }),
  }));

  // Each address is a function called inside its test, because the table is built while the suite
  // is collected, before the shared Redis can be relied on to have a port.
  it.each([
    ["nothing listens", async () => `redis://127.0.0.1:${await freePort()}`],
    [
      "the password is wrong",
      async () => `redis://:wrong-password@127.0.0.1:${engines.redis.port}`,
    ],
  ])(
    "refuses to start when %s, naming the setting and not the password",
    async (_case, url) => {
      const redisUrl = await url();
      const failure = await startTestService({ redisUrl }).then(
        () => "started",
        (error: Error) => error.message,
      );
      // A refused connection does not end the wait in openRedis, so the first case lasts its full
      // 5 seconds, as long as vitest's default limit; hence the longer one given below.
      expect(failure).toMatch(
        /^Redis at redis:\/\/127\.0\.0\.1:\d+ \(TAVINOR_REDIS_URL\) does not answer/,
      );
      expect(failure).not.toContain("wrong-password");
    },
    15_000,
  );

  it("answers 503 at /healthz while Redis does not answer, and 200 once it is back", async () => {
    const { supervisor, dir } = engines;
    // This test kills its Redis, so it starts its own in a separate folder and leaves the suite's
    // shared one running.
    const redis = await startRedis(supervisor, { dir: join(dir, "health") });
    const svc = await startTestService({ redisUrl: redis.url });
    const health = async () => (await svc.request("GET", "/healthz")).status;
    try {
      expect(await health()).toBe(200);
      redis.process.signal("SIGKILL");
      await redis.process.exited;
      expect(await health()).toBe(503);
      // The port must stay the same: the service keeps the address it started with and reconnects
      // to it by itself, waiting at most a second between attempts.
      await startRedis(supervisor, { dir: join(dir, "health"), port: redis.port });
      const until = Date.now() + 10_000;
      while ((await health()) !== 200 && Date.now() < until) await sleep(100);
      expect(await health()).toBe(200);
    } finally {
      await svc.close();
    }
  });
});
