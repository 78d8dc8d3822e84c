/*
 * Takes `/healthz` through both outcomes by closing the database halfway, which is why the test
 * starts a service of its own instead of sharing one.
 */
import { describe, expect, it } from "vitest";
import { startTestService } from "../testing/harness";

describe("health check for the load balancer", () => {
  it("answers ok while the database answers, and 503 once it does not", async () => {
    const svc = await startTestService();
    try {
      expect(await svc.request("GET", "/healthz")).toMatchObject({
        status: 200,
        body: { status: "ok" },
      });
      await svc.services.repos.db.close();
      expect(await svc.request("GET", "/healthz")).toMatchObject({
        status: 503,
        body: { status: "unavailable" },
      });
    } finally {
      // On the passing path the database is closed already, so `close` has to cope with that.
      await svc.close();
    }
  });
});
