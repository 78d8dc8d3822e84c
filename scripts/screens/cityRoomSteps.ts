/** The screens album's states of the city rooms: the chats tab's rooms, a room, its members. */
import type { Page } from "playwright-core";
import { animationsDone, button } from "../../e2e/app";
import { faText } from "../../e2e/seenCheck";
import type { Session, Step } from "../screens";

/**
 * All the steps here share this one page and user, and each goes on from the screen the one before
 * left. The user is new to the run, so the room can first be shown unjoined.
 */
const visitor = async (s: Session): Promise<Page> =>
  s.page("city-visitor", { user: await s.user("city-visitor", "یاسمن صادقی") });

/**
 * Shared by the step that shows the list and the one that opens the room, so both mean the same
 * row.
 */
const tehranRow = (page: Page) => page.getByRole("button", { name: faText("تهران") }).first();

export const CITY_ROOM_STEPS: Step[] = [
  {
    name: "chats-city-rooms",
    what: "the chats tab's rooms around the user, the own province's first",
    async reach(s) {
      const page = await visitor(s);
      await page.goto("/home/chats");
      await page.getByRole("tab", { name: faText("اتاق‌های شهر") }).click();
      return tehranRow(page);
    },
  },
  {
    name: "city-room-join-prompt",
    what: "a room for someone who has not joined it",
    // Needs the room list still on screen. It only opens the room and doesn't join, which is left
    // to the next step.
    async reach(s) {
      const page = await visitor(s);
      await tehranRow(page).click();
      return page.getByText(faText("به این اتاق بپیوندید"));
    },
  },
  {
    name: "city-room",
    what: "the capital's room after joining, with the demo world's talk",
    async reach(s) {
      const page = await visitor(s);
      await button(page, "پیوستن به اتاق").click();
      // The message field is waited for as the sign that joining has gone through, before anything
      // is typed.
      await page.getByLabel("متن پیام").waitFor();
      await page.getByLabel("متن پیام").fill("سلام، من هم تهرانم 👋");
      await page.getByLabel("متن پیام").press("Enter");
      // Looks among the entries of the talk, so the text in the message field can't match. The
      // filter leaves out the emoji, as a part of the text is enough. The last step looks for the
      // same words in the chats tab.
      return page.locator("li[data-entry-id]").filter({ hasText: "سلام، من هم تهرانم" });
    },
  },
  {
    name: "city-room-menu",
    what: "the room's menu, to leave it",
    // Leaves the menu open and doesn't choose the item, because the later steps need the user to
    // remain a member.
    async reach(s) {
      const page = await visitor(s);
      await page.getByRole("button", { name: "گزینه‌های اتاق" }).click();
      return page.getByRole("menuitem", { name: faText("خروج از اتاق") });
    },
  },
  {
    name: "city-room-members",
    what: "the room's members, hosts first, with their presence",
    async reach(s) {
      const page = await visitor(s);
      // Taps beside the menu to close it: 195 is half of the 390 wide viewport, and 500 lies a
      // little below the middle of its 844 height.
      await page.mouse.click(195, 500);
      await page.getByRole("button", { name: /چت شهر/ }).click();
      await animationsDone(page);
      return page.getByText(faText("مدیران"));
    },
  },
  {
    name: "chats-city-joined",
    what: "the chats tab with the joined room first, and its last message",
    async reach(s) {
      const page = await visitor(s);
      await page.goto("/home/chats");
      await page.getByRole("tab", { name: faText("اتاق‌های شهر") }).click();
      return page.getByText(faText("سلام، من هم تهرانم")).first();
    },
  },
];
