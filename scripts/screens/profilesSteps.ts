/**
 * The profile pages in the screens album: the search tab, another user's page with its menu,
 * lists and photo viewer, the own profile tab with its sheets and the edit form, and the own
 * page seen as others see it. Pari and Kian know each other: he follows her and visited her.
 */
import type { Page } from "playwright-core";
import { animationsDone, heading } from "../../e2e/app";
import { faText } from "../../e2e/seenCheck";
import type { Account } from "../bench-chat-open-seed";
import type { Session, Step } from "../screens";

/**
 * The account is made on the first call and given back on later ones, so its id can be asked for
 * wherever a path needs it.
 */
const pari = (s: Session) => s.user("pari", "پریا شریفی");
const kian = (s: Session) => s.user("kian", "کیان مهرآیین");

/**
 * Holds the promise and not a flag, so a caller that arrives while the work is under way waits for
 * the same run instead of starting another. A failure is kept as well: each later step here would
 * then fail for the same reason.
 */
let acquainted: Promise<void> | undefined;

// Once per run: Kian follows, likes and visits Pari.
function acquaint(s: Session): Promise<void> {
  acquainted ??= (async () => {
    // The two sign-ups may run side by side, since each takes its own new phone number before it
    // first waits.
    const [p, k] = await Promise.all([pari(s), kian(s)]);
    // Pari's id in the path is the target, and Kian's account is the one acting. The visit below
    // names no method, so it goes out as POST because it has a body; these two need PUT spelled
    // out.
    await s.api(`/api/user/follow/${p.userId}`, k, {}, "PUT");
    await s.api(`/api/user/like/${p.userId}`, k, {}, "PUT");
    await s.api(`/api/user/${p.userId}/visit`, k, {});
  })();
  return acquainted;
}

/**
 * Makes the acquaintance before any page is handed out, so every step finds the follow, like and
 * visit in place whichever it is. Each of the two has a page of their own, kept between steps; the
 * prefix sets its name apart from pages of other step files. The account comes along for steps
 * that need the viewer's own id.
 */
async function pageOf(s: Session, who: "pari" | "kian"): Promise<{ page: Page; me: Account }> {
  await acquaint(s);
  const me = await (who === "pari" ? pari(s) : kian(s));
  return { page: await s.page(`profiles-${who}`, { user: me }), me };
}

const text = (page: Page, value: string) => page.getByText(faText(value)).first();

export const PROFILES_STEPS: Step[] = [
  {
    name: "search-suggestions",
    what: "the search tab with the suggestions of the day",
    async reach(s) {
      const { page } = await pageOf(s, "kian");
      await page.goto("/home/search");
      return text(page, "پیشنهادهای روز");
    },
  },
  {
    name: "search-results",
    what: "the search tab finding people by their city",
    // Types into the search tab left open by the step before. The results heading is waited for
    // first, so that a row is not taken before the search has answered.
    async reach(s) {
      const { page } = await pageOf(s, "kian");
      await page.getByPlaceholder(faText("جستجو نام کاربری یا شهر...")).fill("تهران");
      await text(page, "نتایج جستجو").waitFor();
      return page.getByTestId("search-user").first();
    },
  },
  {
    name: "search-groups",
    what: "the search tab's city rooms",
    async reach(s) {
      const { page } = await pageOf(s, "kian");
      await page.getByRole("tab", { name: faText("گروه‌ها") }).click();
      return text(page, "اتاق‌های فعال شهر");
    },
  },
  {
    name: "user-profile",
    what: "another user's profile page, followed and liked",
    // The button reads as followed because Kian's follow was made through the API beforehand;
    // nothing is clicked here.
    async reach(s) {
      const { page } = await pageOf(s, "kian");
      await page.goto(`/home/user/${(await pari(s)).userId}`);
      return page.getByRole("button", { name: faText("فالو شده") });
    },
  },
  {
    name: "user-profile-menu",
    what: "the profile page's menu: report and block",
    // Leaves the menu open, and the next step chooses the report entry in it.
    async reach(s) {
      const { page } = await pageOf(s, "kian");
      await page.getByRole("button", { name: faText("گزینه‌ها") }).click();
      return page.getByRole("menuitem", { name: faText("گزارش تخلف") });
    },
  },
  {
    name: "user-profile-followers",
    what: "the followers list of another user",
    async reach(s) {
      const { page } = await pageOf(s, "kian");
      await page.getByRole("menuitem", { name: faText("گزارش تخلف") }).click();
      // Choosing the report entry opens a sheet, which is closed unsent by a tap on its backdrop.
      // A click lands on the centre by default, where the sheet may lie over the backdrop, so a
      // point near the top left corner is given.
      await page.getByTestId("sheet-backdrop").click({ position: { x: 20, y: 20 } });
      // A sheet still sliding away could catch the next tap.
      await animationsDone(page);
      await page.getByRole("button", { name: faText("دوستان") }).click();
      return heading(page, "ارتباطات");
    },
  },
  {
    name: "photo-viewer",
    what: "another user's photo full screen",
    async reach(s) {
      const { page } = await pageOf(s, "kian");
      // Closes the followers list first. The back button is looked up inside the dialog, because
      // the page beneath may have one of the same name.
      await page.getByRole("dialog").getByRole("button", { name: "بازگشت" }).click();
      await animationsDone(page);
      await page.getByRole("button", { name: "عکس پروفایل" }).click();
      return page.getByTestId("photo-viewer-surface");
    },
  },
  {
    name: "user-profile-likes-me",
    what: "the page of someone who liked the viewer",
    // Changes to Pari's page and looks at Kian, the other way round from the steps above. The line
    // about being liked comes from the like he gave her at the start.
    async reach(s) {
      const { page } = await pageOf(s, "pari");
      await page.goto(`/home/user/${(await kian(s)).userId}`);
      return text(page, "این کاربر شما را پسندیده است ✨");
    },
  },
  {
    name: "my-profile",
    what: "the own profile tab with its counters",
    async reach(s) {
      const { page } = await pageOf(s, "pari");
      await page.goto("/home/profile");
      return heading(page, "پروفایل من");
    },
  },
  {
    name: "visitors",
    what: "the own visitors list",
    // The list has someone in it because Kian's visit was recorded before the first step.
    async reach(s) {
      const { page } = await pageOf(s, "pari");
      await page.getByRole("button", { name: faText("بازدید") }).click();
      return heading(page, "بازدیدهای اخیر");
    },
  },
  {
    name: "avatar-actions",
    what: "the own avatar's sheet: new photo, story, public profile",
    async reach(s) {
      const { page } = await pageOf(s, "pari");
      // The visitors list is still open over the profile and has to be closed and gone before the
      // avatar can be tapped.
      await page.getByRole("dialog").getByRole("button", { name: "بازگشت" }).click();
      await animationsDone(page);
      await page.getByRole("button", { name: "تصویر پروفایل" }).click();
      return page.getByRole("button", { name: faText("اضافه کردن استوری") });
    },
  },
  {
    name: "edit-profile",
    what: "the edit form filled from the server, the gender locked",
    async reach(s) {
      const { page } = await pageOf(s, "pari");
      // Closes the avatar's sheet in the same way as the report sheet above, by a tap near the
      // corner of the backdrop.
      await page.getByTestId("sheet-backdrop").click({ position: { x: 20, y: 20 } });
      await animationsDone(page);
      await page.getByRole("button", { name: faText("ویرایش") }).click();
      // The save button is only shown and not pressed, so the profile stays as it was for the next
      // step.
      return page.getByRole("button", { name: faText("ذخیره تغییرات") });
    },
  },
  {
    name: "own-user-profile",
    what: "the own profile page as others see it, with the add-story button",
    // Opens the public address of the viewer's own account, the same kind of page Kian opened for
    // her, so the difference in the picture comes from who is looking.
    async reach(s) {
      const { page, me } = await pageOf(s, "pari");
      await page.goto(`/home/user/${me.userId}`);
      return page.getByRole("button", { name: faText("افزودن استوری") });
    },
  },
  {
    name: "user-not-found",
    what: "a profile page of nobody",
    // The id is written out by hand and not taken from an account, so the page has nobody to show
    // and its message is the key element.
    async reach(s) {
      const { page } = await pageOf(s, "pari");
      await page.goto("/home/user/AAAAAAAAAAAAAAAAAAAAAA");
      return text(page, "کاربر مورد نظر یافت نشد.");
    },
  },
];
