/**
 * The states of the screens album (scripts/screens.ts), in the order they are walked. Each
 * step reaches its state the way a person does, on a page kept under a name across steps,
 * and answers the element that must be seen in it. A new screen joins by adding its steps.
 */
import type { Locator, Page } from "playwright-core";
import { animationsDone, button, heading } from "../e2e/app";
import { faText } from "../e2e/seenCheck";
import { encodePng } from "../server/src/demo/png";
import { DEMO_CENTRE } from "../server/src/demo/world";
import type { Account } from "./bench-chat-open-seed";
import type { Session, Step } from "./screens";
import { ACCOUNT_STEPS } from "./screens/accountSteps";
import { CITY_ROOM_STEPS } from "./screens/cityRoomSteps";
import { STORY_STEPS } from "./screens/storiesSteps";
import { PROFILES_STEPS } from "./screens/profilesSteps";
import { MEDIA_STEPS } from "./screens/mediaSteps";

/**
 * The walker and the load-failure page stand at the demo world's centre, where the radar steps
 * wait for dots; the other place is for radar-empty, which expects nobody.
 */
const AMONG_PEOPLE = { latitude: DEMO_CENTRE.lat, longitude: DEMO_CENTRE.lng };
const FAR_FROM_EVERYONE = { latitude: 27.18, longitude: 56.27 };

/**
 * Takes the first match because Playwright refuses to act on a locator that matches several
 * elements. Passing a Locator instead of a page narrows the search, as radar-filters does with its
 * modal.
 */
const text = (page: Page | Locator, value: string) => page.getByText(faText(value)).first();
const chatPath = (chatId: string, other: Account) =>
  `/home/chats/private/${chatId}?otherId=${encodeURIComponent(other.userId)}`;
const bubble = (page: Page, value: string) =>
  page.getByTestId("message-bubble").filter({ hasText: value });
/**
 * U+06F0 is the Persian zero and the ten digits follow each other, so "7" becomes U+06F7. Spaces
 * and other characters stay as they are.
 */
const toPersian = (value: string) =>
  value.replace(/[0-9]/g, (digit) => String.fromCharCode(0x06f0 + Number(digit)));

/** A portrait-like picture: a warm gradient with a light disc for a face. */
function portraitPng(width: number, height: number): Buffer {
  // Four bytes for each pixel, red, green, blue and alpha, row after row from the top left.
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 4;
      // The disc is centred across the width, at 42% of the height, with a radius of a fifth of
      // the height. For 900 by 1200 that is the centre (450, 504) and a radius of 240.
      const face = Math.hypot(x - width / 2, y - height * 0.42) < height * 0.2;
      // Runs from 0 at the top left to just under 1 at the bottom right, so red goes from 99
      // towards 239, green from 102 towards 62 and blue from 241 towards 121, all within a byte.
      const t = (x + y) / (width + height);
      pixels[at] = face ? 246 : Math.round(99 + 140 * t);
      pixels[at + 1] = face ? 214 : Math.round(102 - 40 * t);
      pixels[at + 2] = face ? 188 : Math.round(241 - 120 * t);
      pixels[at + 3] = 255;
    }
  }
  return encodePng(width, height, pixels);
}

// The person who goes through sign-in and onboarding in the walk.
let walkerPhone = "";

/**
 * The steps from walkthrough-1 to radar-invisible go on from the screen the one before left on
 * this page, so they can't be reordered or run alone.
 */
const walker = (s: Session) => s.page("walker", { geolocation: AMONG_PEOPLE });

/** A chat between the two, opened by `from`; `to` takes it without a request when `open`. */
async function chatBetween(s: Session, from: Account, to: Account, open: boolean) {
  // Set on the receiver's account before the chat starts, so that it already holds when the chat
  // is created. The setting stays on the account afterwards.
  await s.api("/api/user/settings", to, { chatRequest: !open }, "PUT");
  const { chatId } = await s.api<{ chatId: string }>("/api/chat/start", from, {
    targetUserId: to.userId,
  });
  return chatId;
}

/**
 * Sends through the API with no page open, to fill a chat without walking through it.
 */
const say = (s: Session, from: Account, chatId: string, message: string) =>
  s.api(`/api/chat/${chatId}/message`, from, { text: message });

// The request and the conversation: Roya writes to Behrad first.
const roya = (s: Session) => s.user("roya", "رویا نادری");
/**
 * The full name is repeated in the title that chat-block-sheet looks for, so change both together.
 */
const behrad = (s: Session) => s.user("behrad", "بهراد کامرانی");
/**
 * Filled by chat-request-sent and read by the later steps on this conversation, up to
 * chat-connecting; it is empty before that.
 */
let requestChat = "";
const FIRST = "سلام! دیدمت رو رادار، وقت داری گپ بزنیم؟";
/**
 * Several steps find the conversation by this bubble, so it must differ from the other messages in
 * the chat.
 */
const REPLY = "سلام رویا، آره حتما! تو هم اصفهانی هستی؟";
const BACK = "آره، همین نزدیکی‌ام. مرسی 🌸";

async function royaInChat(s: Session) {
  const page = await s.page("roya", { user: await roya(s) });
  return page;
}

/** The phone's back button: it closes the sheet or modal on top, as on a phone. */
async function pressBack(page: Page): Promise<void> {
  // Waits on both sides of the event: before it, so that a sheet still opening is fully there to
  // be closed, and after it, so that the caller's next click doesn't land on one that is still
  // leaving.
  await animationsDone(page);
  // Ionic listens for this event on the document. A desktop browser has no such button, so the
  // event is raised by hand.
  await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
  await animationsDone(page);
}

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await button(page, "منوی گفتگو").click();
  // The exact match keeps an entry from also matching a longer one that contains its text.
  await page.getByRole("menuitem", { name: faText(entry, { exact: true }) }).click();
}

/**
 * The order is part of the contract: steps hand each other open pages, open menus, walkerPhone and
 * requestChat. A step put in between must leave its page as the next one expects it. The locator
 * answered is resolved only when it is used, so its element may still be on its way when reach
 * returns.
 */
export const STEPS: Step[] = [
  {
    name: "splash",
    what: "the splash screen of a fresh install",
    async reach(s) {
      // Opened without an account; the not-found step comes back to this page to show the
      // signed-out case.
      const page = await s.page("fresh");
      await page.goto("/");
      return text(page, "پیدا کردن افراد نزدیک");
    },
  },
  ...[
    "رادار و کنترل حریم خصوصی",
    "فیلترهای هوشمند جستجو",
    "گزارش‌دهی و جامعه امن",
    "تنظیمات پیام و حریم خصوصی",
  ].map((title, slide): Step => ({
    name: `walkthrough-${slide + 1}`,
    what: `walkthrough slide ${slide + 1}: ${title}`,
    async reach(s) {
      const page = await walker(s);
      // Only the first slide navigates. The others press the continue button on the slide before,
      // so walkthrough-3 is two presses after /welcome.
      if (slide === 0) await page.goto("/welcome");
      else await button(page, "ادامه").click();
      return text(page, title);
    },
  })),
  {
    name: "login",
    what: "the phone login, empty",
    async reach(s) {
      const page = await walker(s);
      // This button is pressed on the last slide, where walkthrough-4 left the page.
      await button(page, "ورود به برنامه").click();
      await page.waitForURL("**/login");
      return page.locator("#login-phone");
    },
  },
  {
    name: "login-invalid",
    what: "the phone login refusing a short number",
    async reach(s) {
      const page = await walker(s);
      // Nine digits, one fewer than an Iranian mobile number has after its leading zero.
      await page.locator("#login-phone").fill("۹۱۲ ۳۴۵ ۶۷۸");
      await button(page, "ادامه").click();
      return text(page, "شماره موبایل معتبر وارد کنید");
    },
  },
  {
    name: "code-empty",
    what: "the code screen before any digit",
    async reach(s) {
      const page = await walker(s);
      // Kept outside the step because code-error and onboarding-step1 look up the code by this
      // number.
      walkerPhone = s.newPhone();
      // Swaps the three characters of the country code for a leading zero, so +98912… is typed as
      // ۰۹۱۲…, in Persian digits. Filling replaces the short number left by login-invalid.
      await page.locator("#login-phone").fill(toPersian(`0${walkerPhone.slice(3)}`));
      await button(page, "ادامه").click();
      await page.waitForURL("**/otp");
      return page.getByTestId("code-keypad");
    },
  },
  {
    name: "code-error",
    what: "the code screen after a wrong code",
    async reach(s) {
      const page = await walker(s);
      const code = s.lastCode(walkerPhone);
      // Changes only the sixth digit, to the next one modulo ten, so the result surely differs
      // from the real code: 123459 becomes 123450.
      const wrong = code.slice(0, 5) + String((Number(code[5]) + 1) % 10);
      const keypad = page.getByTestId("code-keypad");
      // No button is pressed after the digits; the last tap alone has to bring the error.
      for (const digit of wrong)
        await keypad.getByRole("button", { name: digit, exact: true }).click();
      return text(page, "کد وارد شده اشتباه است");
    },
  },
  {
    name: "onboarding-step1",
    what: "onboarding step 1: name, age, gender",
    async reach(s) {
      const page = await walker(s);
      const keypad = page.getByTestId("code-keypad");
      // The page comes from code-error with a refused code on it; the pause gives that state time
      // to pass before new digits are tapped.
      await page.waitForTimeout(1500);
      for (const digit of s.lastCode(walkerPhone)) {
        await keypad.getByRole("button", { name: digit, exact: true }).click();
      }
      await page.waitForURL("**/onboarding", { timeout: 15_000 });
      return text(page, "به تاوینور خوش آمدید 👋");
    },
  },
  {
    name: "onboarding-age-picker",
    what: "onboarding step 1 with the age picker open",
    async reach(s) {
      const page = await walker(s);
      await page.getByLabel("نام شما").fill("سارا");
      await page.locator("#onboarding-age").click();
      // The picker stays open, and the next step chooses the age from it.
      return page.getByRole("option").first();
    },
  },
  {
    name: "onboarding-step1-filled",
    what: "onboarding step 1 filled in",
    async reach(s) {
      const page = await walker(s);
      await page.getByRole("option", { name: "۲۷", exact: true }).click();
      await page.getByRole("radio", { name: "زن" }).click();
      // Only answered here; onboarding-city-picker is the step that presses it.
      return button(page, "بعدی");
    },
  },
  {
    name: "onboarding-city-picker",
    what: "onboarding step 2 with the city picker open",
    async reach(s) {
      const page = await walker(s);
      await button(page, "بعدی").click();
      // Makes sure step 2 has replaced step 1 before its city field is clicked.
      await text(page, "کجا زندگی می‌کنید؟").waitFor();
      await page.locator("#onboarding-city").click();
      return page.getByPlaceholder("نام شهر را جستجو کنید...");
    },
  },
  {
    name: "onboarding-step2",
    what: "onboarding step 2: city, about text, interests",
    async reach(s) {
      const page = await walker(s);
      await page.getByPlaceholder("نام شهر را جستجو کنید...").fill("شیراز");
      // The search may list other names that contain this one, so the option is matched exactly.
      await page.getByRole("option", { name: "شیراز", exact: true }).click();
      await page.getByLabel("درباره من").fill("عاشق کوه و کتاب و سفر");
      await button(page, "موسیقی").click();
      await button(page, "سفر").click();
      return text(page, "کجا زندگی می‌کنید؟");
    },
  },
  {
    name: "onboarding-photo-empty",
    what: "onboarding step 3 before a photo",
    async reach(s) {
      const page = await walker(s);
      await button(page, "بعدی").click();
      return button(page, "انتخاب عکس");
    },
  },
  {
    name: "onboarding-cropper",
    what: "the photo cropper",
    async reach(s) {
      const page = await walker(s);
      // Listening starts before the click, because the event could otherwise fire with nobody
      // waiting for it. The promise is awaited only after the click.
      const chooser = page.waitForEvent("filechooser");
      await button(page, "انتخاب عکس").click();
      await (
        await chooser
      ).setFiles({ name: "portrait.png", mimeType: "image/png", buffer: portraitPng(900, 1200) });
      // The crop area belongs to react-easy-crop. Waiting for it keeps the step from ending on the
      // title alone, with the picture not yet laid out.
      await page.locator(".reactEasyCrop_CropAreaRound").waitFor({ timeout: 10_000 });
      return text(page, "تنظیم و برش تصویر");
    },
  },
  {
    name: "onboarding-photo-chosen",
    what: "onboarding step 3 with the cropped photo uploaded",
    async reach(s) {
      const page = await walker(s);
      await button(page, "برش و ذخیره").click();
      // The button's label changes from choosing to changing a photo, which marks that the cropped
      // one was taken in.
      return button(page, "تغییر عکس");
    },
  },
  {
    name: "radar-people",
    what: "the radar right after onboarding, with people around",
    async reach(s) {
      const page = await walker(s);
      await button(page, "شروع کن!").click();
      await page.waitForURL("**/home/radar", { timeout: 20_000 });
      return page.locator(".radar-area button[data-user-id]");
    },
  },
  {
    name: "radar-card",
    what: "the quick profile card of a tapped dot",
    async reach(s) {
      const page = await walker(s);
      // The dots bounce while the radar is active, so they are never "stable" for a click.
      await page.locator(".radar-area button[data-user-id]").first().click({ force: true });
      // Asking for a heading inside tells the card from a dialog that has none.
      return page.getByRole("dialog").filter({ has: page.getByRole("heading") });
    },
  },
  {
    name: "radar-filters",
    what: "the radar filters",
    async reach(s) {
      const page = await walker(s);
      // Closes the profile card that radar-card left open over the radar.
      await pressBack(page);
      await button(page, "فیلترها").click();
      return text(page.locator("ion-modal.radar-filters-modal"), "تنظیمات رادار");
    },
  },
  {
    name: "radar-invisible",
    what: "the radar while the user is invisible",
    async reach(s) {
      const page = await walker(s);
      await pressBack(page);
      // The filters must be gone from the page first, or the closing modal could take the next
      // click.
      await page.locator("ion-modal.radar-filters-modal").waitFor({ state: "detached" });
      // Exact, because the word for invisible, نامرئی, contains the word for visible.
      await page.getByRole("button", { name: "مرئی", exact: true }).click();
      return text(page, "رادار شما خاموش است");
    },
  },
  {
    name: "radar-empty",
    what: "the radar far from everyone",
    async reach(s) {
      const user = await s.user("far", "نگار رضایی");
      // A page of its own, since the walker's page is set to the demo centre and was just made
      // invisible.
      const page = await s.page("far", { user, geolocation: FAR_FROM_EVERYONE });
      await page.goto("/home/radar");
      return text(page, "کسی پیدا نشد!");
    },
  },
  {
    name: "radar-location-prompt",
    what: "the radar asking for the location",
    async reach(s) {
      const user = await s.user("undecided", "مینا");
      // No geolocation is given, unlike for the walker, and that is what makes the radar ask.
      const page = await s.page("undecided", { user });
      await page.goto("/home/radar");
      return page.getByRole("dialog", { name: "روشن کردن رادار تاوینور" });
    },
  },
  {
    name: "chats-empty",
    what: "the chats list of a new user",
    async reach(s) {
      const user = await s.user("lonely", "کامران");
      // This page stays signed in for tabs-not-found, which opens it again without naming the
      // user.
      const page = await s.page("lonely", { user });
      await page.goto("/home/chats");
      return text(page, "هیچ چت خصوصی یافت نشد.");
    },
  },
  {
    name: "chat-request-sent",
    what: "a chat request just sent, waiting for an answer",
    async reach(s) {
      const [from, to] = [await roya(s), await behrad(s)];
      // Not open, so Behrad has to accept first and the message typed below goes out as a request.
      requestChat = await chatBetween(s, from, to, false);
      const page = await royaInChat(s);
      await page.goto(chatPath(requestChat, to));
      await page.getByLabel("متن پیام").fill(FIRST);
      await page.getByLabel("متن پیام").press("Enter");
      return text(page, "درخواست گفتگو ارسال شد");
    },
  },
  {
    name: "chat-request-received",
    what: "a chat request received, with the accept card",
    async reach(s) {
      const page = await s.page("behrad", { user: await behrad(s) });
      // The same chat seen from the other side, so the other person in the path is now Roya.
      await page.goto(chatPath(requestChat, await roya(s)));
      return button(page, "پذیرش درخواست");
    },
  },
  {
    name: "chats-filled",
    what: "the chats list with unread chats and a request",
    async reach(s) {
      const me = await roya(s);
      const [sima, omid] = [await s.user("sima", "سیما"), await s.user("omid", "امید")];
      // Roya takes this chat without a request and hasn't opened it, so Sima's two messages stay
      // unread in her list. In the chat with Omid the message is her own.
      const withSima = await chatBetween(s, sima, me, true);
      await say(s, sima, withSima, "رویا جان فردا کوه می‌ای؟");
      await say(s, sima, withSima, "ساعت هفت صبح راه می‌فتیم");
      const withOmid = await chatBetween(s, me, omid, true);
      await say(s, me, withOmid, "کتاب رو تموم کردی؟");
      const page = await royaInChat(s);
      await page.goto("/home/chats");
      return page.locator(`[data-chat-id="${withSima}"]`);
    },
  },
  {
    name: "chats-options-sheet",
    what: "the options of a chat, after a long press on its row",
    async reach(s) {
      const page = await royaInChat(s);
      const row = page.locator(`[data-chat-id="${requestChat}"]`);
      // The box is null for a row that isn't visible, so this relies on chats-filled having left
      // the list open on Roya's page.
      const box = (await row.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Holding the button down for 800 ms makes it a long press; a plain click would open the
      // chat.
      await page.waitForTimeout(800);
      await page.mouse.up();
      return button(page, "حذف گفتگو");
    },
  },
  {
    name: "chat-conversation-b",
    what: "the conversation, as the one who accepted it",
    async reach(s) {
      // No user is passed: the page was signed in by chat-request-received and still shows the
      // accept button.
      const page = await s.page("behrad");
      await button(page, "پذیرش درخواست").click();
      await page.getByLabel("متن پیام").fill(REPLY);
      await page.getByLabel("متن پیام").press("Enter");
      const other = await royaInChat(s);
      // Roya's page still has the options sheet from chats-options-sheet on it.
      await pressBack(other);
      await other.goto(chatPath(requestChat, await behrad(s)));
      await other.getByLabel("متن پیام").fill(BACK);
      await other.getByLabel("متن پیام").press("Enter");
      // Looked for on Behrad's page, which isn't reloaded after Roya sends, so her answer has to
      // arrive there live.
      return bubble(page, BACK);
    },
  },
  {
    name: "chat-conversation-a",
    what: "the conversation, as the one who asked",
    async reach(s) {
      const page = await royaInChat(s);
      return bubble(page, REPLY);
    },
  },
  {
    name: "chat-conversation-after-back",
    what: "the conversation opened again from the chats list after going back to it",
    async reach(s) {
      const page = await royaInChat(s);
      // Goes back with the app's own button instead of a fresh load, since the return through the
      // list is the state to be shown.
      await button(page, "بازگشت").click();
      const row = page.locator(`[data-chat-id="${requestChat}"]`);
      await row.waitFor();
      // The row is clicked once the page transition is over, so that the click doesn't meet a
      // moving list.
      await animationsDone(page);
      await row.click();
      return bubble(page, REPLY);
    },
  },
  {
    name: "chat-message-menu",
    what: "the menu of the other person's message",
    async reach(s) {
      const page = await royaInChat(s);
      await bubble(page, REPLY).click({ button: "right" });
      return page.getByRole("menuitem", { name: "پاسخ دادن" });
    },
  },
  {
    name: "chat-menu",
    what: "the chat header's menu",
    async reach(s) {
      const page = await royaInChat(s);
      // A press outside closes the message's menu.
      await page.mouse.click(195, 600);
      await button(page, "منوی گفتگو").click();
      // The menu is left open on purpose: chat-report-sheet, the next step, picks its entry from
      // it.
      return page.getByRole("menuitem", { name: faText("پاک کردن تاریخچه") });
    },
  },
  ...(
    [
      ["chat-report-sheet", "the report sheet", "گزارش", "گزارش یا مسدود کردن"],
      ["chat-block-sheet", "the block sheet", "مسدود کردن", "مسدود کردن بهراد کامرانی؟"],
      [
        "chat-clear-sheet",
        "clearing the history, asked first",
        "پاک کردن تاریخچه",
        "پاک کردن تاریخچه؟",
      ],
      ["chat-delete-sheet", "deleting the chat, asked first", "حذف چت", "حذف گفتگو؟"],
    ] as const
  ).map(([name, what, entry, title], index): Step => ({
    name,
    what,
    async reach(s) {
      const page = await royaInChat(s);
      // The first sheet is chosen from the menu that chat-menu left open. The later ones find the
      // previous sheet still up, so they close it and open the menu again.
      if (index === 0) await page.getByRole("menuitem", { name: entry, exact: true }).click();
      else {
        await pressBack(page);
        await openMenuEntry(page, entry);
      }
      return heading(page, title);
    },
  })),
  {
    name: "chat-connecting",
    what: "the chat while the connection is down",
    async reach(s) {
      const page = await royaInChat(s);
      // Opened from the list, so that going back stays inside the app while offline.
      await page.goto("/home/chats");
      await page.locator(`[data-chat-id="${requestChat}"]`).click();
      await page.getByLabel("متن پیام").waitFor();
      // Applies to the whole browser context and lasts beyond this step: chats-connecting needs it
      // too, and chat-no-credits ends it.
      await page.context().setOffline(true);
      return text(page.getByTestId("chat-status-line"), "در حال اتصال...");
    },
  },
  {
    name: "chats-connecting",
    what: "the chats list while the connection is down",
    async reach(s) {
      const page = await royaInChat(s);
      // Moves within the loaded app; a page load would fail while offline.
      await button(page, "بازگشت").click();
      await page.waitForURL("**/home/chats");
      return page.getByRole("status").filter({ hasText: faText("در حال اتصال...") });
    },
  },
  {
    name: "chat-no-credits",
    what: "a message refused for want of credits, with its top-up notice",
    async reach(s) {
      // Done here and not at the end of chats-connecting, because that step's state must still be
      // offline after its reach returns.
      await (await royaInChat(s)).context().setOffline(false);
      const [from, to] = [await s.user("mahtab", "مهتاب"), await s.user("siavash", "سیاوش")];
      const chatId = await chatBetween(s, from, to, true);
      // The credits are taken away after the chat exists and before the page opens, so that the
      // message is the thing refused. The chat is an open one, so no request card comes in
      // between.
      await s.admin("credits", from.phone, "0");
      const page = await s.page("mahtab", { user: from });
      await page.goto(chatPath(chatId, to));
      await page.getByLabel("متن پیام").fill("این پیام اعتبار ندارد");
      await page.getByLabel("متن پیام").press("Enter");
      return button(page, "شارژ حساب");
    },
  },
  // Before the update is published: from then on every page shows the update prompt.
  ...CITY_ROOM_STEPS,
  {
    name: "tabs-not-found",
    what: "an unknown path under /home, inside the shell",
    async reach(s) {
      // Signed in since chats-empty, which is why the path is answered inside the shell.
      const page = await s.page("lonely");
      await page.goto("/home/chats/unknown");
      return heading(page, "صفحه پیدا نشد");
    },
  },
  {
    name: "not-found",
    what: "an unknown path, signed out",
    async reach(s) {
      const page = await s.page("fresh");
      await page.goto("/no/such/page");
      return heading(page, "صفحه پیدا نشد");
    },
  },
  {
    name: "load-failure",
    what: "a part of the app that could not be loaded, with its retry",
    async reach(s) {
      const user = await s.user("offline", "پویا");
      const page = await s.page("offline", { user, geolocation: AMONG_PEOPLE });
      // Set before the navigation, so that the first request for the radar's code already fails.
      // The wildcard stands for the changing part of the built file's name. Only this page is
      // affected, so the other radar pages still load.
      await page.route("**/assets/RadarScreen-*.js", (route) =>
        route.abort("internetdisconnected"),
      );
      await page.goto("/home/radar");
      // The app tries again for about half a minute before it says so.
      await page.getByRole("alert").waitFor({ timeout: 60_000 });
      return page.getByRole("alert");
    },
  },
  ...ACCOUNT_STEPS,
  ...STORY_STEPS,
  // Before the update prompt, which once published shows on every page opened after it.
  ...PROFILES_STEPS,
  ...MEDIA_STEPS,
  {
    name: "update-prompt",
    what: "the update prompt when a newer version is published",
    async reach(s) {
      await s.admin("app-version", "6.0", "نسخه ۶ آمد", "امکانات تازه برای شما");
      // A page under a new name, opened after the version is published, so that it meets the
      // prompt from its first load.
      const page = await s.page("update");
      await page.goto("/splash");
      return button(page, "دانلود و به‌روزرسانی");
    },
  },
];
