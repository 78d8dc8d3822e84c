/*
 * Checks where the app sends a visitor who has no session: from / through the splash to the
 * walkthrough or the login, from guarded paths to the login, and from an unknown path to the 404
 * page. It also checks the right-to-left layout and the font. One browser serves the whole run,
 * while each test opens its own context, so a localStorage flag set in one test doesn't reach
 * another.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { button, heading } from "./app";
import { launchBrowser, newPhoneContext, screenshot } from "./harness";
import { expectNotBlank, expectSeen, expectTextSeen } from "./seen";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the launch in beforeAll failed, browser is still undefined, and ?. keeps that first error
  // from being joined by a second one. Closing the browser also closes contexts left open by a
  // test that failed before its own close.
  await browser?.close();
});

describe("start-up decision", () => {
  it("takes a fresh install from / to the splash and, 2200 ms later, to the walkthrough", async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto("/");
    await page.waitForURL("**/splash");
    await expectTextSeen(page, "پیدا کردن افراد نزدیک");
    // The clock starts once the text has been seen, when part of the 2200 ms may already be gone.
    // Hence the lower bound of 1500 below: text seen 300 ms in would leave about 1900.
    const shownAt = Date.now();
    await page.waitForTimeout(600);
    await expectNotBlank(page, "the splash");
    await screenshot(page, "startup-splash");
    expect(new URL(page.url()).pathname).toBe("/splash");
    await page.waitForURL("**/welcome", { timeout: 10_000 });
    await expectTextSeen(page, "رادار و کنترل حریم خصوصی");
    // The decision waits for the timer, never less.
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1500);
    await context.close();
  });

  it("goes to the login once the walkthrough was seen", async () => {
    const context = await newPhoneContext(browser);
    // Must be registered before goto: init scripts run ahead of the page's own scripts, so the
    // flag is already there when the app starts.
    await context.addInitScript(() => window.localStorage.setItem("hasSeenWalkthrough", "true"));
    const page = await context.newPage();
    await page.goto("/");
    await page.waitForURL("**/login", { timeout: 10_000 });
    await expectTextSeen(page, "ورود یا ثبت‌نام");
    await context.close();
  });
});

describe("routes", () => {
  it("shows the 404 page with its two buttons for an unknown path", async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto("/no/such/page");
    await expectSeen(heading(page, "صفحه پیدا نشد"));
    await expectTextSeen(page, "۴۰۴");
    await expectSeen(button(page, "بازگشت به خانه"));
    await expectSeen(button(page, "تلاش مجدد"));
    await expectNotBlank(page, "the 404");
    await screenshot(page, "startup-not-found");
    // Signed out, "home" ends on the login through the guard.
    await button(page, "بازگشت به خانه").click();
    await page.waitForURL("**/login");
    await expectTextSeen(page, "ورود یا ثبت‌نام");
    await context.close();
  });

  it.each([
    ["/onboarding/2", "/login"],
    ["/onboarding", "/login"],
    ["/home/wallet", "/login"],
    ["/home", "/login"],
  ])("sends a signed-out visitor from %s to %s", async (from, to) => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(from);
    // The glob has to match the whole URL, so the address must end in /login.
    await page.waitForURL(`**${to}`);
    await expectTextSeen(page, "ورود یا ثبت‌نام");
    await context.close();
  });

  it("lays the page out right to left in Vazirmatn", async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto("/splash");
    await expectSeen(heading(page, "تاوینور"));
    const look = await page.evaluate(async () => {
      // Font loading has to settle first, or the status read below could still be "loading".
      await document.fonts.ready;
      const title = Array.from(document.querySelectorAll("h1")).find(
        (h) => h.textContent === "تاوینور",
      );
      return {
        dir: document.documentElement.dir,
        direction: getComputedStyle(document.body).direction,
        family: title ? getComputedStyle(title).fontFamily : "",
        vazirmatnLoaded: Array.from(document.fonts).some(
          (f) => f.family.includes("Vazirmatn") && f.status === "loaded",
        ),
      };
    });
    expect(look.dir).toBe("rtl");
    expect(look.direction).toBe("rtl");
    expect(look.family).toContain("Vazirmatn");
    // The computed fontFamily is only the declared list and names Vazirmatn even when a fallback
    // is drawn, so a loaded face is checked separately.
    expect(look.vazirmatnLoaded).toBe(true);
    await context.close();
  });
});
