// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, screen } from "@testing-library/react";
import { createNoticeCenter, dismissNotice, type NoticeCenterApi } from "./NoticeCenter";
import {
  advance,
  cardOf,
  mountNoticeHost,
  settle,
  shownNotices,
  unmountNoticeHost,
} from "./noticeTestHost";

// The de-duplication clock is driven by hand; the presenter's display times run on the
// fake timers. Each test gets a fresh center, so its memory starts empty.
let clock = 0;
let center: NoticeCenterApi;

beforeEach(() => {
  mountNoticeHost();
  // `clock` outlives a test, so it is put back to the same base here; the tests below add their
  // offsets to that base.
  clock = 1_000_000;
  center = createNoticeCenter({ now: () => clock });
});

afterEach(() => {
  unmountNoticeHost();
});

/**
 * Reads the whole text of a notice, so for an important card it would also include the subtitle
 * and button text.
 */
function titlesShown(): string[] {
  return shownNotices().map((notice) => notice.textContent ?? "");
}

describe("equal titles within one second", () => {
  it("shows a burst of three equal errors once and a fourth 1200 ms after the first again", () => {
    // The calls at 100 and 300 ms fall less than 1000 ms after the shown one at 0, so `admit`
    // refuses both and they return undefined.
    const ids = [0, 100, 300].map((at) => {
      clock = 1_000_000 + at;
      return center.showError("خطا در ارسال");
    });
    settle();
    expect(ids[0]).toEqual(expect.any(String));
    expect(ids.slice(1)).toEqual([undefined, undefined]);
    expect(titlesShown()).toEqual(["خطا در ارسال"]);

    // Two clocks have to move: `clock` decides about duplicates (1200 - 0 is past the window),
    // while `advance` moves the presenter's display time. The first notice is still up after 1200
    // ms, hence two equal titles at the end.
    clock = 1_000_000 + 1200;
    advance(1200);
    const fourth = center.showError("خطا در ارسال");
    settle();
    expect(fourth).toEqual(expect.any(String));
    expect(fourth).not.toBe(ids[0]);
    expect(titlesShown()).toEqual(["خطا در ارسال", "خطا در ارسال"]);
  });

  // A suppressed call leaves the memory alone, so the window counts from the shown notice.
  it.each([
    [[0, 999], 1],
    [[0, 1000], 2],
    [[0, 900, 1800], 2],
    [[0, 500, 999, 1000, 1999], 2],
  ])("calls at %j ms show %d notices", (offsets, expected) => {
    // With 0, 900, 1800 the middle call is suppressed and 1800 is measured from 0, so it shows;
    // measured from 900 it would be refused. In the last row 1000 shows and starts a new window,
    // and 1999 is only 999 ms into it.
    for (const at of offsets) {
      clock = 1_000_000 + at;
      center.showInfo("به‌روز شد");
    }
    settle();
    expect(shownNotices()).toHaveLength(expected);
  });

  // The center comes in as a parameter because these rows are built before `beforeEach` has
  // created one.
  it.each([
    ["showSuccess after showError", (c: NoticeCenterApi) => c.showSuccess("یکسان")],
    ["showInfo after showError", (c: NoticeCenterApi) => c.showInfo("یکسان")],
    ["showImportant after showError", (c: NoticeCenterApi) => c.showImportant({ title: "یکسان" })],
  ])("shares one memory across types: %s is suppressed", (_case, second) => {
    center.showError("یکسان");
    expect(second(center)).toBeUndefined();
    settle();
    expect(shownNotices()).toHaveLength(1);
    expect(cardOf("یکسان").dataset.notice).toBe("error");
  });

  it("remembers only the last title: A, B, A all show", () => {
    center.showError("الف");
    center.showError("ب");
    // The clock has not moved, so this passes only because the second title overwrote the single
    // slot. The expected list reads the same in both directions and so does not depend on stacking
    // order.
    center.showError("الف");
    settle();
    expect(titlesShown()).toEqual(["الف", "ب", "الف"]);
  });
});

describe("loading notices", () => {
  it("are never suppressed and stay until replaced or dismissed", () => {
    // An error with the same text comes first to show that `showLoading` skips the duplicate
    // check; the three notices are this error and two loading ones.
    center.showError("در حال ارسال...");
    const first = center.showLoading("در حال ارسال...");
    const second = center.showLoading("در حال ارسال...");
    settle();
    expect(first).not.toBe(second);
    expect(shownNotices()).toHaveLength(3);

    // Two minutes is far beyond the error's display time, so the counts below look at loading
    // notices alone.
    advance(120_000);
    expect(shownNotices().filter((notice) => notice.dataset.type === "loading")).toHaveLength(2);

    dismissNotice(first);
    settle();
    expect(shownNotices().filter((notice) => notice.dataset.type === "loading")).toHaveLength(1);
  });

  it("turn into their outcome in place, which then closes by itself", () => {
    const id = center.showLoading("در حال آپلود استوری...");
    settle();
    // Passing the loading notice's id makes the presenter swap the content under that id instead
    // of adding a second notice.
    expect(center.showSuccess("استوری با موفقیت اضافه شد", { id })).toBe(id);
    settle();
    expect(titlesShown()).toEqual(["استوری با موفقیت اضافه شد"]);
    expect(cardOf("استوری با موفقیت اضافه شد").dataset.notice).toBe("success");

    // `showSuccess` got no duration, so the presenter's default display time applies, and ten
    // seconds is ample for it.
    advance(10_000);
    expect(shownNotices()).toHaveLength(0);
  });

  it("are taken away when the outcome meant to replace them is suppressed", () => {
    const first = center.showLoading("در حال آپلود...");
    const second = center.showLoading("در حال آپلود...");
    center.showError("آپلود ناموفق بود", { id: first });
    // The first error replaces `first` and fills the slot. This one is a duplicate, so `admit`
    // dismisses `second` before refusing; without that the spinner would remain beside the error.
    expect(center.showError("آپلود ناموفق بود", { id: second })).toBeUndefined();
    settle();
    expect(titlesShown()).toEqual(["آپلود ناموفق بود"]);
  });
});

describe("ids", () => {
  it("uses the id given in the options and replaces a notice with the same id in place", () => {
    expect(center.showInfo("اول", { id: "sync" })).toBe("sync");
    settle();
    // The title has to differ from the first one, since the duplicate check runs before any
    // replacement and would refuse an equal title.
    expect(center.showError("دوم", { id: "sync" })).toBe("sync");
    settle();
    expect(titlesShown()).toEqual(["دوم"]);
    expect(cardOf("دوم").dataset.notice).toBe("error");
  });

  it("gives each notice without an id its own", () => {
    // The titles differ because the clock stands still; equal ones would be suppressed and get no
    // id.
    const ids = [center.showInfo("یک"), center.showInfo("دو"), center.showLoading("سه")];
    expect(new Set(ids).size).toBe(3);
  });

  it("dismisses by id", () => {
    center.showSuccess("بماند");
    const drop = center.showSuccess("برود");
    settle();
    // The assertion is needed because the show functions may return undefined; this title differs
    // from the one before it, so an id is returned.
    dismissNotice(drop!);
    settle();
    expect(titlesShown()).toEqual(["بماند"]);
  });
});

describe("important notices", () => {
  it("stay for 5000 ms", () => {
    center.showImportant({ title: "حساب شما تأیید شد", subtitle: "اکنون می‌توانید گفتگو کنید" });
    settle();
    expect(screen.getByText("اکنون می‌توانید گفتگو کنید")).toBeTruthy();
    // `settle` has already used about 60 ms, so this stops near 4860 ms, just short of 5000; the
    // next 300 ms carries it past the limit.
    advance(4800);
    expect(shownNotices()).toHaveLength(1);
    advance(300);
    expect(shownNotices()).toHaveLength(0);
  });

  it.each([
    ["text and action", "خرید انرژی", vi.fn(), true],
    ["text without action", "خرید انرژی", undefined, false],
    ["action without text", undefined, vi.fn(), false],
    ["empty text", "", vi.fn(), false],
  ])("with %s shows the button: %s", (_case, buttonText, onAction, expected) => {
    center.showImportant({ title: "انرژی تمام شد", buttonText, onAction });
    settle();
    const card = cardOf("انرژی تمام شد");
    // The close button is present in all these cases, so it is filtered out by its label and only
    // an action button can be found.
    const button = Array.from(card.querySelectorAll("button")).find(
      (found) => found.getAttribute("aria-label") !== "بستن",
    );
    expect(Boolean(button)).toBe(expected);
    if (button) expect(button.textContent).toBe(buttonText);
  });

  it("leaves out an absent subtitle", () => {
    center.showImportant({ title: "فقط عنوان" });
    settle();
    // The title is one paragraph and a subtitle would be a second, so a count of one shows that no
    // empty element was left behind.
    expect(cardOf("فقط عنوان").querySelectorAll("p")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "بستن" }));
    settle();
    expect(shownNotices()).toHaveLength(0);
  });
});
