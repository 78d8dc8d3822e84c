import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { inject } from "vitest";
import type { ChatHistory } from "../contract/records";
import { admin } from "./admin";
import { launchBrowser, newPhoneContext, screenshot } from "./harness";
import { expectNotBlank, expectSeen, expectTextSeen } from "./seen";
import { asUser, signInContext, verifiedUser, type TestUser } from "./users";

// A few hundred messages, told apart by their number; some span several lines, so that
// rows differ in height as they do in a real conversation.
const COUNT = 320;
const text = (i: number) =>
  i % 7 === 0
    ? `پیام ${i}\nیک پیام بلندتر که چند خط می‌گیرد تا ردیف‌ها هم‌اندازه نباشند و فهرست باید اندازهٔ هر کدام را بسنجد.`
    : `پیام ${i}`;

let browser: Browser;
let me: TestUser;
let other: TestUser;
let chatId: string;
let stored: ChatHistory;

async function send(user: TestUser, i: number): Promise<void> {
  await asUser(user, `/api/chat/${chatId}/message`, {
    method: "POST",
    body: JSON.stringify({ text: text(i) }),
  });
}

/** The whole history as the service gives it, oldest first, paged back from the newest. */
async function wholeHistory(): Promise<ChatHistory> {
  const newest = await asUser<ChatHistory>(me, `/api/chat/${chatId}/history?limit=100`);
  let messages = newest.messages ?? [];
  let more = newest.hasMore === true;
  while (more) {
    const page = await asUser<ChatHistory>(
      me,
      `/api/chat/${chatId}/history?before=${String(messages[0]!.id)}&limit=100`,
    );
    messages = [...(page.messages ?? []), ...messages];
    more = page.hasMore === true;
  }
  return { ...newest, messages, hasMore: false };
}

beforeAll(async () => {
  browser = await launchBrowser();
  me = await verifiedUser("پرستو");
  other = await verifiedUser("مهیار");
  for (const user of [me, other]) await admin(inject("dataDir"), "credits", user.phone, "1000");
  ({ chatId } = await asUser<{ chatId: string }>(me, "/api/chat/start", {
    method: "POST",
    body: JSON.stringify({ targetUserId: other.userId }),
  }));
  await send(me, 1);
  await asUser(other, `/api/chat/${chatId}/accept`, { method: "POST" });
  for (let i = 2; i <= COUNT; i += 1) await send(i % 3 === 0 ? other : me, i);
  stored = await wholeHistory();
});

afterAll(async () => {
  await browser?.close();
});

// Counts, from the first drawing on, the most message bubbles the page ever held at once,
// and the tallest the timeline's content ever was (the stored copy holds every message).
const BUBBLE_COUNTER = `
  window.__most = { bubbles: 0, height: 0 };
  new MutationObserver(() => {
    const n = document.querySelectorAll('[data-testid="message-bubble"]').length;
    const log = document.querySelector('[role="log"]');
    window.__most.bubbles = Math.max(window.__most.bubbles, n);
    window.__most.height = Math.max(window.__most.height, log ? log.scrollHeight : 0);
  }).observe(document, { childList: true, subtree: true });
`;

/** Opens the chat with the whole history stored on the device, as after earlier visits. */
async function openChat(): Promise<Page> {
  const context = await newPhoneContext(browser);
  await signInContext(context, me);
  const cache = JSON.stringify({
    state: { me: null, radarFilters: null, privateChatHistory: { [chatId]: stored } },
    version: 3,
  });
  await context.addInitScript(
    ([value]) => window.localStorage.setItem("CapacitorStorage.tavinor-app-cache", value!),
    [cache],
  );
  await context.addInitScript(BUBBLE_COUNTER);
  // A phone's network is slower than loopback: older pages come 300 ms after they were
  // asked for, so the view can be looked at while one is on its way.
  await context.route(/\/history\?before=/, async (route) => {
    await new Promise((done) => setTimeout(done, 300));
    await route.continue();
  });
  const page = await context.newPage();
  // The service's first page replaces the stored copy once it is there (held as it came).
  const answered = page.waitForResponse((r) => r.url().endsWith(`/api/chat/${chatId}/history`));
  await page.goto(`/home/chats/private/${chatId}?otherId=${other.userId}`);
  await answered;
  await expectSeen(page.getByText(`پیام ${COUNT}`, { exact: true }), 15_000);
  await settled(page);
  return page;
}

/** Waits until the timeline's scroll position and height have not changed for 20 frames. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const log = document.querySelector('[role="log"]')!;
        let last = "";
        let still = 0;
        const tick = () => {
          const now = `${log.scrollTop}/${log.scrollHeight}`;
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 20) done();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}

/** How far the newest message's bubble ends above the bottom of the timeline, in pixels. */
const gapBelowNewest = (page: Page, newest: string) =>
  page.evaluate((newestText) => {
    const log = document.querySelector('[role="log"]')!;
    const bubbles = [...document.querySelectorAll('[data-testid="message-bubble"]')];
    const last = bubbles.find((b) => b.textContent === newestText);
    if (!last) return null;
    return {
      gap: log.getBoundingClientRect().bottom - last.getBoundingClientRect().bottom,
      atEnd: log.scrollTop + log.clientHeight >= log.scrollHeight - 1,
    };
  }, newest);

/**
 * Scrolls to the top, which asks for the page before the oldest shown message, and answers
 * how far the message at the top of the view moved while the page was put in front (the
 * largest shift seen in any frame), whether the page came in above it, and whether older
 * messages remain.
 */
const loadOlder = (page: Page) =>
  page.evaluate(async () => {
    const log = document.querySelector('[role="log"]')!;
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    log.scrollTop = 0;
    const { top, bottom } = log.getBoundingClientRect();
    const topRow = () =>
      [...log.querySelectorAll<HTMLElement>('[id^="msg-"]')].find((r) => {
        const at = r.getBoundingClientRect().top;
        return at >= top + 40 && at < bottom - 40;
      });
    const spinner = () => log.querySelector('[aria-label="در حال بارگذاری"]');
    // The rows at the top are drawn once the list has seen the scroll, which also asks for
    // the page; it is measured while that page is on its way.
    for (let frames = 0; frames < 60 && !(topRow() && spinner()); frames += 1) await frame();
    const asked = spinner() !== null;
    const row = topRow()!;
    const id = row.id;
    const where = () => document.getElementById(id)?.getBoundingClientRect().top ?? NaN;
    const before = where();
    let moved = 0;
    // The view keeps its place, so the page put in front shows as a larger scroll offset.
    let frames = 0;
    while (log.scrollTop < 200 && frames < 600) {
      await frame();
      moved = Math.max(moved, Math.abs(where() - before));
      frames += 1;
    }
    const prepended = log.scrollTop >= 200;
    for (let after = 0; after < 30; after += 1) {
      await frame();
      moved = Math.max(moved, Math.abs(where() - before));
    }
    // Still at the top, the list may already ask for the next page: wait until it is in.
    for (let frames = 0; frames < 600 && spinner(); frames += 1) await frame();
    const more = [...log.querySelectorAll("button")].some(
      (b) =>
        (b.textContent ?? "").replaceAll("\u200c", "") ===
        "بارگذاری پیام‌های قدیمی‌تر".replaceAll("\u200c", ""),
    );
    return { moved, asked, prepended, more };
  });

describe("a long chat", () => {
  it("opens at the newest message and draws only the rows near the view", async () => {
    const page = await openChat();
    const newest = text(COUNT);
    expect(await gapBelowNewest(page, newest)).toMatchObject({ atEnd: true });
    const { gap } = (await gapBelowNewest(page, newest))!;
    expect(gap).toBeGreaterThanOrEqual(0);
    expect(gap).toBeLessThan(40);
    const most = await page.evaluate(
      () => (window as unknown as { __most: { bubbles: number; height: number } }).__most,
    );
    // The stored copy of every message was drawn first (the service's page holds 50)…
    expect(most.height).toBeGreaterThan(COUNT * 40);
    // …yet only the rows near the view were ever in the page.
    expect(most.bubbles).toBeGreaterThan(5);
    expect(most.bubbles).toBeLessThan(COUNT / 4);
    await expectNotBlank(page, "the long chat at its newest message");
    await screenshot(page, "timeline-long-bottom");
    await page.context().close();
  });

  it("keeps the message in view where it is while older pages are put in front", async () => {
    const page = await openChat();
    let rounds = 0;
    for (;;) {
      const { moved, asked, prepended, more } = await loadOlder(page);
      expect(asked).toBe(true);
      expect(prepended).toBe(true);
      // Not even by a fraction of a pixel: every row is a whole number of pixels high.
      expect(moved).toBe(0);
      rounds += 1;
      if (rounds === 1) await screenshot(page, "timeline-long-older");
      if (!more) break;
      expect(rounds).toBeLessThan(COUNT / 50 + 2);
    }
    // Every page of the service is in the list now, still drawn as a window.
    expect(rounds).toBe(Math.ceil((COUNT - 50) / 50));
    const drawn = await page.getByTestId("message-bubble").count();
    expect(drawn).toBeLessThan(COUNT / 4);

    await page.evaluate(() => (document.querySelector('[role="log"]')!.scrollTop = 0));
    await settled(page);
    await expectSeen(page.getByText("پیام 1", { exact: true }));
    await expectTextSeen(page, "امروز");
    await expectNotBlank(page, "the long chat at its first message");
    await screenshot(page, "timeline-long-top");
    await page.context().close();
  });
});
