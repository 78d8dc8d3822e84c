/*
 * Checks where the app takes a visitor depending on their session, and what the phone's back
 * button does there. Two users are made once and shared, but openAs gives each visit a fresh
 * context, so nothing stored by one test reaches the next. Tests mostly wait for the address first
 * and then for something visible, since the address can change before the screen is drawn.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { heading } from "./app";
import { launchBrowser, newPhoneContext, screenshot } from "./harness";
import { expectNotBlank, expectSeen, expectTextSeen } from "./seen";
import { signInContext, signUp, verifiedUser, type TestUser } from "./users";

let browser: Browser;
let verified: TestUser;
let pending: TestUser;

beforeAll(async () => {
  browser = await launchBrowser();
  // signUp alone leaves a user the app still sends to onboarding, while verifiedUser gives one it
  // lets into the radar.
  [verified, pending] = await Promise.all([verifiedUser(), signUp()]);
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Opens a path as the given user, or signed out for null, with extra localStorage entries. The
 * caller closes the context; after a failed test it stays open until the browser closes.
 */
async function openAs(user: TestUser | null, path: string, flags: Record<string, string> = {}) {
  const context = await newPhoneContext(browser);
  if (user) await signInContext(context, user);
  // An init script runs before the page's own scripts, so the app finds the flags at its first
  // read. It runs inside the page and can't see this function's variables, which is why flags is
  // passed as an argument.
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
  }, flags);
  const page = await context.newPage();
  await page.goto(path);
  return { context, page };
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

// Without a location permission the radar opens with its location prompt over it.
const radarAsksForLocation = (page: Page) =>
  page.getByRole("dialog", { name: "روشن کردن رادار تاوینور" });

describe("signed-in routing", () => {
  it("sends a pending user from the wallet to onboarding", async () => {
    const { context, page } = await openAs(pending, "/home/wallet");
    await page.waitForURL("**/onboarding");
    await expectTextSeen(page, "به تاوینور خوش آمدید 👋", 15_000);
    await context.close();
  });

  it.each(["/login", "/otp", "/welcome"])("sends a signed-in user from %s home", async (from) => {
    const { context, page } = await openAs(verified, from);
    await page.waitForURL("**/home/radar");
    await expectSeen(radarAsksForLocation(page), 15_000);
    await context.close();
  });

  it("sends a verified user who finished onboarding from /onboarding to the radar", async () => {
    // localStorage holds only text, so the flag is the string "true". The user is the same one the
    // other tests share.
    const { context, page } = await openAs(verified, "/onboarding", { hasSeenOnboarding: "true" });
    await page.waitForURL("**/home/radar");
    await expectSeen(radarAsksForLocation(page), 15_000);
    await context.close();
  });

  it("takes a verified user from the splash to the radar", async () => {
    const { context, page } = await openAs(verified, "/");
    await page.waitForURL("**/home/radar", { timeout: 10_000 });
    await expectSeen(radarAsksForLocation(page), 15_000);
    await context.close();
  });

  it("clears a session whose token is no longer accepted and lands on the login", async () => {
    // A copy with another token; the shared user keeps the working one for the tests that follow.
    const stale: TestUser = { ...verified, token: "not-a-valid-token" };
    const { context, page } = await openAs(stale, "/");
    await page.waitForURL("**/login", { timeout: 10_000 });
    await expectTextSeen(page, "ورود یا ثبت‌نام");
    const stored = await page.evaluate(() =>
      window.localStorage.getItem("CapacitorStorage.tavinor-auth"),
    );
    // The record must still be there, in its signed-out form. Had it been removed, getItem would
    // give null, JSON.parse would turn that into null, and the comparison would fail.
    expect(JSON.parse(stored!)).toEqual({
      state: { isLoggedIn: false, userId: "", token: "" },
      version: 1,
    });
    await context.close();
  });

  it("opens the legal page signed in and signed out", async () => {
    for (const user of [null, verified]) {
      const { context, page } = await openAs(user, "/legal");
      await expectSeen(heading(page, "قوانین و مقررات"), 15_000);
      // The path is read once, without waiting, so it comes after the heading: by then the screen
      // is up and neither visitor has been sent elsewhere.
      expect(pathOf(page)).toBe("/legal");
      await context.close();
    }
  });

  it("shows an unknown path under /home inside the shell, with the tab bar", async () => {
    const { context, page } = await openAs(verified, "/home/chats/unknown");
    await expectSeen(heading(page, "صفحه پیدا نشد"), 15_000);
    // The chats tab is the active one.
    await expectTextSeen(page.locator("ion-tab-bar"), "چت‌ها");
    await expectNotBlank(page, "the 404 inside the shell");
    await screenshot(page, "shell-not-found");
    await context.close();
  });
});

describe("back button", () => {
  // A desktop browser has no such button, so the event is raised by hand on the document. It is
  // not kept for later listeners: sent before shellReady has passed, it could be lost and the test
  // would wait in vain.
  const pressBack = (page: Page) =>
    page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
  // The back button is wired once the app shell has loaded.
  const shellReady = (page: Page) => expectSeen(page.locator("ion-tab-bar"), 10_000);

  it("goes back one step on a path that is not an exit route", async () => {
    const { context, page } = await openAs(verified, "/home/radar");
    await page.waitForURL("**/home/radar");
    await shellReady(page);
    // pushState changes the address without firing popstate, so the event is sent by hand for the
    // router to notice. Unlike a goto, this keeps the document and its listeners. History now
    // holds the radar, then the wallet, and one step back must land on the radar.
    await page.evaluate(() => {
      window.history.pushState({}, "", "/home/wallet");
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    await page.waitForURL("**/home/wallet");
    await expectSeen(heading(page, "کیف پول و بسته‌ها"));
    await pressBack(page);
    await page.waitForURL("**/home/radar");
    await expectSeen(heading(page, "تاوینور"));
    await context.close();
  });

  it("asks the phone to leave the app on an exit route and stays put", async () => {
    const { context, page } = await openAs(verified, "/home/chats");
    await page.waitForURL("**/home/chats");
    await shellReady(page);
    const warnings: string[] = [];
    // Console messages are not replayed, so the listener has to be in place before the press.
    page.on("console", (m) => warnings.push(m.text()));
    await pressBack(page);
    // A browser has no app to leave, so the attempt fails, and its console line is the proof that
    // it was made. The line arrives some time after the press, hence the poll; the path is
    // compared only afterwards.
    await expect.poll(() => warnings.some((w) => w.includes("Failed to exit the app"))).toBe(true);
    expect(pathOf(page)).toBe("/home/chats");
    await context.close();
  });
});
