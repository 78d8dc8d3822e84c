import { existsSync, readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { button, heading } from "./app";
import { launchBrowser, newPhoneContext, screenshot } from "./harness";
import { expectNotBlank, expectNotSeen, expectSeen, expectTextSeen } from "./seen";
import { expectTouchTarget } from "./touch";
import { uniquePhone, verifiedUser, type TestUser } from "./users";

// The service sends at most one code a minute to a number. The returning user signs up
// through the API first, so its sign-in through the screens runs last and, where the other
// tests were quicker than that, waits out the rest of the minute.
const SEND_COOLDOWN_MS = 61_000;

let browser: Browser;
let returning: TestUser;
let returningCodeSentAt: number;

beforeAll(async () => {
  browser = await launchBrowser();
  returning = await verifiedUser("مریم");
  returningCodeSentAt = Date.now();
});

afterAll(async () => {
  await browser?.close();
});

function codesSentTo(phone: string): string[] {
  const file = inject("smsFile");
  if (!existsSync(file)) return [];
  return readFileSync(file, "utf8")
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { phone: string; code: string })
    .filter((entry) => entry.phone === phone)
    .map((entry) => entry.code);
}

/** The code of the next SMS to the number, once `earlier` codes had been sent to it before. */
async function nextCodeFor(phone: string, earlier: number): Promise<string> {
  await expect.poll(() => codesSentTo(phone).length, { timeout: 5000 }).toBeGreaterThan(earlier);
  return codesSentTo(phone)[earlier]!;
}

const toPersian = (text: string) =>
  text.replace(/[0-9]/g, (digit) => String.fromCharCode(0x06f0 + Number(digit)));

/** "+98912…" as a person types it: national form with its zero, Persian digits, blanks. */
function typedLikeAPerson(phone: string): string {
  const national = `0${phone.slice(3)}`;
  return toPersian(`${national.slice(0, 4)} ${national.slice(4, 7)} ${national.slice(7)}`);
}

const pathOf = (page: Page) => new URL(page.url()).pathname;
const boxes = (page: Page) => page.getByTestId("code-box").allTextContents();

async function tapKeys(page: Page, digits: string) {
  const keypad = page.getByTestId("code-keypad");
  for (const digit of digits)
    await keypad.getByRole("button", { name: digit, exact: true }).click();
}

/**
 * Waits until no walkthrough slide is still on its way out and nothing slides any more, then
 * checks that the screen is not one colour (a page left transparent is a blank screen).
 */
async function settled(page: Page, what: string) {
  await page.waitForFunction(
    () =>
      !document.querySelector("[class*='walkthrough-leave-']") &&
      document
        .getAnimations()
        .every(
          (a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity,
        ),
  );
  await expectNotBlank(page, what);
}

async function shot(page: Page, name: string) {
  await settled(page, name);
  await screenshot(page, name);
}

async function visible(page: Page, text: string) {
  await expectTextSeen(page, text);
}

/** A signed-out phone that has seen the walkthrough, on the login screen. */
async function openLogin(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser);
  await context.addInitScript(() => window.localStorage.setItem("hasSeenWalkthrough", "true"));
  const page = await context.newPage();
  await page.goto("/login");
  await visible(page, "ورود یا ثبت‌نام");
  return { context, page };
}

async function askForCode(page: Page, phone: string) {
  await page.locator("#login-phone").fill(typedLikeAPerson(phone));
  await page.getByRole("button", { name: "ادامه" }).click();
  await page.waitForURL("**/otp");
  await visible(page, "کد تایید ارسال شد");
}

function storedSession(page: Page) {
  return page.evaluate(() => {
    const text = window.localStorage.getItem("CapacitorStorage.tavinor-auth");
    return text ? (JSON.parse(text) as { state: Record<string, unknown> }).state : null;
  });
}

describe("first sign-in", () => {
  it("goes from / through the walkthrough and the code to onboarding", async () => {
    const phone = uniquePhone();
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const sends: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/api/otp/send")) sends.push(request.postData() ?? "");
    });

    await page.goto("/");
    await page.waitForURL("**/welcome", { timeout: 10_000 });
    await visible(page, "رادار و کنترل حریم خصوصی");
    expect(await page.getByTestId("walkthrough-back").count()).toBe(0);
    await expect.poll(() => page.getByTestId("demo-radar-person").count()).toBe(4);
    await shot(page, "signin-walkthrough-0");
    await page.getByRole("switch", { name: "نمایش موقعیت در رادار" }).click();
    await expect.poll(() => page.getByTestId("demo-radar-person").count()).toBe(0);

    await page.getByRole("button", { name: "ادامه" }).click();
    await visible(page, "فیلترهای هوشمند جستجو");
    await page.getByRole("button", { name: "خانم", exact: true }).click();
    await expect
      .poll(() => page.getByTestId("demo-person").allTextContents())
      .toEqual(["👩🏻سارا، ۲۳ سال۵۰۰ متر"]);
    await page.getByRole("button", { name: "همه", exact: true }).click();
    await expect.poll(() => page.getByTestId("demo-person").count()).toBe(2);
    await shot(page, "signin-walkthrough-1");

    await page.getByRole("button", { name: "ادامه" }).click();
    await visible(page, "گزارش‌دهی و جامعه امن");
    await shot(page, "signin-walkthrough-2");

    // The last dot jumps straight to the last slide; the back control steps back from it.
    await page.getByTestId("walkthrough-dot").nth(3).click();
    await visible(page, "تنظیمات چت و دریافت رسانه");
    await page.getByTestId("walkthrough-back").click();
    await visible(page, "گزارش‌دهی و جامعه امن");
    await page.getByRole("button", { name: "ادامه" }).click();
    await visible(page, "تنظیمات پیام و حریم خصوصی");
    expect(await page.getByRole("button", { name: "رد کردن" }).count()).toBe(0);
    await page.getByRole("switch", { name: "محدودیت مدیا" }).click();
    expect(
      await page.getByRole("switch", { name: "محدودیت مدیا" }).getAttribute("aria-checked"),
    ).toBe("true");
    await shot(page, "signin-walkthrough-3");
    await page.getByRole("button", { name: "ورود به برنامه" }).click();
    await page.waitForURL("**/login");
    expect(await page.evaluate(() => window.localStorage.getItem("hasSeenWalkthrough"))).toBe(
      "true",
    );

    await visible(page, "ورود یا ثبت‌نام");
    await expectSeen(page.locator("#login-phone"));
    await page.locator("#login-phone").fill("۹۱۲ ۳۴۵ ۶۷۸");
    await page.getByRole("button", { name: "ادامه" }).click();
    await visible(page, "شماره موبایل معتبر وارد کنید");
    await page.locator("#login-phone").fill(typedLikeAPerson(phone));
    await shot(page, "signin-login");
    // Two quick presses send one code: the button is busy after the first.
    await page.getByRole("button", { name: "ادامه" }).dblclick();
    await page.waitForURL("**/otp");
    await visible(page, "کد تایید ارسال شد");
    // The nine-digit number above sent nothing.
    expect(sends).toEqual([JSON.stringify({ phoneNumber: phone })]);

    const masked = `${phone.slice(0, 6)}***${phone.slice(-4)}`;
    await visible(page, masked);
    await expectSeen(page.getByTestId("code-box"));
    expect(await boxes(page)).toEqual(["–", "–", "–", "–", "–", "–"]);
    expect(await page.getByRole("button", { name: "ارسال مجدد کد" }).isDisabled()).toBe(true);
    await shot(page, "signin-code-empty");

    const code = await nextCodeFor(phone, 0);
    await tapKeys(page, code.slice(0, 5));
    expect(await boxes(page)).toEqual([...code.slice(0, 5), "–"]);
    await shot(page, "signin-code-filled");
    // The sixth digit checks the code without the main button.
    await tapKeys(page, code.slice(5));
    await page.waitForURL("**/onboarding", { timeout: 10_000 });
    await visible(page, "به تاوینور خوش آمدید 👋");
    expect(await storedSession(page)).toMatchObject({ isLoggedIn: true });
    expect((await storedSession(page))?.token).toEqual(expect.any(String));
    await context.close();
  });
});

describe("walkthrough and login", () => {
  it("skips the walkthrough for good and empties the number after a visit to the terms", async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto("/welcome");
    await visible(page, "رادار و کنترل حریم خصوصی");
    await page.getByRole("button", { name: "ادامه" }).click();
    await visible(page, "فیلترهای هوشمند جستجو");
    await button(page, "رد کردن").click();
    await page.waitForURL("**/login");
    expect(await page.evaluate(() => window.localStorage.getItem("hasSeenWalkthrough"))).toBe(
      "true",
    );

    await page.goto("/");
    await page.waitForURL("**/login", { timeout: 10_000 });
    await visible(page, "ورود یا ثبت‌نام");
    await page.locator("#login-phone").fill("0912");
    await button(page, "شرایط و قوانین").click();
    await page.waitForURL("**/legal");
    // The terms were really shown: the login screen has left the view (going back while the
    // page is still loading never left it, and leaves the number as it was).
    await expectSeen(heading(page, "قوانین و مقررات"));
    await expectNotSeen(page.locator("#login-phone"));
    await page.goBack();
    await page.waitForURL("**/login");
    await expectSeen(page.locator("#login-phone"));
    await expect.poll(() => page.locator("#login-phone").inputValue()).toBe("");
    await context.close();
  });
});

describe("walkthrough controls", () => {
  it("gives each dot, the back control and the skip button a finger-sized hit area", async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto("/welcome");
    await expectTextSeen(page, "رادار و کنترل حریم خصوصی");
    await page.getByRole("button", { name: "ادامه" }).click();
    await expectTextSeen(page, "فیلترهای هوشمند جستجو");
    await settled(page, "the walkthrough's second slide");

    const dots = page.getByTestId("walkthrough-dot");
    expect(await dots.count()).toBe(4);
    for (let i = 0; i < 4; i += 1) await expectTouchTarget(dots.nth(i));
    await expectTouchTarget(page.getByTestId("walkthrough-back"));
    await expectTouchTarget(page.getByRole("button", { name: "رد کردن" }));
    await shot(page, "signin-walkthrough-controls");

    // A tap near the edge of a small dot's area still takes it: the last slide shows.
    const last = await dots.nth(3).boundingBox();
    await page.touchscreen.tap(last!.x + last!.width / 2 + 19, last!.y + last!.height / 2 - 4);
    await expectTextSeen(page, "تنظیمات چت و دریافت رسانه");
    await context.close();
  });
});

describe("code entry", () => {
  it("refuses an unfinished code, calls a wrong one wrong and clears the boxes", async () => {
    const phone = uniquePhone();
    const { context, page } = await openLogin();
    await askForCode(page, phone);
    const code = await nextCodeFor(phone, 0);

    await tapKeys(page, code.slice(0, 5));
    await button(page, "تایید و ادامه").click();
    await visible(page, "کد 6 رقمی را کامل کنید");
    expect(await boxes(page)).toEqual([...code.slice(0, 5), "–"]);

    await tapKeys(page, String((Number(code[5]) + 1) % 10));
    await visible(page, "کد وارد شده اشتباه است");
    await expect.poll(() => boxes(page)).toEqual(["–", "–", "–", "–", "–", "–"]);
    await shot(page, "signin-code-error");
    expect(pathOf(page)).toBe("/otp");

    // Dashes between pairs: only the digits among the first six characters count.
    await page.getByTestId("code-field").fill("12-34-56");
    expect(await boxes(page)).toEqual(["1", "2", "3", "4", "–", "–"]);
    await page.getByTestId("code-keypad").getByRole("button", { name: "حذف" }).click();
    expect(await boxes(page)).toEqual(["1", "2", "3", "–", "–", "–"]);

    // A pasted code of seven digits is checked on its first six.
    await page.getByTestId("code-field").fill(`${code}9`);
    await page.waitForURL("**/onboarding", { timeout: 10_000 });
    await context.close();
  });
});

describe("code screen without a number", () => {
  it("sends a reload of /otp back to the login in place of the code screen", async () => {
    const phone = uniquePhone();
    const { context, page } = await openLogin();
    await askForCode(page, phone);
    const entries = await page.evaluate(() => history.length);

    // The number is kept in memory only: after the reload no code could ever be right.
    await page.reload();
    await page.waitForURL("**/login");
    await expectTextSeen(page, "ورود یا ثبت‌نام");
    await expectSeen(page.locator("#login-phone"));
    await expectNotSeen(page.getByText("کد تایید ارسال شد"));
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await shot(page, "signin-otp-reloaded");
    await context.close();
  });

  it("opens the login when /otp is the first page of a fresh phone", async () => {
    const context = await newPhoneContext(browser);
    await context.addInitScript(() => window.localStorage.setItem("hasSeenWalkthrough", "true"));
    const page = await context.newPage();
    await page.goto("/otp");
    await page.waitForURL("**/login");
    await expectTextSeen(page, "ورود یا ثبت‌نام");
    await expectNotSeen(page.getByText("کد تایید ارسال شد"));
    await context.close();
  });
});

describe("returning user", () => {
  it("lands on /home when the profile is already complete", async () => {
    const wait = returningCodeSentAt + SEND_COOLDOWN_MS - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const earlier = codesSentTo(returning.phone).length;
    const { context, page } = await openLogin();
    await askForCode(page, returning.phone);
    const code = await nextCodeFor(returning.phone, earlier);
    await tapKeys(page, code);
    await page.waitForURL("**/home/radar", { timeout: 10_000 });
    // Without a location permission the radar opens with its location prompt over it.
    await expectSeen(page.getByRole("dialog", { name: "روشن کردن رادار تاوینور" }), 15_000);
    expect(await storedSession(page)).toMatchObject({ isLoggedIn: true, userId: returning.userId });
    await context.close();
  }, 150_000);
});
