import { expect } from "vitest";
import type { Locator, Page } from "playwright-core";
import { BLANK_SHARE, dominantColourShare, faText, seenVerdict } from "./seenCheck";

export {
  dominantColourShare,
  faText,
  isSeen,
  seenVerdict,
  withoutHalfSpaces,
  type SeenVerdict,
} from "./seenCheck";

/** Waits until a person sees the locator (any of its matches); fails with the reason it is not. */
export async function expectSeen(locator: Locator, timeout = 10_000): Promise<void> {
  await expect
    .poll(() => seenVerdict(locator), { timeout, message: `expected to see ${String(locator)}` })
    .toBeNull();
}

/** Waits until a person no longer sees anything of the locator. */
export async function expectNotSeen(locator: Locator, timeout = 10_000): Promise<void> {
  await expect
    .poll(async () => (await seenVerdict(locator)) !== null, {
      timeout,
      message: `expected not to see ${String(locator)}`,
    })
    .toBe(true);
}

/** Waits until a person sees the text somewhere on the page (half-spaces disregarded). */
export async function expectTextSeen(
  page: Page | Locator,
  text: string,
  timeout = 10_000,
): Promise<void> {
  await expectSeen(page.getByText(faText(text)), timeout);
}

/** Fails when the page's screenshot is nearly one colour: a person would see a blank screen. */
export async function expectNotBlank(page: Page, what = "the screen"): Promise<Buffer> {
  let shot = await page.screenshot();
  let share = dominantColourShare(shot);
  // A page may still be fading in; give it a moment before calling it blank.
  for (let attempt = 0; share > BLANK_SHARE && attempt < 10; attempt += 1) {
    await page.waitForTimeout(300);
    shot = await page.screenshot();
    share = dominantColourShare(shot);
  }
  expect(share, `${what} is nearly one colour (${(share * 100).toFixed(1)} %)`).toBeLessThan(
    BLANK_SHARE,
  );
  return shot;
}
