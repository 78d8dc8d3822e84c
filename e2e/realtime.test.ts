import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { startService } from "../server/src/service";
import { admin } from "./admin";
import { launchBrowser, newPhoneContext } from "./harness";
import { signInContext, type TestUser } from "./users";

type Service = Awaited<ReturnType<typeof startService>>;

let browser: Browser;
let dataDir: string;
let port: number;
let service: Service | undefined;

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolvePort(typeof address === "object" && address ? address.port : 0));
    });
  });
}

async function start(): Promise<Service> {
  return startService({
    port,
    host: "127.0.0.1",
    dataDir,
    demo: false,
    sms: `file:${join(dataDir, "sms.jsonl")}`,
    clientDir: resolve(import.meta.dirname, "..", "dist"),
    logLevel: "warn",
  });
}

async function api<T>(path: string, init: RequestInit & { token?: string } = {}): Promise<T> {
  const headers = new Headers(init.headers);
  if (init.body) headers.set("Content-Type", "application/json");
  if (init.token) headers.set("Authorization", `Bearer ${init.token}`);
  const response = await fetch(`http://127.0.0.1:${port}${path}`, { ...init, headers });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path}: ${response.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

async function verified(phone: string): Promise<TestUser> {
  await api("/api/otp/send", { method: "POST", body: JSON.stringify({ phoneNumber: phone }) });
  const { readFileSync } = await import("node:fs");
  const lines = readFileSync(join(dataDir, "sms.jsonl"), "utf8").trim().split("\n");
  const code = lines
    .map((l) => JSON.parse(l) as { phone: string; code: string })
    .reverse()
    .find((e) => e.phone === phone)!.code;
  const answer = await api<{ userId: string; token: string }>("/api/otp/verify", {
    method: "POST",
    body: JSON.stringify({ phoneNumber: phone, code }),
  });
  await api("/api/user/profile", {
    method: "PUT",
    token: answer.token,
    body: JSON.stringify({
      name: "آرش",
      age: 31,
      gender: "male",
      city: "تهران",
      bio: "سلام",
      avatarUrl: `http://127.0.0.1:${port}/assets/default-avatar.png`,
    }),
  });
  return { phone, userId: answer.userId, token: answer.token };
}

beforeAll(async () => {
  browser = await launchBrowser();
  dataDir = mkdtempSync(join(tmpdir(), "tavinor-e2e-realtime-"));
  port = await freePort();
  service = await start();
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function countProfileReads(page: Page): () => number {
  let count = 0;
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/api/user/me") count += 1;
  });
  return () => count;
}

describe("realtime channel", () => {
  it("reconnects after the service restarts, and its handlers still fire", async () => {
    const user = await verified("+989127770001");
    const context = await newPhoneContext(browser, { baseURL: `http://127.0.0.1:${port}` });
    await signInContext(context, user);
    const page = await context.newPage();
    const sockets: string[] = [];
    page.on("websocket", (ws) => sockets.push(ws.url()));
    const profileReads = countProfileReads(page);
    await page.goto("/home/radar");
    // The whole app has loaded (not only the entry that opens the channel) and read the profile.
    await expect
      .poll(() => page.locator("ion-tab-bar").isVisible(), { timeout: 15_000 })
      .toBe(true);
    await expect.poll(() => profileReads(), { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(() => sockets.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(1);

    await service!.close();
    service = await start();
    // The client reconnects by itself, without a reload.
    await expect.poll(() => sockets.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
    await page.waitForTimeout(500);

    const before = profileReads();
    await admin(dataDir, "suspend", user.phone);
    // "account_status_changed" makes the app read the own profile again.
    await expect.poll(() => profileReads(), { timeout: 10_000 }).toBeGreaterThan(before);
    await context.close();
  });
});
