// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, within } from "@testing-library/react";
import { createNoticeCenter, type NoticeCenterApi } from "./NoticeCenter";
import { cardOf, mountNoticeHost, settle, shownNotices, unmountNoticeHost } from "./noticeTestHost";

let center: NoticeCenterApi;

beforeEach(() => {
  mountNoticeHost();
  // The clock stands at 0, so a second notice with an equal title inside one test would count as a
  // duplicate and be suppressed. The tests here show a title once per test, and a new center
  // starts with no remembered title.
  center = createNoticeCenter({ now: () => 0 });
});

afterEach(() => {
  unmountNoticeHost();
});

/**
 * The arrows read `center` when they are called, not when the table is built; at that point
 * `beforeEach` has not run and it is still undefined. Both variants share one title, so the same
 * `cardOf` lookup finds either card.
 */
const VARIANTS = [
  ["normal", () => center.showError("ارسال نشد")],
  ["important", () => center.showImportant({ title: "ارسال نشد", subtitle: "دوباره تلاش کنید" })],
] as const;

/** One touch through the given vertical positions: pressed at the first, lifted at the last. */
function touch(card: HTMLElement, ys: number[], pointerId = 1): void {
  // The horizontal position stays at 50 throughout, so only vertical travel can decide the
  // outcome.
  const [pressY = 0, ...moves] = ys;
  fireEvent.pointerDown(card, { pointerId, clientX: 50, clientY: pressY });
  for (const y of moves) fireEvent.pointerMove(card, { pointerId, clientX: 50, clientY: y });
  fireEvent.pointerUp(card, { pointerId, clientX: 50, clientY: ys.at(-1) ?? pressY });
  // A browser may still deliver a click after a drag released over the card.
  fireEvent.click(card);
}

describe.each(VARIANTS)("the %s card", (_variant, show) => {
  // The limit is strict: 200 to 170 is 30 px and stays, 200 to 169 is 31 px and goes. In the
  // up-and-back case the move to 160 dismisses at once, before the return to 200.
  it.each([
    ["20 px up", [[200, 190, 180]], true],
    ["exactly 30 px up", [[200, 185, 170]], true],
    ["31 px up", [[200, 185, 169]], false],
    ["40 px up and back", [[200, 160, 200]], false],
    ["100 px down", [[200, 250, 300]], true],
    ["down, then 25 px above the start", [[200, 260, 175]], true],
    // Each touch measures from where it began, so two short swipes do not add up.
    [
      "20 px up twice, the second from where the first ended",
      [
        [200, 180],
        [180, 160],
      ],
      true,
    ],
  ])("a swipe of %s (pointer at %j) keeps the card: %s", (_case, touches, stays) => {
    show();
    settle();
    const card = cardOf("ارسال نشد");
    // One pointer id throughout, as a mouse has: only the press tells the touches apart.
    for (const ys of touches) touch(card, ys);
    settle();
    expect(shownNotices()).toHaveLength(stays ? 1 : 0);
  });

  it("goes away on a tap", () => {
    show();
    settle();
    // A bare click with no press before it counts as a tap, because the flag that swallows clicks
    // starts out false.
    fireEvent.click(cardOf("ارسال نشد"));
    settle();
    expect(shownNotices()).toHaveLength(0);
  });

  it("ignores moves of another pointer", () => {
    show();
    settle();
    const card = cardOf("ارسال نشد");
    fireEvent.pointerDown(card, { pointerId: 1, clientY: 200 });
    // Pointer 2 sits 100 px above the press, well past the limit, but the gesture belongs to
    // pointer 1, so the move is dropped.
    fireEvent.pointerMove(card, { pointerId: 2, clientY: 100 });
    settle();
    expect(shownNotices()).toHaveLength(1);
  });
});

describe("the important card's buttons", () => {
  it("runs the action once and then dismisses the card", () => {
    const onAction = vi.fn();
    center.showImportant({ title: "انرژی تمام شد", buttonText: "خرید انرژی", onAction });
    settle();
    // The click handler stops propagation, runs the action and dismisses in a `finally`, so the
    // card's own tap handler does not see this click.
    fireEvent.click(within(cardOf("انرژی تمام شد")).getByText("خرید انرژی"));
    settle();
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(shownNotices()).toHaveLength(0);
  });

  it("dismisses with the close button without running the action", () => {
    const onAction = vi.fn();
    center.showImportant({ title: "انرژی تمام شد", buttonText: "خرید انرژی", onAction });
    settle();
    fireEvent.click(within(cardOf("انرژی تمام شد")).getByRole("button", { name: "بستن" }));
    settle();
    expect(onAction).not.toHaveBeenCalled();
    expect(shownNotices()).toHaveLength(0);
  });
});
