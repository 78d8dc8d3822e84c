import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { freePort, ServiceProcess } from "../scripts/chatServiceProcess";
import { admin } from "./admin";
import { button, heading } from "./app";
import { launchBrowser, newPhoneContext, screenshot } from "./harness";
import { expectNotBlank, expectNotSeen, expectSeen, expectTextSeen } from "./seen";
import { signInContext, type TestUser } from "./users";

let browser: Browser;
let dataDir: string;
let port: number;
// The service runs as its own process, so that stopping it ends every connection the way a
// real restart does.
let service: ServiceProcess;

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
  const code = await service.lastCode(phone);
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
  service = new ServiceProcess({ dataDir, port, env: { TAVINOR_RADAR_PER_MINUTE: "0" } });
  await service.start();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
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
  it("reconnects by itself after the service restarts, and its handlers still fire", async () => {
    const [user, admirer] = await Promise.all([
      verified("+989127770001"),
      verified("+989127770002"),
    ]);
    // The location is granted, so that no prompt covers the radar's bell.
    const context = await newPhoneContext(browser, {
      baseURL: `http://127.0.0.1:${port}`,
      geolocation: { latitude: 34.64, longitude: 50.88 },
      permissions: ["geolocation"],
    });
    await signInContext(context, user);
    const page = await context.newPage();
    // Connections the service accepted (the app logs each one); a refused or failed
    // reconnection attempt is a websocket too, so websockets are not counted.
    const sockets: number[] = [];
    page.on("console", (message) => {
      if (message.text().startsWith("Socket connected:")) sockets.push(Date.now());
    });
    const profileReads = countProfileReads(page);
    await page.goto("/home/radar");
    await expectSeen(page.locator("ion-tab-bar"), 15_000);
    await expect.poll(() => profileReads(), { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(() => sockets.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(1);

    // Killed, as a crash or a deploy on another machine would end it. Parts of the app still
    // loading at that moment fail and are fetched again once the service is back.
    await service.kill();
    const killedAt = Date.now();
    await service.start();
    // The client reconnects by itself, without a reload (possibly before `start` has seen
    // the service answer, so the moment of the kill is the mark).
    await expect.poll(() => sockets.some((at) => at > killedAt), { timeout: 30_000 }).toBe(true);

    // A like arrives as "new_notification" and lights the radar's bell.
    expect(await page.getByTestId("unread-dot").count()).toBe(0);
    await api(`/api/user/like/${encodeURIComponent(user.userId)}`, {
      method: "PUT",
      token: admirer.token,
    });
    await expectSeen(page.getByTestId("unread-dot"));

    // "account_status_changed" makes the app read the own profile again.
    const before = profileReads();
    await admin(dataDir, "suspend", user.phone);
    await expect.poll(() => profileReads(), { timeout: 10_000 }).toBeGreaterThan(before);
    await context.close();
  });

  it("says it is connecting while the channel is down, and claims no presence meanwhile", async () => {
    const [me, friend] = await Promise.all([verified("+989127770003"), verified("+989127770004")]);
    await api("/api/user/settings", {
      method: "PUT",
      token: friend.token,
      body: JSON.stringify({ chatRequest: false }),
    });
    const { chatId } = await api<{ chatId: string }>("/api/chat/start", {
      method: "POST",
      token: me.token,
      body: JSON.stringify({ targetUserId: friend.userId }),
    });
    await api(`/api/chat/${chatId}/message`, {
      method: "POST",
      token: me.token,
      body: JSON.stringify({ text: "سلام آرش" }),
    });
    // The friend has the app open, so the service counts them online.
    const friendContext = await newPhoneContext(browser, { baseURL: `http://127.0.0.1:${port}` });
    await signInContext(friendContext, friend);
    const friendPage = await friendContext.newPage();
    await friendPage.goto("/home/chats");
    await expectSeen(heading(friendPage, "پیام‌ها"), 15_000);

    const context = await newPhoneContext(browser, { baseURL: `http://127.0.0.1:${port}` });
    await signInContext(context, me);
    const page = await context.newPage();
    await page.goto("/home/chats");
    const row = page.locator(`[data-chat-id="${chatId}"]`);
    await expectSeen(row, 15_000);
    await row.click();
    const status = page.getByTestId("chat-status-line");
    await expectTextSeen(status, "آنلاین", 15_000);
    const connecting = (where: Parameters<typeof expectTextSeen>[0]) =>
      expectTextSeen(where, "در حال اتصال...", 15_000);

    await service.kill();
    await connecting(status);
    await expectNotSeen(page.getByText("آنلاین"));
    await expectNotBlank(page, "the chat while connecting");
    await screenshot(page, "chat-connecting");
    await button(page, "بازگشت").click();
    await page.waitForURL("**/home/chats");
    const line = page.getByRole("status").filter({ hasText: "در حال اتصال..." });
    await connecting(line);
    // Nobody is shown online while nothing about them is current.
    await expectNotSeen(page.getByRole("img", { name: "آنلاین" }));
    await expectNotBlank(page, "the chats list while connecting");
    await screenshot(page, "chats-connecting");

    await service.start();
    await expectNotSeen(line, 30_000);
    await row.click();
    await expectTextSeen(status, "آنلاین", 15_000);
    await context.close();
    await friendContext.close();
  });
});
