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
import { chromium, type Browser, type CDPSession, type Page } from "playwright-core";
import { findChromium } from "../e2e/chromium";
import { ensureClientBuilt, lastCodeSentTo, startLocalService } from "./localService";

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
  commits: number | null;
}

// Counts React commits through the developer-tools hook (React reports every commit to it,
// also in production builds) and records frame intervals while a gesture runs.
const RECORDER = `
  window.__bench = { recording: false, commits: 0, deltas: [], last: 0 };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true, isDisabled: false, renderers: new Map(),
    inject() { return 1; }, checkDCE() {}, onCommitFiberUnmount() {}, onPostCommitFiberRoot() {},
    onCommitFiberRoot() { if (window.__bench.recording) window.__bench.commits += 1; },
  };
  const tick = (now) => {
    const b = window.__bench;
    if (b.recording && b.last) b.deltas.push(now - b.last);
    b.last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

// The control: the same number of plain elements in one container that the same gestures
// move through its transform, the cheapest way to draw this scene.
const CONTROL_PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>html,body{margin:0;height:100%;overflow:hidden;touch-action:none}
#layer{position:absolute;left:50%;top:50%;width:400vw;height:400vw;margin:-200vw 0 0 -200vw;will-change:transform}
.dot{position:absolute;border-radius:50%;border:2px solid #fff;box-shadow:0 2px 6px rgba(0,0,0,.2)}</style></head>
<body><div id="layer"></div><script>
  const layer = document.getElementById("layer");
  for (let i = 0; i < 200; i += 1) {
    const d = document.createElement("div"); d.className = "dot";
    const size = 24 + (i % 5) * 8; const a = i * 2.39996; const r = 8 + (i / 200) * 40;
    Object.assign(d.style, { width: size + "px", height: size + "px", background: "hsl(" + (i * 37) % 360 + " 70% 60%)",
      top: 50 - r * Math.cos(a) + "%", left: 50 - r * Math.sin(a) + "%" });
    layer.append(d);
  }
  let pan = { x: 0, y: 0 }, scale = 1, start = null, frame = 0;
  const apply = () => { frame = 0; layer.style.transform = "translate3d(" + pan.x + "px," + pan.y + "px,0) scale(" + scale + ")"; };
  const mid = (t) => ({ x: (t[0].clientX + (t[1] ?? t[0]).clientX) / 2, y: (t[0].clientY + (t[1] ?? t[0]).clientY) / 2 });
  const spread = (t) => t.length > 1 ? Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY) : 0;
  const begin = (e) => { start = { m: mid(e.touches), d: spread(e.touches), pan: { ...pan }, scale }; };
  addEventListener("touchstart", (e) => { e.preventDefault(); begin(e); }, { passive: false });
  addEventListener("touchend", (e) => { if (e.touches.length) begin(e); }, { passive: false });
  addEventListener("touchmove", (e) => {
    e.preventDefault(); const m = mid(e.touches);
    if (e.touches.length > 1 && start.d) scale = Math.min(2.5, Math.max(0.5, start.scale * spread(e.touches) / start.d));
    pan = { x: start.pan.x + m.x - start.m.x, y: start.pan.y + m.y - start.m.y };
    if (!frame) frame = requestAnimationFrame(apply);
  }, { passive: false });
</script></body></html>`;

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
    () => (window as unknown as { __bench: { deltas: number[]; commits: number } }).__bench,
  );
  return {
    name,
    frames: deltas.length,
    overBudget: deltas.filter((d) => d > FRAME_BUDGET_MS).length,
    longFrames: deltas.filter((d) => d > LATE_MS).length,
    commits: countCommits ? commits : null,
  };
}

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
  await page.waitForLoadState("networkidle");
  await page.waitForFunction(
    (n) => document.querySelectorAll(".radar-area [data-user-id]").length === n,
    count,
    {
      timeout: 30_000,
    },
  );
  // The pop-ins settle after 600 ms; give the images time to decode as well.
  await sleep(2000);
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
        `${`${r.longFrames} (${share(r.longFrames, r.frames)})`.padEnd(20)} ${r.commits ?? "–"}`,
    );
  }
  const control = results.find((r) => r.commits === null)!;
  const controlOver = percent(control.overBudget, control.frames);
  console.log(
    "\nGoals: no commit during a gesture; ≥ 95 % of frames on time (not late); " +
      "frames over budget ≤ 1.2 × the control's share",
  );
  for (const r of results.filter((x) => x.commits !== null)) {
    const onTime = 100 - percent(r.longFrames, r.frames);
    const ratio = controlOver === 0 ? Infinity : percent(r.overBudget, r.frames) / controlOver;
    const ok = r.commits === 0 && onTime >= 95 && ratio <= 1.2;
    console.log(
      `  ${r.name.padEnd(30)} ${ok ? "met" : "NOT met"}: ${r.commits} commits, ` +
        `${onTime.toFixed(1)} % on time, ${ratio.toFixed(2)} × the control's share over budget`,
    );
  }
}

async function main(): Promise<void> {
  ensureClientBuilt();
  const service = await startLocalService("tavinor-bench-");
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
