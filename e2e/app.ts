import type { Locator, Page } from "playwright-core";
import { faText } from "./seenCheck";

/** A tab of the home shell's tab bar, by its label, the way a screen reader names it. */
export function tab(page: Page, label: string): Locator {
  return page.getByRole("tab", { name: faText(label, { exact: true }) });
}

/** A heading with the text, half-spaces disregarded. */
export function heading(page: Page | Locator, text: string): Locator {
  return page.getByRole("heading", { name: faText(text, { exact: true }) });
}

/** A button with the text, half-spaces disregarded. */
export function button(page: Page | Locator, text: string): Locator {
  return page.getByRole("button", { name: faText(text, { exact: true }) });
}

/** The headings the tab screens show, by tab label. */
export const TAB_HEADINGS = {
  رادار: "تاوینور",
  چت‌ها: "پیام‌ها",
  جستجو: "جستجو",
  پروفایل: "پروفایل من",
} as const;

/** Collects the errors Ionic logs to the console from now on. */
export function ionicErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.text().includes("[Ionic Error]")) errors.push(message.text());
  });
  return errors;
}

/** The path of the page's address. */
export const pathOf = (page: Page): string => new URL(page.url()).pathname;

/**
 * Waits until nothing slides any more (endless animations such as spinners do not count). A
 * click on a sheet still sliding in makes the browser scroll its container to reach the
 * button, which a finger never does.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}
