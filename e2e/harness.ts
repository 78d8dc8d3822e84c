import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { inject } from "vitest";
import { findChromium } from "./chromium";

export const PHONE_VIEWPORT = { width: 390, height: 844 };
const ARTIFACTS = resolve(import.meta.dirname, "artifacts");

/** The address of the service started for this run. */
export function baseUrl(): string {
  return inject("baseUrl");
}

/** Starts headless Chromium from the machine (no downloaded browser). */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/** A new phone-sized context: its own storage, as a separate user would have. */
export async function newPhoneContext(
  browser: Browser,
  options: Parameters<Browser["newContext"]>[0] = {},
): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: baseUrl(),
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "fa-IR",
    timezoneId: "Asia/Tehran",
    ...options,
  });
}

/** Saves a screenshot under e2e/artifacts for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/**
 * Every breach of the page's content security policy from now on, as the browser reports it
 * (a `securitypolicyviolation` event, or its console line): a script, style, image or request
 * the policy kept out, which the app would then be missing.
 */
export function watchPolicyViolations(page: Page): string[] {
  const seen: string[] = [];
  void page.exposeFunction("reportPolicyViolation", (text: string) => seen.push(text));
  void page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (window as unknown as { reportPolicyViolation?: (text: string) => void })
        .reportPolicyViolation;
      report?.(
        `${event.effectiveDirective} blocked ${event.blockedURI || "inline"} at ${event.sourceFile}:${event.lineNumber}:${event.columnNumber} ${event.sample}`,
      );
    });
  });
  page.on("console", (message) => {
    if (message.text().includes("Content Security Policy")) seen.push(message.text());
  });
  return seen;
}
