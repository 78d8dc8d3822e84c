/**
 * Two people find each other by city, like and follow, see the visit and the follower on the
 * other side, and one of them edits the profile and changes the photo; every screen and sheet
 * on the way is photographed at 390 × 844.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import { encodePng } from "../server/src/demo/png";
import { animationsDone, button, heading, pathOf, tab } from "./app";
import { launchBrowser, newPhoneContext, screenshot } from "./harness";
import { expectNotBlank, expectNotSeen, expectSeen, expectTextSeen, faText } from "./seen";
import { asUser, signInContext, verifiedUser, type TestUser } from "./users";

/**
 * Passed in milliseconds as the timeout of steps that wait for a page load or an answer from the
 * service; steps without it keep the default of their helper.
 */
const WAIT = 15_000;
let browser: Browser;
/**
 * Filled by pageFor. The tests never close their contexts themselves, so one that fails halfway
 * still leaves its context here for afterAll to close.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

// Contexts are closed before the browser that owns them. The `?.` covers a launch that failed,
// where `browser` was never assigned and a plain call would hide the first error behind a second
// one.
afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  await browser?.close();
});

/**
 * Gives the user a context of their own, so two people can be signed in side by side without
 * sharing storage. The sign-in is set up on the context before its page is created, so the first
 * navigation already runs as that user.
 */
async function pageFor(user: TestUser): Promise<Page> {
  const context = await newPhoneContext(browser);
  contexts.push(context);
  await signInContext(context, user);
  return context.newPage();
}

/**
 * The order matters: a picture taken before the animations end could show a half-slid sheet, and
 * the blank check must judge the settled screen. The loading states further down call screenshot
 * directly, because they may be over by the time this has waited.
 */
async function shot(page: Page, name: string) {
  await animationsDone(page);
  await expectNotBlank(page, name);
  await screenshot(page, `profiles-${name}`);
}

/** A picture with a light disc on a gradient, as a photo to crop. */
function portraitPng(width: number, height: number): Buffer {
  // Four bytes per pixel, in the order red, green, blue, alpha, row after row from the top.
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Offset of the pixel's red byte. At width 900, the pixel x = 10, y = 2 starts at (2 * 900 +
      // 10) * 4 = 7240.
      const at = (y * width + x) * 4;
      // For the 900 × 1200 picture used below, the disc has its centre at (450, 504) and a radius
      // of 240.
      const face = Math.hypot(x - width / 2, y - height * 0.42) < height * 0.2;
      // Red climbs from 40 at the left edge to 200 at the right (x = 450 of 900 gives 120), while
      // blue falls from 200 at the top to 80 at the bottom. The changing colours make a crop or a
      // turn recognisable in the photographs.
      pixels[at] = face ? 246 : 40 + Math.round((160 * x) / width);
      pixels[at + 1] = face ? 214 : 90;
      pixels[at + 2] = face ? 188 : 200 - Math.round((120 * y) / height);
      // Full opacity; the array starts as zeros, so without this the whole picture would be
      // transparent.
      pixels[at + 3] = 255;
    }
  }
  return encodePng(width, height, pixels);
}

/** One finger pulled down from the middle of the screen by `px`, in steps, then lifted. */
async function pull(page: Page, px: number) {
  // Playwright's own touchscreen offers a tap but no drag, so the gesture is sent through the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // 195 is the middle of a 390 px wide screen. The constant id makes the protocol treat all the
  // points as the same finger moving.
  const at = (y: number) => [{ x: 195, y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(400) });
  // Eight equal moves, so the page sees a drag and not one jump: for px = 160 the finger passes
  // 420, 440 and so on up to 560.
  for (let step = 1; step <= 8; step += 1) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: at(400 + (px * step) / 8),
    });
  }
  // A touchEnd must carry an empty list of points: no finger is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

describe("profiles and people between two users", () => {
  it("finds by city, likes, follows, shows the visit and the follower, edits and changes the photo", async () => {
    // The search below expects exactly one hit for this city, so no other user on the service may
    // live there.
    const city = "بیرجند";
    // The two sign-ups don't depend on each other and run together. B's city is stored afterwards
    // and awaited, so it is there before A searches.
    const [a, b] = await Promise.all([verifiedUser("آرمان"), verifiedUser("بیتا")]);
    await asUser(b, "/api/user/profile", {
      method: "PUT",
      body: JSON.stringify({ city, bio: "عاشق کویر و ستاره‌ها" }),
    });
    const pageA = await pageFor(a);
    const pageB = await pageFor(b);

    // A searches for B by the city.
    await pageA.goto("/home/search");
    await expectSeen(heading(pageA, "جستجو"), WAIT);
    await expectTextSeen(pageA, "پیشنهادهای روز", WAIT);
    await shot(pageA, "search-suggestions");
    await pageA.getByPlaceholder(faText("جستجو نام کاربری یا شهر...")).fill(city);
    await expectTextSeen(pageA, "نتایج جستجو", WAIT);
    // A locator is looked up anew at each use, so this one still works after the detour through
    // the groups tab replaces the list.
    const card = pageA.getByTestId("search-user").filter({ hasText: "بیتا" });
    await expectSeen(card, WAIT);
    // Polled, because the suggestions use the same kind of row and may stay until the results
    // replace them. The count also proves that the city narrowed the list.
    await expect.poll(() => pageA.getByTestId("search-user").count()).toBe(1);
    await expectTextSeen(pageA, `${city} • ۲۷ ساله`);
    await shot(pageA, "search-results");
    await tab(pageA, "گروه‌ها").click();
    await expectTextSeen(pageA, "اتاق‌های فعال شهر");
    await shot(pageA, "search-groups");
    await tab(pageA, "کاربران").click();

    // B's profile page: like and follow.
    await card.getByText("بیتا").click();
    // Opening this page is also what B later finds as the one visit on the own profile, just as
    // the like and the follow below are read back from B's side.
    await pageA.waitForURL(`**/home/user/${b.userId}`, { timeout: WAIT });
    await expectTextSeen(pageA, "بیتا، ۲۷", WAIT);
    await expectTextSeen(pageA, "عاشق کویر و ستاره‌ها");
    await expectSeen(button(pageA, "شروع گفتگوی خصوصی"));
    await shot(pageA, "user-profile");
    await pageA.getByRole("button", { name: faText("پسندها") }).click();
    await expectTextSeen(pageA, "کاربر پسندیده شد");
    await button(pageA, "فالو کردن").click();
    // The button's changed label is checked as well as the notice, so both the control and the
    // message have to report the follow.
    await expectSeen(button(pageA, "فالو شده"), WAIT);
    await expectTextSeen(pageA, "کاربر دنبال شد");
    await shot(pageA, "user-profile-followed");
    // The actions menu and its sheets.
    await pageA.getByRole("button", { name: faText("گزینه‌ها") }).click();
    await expectSeen(pageA.getByRole("menuitem", { name: faText("گزارش تخلف") }));
    await shot(pageA, "user-profile-menu");
    await pageA.getByRole("menuitem", { name: faText("مسدود کردن") }).click();
    await expectTextSeen(pageA, "مسدود کردن بیتا؟");
    await shot(pageA, "user-profile-block-sheet");
    // A click aims at the middle of its target by default, where the sheet may lie on top, so it
    // is moved to the upper left corner. The block is never confirmed: B still has to see A's
    // like, visit and follow later.
    await pageA.getByTestId("sheet-backdrop").click({ position: { x: 20, y: 20 } });
    // The followers of B, with A among them.
    await pageA.getByRole("button", { name: faText("دوستان") }).click();
    await expectSeen(heading(pageA, "ارتباطات"), WAIT);
    await expectSeen(pageA.getByRole("dialog").getByText("آرمان"), WAIT);
    await shot(pageA, "follows-modal");
    await tab(pageA, "دنبال‌شونده‌ها").click();
    // B follows nobody, so the second tab is empty. The next check makes sure A's row from the
    // followers tab did not stay behind.
    await expectTextSeen(pageA, "لیست خالی است", WAIT);
    await expectNotSeen(pageA.getByRole("dialog").getByText("آرمان"));
    // Looked up inside the dialog, so that a back button of the page underneath cannot be the one
    // that is pressed.
    await pageA.getByRole("dialog").getByRole("button", { name: "بازگشت" }).click();
    await expectNotSeen(heading(pageA, "ارتباطات"));
    // The photo viewer: B has the default avatar.
    await pageA.getByRole("button", { name: "عکس پروفایل" }).click();
    await expectSeen(pageA.getByTestId("photo-viewer-surface"));
    await shot(pageA, "photo-viewer");
    // A short pull springs back, a long one closes the viewer.
    await pull(pageA, 60);
    // Gives a wrongly started closing time to finish. Checked at once, a viewer on its way out
    // could still count as seen.
    await pageA.waitForTimeout(600);
    await expectSeen(pageA.getByTestId("photo-viewer-surface"));
    // 160 px must pass the closing distance and the 60 px above must not, so the viewer's
    // threshold has to lie between the two.
    await pull(pageA, 160);
    await expectNotSeen(pageA.getByTestId("photo-viewer-surface"));

    // B sees the like on A's page, the visit and the follower on the own tab.
    await pageB.goto(`/home/user/${a.userId}`);
    await expectTextSeen(pageB, "این کاربر شما را پسندیده است ✨", WAIT);
    await shot(pageB, "user-profile-likes-me");
    await pageB.goto("/home/profile");
    await expectSeen(heading(pageB, "پروفایل من"), WAIT);
    const visits = pageB.getByRole("button", { name: faText("بازدید") });
    // "۱" is the digit 1 in Persian. The button's text is searched for it, not compared as a
    // whole, because the label stands beside the number.
    await expect.poll(() => visits.textContent(), { timeout: WAIT }).toContain("۱");
    await expect
      .poll(() => pageB.getByRole("button", { name: faText("دوستان") }).textContent())
      .toContain("۱");
    await shot(pageB, "my-profile");
    await visits.click();
    await expectSeen(heading(pageB, "بازدیدهای اخیر"), WAIT);
    await expectSeen(pageB.getByRole("dialog").getByText("آرمان"), WAIT);
    await shot(pageB, "visitors-modal");
    // The hardware back button closes the list first.
    await pageB.evaluate(() => document.dispatchEvent(new Event("backbutton")));
    await expectNotSeen(heading(pageB, "بازدیدهای اخیر"));
    // The path is unchanged, so the press was used up by the list and did not also navigate away.
    expect(pathOf(pageB)).toBe("/home/profile");
    await pageB.getByRole("button", { name: faText("دوستان") }).click();
    // The visits' list may still be fading out beside it: the rows are read in this one.
    const friends = pageB.getByRole("dialog", { name: "ارتباطات" });
    await expectSeen(friends.getByText("آرمان"), WAIT);
    // The relation runs one way: A follows B but B doesn't follow A, so A's row offers a follow.
    await expectSeen(button(friends, "دنبال کردن"));
    // A row leads to that person's page and closes the list.
    await friends.getByText("آرمان").click();
    await pageB.waitForURL(`**/home/user/${a.userId}`, { timeout: WAIT });
    await expectTextSeen(pageB, "آرمان، ۲۷", WAIT);
    await expectNotSeen(heading(pageB, "ارتباطات"));

    // A edits the profile: name, age in Persian digits, city and an interest.
    await pageA.goto("/home/profile");
    await expectSeen(heading(pageA, "پروفایل من"), WAIT);
    await button(pageA, "ویرایش").click();
    await expectSeen(heading(pageA, "ویرایش پروفایل"), WAIT);
    const nameField = pageA.getByPlaceholder(faText("مثلاً: سارا محمدی"));
    // Waits until the stored name has reached the field. Text typed earlier could be overwritten
    // when the record arrives.
    await expect.poll(() => nameField.inputValue(), { timeout: WAIT }).toBe("آرمان");
    // The stored gender is locked.
    await expect.poll(() => pageA.getByRole("radio", { name: "خانم" }).isDisabled()).toBe(true);
    await shot(pageA, "edit-profile");
    await nameField.fill("آرمان راد");
    await pageA.getByLabel("سن").fill("۳۱");
    await pageA.getByPlaceholder(faText("برای انتخاب شهر ضربه بزنید")).click();
    await pageA.getByPlaceholder("نام شهر را جستجو کنید...").fill("شیراز");
    await shot(pageA, "edit-profile-city-picker");
    // The exact match keeps out options whose names merely contain this city's name.
    await pageA.getByRole("option", { name: "شیراز", exact: true }).click();
    await expectNotSeen(pageA.getByPlaceholder("نام شهر را جستجو کنید..."));
    await pageA.getByRole("button", { name: faText("کتاب") }).click();
    await button(pageA, "ذخیره تغییرات").click();
    await expectTextSeen(pageA, "پروفایل با موفقیت ذخیره شد", WAIT);
    await expectNotSeen(heading(pageA, "ویرایش پروفایل"));
    // Read on the profile page behind the form, so the saved name must have reached that page
    // without a reload.
    await expectSeen(pageA.getByTestId("my-name").getByText("آرمان راد"), WAIT);

    // B sees the change after a reload of A's page.
    await pageB.goto(`/home/user/${a.userId}`);
    await pageB.reload();
    await expectTextSeen(pageB, "آرمان راد، ۳۱", WAIT);
    await expectTextSeen(pageB, "شیراز");
    const chip = pageB.getByText("📚 کتاب", { exact: true });
    // Scrolled to the middle of the screen, away from bars at the top or bottom edge that could
    // cover the chip and fail the check.
    await chip.evaluate((node) => node.scrollIntoView({ block: "center" }));
    await expectSeen(chip);

    // A changes the photo through the cropper.
    await pageA.getByRole("button", { name: "تصویر پروفایل" }).click();
    await expectSeen(button(pageA, "عکس جدید"));
    await shot(pageA, "avatar-actions");
    // The wait starts before the click and is awaited after it. Started later it could miss the
    // event; awaited here it would block the click that triggers it.
    const chooser = pageA.waitForEvent("filechooser");
    await button(pageA, "عکس جدید").click();
    await (
      await chooser
    ).setFiles({ name: "portrait.png", mimeType: "image/png", buffer: portraitPng(900, 1200) });
    await expectTextSeen(pageA, "تنظیم و برش تصویر", WAIT);
    await pageA.locator(".reactEasyCrop_CropAreaRound").waitFor({ timeout: WAIT });
    await shot(pageA, "avatar-cropper");
    await button(pageA, "برش و ذخیره").click();
    // The upload goes on after the cropper's button is pressed, so A's stored record is polled
    // until its photo address no longer names the default picture. The screen alone could show the
    // new photo before it is saved.
    await expect
      .poll(async () => (await asUser<{ avatarUrl?: string }>(a, "/api/user/me")).avatarUrl ?? "", {
        timeout: WAIT,
      })
      .not.toContain("default-avatar");
    await expectNotSeen(button(pageA, "عکس جدید"), WAIT);
    await shot(pageA, "my-profile-new-photo");
    expect(pathOf(pageA)).toBe("/home/profile");
  });

  it("shows the own page as a self view, an unknown id as not found, and a failed load with a retry", async () => {
    const me = await verifiedUser("نیلوفر");
    // Five likes earn the silver rank, which the badge and the level tile show.
    const fans = await Promise.all([1, 2, 3, 4, 5].map((n) => verifiedUser(`هوادار ${n}`)));
    await Promise.all(
      fans.map((fan) => asUser(fan, `/api/user/like/${me.userId}`, { method: "PUT" })),
    );
    const page = await pageFor(me);
    await page.goto(`/home/user/${me.userId}`);
    await expectTextSeen(page, "نیلوفر، ۲۷", WAIT);
    await expectSeen(page.getByTestId("rank-badge").getByText(faText("کاربر نقره‌ای")));
    await expectSeen(button(page, "افزودن استوری"));
    await expectNotSeen(button(page, "شروع گفتگوی خصوصی"));
    await expectNotSeen(button(page, "فالو کردن"));
    // Counted, not just checked for visibility: the actions menu must be absent from the own page
    // altogether.
    expect(await page.getByRole("button", { name: faText("گزینه‌ها") }).count()).toBe(0);
    await shot(page, "own-user-profile");
    await page.getByRole("button", { name: "عکس پروفایل" }).click();
    // On the own page the photo leads to a sheet of choices first, while on B's page above the
    // same button opened the viewer directly.
    await expectSeen(button(page, "نمایش عکس"));
    await shot(page, "own-photo-sheet");
    await page.getByTestId("sheet-backdrop").click({ position: { x: 20, y: 20 } });
    await page.goto("/home/profile");
    await expectSeen(page.getByTestId("rank-badge"), WAIT);
    await shot(page, "my-profile-ranked");

    await page.goto("/home/user/AAAAAAAAAAAAAAAAAAAAAA");
    await expectTextSeen(page, "کاربر مورد نظر یافت نشد.", WAIT);
    await shot(page, "user-not-found");

    // The service fails the profile once: the error and a retry, then the profile.
    const other = await verifiedUser("کاوه");
    // Counts the failed answers given. Requests one and two get a 503 and later ones reach the
    // service, so the profile can appear from the third request on.
    let failures = 0;
    // The pattern has to match the address to its end, so longer paths such as the followers list
    // are not caught.
    await page.route(`**/api/user/${other.userId}`, async (route) => {
      if (failures < 2) {
        failures += 1;
        await route.fulfill({ status: 503, body: JSON.stringify({ message: "down" }) });
      } else await route.continue();
    });
    await page.goto(`/home/user/${other.userId}`);
    await expectTextSeen(page, "تلاش دوباره", WAIT);
    // A failing service must not be presented as a person who doesn't exist.
    await expectNotSeen(page.getByText(faText("کاربر مورد نظر یافت نشد.")));
    await shot(page, "user-profile-failed");
    await button(page, "تلاش دوباره").click();
    await expectTextSeen(page, "کاوه، ۲۷", WAIT);
  });
  it("shows the loading, empty and failed states of the profile pages", async () => {
    const [me, other] = await Promise.all([verifiedUser("ترانه"), verifiedUser("سیاوش")]);
    const page = await pageFor(me);
    // Builds a route handler that keeps the request back for `ms` milliseconds and then lets it go
    // on to the real service, so the answer is late but genuine.
    const held = (ms: number) => async (route: Route) => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      await route.continue();
    };

    // A search nobody answers to.
    await page.goto("/home/search");
    await expectTextSeen(page, "پیشنهادهای روز", WAIT);
    await page.getByPlaceholder(faText("جستجو نام کاربری یا شهر...")).fill("ناموجود۱۲۳");
    await expectTextSeen(page, "کاربری یافت نشد", WAIT);
    await shot(page, "search-nobody");

    // The profile while it loads.
    await page.route(`**/api/user/${other.userId}`, held(2500));
    await page.goto(`/home/user/${other.userId}`);
    await expectTextSeen(page, "در حال دریافت اطلاعات...", WAIT);
    await screenshot(page, "profiles-user-profile-loading");
    await expectTextSeen(page, "سیاوش، ۲۷", WAIT);

    // The followers list while it loads, then empty.
    await page.route(`**/api/user/${other.userId}/followers`, held(2500));
    await page.getByRole("button", { name: faText("دوستان") }).click();
    await expectSeen(page.getByTestId("people-loading"), WAIT);
    await screenshot(page, "profiles-follows-loading");
    await expectTextSeen(page, "لیست خالی است", WAIT);
    await shot(page, "follows-empty");

    // The edit form whose record cannot be read: no save over the stored profile.
    await page.goto("/home/profile");
    await expectSeen(heading(page, "پروفایل من"), WAIT);
    // Installed once the profile page is up, so that the failure meets the edit form's own read of
    // the record.
    await page.route("**/api/user/me", (route) =>
      route.fulfill({ status: 503, body: JSON.stringify({ message: "down" }) }),
    );
    await button(page, "ویرایش").click();
    await expectTextSeen(page, "خطا در بارگذاری پروفایل", WAIT);
    // Saving a form that was never filled from the record could replace the stored profile with
    // blanks.
    expect(await button(page, "ذخیره تغییرات").isDisabled()).toBe(true);
    await shot(page, "edit-profile-failed");
  });
});
