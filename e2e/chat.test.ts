import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { admin } from "./admin";
import { heading, pathOf, tab } from "./app";
import { launchBrowser, newPhoneContext, screenshot } from "./harness";
import {
  expectNotBlank,
  expectNotSeen,
  expectSeen,
  expectTextSeen,
  faText,
  withoutHalfSpaces,
} from "./seen";
import { expectTouchTarget } from "./touch";
import { asUser, signInContext, verifiedUser, type TestUser } from "./users";

// Far from the points the radar tests use, so their radars and this one do not mix.
const CENTRE = { latitude: 32.65, longitude: 51.67 };
const WAIT = { timeout: 15_000 };

interface StoredMessage {
  id: string | number;
  senderId?: string;
  text?: string;
  createdAt?: string;
}

interface StoredHistory {
  messages?: StoredMessage[];
  participantStatus?: string;
  otherParticipantStatus?: string;
}

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

afterAll(async () => {
  await browser?.close();
});

async function pageFor(user: TestUser, options: Parameters<Browser["newContext"]>[0] = {}) {
  const context = await newPhoneContext(browser, options);
  contexts.push(context);
  await signInContext(context, user);
  const page = await context.newPage();
  return { context, page };
}

/** A chat already open for both sides: the recipient takes messages without a request. */
async function acceptedChat(senderName: string, recipientName: string) {
  const [sender, recipient] = await Promise.all([
    verifiedUser(senderName),
    verifiedUser(recipientName),
  ]);
  await asUser(recipient, "/api/user/settings", {
    method: "PUT",
    body: JSON.stringify({ chatRequest: false }),
  });
  const { chatId } = await asUser<{ chatId: string }>(sender, "/api/chat/start", {
    method: "POST",
    body: JSON.stringify({ targetUserId: recipient.userId }),
  });
  return { sender, recipient, chatId };
}

const chatPath = (chatId: string, otherId: string) =>
  `/home/chats/private/${chatId}?otherId=${encodeURIComponent(otherId)}`;

async function openChat(page: Page, chatId: string, other: TestUser): Promise<void> {
  await page.goto(chatPath(chatId, other.userId));
  await composerReady(page);
}

const field = (page: Page) => page.getByLabel("متن پیام");

async function composerReady(page: Page): Promise<void> {
  await seen(field(page));
}

/** Waits until a person sees the locator (the chat tests' longer wait). */
const seen = (locator: Locator) => expectSeen(locator, WAIT.timeout);

async function send(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await field(page).press("Enter");
}

const bubbles = (page: Page) => page.getByTestId("message-bubble");
const bubble = (page: Page, text: string) => bubbles(page).filter({ hasText: text });
/** The mark under a bubble: the bubble and its delivery line share one parent. */
const markOf = (page: Page, text: string, label: string): Locator =>
  bubble(page, text).locator("xpath=..").locator(`[aria-label="${label}"]`);

async function bubbleTexts(page: Page): Promise<string[]> {
  return (await bubbles(page).allInnerTexts()).map((text) => text.trim());
}

const statusLine = (page: Page) => page.getByTestId("chat-status-line");
/** The header's status line as read, half-spaces disregarded. */
const statusText = async (page: Page) => withoutHalfSpaces(await statusLine(page).innerText());
// A refusal that comes both as an event and again on a retry may show its notice twice.
const notice = (page: Page, text: string) => page.getByText(faText(text)).first();

async function storedHistory(user: TestUser, chatId: string): Promise<StoredHistory> {
  return asUser<StoredHistory>(user, `/api/chat/${encodeURIComponent(chatId)}/history?limit=100`);
}

/** The texts of the stored history, oldest first. */
async function storedTexts(user: TestUser, chatId: string): Promise<string[]> {
  const history = await storedHistory(user, chatId);
  return (history.messages ?? []).map((message) => message.text ?? "");
}

/** The outbox as the page has written it to its preferences store. */
async function storedOutbox(page: Page): Promise<{ text: string; status: string }[]> {
  return page.evaluate(() => {
    const text = window.localStorage.getItem("CapacitorStorage.tavinor-outbox");
    if (!text) return [];
    const stored = JSON.parse(text) as { state?: { queue?: { text: string; status: string }[] } };
    return stored.state?.queue ?? [];
  });
}

/** Lets entrance animations and toasts settle, so that the picture shows the resting state. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(600);
  await expectNotBlank(page);
}

describe("private chat between two people", () => {
  it("starts from the radar card as a request, is accepted, and both sides talk live", async () => {
    const [a, b] = await Promise.all([verifiedUser("رویا نادری"), verifiedUser("بهراد کامرانی")]);
    await asUser(b, "/api/user/profile", {
      method: "PUT",
      body: JSON.stringify({ lat: CENTRE.latitude + 0.01, lng: CENTRE.longitude + 0.01 }),
    });
    await asUser(b, "/api/user/settings", {
      method: "PUT",
      body: JSON.stringify({ chatRequest: true }),
    });

    const sideA = await pageFor(a, { geolocation: CENTRE, permissions: ["geolocation"] });
    const sideB = await pageFor(b);
    const pageA = sideA.page;
    const pageB = sideB.page;

    // A finds B on the radar and starts the chat from the card.
    await pageA.goto("/home/radar");
    const dot = pageA.locator(`.radar-area button[data-user-id="${b.userId}"]`);
    await seen(dot);
    // The radar names people by their first name only ("name • distance").
    const radarName = (await dot.getAttribute("aria-label"))!.split(" • ")[0]!;
    expect(radarName).toBe("بهراد");
    // The dot bounces while the radar is active, so it is never "stable" for the click's checks.
    await dot.click({ force: true });
    const card = pageA.getByRole("dialog", { name: radarName });
    await seen(card);
    await card.getByRole("button", { name: "ارسال پیام" }).click();
    await pageA.waitForURL(/\/home\/chats\/private\/[^/?]+\?otherId=/, WAIT);
    const chatId = decodeURIComponent(new URL(pageA.url()).pathname.split("/").pop()!);
    expect(new URL(pageA.url()).searchParams.get("otherId")).toBe(b.userId);
    await composerReady(pageA);
    await seen(pageA.getByText(faText("بهراد کامرانی", { exact: true })));

    // The first message is the request; more wait until B accepts it.
    const first = "سلام! دیدمت رو رادار، وقت داری گپ بزنیم؟";
    await send(pageA, first);
    await seen(markOf(pageA, first, "ارسال شد"));
    await seen(pageA.getByText("درخواست گفتگو ارسال شد"));
    expect(await field(pageA).count()).toBe(0);
    const pending = await storedHistory(a, chatId);
    expect(pending.otherParticipantStatus).toBe("PENDING");

    // B opens the chat: the request, with A's message, waits for an answer.
    await pageB.goto(chatPath(chatId, a.userId));
    await seen(bubble(pageB, first));
    const acceptButton = pageB.getByRole("button", { name: "پذیرش درخواست" });
    await seen(acceptButton);
    await seen(pageB.getByText("رویا نادری درخواست گفتگو دارد"));
    expect(await field(pageB).count()).toBe(0);

    // With B's chat open, A's message turns read.
    await seen(markOf(pageA, first, "خوانده شد"));
    await settle(pageA);
    await settle(pageB);
    await screenshot(pageA, "chat-request-sent");
    await screenshot(pageB, "chat-request-received");

    await acceptButton.click();
    await seen(pageB.getByText("درخواست گفتگو پذیرفته شد"));
    await composerReady(pageB);
    // A hears of the acceptance and may write again.
    await composerReady(pageA);
    expect(await pageA.getByText("درخواست گفتگو ارسال شد").count()).toBe(0);
    const accepted = await storedHistory(a, chatId);
    expect(accepted.otherParticipantStatus).toBe("ACCEPTED");

    // B types: A sees it in the header while the keys come.
    const replyB = "سلام رویا، آره حتما! تو هم اصفهانی هستی؟";
    const typingB = field(pageB).pressSequentially(replyB, { delay: 120 });
    await expect.poll(() => statusText(pageA), WAIT).toBe("درحال نوشتن...");
    await typingB;
    await field(pageB).press("Enter");
    await seen(bubble(pageA, replyB));
    // The sign goes when the keys stop.
    await expect.poll(() => statusText(pageA), WAIT).not.toBe("درحال نوشتن...");

    // B answers A's first message with a quote of it.
    await bubble(pageB, first).click({ button: "right" });
    await pageB.getByRole("menuitem", { name: "پاسخ دادن" }).click();
    await seen(pageB.getByText("پاسخ به رویا نادری"));
    const quoteB = "راستی عکس پروفایلت خیلی قشنگه";
    await send(pageB, quoteB);
    await seen(bubble(pageA, quoteB));
    await expect.poll(() => bubble(pageA, quoteB).innerText(), WAIT).toContain(first);

    // A types back: B sees it, and A's answer is read at once since B has the chat open.
    const replyA = "آره، همین نزدیکی‌ام. مرسی 🌸";
    const typingA = field(pageA).pressSequentially(replyA, { delay: 120 });
    await expect.poll(() => statusText(pageB), WAIT).toBe("درحال نوشتن...");
    await typingA;
    await field(pageA).press("Enter");
    await seen(bubble(pageB, replyA));
    await seen(markOf(pageA, replyA, "خوانده شد"));

    const conversation = [first, replyB, quoteB, replyA];
    await expect.poll(() => storedTexts(a, chatId), WAIT).toEqual(conversation);
    await expect.poll(() => bubbles(pageA).count(), WAIT).toBe(4);
    await expect.poll(() => bubbles(pageB).count(), WAIT).toBe(4);

    // Let the typing sign run out so that the pictures show the resting header.
    await expect.poll(() => statusText(pageB), WAIT).not.toBe("درحال نوشتن...");
    await settle(pageA);
    await settle(pageB);
    await screenshot(pageA, "chat-conversation-a");
    await screenshot(pageB, "chat-conversation-b");
  });

  it("gives the header's back, profile and menu buttons a finger-sized hit area", async () => {
    const { sender, recipient, chatId } = await acceptedChat("ژیلا", "سامان");
    const { page } = await pageFor(sender);
    await openChat(page, chatId, recipient);
    await expectTextSeen(page, "سامان", WAIT.timeout);
    await expectTouchTarget(page.getByRole("button", { name: "بازگشت" }));
    await expectTouchTarget(page.getByRole("button", { name: "نمایه سامان" }));
    const menu = page.getByRole("button", { name: "منوی گفتگو" });
    await expectTouchTarget(menu);
    await settle(page);
    await screenshot(page, "chat-header-targets");
    // The menu opens from a tap near the edge of the button's area.
    const box = (await menu.boundingBox())!;
    await page.touchscreen.tap(box.x + 2, box.y + box.height / 2);
    await expectSeen(page.getByRole("menuitem", { name: "مسدود کردن" }));
  });

  it("leaves for the chats list when the other person deletes the chat, and the chat is gone", async () => {
    const { sender, recipient, chatId } = await acceptedChat("یاسمن", "کوروش");
    const sideA = await pageFor(sender);
    await openChat(sideA.page, chatId, recipient);
    const text = "این گفتگو به زودی پاک می‌شود";
    await send(sideA.page, text);
    await seen(bubble(sideA.page, text));

    await asUser(recipient, `/api/chat/${encodeURIComponent(chatId)}`, { method: "DELETE" });
    await seen(notice(sideA.page, "این گفتگو توسط کاربر مقابل حذف شد"));
    await sideA.page.waitForURL("**/home/chats", WAIT);
    await seen(heading(sideA.page, "پیام‌ها"));
    await seen(tab(sideA.page, "چت‌ها"));
    await expectNotSeen(bubble(sideA.page, text));
    await expectNotSeen(field(sideA.page));
    await expect.poll(() => sideA.page.locator(`[data-chat-id="${chatId}"]`).count()).toBe(0);
    expect(pathOf(sideA.page)).toBe("/home/chats");
    await settle(sideA.page);
    await screenshot(sideA.page, "chat-deleted-by-other");
  });

  it("keeps messages sent offline as failed and delivers each once, in order, when back online", async () => {
    const { sender, recipient, chatId } = await acceptedChat("ترانه", "فرهاد");
    const sideA = await pageFor(sender);
    const sideB = await pageFor(recipient);
    await openChat(sideA.page, chatId, recipient);
    await openChat(sideB.page, chatId, sender);

    const opening = "اول یک پیام معمولی";
    await send(sideA.page, opening);
    await seen(bubble(sideB.page, opening));

    await sideA.context.setOffline(true);
    const offline = ["پیام یک در حالت آفلاین", "پیام دو در حالت آفلاین", "پیام سه در حالت آفلاین"];
    for (const text of offline) {
      await send(sideA.page, text);
      await seen(bubble(sideA.page, text));
    }
    const retryButtons = sideA.page.getByRole("button", { name: "تلاش مجدد" });
    await expect.poll(() => retryButtons.count(), { timeout: 20_000 }).toBe(3);
    expect(await bubbleTexts(sideB.page)).toEqual([opening]);

    await sideA.context.setOffline(false);
    await expect.poll(() => retryButtons.count(), { timeout: 20_000 }).toBe(0);
    const expected = [opening, ...offline];
    await expect.poll(() => bubbleTexts(sideB.page), { timeout: 20_000 }).toEqual(expected);
    await expect.poll(() => storedTexts(recipient, chatId), WAIT).toEqual(expected);
    await expect.poll(() => bubbleTexts(sideA.page), WAIT).toEqual(expected);
    // Each is delivered, and read since B has the chat open; nothing is left in the queue.
    for (const text of offline) {
      await seen(markOf(sideA.page, text, "خوانده شد"));
    }
    await expect.poll(() => storedOutbox(sideA.page), WAIT).toEqual([]);
  });

  it("refuses a forbidden word with its notice and drops the message from the outbox", async () => {
    const { sender, recipient, chatId } = await acceptedChat("نسترن", "کامیار");
    const sideA = await pageFor(sender);
    await openChat(sideA.page, chatId, recipient);

    const allowed = "سلام، خوبی؟";
    await send(sideA.page, allowed);
    await seen(markOf(sideA.page, allowed, "ارسال شد"));

    const forbidden = "کوکائین داری؟";
    await send(sideA.page, forbidden);
    await seen(notice(sideA.page, "محتوای غیرمجاز"));
    await seen(notice(sideA.page, "پیام شما حاوی کلمات غیرمجاز است و قابل ارسال نمی‌باشد."));
    await expect.poll(() => bubble(sideA.page, forbidden).count(), WAIT).toBe(0);
    expect(await sideA.page.getByRole("button", { name: "تلاش مجدد" }).count()).toBe(0);
    await expect.poll(() => storedOutbox(sideA.page), WAIT).toEqual([]);
    expect(await storedTexts(recipient, chatId)).toEqual([allowed]);
    // Nor does it come back from storage.
    await sideA.page.reload();
    await seen(bubble(sideA.page, allowed));
    expect(await bubble(sideA.page, forbidden).count()).toBe(0);
  });

  it("drops a message refused by a block with its notice, and shows no presence across it", async () => {
    const { sender, recipient, chatId } = await acceptedChat("آیدا", "نیما");
    const sideA = await pageFor(sender);
    const sideB = await pageFor(recipient);
    await openChat(sideA.page, chatId, recipient);
    await openChat(sideB.page, chatId, sender);
    // Before the block B sees A online.
    await expectSeen(statusLine(sideB.page).filter({ hasText: "آنلاین" }), WAIT.timeout);
    const before = "سلام آیدا";
    await send(sideB.page, before);
    await expect.poll(() => storedTexts(sender, chatId), WAIT).toEqual([before]);

    // A blocks B from the chat's menu: A's header stops showing B's presence at once.
    await sideA.page.getByRole("button", { name: "منوی گفتگو" }).click();
    await sideA.page.getByRole("menuitem", { name: "مسدود کردن" }).click();
    await sideA.page.getByRole("button", { name: "بله، مسدود کن" }).click();
    await expectTextSeen(sideA.page, "کاربر با موفقیت مسدود شد");
    await expect.poll(() => statusLine(sideA.page).innerText(), WAIT).toBe("");
    await expectNotSeen(sideA.page.getByText("آنلاین", { exact: true }));

    // B writes on: the refusal shows, the message leaves the queue and no retry is offered.
    const refused = "چرا جواب نمی‌دی؟";
    await send(sideB.page, refused);
    await expectTextSeen(sideB.page, "امکان ارسال پیام به این کاربر وجود ندارد", WAIT.timeout);
    await expect.poll(() => bubble(sideB.page, refused).count(), WAIT).toBe(0);
    expect(await sideB.page.getByRole("button", { name: "تلاش مجدد" }).count()).toBe(0);
    await expect.poll(() => storedOutbox(sideB.page), WAIT).toEqual([]);
    await settle(sideB.page);
    await screenshot(sideB.page, "chat-refused-by-block");

    // A reconnection sends nothing again.
    await sideB.context.setOffline(true);
    await sideB.page.waitForTimeout(1500);
    await sideB.context.setOffline(false);
    await sideB.page.waitForTimeout(2000);
    expect(await storedTexts(sender, chatId)).toEqual([before]);
    expect(await bubble(sideB.page, refused).count()).toBe(0);

    // Opened again, the chat does not show A online to B.
    await openChat(sideB.page, chatId, sender);
    await expectSeen(bubble(sideB.page, before), WAIT.timeout);
    await expectTextSeen(sideB.page, "آفلاین", WAIT.timeout);
    await expectNotSeen(statusLine(sideB.page).filter({ hasText: "آنلاین" }));
    await settle(sideB.page);
    await screenshot(sideB.page, "chat-blocked-by-other-reopened");
    await settle(sideA.page);
    await screenshot(sideA.page, "chat-after-blocking");
  });

  it("tells a sender without credits to top up, and the notice's button opens the wallet", async () => {
    const { sender, recipient, chatId } = await acceptedChat("مهتاب", "سیاوش");
    await admin(inject("dataDir"), "credits", sender.phone, "0");
    const sideA = await pageFor(sender);
    await openChat(sideA.page, chatId, recipient);

    const text = "این پیام اعتبار ندارد";
    await send(sideA.page, text);
    await seen(notice(sideA.page, "اتمام اعتبار پیام"));
    // A refusal for credits keeps the message for a later try.
    await seen(
      bubble(sideA.page, text).locator("xpath=..").getByRole("button", { name: "تلاش مجدد" }),
    );
    await settle(sideA.page);
    await screenshot(sideA.page, "chat-no-credits");
    await sideA.page.getByRole("button", { name: "شارژ حساب" }).first().click();
    await sideA.page.waitForURL("**/home/wallet", WAIT);
    expect(new URL(sideA.page.url()).pathname).toBe("/home/wallet");
    await seen(heading(sideA.page, "کیف پول و بسته‌ها"));
    await expectNotSeen(bubble(sideA.page, text));
    expect(await storedTexts(recipient, chatId)).toEqual([]);
  });

  it("keeps a failed message with its retry button across a reload, and the retry delivers it", async () => {
    const { sender, recipient, chatId } = await acceptedChat("شبنم", "پویان");
    await admin(inject("dataDir"), "credits", sender.phone, "0");
    const sideA = await pageFor(sender);
    await openChat(sideA.page, chatId, recipient);

    const text = "بعد از بارگذاری دوباره هم باید بماند";
    await send(sideA.page, text);
    const retry = () =>
      bubble(sideA.page, text).locator("xpath=..").getByRole("button", { name: "تلاش مجدد" });
    await seen(retry());
    // The queue is written a moment after its last change.
    await expect
      .poll(() => storedOutbox(sideA.page), WAIT)
      .toEqual([expect.objectContaining({ text, status: "failed" })]);

    await sideA.page.reload();
    await composerReady(sideA.page);
    await seen(retry());
    expect(await bubble(sideA.page, text).count()).toBe(1);

    await admin(inject("dataDir"), "credits", sender.phone, "5");
    await retry().click();
    await seen(markOf(sideA.page, text, "ارسال شد"));
    expect(await retry().count()).toBe(0);
    await expect.poll(() => storedTexts(recipient, chatId), WAIT).toEqual([text]);
  });
});
