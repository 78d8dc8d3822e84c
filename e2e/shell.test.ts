/*
 * Drives the built app in one shared browser and judges it by what a person would see: the tab
 * layout, pushed pages, the unread badge, the radar's bell, the update prompt and recovery from
 * failed loads. Most tests first create their users and chats through the service's API, then open
 * a signed-in phone context of their own, so no page state passes between them. The update prompt
 * tests run against a separate service whose published version carries over from one test to the
 * next, which makes their order matter.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { startLocalService, type LocalService } from "../scripts/localService";
import { admin } from "./admin";
import { button, heading, ionicErrors, pathOf, tab, TAB_HEADINGS } from "./app";
import { launchBrowser, newPhoneContext, screenshot } from "./harness";
import { expectNotBlank, expectNotSeen, expectSeen, expectTextSeen, faText } from "./seen";
import { asUser, signInContext, verifiedUser, type TestUser } from "./users";

// Far from the points other browser tests use, so their radars and these do not mix.
const HERE = { latitude: 30.28, longitude: 57.07 };
/**
 * Granted before any page opens, so no location prompt covers the radar. `expectSeen` tests what a
 * tap at an element's centre would hit, so a prompt lying over the bell would count as hiding it.
 */
const GRANTED = { geolocation: HERE, permissions: ["geolocation"] };
/**
 * Longer than the 10 seconds the `expect…` helpers allow by default, for steps that wait on a page
 * load or on the channel connecting.
 */
const WAIT = 15_000;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

// The optional call matters when the launch itself failed: `browser` is then still undefined, and
// closing it would add a second error to the real one.
afterAll(async () => {
  await browser?.close();
});

/**
 * Signs the context in before its page exists, so the first navigation already runs as the user.
 * The caller closes the context.
 */
async function signedIn(user: TestUser) {
  const context = await newPhoneContext(browser, GRANTED);
  await signInContext(context, user);
  const page = await context.newPage();
  return { context, page };
}

// Search and the own profile are still plain pages with a title: nearly one colour.
const PLAIN_TABS = new Set(["جستجو", "پروفایل"]);

/** The screen of a tab, and its tab with the label, as a person sees them. */
async function expectTabScreen(page: Page, label: keyof typeof TAB_HEADINGS, what: string) {
  // The heading takes the long wait because it shows that the screen has loaded; the checks after
  // it can then use the default time.
  await expectSeen(heading(page, TAB_HEADINGS[label]), WAIT);
  await expectSeen(tab(page, label));
  // Only the active tab shows its label, so finding the text in the bar also proves that this tab
  // is the selected one.
  await expectTextSeen(page.locator("ion-tab-bar"), label);
  if (!PLAIN_TABS.has(label)) await expectNotBlank(page, what);
}

/** A chat the other side opened with `me` and wrote in; `me` accepts requests without asking. */
async function chatWith(me: TestUser, other: TestUser, texts: string[]): Promise<string> {
  // Has to come before the chat is started, so that `other` can write straight away without `me`
  // accepting a request first.
  await asUser(me, "/api/user/settings", {
    method: "PUT",
    body: JSON.stringify({ chatRequest: false }),
  });
  const { chatId } = await asUser<{ chatId: string }>(other, "/api/chat/start", {
    method: "POST",
    body: JSON.stringify({ targetUserId: me.userId }),
  });
  // Sent one at a time, each awaited, so the messages keep the order of `texts`. Each one also
  // adds to the unread total of `me`: two texts give a badge of ۲.
  for (const text of texts) {
    await asUser(other, `/api/chat/${chatId}/message`, {
      method: "POST",
      body: JSON.stringify({ text }),
    });
  }
  return chatId;
}

/**
 * The exact match compares the whole text, so looking for "۲" is not satisfied by a badge of "۱۲".
 */
const badge = (page: Page, text: string) =>
  page.locator("ion-tab-bar").getByText(text, { exact: true });

describe("home shell", () => {
  it("lays the four tabs out from the right: profile, chats, search, radar", async () => {
    const { context, page } = await signedIn(await verifiedUser());
    await page.goto("/home");
    await page.waitForURL("**/home/radar");
    await expectTabScreen(page, "رادار", "the radar tab");
    const labels = ["پروفایل", "چت‌ها", "جستجو", "رادار"];
    // `boundingBox` gives null for a tab that is not visible, which fails the test here. The
    // positions are then compared with a copy sorted from largest to smallest: 300, 200, 100, 0
    // passes, while 200, 300, 100, 0 does not.
    const lefts = await Promise.all(
      labels.map(async (label) => (await tab(page, label).boundingBox())!.x),
    );
    // Each tab sits further left than the one before it.
    expect(lefts).toEqual([...lefts].sort((a, b) => b - a));
    // Only the active tab shows its label.
    for (const label of ["پروفایل", "چت‌ها", "جستجو"]) {
      // Counts once, without waiting, which works because `expectTabScreen` has already seen the
      // bar settle on the radar. A count also catches a label that is in the document but hidden.
      expect(await page.locator("ion-tab-bar").getByText(faText(label)).count()).toBe(0);
    }
    await screenshot(page, "shell-radar-tab");
    await context.close();
  });

  it("shows the screen of every tab: opened in a new context, after each tap, and after a reload", async () => {
    const { context, page } = await signedIn(await verifiedUser());
    // Started before the first navigation so that errors from the first load are included; the
    // list is checked only after the reload at the end.
    const errors = ionicErrors(page);
    await page.goto("/home/chats");
    await expectTabScreen(page, "چت‌ها", "the chats tab opened directly");
    let left: keyof typeof TAB_HEADINGS = "چت‌ها";
    // `left` trails one step behind: it starts at the chats tab, where the page was opened, and
    // moves on only after the old heading is found gone. The round ends on chats again, so the
    // later tap on the radar is a real change of tab before the reload.
    for (const label of ["رادار", "پروفایل", "جستجو", "چت‌ها"] as const) {
      await tab(page, label).click();
      await expectTabScreen(page, label, `the ${label} tab after a tap`);
      // The screen that was left is out of sight.
      await expectNotSeen(heading(page, TAB_HEADINGS[left]));
      left = label;
    }
    await screenshot(page, "shell-chats-tab");
    await tab(page, "رادار").click();
    await expectTabScreen(page, "رادار", "the radar tab");
    await page.reload();
    await expectTabScreen(page, "رادار", "the radar after a reload");
    await expectNotSeen(heading(page, TAB_HEADINGS["چت‌ها"]));
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows the page the address names after going back from a pushed page", async () => {
    const [me, other] = await Promise.all([verifiedUser("نیلوفر"), verifiedUser("سهراب")]);
    const chatId = await chatWith(me, other, ["سلام نیلوفر، خوبی؟"]);
    const { context, page } = await signedIn(me);
    await page.goto("/home/chats");
    const row = page.locator(`[data-chat-id="${chatId}"]`);
    await expectSeen(row, WAIT);
    await row.click();
    await page.waitForURL(`**/home/chats/private/${chatId}?otherId=*`);
    // A locator is looked up afresh at each use, so this one serves to find the message now, to
    // find it again after the profile, and finally to show that the chat is gone.
    const bubble = page.getByTestId("message-bubble").filter({ hasText: "سلام نیلوفر، خوبی؟" });
    await expectSeen(bubble, WAIT);
    await expectTextSeen(page.locator("header"), "سهراب");
    // The chat covers the whole screen.
    await expectNotSeen(tab(page, "چت‌ها"));
    await expectNotBlank(page, "the chat");

    // The other person's profile, and the browser's back from it.
    await page.getByRole("button", { name: faText("نمایه سهراب") }).click();
    await page.waitForURL("**/home/user/*");
    await expectSeen(heading(page, "سهراب، ۲۷"), WAIT);
    await page.goBack();
    await page.waitForURL(`**/home/chats/private/${chatId}?otherId=*`);
    await expectSeen(bubble, WAIT);
    await expectNotSeen(heading(page, "سهراب، ۲۷"));

    // The header's back arrow: the list, and nothing of the chat. (The profile page left
    // behind may still be in the document, with a back button of its own.)
    await button(page.locator("header"), "بازگشت").click();
    await page.waitForURL("**/home/chats");
    await expectTabScreen(page, "چت‌ها", "the chats list after going back");
    await expectSeen(row);
    await expectNotSeen(bubble);
    await expectNotSeen(button(page, "بازگشت"));
    // Counted in the whole document rather than checked by sight, so the text fails the test even
    // on a page that is hidden behind the list.
    await expect.poll(() => page.getByText(faText("کاربر حذف شده")).count()).toBe(0);
    await screenshot(page, "shell-back-to-chats");
    await context.close();
  });
});

describe("unread figures", () => {
  it("keeps the chats tab's badge right from the shell's first drawing and across a pushed page", async () => {
    const [me, writer, quiet] = await Promise.all([
      verifiedUser("پریسا"),
      verifiedUser("آرمان"),
      verifiedUser("ژینا"),
    ]);
    const busyChat = await chatWith(me, writer, ["پیام اول", "پیام دوم"]);
    // A chat of the user's own, with nothing unread in it.
    const { chatId: quietChat } = await asUser<{ chatId: string }>(me, "/api/chat/start", {
      method: "POST",
      body: JSON.stringify({ targetUserId: quiet.userId }),
    });
    // Written by `me`, so it adds nothing to their own unread total: the badge expected below is
    // ۲, from `writer` alone.
    await asUser(me, `/api/chat/${quietChat}/message`, {
      method: "POST",
      body: JSON.stringify({ text: "سلام ژینا" }),
    });
    const { context, page } = await signedIn(me);
    await page.goto("/home/radar");
    await expectTabScreen(page, "رادار", "the radar");
    // The total is told when the channel connects, which may be before the shell is drawn.
    await expectSeen(badge(page, "۲"), WAIT);

    await tab(page, "چت‌ها").click();
    const quietRow = page.locator(`[data-chat-id="${quietChat}"]`);
    await expectSeen(quietRow, WAIT);
    await quietRow.click();
    await page.waitForURL(`**/home/chats/private/${quietChat}?otherId=*`);
    await expectTextSeen(page.locator("header"), "ژینا", WAIT);
    // A message in another chat arrives while the chat covers the tabs.
    await asUser(writer, `/api/chat/${busyChat}/message`, {
      method: "POST",
      body: JSON.stringify({ text: "پیام سوم" }),
    });
    // Leaves time for the message to reach the page while the tabs are still covered. Going back
    // at once could let it arrive with the list already showing, which is not the case under test.
    await page.waitForTimeout(1000);
    await button(page, "بازگشت").click();
    await page.waitForURL("**/home/chats");
    // The two messages from before plus the one that arrived behind the quiet chat. The page was
    // not reloaded in between, so the figure had to be kept up to date.
    await expectSeen(badge(page, "۳"), WAIT);
    await expectNotBlank(page, "the chats list with its badge");
    await context.close();
  });
});

describe("notifications over the realtime channel", () => {
  async function radarWithSocket(user: TestUser, { reload = false } = {}) {
    const { context, page } = await signedIn(user);
    const sockets: string[] = [];
    // Attached before the navigation, since a socket opened earlier than the listener would go
    // unnoticed.
    page.on("websocket", (ws) => sockets.push(ws.url()));
    await page.goto("/home/radar");
    if (reload) await page.reload();
    await expectTabScreen(page, "رادار", "the radar");
    await expect.poll(() => sockets.length, { timeout: WAIT }).toBeGreaterThan(0);
    // The event above tells that the page has begun to open a socket, not that the service has
    // accepted it; the pause allows for that gap. The bell is then checked to be dark, so a dot
    // seen later comes from what the test sends.
    await page.waitForTimeout(500);
    await expectNotSeen(page.getByTestId("unread-dot"));
    return { context, page };
  }

  it("shows a like from another user on the radar's bell without a reload", async () => {
    const [me, admirer] = await Promise.all([verifiedUser(), verifiedUser("مهسا")]);
    const { context, page } = await radarWithSocket(me);
    await asUser(admirer, `/api/user/like/${encodeURIComponent(me.userId)}`, { method: "PUT" });
    await expectSeen(page.getByTestId("unread-dot"));
    await context.close();
  });

  it("lights the bell for a notification the admin command sends, after a reload too", async () => {
    const me = await verifiedUser();
    const { context, page } = await radarWithSocket(me, { reload: true });
    await admin(inject("dataDir"), "notify", me.phone, "system", "به‌روزرسانی قوانین", "متن");
    await expectSeen(page.getByTestId("unread-dot"));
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
    // The null case has to run first, because nothing here withdraws a version once it is
    // published. "5.9" stands for the app's own version and must change together with it.
    for (const version of [null, "5.9"]) {
      if (version) await admin(service.dataDir, "app-version", version, "عنوان", "متن");
      const { context, page } = await openSplash();
      await expectTextSeen(page, "پیدا کردن افراد نزدیک");
      // An absent prompt can only be shown by giving it time to appear; counting straight after
      // the splash text would pass too early.
      await page.waitForTimeout(1500);
      expect(await page.getByText(faText("دانلود و به‌روزرسانی")).count()).toBe(0);
      await context.close();
    }
  });

  it("opens once for another version, and the back button closes it", async () => {
    await admin(service.dataDir, "app-version", "6.0", "نسخه ۶ آمد", "امکانات تازه برای شما");
    const { context, page } = await openSplash();
    await expectTextSeen(page, "نسخه ۶ آمد");
    await expectTextSeen(page, "امکانات تازه برای شما");
    await expectSeen(button(page, "دانلود و به‌روزرسانی"));
    await page.waitForTimeout(500);
    await expectNotBlank(page, "the update prompt");
    await screenshot(page, "shell-update-prompt");
    // A desktop browser has no hardware back button, so the event it would cause is sent to the
    // document directly.
    await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
    await expect.poll(() => page.getByText("نسخه ۶ آمد").count()).toBe(0);
    // The back button closed the prompt and stayed in the app: still the splash, or the page it
    // hands over to when its 2200 ms ran out meanwhile (a busy machine takes that long here).
    expect(["/splash", "/welcome"]).toContain(pathOf(page));
    await context.close();
  });

  it("shows its default texts when the record has none", async () => {
    await admin(service.dataDir, "app-version", "6.1", "", "");
    const { context, page } = await openSplash();
    await expectTextSeen(page, "نسخه جدید تاوینور");
    await button(page, "بعداً").click();
    await expect.poll(() => page.getByText("نسخه جدید تاوینور").count()).toBe(0);
    await context.close();
  });
});

describe("loading over a broken connection", () => {
  const radarChunk = "**/assets/RadarScreen-*.js";

  it("fetches a screen again after its load failed, without a reload", async () => {
    const { context, page } = await signedIn(await verifiedUser());
    let refused = 0;
    // Registered before the navigation so that the first request is caught too. The first two
    // requests raise `refused` to 1 and then 2 and are aborted; the third goes through.
    await page.route(radarChunk, async (route) => {
      if (refused < 2) {
        refused += 1;
        await route.abort("internetdisconnected");
      } else {
        await route.continue();
      }
    });
    await page.goto("/home/radar");
    await expectTabScreen(page, "رادار", "the radar after two failed loads");
    // Also guards the pattern: if the screen's file were renamed, the route would match nothing,
    // `refused` would stay 0 and the radar would load without any failure being tested.
    expect(refused).toBe(2);
    expect(await page.getByText("بارگذاری برنامه انجام نشد").count()).toBe(0);
    await context.close();
  });

  it("says so with a retry button once every attempt failed, and the retry reloads", async () => {
    const { context, page } = await signedIn(await verifiedUser());
    let offline = true;
    // Reads `offline` at each request, so changing the variable later is enough to restore the
    // connection, with the route left in place.
    await page.route(radarChunk, (route) =>
      offline ? route.abort("internetdisconnected") : route.continue(),
    );
    await page.goto("/home/radar");
    // Every retry is spent after about half a minute.
    const notice = page.getByRole("alert");
    await expectSeen(notice, 45_000);
    await expectTextSeen(notice, "بارگذاری برنامه انجام نشد");
    await expectNotBlank(page, "the load failure");
    await screenshot(page, "load-failure");

    // Must precede the tap: the retry reloads the page, and its request for the screen would
    // otherwise be refused again.
    offline = false;
    await button(notice, "تلاش مجدد").click();
    await expectTabScreen(page, "رادار", "the radar after the retry");
    expect(await page.getByRole("alert").count()).toBe(0);
    await context.close();
  });
});
