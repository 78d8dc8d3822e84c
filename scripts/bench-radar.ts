/**
 * Radar gesture benchmark: opens the radar in headless Chromium with 186 and with 200
 * users, pans and pinches it through synthetic touch input with the CPU slowed four times,
 * and prints the share of frames over 16.7 ms and the React commits during the gestures,
 * beside a control page in the same run: 200 plain elements moved by one transformed
 * container.
 *
 * The radar answer is supplied by the benchmark (the backend answers at most 100 users);
 * everything else — the app, the session, the filters, the own profile — is the real service.
 */
import { join, resolve } from "node:path";
import { chromium, type Browser, type CDPSession, type Page } from "playwright-core";
import { findChromium } from "../e2e/chromium";
import { CONTROL_PAGE, IMAGES_READY, RECORDER, type PageRecord } from "./bench-radar-page";
import { buildNamedClient } from "./clientBuild";
import { lastCodeSentTo, startLocalService } from "./localService";

const ROOT = resolve(import.meta.dirname, "..");
// The app as shipped, except that its functions keep their names, so that a commit during a
// gesture can be told by the components that rendered in it.
const NAMED_CLIENT = join(ROOT, "node_modules", ".cache", "tavinor-bench-client");

const FRAME_BUDGET_MS = 16.7;
// A frame shown on time at 60 Hz comes 16.6 to 17.1 ms after the one before (timer jitter);
// one that missed its display frame comes a whole frame later. Longer than this is late.
const LATE_MS = FRAME_BUDGET_MS * 1.25;
const CPU_SLOWDOWN = 4;
const STEP_MS = 16;
const CENTRE = { x: 195, y: 470 };

interface Figures {
  name: string;
  frames: number;
  /** Intervals over 16.7 ms, jitter included. */
  overBudget: number;
  /** Intervals that missed a display frame. */
  longFrames: number;
  /** Commits during the gestures (none for the control), with their rendered components. */
  commits: PageRecord["commits"] | null;
}

const NAMES = ["سارا", "مینا", "نگار", "پریا", "آرش", "کیان", "بهراد", "رها", "سینا", "یاسمن"];
const COLOURS = [
  "#f472b6",
  "#60a5fa",
  "#34d399",
  "#fbbf24",
  "#a78bfa",
  "#f87171",
  "#2dd4bf",
  "#fb923c",
];

function syntheticUsers(base: string, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: `bench-${i}`,
    name: `${NAMES[i % NAMES.length]} ${i}`,
    age: 20 + (i % 20),
    online: i % 5 === 0,
    bio: "کاربر آزمایشی",
    distance: 0.5 + i * 0.1,
    avatarUrl: `${base}/bench-avatars/${i % 40}.svg`,
    interests: ["سفر", "موسیقی"],
  }));
}

function avatarSvg(index: number): string {
  const colour = COLOURS[index % COLOURS.length]!;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
    <rect width="128" height="128" fill="${colour}"/><circle cx="64" cy="50" r="24" fill="#fff" opacity=".9"/>
    <ellipse cx="64" cy="118" rx="44" ry="36" fill="#fff" opacity=".9"/></svg>`;
}

async function signUp(base: string, smsFile: string): Promise<{ userId: string; token: string }> {
  const call = async (path: string, body: unknown, token?: string, method = "POST") => {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(`${base}${path}`, { method, headers, body: JSON.stringify(body) });
    if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
    const text = await response.text();
    return (text ? JSON.parse(text) : {}) as Record<string, string>;
  };
  const phone = "+989120000186";
  await call("/api/otp/send", { phoneNumber: phone });
  const code = lastCodeSentTo(smsFile, phone);
  const { userId, token } = await call("/api/otp/verify", { phoneNumber: phone, code });
  await call(
    "/api/user/profile",
    {
      name: "محک",
      age: 30,
      gender: "female",
      city: "تهران",
      bio: "محک رادار",
      interests: ["سفر"],
      avatarUrl: `${base}/assets/default-avatar.png`,
      lat: 35.72,
      lng: 51.33,
    },
    token,
    "PUT",
  );
  return { userId: userId!, token: token! };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type TouchType = "touchStart" | "touchMove" | "touchEnd" | "touchCancel";

async function touch(cdp: CDPSession, type: TouchType, points: { x: number; y: number }[]) {
  await cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
  });
}

const recording = (page: Page, on: boolean) =>
  page.evaluate(
    (value) =>
      ((window as unknown as { __bench: { recording: boolean } }).__bench.recording = value),
    on,
  );

/** One pan (a loop of about 1.5 s) and one pinch (out and back in, about 1.5 s). */
async function gestures(page: Page, cdp: CDPSession): Promise<void> {
  const steps = 90;
  await recording(page, true);
  await touch(cdp, "touchStart", [CENTRE]);
  for (let i = 1; i <= steps; i += 1) {
    const t = (i / steps) * 2 * Math.PI;
    await touch(cdp, "touchMove", [
      { x: CENTRE.x + 120 * Math.sin(t), y: CENTRE.y + 160 * Math.sin(t / 2) },
    ]);
    await sleep(STEP_MS);
  }
  await recording(page, false);
  await touch(cdp, "touchEnd", []);
  await sleep(300);

  await recording(page, true);
  const fingers = (spread: number) => [
    { x: CENTRE.x - spread, y: CENTRE.y - spread / 2 },
    { x: CENTRE.x + spread, y: CENTRE.y + spread / 2 },
  ];
  await touch(cdp, "touchStart", fingers(40));
  for (let i = 1; i <= steps; i += 1) {
    await touch(cdp, "touchMove", fingers(40 + 110 * Math.sin((i / steps) * Math.PI)));
    await sleep(STEP_MS);
  }
  await recording(page, false);
  await touch(cdp, "touchEnd", []);
}

async function measure(page: Page, name: string, countCommits: boolean): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await gestures(page, cdp);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const { deltas, commits } = await page.evaluate(
    () => (window as unknown as { __bench: PageRecord }).__bench,
  );
  return {
    name,
    frames: deltas.length,
    overBudget: deltas.filter((d) => d > FRAME_BUDGET_MS).length,
    longFrames: deltas.filter((d) => d > LATE_MS).length,
    commits: countCommits ? commits : null,
  };
}

/** Polls a page-side expression until it yields true; fails with `what` after `timeoutMs`. */
async function until(page: Page, expression: string, what: string, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate<boolean>(expression))) {
    if (Date.now() > deadline) throw new Error(`Gave up waiting: ${what}`);
    await sleep(250);
  }
}

// True when nothing around the radar area makes it transparent or hidden: a page left
// transparent by a page transition would otherwise be measured as a very cheap radar.
const RADAR_SHOWN = `(() => {
  for (let node = document.querySelector(".radar-area"); node; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (style.display === "none" || style.visibility === "hidden" || Number(style.opacity) < 0.99) return false;
  }
  return !!document.querySelector(".radar-area");
})()`;

const QUIET_MS = 1000;

async function newPage(browser: Browser, base: string) {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "fa-IR",
    timezoneId: "Asia/Tehran",
    geolocation: { latitude: 35.72, longitude: 51.33 },
    permissions: ["geolocation"],
  });
  await context.addInitScript(RECORDER);
  await context.route("**/bench-avatars/*.svg", (route) => {
    const index = Number(/(\d+)\.svg$/.exec(route.request().url())?.[1] ?? 0);
    return route.fulfill({ contentType: "image/svg+xml", body: avatarSvg(index) });
  });
  return { context, page: await context.newPage() };
}

async function measureRadar(
  browser: Browser,
  base: string,
  viewer: { userId: string; token: string },
  count: number,
) {
  const { context, page } = await newPage(browser, base);
  const session = JSON.stringify({ state: { isLoggedIn: true, ...viewer }, version: 1 });
  await context.addInitScript(
    ([value]) => {
      window.localStorage.setItem("CapacitorStorage.tavinor-auth", value!);
      window.localStorage.setItem("hasSeenWalkthrough", "true");
    },
    [session],
  );
  await context.route("**/api/discovery/radar?*", (route) =>
    route.fulfill({ json: { users: syntheticUsers(base, count) } }),
  );
  await page.goto("/home/radar");
  await until(
    page,
    `document.querySelectorAll(".radar-area [data-user-id]").length === ${count}`,
    `${count} dots on the radar`,
  );
  await until(page, RADAR_SHOWN, "the radar page to become opaque");
  // Gestures start only once every avatar has arrived and been decoded and React has had
  // nothing to do for a while (the pop-ins end 600 ms after the answer).
  await until(page, IMAGES_READY, "every image to load and decode");
  await until(
    page,
    `performance.now() - window.__bench.lastCommit > ${QUIET_MS}`,
    "a second without React commits",
  );
  const figures = await measure(page, `radar, ${count} users`, true);
  await context.close();
  return figures;
}

async function measureControl(browser: Browser, base: string) {
  const { context, page } = await newPage(browser, base);
  await context.route("**/bench-control", (route) =>
    route.fulfill({ contentType: "text/html", body: CONTROL_PAGE }),
  );
  await page.goto("/bench-control");
  await sleep(500);
  const figures = await measure(page, "control, 200 plain elements", false);
  await context.close();
  return figures;
}

const percent = (part: number, whole: number) => (whole === 0 ? 0 : (part / whole) * 100);

const share = (part: number, whole: number) => `${percent(part, whole).toFixed(1)} %`;

/** "RadarScreen, CachedImage ×3": the components of one commit, most frequent first. */
function componentsText(components: string[]): string {
  const counts = new Map<string, number>();
  for (const name of components) counts.set(name, (counts.get(name) ?? 0) + 1);
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .map(([name, n]) => (n > 1 ? `${name} ×${n}` : name))
    .join(", ");
}

const SHOWN_COMMITS = 12;

/** What rendered in each commit during a run's gestures, so that the cause can be found. */
function reportCommits(r: Figures): void {
  const commits = r.commits ?? [];
  if (commits.length === 0) return;
  console.log(`\n  ${r.name}: what rendered in the ${commits.length} commits during the gestures`);
  const start = commits[0]!.at;
  for (const commit of commits.slice(0, SHOWN_COMMITS)) {
    const when = `+${Math.round(commit.at - start)} ms`.padStart(9);
    console.log(`    ${when}  ${componentsText(commit.components) || "(no component)"}`);
  }
  if (commits.length > SHOWN_COMMITS) {
    const rest = commits.slice(SHOWN_COMMITS).flatMap((c) => c.components);
    console.log(`    … ${commits.length - SHOWN_COMMITS} more: ${componentsText(rest)}`);
  }
}

// "Over budget" counts every interval above 16.7 ms, so an on-time frame that came 0.2 ms
// late by timer jitter counts too; "late" counts only frames that missed a display frame.
function report(results: Figures[]): void {
  console.log(`\nCPU slowed ${CPU_SLOWDOWN}×; frame intervals during the gestures:\n`);
  console.log(
    `  ${"".padEnd(30)} frames  over ${FRAME_BUDGET_MS} ms      late (> ${LATE_MS.toFixed(1)} ms)   commits`,
  );
  for (const r of results) {
    console.log(
      `  ${r.name.padEnd(30)} ${String(r.frames).padStart(6)}  ` +
        `${`${r.overBudget} (${share(r.overBudget, r.frames)})`.padEnd(17)} ` +
        `${`${r.longFrames} (${share(r.longFrames, r.frames)})`.padEnd(20)} ${r.commits?.length ?? "–"}`,
    );
  }
  const control = results.find((r) => r.commits === null)!;
  const controlOver = percent(control.overBudget, control.frames);
  const controlOnTime = 100 - percent(control.longFrames, control.frames);
  console.log(
    "\nGoals: no commit during a gesture; ≥ 95 % of frames on time (not late); " +
      "frames over budget ≤ 1.2 × the control's share",
  );
  for (const r of results.filter((x) => x.commits !== null)) {
    const commits = r.commits!.length;
    const onTime = 100 - percent(r.longFrames, r.frames);
    const ratio = controlOver === 0 ? Infinity : percent(r.overBudget, r.frames) / controlOver;
    const ok = commits === 0 && onTime >= 95 && ratio <= 1.2;
    console.log(
      `  ${r.name.padEnd(30)} ${ok ? "met" : "NOT met"}: ${commits} commits, ` +
        `${onTime.toFixed(1)} % on time (control ${controlOnTime.toFixed(1)} %), ` +
        `${ratio.toFixed(2)} × the control's share over budget`,
    );
  }
  for (const r of results) reportCommits(r);
}

async function main(): Promise<void> {
  await buildNamedClient(NAMED_CLIENT);
  const service = await startLocalService("tavinor-bench-", { clientDir: NAMED_CLIENT });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu"],
  });
  try {
    const viewer = await signUp(service.url, service.smsFile);
    const results: Figures[] = [];
    for (const count of [186, 200])
      results.push(await measureRadar(browser, service.url, viewer, count));
    results.push(await measureControl(browser, service.url));
    report(results);
  } finally {
    await browser.close();
    await service.close();
  }
}

await main();
