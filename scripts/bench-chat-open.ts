/**
 * Chat opening benchmark: in headless Chromium, opens a private chat whose history stored on
 * the device holds 5,000 messages, and one whose history holds 50, in alternating rounds of
 * the same run, and prints the median cost of each and their ratio (goal: at most 1.2 ×).
 * Then it loads a page of 50 older messages while a message is in view and prints how far
 * that message moved (goal: 0 px).
 *
 * Cost: the time from the tap on the chat in the chats list until the frame in which the
 * chat showed its final drawing — the newest message at the bottom of the view, the
 * service's own first page in place — after which neither the list nor its scroll position
 * changed for 30 frames. The CPU is slowed four times, as on a mid-range phone. The long
 * tasks (over 50 ms) of the same stretch are printed beside it.
 *
 * Everything is the real service on loopback: the users sign up through the SMS file, the
 * messages are sent through the chat routes and stored by the service, and the history put
 * on the device is the one the service answers, page by page, as the app keeps it after
 * earlier visits.
 */
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Locator, type Page } from "playwright-core";
import type { ChatHistory } from "../contract/records";
import { findChromium } from "../e2e/chromium";
import { landscapePng } from "../e2e/mediaFiles";
import {
  chatOf,
  mediaChatOf,
  signUp,
  storedHistory,
  type Account,
  type Chat,
} from "./bench-chat-open-seed";
import { ensureClientBuilt, startLocalService } from "./localService";

const LONG = 5000;
const SHORT = 50;
/** The chat of pictures: this many messages, about two in three of them images. */
const MEDIA = 300;
const MEDIA_IMAGES = 200;
const ROUNDS = 7;
const CPU_SLOWDOWN = 4;
const QUIET_FRAMES = 30;
const CACHE_KEY = "CapacitorStorage.tavinor-app-cache";

// Records long tasks and, once armed by a tap, every frame's state of the timeline: the
// frame in which it last changed, and whether the newest message sits at the bottom then.
const RECORDER = `
  window.__bench = { longTasks: [], tap: 0, done: null };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
  window.__watch = (newest, quietFrames) => {
    const b = window.__bench;
    let last = "", lastChange = 0, still = 0, tallest = 0;
    const tick = (now) => {
      const log = document.querySelector('[role="log"]');
      let state = "none", atBottom = false;
      if (log) {
        const bubbles = log.querySelectorAll('[data-testid="message-bubble"]');
        const end = bubbles[bubbles.length - 1];
        tallest = Math.max(tallest, log.scrollHeight);
        state = log.scrollTop + "/" + log.scrollHeight + "/" + bubbles.length + "/" + (end ? end.textContent : "");
        const gap = end ? log.getBoundingClientRect().bottom - end.getBoundingClientRect().bottom : -1;
        atBottom = !!end && end.textContent === newest && gap >= 0 && gap < 40 &&
          log.scrollTop + log.clientHeight >= log.scrollHeight - 1;
      }
      if (state !== last) { last = state; lastChange = now; still = 0; } else still += 1;
      const answered = performance.getEntriesByType("resource")
        .some((e) => /\\/api\\/chat\\/[^/]+\\/history$/.test(e.name));
      if (atBottom && answered && still >= quietFrames) {
        b.done = { cost: lastChange - b.tap, tallest, end: lastChange };
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  addEventListener("click", (e) => { if (!window.__bench.tap) window.__bench.tap = e.timeStamp; }, true);
`;

interface Bench {
  tap: number;
  longTasks: [number, number][];
  done: { cost: number; tallest: number; end: number } | null;
}

const stored = new Map<string, ChatHistory>();

async function newPage(browser: Browser, base: string, me: Account, chat: Chat) {
  if (!stored.has(chat.chatId)) stored.set(chat.chatId, await storedHistory(base, me, chat.chatId));
  const histories = { [chat.chatId]: stored.get(chat.chatId)! };
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "fa-IR",
    timezoneId: "Asia/Tehran",
  });
  const session = JSON.stringify({
    state: { isLoggedIn: true, userId: me.userId, token: me.token },
    version: 1,
  });
  // No stored own profile: the signed-in screens wait for it from the service first. With a
  // stored one the home shell's page has been seen to stay transparent after a fresh start,
  // so the row would be tapped unseen; the wait below would then stop the run and say so.
  const cache = JSON.stringify({
    state: { me: null, radarFilters: null, privateChatHistory: histories },
    version: 3,
  });
  await context.addInitScript(
    ([auth, stored, key]) => {
      window.localStorage.setItem("CapacitorStorage.tavinor-auth", auth!);
      window.localStorage.setItem("hasSeenWalkthrough", "true");
      window.localStorage.setItem(key!, stored!);
    },
    [session, cache, CACHE_KEY],
  );
  await context.addInitScript(RECORDER);
  return { context, page: await context.newPage() };
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

// Run in the page: why a person would not see the element, or null when they would. It is
// on screen, no ancestor hides it or draws it transparent, and a tap at its centre hits it.
const NOT_SEEN_BECAUSE = (element: Element): string | null => {
  const rect = element.getBoundingClientRect();
  const x = rect.left + rect.width / 2;
  const y = rect.top + rect.height / 2;
  if (rect.width < 1 || rect.height < 1) return "it has no size";
  if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return "it is off screen";
  for (let node: Element | null = element; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    const name = `${node.tagName.toLowerCase()}.${String(node.className).split(" ").join(".")}`;
    if (style.display === "none" || style.visibility === "hidden") return `${name} hides it`;
    if (Number(style.opacity) < 0.05) return `${name} is transparent`;
  }
  const hit = document.elementFromPoint(x, y);
  return hit && (element.contains(hit) || hit.contains(element)) ? null : "it is covered";
};

/**
 * Waits until a person would see the element. When they never do, the error says what the
 * page showed instead (its address, why the element is not seen, its text) and where a
 * screenshot of it is, so a run that stops here tells why.
 */
async function waitUntilSeen(page: Page, target: Locator, what: string, timeout = 60_000) {
  const until = Date.now() + timeout;
  let why = "it is not in the page";
  while (Date.now() < until) {
    const found = (await target.count()) > 0;
    const verdict = found
      ? await target
          .first()
          .evaluate(NOT_SEEN_BECAUSE)
          .catch(() => "it went away while looked at")
      : "it is not in the page";
    if (verdict === null) return;
    why = verdict;
    await sleep(200);
  }
  const shot = join(tmpdir(), `bench-chat-open-${Date.now()}.png`);
  await page.screenshot({ path: shot }).catch(() => undefined);
  const text = await page
    .evaluate(() => document.body.innerText.replace(/\s+/g, " ").slice(0, 300))
    .catch(() => "");
  throw new Error(
    `${what} was not seen within ${timeout / 1000} s (${why}) at ${page.url()}; ` +
      `the page read: "${text}"; screenshot: ${shot}`,
  );
}

/** One opening of a chat from the chats list, in a fresh context; answers its figures. */
async function openOnce(browser: Browser, base: string, me: Account, chat: Chat) {
  const { context, page } = await newPage(browser, base, me, chat);
  try {
    await page.goto("/home/chats");
    const row = page.locator(`button[data-chat-id="${chat.chatId}"]`);
    await waitUntilSeen(page, row, `The chats list row of ${chat.other.name}`);
    await page.waitForLoadState("networkidle");
    await sleep(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.evaluate(
      ([newest, quiet]) =>
        (window as unknown as { __watch: (n: string, q: number) => void }).__watch(newest, quiet),
      [chat.newest, QUIET_FRAMES] as const,
    );
    await row.click();
    await page.waitForFunction(
      () => (window as unknown as { __bench: Bench }).__bench.done !== null,
      undefined,
      { timeout: 120_000, polling: 100 },
    );
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const bench = await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);
    const done = bench.done!;
    const longTasks = bench.longTasks
      .filter(([start]) => start >= bench.tap && start <= done.end)
      .reduce((sum, [, duration]) => sum + duration, 0);
    return { cost: done.cost, longTasks, tallest: done.tallest };
  } finally {
    await context.close();
  }
}

/**
 * Opens the long chat, lets it settle, scrolls to its top (which asks for the page before
 * the oldest shown message) and follows the message at the top of the view in every frame
 * until the page is in and drawn: answers the largest distance it moved.
 */
async function olderPageShift(
  browser: Browser,
  base: string,
  me: Account,
  chat: Chat,
  storedHeight = chat.count * 30,
) {
  const { context, page } = await newPage(browser, base, me, chat);
  try {
    const answered = page.waitForResponse((r) => /\/history$/.test(r.url()));
    await page.goto(`/home/chats/private/${chat.chatId}?otherId=${chat.other.userId}`);
    await answered;
    await page.getByText(chat.newest, { exact: true }).waitFor();
    // The stored copy is drawn first and the service's page replaces it once its answer is
    // in; on a busy machine that can be seconds after the answer arrived, and scrolling the
    // stored copy would measure the swap. Wait until the list holds the page, then is still.
    let settled = false;
    for (let tries = 0; !settled && tries < 6; tries += 1) {
      settled = await page.evaluate<boolean>(serviceListSettled(storedHeight));
    }
    if (!settled)
      throw new Error("The chat never showed the service's page in place of its stored copy");
    // A phone's network is slower than loopback: the older page comes 300 ms after it was
    // asked for, so the view is looked at while it is on its way.
    await context.route(/\/history\?before=/, async (route) => {
      await sleep(300);
      await route.continue();
    });
    return await measureShift(page);
  } finally {
    await context.close();
  }
}

// Run as a text in the page, like the measurement below. Answers once the list is shorter
// than the stored history would draw (every message is at least 30 px high) and its height
// has not changed for 30 frames, or false when it is still the stored copy after 600 frames.
const serviceListSettled = (storedHeight: number) => `new Promise((settled) => {
  const log = document.querySelector('[role="log"]');
  let last = -1;
  let still = 0;
  let frames = 0;
  const tick = () => {
    const height = log ? log.scrollHeight : -1;
    if (height === last) still += 1;
    else { last = height; still = 0; }
    frames += 1;
    if (height > 0 && height < ${storedHeight} && still >= 30) settled(true);
    else if (frames > 600) settled(false);
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

// Run as a text in the page: the helpers of this script's own build are not there.
const MEASURE_SHIFT = `(async () => {
  const log = document.querySelector('[role="log"]');
  const frame = () => new Promise((done) => requestAnimationFrame(done));
  log.scrollTop = 0;
  const { top, bottom } = log.getBoundingClientRect();
  const topRow = () => [...log.querySelectorAll('[id^="msg-"]')].find((r) => {
    const at = r.getBoundingClientRect().top;
    return at >= top + 40 && at < bottom - 40;
  });
  const spinner = () => log.querySelector('[aria-label="در حال بارگذاری"]');
  // The rows at the top are drawn once the list has seen the scroll, which also asks for
  // the page; it is measured while that page is on its way.
  for (let frames = 0; frames < 60 && !(topRow() && spinner()); frames += 1) await frame();
  const asked = spinner() !== null;
  const row = topRow();
  if (!row) return { moved: 0, missing: 0, asked, prepended: false };
  const where = () => document.getElementById(row.id)?.getBoundingClientRect().top;
  const before = where();
  // A frame in which the message is not in the page at all is counted apart: a person would
  // see it vanish, which no distance says.
  let moved = 0;
  let missing = 0;
  const look = () => {
    const at = where();
    if (at === undefined) missing += 1;
    else moved = Math.max(moved, Math.abs(at - before));
  };
  for (let frames = 0; log.scrollTop < 200 && frames < 600; frames += 1) {
    await frame();
    look();
  }
  for (let after = 0; after < 60; after += 1) {
    await frame();
    look();
  }
  return { moved, missing, asked, prepended: log.scrollTop >= 200 };
})()`;

const measureShift = (page: Page) =>
  page.evaluate<{ moved: number; missing: number; asked: boolean; prepended: boolean }>(
    MEASURE_SHIFT,
  );

// Run as a text in the page: scrolls up among pictures that are not loaded yet and follows
// the message at the top of the view in every frame until every picture drawn has loaded
// (they arrive late, see the route below), then 60 frames more; answers how far it moved.
const MEASURE_IMAGE_SHIFT = `(async () => {
  const log = document.querySelector('[role="log"]');
  const frame = () => new Promise((done) => requestAnimationFrame(done));
  log.scrollTop = Math.max(0, log.scrollTop - 2500);
  for (let i = 0; i < 10; i += 1) await frame();
  const { top, bottom } = log.getBoundingClientRect();
  const topRow = () => [...log.querySelectorAll('[id^="msg-"]')].find((r) => {
    const at = r.getBoundingClientRect().top;
    return at >= top + 20 && at < bottom - 40;
  });
  const row = topRow();
  if (!row) return { moved: 0, missing: 0, images: 0, waited: false };
  const where = () => document.getElementById(row.id)?.getBoundingClientRect().top;
  const before = where();
  const pending = () => [...log.querySelectorAll('[data-testid="image-media"] img')]
    .filter((img) => !img.complete).length;
  const waited = pending() > 0;
  let moved = 0, missing = 0, frames = 0;
  const look = () => {
    const at = where();
    if (at === undefined) missing += 1;
    else moved = Math.max(moved, Math.abs(at - before));
  };
  while (pending() > 0 && frames < 1200) { await frame(); look(); frames += 1; }
  for (let after = 0; after < 60; after += 1) { await frame(); look(); }
  return { moved, missing, images: log.querySelectorAll('[data-testid="image-media"] img').length, waited };
})()`;

/** Opens the picture chat with pictures arriving 500 ms late and measures the view's drift. */
async function imageLoadShift(browser: Browser, base: string, me: Account, chat: Chat) {
  const { context, page } = await newPage(browser, base, me, chat);
  try {
    await context.route(/\/media\//, async (route) => {
      await sleep(500);
      await route.continue();
    });
    const answered = page.waitForResponse((r) => /\/history$/.test(r.url()));
    await page.goto(`/home/chats/private/${chat.chatId}?otherId=${chat.other.userId}`);
    await answered;
    await page.getByText(chat.newest, { exact: true }).waitFor();
    let settled = false;
    for (let tries = 0; !settled && tries < 6; tries += 1) {
      settled = await page.evaluate<boolean>(serviceListSettled(chat.count * 100));
    }
    if (!settled) throw new Error("The picture chat never showed the service's page");
    return await page.evaluate<{ moved: number; missing: number; images: number; waited: boolean }>(
      MEASURE_IMAGE_SHIFT,
    );
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

async function main(): Promise<void> {
  ensureClientBuilt();
  const service = await startLocalService("tavinor-bench-open-", {
    freeCredits: 100_000,
    otpCooldownSeconds: 0,
    // The picture chat uploads its pictures one after the other.
    presignPerMinute: 0,
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu"],
  });
  try {
    const base = service.url;
    const smsFile = service.smsFile;
    const me = await signUp(base, smsFile, "+989120005000", "بیننده");
    const long = await chatOf(
      base,
      me,
      await signUp(base, smsFile, "+989120005001", "نسترن بلند"),
      LONG,
    );
    const short = await chatOf(
      base,
      me,
      await signUp(base, smsFile, "+989120005002", "کاوه کوتاه"),
      SHORT,
    );
    const pictures = await mediaChatOf(
      base,
      me,
      await signUp(base, smsFile, "+989120005003", "مینا تصویری"),
      MEDIA,
      MEDIA_IMAGES,
      landscapePng(640, 480),
    );
    const pictureCount = (await storedHistory(base, me, pictures.chatId)).messages!.filter(
      (m) => m.messageType === "IMAGE",
    ).length;
    console.log(
      `Stored ${LONG} and ${SHORT} messages, and ${MEDIA} of which ${pictureCount} are pictures; ` +
        `CPU slowed ${CPU_SLOWDOWN}×.\n`,
    );

    const costs = new Map<number, { cost: number; longTasks: number; tallest: number }[]>([
      [LONG, []],
      [SHORT, []],
      [MEDIA, []],
    ]);
    for (let round = 0; round < ROUNDS; round += 1) {
      const orders = [
        [long, short, pictures],
        [short, pictures, long],
        [pictures, long, short],
      ];
      const order = orders[round % orders.length]!;
      for (const chat of order) {
        const figures = await openOnce(browser, base, me, chat);
        costs.get(chat.count)!.push(figures);
        console.log(
          `  round ${round + 1}, ${String(chat.count).padStart(4)} messages: ` +
            `${figures.cost.toFixed(0).padStart(5)} ms, long tasks ${figures.longTasks.toFixed(0)} ms, ` +
            `tallest list ${Math.round(figures.tallest)} px`,
        );
      }
    }
    const longRuns = costs.get(LONG)!;
    const shortRuns = costs.get(SHORT)!;
    // The stored copy is drawn first: its height shows that all 5,000 messages were in it.
    if (Math.min(...longRuns.map((r) => r.tallest)) < LONG * 30) {
      console.log("\nWARNING: the stored history of 5,000 messages was not what was drawn");
    }
    const longCost = median(longRuns.map((r) => r.cost));
    const shortCost = median(shortRuns.map((r) => r.cost));
    const ratio = longCost / shortCost;
    console.log(
      `\nMedian cost of opening: ${LONG} messages ${longCost.toFixed(0)} ms, ` +
        `${SHORT} messages ${shortCost.toFixed(0)} ms; ratio ${ratio.toFixed(2)} × ` +
        `(goal ≤ 1.2 ×: ${ratio <= 1.2 ? "met" : "NOT met"})`,
    );
    console.log(
      `Median long-task time: ${LONG} messages ${median(longRuns.map((r) => r.longTasks)).toFixed(0)} ms, ` +
        `${SHORT} messages ${median(shortRuns.map((r) => r.longTasks)).toFixed(0)} ms`,
    );

    const pictureCost = median(costs.get(MEDIA)!.map((r) => r.cost));
    const pictureRatio = pictureCost / shortCost;
    console.log(
      `Median cost of opening ${MEDIA} messages with ${pictureCount} pictures: ${pictureCost.toFixed(0)} ms; ` +
        `ratio to ${SHORT} messages ${pictureRatio.toFixed(2)} × (goal ≤ 1.2 ×: ${pictureRatio <= 1.2 ? "met" : "NOT met"})`,
    );

    const shift = await olderPageShift(browser, base, me, long);
    if (!shift.asked || !shift.prepended) {
      console.log("WARNING: scrolling to the top did not bring an older page in above the view");
    }
    const steady = shift.moved === 0 && shift.missing === 0;
    console.log(
      `Loading ${SHORT} older messages moved the message in view by ${shift.moved.toFixed(1)} px` +
        (shift.missing ? ` and left it out of ${shift.missing} frames` : "") +
        ` (goal 0 px: ${steady ? "met" : "NOT met"})`,
    );
    const pictureShift = await olderPageShift(browser, base, me, pictures, MEDIA * 100);
    const pictureSteady = pictureShift.moved === 0 && pictureShift.missing === 0;
    console.log(
      `Loading an older page of the picture chat moved the message in view by ${pictureShift.moved.toFixed(1)} px` +
        (pictureShift.missing ? ` and left it out of ${pictureShift.missing} frames` : "") +
        (pictureShift.asked && pictureShift.prepended ? "" : " (WARNING: no older page came in)") +
        ` (goal 0 px: ${pictureSteady ? "met" : "NOT met"})`,
    );
    const late = await imageLoadShift(browser, base, me, pictures);
    const lateSteady = late.moved === 0 && late.missing === 0;
    console.log(
      `Pictures finishing loading 500 ms late (${late.images} drawn) moved the message in view by ${late.moved.toFixed(1)} px` +
        (late.missing ? ` and left it out of ${late.missing} frames` : "") +
        (late.waited ? "" : " (WARNING: every picture had loaded before it was looked at)") +
        ` (goal 0 px: ${lateSteady ? "met" : "NOT met"})`,
    );
  } finally {
    await browser.close();
    await service.close();
  }
}

await main();
