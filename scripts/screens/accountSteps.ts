/** The album's account states: wallet and payment, support, notifications, settings, legal. */
import type { Locator, Page } from "playwright-core";
import { animationsDone, button, heading } from "../../e2e/app";
import { faText } from "../../e2e/seenCheck";
import type { Session, Step } from "../screens";

/**
 * Takes effect when the "account" page is first made: the position is then set and its permission
 * granted. Later calls pass it again, but a known page is returned as it is.
 */
const HERE = { latitude: 36.3, longitude: 59.6 };
/**
 * Accepts a page or a locator, so a search can be confined to one dialog. The first match is
 * taken, because Playwright refuses to act on a locator that matches several elements.
 */
const text = (page: Page | Locator, value: string) => page.getByText(faText(value)).first();

/**
 * Every step but the legal one gets the same page and the same account from here, both kept under
 * the key "account". A step therefore starts where the one before left the page, and many steps
 * don't navigate at all, so the order of the table matters.
 */
const buyer = async (s: Session) =>
  s.page("account", { user: await s.user("account", "نگار احمدی"), geolocation: HERE });

/**
 * Waits up to 15 seconds for the element to be visible, then lets animations finish, and hands
 * back the same locator so that a step can return the call directly.
 */
async function settled(page: Page, locator: Locator): Promise<Locator> {
  await locator.waitFor({ timeout: 15_000 });
  await animationsDone(page);
  return locator;
}

/**
 * Filled by "tickets-answered" and read by the two steps after it, which can't open or close the
 * thread unless that step has run.
 */
let ticketId = "";

export const ACCOUNT_STEPS: Step[] = [
  {
    name: "wallet",
    what: "the wallet with the balance and the three packages",
    async reach(s) {
      const page = await buyer(s);
      await page.goto("/home/wallet");
      return settled(page, text(page, "بسته نقره‌ای"));
    },
  },
  {
    name: "wallet-sandbox-page",
    what: "the sandbox provider's pay page for the second package",
    // Continues on the wallet page opened by the step before. Each package has its own buy button,
    // so the search is narrowed to one package's element. The pay button is returned without being
    // clicked, because the next step pays.
    async reach(s) {
      const page = await buyer(s);
      await button(page.locator('[data-package="PKG_1000"]'), "خرید").click();
      await page.waitForURL(/\/pay\/sandbox\//);
      return button(page, "پرداخت");
    },
  },
  {
    name: "wallet-paid",
    what: "back in the wallet after paying: the success notice and the raised balance",
    // The click completes the payment begun in the step before. Only the path is compared, so a
    // return address such as /home/wallet?x=1 counts too.
    async reach(s) {
      const page = await buyer(s);
      await button(page, "پرداخت").click();
      await page.waitForURL((url) => url.pathname === "/home/wallet");
      return text(page, "پرداخت با موفقیت انجام شد و اعتبار حساب شما افزایش یافت.");
    },
  },
  {
    name: "support",
    what: "support with the ways in and the FAQ",
    async reach(s) {
      const page = await buyer(s);
      await page.goto("/home/support");
      return settled(page, text(page, "سوالات متداول"));
    },
  },
  {
    name: "support-faq-open",
    what: "an FAQ item opened",
    // Needs the support page still open. The opened item is recognised by its expanded state and
    // not by its answer's text, so nothing else on the page may be expanded.
    async reach(s) {
      const page = await buyer(s);
      await page.getByRole("button", { name: faText("انرژی یا اعتبار پیام چیست؟") }).click();
      return page.locator("[aria-expanded=true]");
    },
  },
  {
    name: "tickets-empty",
    what: "the ticket list with no tickets",
    async reach(s) {
      const page = await buyer(s);
      await page.goto("/home/support/tickets");
      return settled(page, text(page, "هنوز تیکتی ندارید"));
    },
  },
  {
    name: "new-ticket",
    what: "the new-ticket form with a subject chosen and a description",
    // Leaves the form filled in but unsent, since the next step sends it. The send button has the
    // same wording as the dialog, so it is looked up inside the dialog.
    async reach(s) {
      const page = await buyer(s);
      await button(page, "جدید").click();
      const modal = page.getByRole("dialog", { name: faText("ارسال تیکت") });
      await settled(page, modal);
      await button(modal, "مشکل در پرداخت").click();
      await modal.locator("textarea").fill("پرداخت انجام شد ولی اعتبار اضافه نشد");
      return button(modal, "ارسال تیکت");
    },
  },
  {
    name: "new-ticket-sent",
    what: "the ticket sent",
    // Finds the dialog left open by the step before again by its name. The confirmation is
    // expected inside that same dialog, so it has to stay open after sending.
    async reach(s) {
      const page = await buyer(s);
      const modal = page.getByRole("dialog", { name: faText("ارسال تیکت") });
      await button(modal, "ارسال تیکت").click();
      return text(modal, "تیکت ارسال شد!");
    },
  },
  {
    name: "tickets-answered",
    what: "the ticket list after an operator answered",
    // The list is asked for with the token of the account the page is signed in with, as the key
    // "account" gives back the user already made. These steps send one ticket for that user, so
    // the first entry is the one wanted.
    async reach(s) {
      const page = await buyer(s);
      const [ticket] = await s.api<{ id: string }[]>(
        "/api/support/tickets",
        await s.user("account", "نگار احمدی"),
      );
      // An empty list makes this throw. The run then records the state as failed and goes on to
      // the next step.
      ticketId = ticket!.id;
      // The next step looks for this exact reply in the thread, so the two texts must stay equal.
      // The reply is awaited before the list is opened, so that the list is loaded with the answer
      // in place.
      await s.admin("ticket-reply", ticketId, "اعتبار شما اضافه شد، ممنون از صبرتان");
      await page.goto("/home/support/tickets");
      return settled(page, text(page, "پاسخ داده شده"));
    },
  },
  {
    name: "ticket-thread",
    what: "a ticket's thread with the user's message and support's reply",
    async reach(s) {
      const page = await buyer(s);
      await page.goto(`/home/support/tickets/${encodeURIComponent(ticketId)}`);
      return settled(page, text(page, "اعتبار شما اضافه شد، ممنون از صبرتان"));
    },
  },
  {
    name: "ticket-closed",
    what: "a closed ticket without the reply form",
    // The thread is still open from the step before. The status is changed first and the page
    // reloaded afterwards, so that it is drawn from the closed ticket.
    async reach(s) {
      const page = await buyer(s);
      await s.admin("ticket-status", ticketId, "CLOSED");
      await page.reload();
      return settled(page, text(page, "این تیکت بسته شده است"));
    },
  },
  {
    name: "notifications",
    what: "the notifications panel from the radar's bell",
    // The bell and the panel share one name and are told apart by role. The entry looked for is
    // about a support reply, so this state leans on the operator's answer given in
    // "tickets-answered".
    async reach(s) {
      const page = await buyer(s);
      await page.goto("/home/radar");
      await page.getByRole("button", { name: faText("اعلان‌ها") }).click();
      const panel = page.getByRole("dialog", { name: faText("اعلان‌ها") });
      return settled(page, text(panel, "پاسخ پشتیبانی"));
    },
  },
  {
    name: "notifications-empty",
    what: "the notifications panel after clearing all",
    async reach(s) {
      const page = await buyer(s);
      await button(page, "پاک کردن همه").click();
      return text(page, "اعلانی یافت نشد");
    },
  },
  {
    name: "settings",
    what: "the settings sheet from the chats tab",
    async reach(s) {
      const page = await buyer(s);
      await page.goto("/home/chats");
      await page.getByRole("button", { name: "تنظیمات" }).click();
      const sheet = page.getByRole("dialog", { name: faText("تنظیمات و حریم خصوصی") });
      // An enabled input shows that the settings can be used. It is waited for as attached, not
      // visible, because a styled switch can hide its real input.
      await sheet.locator("input[data-setting]:enabled").first().waitFor({ state: "attached" });
      return settled(page, text(sheet, "حریم خصوصی و پیام‌ها"));
    },
  },
  {
    name: "settings-delete-confirm",
    what: "the account deletion asking to be sure",
    // Stops at the question. The deletion must not be confirmed here, since the next step goes on
    // with the same account and sheet.
    async reach(s) {
      const page = await buyer(s);
      await button(page, "حذف حساب کاربری").click();
      return text(page, "آیا مطمئن هستید؟ این عمل قابل بازگشت نیست.");
    },
  },
  {
    name: "logout-confirm",
    what: "the logout confirmation over the settings",
    async reach(s) {
      const page = await buyer(s);
      // Cancels the deletion question left open by the step before, so that the logout button can
      // be reached. The logout is not confirmed either: the returned element is the "no" button.
      await button(page, "انصراف").click();
      await button(page, "خروج از حساب").click();
      const sheet = page.getByRole("dialog", { name: faText("خروج از حساب؟") });
      return settled(page, button(sheet, "خیر"));
    },
  },
  {
    name: "legal",
    what: "the legal page opened from the login",
    // A page of its own, made without a user, so it is signed out and the walkthrough doesn't
    // count as seen.
    async reach(s) {
      const page = await s.page("legal");
      await page.goto("/legal");
      return settled(page, heading(page, "شرایط و ضوابط استفاده"));
    },
  },
];
