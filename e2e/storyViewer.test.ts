/**
 * The story viewer's pauses and failures in the browser against the real service: a hold
 * keeps the story and its progress, the reply field keeps the story paused while it has
 * focus, the viewers sheet closed by the back button lets the story go on, and a video that
 * cannot be played shows the failure panel and moves on by itself.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { STORY_BACKGROUNDS } from "../contract/stories";
import { newPhoneContext, launchBrowser } from "./harness";
import { expectNotSeen, expectSeen, expectTextSeen, faText } from "./seen";
import { asUser, signInContext, verifiedUser, type TestUser } from "./users";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const textStory = (user: TestUser, text: string) =>
  asUser(user, "/api/stories", {
    method: "POST",
    body: JSON.stringify({ type: "TEXT", text, mediaUrl: STORY_BACKGROUNDS[2].value }),
  });

/** The follower's chats tab with the owner's ring tapped. */
async function watch(viewer: TestUser, ownerName: string): Promise<Page> {
  const context = await newPhoneContext(browser);
  await signInContext(context, viewer);
  const page = await context.newPage();
  await page.goto("/home/chats");
  const ring = page
    .locator('section[aria-label="استوری‌ها"]')
    .getByRole("button", { name: ownerName });
  await expectSeen(ring);
  await ring.click();
  return page;
}

const viewer = (page: Page): Locator => page.getByRole("dialog", { name: "استوری", exact: true });

/** How far the shown story has played, in percent, from its segment. */
const shownProgress = (page: Page) =>
  page.evaluate(() => {
    const segments = [...document.querySelectorAll<HTMLElement>("[data-segment]")];
    const shown = segments.find((segment) => segment.style.width !== "100%");
    return shown ? Number.parseFloat(shown.style.width) : 100;
  });

async function pair(ownerName: string) {
  const owner = await verifiedUser(ownerName);
  const follower = await verifiedUser("دنبال‌کننده");
  await asUser(follower, `/api/user/follow/${owner.userId}`, { method: "PUT" });
  return { owner, follower };
}

describe("the story viewer's pauses", () => {
  it("keeps the story and its progress through a hold and while the reply field has focus", async () => {
    const { owner, follower } = await pair("نگین");
    await textStory(owner, "استوری اول");
    await textStory(owner, "استوری دوم");
    const page = await watch(follower, "نگین");
    await expectTextSeen(viewer(page), "استوری اول");
    await page.waitForTimeout(1500);

    // A hold of well over 200 ms pauses; releasing goes on from the same point.
    const area = viewer(page).getByTestId("story-tap-area");
    const box = (await area.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.4);
    await page.mouse.down();
    await page.waitForTimeout(400);
    const held = await shownProgress(page);
    await page.waitForTimeout(2000);
    expect(await shownProgress(page)).toBeCloseTo(held, 0);
    await page.mouse.up();
    await expectTextSeen(viewer(page), "استوری اول");
    await page.waitForTimeout(500);
    expect(await shownProgress(page)).toBeGreaterThan(held);

    // The reply field keeps the story while it has focus, however long that is.
    const field = viewer(page).getByRole("textbox", { name: "پاسخ به استوری" });
    await field.focus();
    const typing = await shownProgress(page);
    await page.waitForTimeout(6000);
    await expectTextSeen(viewer(page), "استوری اول");
    expect(await shownProgress(page)).toBeCloseTo(typing, 0);
    await field.blur();
    await expectTextSeen(viewer(page), "استوری دوم", 8000);
  });

  it("goes on once the viewers sheet is closed with the back button", async () => {
    const owner = await verifiedUser("مهسا");
    await textStory(owner, "استوری مهسا");
    const context = await newPhoneContext(browser);
    await signInContext(context, owner);
    const page = await context.newPage();
    await page.goto("/home/chats");
    await page
      .locator('section[aria-label="استوری‌ها"]')
      .getByRole("button", { name: faText("استوری من") })
      .click();
    await page.getByRole("button", { name: "مشاهده استوری" }).click();
    const views = viewer(page).getByRole("button", { name: faText("بازدیدها (۰)") });
    await expectSeen(views);
    await views.click();
    await expectTextSeen(page, "هنوز کسی این استوری را ندیده است.");
    const paused = await shownProgress(page);
    await page.waitForTimeout(1000);
    expect(await shownProgress(page)).toBeCloseTo(paused, 0);
    await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
    await expectNotSeen(page.getByText("هنوز کسی این استوری را ندیده است."));
    // The only story plays to its end, and the viewer closes by itself.
    await expectNotSeen(viewer(page), 8000);
  });
});

describe("a story that cannot be shown", () => {
  it("shows the failure panel for a video that cannot be played, then moves on", async () => {
    const { owner, follower } = await pair("رها");
    // An MP4 box header, so the service takes the upload, over bytes no player can decode.
    const bytes = new Uint8Array(4096).fill(7);
    bytes.set(new TextEncoder().encode("\0\0\0\x18ftypisom"));
    const grant = await asUser<{ uploadUrl: string; url: string }>(owner, "/api/upload/presigned", {
      method: "POST",
      body: JSON.stringify({ filename: "clip.mp4", mimetype: "video/mp4", size: bytes.length }),
    });
    const put = await fetch(grant.uploadUrl, {
      method: "PUT",
      headers: { "Content-Type": "video/mp4" },
      body: bytes,
    });
    expect(put.status).toBe(200);
    await asUser(owner, "/api/stories", {
      method: "POST",
      body: JSON.stringify({ type: "VIDEO", mediaUrl: grant.url }),
    });
    await textStory(owner, "بعد از ویدیو");

    const page = await watch(follower, "رها");
    await expectTextSeen(viewer(page), "خطا در بارگذاری استوری");
    await expectTextSeen(viewer(page), "امکان نمایش فایل وجود ندارد");
    await expectTextSeen(viewer(page), "بعد از ویدیو", 9000);
  });
});
