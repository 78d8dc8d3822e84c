/**
 * The album of screens: walks every built screen and state of the app in headless Chromium
 * at 390 × 844 against the real service on loopback (with its demo world), the way a person
 * reaches each one, and writes one PNG per screen and state into a folder (default
 * "screens/", or the path given as the first argument). Each picture is taken only once the
 * state's key element is seen by a person (on screen, not transparent, hit at its centre)
 * and is checked not to be blank. It prints the list, and fails when any state could not be
 * reached or looked blank.
 *
 * The states are the table in scripts/screenSteps.ts; a new screen joins the album there.
 *
 *   npm run screens [-- <folder>] [--cluster]
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from "playwright-core";
import { admin } from "../e2e/admin";
import { animationsDone } from "../e2e/app";
import { findChromium } from "../e2e/chromium";
import { BLANK_SHARE, dominantColourShare, seenVerdict } from "../e2e/seenCheck";
import { signUp, type Account } from "./bench-chat-open-seed";
import {
  ensureClientBuilt,
  lastCodeSentTo,
  startLocalCluster,
  startLocalService,
} from "./localService";
import { STEPS } from "./screenSteps";

const VIEWPORT = { width: 390, height: 844 };
const SEEN_TIMEOUT_MS = 20_000;

export interface PageOptions {
  /** Signed in as this user (the stored session of the app); signed out when absent. */
  user?: Account;
  /** The phone's position, granted; no permission asked when absent. */
  geolocation?: { latitude: number; longitude: number };
  /** The walkthrough counts as seen (default: true for a signed-in page). */
  seenWalkthrough?: boolean;
}

/** What the steps share: the service, named pages kept across steps, and named users. */
export interface Session {
  base: string;
  dataDir: string;
  /** A page kept across steps under a name, made with the options on first use. */
  page(name: string, options?: PageOptions): Promise<Page>;
  /** A verified user made once under a key, shown by `name`. */
  user(key: string, name: string): Promise<Account>;
  /** A mobile number nobody has used in this run. */
  newPhone(): string;
  /** The newest code the service sent to a number. */
  lastCode(phone: string): string;
  /** Calls the REST API, as the user when one is given. */
  api<T>(path: string, user?: Account, body?: unknown, method?: string): Promise<T>;
  /** Runs `npm run admin -- …` against the service. */
  admin(...args: string[]): Promise<string>;
}

/** One state of the album: reaches it and answers the element a person must see there. */
export interface Step {
  name: string;
  what: string;
  reach(session: Session): Promise<Locator>;
}

function createSession(browser: Browser, base: string, dataDir: string, smsFile: string) {
  const contexts: BrowserContext[] = [];
  const pages = new Map<string, Page>();
  const users = new Map<string, Promise<Account>>();
  let phones = 0;
  const prefix = String(Date.now() % 1000).padStart(3, "0");

  const api = async <T>(path: string, user?: Account, body?: unknown, method?: string) => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers["Content-Type"] = "application/json";
    if (user) headers.Authorization = `Bearer ${user.token}`;
    const response = await fetch(`${base}${path}`, {
      method: method ?? (body === undefined ? "GET" : "POST"),
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${path}: ${response.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  };

  const session: Session = {
    base,
    dataDir,
    async page(name, options = {}) {
      const known = pages.get(name);
      if (known) return known;
      const context = await browser.newContext({
        baseURL: base,
        viewport: VIEWPORT,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: "fa-IR",
        timezoneId: "Asia/Tehran",
        ...(options.geolocation
          ? { geolocation: options.geolocation, permissions: ["geolocation"] }
          : {}),
      });
      contexts.push(context);
      const stored = options.user
        ? JSON.stringify({
            state: { isLoggedIn: true, userId: options.user.userId, token: options.user.token },
            version: 1,
          })
        : null;
      const seenWalkthrough = options.seenWalkthrough ?? !!options.user;
      // The checks run inside the page as written; a helper the TypeScript loader adds to
      // named functions has to exist there too.
      await context.addInitScript("globalThis.__name = (target) => target;");
      await context.addInitScript(
        ([auth, seen]) => {
          if (auth && !window.localStorage.getItem("CapacitorStorage.tavinor-auth")) {
            window.localStorage.setItem("CapacitorStorage.tavinor-auth", auth);
          }
          if (seen) window.localStorage.setItem("hasSeenWalkthrough", "true");
        },
        [stored, seenWalkthrough] as const,
      );
      const page = await context.newPage();
      pages.set(name, page);
      return page;
    },
    user(key, name) {
      let made = users.get(key);
      if (!made) {
        made = signUp(base, smsFile, session.newPhone(), name);
        users.set(key, made);
      }
      return made;
    },
    newPhone() {
      phones += 1;
      return `+98913${prefix}${String(phones).padStart(4, "0")}`;
    },
    lastCode: (phone) => lastCodeSentTo(smsFile, phone),
    api,
    admin: (...args) => admin(dataDir, ...args),
  };
  const close = () => Promise.all(contexts.map((context) => context.close()));
  return { session, close };
}

async function waitSeen(key: Locator): Promise<void> {
  const until = Date.now() + SEEN_TIMEOUT_MS;
  let verdict = await seenVerdict(key);
  while (verdict !== null && Date.now() < until) {
    await new Promise((done) => setTimeout(done, 200));
    verdict = await seenVerdict(key);
  }
  if (verdict !== null) throw new Error(`${String(key)} is not seen: ${verdict}`);
}

/** Waits until the key element is seen and the screen is still, then takes a non-blank picture. */
async function picture(key: Locator): Promise<Buffer> {
  await waitSeen(key);
  const page = key.page();
  await animationsDone(page);
  let shot = await page.screenshot();
  for (let attempt = 0; dominantColourShare(shot) > BLANK_SHARE && attempt < 10; attempt += 1) {
    await page.waitForTimeout(300);
    shot = await page.screenshot();
  }
  const share = dominantColourShare(shot);
  if (share > BLANK_SHARE) throw new Error(`nearly one colour (${(share * 100).toFixed(1)} %)`);
  return shot;
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  // With --cluster the album is walked through `npm run cluster` (three processes behind
  // HAProxy on PostgreSQL, Redis and the S3 gateway) instead of one embedded service.
  const onCluster = args.includes("--cluster");
  const folder = resolve(args.find((arg) => !arg.startsWith("--")) ?? "screens");
  mkdirSync(folder, { recursive: true });
  for (const file of readdirSync(folder)) {
    if (file.endsWith(".png")) rmSync(join(folder, file));
  }
  ensureClientBuilt();
  const service = onCluster
    ? await startLocalCluster("tavinor-screens-cluster-", {
        TAVINOR_LOG_LEVEL: "warn",
        TAVINOR_OTP_DAILY_PER_ADDRESS: "1000000",
        TAVINOR_OTP_DAILY_PER_PHONE: "1000",
        TAVINOR_RADAR_PER_MINUTE: "0",
      })
    : await startLocalService("tavinor-screens-", {
        demo: true,
        logLevel: "warn",
        otpDailyPerAddress: 1_000_000,
        otpDailyPerPhone: 1_000,
        radarPerMinute: 0,
      });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      // A microphone for the voice recorder's states, allowed without asking.
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
    ],
  });
  const { session, close } = createSession(browser, service.url, service.dataDir, service.smsFile);
  const failures: string[] = [];
  try {
    for (const [index, step] of STEPS.entries()) {
      const file = `${String(index + 1).padStart(2, "0")}-${step.name}.png`;
      try {
        writeFileSync(join(folder, file), await picture(await step.reach(session)));
        console.log(`  ✓ ${file.padEnd(34)} ${step.what}`);
      } catch (failure) {
        const reason = failure instanceof Error ? failure.message.split("\n")[0] : String(failure);
        failures.push(file);
        console.log(`  ✗ ${file.padEnd(34)} ${step.what}: ${reason}`);
      }
    }
  } finally {
    await close();
    await browser.close();
    await service.close();
  }
  console.log(
    `${STEPS.length - failures.length} of ${STEPS.length} screens in ${folder}` +
      (failures.length ? `; not reached: ${failures.join(", ")}` : ""),
  );
  return failures.length ? 1 : 0;
}

process.exitCode = await main();
