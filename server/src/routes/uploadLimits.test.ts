/**
 * The promise: one account cannot make the service keep more than a day's quota of bytes,
 * nor hand out upload addresses as fast as it can ask, nor upload at all while suspended;
 * addresses handed out and never used are forgotten once they expire.
 * The attacks: hundreds of presigns of the largest size in a second, presigns from a
 * suspended account, and presigns that are never used.
 */
import { describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ACCOUNT_SUSPENDED_TEXT, type PresignAnswer } from "../../../contract";
import { avatarPng } from "../demo/png";
import { startService } from "../service";
import { testDatabaseUrl } from "../testing/engine";
import { eventually, serviceForSuite, type TestService, type TestUser } from "../testing/harness";

const PNG = avatarPng(16, [10, 20, 30], [200, 100, 50]);
const DAY_MS = 86_400_000;

function presign(svc: TestService, user: TestUser, size: number) {
  return svc.request<PresignAnswer & { message?: string }>("POST", "/api/upload/presigned", {
    token: user.token,
    body: { filename: "photo.png", mimetype: "image/png", size },
  });
}

const put = (url: string, bytes: Buffer) =>
  fetch(url, {
    method: "PUT",
    headers: { "Content-Type": "image/png" },
    body: new Uint8Array(bytes),
  });

describe("the presign rate", () => {
  const svc = serviceForSuite({ presignPerMinute: 5 });

  it("answers 429 with Retry-After past the limit, per user, and earns it back", async () => {
    const me = await svc.verifiedUser();
    const statuses: number[] = [];
    for (let i = 0; i < 8; i += 1) statuses.push((await presign(svc, me, 100)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    const refused = await presign(svc, me, 100);
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);

    const other = await svc.verifiedUser();
    expect((await presign(svc, other, 100)).status).toBe(200);
    svc.clock.now += 12_000;
    expect((await presign(svc, me, 100)).status).toBe(200);
    expect((await presign(svc, me, 100)).status).toBe(429);
  });
});

describe("the daily byte quota", () => {
  const svc = serviceForSuite({ uploadDailyBytes: 1000, uploadMaxBytes: 1000 });

  it("grants addresses up to the quota, counting unused ones, until a day has passed", async () => {
    const me = await svc.verifiedUser();
    expect((await presign(svc, me, 600)).status).toBe(200);
    expect((await presign(svc, me, 400)).status).toBe(200);
    const over = await presign(svc, me, 1);
    expect(over.status).toBe(429);
    expect(over.body.message).toMatch(/limit/i);
    // Someone else's quota is their own.
    expect((await presign(svc, await svc.verifiedUser(), 1000)).status).toBe(200);
    svc.clock.now += DAY_MS + 1000;
    expect((await presign(svc, me, 1000)).status).toBe(200);
  });

  it("counts an uploaded object by the bytes that arrived", async () => {
    const me = await svc.verifiedUser();
    const granted = await presign(svc, me, 1000);
    expect((await put(granted.body.uploadUrl!, PNG)).status).toBe(200);
    expect((await presign(svc, me, 1000 - PNG.length)).status).toBe(200);
    expect((await presign(svc, me, 1)).status).toBe(429);
  });
});

describe("a suspended account", () => {
  const svc = serviceForSuite();

  it("gets no upload address, with the suspension text", async () => {
    const me = await svc.verifiedUser();
    await svc.services.repos.users.setSuspended(me.userId, true, svc.clock.now);
    const answer = await presign(svc, me, 100);
    expect(answer.status).toBe(403);
    expect(answer.body.message).toBe(ACCOUNT_SUSPENDED_TEXT);
  });
});

describe("sweeping unused addresses", () => {
  const TTL_S = 60;
  const GRACE_S = 30;
  const svc = serviceForSuite({
    presignTtlSeconds: TTL_S,
    uploadGraceSeconds: GRACE_S,
    uploadSweepSeconds: 0.02,
    uploadDailyBytes: 1000,
    uploadMaxBytes: 1000,
  });
  const sweeps = () => new Promise((resolve) => setTimeout(resolve, 100));

  it("forgets an unused address after its validity and the grace, and keeps stored objects", async () => {
    const me = await svc.verifiedUser();
    const unused = await presign(svc, me, 500);
    const used = await presign(svc, me, PNG.length);
    expect((await put(used.body.uploadUrl!, PNG)).status).toBe(200);
    const { objects } = svc.services.repos;

    // Expired but within the grace: still there.
    svc.clock.now += (TTL_S + GRACE_S - 1) * 1000;
    await sweeps();
    expect(await objects.find(unused.body.objectName!)).toBeDefined();

    svc.clock.now += 2000;
    await eventually(async () => (await objects.find(unused.body.objectName!)) === undefined);
    expect((await objects.find(used.body.objectName!))?.state).toBe("stored");
    expect((await fetch(used.body.url!)).status).toBe(200);
    expect((await put(unused.body.uploadUrl!, PNG)).status).toBe(404);
    // The forgotten grant no longer counts against the day's quota.
    expect((await presign(svc, me, 1000 - PNG.length)).status).toBe(200);
  });

  it("does not take an object whose upload is under way", async () => {
    const me = await svc.verifiedUser();
    const granted = await presign(svc, me, 100);
    const name = granted.body.objectName!;
    expect(await svc.services.repos.objects.claim(name)).toBe(true);
    svc.clock.now += (TTL_S + GRACE_S + 10) * 1000;
    await sweeps();
    expect((await svc.services.repos.objects.find(name))?.state).toBe("receiving");
    await svc.services.repos.objects.release(name);
    await eventually(async () => (await svc.services.repos.objects.find(name)) === undefined);
  });
});

describe("an upload cut off by a stop of the service", () => {
  it("is swept after the next start like any unused address", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "tavinor-sweep-"));
    const clock = { now: Date.UTC(2025, 0, 1, 12) };
    const settings = {
      databaseUrl: await testDatabaseUrl(dataDir),
      port: 0,
      host: "127.0.0.1",
      dataDir,
      demo: false,
      sms: `file:${join(dataDir, "sms.jsonl")}`,
      logLevel: "silent",
      now: () => clock.now,
      clientDir: join(dataDir, "no-client"),
    };
    try {
      const first = await startService(settings);
      const { objects } = first.services.repos;
      await objects.create("interruptedupload01.png", "someone", "image/png", 100, clock.now);
      expect(await objects.claim("interruptedupload01.png")).toBe(true);
      await first.close();

      // Past a day and more: on PostgreSQL, whose other processes may have uploads under way
      // at any start, only a claim that old is taken for one a stopped process left behind.
      clock.now += 3 * DAY_MS;
      const second = await startService(settings);
      // The first sweep runs at start, beside the service's first requests.
      await eventually(
        async () =>
          (await second.services.repos.objects.find("interruptedupload01.png")) === undefined,
      );
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
