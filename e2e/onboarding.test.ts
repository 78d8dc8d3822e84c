import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { encodePng } from "../server/src/demo/png";
import { animationsDone, button, heading, tab } from "./app";
import {
  baseUrl,
  launchBrowser,
  newPhoneContext,
  screenshot,
  watchPolicyViolations,
} from "./harness";
import { expectNotBlank, expectNotSeen, expectSeen, expectTextSeen, faText } from "./seen";
import { asUser, lastCodeFor, uniquePhone, verifiedUser, type TestUser } from "./users";

// A first-time user from "/" to the radar, through the real service, the real crop view and
// the real classifier. The only thing slowed down is the presign answer, so that the
// upload's busy state can be seen and photographed.
const PRESIGN_DELAY_MS = 2500;
// Where the new user stands, far from the points other browser tests use, with one person
// nearby for the radar to show.
const HERE = { latitude: 29.61, longitude: 52.53 };

let browser: Browser;
let neighbour: TestUser;

beforeAll(async () => {
  browser = await launchBrowser();
  neighbour = await verifiedUser("شهرزاد همسایه");
  await asUser(neighbour, "/api/user/profile", {
    method: "PUT",
    body: JSON.stringify({ lat: HERE.latitude + 0.004, lng: HERE.longitude + 0.003 }),
  });
});

afterAll(async () => {
  await browser?.close();
});

const toPersian = (text: string) =>
  text.replace(/[0-9]/g, (digit) => String.fromCharCode(0x06f0 + Number(digit)));

/** A portrait-like picture: a warm gradient with a light disc for a face. */
function portraitPng(width: number, height: number): Buffer {
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 4;
      const face = Math.hypot(x - width / 2, y - height * 0.42) < height * 0.2;
      const t = (x + y) / (width + height);
      pixels[at] = face ? 246 : Math.round(99 + 140 * t);
      pixels[at + 1] = face ? 214 : Math.round(102 - 40 * t);
      pixels[at + 2] = face ? 188 : Math.round(241 - 120 * t);
      pixels[at + 3] = 255;
    }
  }
  return encodePng(width, height, pixels);
}

async function visible(page: Page, text: string) {
  await expectTextSeen(page, text, 15_000);
}

/**
 * Waits until nothing slides any more, then checks that the screen is not one colour: a page
 * left transparent is a blank screen for the user, however complete its content is.
 */
async function still(page: Page, what: string) {
  await animationsDone(page);
  await expectNotBlank(page, what);
}

async function shot(page: Page, name: string) {
  await still(page, name);
  await screenshot(page, name);
}

function storedSession(page: Page): Promise<TestUser | null> {
  return page.evaluate(() => {
    const text = window.localStorage.getItem("CapacitorStorage.tavinor-auth");
    return text ? (JSON.parse(text) as { state: TestUser }).state : null;
  });
}

function checkLog(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ((window as { ContentCheckLog?: { message: string }[] }).ContentCheckLog ?? []).map(
      (entry) => entry.message,
    ),
  );
}

describe("a first-time user", () => {
  it("goes from / through sign-in, the three onboarding steps and the photo to the radar", async () => {
    const phone = uniquePhone();
    const context = await newPhoneContext(browser, {
      geolocation: HERE,
      permissions: ["geolocation"],
    });
    const page = await context.newPage();
    const violations = watchPolicyViolations(page);
    const putBodies: Buffer[] = [];
    page.on("request", (request) => {
      if (request.method() === "PUT" && request.url().includes("/uploads/")) {
        putBodies.push(request.postDataBuffer() ?? Buffer.alloc(0));
      }
    });
    await page.route("**/api/upload/presigned", async (route) => {
      await new Promise((resolve) => setTimeout(resolve, PRESIGN_DELAY_MS));
      await route.continue();
    });

    // Walkthrough: three times on, then into the app.
    await page.goto("/");
    await page.waitForURL("**/welcome", { timeout: 15_000 });
    for (let slide = 0; slide < 3; slide += 1) {
      await page.getByRole("button", { name: "ادامه" }).click();
    }
    await page.getByRole("button", { name: "ورود به برنامه" }).click();
    await page.waitForURL("**/login");

    // Login with the number typed in Persian digits, the way a phone keyboard gives it.
    await visible(page, "ورود یا ثبت‌نام");
    await expectSeen(page.locator("#login-phone"));
    await page.locator("#login-phone").fill(toPersian(`0${phone.slice(3)}`));
    await shot(page, "onboarding-login");
    await page.getByRole("button", { name: "ادامه" }).click();
    await page.waitForURL("**/otp");
    await visible(page, "کد تایید ارسال شد");
    const code = await lastCodeFor(phone);
    const keypad = page.getByTestId("code-keypad");
    await shot(page, "onboarding-code");
    for (const digit of code)
      await keypad.getByRole("button", { name: digit, exact: true }).click();
    await page.waitForURL("**/onboarding", { timeout: 15_000 });

    // Step 1: name, an age from the picker, a gender.
    await visible(page, "به تاوینور خوش آمدید 👋");
    await page.getByLabel("نام شما").fill("سارا");
    await page.locator("#onboarding-age").click();
    await page.getByRole("option", { name: "۲۷", exact: true }).click();
    await expect.poll(() => page.locator("#onboarding-age").inputValue()).toBe("۲۷ سال");
    await expectSeen(page.locator("#onboarding-age"));
    await page.getByRole("radio", { name: "زن" }).click();
    await shot(page, "onboarding-step1");
    await page.getByRole("button", { name: "بعدی" }).click();

    // Step 2: a city found through the search field, an about text and two interests.
    await visible(page, "کجا زندگی می‌کنید؟");
    await page.locator("#onboarding-city").click();
    await page.getByPlaceholder("نام شهر را جستجو کنید...").fill("شیراز");
    await page.getByRole("option", { name: "شیراز", exact: true }).click();
    await expect.poll(() => page.locator("#onboarding-city").inputValue()).toBe("شیراز");
    await page.getByLabel("درباره من").fill("عاشق کوه و کتاب و سفر");
    await page.getByRole("button", { name: "موسیقی" }).click();
    await page.getByRole("button", { name: "سفر" }).click();
    await shot(page, "onboarding-step2");
    await page.getByRole("button", { name: "بعدی" }).click();

    // Step 3: the empty circle, then a PNG made here.
    await visible(page, "یه عکس خوب انتخاب کنید تا دیگران شما را بهتر بشناسند.");
    await shot(page, "onboarding-photo-empty");
    const photoInput = page.locator('input[type="file"]');
    expect(await photoInput.getAttribute("accept")).toBe("image/jpeg,image/png,image/webp");
    // A file that is not an image is refused with a notice and never reaches the cropper.
    await photoInput.setInputFiles({
      name: "notes.txt",
      mimeType: "text/plain",
      buffer: Buffer.from("not a photo"),
    });
    await visible(page, "شما باید یک تصویر انتخاب کنید (فرمت‌های PNG، JPG و سایر فرمت‌های تصویر)");
    expect(await page.getByText(faText("تنظیم و برش تصویر")).count()).toBe(0);

    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "انتخاب عکس" }).click();
    await (
      await chooser
    ).setFiles({ name: "portrait.png", mimeType: "image/png", buffer: portraitPng(900, 1200) });

    // The cropper: round frame, zoomed a little and turned once.
    await visible(page, "تنظیم و برش تصویر");
    await page.locator(".reactEasyCrop_CropAreaRound").waitFor({ timeout: 10_000 });
    await page.getByLabel(faText("بزرگ‌نمایی")).fill("1.4");
    await shot(page, "onboarding-cropper");
    await button(page, "برش و ذخیره").click();

    // The presign answer is held back: the preview spins and finishing is not possible.
    const finish = page.getByRole("button", { name: "شروع کن!" });
    await expect.poll(() => finish.isDisabled()).toBe(true);
    await expectNotSeen(page.getByText(faText("تنظیم و برش تصویر")));
    await still(page, "onboarding-photo-uploading");
    expect(await finish.isDisabled()).toBe(true);
    expect(await page.getByRole("button", { name: "تغییر عکس" }).count()).toBe(0);
    await screenshot(page, "onboarding-photo-uploading");
    await expect.poll(() => finish.isEnabled(), { timeout: 15_000 }).toBe(true);
    await visible(page, "تغییر عکس");
    await expect.poll(() => putBodies.length, { timeout: 15_000 }).toBe(1);
    await shot(page, "onboarding-photo-chosen");

    await finish.click();
    await page.waitForURL("**/home/radar", { timeout: 20_000 });

    // The radar, as the user sees it: the neighbour's dot, the title and the tab bar.
    const dot = page.locator(`.radar-area button[data-user-id="${neighbour.userId}"]`);
    await expectSeen(dot, 20_000);
    await expectSeen(heading(page, "تاوینور"));
    await expectSeen(tab(page, "رادار"));
    await shot(page, "onboarding-radar");

    // The first chat opened from there shows the person it is with, over the whole screen.
    // The dot bounces while the radar is active, so it is never "stable" for the click's checks.
    await dot.click({ force: true });
    // The radar names people by their first name.
    const card = page.getByRole("dialog", { name: "شهرزاد" });
    await expectSeen(card);
    await animationsDone(page);
    await button(card, "ارسال پیام").click();
    await page.waitForURL(/\/home\/chats\/private\/[^/?]+\?otherId=/, { timeout: 15_000 });
    await expectTextSeen(page.locator("header"), "شهرزاد همسایه", 15_000);
    await expectSeen(page.getByLabel("متن پیام"));
    await expectNotSeen(tab(page, "رادار"));
    expect(await page.getByText(faText("کاربر حذف شده")).count()).toBe(0);
    await shot(page, "onboarding-first-chat");
    await button(page, "بازگشت").click();
    await page.waitForURL("**/home/radar");
    await expectSeen(dot);
    await expectNotSeen(page.getByLabel("متن پیام"));

    // The backend holds the profile, with a photo address that serves the uploaded bytes.
    const session = await storedSession(page);
    expect(session).toMatchObject({ isLoggedIn: true });
    const me = await asUser<Record<string, unknown>>(
      { phone, userId: session!.userId, token: session!.token },
      "/api/user/me",
    );
    expect(me).toMatchObject({
      name: "سارا",
      age: 27,
      gender: "female",
      city: "شیراز",
      bio: "عاشق کوه و کتاب و سفر",
      interests: ["موسیقی", "سفر"],
      accountStatus: "VERIFIED",
    });
    const avatarUrl = String(me.avatarUrl);
    expect(avatarUrl).toMatch(/\/media\//);
    const served = await fetch(avatarUrl.replace(/^https?:\/\/[^/]+/, baseUrl()));
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(putBodies[0]!)).toBe(true);
    expect(putBodies[0]!.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true);

    // The real classifier looked at the cropped photo once and answered.
    await expect
      .poll(async () => (await checkLog(page)).some((line) => line.includes("result:")), {
        timeout: 60_000,
      })
      .toBe(true);
    const lines = await checkLog(page);
    expect(lines.filter((line) => line.includes("Starting verification for file:"))).toEqual([
      expect.stringMatching(/"name":"portrait_cropped\.jpg".*"type":"image\/jpeg"/),
    ]);
    for (const step of [
      "Loading model from path:",
      "Model loaded successfully. Classifying...",
      "Predictions received:",
      "Model disposed and resources cleaned up.",
      "Total explicit probability calculated:",
      "NSFW classification result:",
    ]) {
      expect(lines.some((line) => line.startsWith(`[NSFW Checker] ${step}`))).toBe(true);
    }
    expect(lines.some((line) => line.includes("Error during verification:"))).toBe(false);
    // The classifier's scripts, the crop view and the uploaded photo all live with the policy.
    expect(violations).toEqual([]);
    await context.close();
  }, 180_000);
});
