/**
 * The stories in the screens album: the bar on the chats tab, the sheets and the text
 * composer, the viewer as a follower sees it (a text and an image story) and as the owner
 * does (views, viewers, the delete question), and a reply's story quote in the chat.
 */
import type { Locator, Page } from "playwright-core";
import { animationsDone, button } from "../../e2e/app";
import { faText } from "../../e2e/seenCheck";
import { avatarPng } from "../../server/src/demo/png";
import type { Account } from "../bench-chat-open-seed";
import type { Session, Step } from "../screens";

/**
 * Takes the first match, since Playwright refuses to act on a locator that fits several elements.
 */
const text = (page: Page | Locator, value: string) => page.getByText(faText(value)).first();
const bar = (page: Page) => page.locator('section[aria-label="استوری‌ها"]');
/**
 * The name must match exactly: by default a part of the name is enough, and the composer («ایجاد
 * استوری متنی») and the delete question («حذف استوری») also hold this word.
 */
const viewer = (page: Page) => page.getByRole("dialog", { name: "استوری", exact: true });

/**
 * Looked up again in every step that needs it, so the steps count on getting the same account back
 * for the same key.
 */
const owner = (s: Session) => s.user("story-owner", "سپیده رحیمی");
const follower = (s: Session) => s.user("story-follower", "کیان مرادی");
/**
 * Typed by the owner in the composer and looked for later in the follower's viewer.
 */
const STORY_TEXT = "صبح بخیر از کنار زاینده‌رود ☀️";

/** An image story of the user, uploaded and posted as the app does it. */
async function postImageStory(s: Session, user: Account): Promise<void> {
  const bytes = avatarPng(480, [240, 140, 80], [60, 40, 140]);
  const grant = await s.api<{ uploadUrl: string; url: string }>("/api/upload/presigned", user, {
    filename: "story.png",
    mimetype: "image/png",
    size: bytes.length,
  });
  const put = await fetch(grant.uploadUrl, {
    method: "PUT",
    headers: { "Content-Type": "image/png" },
    body: new Uint8Array(bytes),
  });
  // fetch resolves on an HTTP error too; without this check a story could be posted whose image
  // was never stored.
  if (!put.ok) throw new Error(`story upload failed: ${put.status}`);
  // The story points at the grant's lasting `url`; `uploadUrl` served only for the PUT.
  await s.api("/api/stories", user, { mediaUrl: grant.url, type: "IMAGE" });
}

/**
 * Opens a page of the app (the chats tab unless told). An update published by an earlier step of the album is offered on
 * every start; it is put off, as a person would.
 */
async function openChats(page: Page, path = "/home/chats"): Promise<void> {
  await page.goto(path);
  // The prompt may not come at all, so a wait that runs out becomes false instead of failing the
  // step. A start without the prompt therefore takes the full 4 seconds here.
  const later = button(page, "بعداً");
  // The prompt comes once the app has asked for the latest version.
  const offered = await later.waitFor({ state: "visible", timeout: 4000 }).then(
    () => true,
    () => false,
  );
  if (offered) {
    await later.click();
    // The closing prompt must be gone before the caller looks for or clicks anything beneath it.
    await animationsDone(page);
  }
}

/**
 * The page goes by one name in all the owner's steps, so a sheet or dialog that one step leaves
 * open is there for the next.
 */
async function ownerPage(s: Session): Promise<Page> {
  return s.page("story-owner", { user: await owner(s) });
}

async function followerPage(s: Session): Promise<Page> {
  return s.page("story-follower", { user: await follower(s) });
}

/**
 * The order matters: most steps start from what earlier ones left open or stored. The owner
 * publishes a text and an image, the follower watches and reacts, then the owner looks at the
 * views and the reply. Each `reach` returns an element that marks its screen.
 */
export const STORY_STEPS: Step[] = [
  {
    name: "stories-bar-empty",
    what: "the story bar of someone without stories: the dashed add circle",
    async reach(s) {
      const page = await ownerPage(s);
      await openChats(page);
      return bar(page).getByRole("button", { name: faText("استوری", { exact: true }) });
    },
  },
  {
    name: "stories-add-sheet",
    what: "the add-story sheet: image, video or text",
    async reach(s) {
      const page = await ownerPage(s);
      // No navigation here: the chats tab is still open from the step before, and the sheet stays
      // open for the next one.
      await bar(page)
        .getByRole("button", { name: faText("استوری", { exact: true }) })
        .click();
      return button(page, "استوری متنی");
    },
  },
  {
    name: "stories-text-composer",
    what: "the text story composer with a text, its counter and the background swatches",
    async reach(s) {
      const page = await ownerPage(s);
      // The sheet may still be sliding in from the step before.
      await animationsDone(page);
      await button(page, "استوری متنی").click();
      const composer = page.getByRole("dialog", { name: "ایجاد استوری متنی" });
      await composer.getByRole("textbox").fill(STORY_TEXT);
      await composer.getByRole("button", { name: "Magic Purple" }).click();
      // The button is only located, not pressed; the filled composer stays open and the next step
      // publishes it.
      return composer.getByRole("button", { name: "انتشار استوری" });
    },
  },
  {
    name: "stories-bar-own",
    what: "the story bar after publishing: the own ring «استوری من»",
    async reach(s) {
      const page = await ownerPage(s);
      await button(page, "انتشار استوری").click();
      // Waiting for the notice makes sure the text story exists before the image is posted. The
      // viewer steps need that order: text first, then image.
      await text(page, "استوری متنی با موفقیت منتشر شد").waitFor();
      await postImageStory(s, await owner(s));
      const viewerAccount = await follower(s);
      // The follower follows the owner through the API, so that the owner's ring can appear in the
      // follower's bar in the next step.
      await s.api(`/api/user/follow/${(await owner(s)).userId}`, viewerAccount, undefined, "PUT");
      // The image and the follow were made outside this page, so the tab is loaded afresh.
      await openChats(page);
      return bar(page).getByRole("button", { name: faText("استوری من") });
    },
  },
  {
    name: "stories-bar-follower",
    what: "the story bar of a follower, with the followed person's ring",
    async reach(s) {
      const page = await followerPage(s);
      await openChats(page);
      return bar(page).getByRole("button", { name: "سپیده رحیمی" });
    },
  },
  {
    name: "stories-viewer-text",
    what: "the viewer playing a text story, with the reactions and the reply field",
    async reach(s) {
      const page = await followerPage(s);
      await bar(page).getByRole("button", { name: "سپیده رحیمی" }).click();
      return text(viewer(page), STORY_TEXT);
    },
  },
  {
    name: "stories-viewer-image",
    what: "the viewer playing an image story after the text one",
    async reach(s) {
      const page = await followerPage(s);
      // Nothing is clicked: the viewer opened in the step before has to move on from the text
      // story to the image by itself.
      return viewer(page).locator("img[src*='/media/']");
    },
  },
  {
    name: "stories-reply-sent",
    what: "a reaction sent as a reply: the viewer closes with its notice",
    async reach(s) {
      const page = await followerPage(s);
      // Sent while the image story is showing, which is why the quote in the last step names a
      // picture.
      await viewer(page).getByRole("button", { name: "🔥" }).click();
      return text(page, "پاسخ شما ارسال شد");
    },
  },
  {
    name: "stories-own-sheet",
    what: "the own-story sheet: view or post a new one",
    async reach(s) {
      const page = await ownerPage(s);
      await openChats(page);
      await bar(page)
        .getByRole("button", { name: faText("استوری من") })
        .click();
      return button(page, "مشاهده استوری");
    },
  },
  {
    name: "stories-viewer-owner",
    what: "the owner's viewer: archive and delete controls and the views button",
    async reach(s) {
      const page = await ownerPage(s);
      await animationsDone(page);
      await button(page, "مشاهده استوری").click();
      // The one view is the follower's, so the follower's viewer steps must have run before this.
      return viewer(page).getByRole("button", { name: faText("بازدیدها (۱)") });
    },
  },
  {
    name: "stories-viewers-sheet",
    what: "the viewers sheet with the follower",
    async reach(s) {
      const page = await ownerPage(s);
      await viewer(page)
        .getByRole("button", { name: faText("بازدیدها (۱)") })
        .click();
      return page
        .getByRole("dialog", { name: faText("بازدیدکنندگان (۱)") })
        .getByText("کیان مرادی");
    },
  },
  {
    name: "stories-delete-dialog",
    what: "the question before a story is deleted",
    async reach(s) {
      const page = await ownerPage(s);
      // Stands for the device's back button: it closes the viewers sheet and leaves the viewer
      // under it open for the next line.
      await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
      await viewer(page).getByRole("button", { name: "حذف", exact: true }).click();
      // The cancel button marks the screen, and the story is not deleted.
      return page
        .getByRole("dialog", { name: "حذف استوری" })
        .getByRole("button", { name: "انصراف" });
    },
  },
  {
    name: "stories-chat-quote",
    what: "the reply in the owner's chat, quoting the story it answers",
    async reach(s) {
      const page = await ownerPage(s);
      // The first back closes the delete question, the second the viewer.
      await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
      await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
      // The follower's reaction must have opened this chat; with an empty list the `chats[0]!`
      // below would throw.
      const chats = await s.api<{ id: string }[]>("/api/chat/private", await owner(s));
      const other = await follower(s);
      await openChats(page, `/home/chats/private/${chats[0]!.id}?otherId=${other.userId}`);
      return text(page, "📷 تصویر استوری");
    },
  },
];
