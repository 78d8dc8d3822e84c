/** The chat fault test in its small form; `npm run chaos:chat` runs the large one. */
import { describe, expect, it } from "vitest";
import { runChatChaos } from "./chaos-chat";

describe("chat delivery through service crashes", () => {
  it("stores every message exactly once while the service is killed and restarted", async () => {
    const report = await runChatChaos({
      pairs: 2,
      messages: 25,
      kills: 2,
      sendEveryMs: 15,
      downMs: 300,
    });
    expect(report).toMatchObject({
      lost: 0,
      duplicated: 0,
      unexpected: 0,
      stillQueued: 0,
      kills: 2,
    });
    expect(report.stored).toBe(report.sent);
    expect(report.acknowledged).toBe(report.sent);
    // Without messages sent again after a failure the test would prove nothing.
    expect(report.retried).toBeGreaterThan(0);
  }, 120_000);
});
