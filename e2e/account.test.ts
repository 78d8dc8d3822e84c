/*
 * Drives the wallet, support, notification and settings screens in a real browser and checks what
 * they show against what the service has stored. Except for the legal page, each test makes its
 * own users, opens a signed-in phone context through `signedIn`, acts on the page, and reads the
 * result with `asUser`, which does not go through the page. `admin` plays the operator where a
 * reply, a status change or a notice has to come from outside. One browser is shared by the tests,
 * while contexts, and with them sessions and the offline state, belong to a single test.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { admin } from "./admin";
import { animationsDone, button, heading, pathOf } from "./app";
import { baseUrl, launchBrowser, newPhoneContext, screenshot } from "./harness";
import { expectNotBlank, expectNotSeen, expectSeen, expectTextSeen, faText } from "./seen";
import { asUser, signInContext, verifiedUser, type TestUser } from "./users";

// Far from the points other browser tests use, so that no radar shows these users.
const HERE = { latitude: 36.3, longitude: 59.6 };
/**
 * A position alone is not enough: the browser hands it to the page only when the geolocation
 * permission is granted as well, so the two travel together.
 */
const GRANTED = { geolocation: HERE, permissions: ["geolocation"] };
/**
 * Milliseconds, as a plain number: it is passed directly to the `expect...` helpers and wrapped as
 * `{ timeout: WAIT }` for Playwright and `expect.poll`.
 */
const WAIT = 15_000;
const PAID = "پرداخت با موفقیت انجام شد و اعتبار حساب شما افزایش یافت.";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The `?.` matters when the launch in `beforeAll` failed: `browser` is then still undefined, and
  // a second error here would only cloud the first.
  await browser?.close();
});

/**
 * Signs the context in before its first page exists, so no page is opened in a signed-out context.
 * The caller closes the context at the end of its test; if a test fails before that, closing the
 * browser in `afterAll` takes the context with it.
 */
async function signedIn(user: TestUser) {
  const context = await newPhoneContext(browser, GRANTED);
  await signInContext(context, user);
  const page = await context.newPage();
  return { context, page };
}

/**
 * The balance as the service reports it, so a number that changed only on the screen does not pass
 * for a credit.
 */
const balanceOf = async (user: TestUser) =>
  (await asUser<{ wallet: { messageBalance: number } }>(user, "/api/user/me")).wallet
    .messageBalance;

/**
 * Swaps each digit for the Persian one at the same index and adds no thousands separator: 1020
 * becomes "۱۰۲۰". The `!` holds because the pattern matches 0 to 9 only, and the string has a
 * character at each of those ten positions.
 */
const persian = (n: number) => String(n).replace(/[0-9]/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)]!);

describe("the wallet", () => {
  it("buys the second package through the sandbox, comes back credited once, and a reload adds nothing", async () => {
    const user = await verifiedUser("خریدار");
    const before = await balanceOf(user);
    const { context, page } = await signedIn(user);
    await page.goto("/home/wallet");
    // A locator is looked up anew at each use, so this one still works after the trip to the
    // payment page and back.
    const balance = page.getByTestId("wallet-balance");
    await expectTextSeen(balance, persian(before), WAIT);
    const silver = page.locator('[data-package="PKG_1000"]');
    await expectTextSeen(silver, "بسته نقره‌ای");
    // The separator here is an ordinary comma, while the payment page writes the same price with
    // the Arabic thousands separator "٬". The two expected strings look alike but are not
    // interchangeable.
    await expectTextSeen(silver, "۸۹,۰۰۰ تومان");
    await animationsDone(page);
    await screenshot(page, "account-wallet");
    await expectNotBlank(page, "the wallet");

    await button(silver, "خرید").click();
    await page.waitForURL(/\/pay\/sandbox\//, { timeout: WAIT });
    await expectTextSeen(page, "۸۹٬۰۰۰ تومان");
    await screenshot(page, "account-sandbox-pay-page");
    await button(page, "پرداخت").click();

    // The wallet must be back with an empty query, so the wait ends only once the payment result
    // is gone from the address. The earlier wait for the sandbox address is needed too: the wallet
    // as it stood before the purchase would already meet this condition.
    await page.waitForURL((url) => url.pathname === "/home/wallet" && url.search === "", {
      timeout: WAIT,
    });
    await expectTextSeen(page, PAID, WAIT);
    await expectTextSeen(balance, persian(before + 1000), WAIT);
    await screenshot(page, "account-wallet-paid");
    // An exact comparison catches a double credit: from 20 the balance must be 1020, and a payment
    // counted twice would give 2020.
    expect(await balanceOf(user)).toBe(before + 1000);

    await page.reload();
    // Waiting for the balance first shows that the reloaded wallet has rendered. Without it, the
    // missing success notice below could just mean an empty page.
    await expectTextSeen(page.getByTestId("wallet-balance"), persian(before + 1000), WAIT);
    await expectNotSeen(page.getByText(faText(PAID)), 3000);
    expect(await balanceOf(user)).toBe(before + 1000);
    await context.close();
  });

  it("shows the failure of a cancelled payment once and credits nothing", async () => {
    const user = await verifiedUser("منصرف");
    const before = await balanceOf(user);
    const { context, page } = await signedIn(user);
    await page.goto("/home/wallet");
    await button(page.locator('[data-package="PKG_500"]'), "خرید").click();
    await page.waitForURL(/\/pay\/sandbox\//, { timeout: WAIT });
    await button(page, "انصراف").click();
    await page.waitForURL((url) => url.pathname === "/home/wallet" && url.search === "", {
      timeout: WAIT,
    });
    await expectTextSeen(page, "پرداخت انجام نشد یا توسط کاربر لغو شد.", WAIT);
    // The notice has been seen by now, so the page has already dealt with the cancellation when
    // the stored balance is compared.
    expect(await balanceOf(user)).toBe(before);
    await context.close();
  });

  it("does not believe a success written into the address", async () => {
    const user = await verifiedUser("کنجکاو");
    const { context, page } = await signedIn(user);
    // No payment with this id was started in the test, so the success exists only in the query.
    // The page has to drop the query and show the same notice as for a cancelled payment.
    await page.goto("/home/wallet?payment_status=success&payment_id=madeUpPayment1");
    await page.waitForURL((url) => url.search === "", { timeout: WAIT });
    await expectTextSeen(page, "پرداخت انجام نشد یا توسط کاربر لغو شد.", WAIT);
    await expectNotSeen(page.getByText(faText(PAID)), 2000);
    await context.close();
  });
});

describe("support", () => {
  it("a ticket is written, an operator answers, the notification opens the tickets and the reply is there", async () => {
    const user = await verifiedUser("پرسنده");
    const { context, page } = await signedIn(user);
    await page.goto("/home/support");
    await expectSeen(heading(page, "پشتیبانی و راهنما"), WAIT);
    await expectTextSeen(page, "سوالات متداول");
    await animationsDone(page);
    await screenshot(page, "account-support");

    // The name is matched without `exact`, so several buttons may fit, and Playwright refuses to
    // click an ambiguous locator. `first()` settles on one.
    await page
      .getByRole("button", { name: faText("ارسال تیکت") })
      .first()
      .click();
    const modal = page.getByRole("dialog", { name: faText("ارسال تیکت") });
    await expectSeen(modal);
    await animationsDone(page);
    // Sent with nothing filled in, the form asks for the topic first. The topic is chosen next so
    // that the following attempt gets as far as the description.
    await button(modal, "ارسال تیکت").click();
    await expectTextSeen(page, "موضوع تیکت را انتخاب کنید");
    await button(modal, "مشکل در پرداخت").click();
    // Five letters with three spaces on either side, eleven characters in all, which the form must
    // still turn down as too short.
    await modal.locator("textarea").fill("   کوتاه   ");
    await button(modal, "ارسال تیکت").click();
    await expectTextSeen(page, "توضیحات را کامل‌تر بنویسید");
    await modal.locator("textarea").fill("پرداخت انجام شد ولی اعتبار اضافه نشد");
    await screenshot(page, "account-new-ticket");
    await button(modal, "ارسال تیکت").click();
    await expectTextSeen(modal, "تیکت ارسال شد!", WAIT);
    await screenshot(page, "account-ticket-sent");
    await button(modal, "بازگشت").click();
    await expectNotSeen(modal);

    // Read after the form has confirmed the sending, so the ticket is stored. The user is new and
    // has written just this one, so the first entry is the right one; its id serves the reply here
    // and the closing at the end.
    const [ticket] = await asUser<{ id: string }[]>(user, "/api/support/tickets");
    await admin(
      inject("dataDir"),
      "ticket-reply",
      ticket!.id,
      "اعتبار شما اضافه شد، ممنون از صبرتان",
    );

    await page.goto("/home/radar");
    await expectSeen(page.getByTestId("unread-dot"), WAIT);
    await page.getByRole("button", { name: faText("اعلان‌ها") }).click();
    const panel = page.getByRole("dialog", { name: faText("اعلان‌ها") });
    await expectTextSeen(panel, "پاسخ پشتیبانی", WAIT);
    await expectTextSeen(panel, "امروز");
    await animationsDone(page);
    await screenshot(page, "account-notifications");
    await panel.getByRole("button", { name: faText("پاسخ پشتیبانی") }).click();

    await page.waitForURL((url) => url.pathname === "/home/support/tickets", { timeout: WAIT });
    await expectSeen(heading(page, "تیکت‌های من"), WAIT);
    await expectTextSeen(page, "پاسخ داده شده", WAIT);
    await animationsDone(page);
    await screenshot(page, "account-ticket-list");
    await page.getByRole("button", { name: faText("مشکل در پرداخت") }).click();
    await expectTextSeen(page, "اعتبار شما اضافه شد، ممنون از صبرتان", WAIT);
    await expectTextSeen(page, "پشتیبانی");
    await animationsDone(page);
    await screenshot(page, "account-ticket-detail");

    // Four characters, one below the minimum of five that the message names.
    await page.getByLabel("متن پاسخ").fill("1234");
    await page.getByRole("button", { name: "ارسال پاسخ" }).click();
    await expectTextSeen(page, "پاسخ باید حداقل ۵ کاراکتر باشد");
    await page.getByLabel("متن پاسخ").fill("بسیار ممنونم");
    await page.getByRole("button", { name: "ارسال پاسخ" }).click();
    await expectTextSeen(page, "بسیار ممنونم", WAIT);

    // The status is changed behind the page's back, and the reload makes the page fetch the ticket
    // again before the closed notice is expected.
    await admin(inject("dataDir"), "ticket-status", ticket!.id, "CLOSED");
    await page.reload();
    await expectTextSeen(page, "این تیکت بسته شده است", WAIT);
    await screenshot(page, "account-ticket-closed");
    await context.close();
  });
});

describe("notifications", () => {
  it("tabs sort the cards, and clearing all offline brings the list back", async () => {
    const user = await verifiedUser("خبرگیر");
    const fan = await verifiedUser("هوادار");
    // The like and the operator's security notice give the user two notifications of different
    // kinds. The tab checks and the count of 2 further down rest on exactly these two.
    await asUser(fan, `/api/user/like/${user.userId}`, { method: "PUT" });
    await admin(inject("dataDir"), "notify", user.phone, "security", "ورود تازه", "یک ورود تازه");
    const { context, page } = await signedIn(user);
    await page.goto("/home/radar");
    await page.getByRole("button", { name: faText("اعلان‌ها") }).click();
    const panel = page.getByRole("dialog", { name: faText("اعلان‌ها") });
    await expectTextSeen(panel, "لایک جدید", WAIT);
    await expectTextSeen(panel, "ورود تازه");
    await panel.getByRole("tab", { name: faText("سیستمی") }).click();
    await expectTextSeen(panel, "ورود تازه");
    await expectNotSeen(panel.getByText(faText("لایک جدید")));
    // Neither of the two notifications belongs under this tab, so it shows the empty message
    // although the list itself is not empty.
    await panel.getByRole("tab", { name: faText("به‌روزرسانی‌ها") }).click();
    await expectTextSeen(panel, "اعلانی یافت نشد");
    await screenshot(page, "account-notifications-empty-tab");
    // Back to the tab that holds both kinds: the like card, hidden under the system tab, is what
    // shows that the list has returned.
    await panel.getByRole("tab", { name: faText("همه") }).click();

    // Only this browser context loses its network. The card is looked for while still offline, so
    // the page has to restore it without help from the service; the count of 2 then confirms that
    // nothing was deleted there.
    await context.setOffline(true);
    await button(panel, "پاک کردن همه").click();
    await expectTextSeen(panel, "لایک جدید", WAIT);
    await context.setOffline(false);
    expect(await asUser<unknown[]>(user, "/api/notifications")).toHaveLength(2);

    await button(panel, "پاک کردن همه").click();
    await expectTextSeen(panel, "اعلانی یافت نشد", WAIT);
    // Polled because the panel may look empty before the service has finished deleting.
    await expect
      .poll(async () => (await asUser<unknown[]>(user, "/api/notifications")).length)
      .toBe(0);
    // Opening the panel marked everything read: the bell is dark.
    await button(panel, "بستن").click();
    await expectNotSeen(page.getByTestId("unread-dot"));
    await context.close();
  });

  it("a tap on a like opens the liker's profile", async () => {
    const user = await verifiedUser("محبوب");
    const fan = await verifiedUser("لایک‌کننده");
    await asUser(fan, `/api/user/like/${user.userId}`, { method: "PUT" });
    const { context, page } = await signedIn(user);
    await page.goto("/home/radar");
    await page.getByRole("button", { name: faText("اعلان‌ها") }).click();
    const panel = page.getByRole("dialog", { name: faText("اعلان‌ها") });
    await panel.getByRole("button", { name: faText("لایک جدید") }).click();
    await page.waitForURL((url) => url.pathname === `/home/user/${fan.userId}`, { timeout: WAIT });
    await expectNotSeen(panel);
    await context.close();
  });
});

describe("settings and account", () => {
  // Loads the chats page afresh on each call and opens the sheet from there, so it can be called
  // from any address and no state of an earlier sheet survives.
  async function openSettings(page: Page) {
    await page.goto("/home/chats");
    await page.getByRole("button", { name: "تنظیمات" }).click();
    const sheet = page.getByRole("dialog", { name: faText("تنظیمات و حریم خصوصی") });
    await expectSeen(sheet, WAIT);
    return sheet;
  }

  it("a setting turned off is off after a reload; sign-out ends the session on the service", async () => {
    const user = await verifiedUser("تنظیم‌گر");
    const { context, page } = await signedIn(user);
    let sheet = await openSettings(page);
    const filter = sheet.locator('input[data-setting="msgFilter"]');
    // The switch is read only once it is enabled; its state before that need not be the stored
    // setting.
    await expect.poll(() => filter.isEnabled(), { timeout: WAIT }).toBe(true);
    expect(await filter.isChecked()).toBe(true);
    await expectTextSeen(sheet, "نسخه ۵.۹");
    await animationsDone(page);
    await screenshot(page, "account-settings");
    await sheet.getByText(faText("فیلتر پیام‌های نامناسب")).click();
    // The reload must wait until the service holds the new value, or it could cut off the save and
    // bring the old setting back.
    await expect
      .poll(
        async () =>
          (await asUser<{ settings: { msgFilter: boolean } }>(user, "/api/user/me")).settings
            .msgFilter,
        {
          timeout: WAIT,
        },
      )
      .toBe(false);

    await page.reload();
    sheet = await openSettings(page);
    // `filter` was built from the first sheet, but it describes how to find the input rather than
    // holding on to it, so it finds the one in the newly opened sheet.
    await expect.poll(() => filter.isEnabled(), { timeout: WAIT }).toBe(true);
    expect(await sheet.locator('input[data-setting="msgFilter"]').isChecked()).toBe(false);

    await button(sheet, "حذف حساب کاربری").click();
    await expectTextSeen(sheet, "آیا مطمئن هستید؟ این عمل قابل بازگشت نیست.");
    await screenshot(page, "account-delete-confirm");
    // Deletion is only opened and called off: the account has to survive for the sign-out that
    // follows.
    await button(sheet, "انصراف").click();
    await expectSeen(button(sheet, "حذف حساب کاربری"));

    await button(sheet, "خروج از حساب").click();
    const logout = page.getByRole("dialog", { name: faText("خروج از حساب؟") });
    await expectSeen(logout);
    await animationsDone(page);
    await screenshot(page, "account-logout-confirm");
    await button(logout, "خروج").click();
    await page.waitForURL((url) => url.pathname === "/login", { timeout: WAIT });
    // The test keeps its own copy of the token, so a 401 proves that the service has ended the
    // session and not merely that the page forgot it. A plain `fetch` gives the bare status, and
    // polling allows for the login page appearing before the session has ended.
    await expect
      .poll(
        async () =>
          (
            await fetch(`${baseUrl()}/api/user/me`, {
              headers: { Authorization: `Bearer ${user.token}` },
            })
          ).status,
        {
          timeout: WAIT,
        },
      )
      .toBe(401);
    await context.close();
  });

  it("a save that fails offline turns its switch back and says so", async () => {
    const user = await verifiedUser("بی‌اینترنت");
    const { context, page } = await signedIn(user);
    const sheet = await openSettings(page);
    const lock = sheet.locator('input[data-setting="privateLock"]');
    await expect.poll(() => lock.isEnabled(), { timeout: WAIT }).toBe(true);
    expect(await lock.isChecked()).toBe(false);
    // Cut off only after the sheet has loaded and the switch is known to be off, so the save is
    // what fails. The switch must return to off while the network is still down.
    await context.setOffline(true);
    await sheet.getByText(faText("قفل پیام‌های خصوصی")).click();
    await expectTextSeen(page, "خطا در ذخیره تنظیمات", WAIT);
    await expect.poll(() => lock.isChecked(), { timeout: WAIT }).toBe(false);
    await context.setOffline(false);
    await context.close();
  });

  it("the legal page opened by itself goes to the login on acceptance", async () => {
    // Neither signed in nor given a position: the page is opened as by a visitor without an
    // account, which is why acceptance leads to the login.
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto("/legal");
    await expectSeen(heading(page, "قوانین و مقررات"), WAIT);
    await expectSeen(heading(page, "شرایط و ضوابط استفاده"), WAIT);
    await expectTextSeen(page, "آخرین بروزرسانی");
    await screenshot(page, "account-legal");
    // Several headings may carry this text, so the first is taken, and it is scrolled into view
    // before the check that a person can see it.
    await heading(page, "حریم خصوصی").first().scrollIntoViewIfNeeded();
    await expectSeen(heading(page, "حریم خصوصی").first());
    await screenshot(page, "account-legal-privacy");
    await button(page, "پذیرش قوانین").click();
    await page.waitForURL((url) => url.pathname === "/login", { timeout: WAIT });
    expect(pathOf(page)).toBe("/login");
    await context.close();
  });
});
