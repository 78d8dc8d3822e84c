import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { startLocalService, type LocalService } from "../scripts/localService";
import { admin } from "./admin";
import { launchBrowser, newPhoneContext, screenshot } from "./harness";
import { asUser, signInContext, verifiedUser } from "./users";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const tabBarReady = (page: Page) =>
  expect.poll(() => page.locator("ion-tab-bar").isVisible(), { timeout: 10_000 }).toBe(true);

// The tab's page has loaded its chunk and finished its entrance.
async function tabPageShown(page: Page) {
  const content = page.locator("ion-tabs ion-router-outlet > .ion-page:not(.ion-page-hidden)");
  await expect.poll(() => content.first().isVisible(), { timeout: 10_000 }).toBe(true);
  await page.waitForTimeout(400);
}

describe("home shell", () => {
  it("lays the four tabs out from the right: profile, chats, search, radar", async () => {
    const user = await verifiedUser();
    const context = await newPhoneContext(browser);
    await signInContext(context, user);
    const page = await context.newPage();
    await page.goto("/home");
    await page.waitForURL("**/home/radar");
    await tabBarReady(page);
    const tabs = await page.locator("ion-tab-button").evaluateAll((buttons) =>
      buttons.map((b) => ({
        label: b.getAttribute("aria-label"),
        x: b.getBoundingClientRect().left,
        selected: b.classList.contains("tab-selected"),
      })),
    );
    const fromRight = [...tabs].sort((a, b) => b.x - a.x).map((t) => t.label);
    expect(fromRight).toEqual(["پروفایل", "چتها", "جستجو", "رادار"]);
    // Only the active tab shows its label.
    await expect.poll(() => page.locator("ion-tab-bar").getByText("رادار").isVisible()).toBe(true);
    expect(await page.locator("ion-tab-bar").getByText("جستجو").count()).toBe(0);
    await tabPageShown(page);
    await screenshot(page, "shell-radar-tab");
    await page.locator('ion-tab-button[aria-label="چتها"]').click();
    await page.waitForURL("**/home/chats");
    await expect.poll(() => page.locator("ion-tab-bar").getByText("چتها").isVisible()).toBe(true);
    await tabPageShown(page);
    await screenshot(page, "shell-chats-tab");
    await context.close();
  });
});

describe("notifications over the realtime channel", () => {
  it("shows a like from another user on the radar's bell without a reload", async () => {
    const [me, admirer] = await Promise.all([verifiedUser(), verifiedUser("مهسا")]);
    const context = await newPhoneContext(browser);
    await signInContext(context, me);
    const page = await context.newPage();
    const sockets: string[] = [];
    page.on("websocket", (ws) => sockets.push(ws.url()));
    await page.goto("/home/radar");
    await tabBarReady(page);
    await expect.poll(() => sockets.length, { timeout: 15_000 }).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    expect(await page.getByTestId("unread-dot").count()).toBe(0);
    await asUser(admirer, `/api/user/like/${encodeURIComponent(me.userId)}`, { method: "PUT" });
    await expect.poll(() => page.getByTestId("unread-dot").count(), { timeout: 10_000 }).toBe(1);
    await context.close();
  });
});

describe("update prompt", () => {
  // A service of its own: the published version would prompt every other test's pages.
  let service: LocalService;

  beforeAll(async () => {
    service = await startLocalService("tavinor-e2e-version-");
  });

  afterAll(async () => {
    await service?.close();
  });

  async function openSplash() {
    const context = await newPhoneContext(browser, { baseURL: service.url });
    const page = await context.newPage();
    await page.goto("/splash");
    return { context, page };
  }

  it("stays closed while no version is published or it equals ours", async () => {
    for (const version of [null, "5.9"]) {
      if (version) await admin(service.dataDir, "app-version", version, "عنوان", "متن");
      const { context, page } = await openSplash();
      await page.waitForTimeout(1500);
      expect(await page.getByText("دانلود و بهروزرسانی").count()).toBe(0);
      await context.close();
    }
  });

  it("opens once for another version, and the back button closes it", async () => {
    await admin(service.dataDir, "app-version", "6.0", "نسخه ۶ آمد", "امکانات تازه برای شما");
    const { context, page } = await openSplash();
    await expect.poll(() => page.getByText("نسخه ۶ آمد").isVisible()).toBe(true);
    await expect.poll(() => page.getByText("امکانات تازه برای شما").isVisible()).toBe(true);
    await page.waitForTimeout(500);
    await screenshot(page, "shell-update-prompt");
    await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
    await expect.poll(() => page.getByText("نسخه ۶ آمد").count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe("/splash");
    await context.close();
  });

  it("shows its default texts when the record has none", async () => {
    await admin(service.dataDir, "app-version", "6.1", "", "");
    const { context, page } = await openSplash();
    await expect.poll(() => page.getByText("نسخه جدید تاوینور").isVisible()).toBe(true);
    await page.getByRole("button", { name: "بعداً" }).click();
    await expect.poll(() => page.getByText("نسخه جدید تاوینور").count()).toBe(0);
    await context.close();
  });
});

describe("loading over a broken connection", () => {
  const radarChunk = "**/assets/RadarScreen-*.js";

  it("fetches a screen again after its load failed, without a reload", async () => {
    const user = await verifiedUser();
    const context = await newPhoneContext(browser);
    await signInContext(context, user);
    const page = await context.newPage();
    let refused = 0;
    await page.route(radarChunk, async (route) => {
      if (refused < 2) {
        refused += 1;
        await route.abort("internetdisconnected");
      } else {
        await route.continue();
      }
    });
    await page.goto("/home/radar");
    await tabBarReady(page);
    await tabPageShown(page);
    expect(refused).toBe(2);
    expect(await page.getByText("بارگذاری برنامه انجام نشد").count()).toBe(0);
    await context.close();
  });

  it("says so with a retry button once every attempt failed, and the retry reloads", async () => {
    const user = await verifiedUser();
    const context = await newPhoneContext(browser);
    await signInContext(context, user);
    const page = await context.newPage();
    let offline = true;
    await page.route(radarChunk, (route) =>
      offline ? route.abort("internetdisconnected") : route.continue(),
    );
    await page.goto("/home/radar");
    // Every retry is spent after about half a minute.
    const notice = page.getByRole("alert");
    await expect.poll(() => notice.isVisible(), { timeout: 45_000 }).toBe(true);
    expect(await notice.innerText()).toContain("بارگذاری برنامه انجام نشد");
    await screenshot(page, "load-failure");

    offline = false;
    await notice.getByRole("button", { name: "تلاش مجدد" }).click();
    await tabBarReady(page);
    await tabPageShown(page);
    expect(await page.getByRole("alert").count()).toBe(0);
    await context.close();
  });
});
