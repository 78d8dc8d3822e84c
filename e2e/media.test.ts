/**
 * Media between two people against the real service: A sends a picture, a short video, a
 * recorded voice clip and a PDF; B sees them, plays the clip, opens the file and moves
 * through the viewer and its grid; A deletes the picture from the viewer and B loses it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from "playwright-core";
import { findChromium } from "./chromium";
import { newPhoneContext, screenshot } from "./harness";
import { landscapePng, recordedVideo, SAMPLE_PDF } from "./mediaFiles";
import { expectNotBlank, expectNotSeen, expectSeen, expectTextSeen } from "./seen";
import { asUser, signInContext, verifiedUser, type TestUser } from "./users";

const WAIT = 20_000;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // A fake microphone, allowed without asking: the voice recorder records its tone.
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
});

afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  await browser?.close();
});

async function pageFor(user: TestUser): Promise<Page> {
  const context = await newPhoneContext(browser, { permissions: ["microphone"] });
  contexts.push(context);
  await signInContext(context, user);
  return context.newPage();
}

const seen = (locator: Locator) => expectSeen(locator, WAIT);
const bubbles = (page: Page) => page.getByTestId("message-bubble");

/** Waits until the picture in the locator has been decoded with real pixels. */
async function pictureLoaded(image: Locator) {
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
      timeout: WAIT,
    })
    .toBeGreaterThan(0);
}

/** Waits until the video in the locator shows a frame. */
async function frameShown(video: Locator) {
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: WAIT })
    .toBeGreaterThanOrEqual(2);
}

async function settle(page: Page) {
  await page.waitForTimeout(500);
  await expectNotBlank(page);
}

async function attach(page: Page, name: string, mimeType: string, buffer: Buffer) {
  await page.getByTestId("attach-input").setInputFiles({ name, mimeType, buffer });
}

interface Stored {
  messages?: Array<{ id: string; messageType?: string; mediaUrl?: string }>;
}

describe("media in a private chat", () => {
  it(
    "carries a picture, a video, a voice clip and a file from A to B, and a deletion back",
    { timeout: 180_000 },
    async () => {
      const [a, b] = await Promise.all([verifiedUser("نگار"), verifiedUser("کیان")]);
      await asUser(b, "/api/user/settings", {
        method: "PUT",
        body: JSON.stringify({ chatRequest: false }),
      });
      const { chatId } = await asUser<{ chatId: string }>(a, "/api/chat/start", {
        method: "POST",
        body: JSON.stringify({ targetUserId: b.userId }),
      });
      const pageA = await pageFor(a);
      const pageB = await pageFor(b);
      await pageA.goto(`/home/chats/private/${chatId}?otherId=${b.userId}`);
      await pageB.goto(`/home/chats/private/${chatId}?otherId=${a.userId}`);
      await seen(pageA.getByLabel("متن پیام"));
      await seen(pageB.getByLabel("متن پیام"));

      // A picture and a video, each chosen with the attach button.
      await attach(pageA, "sunset.png", "image/png", landscapePng());
      await seen(pageB.getByTestId("image-media"));
      await pictureLoaded(pageB.getByTestId("image-media").locator("img"));
      const video = await recordedVideo(pageA);
      await attach(pageA, "clip.webm", "video/webm", video);
      await seen(pageB.getByTestId("video-media"));
      await frameShown(pageB.getByTestId("video-media").locator("video"));
      // Media without a quote stands alone: no bubble frame around it.
      const frame = await bubbles(pageB)
        .filter({ has: pageB.getByTestId("image-media") })
        .evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(frame).toBe("rgba(0, 0, 0, 0)");

      // A voice clip recorded from the microphone.
      await pageA.getByRole("button", { name: "ضبط پیام صوتی" }).click();
      await seen(pageA.getByTestId("recording-row"));
      await expectTextSeen(pageA, "در حال ضبط...");
      await expect
        .poll(() => pageA.getByTestId("recording-row").innerText(), { timeout: WAIT })
        .toContain("0:02");
      await screenshot(pageA, "media-recording");
      await pageA.getByRole("button", { name: "پایان ضبط" }).click();
      await seen(pageA.getByTestId("clip-preview"));
      await expect(pageA.getByLabel("متن پیام").getAttribute("placeholder")).resolves.toBe(
        "پیام صوتی آماده ارسال",
      );
      await screenshot(pageA, "media-clip-preview");
      await pageA.getByRole("button", { name: "ارسال" }).click();
      await expectNotSeen(pageA.getByTestId("clip-preview"), WAIT);

      // A document.
      await attach(pageA, "برنامه سفر.pdf", "application/pdf", SAMPLE_PDF);
      const fileCard = pageB.getByTestId("file-card");
      await seen(fileCard);
      await expect(fileCard.innerText()).resolves.toContain("PDF");

      await seen(pageA.getByTestId("file-card"));
      await seen(pageB.getByTestId("voice-player"));
      const stored = await asUser<Stored>(a, `/api/chat/${chatId}/history`);
      const types = (stored.messages ?? []).map((m) => m.messageType);
      expect(types).toEqual(["IMAGE", "VIDEO", "VOICE", "FILE"]);
      await settle(pageA);
      await settle(pageB);
      await screenshot(pageA, "media-bubbles-sender");
      await screenshot(pageB, "media-bubbles-recipient");

      // B plays the clip: the pause mark while it plays, the position moving.
      const player = pageB.getByTestId("voice-player");
      await player.getByRole("button", { name: "پخش" }).click();
      await seen(player.getByRole("button", { name: "توقف" }));
      await expect
        .poll(() => player.getByTestId("voice-duration").innerText(), { timeout: WAIT })
        .not.toBe("0:00");
      await screenshot(pageB, "media-voice-playing");
      await expect
        .poll(() => player.getByRole("button", { name: "پخش" }).count(), { timeout: WAIT })
        .toBe(1);

      // B opens the file: in a browser its address opens in a new tab (which downloads it).
      const fileUrl = stored.messages!.find((m) => m.messageType === "FILE")!.mediaUrl!;
      const navigated = new Promise<boolean>((resolve) => {
        pageB.context().on("request", (request) => {
          if (request.url() !== fileUrl || !request.isNavigationRequest()) return;
          try {
            resolve(request.frame().page() !== pageB);
          } catch {
            // The navigation of a window opened for it, whose frame is not made yet.
            resolve(true);
          }
        });
      });
      await fileCard.click();
      await expect(navigated).resolves.toBe(true);
      const served = await fetch(fileUrl);
      expect(served.headers.get("content-disposition")).toBe(
        `attachment; filename="______ ___.pdf"; filename*=UTF-8''${encodeURIComponent("برنامه سفر.pdf")}`,
      );

      // B opens the viewer at the picture, swipes to the video, opens the grid.
      await pageB.getByTestId("image-media").click();
      const counterB = pageB.getByTestId("viewer-counter");
      await seen(counterB);
      await expect(counterB.innerText()).resolves.toBe("۲ / ۲");
      await pictureLoaded(pageB.getByTestId("viewer-image"));
      expect(await pageB.getByRole("button", { name: "حذف رسانه" }).count()).toBe(0);
      await settle(pageB);
      await screenshot(pageB, "media-viewer-recipient");
      const layer = pageB.getByTestId("viewer-layer");
      const box = (await layer.boundingBox())!;
      const y = box.y + box.height / 2;
      await pageB.mouse.move(box.x + box.width / 2, y);
      await pageB.mouse.down();
      for (let step = 1; step <= 8; step += 1) {
        await pageB.mouse.move(box.x + box.width / 2 - step * 20, y);
      }
      await pageB.mouse.up();
      await expect.poll(() => counterB.innerText(), { timeout: WAIT }).toBe("۱ / ۲");
      await frameShown(pageB.getByTestId("viewer-video"));
      await expect
        .poll(() => pageB.getByTestId("viewer-video").evaluate((v: HTMLVideoElement) => v.muted))
        .toBe(true);
      await pageB.getByRole("button", { name: "همه رسانه‌ها" }).click();
      await expectTextSeen(pageB, "مدیا");
      const tiles = pageB.getByTestId("media-grid").getByRole("button");
      await expect.poll(() => tiles.count()).toBe(2);
      await seen(tiles.first());
      await settle(pageB);
      await screenshot(pageB, "media-grid");
      await tiles.first().click();
      await expect.poll(() => counterB.innerText(), { timeout: WAIT }).toBe("۲ / ۲");
      await pageB.keyboard.press("Escape");
      await expectNotSeen(counterB, WAIT);

      // A deletes the picture from the viewer; B's timeline drops it and its address is gone.
      const imageUrl = stored.messages!.find((m) => m.messageType === "IMAGE")!.mediaUrl!;
      expect((await fetch(imageUrl)).status).toBe(200);
      await pageA.getByTestId("image-media").click();
      await seen(pageA.getByTestId("viewer-counter"));
      await settle(pageA);
      await screenshot(pageA, "media-viewer-sender");
      await pageA.getByRole("button", { name: "حذف رسانه" }).click();
      await expectTextSeen(pageA, "آیا مطمعنید؟");
      await screenshot(pageA, "media-delete-confirm");
      await pageA.getByRole("button", { name: "بله، حذف کن" }).click();
      await pageA.waitForTimeout(1500);
      await screenshot(pageA, "media-after-delete-sender");
      await expectTextSeen(pageA, "رسانه با موفقیت حذف شد", WAIT);
      // The video took the picture's place in the viewer.
      await expect
        .poll(() => pageA.getByTestId("viewer-counter").innerText(), { timeout: WAIT })
        .toBe("۱ / ۱");
      await expectNotSeen(pageB.getByTestId("image-media"), WAIT);
      expect(await pageB.getByTestId("image-media").count()).toBe(0);
      expect((await fetch(imageUrl)).status).toBe(404);
      await settle(pageB);
      await screenshot(pageB, "media-after-delete-recipient");
    },
  );
});
