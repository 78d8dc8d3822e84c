/**
 * Stories between two people against the real service: A posts a text story and an image
 * story from the chats tab; B, who follows A, sees A's ring, watches both until the viewer
 * closes by itself, and answers with a reaction; A sees the view and B among the viewers,
 * finds the reply with its story quote in the chat, opens the story from it, and archives
 * one story and deletes the other.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import type { StoryRecord } from "../contract/records";
import { avatarPng } from "../server/src/demo/png";
import { animationsDone, button } from "./app";
import { launchBrowser, newPhoneContext, screenshot } from "./harness";
import { expectNotBlank, expectNotSeen, expectSeen, expectTextSeen, faText } from "./seen";
import { asUser, signInContext, verifiedUser, type TestUser } from "./users";

let browser: Browser;
let a: TestUser;
let b: TestUser;

beforeAll(async () => {
  browser = await launchBrowser();
  a = await verifiedUser("آوا");
  b = await verifiedUser("بردیا");
  await asUser(b, `/api/user/follow/${a.userId}`, { method: "PUT" });
});

afterAll(async () => {
  await browser?.close();
});

async function openChats(user: TestUser): Promise<Page> {
  const context = await newPhoneContext(browser);
  await signInContext(context, user);
  const page = await context.newPage();
  await page.goto("/home/chats");
  return page;
}

const storyBar = (page: Page): Locator => page.locator('section[aria-label="استوری‌ها"]');
const viewer = (page: Page): Locator => page.getByRole("dialog", { name: "استوری" });

describe("stories between two people", () => {
  it("posts, watches, answers, counts views, quotes, archives and deletes", async () => {
    // ---- A posts a text story and an image story from the chats tab.
    const pageA = await openChats(a);
    const addCircle = storyBar(pageA).getByRole("button", {
      name: faText("استوری", { exact: true }),
    });
    await expectSeen(addCircle);
    await screenshot(pageA, "stories-bar-empty");
    await addCircle.click();
    await expectSeen(button(pageA, "استوری متنی"));
    await animationsDone(pageA);
    await button(pageA, "استوری متنی").click();

    const composer = pageA.getByRole("dialog", { name: "ایجاد استوری متنی" });
    await expectSeen(
      composer.getByText("چه خبر؟", { exact: false }).or(composer.getByRole("textbox")),
    );
    const publish = button(composer, "انتشار استوری");
    expect(await publish.isDisabled()).toBe(true);
    await composer.getByRole("textbox").fill("سلام از تاوینور");
    await composer.getByRole("button", { name: "Aurora" }).click();
    await expectTextSeen(composer, "۱۵ / ۲۵۰");
    await screenshot(pageA, "stories-text-composer");
    await publish.click();
    await expectTextSeen(pageA, "استوری متنی با موفقیت منتشر شد");
    await expectNotSeen(composer);

    const ownRing = storyBar(pageA).getByRole("button", { name: faText("استوری من") });
    await expectSeen(ownRing);
    await ownRing.click();
    await button(pageA, "ارسال استوری جدید").click();
    await animationsDone(pageA);
    const chooser = pageA.waitForEvent("filechooser");
    await button(pageA, "تصویر").click();
    await (
      await chooser
    ).setFiles({
      name: "sunset.png",
      mimeType: "image/png",
      buffer: avatarPng(320, [250, 120, 60], [40, 30, 120]),
    });
    await expectTextSeen(pageA, "استوری با موفقیت اضافه شد", 20_000);
    await screenshot(pageA, "stories-bar-own");
    const posted = await asUser<StoryRecord[]>(a, `/api/stories/${a.userId}`);
    expect(posted.map((story) => story.type)).toEqual(["TEXT", "IMAGE"]);

    // ---- B sees A's ring and watches both stories; the viewer closes by itself.
    const pageB = await openChats(b);
    const ring = storyBar(pageB).getByRole("button", { name: "آوا" });
    await expectSeen(ring);
    await screenshot(pageB, "stories-bar-follower");
    await ring.click();
    await expectTextSeen(viewer(pageB), "سلام از تاوینور");
    await expectNotBlank(pageB, "the text story");
    await screenshot(pageB, "stories-viewer-text");
    const image = viewer(pageB).locator("img[src*='/media/']");
    await expectSeen(image, 8000);
    await pageB.waitForTimeout(800);
    await screenshot(pageB, "stories-viewer-image");
    await expectNotSeen(viewer(pageB), 9000);

    // ---- B answers the image story with a reaction.
    await ring.click();
    await expectTextSeen(viewer(pageB), "سلام از تاوینور");
    // Move to the image story: a tap on the left third.
    const area = viewer(pageB).getByTestId("story-tap-area");
    const box = (await area.boundingBox())!;
    await pageB.mouse.click(box.x + box.width * 0.15, box.y + box.height * 0.4);
    await expectSeen(image);
    await viewer(pageB).getByRole("button", { name: "❤️" }).click();
    await expectTextSeen(pageB, "پاسخ شما ارسال شد");
    await expectNotSeen(viewer(pageB));

    // ---- A sees one view, B among the viewers.
    await pageA.reload();
    await expectSeen(ownRing);
    await ownRing.click();
    await button(pageA, "مشاهده استوری").click();
    const views = viewer(pageA).getByRole("button", { name: faText("بازدیدها (۱)") });
    await expectSeen(views);
    await views.click();
    const sheet = pageA.getByRole("dialog", { name: faText("بازدیدکنندگان (۱)") });
    await expectSeen(sheet.getByText("بردیا"));
    await screenshot(pageA, "stories-viewers-sheet");
    await pageA.getByTestId("viewers-backdrop").click({ position: { x: 20, y: 20 } });
    await expectNotSeen(sheet);
    await viewer(pageA).getByRole("button", { name: "بستن" }).click();
    await expectNotSeen(viewer(pageA));

    // ---- A finds the reply with its story quote, which opens the viewer at that story.
    const chats = await asUser<{ id: string }[]>(a, "/api/chat/private");
    await pageA.goto(`/home/chats/private/${chats[0]!.id}?otherId=${b.userId}`);
    const quote = pageA.getByText("📷 تصویر استوری");
    await expectSeen(quote);
    await expectSeen(pageA.getByText("❤️", { exact: true }));
    await screenshot(pageA, "stories-chat-quote");
    await quote.click();
    await expectSeen(viewer(pageA).locator("img[src*='/media/']"));

    // ---- A archives the image story and deletes the text story.
    await viewer(pageA).getByRole("button", { name: "آرشیو" }).click();
    await expectTextSeen(pageA, "استوری آرشیو شد");
    // The archived story left the list: the text story moved into its place.
    await expectTextSeen(viewer(pageA), "سلام از تاوینور");
    // The phone's back button closes the viewer.
    await pageA.evaluate(() => document.dispatchEvent(new Event("backbutton")));
    await expectNotSeen(viewer(pageA));
    await pageA.goto("/home/chats");
    await expectSeen(ownRing);
    await ownRing.click();
    await button(pageA, "مشاهده استوری").click();
    await expectTextSeen(viewer(pageA), "سلام از تاوینور");
    await viewer(pageA).getByRole("button", { name: "حذف" }).click();
    const confirm = pageA.getByRole("dialog", { name: "حذف استوری" });
    await expectTextSeen(confirm, "آیا از حذف این استوری اطمینان دارید؟");
    await button(confirm, "حذف").click();
    await expectTextSeen(pageA, "استوری حذف شد");
    await expectNotSeen(viewer(pageA));

    expect(await asUser<StoryRecord[]>(a, `/api/stories/${a.userId}`)).toEqual([]);
    const archived = await asUser<StoryRecord[]>(a, `/api/stories/${a.userId}/archive`);
    expect(archived.map((story) => story.type)).toEqual(["IMAGE"]);
  });
});
