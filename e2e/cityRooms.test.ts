/*
 * Plays one long scenario through the real service: three new users, each on a page in a browser
 * context of its own, around a single city room. A and B join by hand, then an action on one page
 * is checked on another, so messages, replies and deletions have to travel between them. The steps
 * lean on each other: A's host role, given early, is what the later deletion relies on, and B has
 * to stay a member until its last message is sent.
 */
import { afterAll, afterEach, beforeAll, describe, inject, it } from "vitest";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { admin } from "./admin";
import { animationsDone, tab } from "./app";
import { launchBrowser, newPhoneContext, screenshot } from "./harness";
import { expectNotBlank, expectNotSeen, expectSeen, expectTextSeen, faText } from "./seen";
import { signInContext, verifiedUser, type TestUser } from "./users";

const WAIT = 15_000;
/**
 * Goes into both the operator's command and C's address, while joinFromChatsTab picks its room by
 * the visible name. Both must mean the same room, or A would host one and talk in another.
 */
const CAPITAL = "city-8";

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  // splice(0) empties the list as it hands the contexts over, so each is closed once, even after a
  // failed test.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The context is listed before the sign-in, so a sign-in that throws still gets it closed. The
 * page opens last and so starts out with the session.
 */
async function pageFor(user: TestUser): Promise<Page> {
  const context = await newPhoneContext(browser);
  contexts.push(context);
  await signInContext(context, user);
  return context.newPage();
}

const seen = (locator: Locator) => expectSeen(locator, WAIT);
const field = (page: Page) => page.getByLabel("متن پیام");
/**
 * hasText matches any part of an entry, quotes included. Once B has replied, the text of A's
 * greeting fits two entries, the greeting and the reply quoting it, so later steps look for texts
 * of their own.
 */
const bubble = (page: Page, text: string) =>
  page.locator("li[data-entry-id]").filter({ hasText: text });

/** From the chats tab's city list into the capital's room, joining it from the prompt. */
async function joinFromChatsTab(page: Page): Promise<void> {
  await page.goto("/home/chats");
  await seen(tab(page, "چت‌ها"));
  await tab(page, "اتاق‌های شهر").click();
  await expectTextSeen(page, "اتاق‌های اطراف شما", WAIT);
  await page
    .getByRole("button", { name: faText("تهران") })
    .first()
    .click();
  await expectTextSeen(page, "به این اتاق بپیوندید", WAIT);
  await page
    .getByRole("button", { name: faText("پیوستن به اتاق", { exact: true }) })
    .last()
    .click();
  // Non-members get no composer, so its appearance shows that the join went through.
  await seen(field(page));
}

/**
 * Returns once the sender's own page shows the message. That says nothing about the other pages,
 * which callers check themselves.
 */
async function say(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await field(page).press("Enter");
  await seen(bubble(page, text));
}

describe("the capital's room with three people", () => {
  it("lets two members talk with a reply, keeps it from a non-member, and follows leaves and deletions", async () => {
    const [a, b, c] = await Promise.all([
      verifiedUser("آرش کامرانی"),
      verifiedUser("بهار نوری"),
      verifiedUser("کاوه"),
    ]);
    const [pageA, pageB, pageC] = await Promise.all([pageFor(a), pageFor(b), pageFor(c)]);

    // Both are in before anything is said, and B's page is never reloaded, so A's greeting has to
    // arrive while it is open.
    await joinFromChatsTab(pageA);
    await joinFromChatsTab(pageB);
    // An operator makes A a host of the room; A's room, opened again, knows it.
    await admin(inject("dataDir"), "room-host", CAPITAL, a.phone, "on");
    await pageA.reload();
    await seen(field(pageA));
    await say(pageA, "سلام به همه تهرانی‌ها");
    await seen(bubble(pageB, "سلام به همه تهرانی‌ها"));
    // Others' messages carry their first name.
    await seen(bubble(pageB, "سلام به همه تهرانی‌ها").getByText("آرش", { exact: true }));

    // B answers A's message through its menu.
    await bubble(pageB, "سلام به همه تهرانی‌ها")
      .locator("div.rounded-2xl")
      .first()
      .click({ button: "right" });
    await pageB.getByRole("menuitem", { name: "پاسخ دادن" }).click();
    await expectTextSeen(pageB, "پاسخ به آرش", WAIT);
    await say(pageB, "سلام آرش، خوش اومدی");
    const reply = bubble(pageA, "سلام آرش، خوش اومدی");
    await seen(reply);
    await seen(reply.getByText("سلام به همه تهرانی‌ها"));
    // A phone has no hover: a tap shows the time.
    await reply.getByText("سلام آرش، خوش اومدی", { exact: true }).click();
    await seen(reply.getByText(/[۰-۹]{2}:[۰-۹]{2}/));
    await expectNotBlank(pageA, "the room for a member");
    await screenshot(pageA, "city-room-member");

    // C is no member: the prompt, no messages, no composer.
    await pageC.goto(`/home/chats/city/${CAPITAL}`);
    // The prompt is awaited first because a page still loading has no message or composer either,
    // and the two absence checks would pass on it.
    await expectTextSeen(pageC, "به این اتاق بپیوندید", WAIT);
    await expectNotSeen(pageC.getByText(faText("سلام به همه تهرانی‌ها")));
    await expectNotSeen(field(pageC));
    await screenshot(pageC, "city-room-non-member");

    // The members screen from the header.
    await pageA.getByRole("button", { name: /چت شهر/ }).click();
    await expectTextSeen(pageA, "مدیران", WAIT);
    await seen(pageA.getByRole("button", { name: faText("گفتگو با بهار نوری") }));
    // Nobody is offered a chat with themselves. B's button, seen just before, shows that the list
    // has loaded.
    await expectNotSeen(pageA.getByRole("button", { name: faText("گفتگو با آرش کامرانی") }));
    await animationsDone(pageA);
    await screenshot(pageA, "city-room-members");
    await pageA.goBack();
    await seen(field(pageA));

    // A, the room's host, deletes a message of B's: it goes for everyone.
    await say(pageB, "این یکی پاک می‌شود");
    // A locator searches afresh at each use, so this one serves to find the bubble and later to
    // see it gone.
    const doomed = bubble(pageA, "این یکی پاک می‌شود");
    await seen(doomed);
    await doomed.locator("div.rounded-2xl").first().click({ button: "right" });
    await pageA.getByRole("menuitem", { name: "حذف پیام" }).click();
    await expectNotSeen(doomed);
    // say already saw this bubble on B's page, so its absence now means a removal, not a late
    // arrival.
    await expectNotSeen(bubble(pageB, "این یکی پاک می‌شود"));

    // B leaves from the header menu and stops receiving.
    await pageB.getByRole("button", { name: "گزینه‌های اتاق" }).click();
    await pageB.getByRole("menuitem", { name: "خروج از اتاق" }).click();
    await expectTextSeen(pageB, "شما از این اتاق خارج شدید", WAIT);
    await expectTextSeen(pageB, "به این اتاق بپیوندید", WAIT);
    await say(pageA, "بهار رفت؟");
    // A message that must not come gives nothing to wait for, so a stray one gets a second to show
    // up.
    await pageB.waitForTimeout(1000);
    await expectNotSeen(pageB.getByText(faText("بهار رفت؟")));
  });
});
