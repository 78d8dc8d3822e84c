/**
 * The client's own `RealtimeClient`, run in Node against the service: a restart of the
 * service on the same port and data directory must bring the channel back by itself, with the
 * handlers registered before still firing.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { setServiceBaseUrl } from "../../../src/core/api/baseUrl";
import { RealtimeClient } from "../../../src/core/realtime/RealtimeClient";
import { SessionStore } from "../../../src/core/stores/sessionStore";
import { eventually, startTestService, type TestService } from "../testing/harness";

// Shared by both services; the harness removes only the folder it made itself.
const dataDir = mkdtempSync(join(tmpdir(), "tavinor-reconnect-"));
/**
 * Every service that start() makes is kept here, so the cleanup closes it even when an assertion
 * fails midway. The first one is closed by the test too, so its close() runs twice.
 */
const running: TestService[] = [];
const client = new RealtimeClient();

afterAll(async () => {
  // The client goes first: a service closing under a live client would look like another restart
  // and set it reconnecting.
  client.disconnect();
  SessionStore.getState().reset();
  setServiceBaseUrl(undefined);
  for (const service of running) await service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The restart passes the first service's port, because the client keeps using the base URL set
 * before it.
 */
async function start(port = 0): Promise<TestService> {
  const service = await startTestService({ dataDir, port });
  running.push(service);
  return service;
}

describe("reconnection of the client's realtime channel", () => {
  it("connects again after the service restarts, and earlier handlers still fire", async () => {
    const first = await start();
    const me = await first.verifiedUser();
    // Both accounts are made on the first service; their tokens work on the second only because
    // the data directory outlives the restart.
    const fan = await first.verifiedUser({ name: "آرش" });
    setServiceBaseUrl(first.url);
    const session = SessionStore.getState();
    session.setLoggedIn(true);
    session.setUserId(me.userId);
    session.setToken(me.token);

    const seen: string[] = [];
    client.on("connect", () => seen.push("connect"));
    client.on("disconnect", () => seen.push("disconnect"));
    client.on("total_unread_update", () => seen.push("total_unread_update"));
    client.on("new_notification", (payload) =>
      seen.push(`new_notification ${(payload as { senderId?: string }).senderId}`),
    );

    await client.connect();
    // The gateway emits this last in its connection handler, after the user's room is joined.
    await eventually(() => seen.includes("total_unread_update"));
    expect(client.isConnected()).toBe(true);

    await first.close();
    await eventually(() => seen.includes("disconnect"));
    expect(client.isConnected()).toBe(false);

    const second = await start(first.port);
    // The first "connect" is still in the list, so a plain includes() would pass before any
    // reconnection.
    await eventually(() => seen.filter((e) => e === "connect").length === 2, 15_000);
    expect(client.isConnected()).toBe(true);

    const liked = await second.request("PUT", `/api/user/like/${me.userId}`, {
      token: fan.token,
      body: {},
    });
    expect(liked.status).toBe(200);
    await eventually(() => seen.includes(`new_notification ${fan.userId}`));
    // The exact list also catches a handler firing twice, or the second unread total arriving
    // after the notification.
    expect(seen).toEqual([
      "connect",
      "total_unread_update",
      "disconnect",
      "connect",
      "total_unread_update",
      `new_notification ${fan.userId}`,
    ]);
  });
});
