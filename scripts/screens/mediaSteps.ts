/**
 * The album's states of chat media: the four kinds of bubble on both sides, an upload under
 * way, the recording row, the viewer, its grid and the delete sheet. Mahsa sends, Arman
 * receives, both through the app as a person does (the album's browser has a fake microphone).
 */
import type { Page } from "playwright-core";
import { landscapePng, recordedVideo, SAMPLE_PDF } from "../../e2e/mediaFiles";
import { faText } from "../../e2e/seenCheck";
import type { Account } from "../bench-chat-open-seed";
import type { Session, Step } from "../screens";

/**
 * Set by the first step when the chat is started. The paths below read it at the moment they are
 * built, so no chat can be opened before that step has run.
 */
let chatId = "";
const mahsa = (s: Session) => s.user("mahsa", "مهسا");
const arman = (s: Session) => s.user("arman", "آرمان");
/**
 * Takes the partner of whoever opens the chat: Mahsa's page passes Arman, and Arman's page passes
 * Mahsa. The chat id is the same for both.
 */
const chatPath = (other: Account) =>
  `/home/chats/private/${chatId}?otherId=${encodeURIComponent(other.userId)}`;

/**
 * The page's context is made without microphone access, so it is granted here for the recording
 * steps. Granting it again on each call changes nothing.
 */
async function sender(s: Session): Promise<Page> {
  const page = await s.page("mahsa", { user: await mahsa(s) });
  await page.context().grantPermissions(["microphone"]);
  return page;
}

/**
 * Hands the bytes straight to the file input, so no file chooser opens and nothing has to lie on
 * disk.
 */
async function attach(page: Page, name: string, mimeType: string, buffer: Buffer) {
  await page.getByTestId("attach-input").setInputFiles({ name, mimeType, buffer });
}

/**
 * Not narrowed to the first match, so a click or wait through it needs exactly one such bubble.
 * That holds because the steps send one picture, one voice clip, one video and one document.
 */
const cards = (page: Page, testId: string) => page.getByTestId(testId);

export const MEDIA_STEPS: Step[] = [
  {
    name: "media-uploading",
    what: "a picture on its way, with the share sent on its bubble",
    async reach(s) {
      const [from, to] = [await mahsa(s), await arman(s)];
      await s.api("/api/user/settings", to, { chatRequest: false }, "PUT");
      // The parentheses are required: a statement that begins with a brace would be read as a
      // block, not as an assignment to the variable above.
      ({ chatId } = await s.api<{ chatId: string }>("/api/chat/start", from, {
        targetUserId: to.userId,
      }));
      const page = await sender(s);
      await page.goto(chatPath(to));
      await page.getByLabel("متن پیام").waitFor();
      // A slow link, so that the upload is seen under way.
      const cdp = await page.context().newCDPSession(page);
      // Throughput is in bytes per second and latency in milliseconds. At 24,000 bytes per second
      // a file of 240,000 bytes takes about ten seconds. The limit must be in place before the
      // file is attached, or the upload could be over before the picture is taken.
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 50,
        downloadThroughput: 2_000_000,
        uploadThroughput: 24_000,
      });
      await attach(page, "کوه.png", "image/png", landscapePng(1280, 960));
      const share = page.getByRole("progressbar", { name: "در حال ارسال" });
      await share.waitFor();
      // Waits until the bar shows real progress: 5 is not enough, 6 is. While the bar is missing
      // the value is NaN, and without the attribute it is 0; neither is above 5, so the polling
      // goes on.
      await page.waitForFunction(
        () =>
          Number(document.querySelector('[role="progressbar"]')?.getAttribute("aria-valuenow")) > 5,
        undefined,
        { timeout: 30_000 },
      );
      // Deliberately not awaited: the step has to return while the upload still runs, so that the
      // bar can be photographed. When the bar has gone, -1 lifts the throughput limits, and the
      // later steps send at full speed.
      void share.waitFor({ state: "detached", timeout: 120_000 }).finally(
        () =>
          void cdp.send("Network.emulateNetworkConditions", {
            offline: false,
            latency: 0,
            downloadThroughput: -1,
            uploadThroughput: -1,
          }),
      );
      return share;
    },
  },
  {
    name: "media-recording",
    what: "a voice clip being recorded, with its counter",
    async reach(s) {
      const page = await sender(s);
      // The slow upload of the step before may still be running, so recording starts only after
      // its bar has gone.
      await page.getByRole("progressbar").waitFor({ state: "detached", timeout: 120_000 });
      await page.getByRole("button", { name: "ضبط پیام صوتی" }).click();
      const row = page.getByTestId("recording-row");
      // Two seconds on the counter show that the recording is running, and give the next step a
      // clip with some length.
      await row.getByText("0:02").waitFor({ timeout: 15_000 });
      return row;
    },
  },
  {
    name: "media-clip-preview",
    what: "the recorded clip held for sending",
    // Stops the recording but keeps the clip unsent. The next step needs it in the preview, where
    // it presses send.
    async reach(s) {
      const page = await sender(s);
      await page.getByRole("button", { name: "پایان ضبط" }).click();
      return page.getByTestId("clip-preview");
    },
  },
  {
    name: "media-bubbles-sender",
    what: "a picture, a video, a voice clip and a document, as the sender sees them",
    // Sends the held clip, then the video, then the document. Waiting for the preview to go and
    // for the video's bubble to appear keeps one item from overtaking another, so the chat reads
    // picture, voice, video, document.
    async reach(s) {
      const page = await sender(s);
      await page.getByRole("button", { name: "ارسال" }).click();
      await page.getByTestId("clip-preview").waitFor({ state: "detached" });
      await attach(page, "clip.webm", "video/webm", await recordedVideo(page));
      await cards(page, "video-media").waitFor();
      await attach(page, "برنامه سفر.pdf", "application/pdf", SAMPLE_PDF);
      return cards(page, "file-card");
    },
  },
  {
    name: "media-bubbles-recipient",
    what: "the same media, as the recipient sees them",
    async reach(s) {
      const page = await s.page("arman", { user: await arman(s) });
      await page.goto(chatPath(await mahsa(s)));
      await cards(page, "file-card").waitFor();
      // The bubbles can stand before their media have loaded. A video's readyState of 2 or more
      // means it has a frame to show, and an image's naturalWidth stays 0 until it has loaded. A
      // missing element counts as 0, so the wait goes on.
      await page.waitForFunction(() => {
        const video = document.querySelector<HTMLVideoElement>('[data-testid="video-media"] video');
        const image = document.querySelector<HTMLImageElement>('[data-testid="image-media"] img');
        return (video?.readyState ?? 0) >= 2 && (image?.naturalWidth ?? 0) > 0;
      });
      return cards(page, "voice-player");
    },
  },
  {
    name: "media-bubbles-reloaded",
    what: "the same chat after a reload: the media come back in their boxes, nothing shifted",
    async reach(s) {
      // No user is passed because the page already exists from the step before, and options count
      // only when a page is made.
      const page = await s.page("arman");
      await page.reload();
      await cards(page, "file-card").waitFor();
      await page.waitForFunction(() => {
        const image = document.querySelector<HTMLImageElement>('[data-testid="image-media"] img');
        return (image?.naturalWidth ?? 0) > 0;
      });
      return cards(page, "image-media");
    },
  },
  {
    name: "media-viewer",
    what: "the media viewer at the picture, on black with its counter and dots",
    async reach(s) {
      const page = await s.page("arman");
      await cards(page, "image-media").click();
      // The counter can appear before the picture does, so the full image has to be loaded before
      // the counter is returned as the key element.
      await page.waitForFunction(
        () =>
          (document.querySelector<HTMLImageElement>('[data-testid="viewer-image"]')?.naturalWidth ??
            0) > 0,
      );
      return page.getByTestId("viewer-counter");
    },
  },
  {
    name: "media-grid",
    what: "every picture and video of the chat, three to a row",
    // Starts from the viewer left open by the step before.
    async reach(s) {
      const page = await s.page("arman");
      await page.getByRole("button", { name: "همه رسانه‌ها" }).click();
      return page.getByTestId("media-grid");
    },
  },
  {
    name: "media-delete-confirm",
    what: "the sender's viewer asking before a picture is deleted",
    // Goes back to Mahsa's page, which still shows the chat. It stops at the question, so the
    // picture is not deleted.
    async reach(s) {
      const page = await sender(s);
      await cards(page, "image-media").click();
      await page.getByRole("button", { name: "حذف رسانه" }).click();
      return page.getByText(faText("آیا مطمعنید؟"));
    },
  },
];
