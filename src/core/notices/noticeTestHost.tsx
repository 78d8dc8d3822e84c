import { act, cleanup, render } from "@testing-library/react";
import { toast } from "sonner";
import { vi } from "vitest";
import { NoticeHost } from "./NoticeHost";

/**
 * Test support: draws the real host under fake timers and reads what is on screen. The
 * presenter hands changes over through timers and animation frames, so time is moved
 * inside act() for every step.
 */
export function mountNoticeHost(): void {
  vi.useFakeTimers();
  render(<NoticeHost />);
}

/** Moves the fake timers on by `ms`. */
export function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** Lets the presenter's chained frame and timeout steps land (about 60 ms of fake time). */
export function settle(): void {
  // Some steps are scheduled from effects, which run only when an act() ends.
  for (let pass = 0; pass < 3; pass += 1) advance(20);
}

/** The notices on screen that are not on their way out. */
export function shownNotices(): HTMLElement[] {
  return Array.from(
    document.querySelectorAll<HTMLElement>("[data-sonner-toast]:not([data-removed='true'])"),
  );
}

/** The card drawn for the notice whose text contains `title`. */
export function cardOf(title: string): HTMLElement {
  const card = shownNotices()
    .map((notice) => notice.querySelector<HTMLElement>("[data-notice]"))
    .find((found) => found?.textContent?.includes(title));
  if (!card) throw new Error(`No card shows "${title}"`);
  return card;
}

/** Clears every notice and the host, so the next test starts from an empty screen. */
export function unmountNoticeHost(): void {
  act(() => {
    toast.dismiss();
  });
  settle();
  advance(1000);
  cleanup();
  vi.useRealTimers();
}
