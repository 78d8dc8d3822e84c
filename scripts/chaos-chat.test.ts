/** The chat fault test in its small forms; `npm run chaos:chat` runs the large one. */
import { describe, expect, it } from "vitest";
import { runChatChaos, type ChaosReport } from "./chaos-chat";
import { clusterTestDatabase, enginesInstalled } from "./engines/testing";

function expectClean(report: ChaosReport, kills: number) {
  expect(report).toMatchObject({
    lost: 0,
    duplicated: 0,
    unexpected: 0,
    stillQueued: 0,
    wrongUnread: 0,
    wrongCredits: 0,
    offlineThoughConnected: 0,
    onlineThoughGone: 0,
    kills,
  });
  expect(report.stored).toBe(report.sent);
  expect(report.acknowledged).toBe(report.sent);
  // Without messages sent again after a failure the test would prove nothing.
  expect(report.retried).toBeGreaterThan(0);
}

describe("chat delivery through service crashes", () => {
  it("stores every message exactly once while the service is killed and restarted", async () => {
    const report = await runChatChaos({
      pairs: 2,
      messages: 25,
      kills: 2,
      sendEveryMs: 15,
      downMs: 300,
    });
    expectClean(report, 2);
  }, 120_000);
});

describe.runIf(enginesInstalled("redis", "haproxy"))(
  "chat delivery through a cluster's crashes",
  () => {
    it("stores every message exactly once while processes are killed in turn and Redis restarts", async () => {
      // Enough that the impatient half of the clients ends with hundreds of queued messages
      // the service has already stored, all sent again together several times a second; the
      // queues must still empty soon after, as they do in a second or two when the service
      // answers such retries at once.
      const report = await runChatChaos({
        pairs: 8,
        messages: 250,
        kills: 3,
        sendEveryMs: 10,
        downMs: 500,
        drainMs: 20_000,
        processes: 3,
        database: clusterTestDatabase(),
      });
      expectClean(report, 3);
      expect(report.redisRestarts).toBe(1);
    }, 180_000);
  },
);
